// Index operations: every change to a drive's index is one small JSON object
// with an "op" kind and its payload. They are kept until pushed and may be
// applied again on top of another device's index, so each one addresses
// entries by id, replaces rather than adds, and ignores entries that are gone.

import {
  fileKindForName,
  type Json64Value,
  type SearchCategory,
  searchCategoryOf,
} from "../../app/index.js";
import {
  copyWith,
  cryptoHeaderFromJson,
  cryptoHeaderToJson,
  type DriveCryptoHeader,
  type DriveIndex,
  type FileEntry,
  type FolderEntry,
  fileById,
  fileEntryFromJson,
  fileEntryToJson,
  filesInFolder,
  folderById,
  folderEntryFromJson,
  folderEntryToJson,
  folderSubtreeIds,
  int64FromJson,
  messageIdsOf,
  type PartRef,
  partRefToJson,
  sortRuleTarget,
  trashedFolderIds,
} from "./drive-index.js";
import { type DriveTime, driveTimeToJson } from "./drive-time.js";

/** One operation as stored: a JSON object whose "op" names the kind. */
export type IndexOp = { readonly [key: string]: Json64Value };

type JsonMap = { [key: string]: Json64Value };

export const indexOpKinds = [
  "putFile",
  "putFolder",
  "patchFile",
  "patchFolder",
  "removeFile",
  "removeFolder",
  "addFileIfAbsent",
  "addFolderIfAbsent",
  "importedUpTo",
  "setSortRule",
  "setCrypto",
] as const;
export type IndexOpKind = (typeof indexOpKinds)[number];

/** The folder that imported files land in unless a sort rule sends them elsewhere. */
export const importFolderId = "from-telegram";

export const folderIntoItselfMessage = "A folder can't be moved into itself.";

// ---------------------------------------------------------------------------
// Patches. A patch names only the fields it changes; null clears a field.

export interface FileFields {
  readonly name?: string;
  readonly folderId?: string | null;
  readonly size?: bigint;
  readonly modified?: DriveTime;
  readonly parts?: readonly PartRef[];
  readonly trashed?: DriveTime | null;
  /** false is written as null: an unmarked entry carries no "fav" key. */
  readonly fav?: boolean | null;
  readonly enc?: boolean | null;
  readonly thumb?: PartRef | null;
  readonly src?: string | null;
}

export interface FolderFields {
  readonly name?: string;
  readonly parentId?: string | null;
  readonly modified?: DriveTime;
  readonly trashed?: DriveTime | null;
  readonly fav?: boolean | null;
}

function fieldJson(key: string, value: unknown): Json64Value {
  if (value === null) return null;
  switch (key) {
    case "modified":
    case "trashed":
      return driveTimeToJson(value as DriveTime);
    case "fav":
    case "enc":
      return value === true ? true : null;
    case "parts":
      return (value as readonly PartRef[]).map(partRefToJson);
    case "thumb":
      return partRefToJson(value as PartRef);
    default:
      return value as Json64Value;
  }
}

function fieldsJson(fields: FileFields | FolderFields): JsonMap {
  const out: JsonMap = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) out[key] = fieldJson(key, value);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Builders, one per kind; keys in the stored order, "op" first.

export function putFileOp(file: FileEntry): IndexOp {
  return { op: "putFile", file: fileEntryToJson(file) };
}

export function putFolderOp(folder: FolderEntry): IndexOp {
  return { op: "putFolder", folder: folderEntryToJson(folder) };
}

export function patchFileOp(id: string, fields: FileFields): IndexOp {
  return { op: "patchFile", id, fields: fieldsJson(fields) };
}

export function patchFolderOp(id: string, fields: FolderFields): IndexOp {
  return { op: "patchFolder", id, fields: fieldsJson(fields) };
}

export function removeFileOp(id: string): IndexOp {
  return { op: "removeFile", id };
}

export function removeFolderOp(id: string): IndexOp {
  return { op: "removeFolder", id };
}

export function addFileIfAbsentOp(file: FileEntry): IndexOp {
  return { op: "addFileIfAbsent", file: fileEntryToJson(file) };
}

export function addFolderIfAbsentOp(folder: FolderEntry): IndexOp {
  return { op: "addFolderIfAbsent", folder: folderEntryToJson(folder) };
}

