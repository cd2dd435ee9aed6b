// The servers' RSA public keys: fingerprints, the choice among those a server
// offers, and the RSA encryption of the key exchange's inner data.
import { createPublicKey } from "node:crypto";
import { bytesToBigInt, TlWriter } from "../../tl/index.js";
import { StateError } from "../transport/client-errors.js";
import { telegramServerKeyPem } from "../transport/telegram-servers.js";
import { aesIgeEncrypt } from "./aes-ige.js";
import { bigIntToBytes, bigIntToFixedBytes, modPow } from "./big-number.js";
import { sha1Bytes, sha256Bytes } from "./message-crypto.js";

export interface ServerPublicKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
}

const RSA_BLOCK = 255;
const RSA_RESULT = 256;
const SHA1_LENGTH = 20;
const PADDED_DATA = 192;
const TEMP_KEY = 32;

/** An RSA public key from PEM text (PKCS#1 "RSA PUBLIC KEY" or SPKI "PUBLIC KEY"). */
export function serverPublicKeyFromPem(pem: string): ServerPublicKey {
  const jwk = createPublicKey(pem).export({ format: "jwk" });
  if (jwk.kty !== "RSA" || jwk.n === undefined || jwk.e === undefined) {
    throw new RangeError("Not an RSA public key");
  }
  return {
    modulus: bytesToBigInt(Buffer.from(jwk.n, "base64url")),
    exponent: bytesToBigInt(Buffer.from(jwk.e, "base64url")),
  };
}

let builtIn: readonly ServerPublicKey[] | undefined;

/** The production key table, built on first use. */
export function builtInServerKeys(): readonly ServerPublicKey[] {
  builtIn ??= Object.freeze([Object.freeze(serverPublicKeyFromPem(telegramServerKeyPem))]);
  return builtIn;
}

/** The last 8 bytes of SHA-1 over the modulus and exponent as TL byte strings. */
export function serverKeyFingerprint(key: ServerPublicKey): Uint8Array {
  const writer = new TlWriter();
  writer.writeTlBytes(bigIntToBytes(key.modulus));
  writer.writeTlBytes(bigIntToBytes(key.exponent));
  return sha1Bytes(writer.takeBytes()).slice(12, 20);
}

/** The fingerprint as the server names it: its 8 bytes read as a little-endian signed number. */
export function serverKeyFingerprintValue(key: ServerPublicKey): bigint {
  const bytes = serverKeyFingerprint(key);
  return new DataView(bytes.buffer, bytes.byteOffset, 8).getBigInt64(0, true);
}

/** The first key of `keys` that the server offers, trying its fingerprints in its order. */
export function selectServerKey(
  fingerprints: readonly bigint[],
  keys: readonly ServerPublicKey[] = builtInServerKeys(),
): ServerPublicKey {
  const known = keys.map((key) => ({ key, value: serverKeyFingerprintValue(key) }));
  for (const offered of fingerprints) {
    const value = BigInt.asIntN(64, offered);
    const match = known.find((k) => k.value === value);
    if (match !== undefined) return match.key;
  }
  throw new StateError("No matching RSA key fingerprint");
}

/** SHA-1 of the data, the data, zeros to 255 bytes; then RSA. At most 235 bytes of data. */
export function encryptWithServerKey(data: Uint8Array, key: ServerPublicKey): Uint8Array {
  if (SHA1_LENGTH + data.length > RSA_BLOCK) {
    throw new RangeError(`Data of ${data.length} bytes does not fit an RSA block`);
  }
  const block = new Uint8Array(RSA_BLOCK);
  block.set(sha1Bytes(data), 0);
  block.set(data, SHA1_LENGTH);
  return rsaEncryptBlock(block, key);
}

/** Textbook RSA of one 255-byte block, as 256 big-endian bytes. */
export function rsaEncryptBlock(block: Uint8Array, key: ServerPublicKey): Uint8Array {
  if (block.length !== RSA_BLOCK) throw new RangeError("Block must be exactly 255 bytes");
  const c = modPow(bytesToBigInt(block), key.exponent, key.modulus);
  return bigIntToFixedBytes(c, RSA_RESULT);
}

/**
 * RSA_PAD, the layout servers take today: the data padded with random bytes to 192,
 * reversed and followed by SHA-256(temp key + padded data), AES-256-IGE under a fresh
 * temp key with a zero IV, the temp key masked by SHA-256 of that and put in front;
 * a result not below the modulus is drawn again with a new temp key. At most 144
 * bytes of data.
 */
export function rsaPadEncrypt(
  data: Uint8Array,
  key: ServerPublicKey,
  random: (count: number) => Uint8Array,
): Uint8Array {
  if (data.length > 144) throw new RangeError(`Data of ${data.length} bytes does not fit RSA_PAD`);
  const padded = new Uint8Array(PADDED_DATA);
  padded.set(data, 0);
  padded.set(random(PADDED_DATA - data.length), data.length);
  const withHash = new Uint8Array(PADDED_DATA + 32);
  for (let i = 0; i < PADDED_DATA; i++) withHash[i] = padded[PADDED_DATA - 1 - i]!;
  const zeroIv = new Uint8Array(32);
  for (;;) {
    const tempKey = random(TEMP_KEY);
    const hashInput = new Uint8Array(TEMP_KEY + PADDED_DATA);
    hashInput.set(tempKey, 0);
    hashInput.set(padded, TEMP_KEY);
    withHash.set(sha256Bytes(hashInput), PADDED_DATA);
    const aesEncrypted = aesIgeEncrypt(withHash, tempKey, zeroIv);
    const mask = sha256Bytes(aesEncrypted);
    const keyAesEncrypted = new Uint8Array(RSA_RESULT);
    for (let i = 0; i < TEMP_KEY; i++) keyAesEncrypted[i] = tempKey[i]! ^ mask[i]!;
    keyAesEncrypted.set(aesEncrypted, TEMP_KEY);
    const m = bytesToBigInt(keyAesEncrypted);
    if (m >= key.modulus) continue;
    return bigIntToFixedBytes(modPow(m, key.exponent, key.modulus), RSA_RESULT);
  }
}
