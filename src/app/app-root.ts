// The core side of the app root: the providers every page needs, and the
// listeners that keep the transfer notification in step.
import { ForegroundService } from "../platform/index.js";
import { type Container, provider, type Ref } from "./container.js";
import { CameraBackupPhase, UploadStatus } from "./enums.js";
import { cameraBackupProvider, onboardingStateProvider } from "./preference-state.js";
import { storageConfigProvider } from "./storage-config-state.js";
import { TransferNotifications } from "./transfer-notification.js";
import { downloadsProvider, uploadQueueProvider } from "./view-state.js";

export const foregroundServiceProvider = provider(
  () => new ForegroundService(),
  "foregroundServiceProvider",
);

const transferNotificationsProvider = provider(
  (ref) => new TransferNotifications(ref.read(foregroundServiceProvider)),
  "transferNotificationsProvider",
);

/** The first location: home once onboarding is done or a storage exists. */
export function startLocation(ref: Pick<Ref, "read">): "/home" | "/welcome" {
  if (ref.read(onboardingStateProvider)) return "/home";
  return ref.read(storageConfigProvider) !== undefined ? "/home" : "/welcome";
}

/** Computed once for the life of the container; later changes move nobody. */
export const routerProvider = provider(
  (ref) => ({ startLocation: startLocation(ref) }),
  "routerProvider",
);

export function watchTransfersForService(container: Container): void {
  let uploads = container
    .read(uploadQueueProvider)
    .filter((item) => item.status === UploadStatus.uploading).length;
  if (container.read(cameraBackupProvider).phase === CameraBackupPhase.uploading) uploads += 1;
  const downloads = container.read(downloadsProvider).size;
  container.read(transferNotificationsProvider).transferNotificationUpdate(downloads, uploads);
}

/** Starts the listeners of the app root; gives the function that stops them. */
export function startAppRoot(container: Container): () => void {
  const run = () => watchTransfersForService(container);
  const stops = [
    container.listen(uploadQueueProvider, run),
    container.listen(downloadsProvider, run),
    container.listen(cameraBackupProvider, run),
  ];
  container.read(routerProvider);
  return () => {
    for (const stop of stops) stop();
  };
}
