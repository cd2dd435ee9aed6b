import { createDiffieHellman, getDiffieHellman, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { bytesToBigInt, TlReader, TlWriter } from "../../tl/index.js";
import {
  bigIntToBytes,
  bigIntToFixedBytes,
  bitLength,
  bytesEqual,
  modPow,
  readInt128,
  writeInt128,
  writeInt256,
} from "./big-number.js";

const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("big-number helpers", () => {
  it.each([
    [0n, "00"],
    [255n, "ff"],
    [256n, "0100"],
    [65537n, "010001"],
  ])("bigIntToBytes(%i) is %s", (n, hex) => {
    expect(toHex(bigIntToBytes(n))).toBe(hex);
  });

  it("fits numbers to a fixed width from the low end", () => {
    const n17 = bytesToBigInt(Uint8Array.from({ length: 17 }, (_, i) => i + 1));
    expect(toHex(bigIntToFixedBytes(n17, 16))).toBe(
      toHex(Uint8Array.from({ length: 16 }, (_, i) => i + 2)),
    );
    expect(toHex(bigIntToFixedBytes(0x0102n, 4))).toBe("00000102");
  });

  it("writes nonces as exactly the bytes they were made of, leading zeros included", () => {
    const raw = new Uint8Array(randomBytes(48));
    raw[0] = 0;
    raw[16] = 0;
    raw[17] = 0;
    const w = new TlWriter();
    writeInt128(w, bytesToBigInt(raw.subarray(0, 16)));
    writeInt256(w, bytesToBigInt(raw.subarray(16, 48)));
    const written = w.takeBytes();
    expect(toHex(written)).toBe(toHex(raw));
    const r = new TlReader(written);
    expect(readInt128(r)).toBe(bytesToBigInt(raw.subarray(0, 16)));
  });

  it("raises to powers as OpenSSL does", () => {
    const prime = getDiffieHellman("modp14").getPrime();
    const p = bytesToBigInt(prime);
    for (const base of [2n, 3n, bytesToBigInt(randomBytes(255))]) {
      const exponent = randomBytes(256);
      const dh = createDiffieHellman(prime, bigIntToBytes(base));
      dh.setPrivateKey(exponent);
      dh.generateKeys();
      expect(modPow(base, bytesToBigInt(exponent), p)).toBe(bytesToBigInt(dh.getPublicKey()));
    }
    expect(modPow(4n, 13n, 497n)).toBe(445n);
    expect(modPow(5n, 0n, 7n)).toBe(1n);
    expect(modPow(5n, 3n, 1n)).toBe(0n);
  });

  it.each([
    [0n, 0],
    [1n, 1],
    [255n, 8],
    [256n, 9],
    [1n << 2047n, 2048],
  ])("bitLength(%i) is %i", (n, bits) => {
    expect(bitLength(n)).toBe(bits);
  });

  it("compares bytes by length and content", () => {
    expect(bytesEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 2))).toBe(true);
    expect(bytesEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 3))).toBe(false);
    expect(bytesEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 2, 0))).toBe(false);
  });
});
