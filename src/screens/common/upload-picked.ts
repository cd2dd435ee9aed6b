// The one way picked files become uploads: each is staged with the core
// first, since a connected drive uploads only staged files, then all are
// queued into the folder.
import { bridge } from "../../bridge/client.js";
import { askNotificationPermissionOnce } from "../device/transfer-notice.js";
import { stageFiles } from "./stage-files.js";

/** Queues the picked files for upload into the folder (the top level when none); gives their queue ids. */
export async function uploadPickedFiles(
  files: readonly File[],
  folderId: string | undefined,
): Promise<string[]> {
  askNotificationPermissionOnce();
  return bridge().uploadFiles.mutate({
    files: await stageFiles(files),
    folderId: folderId ?? null,
  });
}
