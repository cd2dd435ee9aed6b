// What the app writes with each stored part and thumbnail: the caption whose
// first line marks it as the app's own, and the document's file name.
import { formatByteSize } from "../app/index.js";
import type { PendingUpload } from "./store/store-state.js";

const maxCaptionNameLength = 200;

/** The name as captions carry it: no line breaks or ";", at most 200 characters. */
export function captionName(name: string): string {
  const clean = name.replace(/[\r\n;]/g, " ");
  return clean.length > maxCaptionNameLength ? clean.slice(0, maxCaptionNameLength) : clean;
}

/** The caption of part n (from 1) of count, holding size bytes. */
export function buildFileCaption(
  upload: Pick<PendingUpload, "id" | "name" | "enc">,
  n: number,
  count: number,
  size: bigint,
): string {
  if (upload.enc) {
    return [
      `sy1;id=${upload.id};p=${n}/${count};enc`,
      "",
      "🔒 Encrypted by Stashly",
      `Part ${n} of ${count}`,
    ].join("\n");
  }
  const name = captionName(upload.name);
  return [
    `sy1;id=${upload.id};p=${n}/${count};f=${name}`,
    "",
    "📁 Stored by Stashly",
    `File: ${name}`,
    `Part ${n} of ${count} · ${formatByteSize(size)}`,
  ].join("\n");
}

/** The document name of part n: an encrypted file never shows its own name. */
export function partFileName(
  upload: Pick<PendingUpload, "id" | "name" | "enc">,
  n: number,
  count: number,
): string {
  if (upload.enc) return `${upload.id}.part${n}`;
  return count === 1 ? upload.name : `${upload.name}.part${n}`;
}

export function thumbCaption(fileId: string): string {
  return `sy1;id=${fileId};thumb`;
}

export function thumbFileName(fileId: string): string {
  return `${fileId}.thumb`;
}

const thumbnailExtensions = new Set(["jpg", "jpeg", "png", "webp", "gif", "bmp"]);
export const maxThumbnailSourceBytes = 41_943_040n;

/** Whether an upload of this name and size gets a thumbnail stored with it. */
export function isThumbnailableImage(name: string, size: bigint): boolean {
  const dot = name.lastIndexOf(".");
  const ext = dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
  return thumbnailExtensions.has(ext) && size <= maxThumbnailSourceBytes;
}
