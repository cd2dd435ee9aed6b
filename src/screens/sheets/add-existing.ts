// Pulling items that already live elsewhere in the drive into one folder,
// with a notice whose "Undo" puts every item back where it came from.
import {
  moveDestinationName,
  movedNoticeText,
  type PickFile,
  type PickFolder,
  previousParents,
  undoMoveGroups,
} from "../browse/add-from-drive.js";

export interface AddExistingDeps {
  /** The picker page: the chosen ids, or nothing when it was closed. */
  pickItems(targetFolderId: string | undefined): Promise<ReadonlySet<string> | undefined>;
  /** The listings as last loaded; empty while they load. */
  currentLists(): { folders: readonly PickFolder[]; files: readonly PickFile[] };
  /** Gives the number of folders skipped because the target lies inside them. */
  moveItems(ids: readonly string[], folderId: string | undefined): Promise<bigint>;
  /** A notice with "Undo"; the undo runs long after the picker has closed. */
  showUndoNotice(text: string, undo: () => Promise<void>): void;
}

export async function addExistingItems(
  targetFolderId: string | undefined,
  deps: AddExistingDeps,
): Promise<void> {
  const chosen = await deps.pickItems(targetFolderId);
  if (!chosen || chosen.size === 0) return;
  const ids = [...chosen];
  const { folders, files } = deps.currentLists();
  const previous = previousParents(ids, folders, files);
  const skipped = await deps.moveItems(ids, targetFolderId);
  const text = movedNoticeText(
    ids.length - Number(skipped),
    moveDestinationName(targetFolderId, folders),
  );
  if (text === undefined) return;
  deps.showUndoNotice(text, async () => {
    // One move per old place, each finished before the next starts.
    for (const group of undoMoveGroups(previous)) await deps.moveItems(group.ids, group.parentId);
  });
}
