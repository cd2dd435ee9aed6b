// The account session file: the authorisation keys that make a client the
// signed-in account, with its salt, home DC and peer cache, as one JSON
// object. It holds bearer keys, so it is written owner-only (0600 in a 0700
// folder) through an exclusive temporary file that is synced before the
// rename, and a closed client never writes it again.
import { readFileSync } from "node:fs";
import { chmod, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";
import { type Json64Value, parseJson64, stringifyJson64 } from "../../app/index.js";
import { ensureDir } from "../../platform/index.js";
import { authKeyIdOf } from "../crypto/message-crypto.js";
import {
  dcAddressIn,
  type MtprotoClientState,
  type SessionPersistence,
} from "../session/client-state.js";
import { closeMtprotoClient } from "../session/connection.js";
import type { PeerCache } from "../session/peer-cache.js";

export interface SessionFile {
  readonly key: Uint8Array | undefined;
  readonly hash: Uint8Array | undefined;
  readonly dcId: bigint;
  readonly hostname: string;
  readonly appId: bigint;
  readonly salt: bigint;
  readonly peers: PeerCacheJson | undefined;
  readonly dcKeys: ReadonlyMap<number, Uint8Array>;
}

export interface PeerCacheJson {
  users: { [id: string]: { id: bigint; ah: bigint; un?: string } };
  channels: { [id: string]: { id: bigint; ah: bigint } };
  chats: bigint[];
  usernames: { [name: string]: bigint };
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** Strict: anything outside the standard alphabet and padding is refused. */
export function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new SyntaxError("Malformed base64 text");
  return new Uint8Array(Buffer.from(text, "base64"));
}

function isObject(value: unknown): value is { [key: string]: Json64Value } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown): value is bigint | number {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

function optionalBytes(value: unknown, name: string): Uint8Array | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new TypeError(`"${name}" must be base64 text`);
  return base64ToBytes(value);
}

function integerOr(value: unknown, name: string, fallback: bigint): bigint {
  if (value === undefined || value === null) return fallback;
  if (!isInteger(value)) throw new TypeError(`"${name}" must be an integer`);
  return BigInt(value);
}

function readSalt(value: unknown): bigint {
  if (typeof value === "string") {
    const bytes = base64ToBytes(value);
    if (bytes.length < 8) throw new RangeError('"salt" text holds fewer than 8 bytes');
    return new DataView(bytes.buffer, bytes.byteOffset, 8).getBigInt64(0, true);
  }
  return integerOr(value, "salt", 0n);
}

function readDcKeys(value: unknown): Map<number, Uint8Array> {
  const keys = new Map<number, Uint8Array>();
  if (!isObject(value)) return keys;
  for (const [name, item] of Object.entries(value)) {
    if (!/^-?[0-9]+$/.test(name) || typeof item !== "string") continue;
    keys.set(Number(name), base64ToBytes(item));
  }
  return keys;
}

export function sessionFileFromJson(bytes: Uint8Array): SessionFile {
  const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  const json = parseJson64(text, { bigints: "all" });
  if (!isObject(json)) throw new TypeError("The session file must hold a JSON object");
  const hostname = json.hostname;
  if (hostname !== undefined && hostname !== null && typeof hostname !== "string") {
    throw new TypeError('"hostname" must be text');
  }
  const peers = json.peers;
  if (peers !== undefined && peers !== null && !isObject(peers)) {
    throw new TypeError('"peers" must be an object');
  }
  return {
    key: optionalBytes(json.key, "key"),
    hash: optionalBytes(json.hash, "hash"),
    salt: readSalt(json.salt),
    hostname: typeof hostname === "string" ? hostname : "",
    appId: integerOr(json.app_id, "app_id", 0n),
    dcId: integerOr(json.dc_id, "dc_id", 4n),
    peers: isObject(peers) ? (peers as unknown as PeerCacheJson) : undefined,
    dcKeys: readDcKeys(json.dc_keys),
  };
}

/** Compact JSON, members in their fixed order. */
export function sessionFileToJson(record: SessionFile): Uint8Array {
  const json: { [key: string]: unknown } = {
    key: record.key === undefined ? null : bytesToBase64(record.key),
    hash: record.hash === undefined ? null : bytesToBase64(record.hash),
    salt: record.salt,
    hostname: record.hostname,
    app_id: record.appId,
    dc_id: record.dcId,
  };
  if (record.peers !== undefined) json.peers = record.peers;
  if (record.dcKeys.size > 0) {
    const keys: { [dc: string]: string } = {};
    for (const [dc, key] of record.dcKeys) keys[String(dc)] = bytesToBase64(key);
    json.dc_keys = keys;
  }
  return new TextEncoder().encode(stringifyJson64(json));
}

export class SessionFileNotFoundError extends Error {
  override readonly name = "SessionFileNotFoundError";
  constructor(readonly path: string) {
    super(`Session file not found: ${path}`);
  }
}

export function readSessionFile(path: string): SessionFile {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT")
      throw new SessionFileNotFoundError(path);
    throw error;
  }
  return sessionFileFromJson(new Uint8Array(bytes));
}

let lastTempMicros = 0;

/** path.<pid & 0xffff>.<microseconds>.tmp; the time part never repeats within the process. */
export function sessionTempPath(path: string): string {
  let n = 0;
  try {
    n = process.pid & 0xffff;
  } catch {
    n = 0;
  }
  let micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  if (micros <= lastTempMicros) micros = lastTempMicros + 1;
  lastTempMicros = micros;
  return `${path}.${n}.${micros}.tmp`;
}

