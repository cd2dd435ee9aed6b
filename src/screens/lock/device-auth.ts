// Runs the device's own authentication prompt for a challenge the core made;
// the core checks the answer.
import {
  browserSupportsWebAuthn,
  platformAuthenticatorIsAvailable,
  startAuthentication,
  startRegistration,
} from "@simplewebauthn/browser";
import { bridge } from "../../bridge/client.js";

/** The answer as the bridge takes it; the core checks every field. */
export type DeviceAuthAnswer = Parameters<
  ReturnType<typeof bridge>["unlockWithDeviceAuth"]["mutate"]
>[0];

export async function deviceAuthSupported(): Promise<boolean> {
  try {
    return browserSupportsWebAuthn() && (await platformAuthenticatorIsAvailable());
  } catch {
    return false;
  }
}

/** Asks the user to authenticate; a cancelled or failed prompt gives undefined. */
export async function promptDeviceAuth(): Promise<DeviceAuthAnswer | undefined> {
  if (!(await deviceAuthSupported())) return { kind: "unavailable" };
  try {
    const challenge = await bridge().deviceAuthChallenge.mutate();
    if (challenge.kind === "register") {
      const response = await startRegistration({ optionsJSON: challenge.options });
      return { kind: "register", response } as unknown as DeviceAuthAnswer;
    }
    const response = await startAuthentication({ optionsJSON: challenge.options });
    return { kind: "authenticate", response } as unknown as DeviceAuthAnswer;
  } catch {
    return undefined;
  }
}
