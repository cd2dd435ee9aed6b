// The folder screen in the browser's history. Each entry of "/files" keeps the
// path of the folder it shows (ids from the top down), and the entries below
// a folder's entry are those of the folders above it, so Back climbs one
// folder at a time and Forward goes down again into the folder Back left.
// While items are selected, one more entry of the same folder sits on top so
// that Back first ends the selection; at the top level Back leaves the screen.
import { folderBackStep } from "./back-step.js";
import type { PathFolder } from "./folder-path.js";
import { folderPath } from "./folder-path.js";

export interface FolderEntry {
  readonly folderPath: readonly string[];
  /** The extra entry that catches Back while items are selected. */
  readonly selectionGuard?: true;
}

/** The folder entry a history state holds, if any. */
export function folderEntryOf(state: unknown): FolderEntry | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const path = (state as { folderPath?: unknown }).folderPath;
  if (!Array.isArray(path) || !path.every((id) => typeof id === "string")) return undefined;
  return (state as { selectionGuard?: unknown }).selectionGuard === true
    ? { folderPath: path, selectionGuard: true }
    : { folderPath: path };
}

export interface HistoryInput {
  /** The user moved through the history (Back, Forward or a jump) since the last look. */
  readonly popped: boolean;
  /** How many entries the move went: −1 for one Back; undefined when not known. */
  readonly delta: number | undefined;
  /** The entry the screen is on now. */
  readonly entry: FolderEntry | undefined;
  /** The entry the screen was on before the move, when it was this screen's. */
  readonly left: FolderEntry | undefined;
  readonly folderId: string | undefined;
  readonly selectionMode: boolean;
  readonly folders: readonly PathFolder[];
}

export interface HistoryStep {
  /** Open this folder (undefined: the top level); absent: keep the one open. */
  readonly open?: { readonly folderId: string | undefined };
  readonly clearSelection?: true;
  readonly push?: FolderEntry;
  readonly replace?: FolderEntry;
  /** Go one entry further back: Back at the top level leaves the screen. */
  readonly back?: true;
}

const samePath = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);

const isPrefix = (a: readonly string[], b: readonly string[]) =>
  a.length <= b.length && a.every((id, i) => id === b[i]);

function commonPrefix(a: readonly string[], b: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < a.length && i < b.length && a[i] === b[i]; i++) out.push(a[i]!);
  return out;
}

/** The path ids of a folder, top-most first; empty at the top level or for an unknown folder. */
export function pathIds(folders: readonly PathFolder[], folderId: string | undefined): string[] {
  return folderPath(folders, folderId).map((f) => f.id);
}

/**
 * The part of a remembered path that still holds: each folder there, inside
 * the one before it. A folder deleted or moved since ends it.
 */
export function livePath(folders: readonly PathFolder[], path: readonly string[]): string[] {
  const byId = new Map<string, PathFolder>();
  for (const f of folders) if (!byId.has(f.id)) byId.set(f.id, f);
  const out: string[] = [];
  for (const id of path) {
    const folder = byId.get(id);
    if (!folder || folder.parentId !== out[out.length - 1]) break;
    out.push(id);
  }
  return out;
}

/** What to do after a look at the history and the open folder. */
export function folderHistoryStep(input: HistoryInput): HistoryStep {
  const current = pathIds(input.folders, input.folderId);
  const entry = input.entry;
  if (input.popped && entry) {
    if (input.delta === -1 && input.left) return backStep(input, entry, current);
    // Forward, or a jump through the history: the entry says where to be.
    const live = livePath(input.folders, entry.folderPath);
    const target = live[live.length - 1];
    return {
      ...(target !== input.folderId ? { open: { folderId: target } } : {}),
      ...(samePath(live, entry.folderPath) ? {} : { replace: { folderPath: live } }),
    };
  }
  return keepInStep(input, entry, current);
}

function backStep(input: HistoryInput, entry: FolderEntry, current: string[]): HistoryStep {
  if (input.selectionMode) {
    // Back only ends the selection; an entry of another folder is put back.
    return samePath(entry.folderPath, current)
      ? { clearSelection: true }
      : { clearSelection: true, push: { folderPath: current } };
  }
  const step = folderBackStep(false, input.folderId, input.folders);
  if (step.kind !== "openFolder") {
    // At the top level: leave, unless the history holds a folder of its own here.
    if (entry.folderPath.length === 0) return { back: true };
    const live = livePath(input.folders, entry.folderPath);
    return { open: { folderId: live[live.length - 1] } };
  }
  const target = pathIds(input.folders, step.folderId);
  return {
    open: { folderId: step.folderId },
    ...(samePath(entry.folderPath, target) ? {} : { replace: { folderPath: target } }),
  };
}

/** Not a move through the history: make the entries match the folder that is open. */
function keepInStep(
  input: HistoryInput,
  entry: FolderEntry | undefined,
  current: string[],
): HistoryStep {
  const path = entry?.folderPath;
  if (path && samePath(path, current)) {
    return input.selectionMode && !entry?.selectionGuard
      ? { push: { folderPath: current, selectionGuard: true } }
      : {};
  }
  if (path && isPrefix(path, current))
    return { push: { folderPath: current.slice(0, path.length + 1) } };
  return { replace: { folderPath: commonPrefix(path ?? [], current) } };
}
