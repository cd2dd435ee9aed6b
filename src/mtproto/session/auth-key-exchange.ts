// Creating an authorisation key with a data centre: three unencrypted
// requests, the inner data RSA-encrypted for the server's key, and a
// Diffie-Hellman exchange in the server's 2048-bit group, each answer checked
// against our nonces. The big-number work yields to the event loop as it goes.
import { bytesToBigInt, TlReader, TlWriter } from "../../tl/index.js";
import { aesIgeDecrypt, aesIgeEncrypt } from "../crypto/aes-ige.js";
import {
  bigIntToBytes,
  bigIntToFixedBytes,
  bytesEqual,
  modPowYielding,
} from "../crypto/big-number.js";
import { checkDhGb, checkDhParams, factorPq } from "../crypto/handshake-math.js";
import { readPlainMessage, sha1Bytes } from "../crypto/message-crypto.js";
import {
  rsaPadEncrypt,
  type ServerPublicKey,
  selectServerKey,
  serverKeyFingerprintValue,
} from "../crypto/server-keys.js";
import { MtprotoSocketError, StateError } from "../transport/client-errors.js";
import { readTransportFrame, sendFrame } from "../transport/dc-connection.js";
import type { MtprotoClientState } from "./client-state.js";
import { nextMessageId } from "./message-id.js";

export interface AuthKeyResult {
  /** 256 bytes. */
  readonly authKey: Uint8Array;
  readonly serverSalt: bigint;
  /** Unix seconds. */
  readonly serverTime: number;
}

export interface AuthKeyExchangeOptions {
  readonly random: (count: number) => Uint8Array;
  readonly serverKeys: readonly ServerPublicKey[];
}

export type SendPlain = (body: Uint8Array) => Promise<Uint8Array>;

const RES_PQ = 0x05162463;
const SERVER_DH_PARAMS_OK = 0xd0e8075c;
const SERVER_DH_INNER_DATA = 0xb5890dba;
const DH_GEN_OK = 0x3bcbf734;
const DH_GEN_RETRY = 0x46dc1fb9;
const DH_GEN_FAIL = 0xa69dae02;
const MAX_DH_ATTEMPTS = 5;

function hex(id: number): string {
  return (id >>> 0).toString(16);
}

/** Zero key id, message id, body length, body. */
export function buildPlainMessage(msgId: bigint, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(20 + body.length);
  const view = new DataView(out.buffer);
  view.setBigInt64(8, msgId, true);
  view.setUint32(16, body.length, true);
  out.set(body, 20);
  return out;
}

/** One unencrypted request on the client's connection and the body of the next frame. */
export async function exchangePlainMessage(
  client: MtprotoClientState,
  body: Uint8Array,
): Promise<Uint8Array> {
  const conn = client.connection;
  if (conn === undefined) throw new MtprotoSocketError("Not connected");
  await sendFrame(conn, buildPlainMessage(nextMessageId(client), body));
  return readPlainMessage(await readTransportFrame(conn)).body;
}

/** The AES key and IV of the handshake, from the new nonce and the server nonce. */
export function handshakeAesKeyIv(
  newNonce: bigint,
  serverNonce: bigint,
): { key: Uint8Array; iv: Uint8Array } {
  const nn = bigIntToFixedBytes(newNonce, 32);
  const sn = bigIntToFixedBytes(serverNonce, 16);
  const h1 = sha1Bytes(concat(nn, sn));
  const h2 = sha1Bytes(concat(sn, nn));
  const h3 = sha1Bytes(concat(nn, nn));
  return {
    key: concat(h1, h2.subarray(0, 12)),
    iv: concat(h2.subarray(12, 20), h3, nn.subarray(0, 4)),
  };
}

