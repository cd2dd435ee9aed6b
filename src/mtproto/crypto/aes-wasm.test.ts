import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { AesKey } from "./aes-core.js";
import { aesIgeDecryptWithTables, aesIgeEncryptWithTables } from "./aes-ige.js";
import { WasmIge, wasmIge } from "./aes-wasm.js";

const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("WasmIge", () => {
  it("loads here, so that the IGE tests run through it and not the fallback", () => {
    expect(wasmIge()).toBeInstanceOf(WasmIge);
  });

  // One block, a tail shorter than the two blocks carried between parts, and
  // more than one 256 KiB part.
  it.each([1, 2, 33, 16384 + 5])("works over %i blocks in place, as the tables do", (blocks) => {
    const ige = wasmIge()!;
    const key = randomBytes(32);
    const iv = randomBytes(32);
    const data = new Uint8Array(randomBytes(blocks * 16));
    const buffer = data.slice();
    ige.encrypt(buffer, buffer, key, iv);
    expect(toHex(buffer)).toBe(toHex(aesIgeEncryptWithTables(data, key, iv)));
    ige.decrypt(buffer, buffer, new AesKey(key).decryptionKeys, iv);
    expect(toHex(buffer)).toBe(toHex(data));
    ige.decrypt(data, buffer, new AesKey(key).decryptionKeys, iv);
    expect(toHex(buffer)).toBe(toHex(aesIgeDecryptWithTables(data, key, iv)));
  });

  it("refuses what it cannot work on", () => {
    const ige = wasmIge()!;
    const iv = new Uint8Array(32);
    const keys = new AesKey(new Uint8Array(32)).decryptionKeys;
    const block = new Uint8Array(16);
    expect(() =>
      ige.decrypt(block, block, new AesKey(new Uint8Array(16)).decryptionKeys, iv),
    ).toThrow("Not an AES-256 key schedule");
    expect(() => ige.decrypt(new Uint8Array(15), new Uint8Array(15), keys, iv)).toThrow(RangeError);
    expect(() => ige.encrypt(block, new Uint8Array(32), new Uint8Array(32), iv)).toThrow(
      RangeError,
    );
    expect(() => ige.encrypt(block, block, new Uint8Array(32), iv.subarray(16))).toThrow(
      RangeError,
    );
  });
});
