import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { StateError } from "../transport/client-errors.js";
import { aesIgeDecrypt } from "./aes-ige.js";
import type { DecryptDispatcher } from "./decrypt-pool.js";
import {
  completePendingRequest,
  computeMessageKey,
  decryptCiphertext,
  decryptIncomingMessage,
  encryptInnerMessage,
  encryptMessage,
  INLINE_DECRYPT_LIMIT,
  isEncryptedFrame,
  type PendingResult,
  readPlainMessage,
  unpackDecryptedMessage,
} from "./message-crypto.js";

const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const sha256 = (...parts: Uint8Array[]) => {
  const h = createHash("sha256");
  for (const p of parts) h.update(p);
  return new Uint8Array(h.digest());
};

// The other end of the connection, written from the MTProto 2.0 definition
// with node:crypto ECB, sharing nothing with the code under test.
const peer = {
  keyIv(authKey: Uint8Array, msgKey: Uint8Array, x: number) {
    const a = sha256(msgKey, authKey.subarray(x, x + 36));
    const b = sha256(authKey.subarray(40 + x, 76 + x), msgKey);
    const key = Buffer.concat([a.subarray(0, 8), b.subarray(8, 24), a.subarray(24, 32)]);
    const iv = Buffer.concat([b.subarray(0, 8), a.subarray(8, 24), b.subarray(24, 32)]);
    return { key, iv };
  },
  ige(data: Uint8Array, key: Uint8Array, iv: Uint8Array, encrypt: boolean): Uint8Array {
    const cipher = encrypt
      ? createCipheriv("aes-256-ecb", key, null)
      : createDecipheriv("aes-256-ecb", key, null);
    cipher.setAutoPadding(false);
    const out = new Uint8Array(data.length);
    let xorIn = iv.slice(encrypt ? 0 : 16, encrypt ? 16 : 32);
    let xorOut = iv.slice(encrypt ? 16 : 0, encrypt ? 32 : 16);
    for (let at = 0; at < data.length; at += 16) {
      const block = data.subarray(at, at + 16);
      const result = cipher
        .update(block.map((v, i) => v ^ xorIn[i]!))
        .map((v, i) => v ^ xorOut[i]!);
      out.set(result, at);
      xorIn = result;
      xorOut = block.slice();
    }
    return out;
  },
  /** A message as a server sends it (x = 8), with `padding` bytes of padding. */
  send(authKey: Uint8Array, body: Uint8Array, msgId: bigint, seqNo: number, padding = 16) {
    const plain = new Uint8Array(32 + body.length + padding);
    const view = new DataView(plain.buffer);
    view.setBigInt64(0, 0x1122334455667788n, true);
    view.setBigInt64(8, 42n, true);
    view.setBigInt64(16, msgId, true);
    view.setInt32(24, seqNo, true);
    view.setUint32(28, body.length, true);
    plain.set(body, 32);
    plain.set(randomBytes(padding), 32 + body.length);
    const msgKey = sha256(authKey.subarray(96, 128), plain).subarray(8, 24);
    const { key, iv } = peer.keyIv(authKey, msgKey, 8);
    const keyId = createHash("sha1").update(authKey).digest().subarray(12, 20);
    return new Uint8Array(Buffer.concat([keyId, msgKey, peer.ige(plain, key, iv, true)]));
  },
  /** The plaintext of a message the client sent (x = 0), after checking its message key. */
  receive(authKey: Uint8Array, frame: Uint8Array): Uint8Array {
    const msgKey = frame.subarray(8, 24);
    const { key, iv } = peer.keyIv(authKey, msgKey, 0);
    const plain = peer.ige(frame.subarray(24), key, iv, false);
    expect(toHex(sha256(authKey.subarray(88, 120), plain).subarray(8, 24))).toBe(toHex(msgKey));
    return plain;
  },
};

