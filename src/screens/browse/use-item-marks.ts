import { useProvider } from "../../bridge/client.js";

export interface ItemMarks {
  readonly favorite: boolean;
  readonly selectionMode: boolean;
  readonly selected: boolean;
}

/** The favourite and selection marks of one item; values still loading count as unset. */
export function useItemMarks(id: string): ItemMarks {
  const favorites = useProvider("favorites");
  const selectionMode = useProvider("selectionMode");
  const selectedIds = useProvider("selectedIds");
  return {
    favorite: favorites.status === "data" && favorites.value.has(id),
    selectionMode: selectionMode.status === "data" && selectionMode.value,
    selected: selectedIds.status === "data" && selectedIds.value.has(id),
  };
}

/** Whether the folder is among those kept offline. */
export function useKeptOffline(folderId: string): boolean {
  const offline = useProvider("offlineCopies");
  return offline.status === "data" && offline.value.folderIds.includes(folderId);
}