export function importedUpToOp(value: bigint): IndexOp {
  return { op: "importedUpTo", value };
}

/** folder: a folder id, "" for the root, or null to remove the rule. */
export function setSortRuleOp(kind: SearchCategory, folder: string | null): IndexOp {
  return { op: "setSortRule", kind, folder };
}

export function setCryptoOp(header: DriveCryptoHeader): IndexOp {
  return { op: "setCrypto", crypto: cryptoHeaderToJson(header) };
}

/** Operations as stored JSON: the object itself, since an op is its JSON form. */
export function indexOpToJson(op: IndexOp): IndexOp {
  return op;
}

/** An operation read from stored JSON: any object is kept as it is (unknown kinds apply as nothing). */
export function indexOpFromJson(value: unknown): IndexOp {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError("An index operation must be an object");
  }
  return value as IndexOp;
}

// ---------------------------------------------------------------------------
// Applying

function payloadObject(op: IndexOp, key: string): { readonly [key: string]: Json64Value } {
  const value = op[key];
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${String(op.op)}: "${key}" must be an object`);
  }
  return value;
}

function payloadId(op: IndexOp): string {
  const id = op.id;
  if (typeof id !== "string") throw new TypeError(`${String(op.op)}: "id" must be a text`);
  return id;
}

// The references that read "none" as null rather than as a missing key.
const nullableReferences = new Set(["parentId", "folderId"]);

function merged(entry: JsonMap, fields: { readonly [key: string]: Json64Value }): JsonMap {
  for (const key of Object.keys(fields)) {
    const value = fields[key]!;
    if (value === null && !nullableReferences.has(key)) {
      delete entry[key];
    } else {
      // defineProperty, so that a "__proto__" field stays a plain key.
      Object.defineProperty(entry, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return entry;
}

// Each op scans its list rather than asking the id lookup: a list made by the
// previous op has no lookup yet, and building one costs more than a scan.
// A list without a match is kept as it is, with the lookups cached for it.

function patched<E extends { readonly id: string }>(
  entries: readonly E[],
  id: string,
  fields: { readonly [key: string]: Json64Value },
  toJson: (entry: E) => JsonMap,
  fromJson: (value: unknown) => E,
): readonly E[] {
  if (!hasId(entries, id)) return entries;
  return entries.map((e) => (e.id === id ? fromJson(merged(toJson(e), fields)) : e));
}

/**
 * Whether an entry is a live file imported from the same message source as
 * `file`: another device that read the same forwarded file has taken it.
 */
function sameLiveSource(file: FileEntry): (entry: FileEntry) => boolean {
  return (entry) => file.src !== null && entry.src === file.src && entry.trashed === null;
}

// A plain loop: the lists are frozen, and the array methods that take a
// callback are about twice as slow on frozen arrays.
function hasId(entries: readonly { readonly id: string }[], id: string): boolean {
  for (let i = 0; i < entries.length; i++) if (entries[i]!.id === id) return true;
  return false;
}

function without<E extends { readonly id: string }>(
  entries: readonly E[],
  id: string,
): readonly E[] {
  if (!hasId(entries, id)) return entries;
  const kept: E[] = [];
  for (let i = 0; i < entries.length; i++) if (entries[i]!.id !== id) kept.push(entries[i]!);
  return kept;
}

/** The list without any entry of the new one's id, and the new one at the end. */
function withLast<E extends { readonly id: string }>(entries: readonly E[], entry: E): E[] {
  const kept = without(entries, entry.id);
  // concat copies the elements in one go.
  return kept.concat([entry]);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function sameHeader(a: DriveCryptoHeader, b: DriveCryptoHeader): boolean {
  return a.iterations === b.iterations && sameBytes(a.salt, b.salt) && sameBytes(a.check, b.check);
}

/**
 * True when the op is a "setCrypto" whose header differs from the one the
 * index already has. Applying it changes nothing: replacing a drive's header
 * would orphan every file encrypted under the old key.
 */
export function setCryptoConflict(index: DriveIndex, op: IndexOp): boolean {
  if (op.op !== "setCrypto" || index.crypto === null) return false;
  let header: DriveCryptoHeader;
  try {
    header = cryptoHeaderFromJson(op.crypto);
  } catch {
    return false;
  }
  return !sameHeader(index.crypto, header);
}

/**
 * The index with one operation applied; the input is never changed. Most
 * kinds give a copy with updatedAt set to now even when no entry changed;
 * "addFileIfAbsent"/"addFolderIfAbsent" of an existing id (or of a file whose
 * import source a live file already has), an "importedUpTo"
 * not above the mark, a "setCrypto" on an index that already has a header and
 * an unknown kind give the very same index. A malformed payload throws.
 */
export function applyIndexOp(index: DriveIndex, op: IndexOp): DriveIndex {
  switch (op.op) {
    case "putFile": {
      const file = fileEntryFromJson(payloadObject(op, "file"));
      return copyWith(index, { files: withLast(index.files, file) });
    }
    case "putFolder": {
      const folder = folderEntryFromJson(payloadObject(op, "folder"));
      return copyWith(index, { folders: withLast(index.folders, folder) });
    }
    case "patchFile": {
      const id = payloadId(op);
      const fields = payloadObject(op, "fields");
      return copyWith(index, {
        files: patched(index.files, id, fields, fileEntryToJson, fileEntryFromJson),
      });
    }
    case "patchFolder": {
      const id = payloadId(op);
      const fields = payloadObject(op, "fields");
      return copyWith(index, {
        folders: patched(index.folders, id, fields, folderEntryToJson, folderEntryFromJson),
      });
    }
    case "removeFile":
      return copyWith(index, { files: without(index.files, payloadId(op)) });
    case "removeFolder":
      return copyWith(index, { folders: without(index.folders, payloadId(op)) });
    case "addFileIfAbsent": {
      const file = fileEntryFromJson(payloadObject(op, "file"));
      if (hasId(index.files, file.id) || index.files.some(sameLiveSource(file))) return index;
      return copyWith(index, { files: index.files.concat([file]) });
    }
    case "addFolderIfAbsent": {
      const folder = folderEntryFromJson(payloadObject(op, "folder"));
      if (hasId(index.folders, folder.id)) return index;
      return copyWith(index, { folders: index.folders.concat([folder]) });
    }
    case "importedUpTo": {
      const value = int64FromJson(op.value, "value", "importedUpTo");
      return value > index.importedUpTo ? copyWith(index, { importedUpTo: value }) : index;
    }
    case "setSortRule": {
      const kind = op.kind;
      if (typeof kind !== "string") throw new TypeError('setSortRule: "kind" must be a text');
      const folder = op.folder;
      if (folder !== null && typeof folder !== "string") {
        throw new TypeError('setSortRule: "folder" must be a text or null');
      }
      const sortRules = new Map(index.sortRules);
      if (folder === null) sortRules.delete(kind);
      else sortRules.set(kind, folder);
      return copyWith(index, { sortRules });
    }
    case "setCrypto": {
      const crypto = cryptoHeaderFromJson(payloadObject(op, "crypto"));
      if (index.crypto !== null) return index;
      return copyWith(index, { crypto });
    }
    default:
      return index;
  }
}

/**
 * A left fold of applyIndexOp over the operations, in order. Several
 * operations are applied to one working copy of each list, so that a sync
 * run's hundred operations on a large index copy its lists once, not a
 * hundred times; the result is the fold's.
 */
export function applyIndexOps(index: DriveIndex, ops: readonly IndexOp[]): DriveIndex {
  if (ops.length < 2) return ops.length === 0 ? index : applyIndexOp(index, ops[0]!);
  const files = new WorkingList(index.files);
  const folders = new WorkingList(index.folders);
  // The fields other than the lists, changed by the other kinds of operation.
  let meta = index;
  let changed = false;
  for (const op of ops) {
    switch (op.op) {
      case "putFile":
        files.put(fileEntryFromJson(payloadObject(op, "file")));
        break;
      case "putFolder":
        folders.put(folderEntryFromJson(payloadObject(op, "folder")));
        break;
      case "patchFile": {
        const id = payloadId(op);
        const fields = payloadObject(op, "fields");
        files.patch(id, (e) => fileEntryFromJson(merged(fileEntryToJson(e), fields)));
        break;
      }
      case "patchFolder": {
        const id = payloadId(op);
        const fields = payloadObject(op, "fields");
        folders.patch(id, (e) => folderEntryFromJson(merged(folderEntryToJson(e), fields)));
        break;
      }
      case "removeFile":
        files.remove(payloadId(op));
        break;
      case "removeFolder":
        folders.remove(payloadId(op));
        break;
      case "addFileIfAbsent": {
        const file = fileEntryFromJson(payloadObject(op, "file"));
        if (files.some(sameLiveSource(file)) || !files.addIfAbsent(file)) continue;
        break;
      }
      case "addFolderIfAbsent":
        if (!folders.addIfAbsent(folderEntryFromJson(payloadObject(op, "folder")))) continue;
        break;
      default: {
        // These read and change no list, so the stale lists in meta do no harm.
        const next = applyIndexOp(meta, op);
        if (next === meta) continue;
        meta = next;
      }
    }
    changed = true;
  }
  if (!changed) return index;
  return copyWith(meta, { files: files.result(), folders: folders.result() });
}

/** A list being changed in place, with the positions of each id. */
class WorkingList<E extends { readonly id: string }> {
  private items?: (E | undefined)[];
  private positions?: Map<string, number[]>;

  constructor(private readonly original: readonly E[]) {}

  private open(): [(E | undefined)[], Map<string, number[]>] {
    if (this.items === undefined || this.positions === undefined) {
      const items: (E | undefined)[] = this.original.slice();
      const positions = new Map<string, number[]>();
      for (let i = 0; i < items.length; i++) {
        const id = items[i]!.id;
        const at = positions.get(id);
        if (at === undefined) positions.set(id, [i]);
        else at.push(i);
      }
      this.items = items;
      this.positions = positions;
    }
    return [this.items, this.positions];
  }

  remove(id: string): void {
    const [items, positions] = this.open();
    for (const i of positions.get(id) ?? []) items[i] = undefined;
    positions.delete(id);
  }

  put(entry: E): void {
    this.remove(entry.id);
    this.append(entry);
  }

  /** Whether an entry still in the list passes the test. */
  some(test: (entry: E) => boolean): boolean {
    for (const e of this.items ?? this.original) if (e !== undefined && test(e)) return true;
    return false;
  }

  addIfAbsent(entry: E): boolean {
    const [, positions] = this.open();
    if (positions.has(entry.id)) return false;
    this.append(entry);
    return true;
  }

  patch(id: string, change: (entry: E) => E): void {
    const [items, positions] = this.open();
    const at = positions.get(id);
    if (at === undefined) return;
    const moved: number[] = [];
    for (const i of at) {
      items[i] = change(items[i]!);
      if (items[i]!.id !== id) moved.push(i);
    }
    // A patch may give an entry another id; later operations find it by that one.
    for (const i of moved) {
      at.splice(at.indexOf(i), 1);
      const to = positions.get(items[i]!.id);
      if (to === undefined) positions.set(items[i]!.id, [i]);
      else to.push(i);
    }
    if (at.length === 0) positions.delete(id);
  }

  private append(entry: E): void {
    const [items, positions] = this.open();
    positions.set(entry.id, [items.length]);
    items.push(entry);
  }

  result(): readonly E[] {
    if (this.items === undefined) return this.original;
    const kept: E[] = [];
    for (const e of this.items) if (e !== undefined) kept.push(e);
    return kept;
  }
}

export interface AppliedIndexOps {
  readonly index: DriveIndex;
  /** The "setCrypto" operations that met a different header already set, in order. */
  readonly conflicts: readonly IndexOp[];
}

/** applyIndexOps that also reports the header conflicts it passed over. */
export function applyIndexOpsReporting(
  index: DriveIndex,
  ops: readonly IndexOp[],
): AppliedIndexOps {
  let result = index;
  const conflicts: IndexOp[] = [];
  for (const op of ops) {
    if (setCryptoConflict(result, op)) conflicts.push(op);
    result = applyIndexOp(result, op);
  }
  return { index: result, conflicts };
}

export const applyOp = applyIndexOp;
export const applyOps = applyIndexOps;

// ---------------------------------------------------------------------------
// The operations each drive action makes, from the current index.

export function renameFileOps(id: string, name: string, now: DriveTime): IndexOp[] {
  return [patchFileOp(id, { name, modified: now })];
}

export function renameFolderOps(id: string, name: string, now: DriveTime): IndexOp[] {
  return [patchFolderOp(id, { name, modified: now })];
}

export function moveFileOps(id: string, folderId: string | null, now: DriveTime): IndexOp[] {
  return [patchFileOp(id, { folderId, modified: now })];
}

/** Refuses, with "A folder can't be moved into itself.", a target inside the folder's own subtree. */
export function moveFolderOps(
  index: DriveIndex,
  id: string,
  parentId: string | null,
  now: DriveTime,
): IndexOp[] {
  if (parentId !== null && folderSubtreeIds(index, id).has(parentId)) {
    throw new RangeError(folderIntoItselfMessage);
  }
  return [patchFolderOp(id, { parentId, modified: now })];
}

export function trashFileOps(id: string, now: DriveTime): IndexOp[] {
  return [patchFileOp(id, { trashed: now })];
}

export function trashFolderOps(id: string, now: DriveTime): IndexOp[] {
  return [patchFolderOp(id, { trashed: now })];
}

/**
 * Takes an entry out of the trash (files are looked up first). An entry whose
 * folder is gone or still in the trash comes back at the root.
 */
export function restoreOps(index: DriveIndex, id: string): IndexOp[] {
  const hidden = trashedFolderIds(index);
  const homeless = (folderId: string | null) =>
    folderId !== null && (folderById(index, folderId) === undefined || hidden.has(folderId));
  const file = fileById(index, id);
  if (file !== undefined) {
    return [
      patchFileOp(
        id,
        homeless(file.folderId) ? { trashed: null, folderId: null } : { trashed: null },
      ),
    ];
  }
  const folder = folderById(index, id);
  if (folder !== undefined) {
    return [
      patchFolderOp(
        id,
        homeless(folder.parentId) ? { trashed: null, parentId: null } : { trashed: null },
      ),
    ];
  }
  return [];
}

export function setFavoriteOps(index: DriveIndex, id: string, favorite: boolean): IndexOp[] {
  const fav = favorite ? true : null;
  if (fileById(index, id) !== undefined) return [patchFileOp(id, { fav })];
  if (folderById(index, id) !== undefined) return [patchFolderOp(id, { fav })];
  return [];
}

export interface DeleteForeverPlan {
  readonly ops: readonly IndexOp[];
  /** The files removed, in the order of their "removeFile" operations. */
  readonly fileIds: readonly string[];
  /** The stored messages of those files (parts, then thumbnail, per file). */
  readonly messageIds: readonly bigint[];
}

/**
 * Delete forever: the selected files, and for each selected folder its whole
 * subtree with every file in it, trashed or not.
 */
export function deleteForeverOps(index: DriveIndex, ids: Iterable<string>): DeleteForeverPlan {
  const folderIds = new Set<string>();
  const fileIds = new Set<string>();
  for (const id of ids) {
    if (folderById(index, id) !== undefined) {
      for (const sub of folderSubtreeIds(index, id)) folderIds.add(sub);
    }
    if (fileById(index, id) !== undefined) fileIds.add(id);
  }
  if (folderIds.size > 0) {
    for (const file of index.files) {
      if (file.folderId !== null && folderIds.has(file.folderId)) fileIds.add(file.id);
    }
  }
  const ops: IndexOp[] = [];
  const messageIds: bigint[] = [];
  for (const id of fileIds) {
    ops.push(removeFileOp(id));
    messageIds.push(...messageIdsOf(fileById(index, id)!));
  }
  for (const id of folderIds) ops.push(removeFolderOp(id));
  return { ops, fileIds: [...fileIds], messageIds };
}

/**
 * Moves the live files of the import folder to where the sort rules now send
 * their kinds; their modified time stays.
 */
export function sortImportFolderOps(index: DriveIndex): IndexOp[] {
  const ops: IndexOp[] = [];
  for (const file of filesInFolder(index, importFolderId)) {
    if (file.trashed !== null) continue;
    const kind = searchCategoryOf(fileKindForName(file.name));
    const target = sortRuleTarget(index, kind, importFolderId);
    if (target !== importFolderId) ops.push(patchFileOp(file.id, { folderId: target }));
  }
  return ops;
}
