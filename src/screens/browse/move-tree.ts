// The rows of the folder picker: every folder under its parent, indented by
// depth, leaving out the excluded folders with everything below them.
import { compareCodeUnits, compareTies } from "./sort-order.js";

export interface TreeFolder {
  readonly id: string;
  readonly name: string;
  /** Undefined: the root. */
  readonly parentId?: string;
}

export interface FolderTreeEntry<F> {
  readonly folder: F;
  /** 0 for folders at the root. */
  readonly depth: number;
}

/** The picker's answer; undefined folderId is "Home". A cancelled picker gives no MoveTarget. */
export interface MoveTarget {
  readonly folderId: string | undefined;
}

/**
 * Depth-first rows under the root. Siblings sort by plain code units, so
 * "A" comes before "a" and "a" before "b"; equal names go by id. Each folder appears at most once,
 * even when the list repeats an id.
 */
export function folderTree<F extends TreeFolder>(
  folders: readonly F[],
  excluded: ReadonlySet<string> = new Set(),
): FolderTreeEntry<F>[] {
  const children = new Map<string | undefined, F[]>();
  for (const f of folders) {
    if (excluded.has(f.id)) continue;
    const siblings = children.get(f.parentId);
    if (siblings) siblings.push(f);
    else children.set(f.parentId, [f]);
  }
  for (const siblings of children.values()) {
    siblings.sort((a, b) => compareCodeUnits(a.name, b.name) || compareTies(a, b));
  }
  const rows: FolderTreeEntry<F>[] = [];
  const placed = new Set<string>();
  // An explicit stack: a deep drive must not run out of call stack.
  const stack: FolderTreeEntry<F>[] = [];
  const pushChildren = (parentId: string | undefined, depth: number) => {
    const list = children.get(parentId) ?? [];
    for (let i = list.length - 1; i >= 0; i--) stack.push({ folder: list[i]!, depth });
  };
  pushChildren(undefined, 0);
  while (stack.length > 0) {
    const entry = stack.pop()!;
    if (placed.has(entry.folder.id)) continue;
    placed.add(entry.folder.id);
    rows.push(entry);
    pushChildren(entry.folder.id, entry.depth + 1);
  }
  return rows;
}

/** Left inset of a picker row. */
export function folderTreeIndent(depth: number): number {
  return 8 + 24 * depth;
}
