// The MTProto session of a client: inner messages and containers, the
// envelope handed to encryption, gzip packing of large requests, and the
// handling of every decrypted payload (answers, service messages, updates)
// with the acknowledgements it owes.
import { gunzipSync, gzipSync } from "node:zlib";
import { readTlObject, TlReader, TlWriter } from "../../tl/index.js";
import {
  cachedKeyIdOf,
  completePendingRequest,
  decryptCiphertext,
  encryptInnerMessage,
  isEncryptedFrame,
  unpackDecryptedMessage,
} from "../crypto/message-crypto.js";
import {
  BadMessageError,
  errorText,
  ResendRequired,
  StateError,
} from "../transport/client-errors.js";
import { type DcConnection, sendFrame } from "../transport/dc-connection.js";
import {
  debug,
  type InnerMessage,
  type MtprotoClientState,
  type OutboxEntry,
  scheduleSessionSave,
} from "./client-state.js";
import { messageIdSeconds, nextMessageId, nextSeqNo } from "./message-id.js";
import { encodeFutureSaltsAnswer, readFutureSalts, sortFutureSalts } from "./server-salt.js";

const MSG_CONTAINER = 0x73f1f8dc;
const RPC_RESULT = 0xf35c6d01;
const GZIP_PACKED = 0x3072cfa1;
const MSGS_ACK = 0x62d6b459;
const MSGS_STATE_INFO = 0x04deb57d;
const VECTOR = 0x1cb5c415;
const BAD_SERVER_SALT = 0xedab447b;
const NEW_SESSION_CREATED = 0x9ec20908;
const BAD_MSG_NOTIFICATION = 0xa7eff811;
const MSG_DETAILED_INFO = 0x276d3ec6;
const MSG_NEW_DETAILED_INFO = 0x809db6df;
const MSG_RESEND_REQ = 0x7d861a08;
const MSG_RESEND_ANS_REQ = 0x8610baeb;
const MSGS_STATE_REQ = 0xda69fb52;
const FUTURE_SALTS = 0xae500895;
const IGNORED_SERVICE = new Set([
  0x8cc0d131,
  0x5e2ad36e,
  0xcd78e586,
  0xa43ad8b7,
  0xe22045fc,
  0x62d350c9,
  MSGS_ACK,
  0x347773c5,
]);

/** Request bodies from this size on are gzip-packed when that makes them smaller. */
export const GZIP_MIN_BODY = 512;
/** Unpacked objects larger than this are dropped. */
export const GUNZIP_MAX_BYTES = 32 * 1024 * 1024;
/** Server messages are refused when their time is this far behind or ahead of the server's clock. */
export const MESSAGE_PAST_LIMIT_S = 300;
export const MESSAGE_FUTURE_LIMIT_S = 30;
const RECEIVED_IDS_CAP = 65_536;
const RECEIVED_IDS_SLACK = 16_384;

// Acknowledgements of received content-related messages: batched, flushed
// after 300 ms or when more than nine wait, and carried along by every call.
export const ACK_FLUSH_DELAY_MS = 300;
/** More than this many waiting acknowledgements are sent at once. */
export const ACK_FLUSH_COUNT = 9;
/** Ids per acknowledgement message. */
export const ACK_SLICE = 8192;

function armAckTimer(client: MtprotoClientState): void {
  if (client.ackTimer !== undefined) return;
  client.ackTimer = client.clock.setTimeout(() => {
    client.ackTimer = undefined;
    sendAcks(client);
  }, ACK_FLUSH_DELAY_MS);
}

/** Queues a received message for acknowledgement; even seq_nos (not content-related) are not. */
export function queueAck(client: MtprotoClientState, id: bigint, seq: number): void {
  if (seq % 2 === 0) return;
  client.pendingAcks.add(id);
  if (client.pendingAcks.size > ACK_FLUSH_COUNT) sendAcks(client);
  else armAckTimer(client);
}

/** Queues an id without the size check (answers the server asked about). */
export function enqueueAck(client: MtprotoClientState, id: bigint): void {
  client.pendingAcks.add(id);
  armAckTimer(client);
}

/** Sends every waiting acknowledgement; without a connection they stay queued. */
export function sendAcks(client: MtprotoClientState): void {
  client.ackTimer?.cancel();
  client.ackTimer = undefined;
  if (client.pendingAcks.size === 0) return;
  if (!canSendEncrypted(client)) return;
  const ids = [...client.pendingAcks];
  client.pendingAcks.clear();
  for (let i = 0; i < ids.length; i += ACK_SLICE) {
    void sendServiceMessage(client, encodeAckMessage(ids.slice(i, i + ACK_SLICE)));
  }
}

