// Tells one run of the core from the next. A page keeps the id of the core it
// started with and hands it over again on every reconnection; a connection
// from a page that knew another core may watch but not act, so nothing the
// page did before a restart is carried out by the core that came after.
import { randomBytes } from "node:crypto";
import { type Container, provider, UserFacingError } from "../app/index.js";

/** Fixed for the life of the container, which is the life of the process. */
export const coreInstanceProvider = provider(
  () => randomBytes(12).toString("base64url"),
  "coreInstanceProvider",
);

/** The connection parameter that carries the id the page knows. */
export const coreInstanceParam = "coreInstance";

export const restartedText = "Stashly was restarted. The page reloads to catch up.";

/** True when the page behind a connection started with another core. */
export function knewOtherCore(
  container: Container,
  connectionParams: Readonly<Record<string, string | undefined>> | null | undefined,
): boolean {
  const known = connectionParams?.[coreInstanceParam];
  return known !== undefined && known !== container.read(coreInstanceProvider);
}

export function refuseOtherCore(otherCore: boolean | undefined): void {
  if (otherCore) throw new UserFacingError(restartedText);
}
