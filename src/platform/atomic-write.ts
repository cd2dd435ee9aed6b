import { randomBytes } from "node:crypto";
import type { Dirent } from "node:fs";
import { open, readdir, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";

export interface AtomicWriteOptions {
  /** Permission bits of the new file (the umask still applies); owner-only unless told. */
  mode?: number;
}

/** The temp name of a write under way: the target, a point, 16 hex digits and ".tmp". */
const TEMP_NAME = /^.+\.[0-9a-f]{16}\.tmp$/;

/**
 * Replaces `path` with `data` so that readers see either the old file or the
 * whole new one, never a partial write. Data given as pieces is taken one
 * piece at a time, each written before the next is asked for.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array | Iterable<string>,
  options: AtomicWriteOptions = {},
): Promise<void> {
  // A random suffix (not the clock) so that concurrent writers never share a temp file.
  const tempPath = `${path}.${randomBytes(8).toString("hex")}.tmp`;
  try {
    const handle = await open(tempPath, "wx", options.mode ?? 0o600);
    try {
      if (typeof data === "string" || data instanceof Uint8Array) await handle.writeFile(data);
      // Each call goes on from where the last one ended.
      else for (const piece of data) await handle.writeFile(piece);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tempPath, path);
  } catch (error) {
    await rm(tempPath, { force: true }).catch(() => {});
    throw error;
  }
  await syncDirectory(dirname(path));
}

// Makes the rename itself durable. Some platforms cannot open or sync a
// folder; the file is already in place then, so that is not a failure.
async function syncDirectory(dir: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(dir, "r");
    await handle.sync();
  } catch {
    // not supported here
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * Deletes the temp files that writes cut short by a crash left under `root` and its folders;
 * gives their paths. Only for a start-up that holds the data folder's lock, since a live
 * writer's temp file looks the same.
 */
export async function removeAtomicWriteLeftovers(root: string): Promise<string[]> {
  const removed: string[] = [];
  let entries: Dirent[];
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return removed;
    throw error;
  }
  for (const entry of entries) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) {
      removed.push(...(await removeAtomicWriteLeftovers(path)));
    } else if (entry.isFile() && TEMP_NAME.test(entry.name)) {
      await rm(path, { force: true });
      removed.push(path);
    }
  }
  return removed;
}
