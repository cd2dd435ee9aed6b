// The local state of one drive: its index, the operations not yet pushed and
// the bookkeeping around them, saved as one JSON file after every change.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { parseJson64, stringifyJson64 } from "../../app/index.js";
import { ensureDir, writeFileAtomic } from "../../platform/index.js";
import {
  type DriveIndex,
  DriveIndexFormatError,
  driveIndexFromJson,
  driveIndexTextPieces,
  driveIndexToJson,
  emptyDriveIndex,
  type PartRef,
  partRefFromJson,
  partRefToJson,
} from "./drive-index.js";
import type { SkippedImport } from "./drive-items.js";
import { type DriveTime, driveTimeFromJson, driveTimeToJson } from "./drive-time.js";
import type { IndexOp } from "./index-ops.js";

/** An upload that has started and not finished; it survives restarts. */
export interface PendingUpload {
  readonly id: string;
  readonly name: string;
  readonly size: bigint;
  readonly folderId?: string;
  readonly partSize: bigint;
  readonly enc: boolean;
  readonly parts: readonly PartRef[];
  readonly thumb?: PartRef;
  readonly started: DriveTime;
  readonly source?: string;
  /** SHA-256 (hex) of each stored part's plain bytes, checked when a resume reads the file again. */
  readonly hashes?: readonly string[];
}

export interface IndexStoreState {
  readonly index: DriveIndex;
  readonly ops: readonly IndexOp[];
  /** The next run pushes the local index as it stands, without merging. */
  readonly forcePush: boolean;
  readonly indexMessageId?: bigint;
  readonly pendingDeletes: readonly bigint[];
  readonly uploads: readonly PendingUpload[];
  readonly skipped: readonly SkippedImport[];
}

export function emptyIndexStoreState(index: DriveIndex = emptyDriveIndex): IndexStoreState {
  return {
    index,
    ops: [],
    forcePush: false,
    pendingDeletes: [],
    uploads: [],
    skipped: [],
  };
}

export function hasUnpushedChanges(state: IndexStoreState): boolean {
  return state.ops.length > 0 || state.forcePush;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function int(v: unknown, key: string): bigint {
  if (typeof v === "bigint") return v;
  if (typeof v === "number" && Number.isSafeInteger(v)) return BigInt(v);
  throw new TypeError(`"${key}" must be an integer`);
}

function text(v: unknown, key: string): string {
  if (typeof v !== "string") throw new TypeError(`"${key}" must be a text`);
  return v;
}

function optionalArray(v: unknown, key: string): readonly unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be an array`);
  return v;
}

function optionalBool(v: unknown, key: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "boolean") throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

export function pendingUploadToJson(u: PendingUpload): Json {
  return {
    id: u.id,
    name: u.name,
    size: u.size,
    folderId: u.folderId ?? null,
    partSize: u.partSize,
    enc: u.enc,
    parts: u.parts.map(partRefToJson),
    ...(u.thumb ? { thumb: partRefToJson(u.thumb) } : {}),
    started: driveTimeToJson(u.started),
    ...(u.source !== undefined ? { source: u.source } : {}),
    ...(u.hashes !== undefined ? { hashes: [...u.hashes] } : {}),
  };
}

export function pendingUploadFromJson(v: unknown): PendingUpload {
  if (!isObject(v)) throw new TypeError("an upload must be an object");
  const folderId =
    v.folderId === undefined || v.folderId === null ? undefined : text(v.folderId, "folderId");
  const thumb = v.thumb === undefined || v.thumb === null ? undefined : partRefFromJson(v.thumb);
  const source = v.source === undefined || v.source === null ? undefined : text(v.source, "source");
  const hashes =
    v.hashes === undefined || v.hashes === null
      ? undefined
      : optionalArrayRequired(v.hashes, "hashes").map((h) => text(h, "hashes"));
  return {
    id: text(v.id, "id"),
    name: text(v.name, "name"),
    size: int(v.size, "size"),
    ...(folderId !== undefined ? { folderId } : {}),
    partSize: int(v.partSize, "partSize"),
    enc: optionalBool(v.enc, "enc") ?? false,
    parts: optionalArrayRequired(v.parts, "parts").map(partRefFromJson),
    ...(thumb ? { thumb } : {}),
    started: driveTimeFromJson(text(v.started, "started")),
    ...(source !== undefined ? { source } : {}),
    ...(hashes !== undefined ? { hashes } : {}),
  };
}

function optionalArrayRequired(v: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be an array`);
  return v;
}

