import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  aesIgeDecrypt,
  aesIgeDecryptWithTables,
  aesIgeEncrypt,
  aesIgeEncryptInPlace,
  aesIgeEncryptWithTables,
} from "./aes-ige.js";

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

/** The index of the first 16-byte block where `a` and `b` differ, or -1. */
function firstDifferentBlock(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length) >>> 4;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return at >>> 4;
  return -1;
}

function randomCase(blocks: number) {
  return {
    key: randomBytes(32),
    iv: randomBytes(32),
    data: new Uint8Array(randomBytes(blocks * 16)),
  };
}

// Sizes on both sides of the switch from the tables to CBC (512 bytes), and
// across the 256 KiB parts that pass through the WebAssembly memory.
const PART_BLOCKS = 16384;
const sizes = [1, 2, 3, 17, 31, 32, 33, 256, PART_BLOCKS, PART_BLOCKS + 1, 2 * PART_BLOCKS + 3];

describe.each([
  ["as used", aesIgeEncrypt, aesIgeDecrypt],
  ["on the TypeScript tables", aesIgeEncryptWithTables, aesIgeDecryptWithTables],
])("AES-256-IGE %s", (_, encrypt, decrypt) => {
  it("agrees with the reference in both directions and leaves its input alone", () => {
    for (const blocks of sizes) {
      const { key, iv, data: plain } = randomCase(blocks);
      const before = toHex(plain);
      const cipher = encrypt(plain, key, iv);
      expect(firstDifferentBlock(cipher, referenceIge(plain, key, iv, true))).toBe(-1);
      expect(toHex(plain)).toBe(before);
      expect(firstDifferentBlock(decrypt(cipher, key, iv), plain)).toBe(-1);
      expect(
        firstDifferentBlock(decrypt(plain, key, iv), referenceIge(plain, key, iv, false)),
      ).toBe(-1);
      expect(toHex(plain)).toBe(before);
    }
  });
});

describe("AES-256-IGE", () => {
  it("encrypts through CBC block for block as the tables do, at every length", () => {
    // The first two blocks take the IV's halves in place of earlier blocks.
    const lengths = [...Array.from({ length: 48 }, (_, i) => i + 1), PART_BLOCKS - 1, PART_BLOCKS];
    for (const blocks of lengths) {
      const { key, iv, data } = randomCase(blocks);
      const expected = aesIgeEncryptWithTables(data, key, iv);
      expect(firstDifferentBlock(aesIgeEncrypt(data, key, iv), expected), `${blocks} blocks`).toBe(
        -1,
      );
      const copy = data.slice();
      aesIgeEncryptInPlace(copy, key, iv);
      expect(firstDifferentBlock(copy, expected), `${blocks} blocks in place`).toBe(-1);
    }
  });

  it("decrypts in WebAssembly block for block as the tables do, key after key", () => {
    for (const blocks of [...Array.from({ length: 40 }, (_, i) => i + 1), PART_BLOCKS + 7]) {
      const { key, iv, data } = randomCase(blocks);
      const expected = aesIgeDecryptWithTables(data, key, iv);
      expect(firstDifferentBlock(aesIgeDecrypt(data, key, iv), expected), `${blocks} blocks`).toBe(
        -1,
      );
    }
  });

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

  it.each([64, 1024])("reads %i bytes at any byte offset and encrypts them in place", (size) => {
    const key = randomBytes(32);
    const iv = randomBytes(32);
    const buffer = new Uint8Array(size + 8);
    buffer.set(randomBytes(buffer.length));
    for (const offset of [1, 2, 3, 4]) {
      const view = buffer.subarray(offset, offset + size);
      const expected = referenceIge(view, key, iv, true);
      expect(toHex(aesIgeEncrypt(view, key, iv))).toBe(toHex(expected));
      const copy = buffer.slice();
      const inPlace = copy.subarray(offset, offset + size);
      aesIgeEncryptInPlace(inPlace, key, iv);
      expect(toHex(inPlace)).toBe(toHex(expected));
      expect(toHex(copy.subarray(0, offset))).toBe(toHex(buffer.subarray(0, offset)));
      expect(toHex(copy.subarray(offset + size))).toBe(toHex(buffer.subarray(offset + size)));
      expect(toHex(aesIgeDecrypt(inPlace, key, iv))).toBe(toHex(view));
    }
  });

  it("encrypts and decrypts nothing to nothing", () => {
    const empty = new Uint8Array(0);
    const [key, iv] = [randomBytes(32), randomBytes(32)];
    expect(aesIgeEncrypt(empty, key, iv).length).toBe(0);
    expect(aesIgeDecrypt(empty, key, iv).length).toBe(0);
    expect(() => aesIgeEncryptInPlace(empty, key, iv)).not.toThrow();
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