/** Message id, sequence number, body length, body. */
export function encodeInnerMessage(id: bigint, seq: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(16 + body.length);
  const view = new DataView(out.buffer);
  view.setBigInt64(0, id, true);
  view.setInt32(8, seq, true);
  view.setUint32(12, body.length, true);
  out.set(body, 16);
  return out;
}

/**
 * A container of the items, as an inner message of its own; its id is issued
 * after the items' ids and is the largest of them.
 */
export function encodeContainer(
  client: MtprotoClientState,
  items: readonly InnerMessage[],
): { id: bigint; inner: Uint8Array } {
  let size = 8;
  for (const item of items) size += 16 + item.body.length;
  const container = new Uint8Array(size);
  const view = new DataView(container.buffer);
  view.setUint32(0, MSG_CONTAINER, true);
  view.setUint32(4, items.length, true);
  let at = 8;
  for (const item of items) {
    view.setBigInt64(at, item.id, true);
    view.setInt32(at + 8, item.seq, true);
    view.setUint32(at + 12, item.body.length, true);
    container.set(item.body, at + 16);
    at += 16 + item.body.length;
  }
  const id = nextMessageId(client);
  rememberContainer(
    client,
    id,
    items.map((i) => i.id),
  );
  return { id, inner: encodeInnerMessage(id, 2 * client.contentMessageCount, container) };
}

/** Containers are forgotten, oldest first, once no call inside them waits any more. */
const KEPT_CONTAINERS = 64;
const MAX_CONTAINERS = 4096;

function rememberContainer(
  client: MtprotoClientState,
  id: bigint,
  inside: readonly bigint[],
): void {
  const sent = client.sentContainers;
  sent.set(id, inside);
  for (const [oldest, ids] of sent) {
    if (sent.size <= KEPT_CONTAINERS) break;
    if (sent.size <= MAX_CONTAINERS && ids.some((i) => client.pendingResults.has(i))) break;
    sent.delete(oldest);
  }
}

/** Bodies from this size on are gzipped only when a sample of their start shrinks. */
export const GZIP_SAMPLE_FROM = 65536;
const GZIP_SAMPLE_BYTES = 16384;

export function packLargeBody(body: Uint8Array): Uint8Array {
  if (body.length < GZIP_MIN_BODY) return body;
  // A file part of a photo or video never shrinks, and trying costs about
  // 10 ms of the event loop per 512 KiB; the sample costs a fortieth of that.
  if (
    body.length >= GZIP_SAMPLE_FROM &&
    gzipSync(body.subarray(0, GZIP_SAMPLE_BYTES)).length >= GZIP_SAMPLE_BYTES
  ) {
    return body;
  }
  const packed = gzipSync(body);
  if (packed.length >= body.length) return body;
  const w = new TlWriter();
  w.writeUint32(GZIP_PACKED);
  w.writeTlBytes(packed);
  return w.takeBytes();
}

export function encodeAckMessage(ids: readonly bigint[]): Uint8Array {
  const out = new Uint8Array(12 + 8 * ids.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, MSGS_ACK, true);
  view.setUint32(4, VECTOR, true);
  view.setUint32(8, ids.length, true);
  for (let i = 0; i < ids.length; i++) view.setBigInt64(12 + 8 * i, ids[i]!, true);
  return out;
}

export function encodeStateInfo(requestId: bigint, states: Uint8Array): Uint8Array {
  const w = new TlWriter();
  w.writeUint32(MSGS_STATE_INFO);
  w.writeInt64(requestId);
  w.writeTlBytes(states);
  return w.takeBytes().slice();
}

/**
 * The inner message that carries `items`: one of them alone, or a container of
 * them with every pending acknowledgement riding along in front.
 */
function innerMessageOf(
  client: MtprotoClientState,
  items: readonly InnerMessage[],
  withAcks: boolean,
): Uint8Array {
  const acks = withAcks && client.pendingAcks.size > 0;
  const only = items.length === 1 ? items[0] : undefined;
  if (!acks && only !== undefined) return encodeInnerMessage(only.id, only.seq, only.body);
  const all = [...items];
  if (acks) {
    const ids = [...client.pendingAcks];
    client.pendingAcks.clear();
    client.ackTimer?.cancel();
    client.ackTimer = undefined;
    // Telegram takes at most ACK_SLICE ids in one acknowledgement.
    const ackMessages: InnerMessage[] = [];
    for (let i = 0; i < ids.length; i += ACK_SLICE) {
      ackMessages.push({
        id: nextMessageId(client),
        seq: 2 * client.contentMessageCount,
        body: encodeAckMessage(ids.slice(i, i + ACK_SLICE)),
      });
    }
    all.unshift(...ackMessages);
  }
  return encodeContainer(client, all).inner;
}

