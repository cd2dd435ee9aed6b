// What the home tab shows, worked out from the drive's listings.
import { _Filter, type FileKind } from "../../app/enums.js";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import type { FileItem, FolderItem, SyncState } from "../../drive/index.js";
import { fileCountText } from "../common/storage-figures.js";
import { syncStatusLook } from "../common/sync-status-look.js";
import { kindFilterMatches } from "../shell/search-results.js";

/**
 * Also the limit foldersSeeAllLabel compares with, so changing it moves the point where the label
 * starts to show a count.
 */
export const homeFolderLimit = 8;
export const recentStripLimit = 12;

/** Folders at the top level, by their lower-cased names in code-unit order. */
export function topLevelFolders(folders: readonly FolderItem[]): FolderItem[] {
  // Only a folder with no parentId counts as top level; one whose parent isn't in the list is
  // still left out. The lower-cased key is worked out once per folder instead of in every
  // comparison, and names that differ only in case keep their incoming order because the sort is
  // stable. The filter makes a new array, so the caller's list isn't reordered.
  return folders
    .filter((f) => f.parentId === undefined)
    .map((f) => ({ f, key: f.name.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ f }) => f);
}

export function foldersSeeAllLabel(topLevelCount: number): string {
  // With the limit at 8, eight folders give "See all" and nine give "See all 9".
  return topLevelCount > homeFolderLimit ? `See all ${topLevelCount}` : "See all";
}

/** "All synced · 24 files · 3.1 MB". */
export function homeStatusText(sync: SyncState, files: readonly FileItem[]): string {
  // File sizes are bigint, so the sum has to start at 0n: adding a bigint to a plain number
  // throws. With no files it stays 0n.
  let bytes = 0n;
  for (const f of files) bytes += f.size;
  return `${syncStatusLook(sync).text} · ${fileCountText(files.length)} · ${formatByteSize(bytes)}`;
}

export type BrowseKind = Exclude<_Filter, "all">;
/**
 * The type guard in the filter is what narrows the element type to BrowseKind.
 */
export const browseKinds = _Filter.values.filter((k): k is BrowseKind => k !== "all");

/** How many files fall under each browse tile. */
export function browseCounts(files: readonly FileItem[]): Record<BrowseKind, number> {
  const counts: Record<BrowseKind, number> = {
    images: 0,
    videos: 0,
    documents: 0,
    audio: 0,
    archives: 0,
  };
  // Remembers which tiles a file kind falls under, so the filters run once per distinct kind and
  // not once per file. An empty result is remembered too, since an empty array is truthy.
  const kinds = new Map<FileKind, BrowseKind[]>();
  for (const f of files) {
    const kind = fileKindForName(f.name);
    let under = kinds.get(kind);
    if (!under) {
      under = browseKinds.filter((b) => kindFilterMatches(b, kind));
      kinds.set(kind, under);
    }
    // A file adds one to each tile that matches its kind, so the counts need not add up to the
    // number of files.
    for (const b of under) counts[b]++;
  }
  return counts;
}

/** The letter of the profile button: the first grapheme of the name, upper-cased. */
export function profileInitial(
  summary: { readonly accountName?: string; readonly botUsername: string } | undefined,
): string | undefined {
  if (!summary) return undefined;
  // The fallback applies only when accountName is missing. An empty accountName is kept, and the
  // next check then gives undefined instead of the bot's letter.
  const name = summary.accountName ?? summary.botUsername;
  if (!name) return undefined;
  // Taking name[0] could cut an emoji or an accented letter in half; the segmenter keeps the whole
  // grapheme. Upper-casing can still lengthen it, as "ß" becomes "SS".
  const first = new Intl.Segmenter(undefined, { granularity: "grapheme" })
    .segment(name)
    [Symbol.iterator]()
    .next();
  return first.done ? undefined : first.value.segment.toUpperCase();
}

/** The storage chat as the card's tip names it. */
export function storageChatLabel(
  summary:
    | { readonly kind: "account" | "bot"; readonly chatTitle: string; readonly botUsername: string }
    | undefined,
): string | undefined {
  if (!summary) return undefined;
  return summary.kind === "account" ? `"${summary.chatTitle}"` : `@${summary.botUsername}`;
}

export function forwardTipText(label: string): string {
  // The label goes in as it is, so any quotes or "@" must already be part of it.
  return `Tip: in Telegram, forward any photo, video or file to ${label}. It shows up here in "From Telegram".`;
}

export function filesLiveInText(chatTitle: string): string {
  return `Your files live in "${chatTitle}" in your Telegram. Keep its messages: they are your files.`;
}

export function tooBigTitle(count: number): string {
  return count === 1 ? "1 file was too big for the bot" : `${count} files were too big for the bot`;
}
