// The two-step password proof: Telegram's SRP-6a over SHA-256, with the
// password stretched by PBKDF2-HMAC-SHA512.
import { createHash, pbkdf2Sync, randomBytes } from "node:crypto";
import {
  bytesToBigInt,
  TlObject_3a912d4a,
  type TlObject_957b50fb,
  TlObject_9880f658,
  TlObject_d27ff082,
} from "../../tl/index.js";
import { StateError } from "../transport/client-errors.js";
import { bigIntToBytes, modPowYielding } from "./big-number.js";
import { checkDhGroup } from "./handshake-math.js";

const PBKDF2_ITERATIONS = 100_000;

export interface SrpAnswer {
  /** The client's public value, 256 bytes. */
  readonly A: Uint8Array;
  /** The proof, 32 bytes. */
  readonly M1: Uint8Array;
}

/** Exactly 256 bytes: zeros in front of a shorter string, the last 256 of a longer one. */
export function pad256(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 256) return bytes.slice(bytes.length - 256);
  const out = new Uint8Array(256);
  out.set(bytes, 256 - bytes.length);
  return out;
}

/** SHA-256 of the strings joined in order. */
export function sha256Concat(parts: readonly Uint8Array[]): Uint8Array {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part);
  return new Uint8Array(hash.digest());
}

/** H(salt, data, salt). */
export function saltedHash(data: Uint8Array, salt: Uint8Array): Uint8Array {
  return sha256Concat([salt, data, salt]);
}

export function pbkdf2Sha512(password: Uint8Array, salt: Uint8Array): Uint8Array {
  return new Uint8Array(pbkdf2Sync(password, salt, PBKDF2_ITERATIONS, 64, "sha512"));
}

export function innerPasswordHash(
  password: Uint8Array,
  salt1: Uint8Array,
  salt2: Uint8Array,
): Uint8Array {
  return saltedHash(saltedHash(password, salt1), salt2);
}

/** x of the SRP scheme, before it is read as a number. */
export function passwordHash(
  password: Uint8Array,
  salt1: Uint8Array,
  salt2: Uint8Array,
): Uint8Array {
  return saltedHash(pbkdf2Sha512(innerPasswordHash(password, salt1, salt2), salt1), salt2);
}

function xor(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length);
  for (let i = 0; i < a.length; i++) out[i] = a[i]! ^ b[i]!;
  return out;
}

/**
 * A and M1 for the password, or undefined for an empty password. The server's
 * group must be one the key exchange would accept, and B must lie strictly
 * between 1 and p − 1: anything else would let a server steer the proof.
 */
export async function computeSrpAnswer(
  g: number,
  pBytes: Uint8Array,
  password: string,
  salt1: Uint8Array,
  salt2: Uint8Array,
  srpB: Uint8Array,
): Promise<SrpAnswer | undefined> {
  if (password === "") return undefined;
  const p = bytesToBigInt(pBytes);
  await checkDhGroup(g, p);
  const B = bytesToBigInt(srpB);
  if (!(B > 1n && B < p - 1n)) throw new RangeError("srp_B out of range (1, p-1)");
  const G = BigInt(g);
  const gBytes = pad256(bigIntToBytes(G));
  const a = bytesToBigInt(randomBytes(256));
  const A = pad256(bigIntToBytes(await modPowYielding(G, a, p)));
  const bBytes = pad256(srpB);
  const u = bytesToBigInt(sha256Concat([A, bBytes]));
  const x = bytesToBigInt(passwordHash(new TextEncoder().encode(password), salt1, salt2));
  const v = await modPowYielding(G, x, p);
  const k = bytesToBigInt(sha256Concat([pBytes, gBytes]));
  const kv = (k * v) % p;
  let t = B - kv;
  if (t < 0n) t += p;
  const S = await modPowYielding(t, a + u * x, p);
  const K = sha256Concat([pad256(bigIntToBytes(S))]);
  const M1 = sha256Concat([
    xor(sha256Concat([pBytes]), sha256Concat([gBytes])),
    sha256Concat([salt1]),
    sha256Concat([salt2]),
    A,
    bBytes,
    K,
  ]);
  return { A, M1 };
}

/** The answer to the password-check request for `password` under the account's settings. */
export async function srpPasswordCheck(
  password: string,
  settings: TlObject_957b50fb,
): Promise<TlObject_d27ff082 | TlObject_9880f658> {
  const algorithm = settings.passwordAlgorithm;
  if (!(algorithm instanceof TlObject_3a912d4a)) {
    const name = algorithm === undefined ? "undefined" : algorithm.constructor.name;
    throw new StateError(`Unsupported password algorithm: ${name}`);
  }
  const srpB = settings.serverPublicValue;
  if (srpB === undefined) throw new TypeError("Password settings carry no srp_B");
  const answer = await computeSrpAnswer(
    algorithm.srpGenerator,
    algorithm.srpPrime,
    password,
    algorithm.srpSalt1,
    algorithm.srpSalt2,
    srpB,
  );
  if (answer === undefined) return new TlObject_9880f658();
  const srpId = settings.passwordSrpId;
  if (srpId === undefined) throw new TypeError("Password settings carry no srp_id");
  return new TlObject_d27ff082({
    passwordSrpId: srpId,
    clientPublicA: answer.A,
    clientProofM1: answer.M1,
  });
}
