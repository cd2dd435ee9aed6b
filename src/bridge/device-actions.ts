// What a window may ask of the device-side services: camera backup runs,
// shared files into the drive, a file saved to the device or opened by the
// desktop's app. Paths and names never come from the page.
import { basename } from "node:path";
import { z } from "zod";
import {
  type Container,
  copiesInUseProvider,
  sharedInboxProvider,
  UserFacingError,
} from "../app/index.js";
import {
  driveActionsProvider,
  driveBackendProvider,
  fileUploadSource,
  TelegramDriveBackend,
  uploadQueueRunnerProvider,
} from "../drive/index.js";
import { type OpenResult, openFileWithDesktop } from "../platform/index.js";
import {
  acceptSharedPaths,
  deviceServicesProvider,
  sharedMediaToFiles,
} from "../transfers/index.js";
import { saveLinksProvider } from "./device-routes.js";
import { action, router, simpleAction } from "./expose.js";

const openedCopyHoldMs = 10 * 60_000;
const fileId = z.string().min(1).max(200);

async function fileNamed(c: Container, id: string): Promise<string> {
  const file = (await c.read(driveBackendProvider).listFiles()).find((f) => f.id === id);
  if (!file) throw new UserFacingError("That file no longer exists.");
  return file.name;
}

export interface SharedFileView {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

export const deviceRouter = router({
  /** The shell's camera-backup host: first render, page visible again, a storage appearing. */
  runCameraBackup: simpleAction(async (c) => {
    await c.read(deviceServicesProvider).camera?.cameraBackupRunner();
  }),
  /** Takes a waiting batch for this window's "Save to Stashly" sheet. */
  takeSharedBatch: action(z.number().int().min(1), async (c, id): Promise<SharedFileView[]> => {
    const paths = c.notifier(sharedInboxProvider).takeBatch(id);
    const files = await sharedMediaToFiles(paths.map((path) => ({ path, kind: "file" })));
    return files.map((f) => ({ path: f.path, name: f.name, size: Number(f.size) }));
  }),
  /** Queues the shared files this window was given; a folder gone meanwhile means Home. */
  saveSharedFiles: action(
    z.object({
      paths: z.array(z.string().min(1).max(4096)).min(1).max(1000),
      folderId: fileId.nullable(),
    }),
    async (c, input) => {
      const inbox = c.notifier(sharedInboxProvider);
      const offered = input.paths.filter((p) => inbox.wasOffered(p));
      const backend = c.read(driveBackendProvider);
      const folders = await backend.listFolders();
      const folderId =
        input.folderId !== null && folders.some((f) => f.id === input.folderId)
          ? input.folderId
          : undefined;
      const queue = c.read(uploadQueueRunnerProvider);
      let queued = 0;
      for (const media of await acceptSharedPaths(offered)) {
        const [file] = await sharedMediaToFiles([media]);
        if (!file || file.size === 0n) continue;
        queue.enqueue(
          backend,
          fileUploadSource(file.path, file.size, basename(file.path)),
          folderId,
        );
        queued++;
      }
      return { queued };
    },
  ),
  /** The chats "Send to Telegram" offers: an account drive's dialogs. */
  listChats: simpleAction(async (c) => {
    const backend = c.read(driveBackendProvider);
    if (!(backend instanceof TelegramDriveBackend) || !backend.connection.canSendToChats) {
      throw new UserFacingError('Sending to chats needs "Sign in with Telegram" (not a bot).');
    }
    return backend.listChats();
  }),
  /** Forwards the file's stored message to the chat. */
  sendToChat: action(z.object({ fileId, chatId: z.string().min(1).max(64) }), async (c, i) => {
    const backend = c.read(driveBackendProvider);
    if (!(backend instanceof TelegramDriveBackend)) {
      throw new UserFacingError('Sending to chats needs "Sign in with Telegram" (not a bot).');
    }
    const chats = await backend.listChats();
    if (!chats.some((chat) => chat.id === i.chatId)) {
      throw new UserFacingError("That chat isn't among your chats.");
    }
    await backend.sendToChat(i.fileId, i.chatId);
  }),
  /** A one-time address that streams the file's local copy as an attachment. */
  saveToDeviceLink: action(fileId, async (c, id) => {
    const name = await fileNamed(c, id);
    const release = c.read(copiesInUseProvider).hold(id);
    try {
      const path = await c.read(driveActionsProvider).downloadForDevice(id);
      return { url: c.read(saveLinksProvider).create(path, name, release), name };
    } catch (error) {
      release();
      throw error;
    }
  }),
  /** Opens the file's local copy with the desktop's default app. */
  openWithOtherApp: action(fileId, async (c, id): Promise<OpenResult> => {
    await fileNamed(c, id);
    const inUse = c.read(copiesInUseProvider);
    const release = inUse.hold(id);
    try {
      const path = await c.read(driveActionsProvider).downloadForDevice(id);
      const result = await openFileWithDesktop(path);
      // The desktop's app reads the copy after the opener has returned.
      if (result.kind === "done") inUse.holdFor(id, openedCopyHoldMs);
      return result;
    } finally {
      release();
    }
  }),
  /** Downloads the file's local copy, its progress in the downloads map; the path stays here. */
  fetchLocalCopy: action(fileId, async (c, id): Promise<void> => {
    await fileNamed(c, id);
    await c.read(driveActionsProvider).downloadForDevice(id);
  }),
});
