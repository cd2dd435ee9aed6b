// Drives over an in-memory storage chat, one per simulated device.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DriveKeyStore } from "../../src/drive/crypto/drive-keys.js";
import { fileEntry } from "../../src/drive/store/drive-index.js";
import { putFileOp } from "../../src/drive/store/index-ops.js";
import { TelegramDriveBackend } from "../../src/drive/telegram-backend.js";
import { FileSecureStore } from "../../src/platform/index.js";
import type { MemoryChat } from "../fakes/memory-chat.js";

export const memoryDriveId = -1001234567890n;

/**
 * A device with its own data folder (or the given one, for a restart) on the
 * chat. `debounceMs` sets how soon a change in the chat starts a sync run.
 */
export async function memoryDevice(chat: MemoryChat, home?: string, debounceMs = 20) {
  const dir = home ?? (await mkdtemp(join(tmpdir(), "stashly-drive-")));
  const secure = new FileSecureStore(join(dir, "support"));
  const connection = chat.connect();
  const backend = new TelegramDriveBackend({
    connection,
    driveId: memoryDriveId,
    supportDir: join(dir, "support"),
    cacheDir: join(dir, "cache"),
    keyStore: new DriveKeyStore(memoryDriveId, secure),
    debounceMs,
    headerSettle: async () => {},
  });
  return { backend, connection, dir, secure };
}

/** Waits until every queued commit and sync run has ended. */
export async function settled(backend: TelegramDriveBackend): Promise<void> {
  for (let i = 0; i < 3; i++) await backend.enqueueIndexTask(async () => {});
}

/**
 * Stores documents in the chat, each holding its name's UTF-8 bytes, and puts
 * them into the drive in one commit, as uploads do.
 */
export async function addStoredFiles(
  backend: TelegramDriveBackend,
  chat: MemoryChat,
  names: readonly string[],
  folderId: string | null = null,
): Promise<string[]> {
  const entries = names.map((name) => {
    const data = new TextEncoder().encode(name);
    const m = chat.post(`sy1;id=x;p=1/1;f=${name}`, name, data);
    const size = BigInt(data.length);
    return fileEntry({
      id: `f${m}`,
      name,
      size,
      modified: Date.now() * 1000,
      parts: [{ m, f: null, s: size, p: false, t: null }],
      folderId,
    });
  });
  await backend.commitIndexOps(() => entries.map(putFileOp));
  return entries.map((e) => e.id);
}

export function pinnedJson(chat: MemoryChat): {
  revision: number;
  folders: Array<{ name: string }>;
  files: Array<{ name: string; folderId: string | null; id: string }>;
} {
  return JSON.parse(chat.pinnedText()!);
}
