// The RSA key pair a fake data centre announces in place of Telegram's, and
// the raw RSA the key exchange needs (the client pads its block itself).
import {
  constants,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  privateDecrypt,
} from "node:crypto";
import { sha1 } from "./message-crypto.js";
import { bigFromBytes, bigToBytes, TlOut } from "./tl-bytes.js";

export interface RsaPublicNumbers {
  readonly modulus: bigint;
  readonly exponent: bigint;
}

export interface TestRsaKey {
  readonly privateKey: KeyObject;
  /** PKCS #1 PEM ("BEGIN RSA PUBLIC KEY"), the form Telegram publishes its keys in. */
  readonly publicKeyPem: string;
  readonly publicKey: RsaPublicNumbers;
  /** The key's fingerprint as the server announces it: a signed 64-bit number. */
  readonly fingerprint: bigint;
}

function base64UrlToBig(text: string): bigint {
  return bigFromBytes(new Uint8Array(Buffer.from(text, "base64url")));
}

export function publicNumbersOfPem(pem: string): RsaPublicNumbers {
  const jwk = createPublicKey(pem).export({ format: "jwk" });
  if (jwk.n === undefined || jwk.e === undefined) throw new Error("not an RSA public key");
  return { modulus: base64UrlToBig(jwk.n), exponent: base64UrlToBig(jwk.e) };
}

/**
 * The last 8 bytes of SHA-1 over the modulus and the exponent written as TL
 * byte strings, read as a little-endian signed 64-bit number.
 */
export function rsaFingerprint(key: RsaPublicNumbers): bigint {
  const tl = new TlOut().bytes(bigToBytes(key.modulus)).bytes(bigToBytes(key.exponent));
  const digest = sha1(tl.bytesOut());
  return new DataView(digest.buffer, 12, 8).getBigInt64(0, true);
}

export function makeTestRsaKey(): TestRsaKey {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicExponent: 65537,
  });
  const publicKeyPem = publicKey.export({ type: "pkcs1", format: "pem" }).toString();
  const numbers = publicNumbersOfPem(publicKeyPem);
  return { privateKey, publicKeyPem, publicKey: numbers, fingerprint: rsaFingerprint(numbers) };
}

let shared: TestRsaKey | undefined;

/** One key per test process: making a 2048-bit key takes a noticeable moment. */
export function sharedTestRsaKey(): TestRsaKey {
  shared ??= makeTestRsaKey();
  return shared;
}

/** m = c^d mod n, as 256 big-endian bytes. Throws when c is not below the modulus. */
export function rsaRawDecrypt(key: TestRsaKey, cipher: Uint8Array): Uint8Array {
  if (cipher.length !== 256) throw new RangeError(`RSA block of ${cipher.length} bytes`);
  return new Uint8Array(
    privateDecrypt({ key: key.privateKey, padding: constants.RSA_NO_PADDING }, cipher),
  );
}
