// AES-256 in IGE mode for the fake server, one ECB block at a time. Speed
// does not matter here; being obviously right does.
import { createCipheriv, createDecipheriv } from "node:crypto";

function check(data: Uint8Array, key: Uint8Array, iv: Uint8Array): void {
  if (data.length % 16 !== 0) throw new RangeError("IGE data must be a multiple of 16 bytes");
  if (key.length !== 32) throw new RangeError("IGE key must be 32 bytes");
  if (iv.length !== 32) throw new RangeError("IGE IV must be 32 bytes");
}

function xor16(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) out[i] = a[i]! ^ b[i]!;
  return out;
}

/** c_i = E(p_i ⊕ c_{i−1}) ⊕ p_{i−1}, with c_0 = IV[0..16) and p_0 = IV[16..32). */
export function igeEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  check(data, key, iv);
  const aes = createCipheriv("aes-256-ecb", key, null).setAutoPadding(false);
  const out = new Uint8Array(data.length);
  let prevCipher = iv.subarray(0, 16);
  let prevPlain = iv.subarray(16, 32);
  for (let at = 0; at < data.length; at += 16) {
    const plain = data.subarray(at, at + 16);
    const block = xor16(aes.update(xor16(plain, prevCipher)), prevPlain);
    out.set(block, at);
    prevCipher = out.subarray(at, at + 16);
    prevPlain = plain;
  }
  return out;
}

/** p_i = D(c_i ⊕ p_{i−1}) ⊕ c_{i−1}, with the same starting blocks. */
export function igeDecrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  check(data, key, iv);
  const aes = createDecipheriv("aes-256-ecb", key, null).setAutoPadding(false);
  const out = new Uint8Array(data.length);
  let prevCipher = iv.subarray(0, 16);
  let prevPlain = iv.subarray(16, 32);
  for (let at = 0; at < data.length; at += 16) {
    const cipher = data.subarray(at, at + 16);
    const block = xor16(aes.update(xor16(cipher, prevPlain)), prevCipher);
    out.set(block, at);
    prevPlain = out.subarray(at, at + 16);
    prevCipher = cipher;
  }
  return out;
}
