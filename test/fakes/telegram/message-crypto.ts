// MTProto 2.0 message encryption as a server does it: messages from the
// client are read with x = 0, messages to the client are written with x = 8.
import { createHash, randomBytes } from "node:crypto";
import { igeDecrypt, igeEncrypt } from "./ige.js";
import { concatBytes, hex } from "./tl-bytes.js";

export function sha1(...parts: Uint8Array[]): Uint8Array {
  const h = createHash("sha1");
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
}

export function sha256(...parts: Uint8Array[]): Uint8Array {
  const h = createHash("sha256");
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
}

const keyIds = new WeakMap<Uint8Array, Uint8Array>();

/** The low 64 bits of SHA-1 of the key: its last 8 bytes. */
export function authKeyIdOf(authKey: Uint8Array): Uint8Array {
  let id = keyIds.get(authKey);
  if (id === undefined) {
    id = sha1(authKey).slice(12, 20);
    keyIds.set(authKey, id);
  }
  return id.slice();
}

export function messageKey(authKey: Uint8Array, padded: Uint8Array, x: 0 | 8): Uint8Array {
  return sha256(authKey.subarray(88 + x, 120 + x), padded).slice(8, 24);
}

export function messageAesKeyIv(
  authKey: Uint8Array,
  msgKey: Uint8Array,
  x: 0 | 8,
): { key: Uint8Array; iv: Uint8Array } {
  const a = sha256(msgKey, authKey.subarray(x, x + 36));
  const b = sha256(authKey.subarray(40 + x, 76 + x), msgKey);
  return {
    key: concatBytes(a.subarray(0, 8), b.subarray(8, 24), a.subarray(24, 32)),
    iv: concatBytes(b.subarray(0, 8), a.subarray(8, 24), b.subarray(24, 32)),
  };
}

export interface ServerPlaintext {
  salt: bigint;
  sessionId: bigint;
  msgId: bigint;
  seqNo: number;
  body: Uint8Array;
}

/**
 * Encrypts one message to the client. The padding is random in length
 * (12 to 1024 bytes, as the protocol allows) so the client's checks see variety.
 */
export function encryptToClient(
  authKey: Uint8Array,
  m: ServerPlaintext,
  paddingBytes?: number,
): Uint8Array {
  const header = new Uint8Array(32);
  const v = new DataView(header.buffer);
  v.setBigUint64(0, BigInt.asUintN(64, m.salt), true);
  v.setBigUint64(8, BigInt.asUintN(64, m.sessionId), true);
  v.setBigUint64(16, BigInt.asUintN(64, m.msgId), true);
  v.setInt32(24, m.seqNo, true);
  v.setUint32(28, m.body.length, true);
  const unpadded = 32 + m.body.length;
  let pad = paddingBytes;
  if (pad === undefined) {
    pad = 12 + ((16 - ((unpadded + 12) % 16)) % 16);
    pad += 16 * (randomBytes(1)[0]! % 4);
  }
  const padded = concatBytes(header, m.body, new Uint8Array(randomBytes(pad)));
  const msgKey = messageKey(authKey, padded, 8);
  const { key, iv } = messageAesKeyIv(authKey, msgKey, 8);
  return concatBytes(authKeyIdOf(authKey), msgKey, igeEncrypt(padded, key, iv));
}

export class ClientMessageError extends Error {}

/** Decrypts and checks one message from the client (the frame starts with the auth key id). */
export function decryptFromClient(authKey: Uint8Array, frame: Uint8Array): ServerPlaintext {
  if (frame.length < 24 + 16)
    throw new ClientMessageError(`encrypted frame of ${frame.length} bytes`);
  const keyId = frame.subarray(0, 8);
  if (hex(keyId) !== hex(authKeyIdOf(authKey))) throw new ClientMessageError("auth key id differs");
  const msgKey = frame.subarray(8, 24);
  const cipher = frame.subarray(24);
  if (cipher.length % 16 !== 0) {
    throw new ClientMessageError(`ciphertext of ${cipher.length} bytes is not a multiple of 16`);
  }
  const { key, iv } = messageAesKeyIv(authKey, msgKey, 0);
  const plain = igeDecrypt(cipher, key, iv);
  if (hex(messageKey(authKey, plain, 0)) !== hex(msgKey)) {
    throw new ClientMessageError("msg_key does not match the decrypted plaintext");
  }
  const v = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
  const length = v.getUint32(28, true);
  const padding = plain.length - 32 - length;
  if (length % 4 !== 0 || padding < 12 || padding > 1024) {
    throw new ClientMessageError(`body length ${length} with ${padding} bytes of padding`);
  }
  return {
    salt: v.getBigInt64(0, true),
    sessionId: v.getBigInt64(8, true),
    msgId: v.getBigInt64(16, true),
    seqNo: v.getInt32(24, true),
    body: plain.slice(32, 32 + length),
  };
}
