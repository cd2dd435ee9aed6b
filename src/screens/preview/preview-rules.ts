// What the preview page decides from a file alone: which body it gets,
// whether it opens in place, and the texts of its notice and details.
import { type AutoDownloadKind, autoDownloadKindLabel } from "../../app/enums.js";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import { folderPath, type PathFolder } from "../browse/folder-path.js";

export const textPreviewLimit = 524288;

interface NamedFile {
  readonly name: string;
  readonly size: bigint;
}

const isTextKind = (name: string) => ["txt", "json", "code"].includes(fileKindForName(name));

export function opensInPlace(file: NamedFile): boolean {
  const kind = fileKindForName(file.name);
  if (kind === "pdf") return true;
  return isTextKind(file.name) && file.size <= BigInt(textPreviewLimit);
}

export type PreviewBodyKind =
  "image" | "music" | "text" | "video" | "pdf" | "downloadToOpen" | "demo";

/** The body the page shows for a file, by its kind and whether Telegram storage is connected. */
export function previewBodyKind(file: NamedFile, connected: boolean): PreviewBodyKind {
  const kind = fileKindForName(file.name);
  if (kind === "png" || kind === "jpg") return "image";
  if (!connected) return "demo";
  if (kind === "mp3") return "music";
  if (isTextKind(file.name) && file.size <= BigInt(textPreviewLimit)) return "text";
  if (kind === "mp4") return "video";
  if (kind === "pdf") return "pdf";
  return "downloadToOpen";
}

/** Black page and bar: pictures always, videos of a connected drive. */
export function previewIsDark(file: NamedFile, connected: boolean): boolean {
  const kind = fileKindForName(file.name);
  return kind === "png" || kind === "jpg" || (kind === "mp4" && connected);
}

export function previewHasDetailsButton(file: NamedFile, connected: boolean): boolean {
  return previewIsDark(file, connected) || (connected && opensInPlace(file));
}

export function gateReasonText(notice: {
  readonly kind: AutoDownloadKind;
  readonly onWifi: boolean;
  readonly sizeCap?: bigint;
}): string {
  if (notice.sizeCap === undefined) {
    const network = notice.onWifi ? "on Wi-Fi" : "on mobile data";
    return `${autoDownloadKindLabel(notice.kind)} don't download automatically ${network}.`;
  }
  return `Files over ${notice.sizeCap / 1048576n} MB wait for you to download them.`;
}

export function gateButtonLabel(play: boolean, size: bigint): string {
  return `${play ? "Play" : "Download"} · ${formatByteSize(size)}`;
}

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** "Mar 5, 2024 · 2:07 PM" in the page's time zone. */
export function formatModified(at: Date): string {
  const h = at.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(at.getMinutes()).padStart(2, "0");
  return `${months[at.getMonth()]} ${at.getDate()}, ${at.getFullYear()} · ${hour}:${minutes} ${h < 12 ? "AM" : "PM"}`;
}

/** "Home", then the folders down to the file's, joined with " / ". */
export function locationText(
  folders: readonly PathFolder[] | undefined,
  folderId?: string,
): string {
  if (!folders) return "Home";
  return ["Home", ...folderPath(folders, folderId).map((f) => f.name)].join(" / ");
}

export function downloadingText(fraction: number): string {
  return `Downloading… ${Math.round(fraction * 100)}%`;
}

/** The text a small text file's bytes read as; a zero byte marks a binary file. */
export function decodeTextContent(bytes: Uint8Array): string {
  if (bytes.includes(0)) throw new Error("Binary file");
  return new TextDecoder("utf-8", { fatal: false }).decode(bytes);
}

interface FolderFile extends NamedFile {
  readonly folderId?: string;
}

/** The songs of a folder, by name without regard to letter case. */
export function folderSongs<T extends FolderFile>(files: readonly T[], folderId?: string): T[] {
  return files
    .filter((f) => f.folderId === folderId && fileKindForName(f.name) === "mp3")
    .sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}
