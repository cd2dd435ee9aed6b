// Counted nouns and the number of items directly inside each folder.

/** "s" unless the count is exactly 1. */
export function pluralSuffix(count: number | bigint): string {
  return count === 1 || count === 1n ? "" : "s";
}

/** The count and the noun, for example "1 item", "0 items", "3 files". */
export function countedNoun(count: number | bigint, noun: string): string {
  return `${count} ${noun}${pluralSuffix(count)}`;
}

export function itemCountText(count: number | bigint): string {
  return countedNoun(count, "item");
}

export interface CountedFolder {
  readonly parentId?: string;
}

export interface CountedFile {
  readonly folderId?: string;
}

/**
 * Direct subfolders plus direct files of every folder; items at the root
 * count under the undefined key. Deeper items are not counted.
 */
export function folderItemCounts(
  folders: readonly CountedFolder[],
  files: readonly CountedFile[],
): Map<string | undefined, number> {
  const counts = new Map<string | undefined, number>();
  const add = (key: string | undefined) => counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const f of folders) add(f.parentId);
  for (const f of files) add(f.folderId);
  return counts;
}

export function folderItemCount(
  counts: ReadonlyMap<string | undefined, number>,
  folderId: string | undefined,
): number {
  return counts.get(folderId) ?? 0;
}

export function selectedCountText(count: number): string {
  return `${count} selected`;
}

export function trashSelectionTitle(count: number): string {
  return `Move ${itemCountText(count)} to Trash?`;
}

export const trashSelectionMessage = "You can restore them from the Trash in Settings.";

/** The name as the undo notice quotes it. */
export function quotedName(name: string): string {
  return `"${name}"`;
}

/** The undo notice after a move to the trash; the label is a count text or a quoted name. */
export function movedToTrashText(label: string): string {
  return `${label} moved to Trash`;
}

export const skippedFolderText = "Skipped a folder: it can't go inside itself.";
