// The way from the top of the drive down to a folder, for the breadcrumb and
// for the back step of the folder screen.

export interface PathFolder {
  readonly id: string;
  readonly name: string;
  /** Undefined: the root. */
  readonly parentId?: string;
}

/**
 * The folders from the top-most ancestor down to the folder itself. A missing
 * folder ends the walk, and so does an id met twice: a looping parent chain
 * gives the path up to the loop instead of running forever.
 */
export function folderPath<F extends PathFolder>(
  folders: readonly F[],
  folderId: string | undefined,
): F[] {
  const byId = new Map<string, F>();
  for (const f of folders) if (!byId.has(f.id)) byId.set(f.id, f);
  const path: F[] = [];
  const seen = new Set<string>();
  let id = folderId;
  while (id !== undefined && !seen.has(id)) {
    const folder = byId.get(id);
    if (!folder) break;
    seen.add(id);
    path.push(folder);
    id = folder.parentId;
  }
  return path.reverse();
}

export interface Crumb<F> {
  readonly label: string;
  /** Undefined for "Home". */
  readonly folder?: F;
}

export interface Breadcrumb<F> {
  readonly title: string;
  /** Empty at the top level; otherwise "Home" and every folder above the current one. */
  readonly crumbs: readonly Crumb<F>[];
}

export function breadcrumbOf<F extends PathFolder>(path: readonly F[]): Breadcrumb<F> {
  const current = path[path.length - 1];
  if (!current) return { title: "Files", crumbs: [] };
  return {
    title: current.name,
    crumbs: [
      { label: "Home" },
      ...path.slice(0, -1).map((folder) => ({ label: folder.name, folder })),
    ],
  };
}

/** Where the back step goes from a folder: its parent, or the root when the folder is gone. */
export function folderAbove(
  folders: readonly PathFolder[],
  folderId: string | undefined,
): string | undefined {
  if (folderId === undefined) return undefined;
  return folders.find((f) => f.id === folderId)?.parentId;
}
