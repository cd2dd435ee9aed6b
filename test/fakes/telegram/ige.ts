// AES-256 in IGE mode for the fake server. Encryption is one CBC pass over a
// rearranged plaintext; decryption goes one block at a time with the fake's
// own table-driven AES. Both are held against the block-by-block reference
// in the tests.
import { createCipheriv } from "node:crypto";
import { decryptBlock, decryptionKeys } from "./aes-decrypt.js";

export interface IgeCipher {
  encrypt?(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array;
  decrypt?(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array;
}

let swapped: IgeCipher | undefined;

/**
 * Benchmarks hand the fake a faster cipher than its own block-by-block
 * decryption, so that their figures weigh the client rather than the fake.
 * Tests never do: there the fake's own code checks the client's.
 */
export function setIgeCipher(cipher: IgeCipher | undefined): void {
  swapped = cipher;
}

function check(data: Uint8Array, key: Uint8Array, iv: Uint8Array): void {
  if (data.length % 16 !== 0) throw new RangeError("IGE data must be a multiple of 16 bytes");
  if (key.length !== 32) throw new RangeError("IGE key must be 32 bytes");
  if (iv.length !== 32) throw new RangeError("IGE IV must be 32 bytes");
}

/**
 * c_i = E(p_i ⊕ c_{i−1}) ⊕ p_{i−1}, with c_0 = IV[0..16) and p_0 = IV[16..32).
 * Writing y_i = c_i ⊕ p_{i−1}: y_i = E(p_i ⊕ p_{i−2} ⊕ y_{i−1}), which is CBC
 * over q_i = p_i ⊕ p_{i−2} (q_1 = p_1) with IV c_0.
 */
export function igeEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  check(data, key, iv);
  if (swapped?.encrypt !== undefined) return swapped.encrypt(data, key, iv);
  const n = data.length;
  // Word views over aligned copies: p_{-1} = IV[16..32) sits just before the plaintext.
  const p = new Uint8Array(n + 16);
  p.set(iv.subarray(16, 32), 0);
  p.set(data, 16);
  const pw = new Uint32Array(p.buffer);
  const q = new Uint8Array(n);
  const qw = new Uint32Array(q.buffer);
  // q_1 = p_1; q_i = p_i ⊕ p_{i−2} (p_0 = IV[16..32) for i = 2).
  for (let w = 0; w < 4 && w < n / 4; w++) qw[w] = pw[w + 4]!;
  for (let w = 4; w < n / 4; w++) qw[w] = pw[w + 4]! ^ pw[w - 4]!;
  const cbc = createCipheriv("aes-256-cbc", key, iv.subarray(0, 16)).setAutoPadding(false);
  const y = new Uint8Array(n);
  y.set(cbc.update(q));
  y.set(cbc.final(), n);
  const yw = new Uint32Array(y.buffer);
  // c_i = y_i ⊕ p_{i−1}.
  for (let w = 0; w < n / 4; w++) yw[w] = yw[w]! ^ pw[w]!;
  return y;
}

/** p_i = D(c_i ⊕ p_{i−1}) ⊕ c_{i−1}, with the same starting blocks. */
export function igeDecrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  check(data, key, iv);
  if (swapped?.decrypt !== undefined) return swapped.decrypt(data, key, iv);
  const dk = decryptionKeys(key);
  const n = data.length;
  const input = new DataView(data.buffer, data.byteOffset, n);
  const out = new Uint8Array(n);
  const output = new DataView(out.buffer);
  const ivView = new DataView(iv.buffer, iv.byteOffset, 32);
  const prevCipher = Uint32Array.from({ length: 4 }, (_, j) => ivView.getUint32(4 * j, false));
  const prevPlain = Uint32Array.from({ length: 4 }, (_, j) => ivView.getUint32(16 + 4 * j, false));
  const state = new Uint32Array(4);
  for (let at = 0; at < n; at += 16) {
    for (let j = 0; j < 4; j++) state[j] = input.getUint32(at + 4 * j, false) ^ prevPlain[j]!;
    decryptBlock(dk, state);
    for (let j = 0; j < 4; j++) {
      const plain = (state[j]! ^ prevCipher[j]!) >>> 0;
      output.setUint32(at + 4 * j, plain, false);
      prevPlain[j] = plain;
      prevCipher[j] = input.getUint32(at + 4 * j, false);
    }
  }
  return out;
}
