// The device-side services of a running core: camera backup (with a watch of
// the camera folder) and kept-offline copies, wired to the root container.
import { watch } from "chokidar";
import {
  type Container,
  cameraBackupHooksProvider,
  cameraBackupProvider,
  offlineCopiesProvider,
  preferencesOrNull,
  provider,
  storageConfigProvider,
} from "../app/index.js";
import {
  connectivityServiceProvider,
  type DriveBackend,
  driveActionsProvider,
  driveBackendProvider,
  driveFilesProvider,
  foldersProvider,
} from "../drive/index.js";
import { defaultCameraFolder, FolderPhotoLibrary } from "../platform/index.js";
import { CameraBackupService } from "./camera-backup.js";
import { isOnWifi, OfflineCopiesService } from "./offline-copies.js";

export const cameraFolderPref = "camera_folder";

/** The chosen camera folder, else the desktop's pictures folder; undefined when there is none. */
export async function cameraFolderOf(container: Container): Promise<string | undefined> {
  const prefs = await preferencesOrNull(container);
  try {
    const chosen = prefs?.getString(cameraFolderPref);
    if (chosen) return chosen;
  } catch {
    // a wrong-typed value counts as none
  }
  return defaultCameraFolder();
}

function currentBackend(container: Container): () => DriveBackend | undefined {
  return () =>
    container.read(storageConfigProvider) === undefined
      ? undefined
      : container.read(driveBackendProvider);
}

interface DeviceServices {
  camera?: CameraBackupService;
  offline?: OfflineCopiesService;
}

/** Filled in by startDeviceServices; screens reach the services through it. */
export const deviceServicesProvider = provider<DeviceServices>(
  () => ({}),
  "deviceServicesProvider",
);

/** Starts the services; gives the function that stops them. */
export async function startDeviceServices(
  container: Container,
  options: { watchCameraFolder?: boolean } = {},
): Promise<() => Promise<void>> {
  const services = container.read(deviceServicesProvider);
  const connectivity = container.read(connectivityServiceProvider);
  const backend = currentBackend(container);
  const folder = await cameraFolderOf(container);
  const library = new FolderPhotoLibrary(folder);
  const cameraStore = container.notifier(cameraBackupProvider);
  const camera = new CameraBackupService({
    store: cameraStore,
    library,
    backend,
    isOnWifi: () => isOnWifi(connectivity),
    onFilesChanged: () => container.invalidate(driveFilesProvider),
    onFoldersChanged: () => container.invalidate(foldersProvider),
  });
  const offlineStore = container.notifier(offlineCopiesProvider);
  // Through the drive actions, so each copy shows in the downloads map (and so in the
  // transfer notification, the storage use and the download limit) while it is fetched.
  const offline = new OfflineCopiesService({
    store: offlineStore,
    backend,
    connectivity,
    download: (_backend, fileId) => container.read(driveActionsProvider).downloadForDevice(fileId),
  });
  services.camera = camera;
  services.offline = offline;
  const hooks = container.read(cameraBackupHooksProvider);
  hooks.hasPhotoAccess = () => library.requestAccess();
  hooks.startRun = () => void camera.cameraBackupRunner().catch(() => {});
  const requestOffline = () => void offline.syncOfflineCopies().catch(() => {});
  const stops = [
    container.listen(driveFilesProvider, requestOffline),
    container.listen(offlineCopiesProvider, (before, after) => {
      const added = after.folderIds.some((id) => !before?.folderIds.includes(id));
      if (added || before?.wifiOnly !== after.wifiOnly) requestOffline();
    }),
  ];
  requestOffline();

  const watcher =
    options.watchCameraFolder !== false && folder !== undefined
      ? watch(folder, { ignoreInitial: true, followSymlinks: false, depth: 20 })
      : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  watcher?.on("all", (event) => {
    if (event !== "add" && event !== "change") return;
    // A burst of new pictures is one request.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => void camera.cameraBackupRunner().catch(() => {}), 500);
  });
  watcher?.on("error", () => {});
  return async () => {
    for (const stop of stops) stop();
    if (timer) clearTimeout(timer);
    camera.dispose();
    offline.dispose();
    services.camera = undefined;
    services.offline = undefined;
    hooks.hasPhotoAccess = async () => false;
    hooks.startRun = () => {};
    await watcher?.close();
  };
}
