import { randomBytes } from "node:crypto";
import { open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";

export interface AtomicWriteOptions {
  /** Permission bits of the new file (the umask still applies). */
  mode?: number;
}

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
    const handle = await open(tempPath, "wx", options.mode ?? 0o666);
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
