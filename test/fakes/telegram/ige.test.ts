import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { igeDecrypt, igeEncrypt } from "./ige.js";
import { refIgeDecrypt, refIgeEncrypt } from "./reference-crypto.js";

const key = new Uint8Array(randomBytes(32));
const iv = new Uint8Array(randomBytes(32));

describe("the fake's AES-256-IGE", () => {
  it("rests on a reference that reproduces OpenSSL's published IGE vector", () => {
    const k = Buffer.from("000102030405060708090a0b0c0d0e0f", "hex");
    const v = Buffer.from(
      "000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f",
      "hex",
    );
    expect(refIgeEncrypt(new Uint8Array(32), k, v).toString("hex")).toBe(
      "1a8519a6557be652e9da8e43da4ef4453cf456b4ca488aa383c79c98b34797cb",
    );
  });

  it.each([16, 48, 1024])("agrees with the CBC-built reference on %i bytes both ways", (n) => {
    const data = new Uint8Array(randomBytes(n));
    const cipher = igeEncrypt(data, key, iv);
    expect(Buffer.from(cipher)).toEqual(refIgeEncrypt(data, key, iv));
    expect(Buffer.from(igeDecrypt(cipher, key, iv))).toEqual(Buffer.from(data));
    expect(Buffer.from(igeDecrypt(refIgeEncrypt(data, key, iv), key, iv))).toEqual(
      Buffer.from(data),
    );
    expect(refIgeDecrypt(cipher, key, iv)).toEqual(Buffer.from(data));
  });

  it("chains both halves of the IV: changing either changes every block", () => {
    const data = new Uint8Array(64);
    const base = igeEncrypt(data, key, iv);
    for (const at of [0, 16]) {
      const other = iv.slice();
      other[at] = other[at]! ^ 1;
      const changed = igeEncrypt(data, key, other);
      for (let block = 0; block < 4; block++) {
        const a = base.subarray(block * 16, block * 16 + 16);
        const b = changed.subarray(block * 16, block * 16 + 16);
        expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
      }
    }
  });

  it("refuses partial blocks and wrong key or IV sizes", () => {
    expect(() => igeEncrypt(new Uint8Array(15), key, iv)).toThrow(/multiple of 16/);
    expect(() => igeDecrypt(new Uint8Array(16), key.subarray(0, 16), iv)).toThrow(/key/);
    expect(() => igeDecrypt(new Uint8Array(16), key, iv.subarray(0, 16))).toThrow(/IV/);
  });
});