/** Decrypts on the event loop like the pool's workers would, and notes what it was given. */
function recordingPool(): DecryptDispatcher & { sizes: number[] } {
  const sizes: number[] = [];
  return {
    sizes,
    dispatchDecrypt: async (ciphertext, key, iv) => {
      sizes.push(ciphertext.length);
      return aesIgeDecrypt(ciphertext, key, iv);
    },
  };
}

const authKey = new Uint8Array(randomBytes(256));

describe("outgoing messages", () => {
  it.each([
    [0, 48],
    [4, 64],
    [12, 64],
    [16, 64],
    [1000, 1056],
  ])(
    "a body of %i bytes gives %i bytes of ciphertext that the server reads back",
    (size, cipherLength) => {
      const body = new Uint8Array(randomBytes(size));
      const frame = encryptMessage(authKey, body, 0x5f00000000000004n, -7n, -2n, 3);
      expect(frame.length).toBe(24 + cipherLength);
      const keyId = createHash("sha1").update(authKey).digest().subarray(12, 20);
      expect(toHex(frame.subarray(0, 8))).toBe(toHex(keyId));
      const plain = new DataView(peer.receive(authKey, frame).buffer);
      expect(plain.getBigInt64(0, true)).toBe(-2n);
      expect(plain.getBigInt64(8, true)).toBe(-7n);
      expect(plain.getBigInt64(16, true)).toBe(0x5f00000000000004n);
      expect(plain.getInt32(24, true)).toBe(3);
      expect(plain.getUint32(28, true)).toBe(size);
      expect(toHex(new Uint8Array(plain.buffer, 32, size))).toBe(toHex(body));
    },
  );

  it("puts a serialised inner message after the salt and session id", () => {
    const inner = new Uint8Array(randomBytes(44));
    const frame = encryptInnerMessage(authKey, inner, 9n, 8n);
    const plain = peer.receive(authKey, frame);
    expect(plain.length).toBe(16 + 44 + 20);
    expect(toHex(plain.subarray(16, 60))).toBe(toHex(inner));
  });
});

describe("incoming messages", () => {
  it("decrypt to what the server sent", async () => {
    const body = new Uint8Array(randomBytes(100));
    const frame = peer.send(authKey, body, 0x6000000000000001n, -5, 28);
    expect(isEncryptedFrame(frame)).toBe(true);
    const message = await decryptIncomingMessage(frame, authKey);
    expect(toHex(message.body)).toBe(toHex(body));
    expect(message.msgId).toBe(0x6000000000000001n);
    expect(message.seqNo).toBe(-5);
  });

  it("of 512 KiB decrypt in the shared worker pool", async () => {
    const body = new Uint8Array(randomBytes(512 * 1024));
    const message = await decryptIncomingMessage(peer.send(authKey, body, 12n, 7), authKey);
    expect(toHex(sha256(message.body))).toBe(toHex(sha256(body)));
  });

  it("under another key fail before anything is decrypted", async () => {
    const pool = recordingPool();
    const frame = peer.send(new Uint8Array(randomBytes(256)), new Uint8Array(200_000), 1n, 1);
    await expect(decryptIncomingMessage(frame, authKey, pool)).rejects.toThrow(
      new StateError("Wrong encryption key"),
    );
    expect(pool.sizes).toEqual([]);
  });

  it("fail when the ciphertext was changed", async () => {
    const frame = peer.send(authKey, new Uint8Array(64), 1n, 1);
    frame[frame.length - 1]! ^= 1;
    await expect(decryptIncomingMessage(frame, authKey)).rejects.toThrow(
      new StateError("Wrong message key"),
    );
  });

  it("fail with the cipher's error when the ciphertext is not whole blocks", async () => {
    const frame = peer.send(authKey, new Uint8Array(64), 1n, 1).subarray(0, 24 + 100);
    await expect(decryptIncomingMessage(frame, authKey)).rejects.toThrow(
      "Data length must be a multiple of 16",
    );
  });

  it("go to the pool from 131072 bytes of ciphertext on", async () => {
    const pool = recordingPool();
    const msgKey = new Uint8Array(16);
    for (const size of [INLINE_DECRYPT_LIMIT - 16, INLINE_DECRYPT_LIMIT]) {
      await decryptCiphertext(new Uint8Array(size), authKey, msgKey, pool);
    }
    expect(pool.sizes).toEqual([131072]);
  });
});

