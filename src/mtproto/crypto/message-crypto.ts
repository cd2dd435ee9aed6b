// MTProto 2.0 message encryption: the message key is taken from SHA-256 over
// part of the authorisation key and the padded plaintext, the AES key and IV
// are derived from both, and the plaintext goes through AES-256-IGE.
import { createHash, randomFillSync, timingSafeEqual } from "node:crypto";
import { TlReader } from "../../tl/index.js";
import { StateError } from "../transport/client-errors.js";
import { aesIgeDecrypt, aesIgeEncryptInPlace } from "./aes-ige.js";
import { type DecryptDispatcher, decryptWorkerPool } from "./decrypt-pool.js";

/** Ciphertexts from this size on are decrypted in a worker, not on the event loop. */
export const INLINE_DECRYPT_LIMIT = 131072;

/** What an incoming message carries once it is decrypted and checked. */
export interface DecryptedMessage {
  readonly body: Uint8Array;
  readonly msgId: bigint;
  /** 0 for a plain message. */
  readonly seqNo: number;
}

export interface AesKeyIv {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

export interface EncryptedPlaintext {
  readonly ciphertext: Uint8Array;
  readonly msgKey: Uint8Array;
}

/** Header of an outgoing plaintext: salt, session id, message id, sequence number, length. */
const PLAINTEXT_HEADER = 32;
/** Key id and message key in front of the ciphertext. */
const FRAME_HEADER = 24;
const MIN_INCOMING_PADDING = 12;
const MAX_INCOMING_PADDING = 1024;

export function sha1Bytes(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash("sha1").update(bytes).digest());
}

export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash("sha256").update(bytes).digest());
}

/** The low-order 64 bits of the key's SHA-1, as they go on the wire. */
export function authKeyIdOf(authKey: Uint8Array): Uint8Array {
  return sha1Bytes(authKey).slice(12, 20);
}

// Key ids by key, so that a frame costs no SHA-1 of the key. Callers only read them.
const keyIds = new WeakMap<Uint8Array, Uint8Array>();

export function cachedKeyIdOf(authKey: Uint8Array): Uint8Array {
  let id = keyIds.get(authKey);
  if (id === undefined) {
    id = authKeyIdOf(authKey);
    keyIds.set(authKey, id);
  }
  return id;
}

// Padding is drawn from a pool of secure random bytes, each handed out once:
// one call into the generator per 4 KiB instead of one per message.
const randomPool = new Uint8Array(4096);
let randomUsed = randomPool.length;

function fillRandom(target: Uint8Array, from: number): void {
  const count = target.length - from;
  if (count > randomPool.length) {
    randomFillSync(target, from);
    return;
  }
  if (randomUsed + count > randomPool.length) {
    randomFillSync(randomPool);
    randomUsed = 0;
  }
  target.set(randomPool.subarray(randomUsed, randomUsed + count), from);
  randomPool.fill(0, randomUsed, randomUsed + count);
  randomUsed += count;
}

/** x of MTProto 2.0: 0 for what the client sends, 8 for what it receives. */
function direction(incoming: boolean): number {
  return incoming ? 8 : 0;
}

export function computeMessageKey(
  authKey: Uint8Array,
  paddedPlaintext: Uint8Array,
  incoming: boolean,
): Uint8Array {
  const x = direction(incoming);
  const digest = createHash("sha256")
    .update(authKey.subarray(88 + x, 120 + x))
    .update(paddedPlaintext)
    .digest();
  return new Uint8Array(digest.subarray(8, 24));
}

export function deriveAesKeyIv(
  msgKey: Uint8Array,
  authKey: Uint8Array,
  incoming: boolean,
): AesKeyIv {
  const x = direction(incoming);
  const a = createHash("sha256")
    .update(msgKey)
    .update(authKey.subarray(x, x + 36))
    .digest();
  const b = createHash("sha256")
    .update(authKey.subarray(40 + x, 76 + x))
    .update(msgKey)
    .digest();
  const key = new Uint8Array(32);
  key.set(a.subarray(0, 8), 0);
  key.set(b.subarray(8, 24), 8);
  key.set(a.subarray(24, 32), 24);
  const iv = new Uint8Array(32);
  iv.set(b.subarray(0, 8), 0);
  iv.set(a.subarray(8, 24), 8);
  iv.set(b.subarray(24, 32), 24);
  return { key, iv };
}

/** 16 to 31 bytes, so that the padded length is a multiple of 16. */
function paddingFor(length: number): number {
  return 16 + ((16 - (length % 16)) % 16);
}

/**
 * A frame with room for the key id, the message key and `plainLength` bytes
 * of plaintext plus padding; the plaintext goes at FRAME_HEADER.
 */
function newFrame(plainLength: number): Uint8Array {
  return new Uint8Array(FRAME_HEADER + plainLength + paddingFor(plainLength));
}

/** Pads, encrypts in place and writes the key id and message key of a frame. */
function sealFrame(frame: Uint8Array, plainLength: number, authKey: Uint8Array): Uint8Array {
  const padded = frame.subarray(FRAME_HEADER);
  fillRandom(padded, plainLength);
  const msgKey = computeMessageKey(authKey, padded, false);
  const { key, iv } = deriveAesKeyIv(msgKey, authKey, false);
  aesIgeEncryptInPlace(padded, key, iv);
  frame.set(cachedKeyIdOf(authKey), 0);
  frame.set(msgKey, 8);
  return frame;
}

function frameView(frame: Uint8Array): DataView {
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
}

