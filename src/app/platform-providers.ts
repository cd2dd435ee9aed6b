// Access to the platform stand-ins from inside the container. Tests override
// these to point the app at a folder of their own.
import { performance } from "node:perf_hooks";
import {
  type AppDirs,
  appDirs,
  DeviceAuthService,
  openPreferences,
  openSecureStore,
  type Preferences,
  type SecureStore,
  ShareReceiver,
} from "../platform/index.js";
import { futureProvider, type ProviderBase, provider } from "./container.js";

export const appDirsProvider = provider<AppDirs>(() => appDirs(), "appDirsProvider");

/** Opens the secure store with its fixed options; a fresh handle per use is fine. */
export const secureStoreProvider = provider<() => Promise<SecureStore>>((ref) => {
  const dirs = ref.read(appDirsProvider);
  return () => openSecureStore({ supportDir: dirs.support });
}, "secureStoreProvider");

/** The preferences store, or undefined when it can't be opened. */
export const preferencesProvider = futureProvider<Preferences | undefined>(async (ref) => {
  const dirs = ref.read(appDirsProvider);
  try {
    return await openPreferences(dirs.support);
  } catch {
    return undefined;
  }
}, "preferencesProvider");

/** The preferences store or undefined; never fails. */
export async function preferencesOrNull(from: {
  read<T>(p: ProviderBase<T>): T;
}): Promise<Preferences | undefined> {
  try {
    return await from.read(preferencesProvider.future);
  } catch {
    return undefined;
  }
}

/** Waits for the preference writes under way: a stop must not cut one short. */
export async function preferenceWritesSettled(from: {
  read<T>(p: ProviderBase<T>): T;
}): Promise<void> {
  await (await preferencesOrNull(from))?.settled();
}

/** Page origins allowed to answer device-authentication challenges; set once the server listens. */
export const allowedOriginsProvider = provider<{ origins: string[] }>(
  () => ({ origins: [] }),
  "allowedOriginsProvider",
);

export const deviceAuthProvider = provider<DeviceAuthService>((ref) => {
  const dirs = ref.read(appDirsProvider);
  const allowed = ref.read(allowedOriginsProvider);
  return new DeviceAuthService(dirs.support, () => allowed.origins);
}, "deviceAuthProvider");

/** Milliseconds on a clock that never jumps back (the app lock's away time). */
export const monotonicClockProvider = provider<() => number>(
  () => () => performance.now(),
  "monotonicClockProvider",
);

/** Files handed in by `stashly share`, kept until a window takes them. */
export const shareReceiverProvider = provider<ShareReceiver>(
  () => new ShareReceiver(),
  "shareReceiverProvider",
);
