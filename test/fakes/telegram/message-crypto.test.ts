import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { authKeyIdOf, decryptFromClient, encryptToClient } from "./message-crypto.js";
import {
  refAesKeyIv,
  refAuthKeyId,
  refIgeDecrypt,
  refIgeEncrypt,
  refMessageKeys,
} from "./reference-crypto.js";

const authKey = new Uint8Array(randomBytes(256));

/**
 * A client message built with the reference crypto (x = 0): a header whose
 * length field says `lengthField`, then `after` bytes (body and padding).
 */
function clientFrame(lengthField: number, after: number, flipMsgKey = false): Uint8Array {
  const header = Buffer.alloc(32);
  header.writeBigInt64LE(-7n, 0);
  header.writeBigInt64LE(1234n, 8);
  header.writeBigInt64LE(0x600000000n, 16);
  header.writeInt32LE(3, 24);
  header.writeUInt32LE(lengthField, 28);
  const padded = Buffer.concat([header, Buffer.from("01020304", "hex"), randomBytes(after - 4)]);
  const { msgKey, key, iv } = refMessageKeys(authKey, padded, 0);
  if (flipMsgKey) msgKey[0] = msgKey[0]! ^ 1;
  return Buffer.concat([refAuthKeyId(authKey), msgKey, refIgeEncrypt(padded, key, iv)]);
}

describe("the fake reading client messages", () => {
  it("reads a message the reference encrypted", () => {
    expect(decryptFromClient(authKey, clientFrame(4, 16))).toEqual({
      salt: -7n,
      sessionId: 1234n,
      msgId: 0x600000000n,
      seqNo: 3,
      body: Uint8Array.of(1, 2, 3, 4),
    });
  });

  it.each([
    ["12 bytes of padding", 4, 16, undefined],
    ["1024 bytes of padding", 16, 1040, undefined],
    ["8 bytes of padding", 8, 16, /padding/],
    ["1036 bytes of padding", 4, 1040, /padding/],
    ["a body length of 6", 6, 32, /body length 6/],
  ])("%s", (_name, lengthField, after, error) => {
    const read = () => decryptFromClient(authKey, clientFrame(lengthField, after));
    if (error === undefined) expect(read).not.toThrow();
    else expect(read).toThrow(error);
  });

  it("refuses a wrong msg_key and another key's id", () => {
    expect(() => decryptFromClient(authKey, clientFrame(4, 16, true))).toThrow(/msg_key/);
    const other = new Uint8Array(randomBytes(256));
    expect(() => decryptFromClient(other, clientFrame(4, 16))).toThrow(/auth key id/);
  });
});

describe("the fake writing server messages", () => {
  it("encrypts with x = 8 so that the reference reads them, padding 12 to 1024 bytes", () => {
    for (let words = 0; words < 8; words++) {
      const body = new Uint8Array(randomBytes(4 * words));
      const m = { salt: 5n, sessionId: -9n, msgId: 0x700000001n, seqNo: 1, body };
      const frame = Buffer.from(encryptToClient(authKey, m));
      expect(frame.subarray(0, 8)).toEqual(Buffer.from(authKeyIdOf(authKey)));
      const msgKey = frame.subarray(8, 24);
      const { key, iv } = refAesKeyIv(authKey, msgKey, 8);
      const plain = refIgeDecrypt(frame.subarray(24), key, iv);
      expect(refMessageKeys(authKey, plain, 8).msgKey).toEqual(msgKey);
      expect(plain.readBigInt64LE(0)).toBe(5n);
      expect(plain.readBigInt64LE(8)).toBe(-9n);
      expect(plain.readBigInt64LE(16)).toBe(0x700000001n);
      expect(plain.readInt32LE(24)).toBe(1);
      expect(plain.readUInt32LE(28)).toBe(body.length);
      expect(plain.subarray(32, 32 + body.length)).toEqual(Buffer.from(body));
      const padding = plain.length - 32 - body.length;
      expect(padding).toBeGreaterThanOrEqual(12);
      expect(padding).toBeLessThanOrEqual(1024);
    }
  });
});
