// What a stored part or thumbnail message carries: a machine-readable first
// line ("sy1;…", which the import passes over) and a few lines for people.
import { formatByteSize } from "../app/index.js";

export interface CaptionUpload {
  readonly id: string;
  readonly name: string;
  readonly enc: boolean;
}

/** The name as it may stand in a caption: no line breaks, no ";", at most 200 code units. */
export function cleanCaptionName(name: string): string {
  const clean = name.replace(/[\r\n;]/g, " ");
  return clean.length > 200 ? clean.slice(0, 200) : clean;
}

export function buildFileCaption(
  upload: CaptionUpload,
  partNumber: number,
  partCount: number,
  partSize: bigint,
): string {
  const head = `sy1;id=${upload.id};p=${partNumber}/${partCount}`;
  if (upload.enc) {
    return [
      `${head};enc`,
      "",
      "🔒 Encrypted by Stashly",
      `Part ${partNumber} of ${partCount}`,
    ].join("\n");
  }
  const name = cleanCaptionName(upload.name);
  return [
    `${head};f=${name}`,
    "",
    "📁 Stored by Stashly",
    `File: ${name}`,
    `Part ${partNumber} of ${partCount} · ${formatByteSize(partSize)}`,
  ].join("\n");
}

/** The document name: never the file name for an encrypted upload. */
export function partDocumentName(upload: CaptionUpload, partNumber: number, partCount: number) {
  if (upload.enc) return `${upload.id}.part${partNumber}`;
  return partCount === 1 ? upload.name : `${upload.name}.part${partNumber}`;
}

export function thumbnailCaption(id: string): string {
  return `sy1;id=${id};thumb`;
}

const thumbnailExtensions = new Set(["jpg", "jpeg", "png", "webp", "gif", "bmp"]);
export const thumbnailMaxBytes = 41_943_040n;

/** Images of at most 40 MiB get a thumbnail; videos never do. */
export function isThumbnailableImage(name: string, size: bigint): boolean {
  const dot = name.lastIndexOf(".");
  if (dot < 0) return false;
  return thumbnailExtensions.has(name.slice(dot + 1).toLowerCase()) && size <= thumbnailMaxBytes;
}
