import {
  constants,
  createHash,
  generateKeyPairSync,
  privateDecrypt,
  randomBytes,
} from "node:crypto";
import { describe, expect, it } from "vitest";
import { igeEncrypt } from "../../../test/fakes/telegram/ige.js";
import { openRsaInnerData } from "../../../test/fakes/telegram/key-exchange.js";
import { bytesToBigInt } from "../../tl/index.js";
import { telegramServerKeyFingerprint } from "../transport/telegram-servers.js";
import {
  builtInServerKeys,
  encryptWithServerKey,
  rsaEncryptBlock,
  rsaPadEncrypt,
  type ServerPublicKey,
  selectServerKey,
  serverKeyFingerprint,
  serverKeyFingerprintValue,
  serverPublicKeyFromPem,
} from "./server-keys.js";

const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");

const testPair = generateKeyPairSync("rsa", { modulusLength: 2048, publicExponent: 65537 });
const testKey = serverPublicKeyFromPem(
  testPair.publicKey.export({ type: "spki", format: "pem" }).toString(),
);

/** The block under the RSA, recovered with the private key. */
function rsaOpen(ciphertext: Uint8Array): Uint8Array {
  const plain = privateDecrypt(
    { key: testPair.privateKey, padding: constants.RSA_NO_PADDING },
    ciphertext,
  );
  return new Uint8Array(plain.subarray(1));
}

/** The whole 256-byte number under the RSA. */
const rsaOpenWhole = (ciphertext: Uint8Array, pair = testPair) =>
  new Uint8Array(
    privateDecrypt({ key: pair.privateKey, padding: constants.RSA_NO_PADDING }, ciphertext),
  );

const sha256 = (...parts: Uint8Array[]) => {
  const h = createHash("sha256");
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
};

/** key_aes_encrypted of RSA_PAD for 192 padded bytes and a temp key, built independently. */
function keyAesEncrypted(padded: Uint8Array, tempKey: Uint8Array): Uint8Array {
  const withHash = Buffer.concat([Uint8Array.from(padded).reverse(), sha256(tempKey, padded)]);
  const aes = igeEncrypt(withHash, tempKey, new Uint8Array(32));
  const mask = sha256(aes);
  return Buffer.concat([tempKey.map((b, i) => b ^ mask[i]!), aes]);
}

/** Hands out the given byte strings in turn, recording the sizes asked for. */
function scripted(...draws: Uint8Array[]) {
  const sizes: number[] = [];
  const random = (n: number) => {
    sizes.push(n);
    const next = draws.shift() ?? new Uint8Array(randomBytes(n));
    expect(next).toHaveLength(n);
    return next;
  };
  return { random, sizes };
}

describe("RSA_PAD", () => {
  it("carries the data exactly, padded with the random bytes, for the other side to open", () => {
    for (const size of [0, 96, 144]) {
      const data = new Uint8Array(randomBytes(size));
      const padding = new Uint8Array(randomBytes(192 - size));
      const { random, sizes } = scripted(padding);
      const opened = openRsaInnerData(rsaOpenWhole(rsaPadEncrypt(data, testKey, random)));
      expect(opened?.layout).toBe("rsa-pad");
      expect(toHex(opened!.data)).toBe(toHex(Buffer.concat([data, padding])));
      // A second temp key is drawn when the first gives a number above the modulus.
      expect(sizes[0]).toBe(192 - size);
      expect(sizes.slice(1).every((n) => n === 32)).toBe(true);
    }
    expect(() => rsaPadEncrypt(new Uint8Array(145), testKey, randomBytes)).toThrow(RangeError);
  });

  it("draws a new temp key while key_aes_encrypted is not below the modulus", () => {
    // A modulus below 0xc0… makes one draw in four or more too large.
    let pair = testPair;
    let key = testKey;
    while (key.modulus >= 0xc0n << 2040n) {
      pair = generateKeyPairSync("rsa", { modulusLength: 2048, publicExponent: 65537 });
      key = serverPublicKeyFromPem(
        pair.publicKey.export({ type: "spki", format: "pem" }).toString(),
      );
    }
    const data = new Uint8Array(randomBytes(96));
    const padding = new Uint8Array(randomBytes(96));
    const padded = Buffer.concat([data, padding]);
    const fits = (t: Uint8Array) => bytesToBigInt(keyAesEncrypted(padded, t)) < key.modulus;
    let tooLarge = new Uint8Array(randomBytes(32));
    while (fits(tooLarge)) tooLarge = new Uint8Array(randomBytes(32));
    let good = new Uint8Array(randomBytes(32));
    while (!fits(good)) good = new Uint8Array(randomBytes(32));
    const { random, sizes } = scripted(padding, tooLarge, good);
    const out = rsaPadEncrypt(data, key, random);
    expect(sizes).toEqual([96, 32, 32]);
    expect(toHex(rsaOpenWhole(out, pair))).toBe(toHex(keyAesEncrypted(padded, good)));
  });
});

