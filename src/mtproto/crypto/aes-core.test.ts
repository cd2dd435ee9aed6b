import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AesKey, aesDecryptBlock, aesEncryptBlock } from "./aes-core.js";

const hex = (s: string) => new Uint8Array(Buffer.from(s, "hex"));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");

function ecb(key: Uint8Array, block: Uint8Array, encrypt: boolean): Uint8Array {
  const mode = `aes-${key.length * 8}-ecb`;
  const cipher = encrypt ? createCipheriv(mode, key, null) : createDecipheriv(mode, key, null);
  cipher.setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(block), cipher.final()]));
}

describe("AES block cipher", () => {
  // FIPS-197 appendix C: plaintext 00112233…ff under the keys 000102….
  it.each([
    ["000102030405060708090a0b0c0d0e0f", "69c4e0d86a7b0430d8cdb78070b4c55a"],
    ["000102030405060708090a0b0c0d0e0f1011121314151617", "dda97ca4864cdfe06eaf70a0ec0d7191"],
    [
      "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f",
      "8ea2b7ca516745bfeafc49904b496089",
    ],
  ])("meets the FIPS-197 vector for key %s", (keyHex, cipherHex) => {
    const key = new AesKey(hex(keyHex));
    const plain = hex("00112233445566778899aabbccddeeff");
    const out = new Uint8Array(16);
    aesEncryptBlock(key, plain, 0, out, 0);
    expect(toHex(out)).toBe(cipherHex);
    aesDecryptBlock(key, out, 0, out, 0);
    expect(toHex(out)).toBe(toHex(plain));
  });

  it.each([16, 24, 32])("agrees with node:crypto ECB for random %i-byte keys", (size) => {
    for (let round = 0; round < 20; round++) {
      const keyBytes = randomBytes(size);
      const key = new AesKey(keyBytes);
      // Blocks at odd offsets of a larger buffer, as the callers may hand them over.
      const data = randomBytes(16 * 8 + 3);
      const enc = new Uint8Array(data.length);
      const dec = new Uint8Array(data.length);
      for (let at = 3; at < data.length; at += 16) {
        const block = data.subarray(at, at + 16);
        aesEncryptBlock(key, data, at, enc, at);
        expect(toHex(enc.subarray(at, at + 16))).toBe(toHex(ecb(keyBytes, block, true)));
        aesDecryptBlock(key, data, at, dec, at);
        expect(toHex(dec.subarray(at, at + 16))).toBe(toHex(ecb(keyBytes, block, false)));
      }
    }
  });

  it("refuses keys of other sizes", () => {
    expect(() => new AesKey(new Uint8Array(31))).toThrow(RangeError);
  });
});
