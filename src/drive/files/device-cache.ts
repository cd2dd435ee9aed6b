// What the device keeps per drive file: local copies under "files" and cached
// parts under "parts", one folder per file id in each.
import type { Dirent } from "node:fs";
import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";

interface CacheEntry {
  readonly id: string;
  size: bigint;
  lastUse: number;
  readonly folders: string[];
}

async function listDir(path: string): Promise<Dirent[]> {
  try {
    return await readdir(path, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/** Total length and latest modification time of every file below a folder. */
async function measure(folder: string): Promise<{ size: bigint; lastUse: number }> {
  let size = 0n;
  let lastUse = 0;
  for (const entry of await listDir(folder)) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      const inner = await measure(path);
      size += inner.size;
      lastUse = Math.max(lastUse, inner.lastUse);
    } else if (entry.isFile()) {
      const s = await stat(path, { bigint: true });
      size += s.size;
      lastUse = Math.max(lastUse, Number(s.mtimeNs / 1000n));
    }
  }
  return { size, lastUse };
}

/** Deletes whole entries, oldest first, until the rest fits; the newest entry always stays. */
export async function trimDeviceCache(
  roots: readonly string[],
  limit: bigint,
  keep: ReadonlySet<string>,
): Promise<void> {
  const entries = new Map<string, CacheEntry>();
  for (const root of roots) {
    for (const dirent of await listDir(root)) {
      if (!dirent.isDirectory() || keep.has(dirent.name)) continue;
      const folder = join(root, dirent.name);
      const m = await measure(folder);
      const entry = entries.get(dirent.name) ?? {
        id: dirent.name,
        size: 0n,
        lastUse: 0,
        folders: [],
      };
      entry.size += m.size;
      entry.lastUse = Math.max(entry.lastUse, m.lastUse);
      entry.folders.push(folder);
      entries.set(dirent.name, entry);
    }
  }
  const ordered = [...entries.values()].sort((a, b) => a.lastUse - b.lastUse);
  let total = ordered.reduce((sum, e) => sum + e.size, 0n);
  for (const entry of ordered.slice(0, -1)) {
    if (total <= limit) break;
    for (const folder of entry.folders) await rm(folder, { recursive: true, force: true });
    total -= entry.size;
  }
}

/** Deletes every entry but those named in keep; with nothing kept, the whole roots. */
export async function pruneLocalData(
  roots: readonly string[],
  keep: ReadonlySet<string>,
): Promise<void> {
  for (const root of roots) {
    if (keep.size === 0) {
      await rm(root, { recursive: true, force: true });
      continue;
    }
    for (const dirent of await listDir(root)) {
      if (keep.has(dirent.name)) continue;
      await rm(join(root, dirent.name), { recursive: true, force: true });
    }
  }
}

/** Bytes below each given id's folder in every root; missing folders count 0. */
export async function deviceUsageOf(
  roots: readonly string[],
  fileIds: readonly string[],
): Promise<bigint> {
  let total = 0n;
  for (const root of roots) {
    for (const id of fileIds) total += (await measure(join(root, id))).size;
  }
  return total;
}

/** Bytes of every file below these folders. */
export async function bytesBelow(folders: readonly string[]): Promise<bigint> {
  let total = 0n;
  for (const folder of folders) total += (await measure(folder)).size;
  return total;
}
