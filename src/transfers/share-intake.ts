// Files shared into the app: only regular files the core can read are taken,
// each by its real path, so a link or a special file never reaches the queue.
import { constants } from "node:fs";
import { access, realpath, stat } from "node:fs/promises";
import { basename, isAbsolute } from "node:path";
import type { SharedMedia, ShareReceiver } from "../platform/index.js";
import { photoKindOf } from "../platform/index.js";

export interface SharedFile {
  readonly path: string;
  readonly name: string;
  readonly size: bigint;
}

export const maxSharedPaths = 1000;

/** The given paths that are regular readable files, by their real path, each once. */
export async function acceptSharedPaths(paths: readonly string[]): Promise<SharedMedia[]> {
  const seen = new Set<string>();
  const out: SharedMedia[] = [];
  for (const given of paths.slice(0, maxSharedPaths)) {
    if (typeof given !== "string" || !isAbsolute(given) || given.includes("\0")) continue;
    try {
      const path = await realpath(given);
      if (seen.has(path) || !(await stat(path)).isFile()) continue;
      await access(path, constants.R_OK);
      seen.add(path);
      out.push({ path, kind: photoKindOf(path) ?? "file" });
    } catch {
      // missing or unreadable: not taken
    }
  }
  return out;
}

/** Image, video and file entries as files, with their sizes read now (0 when unreadable). */
export async function sharedMediaToFiles(media: readonly SharedMedia[]): Promise<SharedFile[]> {
  const out: SharedFile[] = [];
  for (const m of media) {
    if (m.kind === "text" || m.kind === "url") continue;
    let size = 0n;
    try {
      size = (await stat(m.path, { bigint: true })).size;
    } catch {
      // shown with 0
    }
    out.push({ path: m.path, name: basename(m.path), size });
  }
  return out;
}

/** The files shared before this window asked; empty on any error. */
export async function takeSharedFiles(receiver: ShareReceiver): Promise<SharedFile[]> {
  try {
    const media = receiver.initialMedia();
    receiver.reset();
    return await sharedMediaToFiles(media);
  } catch {
    return [];
  }
}

/** Later batches as files; empty ones are dropped. Gives the function that stops it. */
export function sharedFilesStream(
  receiver: ShareReceiver,
  onFiles: (files: SharedFile[]) => void,
): () => void {
  return receiver.listen((media) => {
    sharedMediaToFiles(media).then(
      (files) => {
        if (files.length > 0) onFiles(files);
      },
      () => {},
    );
  });
}
