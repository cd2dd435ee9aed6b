// The picker that pulls existing drive items into a folder: its filters and
// listing, its texts, and the grouping that puts moved items back on undo.
import { type SearchCategory, searchCategoryOf } from "../../app/enums.js";
import { fileKindForName } from "../../app/format.js";
import { folderPath } from "./folder-path.js";
import { countedNoun } from "./item-count.js";
import { compareTies } from "./sort-order.js";

export type AddFromDriveFilter = "all" | "folders" | "photos" | "videos" | "documents" | "audio";

/** The chips in their order. */
export const addFromDriveFilters: readonly AddFromDriveFilter[] = [
  "all",
  "folders",
  "photos",
  "videos",
  "documents",
  "audio",
];

export const addFromDriveFilterLabels: Readonly<Record<AddFromDriveFilter, string>> = {
  all: "All",
  folders: "Folders",
  photos: "Photos",
  videos: "Videos",
  documents: "Documents",
  audio: "Audio",
};

export interface PickFolder {
  readonly id: string;
  readonly name: string;
  readonly parentId?: string;
}

export interface PickFile {
  readonly id: string;
  readonly name: string;
  readonly folderId?: string;
  readonly modified: number;
}

export function fileCategoryOf(name: string): SearchCategory {
  return searchCategoryOf(fileKindForName(name));
}

/** Zip files have no chip of their own: only "All" shows them. */
function fileFilterPasses(filter: AddFromDriveFilter, name: string): boolean {
  if (filter === "all") return true;
  if (filter === "folders") return false;
  return fileCategoryOf(name) === filter;
}

export interface AddFromDriveListing<D, F> {
  readonly folders: D[];
  readonly files: F[];
}

/**
 * What the picker lists for a target folder (undefined: the root). Folders
 * never include the target or its ancestors, and nothing already directly in
 * the target is offered. The query is trimmed and matched without case.
 */
export function addFromDriveListing<D extends PickFolder, F extends PickFile>(input: {
  readonly folders: readonly D[];
  readonly files: readonly F[];
  readonly targetFolderId: string | undefined;
  readonly query: string;
  readonly filter: AddFromDriveFilter;
}): AddFromDriveListing<D, F> {
  const q = input.query.trim().toLowerCase();
  const target = input.targetFolderId;
  const blocked = new Set(folderPath(input.folders, target).map((f) => f.id));
  if (target !== undefined) blocked.add(target);
  const folders =
    input.filter === "all" || input.filter === "folders"
      ? input.folders
          .filter(
            (f) => f.parentId !== target && !blocked.has(f.id) && f.name.toLowerCase().includes(q),
          )
          .sort(compareTies)
      : [];
  const files = input.files
    .filter(
      (f) =>
        f.folderId !== target &&
        fileFilterPasses(input.filter, f.name) &&
        f.name.toLowerCase().includes(q),
    )
    .sort((a, b) => b.modified - a.modified || compareTies(a, b));
  return { folders, files };
}

/** "Add to Home", "Add to " and the folder's name, or "Add to this folder" when it is unknown. */
export function addFromDriveTitle(
  targetFolderId: string | undefined,
  folders: readonly PickFolder[],
): string {
  if (targetFolderId === undefined) return "Add to Home";
  const target = folders.find((f) => f.id === targetFolderId);
  return `Add to ${target ? target.name : "this folder"}`;
}

/** The row subtitle's place: "In Home", "In " and the folder's name, or "In a folder". */
export function locationText(
  folderId: string | undefined,
  folderNames: ReadonlyMap<string, string>,
): string {
  if (folderId === undefined) return "In Home";
  return `In ${folderNames.get(folderId) ?? "a folder"}`;
}

/** The confirm button's label; with nothing chosen the button is disabled. */
export function addFromDriveConfirmLabel(selectedCount: number): string {
  if (selectedCount === 0) return "Choose files or folders";
  return `Move ${countedNoun(selectedCount, "item")} here`;
}

export function nothingListedText(query: string): string {
  const q = query.trim();
  return q === "" ? "Everything of this kind is already here." : `Nothing matches "${q}".`;
}

/** The place the moved items went, as the notice names it. */
export function moveDestinationName(
  targetFolderId: string | undefined,
  folders: readonly PickFolder[],
): string {
  if (targetFolderId === undefined) return "Home";
  return folders.find((f) => f.id === targetFolderId)?.name ?? "here";
}

/** The notice after a move, or undefined when nothing moved (no notice then). */
export function movedNoticeText(moved: number, destination: string): string | undefined {
  if (moved <= 0) return undefined;
  return `Moved ${countedNoun(moved, "item")} to ${destination}`;
}

/**
 * Where each chosen item was before the move: a folder's parent, a file's
 * folder (undefined: the root). Folders are looked up first; an id found in
 * neither listing is left out, since nothing says where it came from.
 */
export function previousParents(
  ids: Iterable<string>,
  folders: readonly PickFolder[],
  files: readonly PickFile[],
): Map<string, string | undefined> {
  const folderParent = new Map<string, string | undefined>();
  for (const f of folders) if (!folderParent.has(f.id)) folderParent.set(f.id, f.parentId);
  const fileFolder = new Map<string, string | undefined>();
  for (const f of files) if (!fileFolder.has(f.id)) fileFolder.set(f.id, f.folderId);
  const result = new Map<string, string | undefined>();
  for (const id of ids) {
    if (folderParent.has(id)) result.set(id, folderParent.get(id));
    else if (fileFolder.has(id)) result.set(id, fileFolder.get(id));
  }
  return result;
}

export interface UndoGroup {
  /** Undefined: the root. */
  readonly parentId: string | undefined;
  readonly ids: string[];
}

/** The undo's moves: one per previous parent, in the order first met. */
export function undoMoveGroups(previous: ReadonlyMap<string, string | undefined>): UndoGroup[] {
  const groups = new Map<string | undefined, string[]>();
  for (const [id, parentId] of previous) {
    const ids = groups.get(parentId);
    if (ids) ids.push(id);
    else groups.set(parentId, [id]);
  }
  return [...groups].map(([parentId, ids]) => ({ parentId, ids }));
}