describe("server keys", () => {
  it("hold Telegram's production key with its announced fingerprint", () => {
    const keys = builtInServerKeys();
    expect(keys).toHaveLength(1);
    const key = keys[0]!;
    expect(key.exponent).toBe(65537n);
    expect(key.modulus.toString(2)).toHaveLength(2048);
    expect(toHex(serverKeyFingerprint(key))).toBe("85fd64de851d9dd0");
    expect(serverKeyFingerprintValue(key)).toBe(-3414540481677951611n);
    expect(serverKeyFingerprintValue(key)).toBe(telegramServerKeyFingerprint);
    expect(BigInt.asUintN(64, serverKeyFingerprintValue(key))).toBe(0xd09d1d85de64fd85n);
  });

  it("choose the first offered fingerprint that the table knows", () => {
    const other: ServerPublicKey = { modulus: testKey.modulus + 2n, exponent: 65537n };
    const table = [other, testKey];
    const chosen = selectServerKey([123n, serverKeyFingerprintValue(testKey)], table);
    expect(chosen).toBe(testKey);
    expect(selectServerKey([telegramServerKeyFingerprint])).toBe(builtInServerKeys()[0]);
    // Unsigned spelling of the same 64 bits.
    expect(selectServerKey([0xd09d1d85de64fd85n])).toBe(builtInServerKeys()[0]);
    expect(() => selectServerKey([telegramServerKeyFingerprint], table)).toThrow(
      "No matching RSA key fingerprint",
    );
  });

  it("encrypt SHA-1, data and zeros for the private key to read", () => {
    for (const size of [0, 100, 235]) {
      const data = new Uint8Array(randomBytes(size));
      const block = rsaOpen(encryptWithServerKey(data, testKey));
      expect(toHex(block.subarray(0, 20))).toBe(createHash("sha1").update(data).digest("hex"));
      expect(toHex(block.subarray(20, 20 + size))).toBe(toHex(data));
      expect(block.subarray(20 + size).every((b) => b === 0)).toBe(true);
    }
    expect(() => encryptWithServerKey(new Uint8Array(236), testKey)).toThrow(RangeError);
  });

  it("give 256 bytes even when the result is shorter", () => {
    let found = 0;
    for (let i = 0; i < 5000 && found < 2; i++) {
      const block = new Uint8Array(randomBytes(255));
      const out = rsaEncryptBlock(block, testKey);
      expect(out).toHaveLength(256);
      if (out[0] !== 0) continue;
      found++;
      expect(bytesToBigInt(out) < 1n << 2040n).toBe(true);
      expect(toHex(rsaOpen(out))).toBe(toHex(block));
    }
    expect(found).toBe(2);
  });

  it("refuse a block of any other length", () => {
    expect(() => rsaEncryptBlock(new Uint8Array(254), testKey)).toThrow(
      new RangeError("Block must be exactly 255 bytes"),
    );
  });
});
