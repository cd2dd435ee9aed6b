// The kept-offline folders as the device storage page lists them.

interface FolderLike {
  readonly id: string;
  readonly name: string;
  readonly parentId?: string;
}

interface FileLike {
  readonly folderId?: string;
}

export interface KeptFolderRow {
  readonly id: string;
  readonly name: string;
  /** Files in the folder and all its subfolders. */
  readonly fileCount: number;
}

/** Kept folders that still exist, by name regardless of case, each with its file count. */
export function keptFolderRows(
  keptIds: readonly string[],
  folders: readonly FolderLike[],
  files: readonly FileLike[],
): KeptFolderRow[] {
  const byId = new Map(folders.map((f) => [f.id, f]));
  const children = new Map<string, string[]>();
  for (const f of folders) {
    if (f.parentId === undefined) continue;
    children.set(f.parentId, [...(children.get(f.parentId) ?? []), f.id]);
  }
  const filesIn = new Map<string, number>();
  for (const f of files) {
    if (f.folderId !== undefined) filesIn.set(f.folderId, (filesIn.get(f.folderId) ?? 0) + 1);
  }
  const countBelow = (id: string): number => {
    const seen = new Set<string>();
    const queue = [id];
    let n = 0;
    while (queue.length > 0) {
      const next = queue.pop()!;
      if (seen.has(next)) continue;
      seen.add(next);
      n += filesIn.get(next) ?? 0;
      queue.push(...(children.get(next) ?? []));
    }
    return n;
  };
  return [...new Set(keptIds)]
    .flatMap((id) => {
      const folder = byId.get(id);
      return folder ? [{ id, name: folder.name, fileCount: countBelow(id) }] : [];
    })
    .sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    });
}
