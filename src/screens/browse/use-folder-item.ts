import { type ItemMarks, useItemMarks, useKeptOffline } from "./use-item-marks.js";
import { type ItemPress, useItemPress } from "./use-item-press.js";

/** A folder as a tile or a row shows it. */
export interface FolderItemProps {
  folderId: string;
  name: string;
  /** Items directly inside the folder. */
  itemCount: number;
  onOpen: () => void;
}

export interface FolderItemState {
  readonly marks: ItemMarks;
  readonly keptOffline: boolean;
  /** Selected while selection mode is on; a leftover selection outside it does not count. */
  readonly selected: boolean;
  readonly press: ItemPress;
}

/** The marks of a folder tile or row, and what a press on it does. */
export function useFolderItem({ folderId, name, onOpen }: FolderItemProps): FolderItemState {
  const marks = useItemMarks(folderId);
  const keptOffline = useKeptOffline(folderId);
  const press = useItemPress({
    id: folderId,
    selectionMode: marks.selectionMode,
    open: onOpen,
    item: () => ({ kind: "folder", id: folderId, name }),
  });
  return { marks, keptOffline, press, selected: marks.selectionMode && marks.selected };
}
