import { describe, expect, it } from "vitest";
import { appLockedProvider, appLockGateProvider, appLockSettingProvider } from "./app-lock.js";
import { monotonicClockProvider, preferencesProvider } from "./platform-providers.js";
import { appLockEnabledProvider } from "./startup-values.js";
import { settle, testContainer } from "./test-container.js";

async function lockContainer(lockOn: boolean) {
  let now = 1_000_000;
  const t = await testContainer([
    appLockEnabledProvider.overrideWithValue(lockOn),
    monotonicClockProvider.overrideWithValue(() => now),
  ]);
  return { ...t, advance: (ms: number) => (now += ms) };
}

describe("app lock", () => {
  it.each([
    [true, 29_000, false],
    [true, 30_000, false],
    [true, 30_001, true],
    [true, 31_000, true],
    [false, 600_000, false],
  ])("lock %s, %i ms away: locked on return = %s", async (lockOn, away, locks) => {
    const { container, advance } = await lockContainer(lockOn);
    // Start unlocked, as after a successful prompt.
    container.notifier(appLockedProvider).state = false;
    const gate = container.read(appLockGateProvider);
    expect(gate.lifecycleChanged("paused")).toBe(false);
    advance(away);
    expect(gate.lifecycleChanged("resumed")).toBe(locks);
    expect(container.read(appLockedProvider)).toBe(locks);
  });

  it("starts locked exactly when the lock was on at start-up", async () => {
    expect((await lockContainer(true)).container.read(appLockedProvider)).toBe(true);
    expect((await lockContainer(false)).container.read(appLockedProvider)).toBe(false);
  });

  it("a resume without a pause does nothing", async () => {
    const { container } = await lockContainer(true);
    container.notifier(appLockedProvider).state = false;
    expect(container.read(appLockGateProvider).lifecycleChanged("resumed")).toBe(false);
    expect(container.read(appLockedProvider)).toBe(false);
  });

  it("refuses to turn on without a verified device answer and writes nothing", async () => {
    const { container } = await lockContainer(false);
    const setting = container.notifier(appLockSettingProvider);
    expect(await setting.setAppLockEnabled(true, { kind: "unavailable" })).toBe(false);
    expect(await setting.setAppLockEnabled(true)).toBe(false);
    const forged = {
      kind: "authenticate" as const,
      response: {
        id: "x",
        rawId: "x",
        type: "public-key" as const,
        response: { clientDataJSON: "", authenticatorData: "", signature: "" },
        clientExtensionResults: {},
      },
    };
    expect(await setting.setAppLockEnabled(true, forged)).toBe(false);
    await container.notifier(appLockedProvider).unlockWithDeviceAuth(forged);
    expect(container.read(appLockSettingProvider)).toBe(false);
    const prefs = await container.read(preferencesProvider.future);
    expect(prefs?.getBool("app_lock_enabled")).toBeUndefined();
  });

  it("turning off needs no authentication and is stored; it does not unlock", async () => {
    const { container } = await lockContainer(true);
    expect(await container.notifier(appLockSettingProvider).setAppLockEnabled(false)).toBe(true);
    await settle();
    const prefs = await container.read(preferencesProvider.future);
    expect(prefs?.getBool("app_lock_enabled")).toBe(false);
    expect(container.read(appLockedProvider)).toBe(true);
  });
});