function sealMessages(
  client: MtprotoClientState,
  items: readonly InnerMessage[],
  withAcks: boolean,
): Uint8Array {
  const authKey = client.authKey;
  if (authKey === undefined) throw new StateError("Not connected");
  return encryptInnerMessage(
    authKey,
    innerMessageOf(client, items, withAcks),
    client.sessionId,
    client.serverSalt,
  );
}

/** A remote call's message: odd seq_no, pending acknowledgements riding along in a container. */
export function buildContentMessage(
  client: MtprotoClientState,
  body: Uint8Array,
): { id: bigint; envelope: Uint8Array } {
  if (client.authKey === undefined) throw new StateError("Not connected");
  const id = nextMessageId(client);
  const seq = nextSeqNo(client, true);
  return { id, envelope: sealMessages(client, [{ id, seq, body }], true) };
}

/**
 * Writes one frame after every frame queued before it, on the connection it
 * was made for; the write's own error is raised.
 */
export async function writeInOrder(
  client: MtprotoClientState,
  conn: DcConnection,
  envelope: Uint8Array,
): Promise<void> {
  const previous = client.writeChain;
  let release!: () => void;
  client.writeChain = new Promise<void>((resolve) => {
    release = resolve;
  });
  try {
    await previous;
    // A message of a session that a reconnect replaced meanwhile is not sent.
    if (client.connection !== conn) throw new StateError("Not connected");
    await sendFrame(conn, envelope);
  } finally {
    release();
  }
}

// Telegram refuses containers of more than about a thousand messages or a
// megabyte; these stay well inside both. A burst larger than one container
// goes out as several, so the server starts on the first while the rest
// are still being written.
const CONTAINER_MAX_ITEMS = 50;
const CONTAINER_MAX_BYTES = 512 * 1024;

/**
 * Queues a numbered message for the next frame. Messages queued in the same
 * turn of the event loop (calls, and the acknowledgements of the answers that
 * started them) leave together in one container, so a burst costs one
 * encryption and one write instead of one each.
 */
export function queueOutgoing(
  client: MtprotoClientState,
  conn: DcConnection,
  message: InnerMessage,
  call: boolean,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    client.outbox.push({
      message,
      conn,
      sessionId: client.sessionId,
      call,
      written: { resolve, reject },
    });
    if (client.outboxFlushing) return;
    client.outboxFlushing = true;
    setImmediate(() => void flushOutbox(client));
  });
}

/** The next run of entries for one connection and session that fits in a container. */
function takeBatch(outbox: OutboxEntry[]): OutboxEntry[] {
  const first = outbox[0]!;
  let bytes = 0;
  let count = 0;
  while (count < outbox.length && count < CONTAINER_MAX_ITEMS) {
    const next = outbox[count]!;
    if (next.conn !== first.conn || next.sessionId !== first.sessionId) break;
    bytes += 16 + next.message.body.length;
    if (count > 0 && bytes > CONTAINER_MAX_BYTES) break;
    count++;
  }
  return outbox.splice(0, count);
}

async function flushOutbox(client: MtprotoClientState): Promise<void> {
  try {
    while (client.outbox.length > 0) {
      const batch = takeBatch(client.outbox);
      const fail = (error: unknown) => {
        for (const e of batch) e.written.reject(error);
      };
      // Numbers of a session renewed since they were issued would be refused.
      if (batch[0]!.sessionId !== client.sessionId) {
        fail(new ResendRequired());
        continue;
      }
      let envelope: Uint8Array;
      try {
        envelope = sealMessages(
          client,
          batch.map((e) => e.message),
          batch.some((e) => e.call),
        );
      } catch (error) {
        fail(error);
        continue;
      }
      try {
        await writeInOrder(client, batch[0]!.conn, envelope);
      } catch (error) {
        fail(error);
        continue;
      }
      for (const e of batch) e.written.resolve();
    }
  } finally {
    client.outboxFlushing = false;
  }
}

/** A ready connection with a socket, and a key to encrypt under. */
export function canSendEncrypted(client: MtprotoClientState): boolean {
  const conn = client.connection;
  return conn?.ready === true && conn.hasSocket && !conn.closed && client.authKey !== undefined;
}