/** Writes the record owner-only: exclusive temp file, fsync, rename; the temp file never stays. */
export async function writeSessionFile(record: SessionFile, path: string): Promise<void> {
  const folder = dirname(path);
  await ensureDir(folder, 0o700);
  await chmod(folder, 0o700);
  const bytes = sessionFileToJson(record);
  const temp = sessionTempPath(path);
  try {
    const handle = await open(temp, "wx", 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(folder, "r");
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the rename has happened all the same.
  } finally {
    await handle?.close().catch(() => {});
  }
}

export function peerCacheToJson(cache: PeerCache): PeerCacheJson {
  const users: PeerCacheJson["users"] = {};
  for (const u of cache.users.values()) {
    users[String(u.id)] = {
      id: u.id,
      ah: u.accessHash,
      ...(u.username !== undefined ? { un: u.username } : {}),
    };
  }
  const channels: PeerCacheJson["channels"] = {};
  for (const c of cache.channels.values()) channels[String(c.id)] = { id: c.id, ah: c.accessHash };
  const usernames: PeerCacheJson["usernames"] = {};
  for (const [name, id] of cache.usernames) usernames[name] = id;
  return { users, channels, chats: [...cache.chats.keys()], usernames };
}

function peerEntry(value: unknown, withName: boolean): { id: bigint; ah: bigint; un?: string } {
  if (!isObject(value) || !isInteger(value.id) || !isInteger(value.ah)) {
    throw new TypeError("A cached peer needs integer id and ah");
  }
  const un = value.un;
  if (withName && un !== undefined && un !== null && typeof un !== "string") {
    throw new TypeError('"un" must be text');
  }
  return {
    id: BigInt(value.id),
    ah: BigInt(value.ah),
    ...(withName && typeof un === "string" ? { un } : {}),
  };
}

/** Adds the peers of a saved object to the cache; no limits, no change hook. A bad entry throws, keeping what came before it. */
export function peerCacheLoadJson(cache: PeerCache, json: unknown): void {
  if (!isObject(json)) throw new TypeError("The peers must be an object");
  if (isObject(json.users)) {
    for (const value of Object.values(json.users)) {
      const u = peerEntry(value, true);
      cache.users.set(u.id, { id: u.id, accessHash: u.ah, username: u.un });
      cache.userOrder.delete(u.id);
      cache.userOrder.add(u.id);
    }
  }
  if (isObject(json.channels)) {
    for (const value of Object.values(json.channels)) {
      const c = peerEntry(value, false);
      cache.channels.set(c.id, { id: c.id, accessHash: c.ah });
      cache.channelOrder.delete(c.id);
      cache.channelOrder.add(c.id);
    }
  }
  if (Array.isArray(json.chats)) {
    for (const id of json.chats) if (isInteger(id)) cache.chats.set(BigInt(id), BigInt(id));
  }
  if (isObject(json.usernames)) {
    for (const [name, id] of Object.entries(json.usernames)) {
      if (isInteger(id)) cache.usernames.set(name, BigInt(id));
    }
  }
}

/** The clients started on each session file, so that a sign-in or sign-out can end them first. */
const clientsByPath = new Map<string, Set<MtprotoClientState>>();

/**
 * Closes every client started on this session file. A client left running
 * would write its old keys back over the file once it is deleted or replaced.
 */
export async function closeSessionFileClients(path: string): Promise<void> {
  const clients = clientsByPath.get(path);
  clientsByPath.delete(path);
  for (const client of clients ?? []) await closeMtprotoClient(client).catch(() => {});
}

/** Takes the session file into a client under construction; a missing or damaged file gives nothing. */
export function startSession(client: MtprotoClientState): void {
  const path = client.sessionPath;
  if (path !== undefined) {
    const live = clientsByPath.get(path) ?? new Set();
    for (const other of live) if (other.closed) live.delete(other);
    live.add(client);
    clientsByPath.set(path, live);
    let file: SessionFile | undefined;
    try {
      file = readSessionFile(path);
    } catch {
      file = undefined;
    }
    if (file !== undefined) loadInto(client, file);
  }
  if (client.authKey !== undefined) client.dcAuthKeys.set(client.dcId, client.authKey);
}

function loadInto(client: MtprotoClientState, file: SessionFile): void {
  client.authKey = file.key;
  client.serverSalt = file.salt;
  if (file.dcId > 0n) client.dcId = Number(file.dcId);
  if (file.peers !== undefined) {
    try {
      peerCacheLoadJson(client.peerCache, file.peers);
    } catch {
      return;
    }
  }
  for (const [dc, key] of file.dcKeys) client.dcAuthKeys.set(dc, key);
}

/** The record a client writes: its key, salt, DC, peers and every DC's key. */
export function sessionRecordOf(client: MtprotoClientState, key: Uint8Array): SessionFile {
  return {
    key,
    hash: authKeyIdOf(key),
    dcId: BigInt(client.dcId),
    hostname: dcAddressIn(client.dcTable, client.dcId),
    appId: client.apiId,
    salt: client.serverSalt,
    peers: peerCacheToJson(client.peerCache),
    dcKeys: new Map(client.dcAuthKeys),
  };
}

/** The client's persistence through the account session file at its session path. */
export const accountSessionPersistence: SessionPersistence = {
  startSession,
  async saveSession(client: MtprotoClientState): Promise<void> {
    const path = client.sessionPath;
    const key = client.authKey;
    if (path === undefined || key === undefined) return;
    await writeSessionFile(sessionRecordOf(client, key), path);
  },
};
