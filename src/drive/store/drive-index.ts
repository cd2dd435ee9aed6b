// The drive index: every folder and file of a drive, where their bytes lie in
// the storage chat, trash and favourite marks, sort rules, the import mark and
// the encryption header. Values are immutable; a change builds a new index.
// No Node APIs: the browser reads indexes too.

import {
  type Json64Value,
  parseJson64,
  type SearchCategory,
  stringifyJson64,
} from "../../app/index.js";
import {
  type DriveTime,
  driveTimeFromJson,
  driveTimeNow,
  driveTimeToJson,
  epochDriveTime,
  writtenFormAt,
} from "./drive-time.js";

export interface PartRef {
  /** Message in the storage chat that holds the document. */
  readonly m: bigint;
  /** Bot API file id, for documents stored or imported through a bot. */
  readonly f: string | null;
  /** Size in bytes of the stored document. */
  readonly s: bigint;
  /** The message holds a photo rather than a document. */
  readonly p: boolean;
  /** Size type of a thumbnail Telegram keeps with the message itself. */
  readonly t: string | null;
}

export interface FolderEntry {
  readonly id: string;
  readonly name: string;
  readonly parentId: string | null;
  readonly modified: DriveTime;
  readonly trashed: DriveTime | null;
  readonly fav: boolean;
}

export interface FileEntry {
  readonly id: string;
  readonly name: string;
  readonly folderId: string | null;
  /** Plain size in bytes, before any encryption. */
  readonly size: bigint;
  readonly modified: DriveTime;
  /** The stored documents whose contents, joined in order, are the file. */
  readonly parts: readonly PartRef[];
  readonly trashed: DriveTime | null;
  readonly fav: boolean;
  /** The parts hold encrypted data. */
  readonly enc: boolean;
  readonly thumb: PartRef | null;
  /** Import source key ("d:…", "p:…" or "u:…") of a file taken from the chat. */
  readonly src: string | null;
}

export interface DriveCryptoHeader {
  readonly salt: Uint8Array;
  readonly iterations: bigint;
  readonly check: Uint8Array;
}

export interface DriveIndex {
  readonly revision: bigint;
  readonly updatedAt: DriveTime;
  readonly folders: readonly FolderEntry[];
  readonly files: readonly FileEntry[];
  readonly crypto: DriveCryptoHeader | null;
  readonly importedUpTo: bigint;
  /** Search-category name to target folder id; "" sends that kind to the root. */
  readonly sortRules: ReadonlyMap<string, string>;
}

/** The document is not this app's index. */
export class DriveIndexFormatError extends Error {
  override readonly name = "DriveIndexFormatError";

  constructor(options?: { cause?: unknown }) {
    super("Not a Stashly index", options);
  }
}

type JsonObject = { readonly [key: string]: unknown };

/**
 * The most PBKDF2 iterations an unlock runs (some seconds); a header that asks
 * for more, or for none, is read but can't be unlocked on this device.
 */
export const maxKdfIterations = 10_000_000n;

// ---------------------------------------------------------------------------
// Reading JSON values. Every entry of an index passes through these, so each
// key is read once by name and the slow paths (bigint, errors) stay out of line.

// An integer beyond ±(2^53 − 1) that arrives as a double has lost digits; the
// text reader then parses the document again losslessly.
class InexactIntegerError extends TypeError {}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  return `a ${typeof value}`;
}

function wrongType(what: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${what}: "${key}" must be ${expected}, not ${describe(value)}`);
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} must be an object, not ${describe(value)}`);
  return value;
}

function slowInt64(v: unknown, key: string, what: string): bigint {
  if (typeof v === "bigint") {
    if (v < int64Min || v > int64Max) wrongType(what, key, "a 64-bit integer", v);
    return v;
  }
  if (typeof v === "number" && Number.isInteger(v) && !Number.isSafeInteger(v)) {
    throw new InexactIntegerError(`${what}: "${key}" is an integer too large to read exactly`);
  }
  return wrongType(what, key, "an integer", v);
}

/**
 * A JSON integer as a signed 64-bit bigint. Integral numbers count as
 * integers whichever parser produced them.
 */
export function int64FromJson(v: unknown, key: string, what: string): bigint {
  return typeof v === "number" && Number.isSafeInteger(v) ? safeBigInt(v) : slowInt64(v, key, what);
}

// BigInt(number) leaves optimised code for the runtime; reading the integer's
// two's-complement words back from memory as a 64-bit integer stays in it and
// takes a fraction of the time. Loading an index makes one per integer.
const wordBuffer = new DataView(new ArrayBuffer(8));

/** The bigint of a safe integer. */
function safeBigInt(v: number): bigint {
  wordBuffer.setUint32(0, v >>> 0, true);
  wordBuffer.setInt32(4, Math.floor(v / 4294967296), true);
  return wordBuffer.getBigInt64(0, true);
}

function optionalInt64(v: unknown, key: string, what: string): bigint {
  return v === undefined || v === null ? 0n : int64FromJson(v, key, what);
}

function textOf(v: unknown, key: string, what: string): string {
  if (typeof v !== "string") wrongType(what, key, "a text", v);
  return v;
}

function nullableText(v: unknown, key: string, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") wrongType(what, key, "a text", v);
  return v;
}

function flag(v: unknown, key: string, what: string): boolean {
  if (v === undefined || v === null || v === false) return false;
  if (v !== true) wrongType(what, key, "a boolean", v);
  return true;
}

function timeOf(v: unknown, key: string, what: string): DriveTime {
  return driveTimeFromJson(textOf(v, key, what));
}

function nullableTime(v: unknown, key: string, what: string): DriveTime | null {
  return v === undefined || v === null ? null : timeOf(v, key, what);
}

// ---------------------------------------------------------------------------
// Ids and names

/**
 * Ids are opaque texts, and another device may write any. Those of the forms
 * the app makes (base-36 ids of new entries, "tg-" and a message id for
 * imports, "from-telegram"; generally letters, digits, "-" and "_", 1 to 128
 * characters) may name a folder on the device as they are; any other is
 * encoded first (see AppDataFolder).
 */
export function isPathSafeId(id: unknown): id is string {
  return typeof id === "string" && isEntryIdText(id);
}

