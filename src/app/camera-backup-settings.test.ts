/*
 * Runs the camera backup switches against a test container whose device hooks are replaced by two
 * local variables. The hook reads access at call time, so one container can go from refused to
 * granted, and runs counts the starts.
 */
import { expect, it } from "vitest";
import {
  cameraBackupHooksProvider,
  enableCameraBackup,
  setCameraBackupIncludeVideos,
  setCameraBackupWifiOnly,
} from "./camera-backup-settings.js";
import { cameraBackupProvider } from "./preference-state.js";
import { testContainer } from "./test-container.js";

it("turns camera backup on only with photo access, and starts runs where new photos may wait", async () => {
  let access = false;
  let runs = 0;
  const { container } = await testContainer([
    cameraBackupHooksProvider.overrideWithValue({
      hasPhotoAccess: async () => access,
      startRun: () => void runs++,
    }),
  ]);
  const state = () => container.read(cameraBackupProvider);
  // Without access the function returns before it saves or starts a run, leaving only the phase
  // changed.
  expect(await enableCameraBackup(container, true)).toBe(false);
  expect(state()).toMatchObject({ enabled: false, phase: "noAccess" });
  expect(runs).toBe(0);

  access = true;
  expect(await enableCameraBackup(container, true)).toBe(true);
  expect(state()).toMatchObject({ enabled: true, phase: "idle", since: new Date(0) });
  expect(runs).toBe(1);
  // Passing false sets since to the current time instead of the epoch, so only its lower bound can
  // be checked.
  const before = Date.now();
  await enableCameraBackup(container, false);
  expect(state().since!.getTime()).toBeGreaterThanOrEqual(before);

  // Both successful enables started a run, so the count begins again here.
  runs = 0;
  await setCameraBackupIncludeVideos(container, false);
  await setCameraBackupWifiOnly(container, true);
  expect(runs).toBe(0);
  await setCameraBackupIncludeVideos(container, true);
  await setCameraBackupWifiOnly(container, false);
  expect(runs).toBe(2);
  expect(state()).toMatchObject({ includeVideos: true, wifiOnly: false });
});