/** A message that expects no answer; nothing is sent (or raised) without a connection and key. */
export async function sendServiceMessage(
  client: MtprotoClientState,
  body: Uint8Array,
  contentRelated = false,
): Promise<void> {
  if (!canSendEncrypted(client)) return;
  const id = nextMessageId(client);
  const seq = nextSeqNo(client, contentRelated);
  try {
    await queueOutgoing(client, client.connection!, { id, seq, body }, false);
  } catch {
    // A lost service message is harmless: acks are sent again, pings come every 30 s.
  }
}

/** The keep-alive: ping_delay_disconnect with a 75-second delay, as a content-related message. */
export async function pingTimerAction(client: MtprotoClientState): Promise<void> {
  if (client.timersStopped || client.closed || client.reconnecting || client.migrating) return;
  if (!canSendEncrypted(client)) return;
  const w = new TlWriter();
  w.writeUint32(0xf3427b8c);
  w.writeInt64(client.randomInt64());
  w.writeInt32(75);
  await sendServiceMessage(client, w.takeBytes().slice(), true);
}

/** Decrypts a frame under the current key; gives the message and the session id it names. */
async function decryptFrame(frame: Uint8Array, authKey: Uint8Array) {
  const keyId = cachedKeyIdOf(authKey);
  for (let i = 0; i < 8; i++) {
    if (frame[i] !== keyId[i]) throw new StateError("Wrong encryption key");
  }
  if (frame.length < 24) throw new StateError("Invalid MTProto message length/padding");
  const msgKey = frame.subarray(8, 24);
  const plaintext = await decryptCiphertext(frame.subarray(24), authKey, msgKey);
  const message = unpackDecryptedMessage(plaintext, authKey, msgKey);
  const sessionId = new DataView(plaintext.buffer, plaintext.byteOffset, 16).getBigInt64(8, true);
  return { message, sessionId };
}

/**
 * A message that tells the server's time: a notice that our message ids are
 * off (codes 16 and 17), or the start of our session. Either can only come
 * from the server, in a session we just made, so it is no replay.
 */
function tellsServerTime(body: Uint8Array): boolean {
  if (body.length < 4) return false;
  const view = new DataView(body.buffer, body.byteOffset, body.length);
  const id = view.getUint32(0, true);
  if (id === NEW_SESSION_CREATED) return true;
  if (id !== BAD_MSG_NOTIFICATION || body.length < 20) return false;
  const code = view.getInt32(16, true);
  return code === 16 || code === 17;
}

/** −1 for an id older than the time window around the server's time, 1 for newer, 0 inside. */
function timeWindowSide(client: MtprotoClientState, id: bigint): number {
  const serverNow = client.clock.now() / 1000 + client.timeOffset;
  const seconds = messageIdSeconds(id);
  if (seconds < serverNow - MESSAGE_PAST_LIMIT_S) return -1;
  return seconds > serverNow + MESSAGE_FUTURE_LIMIT_S ? 1 : 0;
}

/**
 * Whether a server message may be handled: not seen before and within the
 * time window around the server's time. A message that tells the server's
 * time moves our idea of it instead of being refused.
 */
function acceptMessageId(client: MtprotoClientState, id: bigint, tellsTime: boolean): boolean {
  if (client.receivedMessageIds.has(id)) return false;
  const side = timeWindowSide(client, id);
  if (side !== 0) {
    if (!tellsTime) {
      if (side > 0) resyncClock(client);
      return false;
    }
    client.timeOffset = messageIdSeconds(id) - Math.floor(client.clock.now() / 1000);
  }
  rememberMessageId(client, id);
  return true;
}

/** How often a dropped message from ahead of our clock may start a new session. */
const CLOCK_RESYNC_INTERVAL_MS = 10_000;

/**
 * A message of our own session and key that is too new for our idea of the
 * server's time means our clock fell behind (a machine that slept a few
 * minutes): the server still takes our ids and has no reason to correct us,
 * while we would drop all its answers. A new session makes it tell its time
 * again (new_session_created); the waiting calls are sent again there.
 */
function resyncClock(client: MtprotoClientState): void {
  const now = client.clock.now();
  if (
    client.lastClockResyncAt !== undefined &&
    now - client.lastClockResyncAt < CLOCK_RESYNC_INTERVAL_MS
  ) {
    return;
  }
  client.lastClockResyncAt = now;
  debug(client, "a message from ahead of our clock: starting a new session");
  startNewSession(client);
}

