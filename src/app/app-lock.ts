// The app lock: a switch kept in the preferences, and the locked state of the
// running app. Unlocking takes a device-authentication answer that the core
// verifies itself.
import type { DeviceAuthAnswer, DeviceAuthChallenge } from "../platform/index.js";
import { Notifier, notifierProvider, provider, type Ref } from "./container.js";
import {
  deviceAuthProvider,
  monotonicClockProvider,
  preferencesOrNull,
} from "./platform-providers.js";
import { PrefKeys } from "./preference-state.js";
import { appLockEnabledProvider } from "./startup-values.js";

export const unlockReason = "Unlock Stashly";
export const enableLockReason = "Confirm to turn on app lock";
export const lockFailedMessage =
  "Couldn't turn on the lock. Set up a screen lock on this device first.";

/** Away time after which a resumed app locks again: strictly more than this. */
export const lockAfterMs = 30_000;

/** Checks a device-authentication answer; an error of the facility counts as a failure. */
export async function authenticateDevice(
  ref: Pick<Ref, "read">,
  answer: DeviceAuthAnswer,
): Promise<boolean> {
  try {
    return await ref.read(deviceAuthProvider).verify(answer);
  } catch {
    return false;
  }
}

/** A challenge for the page's next device-authentication prompt. */
export function deviceAuthChallenge(ref: Pick<Ref, "read">): Promise<DeviceAuthChallenge> {
  return ref.read(deviceAuthProvider).challenge();
}

export class AppLockSettingNotifier extends Notifier<boolean> {
  build(ref: Ref): boolean {
    return ref.read(appLockEnabledProvider);
  }

  /**
   * Switches the lock. Turning it on needs a device that supports
   * authentication and a verified answer to the confirmation prompt.
   */
  async setAppLockEnabled(enabled: boolean, answer?: DeviceAuthAnswer): Promise<boolean> {
    if (enabled) {
      if (!answer || answer.kind === "unavailable") return false;
      if (!(await authenticateDevice(this.ref, answer))) return false;
    }
    this.state = enabled;
    const prefs = await preferencesOrNull(this.ref);
    try {
      await prefs?.setBool(PrefKeys.appLockEnabled, enabled);
    } catch {
      // the switch holds for this run
    }
    return true;
  }
}

export const appLockSettingProvider = notifierProvider(
  () => new AppLockSettingNotifier(),
  "appLockSettingProvider",
);

export class AppLockedNotifier extends Notifier<boolean> {
  build(ref: Ref): boolean {
    return ref.read(appLockEnabledProvider);
  }

  lockApp(): void {
    if (this.ref.read(appLockSettingProvider)) this.state = true;
  }

  /** Unlocks after a verified answer; anything else leaves the state as it was. */
  async unlockWithDeviceAuth(answer: DeviceAuthAnswer): Promise<void> {
    if (await authenticateDevice(this.ref, answer)) this.state = false;
  }
}

export const appLockedProvider = notifierProvider(
  () => new AppLockedNotifier(),
  "appLockedProvider",
);

export type AppLifecycle = "paused" | "resumed";

/** Tracks time in the background and locks on a resume after more than 30 seconds. */
export class AppLockGate {
  private pausedAt?: number;

  constructor(
    private readonly now: () => number,
    private readonly locked: () => AppLockedNotifier,
  ) {}

  /** Gives true when the page should show the unlock prompt now. */
  lifecycleChanged(state: AppLifecycle): boolean {
    if (state === "paused") {
      this.pausedAt = this.now();
      return false;
    }
    const pausedAt = this.pausedAt;
    this.pausedAt = undefined;
    if (pausedAt === undefined || this.now() - pausedAt <= lockAfterMs) return false;
    const notifier = this.locked();
    notifier.lockApp();
    return notifier.state;
  }
}

export const appLockGateProvider = provider(
  (ref) =>
    new AppLockGate(ref.read(monotonicClockProvider), () =>
      ref.container.notifier(appLockedProvider),
    ),
  "appLockGateProvider",
);
