// A second, independent computation of the MTProto crypto, for the fake's
// own tests: it shares no code with the fake (only node:crypto). IGE here is
// built from single-block AES-CBC steps rather than ECB, so a slip in one
// chaining cannot hide in the other. It takes AES-128 keys too, so that it
// can be held against OpenSSL's published IGE test vector.
import { createCipheriv, createDecipheriv, createHash } from "node:crypto";

export function refSha1(...parts: Uint8Array[]): Buffer {
  return createHash("sha1").update(Buffer.concat(parts)).digest();
}

export function refSha256(...parts: Uint8Array[]): Buffer {
  return createHash("sha256").update(Buffer.concat(parts)).digest();
}

function xorInto(a: Buffer, b: Uint8Array): Buffer {
  const out = Buffer.alloc(16);
  for (let i = 0; i < 16; i++) out[i] = a[i]! ^ b[i]!;
  return out;
}

/** One CBC block with IV x is E(p ⊕ x): IGE's inner step, then ⊕ the previous plaintext. */
export function refIgeEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Buffer {
  const out: Buffer[] = [];
  let x: Buffer = Buffer.from(iv.subarray(0, 16));
  let y: Buffer = Buffer.from(iv.subarray(16, 32));
  for (let at = 0; at < data.length; at += 16) {
    const p = Buffer.from(data.subarray(at, at + 16));
    const cbc = createCipheriv(`aes-${key.length * 8}-cbc`, key, x).setAutoPadding(false);
    const c = xorInto(Buffer.concat([cbc.update(p), cbc.final()]), y);
    out.push(c);
    x = c;
    y = p;
  }
  return Buffer.concat(out);
}

/** CBC decryption of one block with IV x is D(c) ⊕ x: feed it c ⊕ y. */
export function refIgeDecrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Buffer {
  const out: Buffer[] = [];
  let x: Buffer = Buffer.from(iv.subarray(0, 16));
  let y: Buffer = Buffer.from(iv.subarray(16, 32));
  for (let at = 0; at < data.length; at += 16) {
    const c = Buffer.from(data.subarray(at, at + 16));
    const cbc = createDecipheriv(`aes-${key.length * 8}-cbc`, key, x).setAutoPadding(false);
    const p = Buffer.concat([cbc.update(xorInto(c, y)), cbc.final()]);
    out.push(p);
    x = c;
    y = p;
  }
  return Buffer.concat(out);
}

/** msg_key and the AES key and IV of MTProto 2.0 (x = 0 from the client, 8 from the server). */
export function refMessageKeys(authKey: Uint8Array, padded: Uint8Array, x: number) {
  const msgKey = refSha256(authKey.subarray(88 + x, 120 + x), padded).subarray(8, 24);
  return { msgKey, ...refAesKeyIv(authKey, msgKey, x) };
}

export function refAesKeyIv(authKey: Uint8Array, msgKey: Uint8Array, x: number) {
  const a = refSha256(msgKey, authKey.subarray(x, x + 36));
  const b = refSha256(authKey.subarray(40 + x, 76 + x), msgKey);
  return {
    key: Buffer.concat([a.subarray(0, 8), b.subarray(8, 24), a.subarray(24, 32)]),
    iv: Buffer.concat([b.subarray(0, 8), a.subarray(8, 24), b.subarray(24, 32)]),
  };
}

export function refAuthKeyId(authKey: Uint8Array): Buffer {
  return refSha1(authKey).subarray(12, 20);
}
