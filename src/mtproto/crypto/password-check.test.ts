import { createHash, getDiffieHellman, pbkdf2Sync, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  TELEGRAM_PRIME_2048,
  telegramPasswordGroup,
} from "../../../test/fakes/telegram/dh-group.js";
import {
  TlObject_3a912d4a,
  TlObject_957b50fb,
  TlObject_9880f658,
  TlObject_d27ff082,
  TlObject_d45ab096,
} from "../../tl/index.js";
import { computeSrpAnswer, pad256, saltedHash, srpPasswordCheck } from "./password-check.js";

const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const num = (b: Uint8Array) => BigInt(`0x${toHex(b) || "0"}`);
const bytes256 = (n: bigint) =>
  new Uint8Array(Buffer.from(n.toString(16).padStart(512, "0"), "hex"));
const H = (...parts: Uint8Array[]) => {
  const h = createHash("sha256");
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
};
function powMod(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

const pBytes = new Uint8Array(getDiffieHellman("modp14").getPrime());
const p = num(pBytes);
const g = 2;
const salt1 = new Uint8Array(randomBytes(40));
const salt2 = new Uint8Array(randomBytes(16));

/** The server's side of the proof in a group, written from the published definition. */
function verifierIn(group: { pBytes: Uint8Array; g: number }, password: string) {
  const { pBytes, g } = group;
  const p = num(pBytes);
  const sh = (data: Uint8Array, salt: Uint8Array) => H(salt, data, salt);
  const ph1 = sh(sh(new TextEncoder().encode(password), salt1), salt2);
  const x = num(sh(new Uint8Array(pbkdf2Sync(ph1, salt1, 100000, 64, "sha512")), salt2));
  const v = powMod(BigInt(g), x, p);
  const gBytes = bytes256(BigInt(g));
  const k = num(H(pBytes, gBytes));
  const b = num(new Uint8Array(randomBytes(256))) % p;
  const B = (k * v + powMod(BigInt(g), b, p)) % p;
  const bBytes = bytes256(B);
  return {
    bBytes,
    /** The proof the client must send for its A. */
    expectedM1(aBytes: Uint8Array): Uint8Array {
      const u = num(H(aBytes, bBytes));
      const S = powMod((num(aBytes) * powMod(v, u, p)) % p, b, p);
      const K = H(bytes256(S));
      const hp = H(pBytes);
      const hg = H(gBytes);
      const xored = hp.map((byte, i) => byte ^ hg[i]!);
      return H(xored, H(salt1), H(salt2), aBytes, bBytes, K);
    },
  };
}

const verifier = (password: string) => verifierIn({ pBytes, g }, password);

function settings(algorithm: TlObject_3a912d4a | TlObject_d45ab096 | undefined, srpB: Uint8Array) {
  return new TlObject_957b50fb({
    passwordAlgorithm: algorithm,
    serverPublicValue: srpB,
    passwordSrpId: 77n,
  });
}

const algorithm = new TlObject_3a912d4a({
  srpSalt1: salt1,
  srpSalt2: salt2,
  srpGenerator: g,
  srpPrime: pBytes,
});

describe("two-step password check", () => {
  it("proves the password to a verifier that knows only its hash", async () => {
    const server = verifier("correct horse");
    const answer = await srpPasswordCheck("correct horse", settings(algorithm, server.bBytes));
    expect(answer).toBeInstanceOf(TlObject_d27ff082);
    const { passwordSrpId, clientPublicA, clientProofM1 } = answer as TlObject_d27ff082;
    expect(passwordSrpId).toBe(77n);
    expect(clientPublicA).toHaveLength(256);
    expect(toHex(clientProofM1)).toBe(toHex(server.expectedM1(clientPublicA)));
    // Another password gives a proof the verifier refuses.
    const wrong = (await computeSrpAnswer(
      g,
      pBytes,
      "correct horsf",
      salt1,
      salt2,
      server.bBytes,
    ))!;
    expect(toHex(wrong.M1)).not.toBe(toHex(server.expectedM1(wrong.A)));
  });

  it("proves it in the group Telegram sends (its published prime, g = 3); g = 2 does not fit that prime", async () => {
    const telegram = { pBytes: bytes256(TELEGRAM_PRIME_2048), g: telegramPasswordGroup.g };
    const server = verifierIn(telegram, "correct horse");
    const inGroup = new TlObject_3a912d4a({
      srpSalt1: salt1,
      srpSalt2: salt2,
      srpGenerator: telegram.g,
      srpPrime: telegram.pBytes,
    });
    const answer = await srpPasswordCheck("correct horse", settings(inGroup, server.bBytes));
    const { clientPublicA, clientProofM1 } = answer as TlObject_d27ff082;
    expect(toHex(clientProofM1)).toBe(toHex(server.expectedM1(clientPublicA)));
    await expect(
      computeSrpAnswer(2, telegram.pBytes, "pw", salt1, salt2, server.bBytes),
    ).rejects.toThrow("bad g=2 for this dh_prime");
  });

  it("sends the empty answer for an empty password", async () => {
    expect(await srpPasswordCheck("", settings(algorithm, new Uint8Array(256)))).toBeInstanceOf(
      TlObject_9880f658,
    );
  });

  it.each([
    [new TlObject_d45ab096(), "Unsupported password algorithm: TlObject_d45ab096"],
    [undefined, "Unsupported password algorithm: undefined"],
  ])("refuses other algorithms (%#)", async (other, message) => {
    await expect(srpPasswordCheck("pw", settings(other, new Uint8Array(256)))).rejects.toThrow(
      message,
    );
  });

  it.each([[0n], [1n], [p - 1n], [p]])(
    "refuses a server value B = %i outside (1, p-1)",
    async (B) => {
      await expect(computeSrpAnswer(g, pBytes, "pw", salt1, salt2, bytes256(B))).rejects.toThrow(
        new RangeError("srp_B out of range (1, p-1)"),
      );
    },
  );

  it("refuses a group the key exchange would refuse", async () => {
    const B = bytes256(12345n);
    await expect(computeSrpAnswer(9, pBytes, "pw", salt1, salt2, B)).rejects.toThrow(
      "g out of range [2, 7]: 9",
    );
    const notSafe = bytes256(p - 2n);
    await expect(computeSrpAnswer(2, notSafe, "pw", salt1, salt2, B)).rejects.toThrow(
      "dh_prime is not a safe prime",
    );
    await expect(computeSrpAnswer(2, pBytes.subarray(1), "pw", salt1, salt2, B)).rejects.toThrow(
      /^dh_prime is not 2048 bits/,
    );
  });

  it("pads to 256 bytes from the front and keeps the last 256 of longer input", () => {
    expect(toHex(pad256(Uint8Array.of(1, 2, 3)))).toBe(`${"00".repeat(253)}010203`);
    const long = new Uint8Array(randomBytes(257));
    expect(toHex(pad256(long))).toBe(toHex(long.subarray(1)));
  });

  it("salts a hash on both sides", () => {
    const d = new Uint8Array(randomBytes(10));
    const s = new Uint8Array(randomBytes(5));
    expect(toHex(saltedHash(d, s))).toBe(toHex(H(s, d, s)));
    expect(toHex(saltedHash(d, new Uint8Array(0)))).toBe(toHex(H(d)));
  });
});
