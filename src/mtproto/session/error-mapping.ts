// The boundary between the client's errors and the app's: short flood waits
// are waited out, Telegram's error answers become texts a screen can show,
// and network failures become the one offline error.
import { offlineError, UserFacingError } from "../../app/index.js";
import { MtprotoSocketError, MtprotoTimeoutError } from "../transport/client-errors.js";
import { type MtprotoClock, sleep, systemClock } from "../transport/clock.js";
import { isFloodWait } from "./remote-call.js";
import { RpcError } from "./rpc-error.js";

/** Longest flood wait that is waited out here, in seconds. */
export const MAX_WAITED_FLOOD_S = 60;
/** Flood waits waited out per call. */
export const MAX_FLOOD_RETRIES = 3;

/** An operating-system or socket error, also as the cause of an HTTP failure. */
function isNetworkFailure(error: unknown, depth = 0): boolean {
  if (error instanceof MtprotoSocketError || error instanceof MtprotoTimeoutError) return true;
  if (!(error instanceof Error) || depth > 3) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && /^(E[A-Z]+|UND_ERR_[A-Z_]+)$/.test(code)) return true;
  if (error.name === "TimeoutError") return true;
  return isNetworkFailure(error.cause, depth + 1);
}

/** The user text of an error answer: its description with the number filled in, or its name. */
export function userTextOf(error: RpcError): string {
  const description = error.description;
  if (description === undefined) return error.message;
  return error.value === undefined
    ? description
    : description.replaceAll("%v", String(error.value));
}

export async function callTelegram<T>(
  work: () => Promise<T>,
  clock: MtprotoClock = systemClock,
): Promise<T> {
  let retries = 0;
  for (;;) {
    try {
      return await work();
    } catch (error) {
      if (error instanceof RpcError) {
        const seconds = error.value;
        if (
          isFloodWait(error) &&
          seconds !== undefined &&
          seconds <= MAX_WAITED_FLOOD_S &&
          retries < MAX_FLOOD_RETRIES
        ) {
          await sleep(clock, seconds * 1000);
          retries++;
          continue;
        }
        throw new UserFacingError(userTextOf(error), {
          code: Number(error.code),
          telegramName: error.message,
        });
      }
      if (isNetworkFailure(error)) throw offlineError;
      throw error;
    }
  }
}
