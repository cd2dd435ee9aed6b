// Remote calls: one TL request sent as a content-related message and its
// decoded answer, with the retries, data-centre moves and key renewal that
// the failures call for.
import { gunzipSync } from "node:zlib";
import {
  readTlObject,
  TlObject,
  TlObject_1d73e7ea,
  TlObject_5f206716,
  TlObject_15ba6c40,
  TlObject_64ff9fd5,
  TlObject_71e094f3,
  TlObject_74ae4240,
  TlObject_725b04c3,
  TlObject_c776ba4e,
  TlObject_eae87e42,
  TlReader,
  TlWriter,
} from "../../tl/index.js";
import {
  BadMessageError,
  MtprotoSocketError,
  MtprotoTimeoutError,
  ResendRequired,
  StateError,
} from "../transport/client-errors.js";
import { sleep } from "../transport/clock.js";
import { closeConnection } from "../transport/dc-connection.js";
import {
  CALL_DEADLINE_MS,
  type MtprotoClientState,
  PendingCall,
  scheduleSessionSave,
  stopSessionTimers,
} from "./client-state.js";
import { nextMessageId, nextSeqNo } from "./message-id.js";
import { normaliseErrorName, RpcError } from "./rpc-error.js";
import { errorDescriptions } from "./rpc-error-descriptions.js";
import { canSendEncrypted, GUNZIP_MAX_BYTES, packLargeBody, queueOutgoing } from "./session.js";

const VECTOR = 0x1cb5c415;
const RPC_ERROR = 0x2144ca19;
const GZIP_PACKED = 0x3072cfa1;
const BOOL_TRUE = 0x997275b5;
const BOOL_FALSE = 0xbc799737;

/** Nested DC migrations allowed inside remote calls. */
export const MAX_MIGRATION_DEPTH = 5;

/** A call's result that is a list of objects. */
export class TlVector extends TlObject {
  readonly constructorId = VECTOR;

  constructor(readonly items: readonly TlObject[]) {
    super();
  }
}

/** A call's result that is a bool. */
export class TlBool extends TlObject {
  readonly constructorId: number;

  constructor(readonly value: boolean) {
    super();
    this.constructorId = value ? BOOL_TRUE : BOOL_FALSE;
  }
}

/** Error names after which a signed-in session is gone. */
export const sessionEndingErrors: ReadonlySet<string> = new Set([
  "AUTH_KEY_UNREGISTERED",
  "AUTH_KEY_INVALID",
  "USER_DEACTIVATED",
  "SESSION_REVOKED",
  "SESSION_EXPIRED",
]);

export function newRpcErrorFromText(code: number | bigint, name: string): RpcError {
  const { key } = normaliseErrorName(name);
  return new RpcError(BigInt(code), name, errorDescriptions.get(key));
}

export function rpcErrorToString(error: RpcError): string {
  return error.toString();
}

export function isFloodWait(error: unknown): error is RpcError {
  return (
    error instanceof RpcError &&
    (error.message.startsWith("FLOOD_WAIT_") || error.message.startsWith("FLOOD_PREMIUM_WAIT_"))
  );
}

/** The wait a flood-wait error asks for, in milliseconds. */
export function floodWaitDuration(error: unknown): number | undefined {
  if (!isFloodWait(error) || error.value === undefined) return undefined;
  return error.value * 1000;
}

const migratePrefixes = ["USER_MIGRATE_", "PHONE_MIGRATE_", "NETWORK_MIGRATE_", "FILE_MIGRATE_"];

export function isMigrateError(error: unknown): error is RpcError {
  return error instanceof RpcError && migratePrefixes.some((p) => error.message.startsWith(p));
}

export function migrateTarget(error: unknown): number | undefined {
  return isMigrateError(error) ? error.value : undefined;
}

/** 50 ms doubling per attempt, at most 1.6 s. */
export function callRetryDelay(attempt: number): number {
  const k = Math.min(5, Math.max(0, attempt));
  return Math.min(1600, Math.max(50, 50 * 2 ** k));
}

