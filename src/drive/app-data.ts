// One drive backend's view of the app data folder. Every path built from an
// id or a name stays inside it.
import { rm } from "node:fs/promises";
import { isValidEntryId, safeFileName } from "./drive-index.js";
import {
  type AppDataDirectoryName,
  appDataDirectory,
  appDataFolder,
  clearAppDataFolder,
  clearTempDirectory,
  pathUnder,
} from "./drive-keys.js";

export type AppDataName = keyof typeof AppDataDirectoryName;

export class AppDataFolder {
  readonly root: string;

  constructor(private readonly cacheDir: string) {
    this.root = appDataFolder(cacheDir);
  }

  dir(name: AppDataName): string {
    return appDataDirectory(name, this.cacheDir);
  }

  checkIds(ids: readonly string[]): void {
    for (const id of ids) {
      if (!isValidEntryId(id)) throw new Error("Not a drive file id");
    }
  }

  /** Where a file's local copy lies: "files/<id>/<name>". */
  localCopyPath(fileId: string, name: string): string {
    this.checkIds([fileId]);
    return pathUnder(this.dir("files"), fileId, safeFileName(name));
  }

  clearTempDirectory(): Promise<void> {
    return clearTempDirectory(this.cacheDir);
  }

  /** Removes the file's local copy, cached parts and thumbnail. */
  async deleteLocalFilesOf(fileId: string): Promise<void> {
    this.checkIds([fileId]);
    for (const name of ["files", "parts", "thumbs"] as const) {
      await rm(pathUnder(this.dir(name), fileId), { recursive: true, force: true });
    }
  }

  clear(): Promise<void> {
    return clearAppDataFolder(this.cacheDir);
  }
}