/** A new session under the same key; every waiting call is sent again in it. */
function startNewSession(client: MtprotoClientState): void {
  client.renewSession();
  const pending = [...client.pendingResults.values()];
  client.pendingResults.clear();
  for (const p of pending) p.fail(new ResendRequired());
}

function rememberMessageId(client: MtprotoClientState, id: bigint): void {
  const seen = client.receivedMessageIds;
  seen.add(id);
  // The oldest go a batch at a time: a set's front fills with holes as it is
  // emptied, so trimming one per message would walk them every time. At least
  // the newest RECEIVED_IDS_CAP ids stay; older ones are refused by time anyway.
  if (seen.size <= RECEIVED_IDS_CAP + RECEIVED_IDS_SLACK) return;
  for (const oldest of seen) {
    if (seen.size <= RECEIVED_IDS_CAP) break;
    seen.delete(oldest);
  }
}

function readContainerItems(body: Uint8Array): { id: bigint; seq: number; body: Uint8Array }[] {
  const view = new DataView(body.buffer, body.byteOffset, body.length);
  const count = view.getUint32(4, true);
  const items = [];
  let at = 8;
  for (let i = 0; i < count; i++) {
    if (at + 16 > body.length) throw new RangeError("Container item runs past the message");
    const id = view.getBigInt64(at, true);
    const seq = view.getInt32(at + 8, true);
    const length = view.getUint32(at + 12, true);
    if (at + 16 + length > body.length)
      throw new RangeError("Container item runs past the message");
    items.push({ id, seq, body: body.subarray(at + 16, at + 16 + length) });
    at += 16 + length;
  }
  return items;
}

/** One frame's payload from the poll loop. */
export async function handleIncomingPayload(
  client: MtprotoClientState,
  payload: Uint8Array,
): Promise<void> {
  const authKey = client.authKey;
  // Plain messages belong to the key exchange, which reads its own answers:
  // once a key exists they are never taken as an answer to a call.
  if (!isEncryptedFrame(payload) || authKey === undefined) {
    debug(client, "plain frame dropped");
    return;
  }
  const { message, sessionId } = await decryptFrame(payload, authKey);
  if (sessionId !== client.sessionId) {
    debug(client, `message of session ${sessionId} dropped`);
    return;
  }
  const body = message.body;
  if (body.length < 4) return;
  const constructorId = new DataView(body.buffer, body.byteOffset, 4).getUint32(0, true);
  if (constructorId === MSG_CONTAINER) {
    const items = readContainerItems(body);
    const tellsTime = items.some((i) => tellsServerTime(i.body));
    if (
      !acceptMessageId(client, message.msgId, tellsTime) &&
      !client.receivedMessageIds.has(message.msgId)
    ) {
      return;
    }
    for (const item of items) {
      if (!takeMessage(client, item.id, item.seq, tellsTime)) continue;
      handleIncomingMessage(client, item.id, item.body);
    }
    return;
  }
  if (!takeMessage(client, message.msgId, message.seqNo, tellsServerTime(body))) return;
  handleIncomingMessage(client, message.msgId, body);
}

/**
 * Whether a message is new and may be handled; a new one is queued for its
 * acknowledgement. A repeat is acknowledged again but not handled: the
 * server sends a message again when our first acknowledgement got lost, and
 * goes on sending it until one arrives.
 */
function takeMessage(
  client: MtprotoClientState,
  id: bigint,
  seq: number,
  tellsTime: boolean,
): boolean {
  if (client.receivedMessageIds.has(id)) {
    queueAck(client, id, seq);
    return false;
  }
  if (!acceptMessageId(client, id, tellsTime)) return false;
  queueAck(client, id, seq);
  return true;
}

export function handleIncomingMessage(
  client: MtprotoClientState,
  id: bigint,
  body: Uint8Array,
): void {
  const r = new TlReader(body);
  const constructorId = r.readConstructorId();
  if (constructorId === RPC_RESULT) {
    const requestId = r.readInt64();
    completePendingRequest(client, requestId, body.subarray(12));
    return;
  }
  if (!handleServiceMessage(client, id, r, constructorId)) {
    dispatchOtherObject(client, constructorId, body);
  }
}

/** The pending calls a refused message id stands for: itself, or the messages of a container. */
function callsNamedBy(client: MtprotoClientState, badId: bigint): bigint[] {
  const inside = client.sentContainers.get(badId);
  if (inside === undefined) return [badId];
  client.sentContainers.delete(badId);
  return [badId, ...inside];
}