/** Decodes an answer: vectors, bools, gzip-packed objects; an error answer is raised. */
export function parseCallResult(bytes: Uint8Array): TlObject {
  const r = new TlReader(bytes);
  if (bytes.length < 4) return readTlObject(r);
  const id = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  switch (id) {
    case VECTOR: {
      r.readConstructorId();
      const count = r.readUint32();
      const items: TlObject[] = [];
      for (let i = 0; i < count; i++) items.push(readTlObject(r));
      return new TlVector(items);
    }
    case RPC_ERROR: {
      r.readConstructorId();
      const code = r.readInt32();
      throw newRpcErrorFromText(code, r.readTlString());
    }
    case GZIP_PACKED: {
      r.readConstructorId();
      return parseCallResult(gunzipSync(r.readTlBytes(), { maxOutputLength: GUNZIP_MAX_BYTES }));
    }
    case BOOL_TRUE:
      return new TlBool(true);
    case BOOL_FALSE:
      return new TlBool(false);
    default:
      return readTlObject(r);
  }
}

/**
 * The answers that carry both users and chats: every form of a message list
 * (messages, a slice of them, a channel's), of the dialogs, and the Updates
 * that answer the client's own sends and edits.
 */
const answersWithPeers = [
  TlObject_1d73e7ea,
  TlObject_5f206716,
  TlObject_c776ba4e,
  TlObject_15ba6c40,
  TlObject_71e094f3,
  TlObject_74ae4240,
  TlObject_725b04c3,
] as const;

type AnswerWithPeers = InstanceType<(typeof answersWithPeers)[number]>;

function carriesPeers(result: TlObject): result is AnswerWithPeers {
  return answersWithPeers.some((kind) => result instanceof kind);
}

/** Users and chats of a result go to the peer cache. */
export function absorbResultPeers(client: MtprotoClientState, result: TlObject): void {
  const cache = client.peerCache;
  if (result instanceof TlObject_64ff9fd5) {
    cache.addChats(result.chatList);
  } else if (carriesPeers(result)) {
    cache.addUsers(result.userList);
    cache.addChats(result.chatList);
  } else if (result instanceof TlObject_eae87e42) {
    cache.addUsers(result.userList);
  }
}

/** Sends a packed body and waits for its answer bytes within the client's time-out. */
export async function sendEncrypted(
  client: MtprotoClientState,
  body: Uint8Array,
): Promise<Uint8Array> {
  const conn = client.connection;
  if (conn === undefined || !canSendEncrypted(client)) throw new StateError("Not connected");
  const id = nextMessageId(client);
  const seq = nextSeqNo(client, true);
  const pending = new PendingCall();
  client.pendingResults.set(id, pending);
  try {
    await queueOutgoing(client, conn, { id, seq, body }, true);
  } catch (error) {
    // A message that never left is forgotten; a failed write leaves the
    // entry for a reconnect or close to fail.
    if (error instanceof ResendRequired) client.pendingResults.delete(id);
    throw error;
  }
  pending.expireAfter(client.clock, client.timeout, () => {
    if (client.pendingResults.get(id) === pending) client.pendingResults.delete(id);
    return new MtprotoTimeoutError("Request timed out", client.timeout);
  });
  return pending.promise;
}

/** Serialises, packs and sends one request; the answer's bytes, still encoded. */
export function invokeRaw(client: MtprotoClientState, request: TlObject): Promise<Uint8Array> {
  const w = new TlWriter();
  request.serialize(w);
  return sendEncrypted(client, packLargeBody(w.takeBytes()));
}

function isSocketLevel(error: unknown): boolean {
  if (error instanceof MtprotoSocketError || error instanceof MtprotoTimeoutError) return true;
  // Node's system errors (ECONNRESET, EPIPE…) from the socket.
  const code = (error as { code?: unknown } | null)?.code;
  return error instanceof Error && typeof code === "string" && /^E[A-Z]+$/.test(code);
}

function isRetryable(error: unknown): boolean {
  return (
    error instanceof ResendRequired ||
    error instanceof BadMessageError ||
    error instanceof StateError ||
    isSocketLevel(error)
  );
}