/** Pads `plaintext` and encrypts it as an outgoing message. */
export function encryptPlaintext(plaintext: Uint8Array, authKey: Uint8Array): EncryptedPlaintext {
  const frame = newFrame(plaintext.length);
  frame.set(plaintext, FRAME_HEADER);
  sealFrame(frame, plaintext.length, authKey);
  return { ciphertext: frame.subarray(FRAME_HEADER), msgKey: frame.slice(8, FRAME_HEADER) };
}

/** One outgoing message, ready to be framed: key id, message key, ciphertext. */
export function encryptMessage(
  authKey: Uint8Array,
  body: Uint8Array,
  msgId: bigint,
  sessionId: bigint,
  serverSalt: bigint,
  seqNo: number,
): Uint8Array {
  const plainLength = PLAINTEXT_HEADER + body.length;
  const frame = newFrame(plainLength);
  const view = frameView(frame);
  view.setBigInt64(FRAME_HEADER, serverSalt, true);
  view.setBigInt64(FRAME_HEADER + 8, sessionId, true);
  view.setBigInt64(FRAME_HEADER + 16, msgId, true);
  view.setInt32(FRAME_HEADER + 24, seqNo, true);
  view.setUint32(FRAME_HEADER + 28, body.length, true);
  frame.set(body, FRAME_HEADER + PLAINTEXT_HEADER);
  return sealFrame(frame, plainLength, authKey);
}

/**
 * An outgoing message whose message id, sequence number, length and body (or
 * container) the session layer has already serialised as `inner`.
 */
export function encryptInnerMessage(
  authKey: Uint8Array,
  inner: Uint8Array,
  sessionId: bigint,
  serverSalt: bigint,
): Uint8Array {
  const plainLength = 16 + inner.length;
  const frame = newFrame(plainLength);
  const view = frameView(frame);
  view.setBigInt64(FRAME_HEADER, serverSalt, true);
  view.setBigInt64(FRAME_HEADER + 8, sessionId, true);
  frame.set(inner, FRAME_HEADER + 16);
  return sealFrame(frame, plainLength, authKey);
}

/** True when the frame starts with a non-zero key id. */
export function isEncryptedFrame(frame: Uint8Array): boolean {
  if (frame.length < 8) return false;
  for (let i = 0; i < 8; i++) if (frame[i] !== 0) return true;
  return false;
}

/** A message of the key exchange: zero key id, message id, length, body. */
export function readPlainMessage(frame: Uint8Array): DecryptedMessage {
  const reader = new TlReader(frame);
  reader.readRawBytes(8);
  const msgId = reader.readInt64();
  const length = reader.readUint32();
  const body = reader.readRawBytes(length);
  return { body, msgId, seqNo: 0 };
}

export async function decryptIncomingMessage(
  frame: Uint8Array,
  authKey: Uint8Array,
  pool?: DecryptDispatcher,
): Promise<DecryptedMessage> {
  const keyId = cachedKeyIdOf(authKey);
  if (frame.length < 8 || !timingSafeEqual(frame.subarray(0, 8), keyId)) {
    throw new StateError("Wrong encryption key");
  }
  if (frame.length < FRAME_HEADER) {
    throw new StateError("Invalid MTProto message length/padding");
  }
  const msgKey = frame.subarray(8, FRAME_HEADER);
  const plaintext = await decryptCiphertext(frame.subarray(FRAME_HEADER), authKey, msgKey, pool);
  return unpackDecryptedMessage(plaintext, authKey, msgKey);
}

/** Large ciphertexts go to the worker pool; the rest are decrypted here at once. */
export async function decryptCiphertext(
  ciphertext: Uint8Array,
  authKey: Uint8Array,
  msgKey: Uint8Array,
  pool?: DecryptDispatcher,
): Promise<Uint8Array> {
  const { key, iv } = deriveAesKeyIv(msgKey, authKey, true);
  if (ciphertext.length < INLINE_DECRYPT_LIMIT) return aesIgeDecrypt(ciphertext, key, iv);
  return (pool ?? decryptWorkerPool()).dispatchDecrypt(ciphertext, key, iv);
}

/** Checks the message key, length and padding of a decrypted message and reads it. */
export function unpackDecryptedMessage(
  plaintext: Uint8Array,
  authKey: Uint8Array,
  msgKey: Uint8Array,
): DecryptedMessage {
  const expected = computeMessageKey(authKey, plaintext, true);
  if (msgKey.length !== expected.length || !timingSafeEqual(msgKey, expected)) {
    throw new StateError("Wrong message key");
  }
  const total = plaintext.length;
  if (total < PLAINTEXT_HEADER) throw new StateError("Invalid MTProto message length/padding");
  const view = frameView(plaintext);
  const msgId = view.getBigInt64(16, true);
  const seqNo = view.getInt32(24, true);
  const length = view.getUint32(28, true);
  const padding = total - PLAINTEXT_HEADER - length;
  if (length % 4 !== 0 || padding < MIN_INCOMING_PADDING || padding > MAX_INCOMING_PADDING) {
    throw new StateError("Invalid MTProto message length/padding");
  }
  const body = plaintext.subarray(PLAINTEXT_HEADER, PLAINTEXT_HEADER + length);
  return { body, msgId, seqNo };
}

/** What `completePendingRequest` needs of a call waiting for its answer. */
export interface PendingResult {
  readonly completed: boolean;
  complete(value: Uint8Array): void;
}

/** Hands an answer to the call waiting for `msgId`; unknown or finished calls are ignored. */
export function completePendingRequest(
  client: { readonly pendingResults: Map<bigint, PendingResult> },
  msgId: bigint,
  value: Uint8Array,
): void {
  const pending = client.pendingResults.get(msgId);
  if (pending === undefined) return;
  client.pendingResults.delete(msgId);
  if (!pending.completed) pending.complete(value);
}