describe("checks of a decrypted plaintext", () => {
  /** A plaintext with a valid message key for its content. */
  function plaintext(bodyLength: number, padding: number): [Uint8Array, Uint8Array] {
    const plain = new Uint8Array(randomBytes(32 + bodyLength + padding));
    new DataView(plain.buffer).setUint32(28, bodyLength, true);
    return [plain, computeMessageKey(authKey, plain, true)];
  }

  it.each([
    [8, 12, true],
    [8, 1024, true],
    [8, 11, false],
    [8, 1025, false],
    [6, 14, false],
    [0, 0, false],
  ])("body %i with padding %i is accepted: %s", (bodyLength, padding, accepted) => {
    const [plain, msgKey] = plaintext(bodyLength, padding);
    if (accepted) {
      expect(unpackDecryptedMessage(plain, authKey, msgKey).body.length).toBe(bodyLength);
    } else {
      expect(() => unpackDecryptedMessage(plain, authKey, msgKey)).toThrow(
        new StateError("Invalid MTProto message length/padding"),
      );
    }
  });

  it("refuses a body length beyond the plaintext", () => {
    const [plain] = plaintext(8, 16);
    new DataView(plain.buffer).setUint32(28, 0xfffffff0, true);
    expect(() =>
      unpackDecryptedMessage(plain, authKey, computeMessageKey(authKey, plain, true)),
    ).toThrow("Invalid MTProto message length/padding");
  });

  it("refuses a plaintext too short for its header", () => {
    const plain = new Uint8Array(16);
    expect(() =>
      unpackDecryptedMessage(plain, authKey, computeMessageKey(authKey, plain, true)),
    ).toThrow("Invalid MTProto message length/padding");
  });
});

describe("plain messages", () => {
  it.each([
    [new Uint8Array(7), false],
    [new Uint8Array(40), false],
    [Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 1), true],
  ])("tells an encrypted frame from a plain one (%#)", (frame, encrypted) => {
    expect(isEncryptedFrame(frame)).toBe(encrypted);
  });

  it("reads message id and body, and refuses a short body", () => {
    const frame = new Uint8Array(8 + 8 + 4 + 8);
    const view = new DataView(frame.buffer);
    view.setBigInt64(8, 0x51e57ac42770964an, true);
    view.setUint32(16, 8, true);
    frame.set([1, 2, 3, 4, 5, 6, 7, 8], 20);
    const message = readPlainMessage(frame);
    expect(message).toEqual({
      msgId: 0x51e57ac42770964an,
      seqNo: 0,
      body: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
    });
    view.setUint32(16, 9, true);
    expect(() => readPlainMessage(frame)).toThrow(RangeError);
  });
});

describe("completePendingRequest", () => {
  it("completes the waiting call once and ignores the rest", () => {
    const answers: string[] = [];
    const entry = (name: string, completed = false): PendingResult => ({
      completed,
      complete: (value) => answers.push(`${name}:${value.length}`),
    });
    const pendingResults = new Map([
      [1n, entry("a")],
      [2n, entry("b", true)],
    ]);
    const client = { pendingResults };
    completePendingRequest(client, 1n, new Uint8Array(3));
    completePendingRequest(client, 1n, new Uint8Array(4));
    completePendingRequest(client, 2n, new Uint8Array(5));
    completePendingRequest(client, 9n, new Uint8Array(6));
    expect(answers).toEqual(["a:3"]);
    expect(pendingResults.size).toBe(0);
  });
});
