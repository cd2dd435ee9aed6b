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

/** A folder no longer listed goes back to the top level. */
export function folderBackStep(
  selectionMode: boolean,
  folderId: string | undefined,
  folders: readonly PathFolder[],
): BackStep {
  if (selectionMode) return { kind: "clearSelection" };
  if (folderId === undefined) return { kind: "leave" };
  return { kind: "openFolder", folderId: folderAbove(folders, folderId) };
}