/** Decrypts the server's answer and strips its hash and its padding of up to 15 bytes. */
export function decryptHandshakeAnswer(
  encrypted: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Uint8Array {
  const plain = aesIgeDecrypt(encrypted, key, iv);
  const hash = plain.subarray(0, 20);
  const rest = plain.subarray(20);
  for (let j = rest.length; j >= Math.max(0, rest.length - 15); j--) {
    if (bytesEqual(sha1Bytes(rest.subarray(0, j)), hash)) return rest.slice(0, j);
  }
  throw new StateError("Could not trim handshake message: hashes incompatible");
}

/** SHA-1 of the data, the data, random padding to 16 bytes; AES-256-IGE. */
export function encryptHandshakeData(
  data: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
  random: (count: number) => Uint8Array,
): Uint8Array {
  const withHash = concat(sha1Bytes(data), data);
  const pad = withHash.length % 16 === 0 ? 0 : 16 - (withHash.length % 16);
  return aesIgeEncrypt(concat(withHash, random(pad)), key, iv);
}

function concat(...parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const p of parts) length += p.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface DhKeyMaterial {
  readonly b: bigint;
  readonly gB: bigint;
  /** g_a^b mod dh_prime. */
  readonly key: bigint;
}

/** A fresh b of 2048 random bits, g^b and the shared key number. */
export async function generateDhKeyMaterial(
  g: number,
  dhPrime: bigint,
  gA: bigint,
  random: (count: number) => Uint8Array,
): Promise<DhKeyMaterial> {
  const b = bytesToBigInt(random(256));
  const gB = await modPowYielding(BigInt(g), b, dhPrime);
  const key = await modPowYielding(gA, b, dhPrime);
  return { b, gB, key };
}

function readLeInt64(bytes: Uint8Array): bigint {
  return new DataView(bytes.buffer, bytes.byteOffset, 8).getBigInt64(0, true);
}

/** Runs the whole exchange; the first failure ends it. */
export async function authKeyExchange(
  dcId: number,
  sendPlain: SendPlain,
  options: AuthKeyExchangeOptions,
): Promise<AuthKeyResult> {
  void dcId; // The inner data carries no data-centre field.
  const { random } = options;
  const nonce = bytesToBigInt(random(16));

  let w = new TlWriter();
  w.writeUint32(0xbe7e8ef1);
  w.writeInt128(nonce);
  let r = new TlReader(await sendPlain(w.takeBytes()));
  let id = r.readConstructorId();
  if (id !== RES_PQ) throw new StateError(`Expected ResPQ, got CRC 0x${hex(id)}`);
  if (r.readInt128() !== nonce) throw new StateError("Nonce mismatch in ResPQ");
  const serverNonce = r.readInt128();
  const pq = r.readTlBytes();
  r.readUint32();
  const count = r.readUint32();
  const fingerprints: bigint[] = [];
  for (let i = 0; i < count; i++) fingerprints.push(r.readInt64());
  const serverKey = selectServerKey(fingerprints, options.serverKeys);

  const [p, q] = factorPq(bytesToBigInt(pq));
  const newNonce = bytesToBigInt(random(32));
  w = new TlWriter();
  w.writeUint32(0x83c95aec);
  w.writeTlBytes(pq);
  w.writeTlBytes(bigIntToBytes(p));
  w.writeTlBytes(bigIntToBytes(q));
  w.writeInt128(nonce);
  w.writeInt128(serverNonce);
  w.writeInt256(newNonce);
  const encryptedInner = rsaPadEncrypt(w.takeBytes().slice(), serverKey, random);
  w = new TlWriter();
  w.writeUint32(0xd712e4be);
  w.writeInt128(nonce);
  w.writeInt128(serverNonce);
  w.writeTlBytes(bigIntToBytes(p));
  w.writeTlBytes(bigIntToBytes(q));
  w.writeInt64(serverKeyFingerprintValue(serverKey));
  w.writeTlBytes(encryptedInner);
  r = new TlReader(await sendPlain(w.takeBytes()));
  id = r.readConstructorId();
  if (id !== SERVER_DH_PARAMS_OK) {
    throw new StateError(`Expected ServerDHParamsOk, got CRC 0x${hex(id)}`);
  }
  if (r.readInt128() !== nonce || r.readInt128() !== serverNonce) {
    throw new StateError("Nonce mismatch in DH params");
  }
  const { key: aesKey, iv: aesIv } = handshakeAesKeyIv(newNonce, serverNonce);
  r = new TlReader(decryptHandshakeAnswer(r.readTlBytes(), aesKey, aesIv));
  id = r.readConstructorId();
  if (id !== SERVER_DH_INNER_DATA) {
    throw new StateError(`Expected ServerDHInnerData, got CRC 0x${hex(id)}`);
  }
  if (r.readInt128() !== nonce || r.readInt128() !== serverNonce) {
    throw new StateError("Nonce mismatch in DH inner data");
  }
  const g = r.readInt32();
  const dhPrime = bytesToBigInt(r.readTlBytes());
  const gA = bytesToBigInt(r.readTlBytes());
  const serverTime = r.readInt32();
  await checkDhParams(g, gA, dhPrime);

  const newNonceBytes = bigIntToFixedBytes(newNonce, 32);
  const serverNonceBytes = bigIntToFixedBytes(serverNonce, 16);
  const saltBytes = new Uint8Array(8);
  for (let i = 0; i < 8; i++) saltBytes[i] = newNonceBytes[i]! ^ serverNonceBytes[i]!;
  const serverSalt = readLeInt64(saltBytes);

  let retryId = 0n;
  for (let attempt = 0; ; attempt++) {
    if (attempt >= MAX_DH_ATTEMPTS) {
      throw new StateError(`DH key generation exhausted ${MAX_DH_ATTEMPTS} attempts`);
    }
    const material = await generateDhKeyMaterial(g, dhPrime, gA, random);
    checkDhGb(material.gB, dhPrime);
    const authKey = bigIntToFixedBytes(material.key, 256);
    const keyHash = sha1Bytes(authKey);
    const expectedHash1 = sha1Bytes(
      concat(newNonceBytes, new Uint8Array([1]), keyHash.subarray(0, 8)),
    ).subarray(4, 20);

    w = new TlWriter();
    w.writeUint32(0x6643b654);
    w.writeInt128(nonce);
    w.writeInt128(serverNonce);
    w.writeInt64(retryId);
    w.writeTlBytes(bigIntToBytes(material.gB));
    const encrypted = encryptHandshakeData(w.takeBytes().slice(), aesKey, aesIv, random);
    w = new TlWriter();
    w.writeUint32(0xf5045f1f);
    w.writeInt128(nonce);
    w.writeInt128(serverNonce);
    w.writeTlBytes(encrypted);
    r = new TlReader(await sendPlain(w.takeBytes()));
    id = r.readConstructorId();
    if (id === DH_GEN_OK) {
      if (r.readInt128() !== nonce || r.readInt128() !== serverNonce) {
        throw new StateError("Nonce mismatch in DhGenOk");
      }
      if (!bytesEqual(r.readRawBytes(16), expectedHash1)) {
        throw new StateError("NonceHash1 mismatch");
      }
      return { authKey, serverSalt, serverTime };
    }
    if (id === DH_GEN_RETRY) {
      retryId = readLeInt64(keyHash);
      continue;
    }
    if (id === DH_GEN_FAIL) throw new StateError("Server rejected DH key generation");
    throw new StateError(`Unexpected DH gen response: 0x${hex(id)}`);
  }
}