export function skippedImportToJson(s: SkippedImport): Json {
  // Milliseconds since the epoch, rounded toward zero.
  return { id: s.id, name: s.name, size: s.size, at: BigInt(Math.trunc(s.at / 1000)) };
}

export function skippedImportFromJson(v: unknown): SkippedImport {
  if (!isObject(v)) throw new TypeError("a skipped import must be an object");
  return {
    id: text(v.id, "id"),
    name: text(v.name, "name"),
    size: int(v.size, "size"),
    at: Number(int(v.at, "at")) * 1000,
  };
}

export function indexStoreStateToJson(s: IndexStoreState): Json {
  return {
    index: driveIndexToJson(s.index),
    ops: s.ops,
    forcePush: s.forcePush,
    indexMessageId: s.indexMessageId ?? null,
    pendingDeletes: s.pendingDeletes,
    uploads: s.uploads.map(pendingUploadToJson),
    skipped: s.skipped.map(skippedImportToJson),
  };
}

export function indexStoreStateFromJson(v: unknown): IndexStoreState {
  if (!isObject(v)) throw new TypeError("the store state must be an object");
  const ops = optionalArray(v.ops, "ops").map((op) => {
    if (!isObject(op)) throw new TypeError("an operation must be an object");
    return op as IndexOp;
  });
  const indexMessageId =
    v.indexMessageId === undefined || v.indexMessageId === null
      ? undefined
      : int(v.indexMessageId, "indexMessageId");
  return {
    index: driveIndexFromJson(v.index),
    ops,
    // "dirty" is the flag's older name, from files written before operations were kept.
    forcePush: optionalBool(v.forcePush, "forcePush") ?? optionalBool(v.dirty, "dirty") ?? false,
    ...(indexMessageId !== undefined ? { indexMessageId } : {}),
    pendingDeletes: optionalArray(v.pendingDeletes, "pendingDeletes").map((m) =>
      int(m, "pendingDeletes"),
    ),
    uploads: optionalArray(v.uploads, "uploads").map(pendingUploadFromJson),
    skipped: optionalArray(v.skipped, "skipped").map(skippedImportFromJson),
  };
}

const opTexts = new WeakMap<IndexOp, string>();

// Operations are immutable too, and kept until a push: each is written once.
function opText(op: IndexOp): string {
  let text = opTexts.get(op);
  if (text === undefined) {
    text = stringifyJson64(op);
    opTexts.set(op, text);
  }
  return text;
}

/**
 * The text of indexStoreStateToJson, exactly as stringifyJson64 writes it, in
 * pieces made as they are taken (see driveIndexTextPieces).
 */
export function* indexStoreStateTextPieces(s: IndexStoreState): Generator<string> {
  yield '{"index":';
  yield* driveIndexTextPieces(s.index);
  const {
    index: _index,
    ops: _ops,
    ...rest
  } = indexStoreStateToJson({
    ...s,
    index: emptyDriveIndex,
    ops: [],
  });
  yield `,"ops":[${s.ops.map(opText).join(",")}],${stringifyJson64(rest).slice(1)}`;
}

export function indexStoreStateToText(s: IndexStoreState): string {
  return [...indexStoreStateTextPieces(s)].join("");
}

/** The saved state of a drive: the support folder's "stashly/index_<drive id>.json". */
export function localIndexFile(supportDir: string, driveId: bigint): string {
  return join(supportDir, "stashly", `index_${driveId}.json`);
}

/** Replaces the saved state: a crash leaves the old file or the new one, never a torn one. */
export async function writeLocalIndexFile(path: string, state: IndexStoreState): Promise<void> {
  await ensureDir(join(path, ".."));
  await writeFileAtomic(path, indexStoreStateTextPieces(state), { mode: 0o600 });
}

/**
 * Reads the saved state. A missing file, text that is not JSON or an index
 * of another app give undefined; a mistyped state is an error for the caller.
 */
export async function loadIndexStoreState(path: string): Promise<IndexStoreState | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  let json: unknown;
  try {
    json = parseJson64(text, { bigints: "all" });
  } catch {
    return undefined;
  }
  try {
    return indexStoreStateFromJson(json);
  } catch (error) {
    if (error instanceof DriveIndexFormatError) return undefined;
    throw error;
  }
}

export function uploadedBytes(upload: PendingUpload): bigint {
  return upload.parts.reduce((sum, p) => sum + p.s, 0n);
}
