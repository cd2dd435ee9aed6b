// Merges from other devices may leave an item whose parent folder is gone, or
// folders that are each other's parents. Such items are listed at the top
// level instead of hanging below nothing, where no screen would show them.
import type { FileItem, FolderItem } from "./drive-items.js";

/** The listed folders, each one whose parent is not listed (or loops back to it) at the top. */
export function foldersFromTheTop(folders: readonly FolderItem[]): FolderItem[] {
  const parentOf = new Map<string, string | undefined>(folders.map((f) => [f.id, f.parentId]));
  for (const folder of folders) {
    const seen = new Set<string>([folder.id]);
    let up = parentOf.get(folder.id);
    while (up !== undefined) {
      if (!parentOf.has(up) || up === folder.id) {
        parentOf.set(folder.id, undefined);
        break;
      }
      // A loop above this folder that does not pass through it is cut at its own members.
      if (seen.has(up)) break;
      seen.add(up);
      up = parentOf.get(up);
    }
  }
  return folders.map((f) =>
    f.parentId !== undefined && parentOf.get(f.id) === undefined
      ? { ...f, parentId: undefined }
      : f,
  );
}

/** The listed files, each one whose folder is not among the listed folders at the top. */
export function filesFromTheTop(
  files: readonly FileItem[],
  folders: readonly Pick<FolderItem, "id">[],
): FileItem[] {
  const listed = new Set(folders.map((f) => f.id));
  return files.map((f) =>
    f.folderId !== undefined && !listed.has(f.folderId) ? { ...f, folderId: undefined } : f,
  );
}