function failPending(client: MtprotoClientState, id: bigint, error: () => Error): void {
  const pending = client.pendingResults.get(id);
  if (pending === undefined) return;
  client.pendingResults.delete(id);
  if (!pending.completed) pending.fail(error());
}

function readIdVector(r: TlReader): bigint[] {
  r.readConstructorId();
  const count = r.readUint32();
  const ids: bigint[] = [];
  for (let i = 0; i < count; i++) ids.push(r.readInt64());
  return ids;
}

/** True when the constructor is a service message (it has then been handled). */
export function handleServiceMessage(
  client: MtprotoClientState,
  incomingId: bigint,
  r: TlReader,
  constructorId: number,
): boolean {
  switch (constructorId) {
    case BAD_SERVER_SALT: {
      const badId = r.readInt64();
      r.readInt32();
      r.readInt32();
      client.serverSalt = r.readInt64();
      scheduleSessionSave(client);
      for (const id of callsNamedBy(client, badId))
        failPending(client, id, () => new ResendRequired());
      return true;
    }
    case NEW_SESSION_CREATED: {
      r.readInt64();
      r.readInt64();
      client.serverSalt = r.readInt64();
      scheduleSessionSave(client);
      return true;
    }
    case BAD_MSG_NOTIFICATION: {
      const badId = r.readInt64();
      r.readInt32();
      const code = r.readInt32();
      handleBadMessage(client, incomingId, badId, code);
      return true;
    }
    case MSG_DETAILED_INFO: {
      r.readInt64();
      enqueueAck(client, r.readInt64());
      return true;
    }
    case MSG_NEW_DETAILED_INFO: {
      enqueueAck(client, r.readInt64());
      return true;
    }
    case MSG_RESEND_REQ:
    case MSG_RESEND_ANS_REQ: {
      for (const id of readIdVector(r)) enqueueAck(client, id);
      return true;
    }
    case MSGS_STATE_REQ: {
      const ids = readIdVector(r);
      const states = new Uint8Array(ids.map((id) => (client.pendingAcks.has(id) ? 4 : 1)));
      void sendServiceMessage(client, encodeStateInfo(incomingId, states));
      return true;
    }
    case FUTURE_SALTS:
      handleFutureSalts(client, r);
      return true;
    default:
      return IGNORED_SERVICE.has(constructorId);
  }
}

function handleBadMessage(
  client: MtprotoClientState,
  incomingId: bigint,
  badId: bigint,
  code: number,
) {
  if (code === 16 || code === 17) {
    client.timeOffset = messageIdSeconds(incomingId) - Math.floor(client.clock.now() / 1000);
    client.lastMessageId = 0n;
  } else if (code === 32 || code === 33) {
    startNewSession(client);
    return;
  }
  const resend = code === 16 || code === 17 || code === 48;
  for (const id of callsNamedBy(client, badId)) {
    failPending(client, id, () => (resend ? new ResendRequired() : new BadMessageError(code, id)));
  }
}

function handleFutureSalts(client: MtprotoClientState, r: TlReader): void {
  const answer = readFutureSalts(r);
  client.futureSalts = sortFutureSalts(answer.salts);
  completePendingRequest(client, answer.requestMessageId, encodeFutureSaltsAnswer(answer));
}

/** Updates and other objects that are not service messages. */
export function dispatchOtherObject(
  client: MtprotoClientState,
  constructorId: number,
  bytes: Uint8Array,
): void {
  if (constructorId === GZIP_PACKED) {
    let unpacked: Uint8Array;
    try {
      const r = new TlReader(bytes);
      r.readConstructorId();
      unpacked = gunzipSync(r.readTlBytes(), { maxOutputLength: GUNZIP_MAX_BYTES });
    } catch (error) {
      debug(client, `gunzip failed: ${errorText(error)}`);
      return;
    }
    if (unpacked.length < 4) return;
    const inner = new DataView(unpacked.buffer, unpacked.byteOffset, 4).getUint32(0, true);
    dispatchOtherObject(client, inner, unpacked);
    return;
  }
  const wanted =
    client.updateListeners.length > 0 ||
    client.newMessageListeners.length > 0 ||
    client.listeners_b9cfc48d.length > 0 ||
    client.listeners_496f379c.length > 0;
  if (!wanted) return;
  try {
    const update = readTlObject(new TlReader(bytes));
    client.dispatchUpdate(update);
  } catch (error) {
    debug(client, `decode failed: ${errorText(error)}`);
  }
}