/** Sends one request and returns its decoded result, retrying what can be retried. */
export async function invokeRpc(client: MtprotoClientState, request: TlObject): Promise<TlObject> {
  if (client.closed) throw new StateError("Client is closed");
  const deadline = client.clock.now() + CALL_DEADLINE_MS;
  let attempt = 0;
  const mayRetry = () => client.autoReconnect && !client.closed && client.clock.now() < deadline;
  for (;;) {
    while (client.reconnecting && !client.closed) await sleep(client.clock, 50);
    if (client.closed) throw new StateError("Client is closed");
    try {
      await client.ensureReady();
    } catch (error) {
      if (!mayRetry()) throw error;
      await sleep(client.clock, callRetryDelay(attempt));
      attempt++;
      continue;
    }
    // Only a call sent while signed in can say that the session ended: the
    // answer to one sent before sign-in (an early getState) may come after it.
    const sentSignedIn = client.signedIn;
    try {
      const result = parseCallResult(await invokeRaw(client, request));
      absorbResultPeers(client, result);
      return result;
    } catch (error) {
      if (error instanceof RpcError) {
        const target = migrateTarget(error);
        if (target !== undefined) return migrateAndCall(client, request, target);
        if (error.message.includes("AUTH_KEY_DUPLICATED")) {
          try {
            await regenerateAuthKey(client);
          } catch (failure) {
            // The next round connects again and makes the key there.
            if (!isRetryable(failure) || !mayRetry()) throw failure;
            await sleep(client.clock, callRetryDelay(attempt));
            attempt++;
            continue;
          }
          if (client.clock.now() >= deadline) throw error;
          continue;
        }
        if (sentSignedIn && client.signedIn && sessionEndingErrors.has(error.message)) {
          client.autoReconnect = false;
          stopSessionTimers(client);
          client.onSessionEnded?.();
        }
        throw error;
      }
      if (error instanceof ResendRequired) attempt = 0;
      else if (!isRetryable(error)) throw error;
      if (!mayRetry()) throw error;
      await sleep(client.clock, callRetryDelay(attempt));
      attempt++;
    }
  }
}

/**
 * Before sign-in the client itself moves to the target DC with a new key;
 * once signed in its authorised key stays, and the call goes through a
 * client of the target DC that imports the account's authorisation.
 */
async function migrateAndCall(
  client: MtprotoClientState,
  request: TlObject,
  target: number,
): Promise<TlObject> {
  if (client.migrationDepth >= MAX_MIGRATION_DEPTH) {
    client.migrationDepth = 0;
    throw new StateError(`DC migration depth exceeded (target DC${target})`);
  }
  client.migrationDepth++;
  try {
    // A client acting for the account keeps its imported authorisation too:
    // the account's own client finds or makes the one for the target.
    const account = client.actsFor ?? (client.signedIn ? client : undefined);
    if (account !== undefined) {
      const other = await account.transferClientFor(target);
      return await invokeRpc(other, request);
    }
    await migrateToDc(client, target);
    return await invokeRpc(client, request);
  } finally {
    client.migrationDepth = Math.max(0, client.migrationDepth - 1);
  }
}

function dropSession(client: MtprotoClientState): void {
  client.authKey = undefined;
  client.authKeySaved = false;
  client.serverSalt = 0n;
  client.setupSent = false;
  client.renewSession();
}

/** Moves the home of a client that is not signed in to DC `n`, with a new key. */
export async function migrateToDc(client: MtprotoClientState, n: number): Promise<void> {
  client.logger.logInfo(`migrating to DC${n}`);
  client.migrating = true;
  try {
    stopSessionTimers(client);
    client.stateFetchStarted = false;
    const conn = client.connection;
    client.connection = undefined;
    if (conn !== undefined) await closeConnection(conn).catch(() => {});
    const pending = [...client.pendingResults.values()];
    client.pendingResults.clear();
    for (const p of pending) p.fail(new StateError("DC migration in progress"));
    const started = client.clock.now();
    while (client.pollLoopRunning && client.clock.now() - started < 5000) {
      await sleep(client.clock, 50);
    }
    dropSession(client);
  } catch (error) {
    client.migrating = false;
    throw error;
  }
  client.dcId = n;
  client.migrating = false;
  await client.ensureConnected();
  scheduleSessionSave(client);
}

/**
 * The home DC answered −404 ("auth key not found") under the saved key: it
 * no longer knows it. The key goes, so that the reconnect makes a new one;
 * that one is signed in to nothing, which the account's calls then report.
 */
export function forgetLostAuthKey(client: MtprotoClientState): void {
  client.logger.logWarn(`auth key unknown to DC${client.dcId} \u2014 making a new one`);
  dropSession(client);
  client.dcAuthKeys.delete(client.dcId);
}

/** After AUTH_KEY_DUPLICATED: a new key on the home DC. */
export async function regenerateAuthKey(client: MtprotoClientState): Promise<void> {
  client.logger.logWarn(`AUTH_KEY_DUPLICATED \u2014 regenerating auth key on DC${client.dcId}`);
  stopSessionTimers(client);
  // The key goes first, so that a reconnect racing with this one cannot reuse it.
  dropSession(client);
  client.dcAuthKeys.delete(client.dcId);
  const conn = client.connection;
  client.connection = undefined;
  if (conn !== undefined) await closeConnection(conn).catch(() => {});
  await client.ensureConnected();
  scheduleSessionSave(client);
}
