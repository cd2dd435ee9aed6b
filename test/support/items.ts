// Listing items for tests of what the screens work out from a listing: a plain
// file unless the test says otherwise.
import type { FileItem } from "../../src/drive/index.js";

/** A one-byte file named as its id, at the root, at time zero, with `fields` over that. */
export function fileItem(id: string, fields: Partial<Omit<FileItem, "id">> = {}): FileItem {
  return {
    id,
    name: id,
    size: 1n,
    modified: 0,
    favorite: false,
    hasThumbnail: false,
    encrypted: false,
    ...fields,
  };
}
