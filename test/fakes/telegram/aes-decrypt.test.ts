import { createCipheriv, randomBytes } from "node:crypto";
import { expect, it } from "vitest";
import { decryptBlock, decryptionKeys } from "./aes-decrypt.js";

it("decrypts what node:crypto's AES-256 encrypts, block by block", () => {
  for (let round = 0; round < 20; round++) {
    const key = new Uint8Array(randomBytes(32));
    const plain = new Uint8Array(randomBytes(16));
    const cipher = createCipheriv("aes-256-ecb", key, null).setAutoPadding(false).update(plain);
    const view = new DataView(cipher.buffer, cipher.byteOffset, 16);
    const state = Uint32Array.from({ length: 4 }, (_, i) => view.getUint32(4 * i, false));
    decryptBlock(decryptionKeys(key), state);
    const out = new Uint8Array(16);
    const outView = new DataView(out.buffer);
    for (let i = 0; i < 4; i++) outView.setUint32(4 * i, state[i]!, false);
    expect([...out]).toEqual([...plain]);
  }
});
