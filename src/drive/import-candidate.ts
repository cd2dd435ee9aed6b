// Files found in the storage chat that can become drive files without being
// uploaded again, and how a Bot API message turns into one.
import type { SkippedImport } from "./drive-backend.js";
import { indexFileName } from "./index-document.js";
import { type PartRef, partRef } from "./store/drive-index.js";
import type { DriveTime } from "./store/drive-time.js";

export interface ImportCandidate {
  /** The message that holds the file. */
  readonly messageId: bigint;
  readonly name: string;
  /** The message's date. */
  readonly date: DriveTime;
  readonly part: PartRef;
  readonly thumb: PartRef | null;
  /** "u:" and the Bot API unique file id, "d:"/"p:" and a document or photo id; none when unknown. */
  readonly sourceKey: string | null;
}

export interface ImportBatch {
  readonly candidates: readonly ImportCandidate[];
  /** The new import mark; 0 when nothing newer was seen. */
  readonly mark: bigint;
  readonly skipped: readonly SkippedImport[];
  /** Messages past the mark are still to be read: the next sync run goes on. */
  readonly more?: boolean;
}

/**
 * Repeated names of one batch made unique: the n-th "a.jpg" becomes
 * "a (n).jpg", a name without a dot after its first character "a (n)".
 */
export function dedupeImportNames(candidates: readonly ImportCandidate[]): ImportCandidate[] {
  const seen = new Map<string, number>();
  return candidates.map((c) => {
    const n = (seen.get(c.name) ?? 0) + 1;
    seen.set(c.name, n);
    if (n === 1) return c;
    const dot = c.name.lastIndexOf(".");
    const name =
      dot >= 1 ? `${c.name.slice(0, dot)} (${n})${c.name.slice(dot)}` : `${c.name} (${n})`;
    return { ...c, name };
  });
}

const extensionOfMime: Readonly<Record<string, string>> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/heic": "heic",
  "video/mp4": "mp4",
  "video/quicktime": "mov",
  "video/webm": "webm",
  "video/x-matroska": "mkv",
  "audio/mpeg": "mp3",
  "audio/ogg": "ogg",
  "audio/mp4": "m4a",
  "audio/x-m4a": "m4a",
  "audio/m4a": "m4a",
  "audio/flac": "flac",
  "audio/wav": "wav",
  "audio/x-wav": "wav",
  "application/pdf": "pdf",
  "application/zip": "zip",
  "text/plain": "txt",
};

export function mimeToExtension(mime: string): string {
  return Object.hasOwn(extensionOfMime, mime.toLowerCase())
    ? extensionOfMime[mime.toLowerCase()]!
    : "bin";
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "2025-03-01 09.05.07" in local time. */
export function formatImportDate(time: DriveTime): string {
  const d = new Date(Math.floor(time / 1000));
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}.${two(d.getMinutes())}.${two(d.getSeconds())}`;
}

/** The app's own messages: part and thumbnail captions and the index. */
export function isOwnCaption(caption: string): boolean {
  return caption.startsWith("sy1;") || caption.startsWith("Stashly index");
}

type Json = { readonly [key: string]: unknown };

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sizeOf(value: unknown): bigint {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? BigInt(value) : 0n;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function widthOf(size: Json): number {
  return typeof size.width === "number" ? size.width : 0;
}

const mediaKeys = [
  ["animation", "GIF"],
  ["video", "Video"],
  ["video_note", "Video message"],
  ["voice", "Voice"],
  ["audio", "Audio"],
  ["document", "File"],
] as const;

/** An import candidate for a Bot API message with a file, or undefined. */
export function parseBotMessage(message: Json, messageId: bigint): ImportCandidate | undefined {
  if (isOwnCaption(textOr(message.caption, ""))) return undefined;
  const seconds = typeof message.date === "number" ? message.date : 0;
  const date: DriveTime = seconds * 1_000_000;
  const photo = Array.isArray(message.photo) ? message.photo.filter(isObject) : [];
  if (photo.length > 0) {
    let main = photo[0]!;
    for (const size of photo) if (widthOf(size) > widthOf(main)) main = size;
    const thumbs = photo.filter((s) => widthOf(s) >= 320).sort((a, b) => widthOf(a) - widthOf(b));
    const thumb = thumbs[0] !== undefined && thumbs[0] !== main ? thumbs[0] : undefined;
    return {
      messageId,
      name: `Photo ${formatImportDate(date)}.jpg`,
      date,
      part: partRef({
        m: messageId,
        f: textOr(main.file_id, ""),
        s: sizeOf(main.file_size),
        p: true,
      }),
      thumb: thumb
        ? partRef({
            m: messageId,
            f: textOr(thumb.file_id, ""),
            s: sizeOf(thumb.file_size),
            p: true,
          })
        : null,
      sourceKey: typeof main.file_unique_id === "string" ? `u:${main.file_unique_id}` : null,
    };
  }
  const found = mediaKeys.find(([key]) => isObject(message[key]));
  if (!found) return undefined;
  const [key, label] = found;
  const media = message[key] as Json;
  const fileName = typeof media.file_name === "string" ? media.file_name.trim() : undefined;
  if (fileName === indexFileName) return undefined;
  const ext = key === "video_note" ? "mp4" : mimeToExtension(textOr(media.mime_type, ""));
  let name: string;
  if (fileName) name = fileName;
  else if (key === "audio" && typeof media.title === "string" && media.title !== "") {
    const performer = typeof media.performer === "string" ? media.performer : "";
    name = `${performer !== "" ? `${performer} - ` : ""}${media.title}.${ext}`;
  } else name = `${label} ${formatImportDate(date)}.${ext}`;
  const thumbnail = isObject(media.thumbnail) ? media.thumbnail : undefined;
  return {
    messageId,
    name,
    date,
    part: partRef({ m: messageId, f: textOr(media.file_id, ""), s: sizeOf(media.file_size) }),
    thumb: thumbnail
      ? partRef({
          m: messageId,
          f: textOr(thumbnail.file_id, ""),
          s: sizeOf(thumbnail.file_size),
          p: true,
        })
      : null,
    sourceKey: typeof media.file_unique_id === "string" ? `u:${media.file_unique_id}` : null,
  };
}
