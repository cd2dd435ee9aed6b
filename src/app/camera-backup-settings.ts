// What the camera backup switches change. The photo access check and the
// start of a run belong to the device services, which fill these two slots
// while they run.

import type { Container } from "./container.js";
import { provider } from "./container.js";
import { CameraBackupPhase } from "./enums.js";
import { cameraBackupProvider, copyCameraBackupState } from "./preference-state.js";

export interface CameraBackupHooks {
  /** True when the photo library may be read. */
  hasPhotoAccess(): Promise<boolean>;
  /** Starts a run unless one is running. */
  startRun(): void;
}

/** Without the device services there are no photos to reach and no run to start. */
export const cameraBackupHooksProvider = provider<CameraBackupHooks>(
  () => ({ hasPhotoAccess: async () => false, startRun: () => {} }),
  "cameraBackupHooksProvider",
);

async function change(container: Container, changes: Parameters<typeof copyCameraBackupState>[1]) {
  const notifier = container.notifier(cameraBackupProvider);
  await notifier.firstLoad;
  notifier.state = copyCameraBackupState(notifier.state, changes);
  await notifier.saveCameraBackupSettings();
}

/** False when the photos can't be read; backup then stays off. */
export async function enableCameraBackup(
  container: Container,
  allPhotos: boolean,
): Promise<boolean> {
  const notifier = container.notifier(cameraBackupProvider);
  await notifier.firstLoad;
  const hooks = container.read(cameraBackupHooksProvider);
  let access = false;
  try {
    access = await hooks.hasPhotoAccess();
  } catch {
    access = false;
  }
  if (!access) {
    notifier.state = copyCameraBackupState(notifier.state, { phase: CameraBackupPhase.noAccess });
    return false;
  }
  await change(container, {
    since: allPhotos ? new Date(0) : new Date(),
    enabled: true,
    phase: CameraBackupPhase.idle,
  });
  hooks.startRun();
  return true;
}

/** Backed-up assets are remembered, so turning it on again sends only new ones. */
export async function disableCameraBackup(container: Container): Promise<void> {
  await change(container, { enabled: false, phase: CameraBackupPhase.idle });
}

export async function setCameraBackupWifiOnly(container: Container, on: boolean): Promise<void> {
  await change(container, { wifiOnly: on });
  if (!on) container.read(cameraBackupHooksProvider).startRun();
}

export async function setCameraBackupIncludeVideos(
  container: Container,
  on: boolean,
): Promise<void> {
  await change(container, { includeVideos: on });
  if (on) container.read(cameraBackupHooksProvider).startRun();
}

export function runCameraBackup(container: Container): void {
  container.read(cameraBackupHooksProvider).startRun();
}