// Which ASCII codes an id may hold. Every entry of a loaded index passes
// here, and one table load per character is faster than comparing ranges.
const idCharacters = new Uint8Array(128);
for (const c of "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_") {
  idCharacters[c.charCodeAt(0)] = 1;
}

function isEntryIdText(id: string): boolean {
  const n = id.length;
  if (n === 0 || n > 128) return false;
  for (let i = 0; i < n; i++) {
    const c = id.charCodeAt(i);
    if (c >= 128 || idCharacters[c] === 0) return false;
  }
  return true;
}

function idOf(v: unknown, what: string): string {
  return textOf(v, "id", what);
}

// The nine characters local copies never carry in their names, plus NUL.
const unsafeNameCharacters = /[/\\:*?"<>|\0]/g;

/**
 * The most UTF-8 bytes of a local file's name. Disks allow 255 bytes, and a
 * copy grows under its name with ".download" or ".partial" added.
 */
export const maxLocalNameBytes = 240;

// An extension longer than this is taken as part of the name when shortening.
const maxKeptExtensionBytes = 32;

/** UTF-8 bytes of one code point (a lone surrogate is written as U+FFFD). */
function utf8Bytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

function utf8Length(text: string): number {
  let n = 0;
  for (const c of text) n += utf8Bytes(c.codePointAt(0)!);
  return n;
}

/** The longest start of the text, whole code points only, within `bytes` UTF-8 bytes. */
function utf8Prefix(text: string, bytes: number): string {
  let n = 0;
  let end = 0;
  for (const c of text) {
    n += utf8Bytes(c.codePointAt(0)!);
    if (n > bytes) break;
    end += c.length;
  }
  return text.slice(0, end);
}

/** The name cut to fit maxLocalNameBytes, keeping a short extension. */
function fittedName(name: string): string {
  if (name.length * 3 <= maxLocalNameBytes || utf8Length(name) <= maxLocalNameBytes) return name;
  const dot = name.lastIndexOf(".");
  let extension = dot > 0 ? name.slice(dot) : "";
  if (utf8Length(extension) > maxKeptExtensionBytes) extension = "";
  const stem = name.slice(0, name.length - extension.length);
  return utf8Prefix(stem, maxLocalNameBytes - utf8Length(extension)) + extension;
}

/**
 * A file name that is safe as one path segment on any disk, whatever the
 * drive's name is: the characters / \ : * ? " < > | and NUL become "_", a
 * name over maxLocalNameBytes is cut (its extension kept), and a name that
 * would still mean "here" or "up" ("", ".", "..") is replaced by underscores.
 */
export function safeFileName(name: string): string {
  const cleaned = fittedName(name.replace(unsafeNameCharacters, "_"));
  if (cleaned === "" || cleaned === ".") return "_";
  if (cleaned === "..") return "__";
  return cleaned;
}

// ---------------------------------------------------------------------------
// Base64 (standard alphabet, with padding)

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Encode(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64Decode(v: unknown, key: string, what: string): Uint8Array {
  const text = textOf(v, key, what);
  if (!base64Pattern.test(text)) throw new TypeError(`${what}: "${key}" is not Base64`);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// ---------------------------------------------------------------------------
// JSON forms

export function partRefToJson(part: PartRef): { [key: string]: Json64Value } {
  const o: { [key: string]: Json64Value } = { m: part.m };
  if (part.f !== null) o.f = part.f;
  o.s = part.s;
  if (part.p) o.p = true;
  if (part.t !== null) o.t = part.t;
  return o;
}

export function partRefFromJson(value: unknown): PartRef {
  return partSharing(value, undefined, 0n, undefined, 0n);
}

// Making a bigint is the dearest step of reading an entry, and a part's
// integers often repeat one read just before: a plain file's only part has the
// file's size, the parts of a large file share their size, a thumbnail kept
// with its message has the part's message id. A repeated JSON value takes the
// bigint already made for it (bigints are values; sharing one changes nothing).
function partSharing(value: unknown, rawS: unknown, s: bigint, rawM: unknown, m: bigint): PartRef {
  const o = objectOf(value, "Part");
  const rm = o.m;
  const rs = o.s;
  return {
    m: rawM !== undefined && rm === rawM ? m : int64FromJson(rm, "m", "Part"),
    f: nullableText(o.f, "f", "Part"),
    s: rawS !== undefined && rs === rawS ? s : int64FromJson(rs, "s", "Part"),
    p: flag(o.p, "p", "Part"),
    t: nullableText(o.t, "t", "Part"),
  };
}

export function folderEntryToJson(folder: FolderEntry): { [key: string]: string | boolean | null } {
  const o: { [key: string]: string | boolean | null } = {
    id: folder.id,
    name: folder.name,
    parentId: folder.parentId,
    modified: driveTimeToJson(folder.modified),
  };
  if (folder.trashed !== null) o.trashed = driveTimeToJson(folder.trashed);
  if (folder.fav) o.fav = true;
  return o;
}

export function folderEntryFromJson(value: unknown): FolderEntry {
  const o = objectOf(value, "Folder");
  const id = idOf(o.id, "Folder");
  const name = textOf(o.name, "name", "Folder");
  return {
    id,
    name,
    parentId: nullableText(o.parentId, "parentId", "Folder"),
    modified: timeOf(o.modified, "modified", "Folder"),
    trashed: nullableTime(o.trashed, "trashed", "Folder"),
    fav: flag(o.fav, "fav", "Folder"),
  };
}

export function fileEntryToJson(file: FileEntry): { [key: string]: Json64Value } {
  const o: { [key: string]: Json64Value } = {
    id: file.id,
    name: file.name,
    folderId: file.folderId,
    size: file.size,
    modified: driveTimeToJson(file.modified),
    parts: file.parts.map(partRefToJson),
  };
  if (file.trashed !== null) o.trashed = driveTimeToJson(file.trashed);
  if (file.fav) o.fav = true;
  if (file.enc) o.enc = true;
  if (file.thumb !== null) o.thumb = partRefToJson(file.thumb);
  if (file.src !== null) o.src = file.src;
  return o;
}

export function fileEntryFromJson(value: unknown): FileEntry {
  const o = objectOf(value, "File");
  const id = idOf(o.id, "File");
  const name = textOf(o.name, "name", "File");
  const folderId = nullableText(o.folderId, "folderId", "File");
  const rawSize = o.size;
  const size = int64FromJson(rawSize, "size", "File");
  const modified = timeOf(o.modified, "modified", "File");
  const rawParts = o.parts;
  if (!Array.isArray(rawParts)) wrongType("File", "parts", "an array", rawParts);
  let parts: PartRef[];
  if (rawParts.length === 1) {
    // Most files have one part; a literal is the cheapest list to make.
    parts = [partSharing(rawParts[0], rawSize, size, undefined, 0n)];
  } else {
    // Sized up front: a pushed-to array reserves room for 17 entries.
    parts = new Array(rawParts.length);
    let rawS: unknown = rawSize;
    let s = size;
    for (let i = 0; i < rawParts.length; i++) {
      const part = partSharing(rawParts[i], rawS, s, undefined, 0n);
      parts[i] = part;
      rawS = (rawParts[i] as JsonObject).s;
      s = part.s;
    }
  }
  const trashed = nullableTime(o.trashed, "trashed", "File");
  const fav = flag(o.fav, "fav", "File");
  const enc = flag(o.enc, "enc", "File");
  const rawThumb = o.thumb;
  const first = parts[0];
  const thumb =
    rawThumb === undefined || rawThumb === null
      ? null
      : first === undefined
        ? partRefFromJson(rawThumb)
        : partSharing(rawThumb, undefined, 0n, (rawParts[0] as JsonObject).m, first.m);
  return {
    id,
    name,
    folderId,
    size,
    modified,
    parts,
    trashed,
    fav,
    enc,
    thumb,
    src: nullableText(o.src, "src", "File"),
  };
}

export function cryptoHeaderToJson(header: DriveCryptoHeader): { [key: string]: Json64Value } {
  return {
    kdf: "pbkdf2-sha256",
    salt: base64Encode(header.salt),
    iterations: header.iterations,
    check: base64Encode(header.check),
  };
}

/**
 * Reads a header, with whatever iteration count it holds: a count an unlock
 * can't run refuses that unlock (see pbkdf2Sha256), never the index.
 */
export function cryptoHeaderFromJson(value: unknown): DriveCryptoHeader {
  const what = "Damaged encryption header";
  const o = objectOf(value, what);
  const salt = base64Decode(o.salt, "salt", what);
  const iterations = int64FromJson(o.iterations, "iterations", what);
  const check = base64Decode(o.check, "check", what);
  return { salt, iterations, check };
}

export function driveIndexToJson(index: DriveIndex): { [key: string]: Json64Value } {
  const o: { [key: string]: Json64Value } = {
    app: "stashly",
    version: 2,
    revision: index.revision,
    updatedAt: driveTimeToJson(index.updatedAt),
  };
  if (index.crypto !== null) o.crypto = cryptoHeaderToJson(index.crypto);
  if (index.importedUpTo > 0n) o.importedUpTo = index.importedUpTo;
  // fromEntries defines own properties, so even a "__proto__" key stays a key.
  if (index.sortRules.size > 0) o.sortRules = Object.fromEntries(index.sortRules);
  o.folders = index.folders.map(folderEntryToJson);
  o.files = index.files.map(fileEntryToJson);
  return o;
}

// Everything of an index but its files, which a caller reads its own way.
interface IndexHead {
  readonly revision: bigint;
  readonly updatedAt: DriveTime;
  readonly crypto: DriveCryptoHeader | null;
  readonly importedUpTo: bigint;
  readonly sortRules: ReadonlyMap<string, string>;
  readonly folders: readonly FolderEntry[];
  readonly rawFiles: readonly unknown[];
}

function indexHeadFromJson(value: unknown): IndexHead {
  if (!isObject(value) || value.app !== "stashly") throw new DriveIndexFormatError();
  const what = "Index";
  const o = value;
  const revision = optionalInt64(o.revision, "revision", what);
  const updatedAt = timeOf(o.updatedAt, "updatedAt", what);
  const rawCrypto = o.crypto;
  const crypto =
    rawCrypto === undefined || rawCrypto === null ? null : cryptoHeaderFromJson(rawCrypto);
  const importedUpTo = optionalInt64(o.importedUpTo, "importedUpTo", what);
  const sortRules = new Map<string, string>();
  const rawRules = o.sortRules;
  if (rawRules !== undefined && rawRules !== null) {
    if (!isObject(rawRules)) wrongType(what, "sortRules", "an object", rawRules);
    for (const key of Object.keys(rawRules)) {
      const target = rawRules[key];
      if (typeof target !== "string") wrongType(what, `sortRules.${key}`, "a text", target);
      sortRules.set(key, target);
    }
  }
  const rawFolders = o.folders;
  if (!Array.isArray(rawFolders)) wrongType(what, "folders", "an array", rawFolders);
  const rawFiles = o.files;
  if (!Array.isArray(rawFiles)) wrongType(what, "files", "an array", rawFiles);
  const folders: FolderEntry[] = new Array(rawFolders.length);
  for (let i = 0; i < rawFolders.length; i++) folders[i] = folderEntryFromJson(rawFolders[i]);
  return { revision, updatedAt, crypto, importedUpTo, sortRules, folders, rawFiles };
}

function indexFromHead(
  head: IndexHead,
  files: readonly FileEntry[],
  fileGroups?: Map<string | null, FileEntry[]>,
): DriveIndex {
  const index = makeIndex(
    head.revision,
    head.updatedAt,
    head.folders,
    files,
    head.crypto,
    head.importedUpTo,
    head.sortRules,
  );
  // A loaded index is listed at once; grouping now keeps the first listing
  // from paying a scan of every entry. A pass of its own rather than a step
  // of reading: the groups then stay in cache, which makes it nearly twice as
  // fast.
  subfoldersOf(index.folders);
  if (fileGroups === undefined) filesByFolder(index.files);
  else childrenCache.set(index.files, fileGroups);
  return index;
}

export function driveIndexFromJson(value: unknown): DriveIndex {
  const head = indexHeadFromJson(value);
  const rawFiles = head.rawFiles;
  const files: FileEntry[] = new Array(rawFiles.length);
  for (let i = 0; i < rawFiles.length; i++) files[i] = fileEntryFromJson(rawFiles[i]);
  return indexFromHead(head, files);
}

// ---------------------------------------------------------------------------
// Writing text. Each entry has a plain form (numbers for its integers, text for
// its moments) that the platform's JSON.stringify writes exactly as
// stringifyJson64 writes its JSON form, and faster. An integer beyond
// 2^53 − 1, or a value of another shape than declared, has no plain form; the
// general writer then takes the entry. A commit rewrites the whole index, and
// a large drive's index is nearly all entries that did not change; entries
// are immutable values, so each entry's text is made once and kept with it
// until the entry is replaced.

type Plain = { [key: string]: string | number | boolean | null | Plain | Plain[] };

function plainInt(v: bigint): number | undefined {
  if (typeof v !== "bigint") return undefined;
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : undefined;
}

const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === "string";
const isTimeOrNull = (v: unknown): v is DriveTime | null => v === null || typeof v === "number";

function partPlain(part: PartRef): Plain | undefined {
  const m = plainInt(part.m);
  const s = plainInt(part.s);
  if (m === undefined || s === undefined || !isTextOrNull(part.f) || !isTextOrNull(part.t)) {
    return undefined;
  }
  if (typeof part.p !== "boolean") return undefined;
  const o: Plain = { m };
  if (part.f !== null) o.f = part.f;
  o.s = s;
  if (part.p) o.p = true;
  if (part.t !== null) o.t = part.t;
  return o;
}

function filePlain(file: FileEntry): Plain | undefined {
  const size = plainInt(file.size);
  if (
    size === undefined ||
    typeof file.id !== "string" ||
    typeof file.name !== "string" ||
    !isTextOrNull(file.folderId) ||
    typeof file.modified !== "number" ||
    !isTimeOrNull(file.trashed) ||
    typeof file.fav !== "boolean" ||
    typeof file.enc !== "boolean" ||
    !isTextOrNull(file.src) ||
    !Array.isArray(file.parts)
  ) {
    return undefined;
  }
  const parts: Plain[] = new Array(file.parts.length);
  for (let i = 0; i < parts.length; i++) {
    const part = partPlain(file.parts[i]!);
    if (part === undefined) return undefined;
    parts[i] = part;
  }
  const o: Plain = {
    id: file.id,
    name: file.name,
    folderId: file.folderId,
    size,
    modified: driveTimeToJson(file.modified),
    parts,
  };
  if (file.trashed !== null) o.trashed = driveTimeToJson(file.trashed);
  if (file.fav) o.fav = true;
  if (file.enc) o.enc = true;
  if (file.thumb !== null) {
    const thumb = typeof file.thumb === "object" ? partPlain(file.thumb) : undefined;
    if (thumb === undefined) return undefined;
    o.thumb = thumb;
  }
  if (file.src !== null) o.src = file.src;
  return o;
}

function folderPlain(folder: FolderEntry): Plain | undefined {
  if (
    typeof folder.id !== "string" ||
    typeof folder.name !== "string" ||
    !isTextOrNull(folder.parentId) ||
    typeof folder.modified !== "number" ||
    !isTimeOrNull(folder.trashed) ||
    typeof folder.fav !== "boolean"
  ) {
    return undefined;
  }
  return folderEntryToJson(folder);
}

const entryTexts = new WeakMap<object, string>();

/** An entry's JSON text, made once: its plain form where it has one, else the general writer's. */
function entryText<E extends object>(
  entry: E,
  plainOf: (entry: E) => Plain | undefined,
  jsonOf: (entry: E) => Json64Value,
): string {
  let text = entryTexts.get(entry);
  if (text === undefined) {
    const plain = plainOf(entry);
    text = plain ? JSON.stringify(plain) : stringifyJson64(jsonOf(entry));
    entryTexts.set(entry, text);
  }
  return text;
}

/** The file's JSON text, made once per entry. */
export function fileEntryText(file: FileEntry): string {
  return entryText(file, filePlain, fileEntryToJson);
}

/** The folder's JSON text, made once per entry. */
export function folderEntryText(folder: FolderEntry): string {
  return entryText(folder, folderPlain, folderEntryToJson);
}

// The document up to its folder list, without the closing brace.
function indexHeadText(index: DriveIndex): string {
  const {
    folders: _folders,
    files: _files,
    ...head
  } = driveIndexToJson({
    ...index,
    folders: [],
    files: [],
  });
  return stringifyJson64(head).slice(0, -1);
}

/** The index document as JSON text; integers are written exactly. */
export function driveIndexToText(index: DriveIndex, indent?: number | string): string {
  if (indent !== undefined) return stringifyJson64(driveIndexToJson(index), indent);
  const folders = index.folders.map(folderEntryText).join(",");
  const files = index.files.map(fileEntryText).join(",");
  return `${indexHeadText(index)},"folders":[${folders}],"files":[${files}]}`;
}

/**
 * The text of driveIndexToText in pieces of about `pieceLength` characters,
 * made as they are taken from the entries' kept texts, so that a writer can
 * hand each to the disk before making the next: the event loop is never held
 * for the whole index, and what a commit writes anew is what it changed.
 */
export function* driveIndexTextPieces(index: DriveIndex, pieceLength = 1 << 16): Generator<string> {
  const pieces: string[] = [`${indexHeadText(index)},"folders":[`];
  let length = 0;
  let batch: string[] = [];
  const lists = [
    [index.folders, folderEntryText, '],"files":['],
    [index.files, fileEntryText, "]}"],
  ] as const;
  for (const [entries, textOf, closing] of lists) {
    const write = textOf as (entry: Entry) => string;
    for (let i = 0; i < entries.length; i++) {
      const text = write(entries[i]!);
      batch.push(text);
      length += text.length;
      if (length >= pieceLength) {
        pieces.push(batch.join(","));
        yield pieces.join("");
        pieces.length = 0;
        batch = [];
        length = 0;
        // The next entry of this list follows a comma.
        if (i + 1 < entries.length) pieces.push(",");
      }
    }
    pieces.push(batch.join(","), closing);
    batch = [];
    length = 0;
  }
  yield pieces.join("");
}

/**
 * Reads an index document. Text that is not JSON, or not this app's index,
 * fails with DriveIndexFormatError; a malformed index with a TypeError.
 */
export function driveIndexFromText(text: string): DriveIndex {
  const written = indexFromWrittenText(text);
  if (written !== undefined) return written;
  let value: unknown;
  try {
    // The native parser is several times faster than a lossless one; it is
    // exact for every integer up to 2^53 − 1, which is all real indexes hold.
    value = JSON.parse(text);
  } catch (err) {
    throw new DriveIndexFormatError({ cause: err });
  }
  try {
    return driveIndexFromJson(value);
  } catch (err) {
    if (!(err instanceof InexactIntegerError)) throw err;
  }
  return driveIndexFromJson(parseJson64(text, { bigints: "unsafe" }));
}

// The file list, which driveIndexToText writes last, is nearly all of a large
// index. It is read straight from its text, entry by entry, in the exact form
// the writer gives it: keys in the writer's order, integers as plain digits,
// optional keys only when set. The entries are built as they are read, with
// no parsed object in between, which takes most of the work and nearly all of
// the garbage out of loading. Anything else ends the reading, and the general
// path reads the whole text again and reports what is wrong.
const fileListOpening = ',"files":[';
const fileListClosing = "]}";
const fileJoint = '},{"id":';

/**
 * The index in text as driveIndexToText writes it without indent, or
 * undefined for anything else (including any fault). It never reads text
 * differently from JSON.parse: the text up to the file list, closed by "]}",
 * must parse on its own, and the list is read only where its text is JSON in
 * the writer's form, which JSON.parse reads to the same values.
 */
function indexFromWrittenText(text: string): DriveIndex | undefined {
  if (!text.endsWith(fileListClosing)) return undefined;
  const opening = text.indexOf(fileListOpening);
  if (opening < 0) return undefined;
  const listStart = opening + fileListOpening.length;
  const listEnd = text.length - fileListClosing.length;
  try {
    const head = indexHeadFromJson(JSON.parse(text.slice(0, listStart) + fileListClosing));
    startGroups(head.folders);
    const files = writtenFiles(text, listStart, listEnd);
    return indexFromHead(head, files, finishGroups());
  } catch {
    return undefined;
  } finally {
    startGroups([]);
  }
}

/** Exposed for tests: whether the text's file list is read in the writer's form. */
export function isReadAsWritten(text: string): boolean {
  return indexFromWrittenText(text) !== undefined;
}

// Values taken from the text are slices that share its memory, so a loaded
// index keeps its text alive; that costs less than copies would (a slice is
// a fifth of a typical name's copy), and a drive's entries live about as long
// as its text would anyway. Each reader takes the text and a position and
// returns where it ended; the value it read, when it is not the result, is
// left in `read`.
let at = 0;

/** Where the text leaves the writer's form. Thrown, never shown. */
const notWritten = new Error("Not in the written form");

function writtenFiles(text: string, listStart: number, listEnd: number): FileEntry[] {
  const files: FileEntry[] = [];
  let i = listStart;
  if (i === listEnd) return files;
  for (;;) {
    const file = scanFile(text, i);
    files.push(file);
    fileGroup.push(file);
    i = at;
    if (i === listEnd) return files;
    if (text.charCodeAt(i) !== 44) throw notWritten;
    i++;
  }
}

// A loop the compiler inlines, where startsWith would be a call each time.
function isAt(t: string, i: number, literal: string): boolean {
  const n = literal.length;
  for (let k = 0; k < n; k++) {
    if (t.charCodeAt(i + k) !== literal.charCodeAt(k)) return false;
  }
  return true;
}

/** Past a literal that must follow. */
function after(t: string, i: number, literal: string): number {
  if (!isAt(t, i, literal)) throw notWritten;
  return i + literal.length;
}

/** The end of the digits of a JSON integer of at most 16 digits from i. */
function integerEnd(t: string, i: number): number {
  if (t.charCodeAt(i) === 45) i++;
  const start = i;
  const first = t.charCodeAt(i) - 48;
  if (!(first >= 0 && first <= 9)) throw notWritten;
  i++;
  // JSON has no leading zeros: after a first "0" the number ends.
  if (first !== 0) {
    for (;;) {
      const d = t.charCodeAt(i) - 48;
      if (!(d >= 0 && d <= 9)) break;
      i++;
    }
  }
  // A fraction or exponent fails at the caller, which expects "," or "}".
  if (i - start > 16) throw notWritten;
  return i;
}

/** The integer written from i to end, which must be safe. */
function integerValue(t: string, i: number, end: number): number {
  const negative = t.charCodeAt(i) === 45;
  if (negative) i++;
  let v = 0;
  for (; i < end; i++) v = v * 10 + (t.charCodeAt(i) - 48);
  if (!Number.isSafeInteger(v)) throw notWritten;
  return negative ? -v : v;
}

/**
 * The position of the closing quote of a string whose text starts at i, or
 * -1 if it holds an escape.
 */
function plainTextEnd(t: string, i: number): number {
  for (;;) {
    const c = t.charCodeAt(i);
    if (c === 34) return i;
    if (c === 92) return -1;
    // A control character is not JSON; past the end, c is NaN.
    if (!(c >= 32)) throw notWritten;
    i++;
  }
}

/** A string with an escape whose text starts at i, decoded by JSON.parse; sets `at` past it. */
function escapedText(t: string, i: number): string {
  const start = i;
  for (;;) {
    const c = t.charCodeAt(i);
    if (c === 34) break;
    if (c === 92) i++;
    else if (!(c >= 32)) throw notWritten;
    i++;
  }
  at = i + 1;
  return JSON.parse(t.slice(start - 1, at)) as string;
}

/** A string's text from i, just past its opening quote; sets `at` past its closing one. */
function scanOpenedText(t: string, i: number): string {
  const end = plainTextEnd(t, i);
  if (end < 0) return escapedText(t, i);
  at = end + 1;
  return t.slice(i, end);
}

/** A JSON string from the quote at i; sets `at` past it. */
function scanText(t: string, i: number): string {
  if (t.charCodeAt(i) !== 34) throw notWritten;
  return scanOpenedText(t, i + 1);
}

/** A moment from the quote at i; sets `at` past it. */
function scanTime(t: string, i: number): DriveTime {
  if (t.charCodeAt(i) === 34) {
    const n = t.charCodeAt(i + 25) === 34 ? 24 : t.charCodeAt(i + 28) === 34 ? 27 : 0;
    if (n !== 0) {
      const time = writtenFormAt(t, i + 1, n);
      if (!Number.isNaN(time)) {
        at = i + n + 2;
        return time;
      }
    }
  }
  const text = scanText(t, i);
  return driveTimeFromJson(text);
}

// The integers of the part read last, for the next part and the thumbnail.
let lastPartS = 0;
let lastPartM = 0;

// A part's integers often repeat one read just before (see partSharing): a
// repeated value takes the bigint already made for it. Sets `at` past it.
function scanPart(
  t: string,
  i: number,
  lastS: number,
  lastSBig: bigint,
  lastM: number,
  lastMBig: bigint,
): PartRef {
  i = after(t, i, '{"m":');
  let end = integerEnd(t, i);
  const mv = integerValue(t, i, end);
  const m = mv === lastM ? lastMBig : safeBigInt(mv);
  i = end;
  let f: string | null = null;
  if (isAt(t, i, ',"f":')) {
    f = scanText(t, i + 5);
    i = at;
  }
  i = after(t, i, ',"s":');
  end = integerEnd(t, i);
  const sv = integerValue(t, i, end);
  const s = sv === lastS ? lastSBig : safeBigInt(sv);
  i = end;
  let p = false;
  if (isAt(t, i, ',"p":true')) {
    p = true;
    i += 9;
  }
  let type: string | null = null;
  if (isAt(t, i, ',"t":')) {
    type = scanText(t, i + 5);
    i = at;
  }
  if (t.charCodeAt(i) !== 125) throw notWritten;
  at = i + 1;
  lastPartS = sv;
  lastPartM = mv;
  return { m, f, s, p, t: type };
}

// Files are grouped by folder as they are read (see indexFromHead). A table
// of the folders' ids, hashed as the reader goes over a file's folder id,
// gives each file the folder's own id text and group, without a slice of its
// own or a map lookup.
let groupIds: string[] = [];
let groups: FileEntry[][] = [];
let slots = new Int32Array(1);
let rootGroup: FileEntry[] = [];
let otherGroups = new Map<string, FileEntry[]>();
// The group of the file read last.
let fileGroup: FileEntry[] = rootGroup;

function idHash(id: string): number {
  let h = 0;
  for (let k = 0; k < id.length; k++) h = (Math.imul(h, 31) + id.charCodeAt(k)) | 0;
  return h;
}

function slotOf(h: number): number {
  return (h ^ (h >>> 15)) & (slots.length - 1);
}

function startGroups(folders: readonly FolderEntry[]): void {
  let size = 1;
  while (size < folders.length * 2) size *= 2;
  slots = new Int32Array(size).fill(-1);
  groupIds = [];
  groups = [];
  rootGroup = [];
  otherGroups = new Map();
  fileGroup = rootGroup;
  for (const folder of folders) {
    const id = folder.id;
    let slot = slotOf(idHash(id));
    for (;;) {
      const k = slots[slot]!;
      if (k < 0) {
        slots[slot] = groupIds.length;
        groupIds.push(id);
        groups.push([]);
        break;
      }
      if (groupIds[k] === id) break;
      slot = (slot + 1) & (slots.length - 1);
    }
  }
}

/** The table's index of the folder id written from i to j, or -1. */
function folderAt(t: string, i: number, j: number, h: number): number {
  let slot = slotOf(h);
  for (;;) {
    const k = slots[slot]!;
    if (k < 0) return -1;
    const id = groupIds[k]!;
    if (id.length === j - i && isAt(t, i, id)) return k;
    slot = (slot + 1) & (slots.length - 1);
  }
}

function groupOf(id: string): FileEntry[] {
  let slot = slotOf(idHash(id));
  for (;;) {
    const k = slots[slot]!;
    if (k < 0) return otherGroup(id);
    if (groupIds[k] === id) return groups[k]!;
    slot = (slot + 1) & (slots.length - 1);
  }
}

function otherGroup(id: string): FileEntry[] {
  let group = otherGroups.get(id);
  if (group === undefined) {
    group = [];
    otherGroups.set(id, group);
  }
  return group;
}

function finishGroups(): Map<string | null, FileEntry[]> {
  const byFolder = new Map<string | null, FileEntry[]>();
  if (rootGroup.length > 0) byFolder.set(null, rootGroup);
  for (let k = 0; k < groups.length; k++) {
    if (groups[k]!.length > 0) byFolder.set(groupIds[k]!, groups[k]!);
  }
  for (const [id, group] of otherGroups) byFolder.set(id, group);
  return byFolder;
}

/** A file entry from the "{" at i; sets `at` past it. */
function scanFile(t: string, i: number): FileEntry {
  i = after(t, i, '{"id":"');
  const id = scanOpenedText(t, i);
  i = after(t, at, ',"name":"');
  const name = scanOpenedText(t, i);
  i = at;
  i = after(t, i, ',"folderId":');
  let folderId: string | null = null;
  if (isAt(t, i, "null")) {
    fileGroup = rootGroup;
    i += 4;
  } else {
    if (t.charCodeAt(i) !== 34) throw notWritten;
    i++;
    let h = 0;
    let j = i;
    for (;;) {
      const c = t.charCodeAt(j);
      if (c === 34 || c === 92) break;
      if (!(c >= 32)) throw notWritten;
      h = (Math.imul(h, 31) + c) | 0;
      j++;
    }
    if (t.charCodeAt(j) === 92) {
      folderId = escapedText(t, i);
      fileGroup = groupOf(folderId);
      i = at;
    } else {
      const k = folderAt(t, i, j, h);
      if (k >= 0) {
        folderId = groupIds[k]!;
        fileGroup = groups[k]!;
      } else {
        folderId = t.slice(i, j);
        fileGroup = otherGroup(folderId);
      }
      i = j + 1;
    }
  }
  i = after(t, i, ',"size":');
  const end = integerEnd(t, i);
  const sizeValue = integerValue(t, i, end);
  const size = safeBigInt(sizeValue);
  i = after(t, end, ',"modified":');
  const modified = scanTime(t, i);
  i = after(t, at, ',"parts":[');
  let parts: PartRef[];
  let firstM = Number.NaN;
  let firstMBig = 0n;
  if (t.charCodeAt(i) === 93) {
    parts = [];
    i++;
  } else {
    const first = scanPart(t, i, sizeValue, size, Number.NaN, 0n);
    i = at;
    firstM = lastPartM;
    firstMBig = first.m;
    if (t.charCodeAt(i) === 93) {
      // Most files have one part; a literal is the cheapest list to make.
      parts = [first];
    } else {
      parts = [first];
      let previous = first;
      while (t.charCodeAt(i) === 44) {
        previous = scanPart(t, i + 1, lastPartS, previous.s, Number.NaN, 0n);
        i = at;
        parts.push(previous);
      }
      if (t.charCodeAt(i) !== 93) throw notWritten;
    }
    i++;
  }
  let trashed: DriveTime | null = null;
  if (isAt(t, i, ',"trashed":')) {
    trashed = scanTime(t, i + 11);
    i = at;
  }
  let fav = false;
  if (isAt(t, i, ',"fav":true')) {
    fav = true;
    i += 11;
  }
  let enc = false;
  if (isAt(t, i, ',"enc":true')) {
    enc = true;
    i += 11;
  }
  let thumb: PartRef | null = null;
  if (isAt(t, i, ',"thumb":')) {
    thumb = scanPart(t, i + 9, Number.NaN, 0n, firstM, firstMBig);
    i = at;
  }
  let src: string | null = null;
  if (isAt(t, i, ',"src":')) {
    src = scanText(t, i + 7);
    i = at;
  }
  if (t.charCodeAt(i) !== 125) throw notWritten;
  at = i + 1;
  return { id, name, folderId, size, modified, parts, trashed, fav, enc, thumb, src };
}

/**
 * driveIndexFromText for an index about to be written again, as a pinned
 * index that a sync run merges and pushes: each file is read from its own
 * text, which it then keeps as its written form, so that writing the index
 * again costs only the entries that changed. Each kept text is exactly what
 * its entry was read from. Text in any other shape is read by
 * driveIndexFromText.
 */
export function driveIndexFromTextKeepingEntries(text: string): DriveIndex {
  const opening = text.indexOf(fileListOpening);
  if (text.endsWith(fileListClosing) && opening >= 0) {
    const listStart = opening + fileListOpening.length;
    const listEnd = text.length - fileListClosing.length;
    try {
      const head = indexHeadFromJson(JSON.parse(text.slice(0, listStart) + fileListClosing));
      const files: FileEntry[] = [];
      let start = listStart;
      while (start < listEnd) {
        // A joint is never inside a name: a quote there is escaped. A cut in
        // the wrong place leaves a piece that is not one value, and fails.
        const joint = text.indexOf(fileJoint, start);
        const end = joint < 0 || joint + fileJoint.length > listEnd ? listEnd : joint + 1;
        const piece = text.slice(start, end);
        const file = fileEntryFromJson(JSON.parse(piece));
        entryTexts.set(file, piece);
        files.push(file);
        start = end + 1;
      }
      return indexFromHead(head, files);
    } catch {
      // The general reader reads it again and reports what is wrong.
    }
  }
  return driveIndexFromText(text);
}

// ---------------------------------------------------------------------------
// Construction

function makeIndex(
  revision: bigint,
  updatedAt: DriveTime,
  folders: readonly FolderEntry[],
  files: readonly FileEntry[],
  crypto: DriveCryptoHeader | null,
  importedUpTo: bigint,
  sortRules: ReadonlyMap<string, string>,
): DriveIndex {
  // The lists are frozen because lookups are cached per list.
  return Object.freeze({
    revision,
    updatedAt,
    folders: Object.isFrozen(folders) ? folders : Object.freeze(folders),
    files: Object.isFrozen(files) ? files : Object.freeze(files),
    crypto,
    importedUpTo,
    sortRules,
  });
}

export const emptyDriveIndex: DriveIndex = makeIndex(
  0n,
  epochDriveTime,
  [],
  [],
  null,
  0n,
  new Map(),
);

export interface DriveIndexChanges {
  readonly revision?: bigint;
  readonly folders?: readonly FolderEntry[];
  readonly files?: readonly FileEntry[];
  /** A header to set; leaving it out keeps the old one (a header is never removed). */
  readonly crypto?: DriveCryptoHeader;
  readonly importedUpTo?: bigint;
  readonly sortRules?: ReadonlyMap<string, string>;
}

/** A new index with the given fields replaced and updatedAt set to now. */
export function copyWith(index: DriveIndex, changes: DriveIndexChanges = {}): DriveIndex {
  return makeIndex(
    changes.revision ?? index.revision,
    driveTimeNow(),
    changes.folders ?? index.folders,
    changes.files ?? index.files,
    changes.crypto ?? index.crypto,
    changes.importedUpTo ?? index.importedUpTo,
    changes.sortRules ?? index.sortRules,
  );
}

export function partRef(fields: {
  m: bigint;
  s: bigint;
  f?: string | null;
  p?: boolean;
  t?: string | null;
}): PartRef {
  return {
    m: fields.m,
    f: fields.f ?? null,
    s: fields.s,
    p: fields.p ?? false,
    t: fields.t ?? null,
  };
}

export function folderEntry(fields: {
  id: string;
  name: string;
  modified: DriveTime;
  parentId?: string | null;
  trashed?: DriveTime | null;
  fav?: boolean;
}): FolderEntry {
  return {
    id: fields.id,
    name: fields.name,
    parentId: fields.parentId ?? null,
    modified: fields.modified,
    trashed: fields.trashed ?? null,
    fav: fields.fav ?? false,
  };
}

export function fileEntry(fields: {
  id: string;
  name: string;
  size: bigint;
  modified: DriveTime;
  parts: readonly PartRef[];
  folderId?: string | null;
  trashed?: DriveTime | null;
  fav?: boolean;
  enc?: boolean;
  thumb?: PartRef | null;
  src?: string | null;
}): FileEntry {
  return {
    id: fields.id,
    name: fields.name,
    folderId: fields.folderId ?? null,
    size: fields.size,
    modified: fields.modified,
    parts: fields.parts,
    trashed: fields.trashed ?? null,
    fav: fields.fav ?? false,
    enc: fields.enc ?? false,
    thumb: fields.thumb ?? null,
    src: fields.src ?? null,
  };
}

// ---------------------------------------------------------------------------
// Lookups. Maps are built once per list value and cached; lists never change
// after an index is made, so a cached map stays right for as long as its list lives.

type Entry = FileEntry | FolderEntry;

const idCache = new WeakMap<readonly Entry[], Map<string, Entry>>();
const childrenCache = new WeakMap<readonly Entry[], Map<string | null, Entry[]>>();
const trashedCache = new WeakMap<readonly FolderEntry[], ReadonlySet<string>>();
const noEntries: readonly never[] = Object.freeze([]);

function addToGroup<E>(groups: Map<string | null, E[]>, key: string | null, entry: E): void {
  const group = groups.get(key);
  if (group === undefined) groups.set(key, [entry]);
  else group.push(entry);
}

function idMap<E extends Entry>(entries: readonly E[]): Map<string, E> {
  let map = idCache.get(entries) as Map<string, E> | undefined;
  if (map === undefined) {
    map = new Map();
    // Backwards, so the first entry with an id is the one kept, as a
    // front-to-back search would find it.
    for (let i = entries.length - 1; i >= 0; i--) map.set(entries[i]!.id, entries[i]!);
    idCache.set(entries, map);
  }
  return map;
}

function children<E extends Entry>(
  entries: readonly E[],
  parentOf: (entry: E) => string | null,
): Map<string | null, readonly E[]> {
  let groups = childrenCache.get(entries) as Map<string | null, E[]> | undefined;
  if (groups === undefined) {
    groups = new Map();
    for (const entry of entries) addToGroup(groups, parentOf(entry), entry);
    childrenCache.set(entries, groups);
  }
  return groups;
}

const subfoldersOf = (folders: readonly FolderEntry[]) =>
  children(folders, (folder) => folder.parentId);
const filesByFolder = (files: readonly FileEntry[]) => children(files, (file) => file.folderId);

export function fileById(index: DriveIndex, id: string): FileEntry | undefined {
  return idMap(index.files).get(id);
}

export function folderById(index: DriveIndex, id: string): FolderEntry | undefined {
  return idMap(index.folders).get(id);
}

/** Every file whose folderId is the given id (null: the root), trashed or not, in index order. */
export function filesInFolder(index: DriveIndex, folderId: string | null): readonly FileEntry[] {
  return filesByFolder(index.files).get(folderId) ?? noEntries;
}

/** Every folder whose parentId is the given id (null: the root), trashed or not, in index order. */
export function foldersInFolder(
  index: DriveIndex,
  parentId: string | null,
): readonly FolderEntry[] {
  return subfoldersOf(index.folders).get(parentId) ?? noEntries;
}

export function isEmpty(index: DriveIndex): boolean {
  return index.folders.length === 0 && index.files.length === 0;
}

export function isNewerThan(index: DriveIndex, other: DriveIndex): boolean {
  if (index.revision !== other.revision) return index.revision > other.revision;
  return index.updatedAt > other.updatedAt;
}

/**
 * The given id and the ids of every folder below it. The id need not name a
 * folder. Each folder is visited once, so cycles in the parent links end.
 */
export function folderSubtreeIds(index: DriveIndex, folderId: string): Set<string> {
  const byParent = subfoldersOf(index.folders);
  const ids = new Set<string>([folderId]);
  const queue = [folderId];
  for (let head = 0; head < queue.length; head++) {
    const children = byParent.get(queue[head]!);
    if (children === undefined) continue;
    for (const child of children) {
      if (!ids.has(child.id)) {
        ids.add(child.id);
        queue.push(child.id);
      }
    }
  }
  return ids;
}

/** Ids of every trashed folder and of every folder below one. */
export function trashedFolderIds(index: DriveIndex): ReadonlySet<string> {
  let ids = trashedCache.get(index.folders);
  if (ids === undefined) {
    const all = new Set<string>();
    for (const folder of index.folders) {
      if (folder.trashed === null || all.has(folder.id)) continue;
      for (const id of folderSubtreeIds(index, folder.id)) all.add(id);
    }
    ids = all;
    trashedCache.set(index.folders, ids);
  }
  return ids;
}

/**
 * Ids of the folder's ancestors, its parent first, up to the root. The walk
 * stops at a missing folder or at one already seen, so a looping parent chain
 * ends.
 */
export function ancestorIds(index: DriveIndex, folderId: string): string[] {
  const seen = new Set<string>([folderId]);
  const ids: string[] = [];
  let parent = folderById(index, folderId)?.parentId ?? null;
  while (parent !== null && !seen.has(parent)) {
    const folder = folderById(index, parent);
    if (folder === undefined) break;
    seen.add(parent);
    ids.push(parent);
    parent = folder.parentId;
  }
  return ids;
}

/**
 * The folders from the topmost reachable ancestor down to the folder itself;
 * empty for the root or an unknown id. Loops in the parent chain end the walk.
 */
export function folderPath(index: DriveIndex, folderId: string | null): FolderEntry[] {
  if (folderId === null) return [];
  const folder = folderById(index, folderId);
  if (folder === undefined) return [];
  const path = ancestorIds(index, folderId).map((id) => folderById(index, id)!);
  path.reverse();
  path.push(folder);
  return path;
}

/**
 * Where files of a kind go: no rule gives the fallback, a rule of "" the root
 * (null), a rule naming a live folder that folder, any other rule the fallback.
 */
export function sortRuleTarget(
  index: DriveIndex,
  kind: SearchCategory,
  fallback: string | null,
): string | null {
  const target = index.sortRules.get(kind);
  if (target === undefined) return fallback;
  if (target === "") return null;
  if (folderById(index, target) !== undefined && !trashedFolderIds(index).has(target)) {
    return target;
  }
  return fallback;
}

/** Source keys of every file not in the trash; a new set the caller may extend. */
export function liveImportSources(index: DriveIndex): Set<string> {
  const keys = new Set<string>();
  for (const file of index.files) {
    if (file.trashed === null && file.src !== null) keys.add(file.src);
  }
  return keys;
}

/** Message ids of the file's parts in order, then of its thumbnail, each once. */
export function messageIdsOf(file: FileEntry): bigint[] {
  const ids = new Set<bigint>();
  for (const part of file.parts) ids.add(part.m);
  if (file.thumb !== null) ids.add(file.thumb.m);
  return [...ids];
}
