// Stand-in for the phone's photo library: the image and video files below one
// camera folder. An asset's id is its path relative to that folder.
import type { Dirent } from "node:fs";
import { access, constants, lstat, readdir, readFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join, relative, resolve, sep } from "node:path";

export type PhotoAssetKind = "image" | "video";

export interface PhotoAsset {
  readonly id: string;
  /** The file name. */
  readonly title: string;
  readonly kind: PhotoAssetKind;
  /** Birth time where the file system keeps one, else modification time. */
  readonly created: Date;
}

export interface PhotoFilter {
  readonly from: Date;
  readonly to: Date;
  readonly kinds: readonly PhotoAssetKind[];
}

export interface PhotoLibrary {
  /** True when the folder can be read. */
  requestAccess(): Promise<boolean>;
  assetCount(filter: PhotoFilter): Promise<number>;
  /** Assets [start, end) of the filter, oldest first. */
  assetsInRange(filter: PhotoFilter, start: number, end: number): Promise<PhotoAsset[]>;
  /** The asset's file on this device, or undefined when it is gone. */
  originalFile(id: string): Promise<string | undefined>;
}

const imageExtensions = new Set([
  "jpg",
  "jpeg",
  "png",
  "gif",
  "webp",
  "heic",
  "heif",
  "bmp",
  "tif",
  "tiff",
  "avif",
  "dng",
]);
const videoExtensions = new Set(["mp4", "mov", "m4v", "mkv", "webm", "avi", "3gp", "mts"]);

export function photoKindOf(name: string): PhotoAssetKind | undefined {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return undefined;
  const ext = name.slice(dot + 1).toLowerCase();
  if (imageExtensions.has(ext)) return "image";
  if (videoExtensions.has(ext)) return "video";
  return undefined;
}

/** XDG_PICTURES_DIR from the environment or user-dirs.dirs, else ~/Pictures; undefined when absent. */
export async function defaultCameraFolder(
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): Promise<string | undefined> {
  const candidates: string[] = [];
  if (env.XDG_PICTURES_DIR) candidates.push(env.XDG_PICTURES_DIR);
  const configHome = env.XDG_CONFIG_HOME || join(home, ".config");
  try {
    const text = await readFile(join(configHome, "user-dirs.dirs"), "utf8");
    const m = /^XDG_PICTURES_DIR="([^"]*)"/m.exec(text);
    if (m?.[1]) candidates.push(m[1].replace(/^\$HOME(?=\/|$)/, home));
  } catch {
    // no user-dirs file
  }
  candidates.push(join(home, "Pictures"));
  for (const c of candidates) {
    try {
      if ((await lstat(c)).isDirectory()) return c;
    } catch {
      // try the next
    }
  }
  return undefined;
}

interface Scanned extends PhotoAsset {
  readonly path: string;
}

/** A camera folder read afresh on every question; symbolic links are not followed. */
export class FolderPhotoLibrary implements PhotoLibrary {
  private readonly root?: string;

  constructor(root: string | undefined) {
    this.root = root === undefined ? undefined : resolve(root);
  }

  async requestAccess(): Promise<boolean> {
    if (this.root === undefined) return false;
    try {
      if (!(await lstat(this.root)).isDirectory()) return false;
      await access(this.root, constants.R_OK | constants.X_OK);
      return true;
    } catch {
      return false;
    }
  }

  async assetCount(filter: PhotoFilter): Promise<number> {
    return (await this.matching(filter)).length;
  }

  async assetsInRange(filter: PhotoFilter, start: number, end: number): Promise<PhotoAsset[]> {
    return (await this.matching(filter))
      .slice(start, end)
      .map(({ id, title, kind, created }) => ({ id, title, kind, created }));
  }

  async originalFile(id: string): Promise<string | undefined> {
    const path = this.pathOf(id);
    if (path === undefined) return undefined;
    try {
      return (await lstat(path)).isFile() ? path : undefined;
    } catch {
      return undefined;
    }
  }

  /** The path an id names, refused when it would lead out of the folder. */
  private pathOf(id: string): string | undefined {
    if (this.root === undefined || id === "" || id.includes("\0")) return undefined;
    const full = resolve(this.root, id);
    const inside = this.root.endsWith(sep) ? this.root : this.root + sep;
    return full.startsWith(inside) ? full : undefined;
  }

  private async matching(filter: PhotoFilter): Promise<Scanned[]> {
    const from = filter.from.getTime();
    const to = filter.to.getTime();
    const all = await this.scan();
    return all
      .filter(
        (a) =>
          filter.kinds.includes(a.kind) && a.created.getTime() >= from && a.created.getTime() <= to,
      )
      .sort((a, b) => a.created.getTime() - b.created.getTime() || (a.id < b.id ? -1 : 1));
  }

  private async scan(): Promise<Scanned[]> {
    const root = this.root;
    if (root === undefined) return [];
    const found: Scanned[] = [];
    const dirs = [root];
    while (dirs.length > 0) {
      const dir = dirs.pop() as string;
      let entries: Dirent[];
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      for (const e of entries) {
        const path = join(dir, e.name);
        if (e.isDirectory()) {
          dirs.push(path);
          continue;
        }
        if (!e.isFile()) continue;
        const kind = photoKindOf(e.name);
        if (kind === undefined) continue;
        try {
          const s = await lstat(path);
          const birth = s.birthtimeMs > 0 ? s.birthtimeMs : s.mtimeMs;
          found.push({
            id: relative(root, path).split(sep).join("/"),
            title: e.name,
            kind,
            created: new Date(Math.floor(birth)),
            path,
          });
        } catch {
          // gone meanwhile
        }
      }
    }
    return found;
  }
}
