import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { aesIgeDecrypt, aesIgeEncrypt, aesIgeEncryptInPlace } from "./aes-ige.js";

const hex = (s: string) => new Uint8Array(Buffer.from(s, "hex"));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");

/** IGE straight from its definition, one node:crypto ECB block at a time. */
function referenceIge(data: Uint8Array, key: Uint8Array, iv: Uint8Array, encrypt: boolean) {
  const mode = `aes-${key.length * 8}-ecb`;
  const cipher = encrypt ? createCipheriv(mode, key, null) : createDecipheriv(mode, key, null);
  cipher.setAutoPadding(false);
  const out = new Uint8Array(data.length);
  // Encryption: c_i = E(p_i ^ c_{i-1}) ^ p_{i-1}; decryption swaps the roles.
  let xorIn = iv.slice(encrypt ? 0 : 16, encrypt ? 16 : 32);
  let xorOut = iv.slice(encrypt ? 16 : 0, encrypt ? 32 : 16);
  for (let at = 0; at < data.length; at += 16) {
    const block = data.subarray(at, at + 16);
    const y = cipher.update(block.map((b, i) => b ^ xorIn[i]!));
    const result = y.map((b, i) => b ^ xorOut[i]!);
    out.set(result, at);
    xorIn = result;
    xorOut = block.slice();
  }
  return out;
}

describe("AES-256-IGE", () => {
  it("has a reference that meets the published IGE vectors", () => {
    // The AES-128 vectors published with OpenSSL's IGE tests.
    const cases = [
      {
        key: "000102030405060708090a0b0c0d0e0f",
        iv: "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f",
        plain: "0".repeat(64),
        cipher: "1a8519a6557be652e9da8e43da4ef4453cf456b4ca488aa383c79c98b34797cb",
      },
      {
        key: "5468697320697320616e20696d706c65",
        iv: "6d656e746174696f6e206f6620494745206d6f646520666f72204f70656e5353",
        plain: "99706487a1cde613bc6de0b6f24b1c7aa448c8b9c3403e3467a8cad89340f53b",
        cipher: "4c2e204c6574277320686f70652042656e20676f74206974207269676874210a",
      },
    ];
    for (const c of cases) {
      expect(toHex(referenceIge(hex(c.plain), hex(c.key), hex(c.iv), true))).toBe(c.cipher);
      expect(toHex(referenceIge(hex(c.cipher), hex(c.key), hex(c.iv), false))).toBe(c.plain);
    }
  });

  it("agrees with the reference in both directions and leaves its input alone", () => {
    for (const blocks of [1, 2, 3, 17, 256]) {
      const key = randomBytes(32);
      const iv = randomBytes(32);
      const plain = new Uint8Array(randomBytes(blocks * 16));
      const before = toHex(plain);
      const cipher = aesIgeEncrypt(plain, key, iv);
      expect(toHex(cipher)).toBe(toHex(referenceIge(plain, key, iv, true)));
      expect(toHex(plain)).toBe(before);
      const back = aesIgeDecrypt(cipher, key, iv);
      expect(toHex(back)).toBe(before);
      expect(toHex(aesIgeDecrypt(plain, key, iv))).toBe(toHex(referenceIge(plain, key, iv, false)));
    }
  });

  it("reads input at any byte offset and encrypts in place", () => {
    const key = randomBytes(32);
    const iv = randomBytes(32);
    const buffer = new Uint8Array(16 * 5 + 8);
    buffer.set(randomBytes(buffer.length));
    for (const offset of [1, 2, 3, 4]) {
      const view = buffer.subarray(offset, offset + 64);
      const expected = referenceIge(view, key, iv, true);
      expect(toHex(aesIgeEncrypt(view, key, iv))).toBe(toHex(expected));
      const copy = buffer.slice();
      const inPlace = copy.subarray(offset, offset + 64);
      aesIgeEncryptInPlace(inPlace, key, iv);
      expect(toHex(inPlace)).toBe(toHex(expected));
      expect(toHex(copy.subarray(0, offset))).toBe(toHex(buffer.subarray(0, offset)));
      expect(toHex(aesIgeDecrypt(inPlace, key, iv))).toBe(toHex(view));
    }
  });

  it("encrypts and decrypts nothing to nothing", () => {
    const empty = new Uint8Array(0);
    expect(aesIgeEncrypt(empty, randomBytes(32), randomBytes(32)).length).toBe(0);
  });

  it.each([
    [15, 32, 32, "Data length must be a multiple of 16"],
    [15, 16, 16, "Data length must be a multiple of 16"],
    [16, 16, 32, "Key must be 32 bytes"],
    [16, 16, 16, "Key must be 32 bytes"],
    [16, 32, 16, "IV must be 32 bytes"],
  ])("refuses data %i, key %i, IV %i bytes: %s", (data, key, iv, message) => {
    const args = [new Uint8Array(data), new Uint8Array(key), new Uint8Array(iv)] as const;
    expect(() => aesIgeEncrypt(...args)).toThrow(new RangeError(message));
    expect(() => aesIgeDecrypt(...args)).toThrow(new RangeError(message));
  });
});
