// What the back gesture does on the folder screen: end a selection first,
// then climb one folder, and only at the top level leave the screen.
import { folderAbove, type PathFolder } from "./folder-path.js";

export type BackStep =
  | { readonly kind: "leave" }
  | { readonly kind: "clearSelection" }
  /** Undefined folderId: the top level. */
  | { readonly kind: "openFolder"; readonly folderId: string | undefined };

/** The back gesture is caught unless the screen is at the top level with no selection. */
export function catchesBack(selectionMode: boolean, folderId: string | undefined): boolean {
  return selectionMode || folderId !== undefined;
}

/** False when the folder's parent chain runs in a circle and never reaches the top. */
function reachesTop(folders: readonly PathFolder[], folderId: string): boolean {
  const parents = new Map<string, string | undefined>();
  for (const f of folders) if (!parents.has(f.id)) parents.set(f.id, f.parentId);
  const seen = new Set<string>();
  let id: string | undefined = folderId;
  while (id !== undefined && parents.has(id)) {
    if (seen.has(id)) return false;
    seen.add(id);
    id = parents.get(id);
  }
  return true;
}

/**
 * A folder no longer listed goes back to the top level, and so does a folder
 * inside a parent loop: climbing it would never end.
 */
export function folderBackStep(
  selectionMode: boolean,
  folderId: string | undefined,
  folders: readonly PathFolder[],
): BackStep {
  if (selectionMode) return { kind: "clearSelection" };
  if (folderId === undefined) return { kind: "leave" };
  if (!reachesTop(folders, folderId)) return { kind: "openFolder", folderId: undefined };
  return { kind: "openFolder", folderId: folderAbove(folders, folderId) };
}
