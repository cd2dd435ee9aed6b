// What the search screen lists for a query and a kind.
import type { _Filter, FileKind } from "../../app/enums.js";
import { filterLabel } from "../../app/enums.js";
import { fileKindForName } from "../../app/format.js";
import type { FileItem, FolderItem } from "../../drive/index.js";

/** Whether a file of this kind belongs under the kind filter. */
export function kindFilterMatches(filter: _Filter, kind: FileKind): boolean {
  switch (filter) {
    case "all":
      return true;
    case "images":
      return kind === "png" || kind === "jpg";
    case "videos":
      return kind === "mp4";
    case "audio":
      return kind === "mp3";
    case "archives":
      return kind === "zip";
    case "documents":
      return kind !== "png" && kind !== "jpg" && kind !== "mp4" && kind !== "mp3" && kind !== "zip";
  }
}

export interface SearchResults {
  readonly folders: readonly FolderItem[];
  readonly files: readonly FileItem[];
}

const none: SearchResults = { folders: [], files: [] };

/** The query as matched: trimmed and in lower case. */
export function searchTerm(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * Names that contain the term, in listing order; folders only under "All".
 * Without a term, every file of the kind, newest first.
 */
export function searchResults(
  query: string,
  kind: _Filter,
  folders: readonly FolderItem[],
  files: readonly FileItem[],
): SearchResults {
  const q = searchTerm(query);
  if (q === "") {
    if (kind === "all") return none;
    const ofKind = files.filter((f) => kindFilterMatches(kind, fileKindForName(f.name)));
    return { folders: [], files: ofKind.sort((a, b) => b.modified - a.modified) };
  }
  // The name test comes first: it is cheap and rules most files out.
  const matchedFiles: FileItem[] = [];
  for (const f of files) {
    if (!f.name.toLowerCase().includes(q)) continue;
    if (kind === "all" || kindFilterMatches(kind, fileKindForName(f.name))) matchedFiles.push(f);
  }
  const matchedFolders =
    kind === "all" ? folders.filter((f) => f.name.toLowerCase().includes(q)) : [];
  return { folders: matchedFolders, files: matchedFiles };
}

/** The empty results' title: a query found nothing, or the kind has no files yet. */
export function noResultsTitle(query: string, kind: _Filter): string {
  return searchTerm(query) !== ""
    ? "No results found"
    : `No ${filterLabel(kind).toLowerCase()} yet`;
}
