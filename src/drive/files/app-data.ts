// One drive backend's view of the app data folder. Every path built from an
// id or a name stays inside it.
import { createHash, randomBytes } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, link, open, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { ensureDir } from "../../platform/index.js";
import {
  type AppDataDirectoryName,
  appDataDirectory,
  appDataFolder,
  clearAppDataFolder,
  clearTempDirectory,
  pathUnder,
} from "../crypto/drive-keys.js";
import { isPathSafeId, safeFileName } from "../store/drive-index.js";
import { discardStagedPath, sweepIncoming } from "./incoming-files.js";

export type AppDataName = keyof typeof AppDataDirectoryName;

/** What a temporary file is for; it ends the file's name. */
export type TempFileSuffix = "part" | "thumb" | "enc" | "dl" | "plain";

/**
 * The name a file id has on the device. Ids of the forms the app makes are
 * used as they are (so copies made before stay found); any other text, which
 * another device may have written, is named by its hash, after a "~" that no
 * such id holds.
 */
export function localIdName(id: string): string {
  if (isPathSafeId(id)) return id;
  return `~${createHash("sha256").update(id, "utf8").digest("hex")}`;
}

/** The device names of a set of ids. */
export function localIdNames(ids: Iterable<string>): Set<string> {
  return new Set([...ids].map(localIdName));
}

// Why a disk may refuse a hard link that a plain copy would still make.
const noHardLinks = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "EXDEV", "EMLINK", "ENOSYS"]);

let tempCounter = 0;
const clearedTempDirs = new Map<string, Promise<void>>();
const sweptIncoming = new Set<string>();

export class AppDataFolder {
  readonly root: string;

  constructor(private readonly cacheDir: string) {
    this.root = appDataFolder(cacheDir);
  }

  dir(name: AppDataName): string {
    return appDataDirectory(name, this.cacheDir);
  }

  /** Where a file's local copy lies: "files/<id>/<name>". */
  localCopyPath(fileId: string, name: string): string {
    return pathUnder(this.dir("files"), localIdName(fileId), safeFileName(name));
  }

  /**
   * Gives a local copy a second name beside its first: a hard link, or a copy
   * where the disk has none. Whatever lay at the new name is replaced; a
   * failure leaves nothing there.
   */
  async addCopyName(from: string, to: string): Promise<void> {
    await ensureDir(dirname(to));
    await rm(to, { force: true });
    try {
      await link(from, to);
    } catch (error) {
      if (!noHardLinks.has((error as NodeJS.ErrnoException).code ?? "")) throw error;
      try {
        await copyFile(from, to, constants.COPYFILE_EXCL);
      } catch (copyError) {
        await rm(to, { force: true }).catch(() => {});
        throw copyError;
      }
    }
  }

  /** Where a cached part lies: "parts/<id>/<index>". */
  partCacheFile(fileId: string, index: number): string {
    return pathUnder(this.dir("parts"), localIdName(fileId), String(index));
  }

  /** Where a file's thumbnail lies: "thumbs/<id>.jpg". */
  thumbnailFile(fileId: string): string {
    return pathUnder(this.dir("thumbs"), `${localIdName(fileId)}.jpg`);
  }

  /**
   * A new, empty temporary file of its own. The name carries the time, a
   * counter and random bytes, and the file is made exclusively, so two
   * transfers never share one.
   */
  async tempFile(suffix: TempFileSuffix): Promise<string> {
    const dir = this.dir("tmp");
    await ensureDir(dir);
    for (;;) {
      const micros = BigInt(Date.now()) * 1000n;
      tempCounter = (tempCounter + 1) % 1_000_000;
      const name = `${micros}-${tempCounter}-${randomBytes(4).toString("hex")}_${suffix}`;
      const path = pathUnder(dir, name);
      try {
        await (await open(path, "wx", 0o600)).close();
        return path;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  }

  /**
   * Empties "tmp" once per process: a backend made later (a reconnect, a
   * second drive) must not delete the files of transfers already running.
   */
  clearTempDirectory(): Promise<void> {
    let cleared = clearedTempDirs.get(this.root);
    if (!cleared) {
      cleared = clearTempDirectory(this.cacheDir);
      clearedTempDirs.set(this.root, cleared);
    }
    return cleared;
  }

  /** Once per process: staged files that no pending upload refers to go. */
  async sweepIncomingOnce(keptPaths: ReadonlySet<string>): Promise<void> {
    if (sweptIncoming.has(this.root)) return;
    sweptIncoming.add(this.root);
    await sweepIncoming(this.cacheDir, keptPaths).catch(() => {});
  }

  /** Removes a file staged for upload; any other path (a shared or camera file) is left alone. */
  async discardStagedSource(path: string | undefined): Promise<void> {
    if (path === undefined) return;
    await discardStagedPath(this.cacheDir, path).catch(() => {});
  }

  /** Removes the file's local copy, cached parts and thumbnail. */
  async deleteLocalFilesOf(fileId: string): Promise<void> {
    for (const name of ["files", "parts"] as const) {
      await rm(pathUnder(this.dir(name), localIdName(fileId)), { recursive: true, force: true });
    }
    await rm(this.thumbnailFile(fileId), { force: true });
  }

  clear(): Promise<void> {
    return clearAppDataFolder(this.cacheDir);
  }
}
