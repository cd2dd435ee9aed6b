// Pure helpers shared by the core and the browser: no Node APIs here.
import type { FileKind } from "./enums.js";

const kib = 1024;
const mib = 1048576;
const gib = 1073741824;

/**
 * Size text in B, KB, MB or GB (multiples of 1024). The quotient is a double
 * and toFixed rounds its exact binary value to the nearer one-decimal text, so
 * 1048575 bytes is "1024.0 KB" rather than a rounded-up "1.0 MB". A quotient of
 * bytes over a power of two is a dyadic fraction and never lies exactly halfway
 * between two one-decimal values, so no tie rule is needed.
 */
export function formatByteSize(bytes: number | bigint): string {
  const value = typeof bytes === "bigint" ? Number(bytes) : bytes;
  if (value >= gib) return `${(value / gib).toFixed(1)} GB`;
  if (value >= mib) return `${(value / mib).toFixed(1)} MB`;
  if (value >= kib) return `${(value / kib).toFixed(1)} KB`;
  return `${bytes} B`;
}

/** Lower-cased text after the last ".", or "" when the name has no point. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export function fileKindForName(name: string): FileKind {
  switch (fileExtension(name)) {
    case "pdf":
      return "pdf";
    case "doc":
      return "doc";
    case "docx":
      return "docx";
    case "xlsx":
    case "xls":
    case "csv":
      return "xlsx";
    case "zip":
    case "rar":
    case "7z":
    case "tar":
    case "gz":
      return "zip";
    case "png":
      return "png";
    case "jpg":
    case "jpeg":
    case "webp":
    case "gif":
    case "heic":
    case "bmp":
      return "jpg";
    case "mp4":
    case "mov":
    case "mkv":
    case "webm":
    case "m4v":
    case "avi":
    case "3gp":
      return "mp4";
    case "mp3":
    case "wav":
    case "m4a":
    case "ogg":
    case "oga":
    case "opus":
    case "flac":
    case "aac":
      return "mp3";
    case "txt":
      return "txt";
    case "json":
      return "json";
    case "dart":
    case "js":
    case "ts":
    case "py":
    case "html":
    case "css":
      return "code";
    default:
      return "other";
  }
}

/** The colour with its alpha replaced by 60 % (0x99). */
function atSixtyPercent(argb: number): number {
  return ((Math.round(0.6 * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * Accent colour (32-bit ARGB) of a kind. The text-like kinds take the theme's
 * foreground colour, given as ARGB, at 60 % opacity.
 */
export function fileKindColor(kind: FileKind, foreground: number): number {
  switch (kind) {
    case "pdf":
      return 0xffe5484d;
    case "doc":
    case "docx":
      return 0xff4c7de0;
    case "xlsx":
      return 0xff2fb37c;
    case "zip":
      return 0xffc98a2c;
    case "png":
    case "jpg":
      return 0xff3b9be0;
    case "mp4":
      return 0xffdb4b9f;
    case "mp3":
      return 0xff37b0c9;
    case "txt":
    case "json":
    case "code":
    case "other":
      return atSixtyPercent(foreground);
  }
}

/** Content type for streaming a file, from its whole name. */
export function mimeTypeForExtension(name: string): string {
  switch (fileExtension(name)) {
    case "mp4":
    case "m4v":
      return "video/mp4";
    case "mov":
      return "video/quicktime";
    case "webm":
      return "video/webm";
    case "mkv":
      return "video/x-matroska";
    case "mp3":
      return "audio/mpeg";
    case "m4a":
      return "audio/mp4";
    case "wav":
      return "audio/wav";
    case "ogg":
      return "audio/ogg";
    default:
      return "application/octet-stream";
  }
}

/** A to Z without I and O, then 2 to 9: no characters that read alike. */
export const codeAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
