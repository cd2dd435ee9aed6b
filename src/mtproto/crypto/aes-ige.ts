// AES-256 in IGE mode, as MTProto uses it: each block is chained to both the
// previous ciphertext block and the previous plaintext block. The IV is 32
// bytes: the "previous ciphertext" of the first block, then its "previous
// plaintext".
//
// Both directions go through aes-wasm: encryption as one AES-256-CBC pass of
// node:crypto, on the CPU's AES instructions; decryption, whose every block
// waits on the one before, on lookup tables in WebAssembly. The table-driven
// TypeScript below is the fallback for both and the reference in tests.
import { AesKey, aesTables } from "./aes-core.js";
import { wasmIge } from "./aes-wasm.js";

// Blocks are read and written as Int32Array words: the tables' byte order
// matches memory only on a little-endian host.
if (new Uint8Array(new Uint16Array([1]).buffer)[0] !== 1) {
  throw new Error("AES-IGE needs a little-endian host");
}

/** Below this many bytes, setting up a node:crypto cipher costs more than the tables. */
const CBC_FROM_BYTES = 512;

function checkArguments(data: Uint8Array, key: Uint8Array, iv: Uint8Array): void {
  if (data.length % 16 !== 0) throw new RangeError("Data length must be a multiple of 16");
  if (key.length !== 32) throw new RangeError("Key must be 32 bytes");
  if (iv.length !== 32) throw new RangeError("IV must be 32 bytes");
}

/** The bytes as words, viewed in place when aligned, otherwise copied. */
function wordsOf(bytes: Uint8Array): Int32Array {
  if (bytes.byteOffset % 4 === 0) {
    return new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >>> 2);
  }
  return new Int32Array(bytes.slice().buffer);
}

/** A new array holding `data` encrypted with AES-256-IGE; `data` is not changed. */
export function aesIgeEncrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  checkArguments(data, key, iv);
  const wasm = data.length < CBC_FROM_BYTES ? undefined : wasmIge();
  if (wasm === undefined) return aesIgeEncryptWithTables(data, key, iv);
  const out = new Uint8Array(data.length);
  wasm.encrypt(data, out, key, iv);
  return out;
}

/** Encrypts `data` over itself, saving the output array of `aesIgeEncrypt`. */
export function aesIgeEncryptInPlace(data: Uint8Array, key: Uint8Array, iv: Uint8Array): void {
  checkArguments(data, key, iv);
  const wasm = data.length < CBC_FROM_BYTES ? undefined : wasmIge();
  if (wasm !== undefined) {
    wasm.encrypt(data, data, key, iv);
  } else if (data.byteOffset % 4 === 0) {
    // Each block is read before it is overwritten, so source and target may be one.
    const words = wordsOf(data);
    igeEncryptWords(words, words, new AesKey(key).encryptionKeys, wordsOf(iv));
  } else {
    data.set(aesIgeEncryptWithTables(data, key, iv));
  }
}

/** A new array holding `data` decrypted with AES-256-IGE; `data` is not changed. */
export function aesIgeDecrypt(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  checkArguments(data, key, iv);
  const wasm = wasmIge();
  if (wasm === undefined) return aesIgeDecryptWithTables(data, key, iv);
  const out = new Uint8Array(data.length);
  wasm.decrypt(data, out, new AesKey(key).decryptionKeys, iv);
  return out;
}

/** Decrypts `data` over itself, saving the output array of `aesIgeDecrypt`. */
export function aesIgeDecryptInPlace(data: Uint8Array, key: Uint8Array, iv: Uint8Array): void {
  checkArguments(data, key, iv);
  const wasm = wasmIge();
  if (wasm !== undefined) wasm.decrypt(data, data, new AesKey(key).decryptionKeys, iv);
  else data.set(aesIgeDecryptWithTables(data, key, iv));
}

/** `aesIgeEncrypt` on the TypeScript tables alone. */
export function aesIgeEncryptWithTables(
  data: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Uint8Array {
  checkArguments(data, key, iv);
  const out = new Uint8Array(data.length);
  igeEncryptWords(
    wordsOf(data),
    new Int32Array(out.buffer),
    new AesKey(key).encryptionKeys,
    wordsOf(iv),
  );
  return out;
}

/** `aesIgeDecrypt` on the TypeScript tables alone. */
export function aesIgeDecryptWithTables(
  data: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Uint8Array {
  checkArguments(data, key, iv);
  const out = new Uint8Array(data.length);
  igeDecryptWords(
    wordsOf(data),
    new Int32Array(out.buffer),
    new AesKey(key).decryptionKeys,
    wordsOf(iv),
  );
  return out;
}

// The fourteen rounds are written out and the round keys held in locals: with
// a loop over the rounds, V8 runs this about 40% slower. The table offsets are
// those of aesTables: encryption rounds from 0, the last encryption round from
// 1024, decryption rounds from 2048, the last decryption round from 3072.

// biome-ignore format: one line per column of a round
function igeEncryptWords(src: Int32Array, dst: Int32Array, rk: Int32Array, iv: Int32Array): void {
  const T = aesTables;
  const k0 = rk[0]!;
  const k1 = rk[1]!;
  const k2 = rk[2]!;
  const k3 = rk[3]!;
  const k4 = rk[4]!;
  const k5 = rk[5]!;
  const k6 = rk[6]!;
  const k7 = rk[7]!;
  const k8 = rk[8]!;
  const k9 = rk[9]!;
  const k10 = rk[10]!;
  const k11 = rk[11]!;
  const k12 = rk[12]!;
  const k13 = rk[13]!;
  const k14 = rk[14]!;
  const k15 = rk[15]!;
  const k16 = rk[16]!;
  const k17 = rk[17]!;
  const k18 = rk[18]!;
  const k19 = rk[19]!;
  const k20 = rk[20]!;
  const k21 = rk[21]!;
  const k22 = rk[22]!;
  const k23 = rk[23]!;
  const k24 = rk[24]!;
  const k25 = rk[25]!;
  const k26 = rk[26]!;
  const k27 = rk[27]!;
  const k28 = rk[28]!;
  const k29 = rk[29]!;
  const k30 = rk[30]!;
  const k31 = rk[31]!;
  const k32 = rk[32]!;
  const k33 = rk[33]!;
  const k34 = rk[34]!;
  const k35 = rk[35]!;
  const k36 = rk[36]!;
  const k37 = rk[37]!;
  const k38 = rk[38]!;
  const k39 = rk[39]!;
  const k40 = rk[40]!;
  const k41 = rk[41]!;
  const k42 = rk[42]!;
  const k43 = rk[43]!;
  const k44 = rk[44]!;
  const k45 = rk[45]!;
  const k46 = rk[46]!;
  const k47 = rk[47]!;
  const k48 = rk[48]!;
  const k49 = rk[49]!;
  const k50 = rk[50]!;
  const k51 = rk[51]!;
  const k52 = rk[52]!;
  const k53 = rk[53]!;
  const k54 = rk[54]!;
  const k55 = rk[55]!;
  const k56 = rk[56]!;
  const k57 = rk[57]!;
  const k58 = rk[58]!;
  const k59 = rk[59]!;
  // c: the previous ciphertext block, p: the previous plaintext block.
  let c0 = iv[0]!;
  let c1 = iv[1]!;
  let c2 = iv[2]!;
  let c3 = iv[3]!;
  let p0 = iv[4]!;
  let p1 = iv[5]!;
  let p2 = iv[6]!;
  let p3 = iv[7]!;
  const n = src.length;
  for (let i = 0; i < n; i += 4) {
    const q0 = src[i]!;
    const q1 = src[i + 1]!;
    const q2 = src[i + 2]!;
    const q3 = src[i + 3]!;
    let s0 = q0 ^ c0 ^ k0;
    let s1 = q1 ^ c1 ^ k1;
    let s2 = q2 ^ c2 ^ k2;
    let s3 = q3 ^ c3 ^ k3;
    let t0 = 0;
    let t1 = 0;
    let t2 = 0;
    let t3 = 0;
    t0 = T[s0 & 255]! ^ T[256 + ((s1 >>> 8) & 255)]! ^ T[512 + ((s2 >>> 16) & 255)]! ^ T[768 + (s3 >>> 24)]! ^ k4;
    t1 = T[s1 & 255]! ^ T[256 + ((s2 >>> 8) & 255)]! ^ T[512 + ((s3 >>> 16) & 255)]! ^ T[768 + (s0 >>> 24)]! ^ k5;
    t2 = T[s2 & 255]! ^ T[256 + ((s3 >>> 8) & 255)]! ^ T[512 + ((s0 >>> 16) & 255)]! ^ T[768 + (s1 >>> 24)]! ^ k6;
    t3 = T[s3 & 255]! ^ T[256 + ((s0 >>> 8) & 255)]! ^ T[512 + ((s1 >>> 16) & 255)]! ^ T[768 + (s2 >>> 24)]! ^ k7;
    s0 = T[t0 & 255]! ^ T[256 + ((t1 >>> 8) & 255)]! ^ T[512 + ((t2 >>> 16) & 255)]! ^ T[768 + (t3 >>> 24)]! ^ k8;
    s1 = T[t1 & 255]! ^ T[256 + ((t2 >>> 8) & 255)]! ^ T[512 + ((t3 >>> 16) & 255)]! ^ T[768 + (t0 >>> 24)]! ^ k9;
    s2 = T[t2 & 255]! ^ T[256 + ((t3 >>> 8) & 255)]! ^ T[512 + ((t0 >>> 16) & 255)]! ^ T[768 + (t1 >>> 24)]! ^ k10;
    s3 = T[t3 & 255]! ^ T[256 + ((t0 >>> 8) & 255)]! ^ T[512 + ((t1 >>> 16) & 255)]! ^ T[768 + (t2 >>> 24)]! ^ k11;
    t0 = T[s0 & 255]! ^ T[256 + ((s1 >>> 8) & 255)]! ^ T[512 + ((s2 >>> 16) & 255)]! ^ T[768 + (s3 >>> 24)]! ^ k12;
    t1 = T[s1 & 255]! ^ T[256 + ((s2 >>> 8) & 255)]! ^ T[512 + ((s3 >>> 16) & 255)]! ^ T[768 + (s0 >>> 24)]! ^ k13;
    t2 = T[s2 & 255]! ^ T[256 + ((s3 >>> 8) & 255)]! ^ T[512 + ((s0 >>> 16) & 255)]! ^ T[768 + (s1 >>> 24)]! ^ k14;
    t3 = T[s3 & 255]! ^ T[256 + ((s0 >>> 8) & 255)]! ^ T[512 + ((s1 >>> 16) & 255)]! ^ T[768 + (s2 >>> 24)]! ^ k15;
    s0 = T[t0 & 255]! ^ T[256 + ((t1 >>> 8) & 255)]! ^ T[512 + ((t2 >>> 16) & 255)]! ^ T[768 + (t3 >>> 24)]! ^ k16;
    s1 = T[t1 & 255]! ^ T[256 + ((t2 >>> 8) & 255)]! ^ T[512 + ((t3 >>> 16) & 255)]! ^ T[768 + (t0 >>> 24)]! ^ k17;
    s2 = T[t2 & 255]! ^ T[256 + ((t3 >>> 8) & 255)]! ^ T[512 + ((t0 >>> 16) & 255)]! ^ T[768 + (t1 >>> 24)]! ^ k18;
    s3 = T[t3 & 255]! ^ T[256 + ((t0 >>> 8) & 255)]! ^ T[512 + ((t1 >>> 16) & 255)]! ^ T[768 + (t2 >>> 24)]! ^ k19;
    t0 = T[s0 & 255]! ^ T[256 + ((s1 >>> 8) & 255)]! ^ T[512 + ((s2 >>> 16) & 255)]! ^ T[768 + (s3 >>> 24)]! ^ k20;
    t1 = T[s1 & 255]! ^ T[256 + ((s2 >>> 8) & 255)]! ^ T[512 + ((s3 >>> 16) & 255)]! ^ T[768 + (s0 >>> 24)]! ^ k21;
    t2 = T[s2 & 255]! ^ T[256 + ((s3 >>> 8) & 255)]! ^ T[512 + ((s0 >>> 16) & 255)]! ^ T[768 + (s1 >>> 24)]! ^ k22;
    t3 = T[s3 & 255]! ^ T[256 + ((s0 >>> 8) & 255)]! ^ T[512 + ((s1 >>> 16) & 255)]! ^ T[768 + (s2 >>> 24)]! ^ k23;
    s0 = T[t0 & 255]! ^ T[256 + ((t1 >>> 8) & 255)]! ^ T[512 + ((t2 >>> 16) & 255)]! ^ T[768 + (t3 >>> 24)]! ^ k24;
    s1 = T[t1 & 255]! ^ T[256 + ((t2 >>> 8) & 255)]! ^ T[512 + ((t3 >>> 16) & 255)]! ^ T[768 + (t0 >>> 24)]! ^ k25;
    s2 = T[t2 & 255]! ^ T[256 + ((t3 >>> 8) & 255)]! ^ T[512 + ((t0 >>> 16) & 255)]! ^ T[768 + (t1 >>> 24)]! ^ k26;
    s3 = T[t3 & 255]! ^ T[256 + ((t0 >>> 8) & 255)]! ^ T[512 + ((t1 >>> 16) & 255)]! ^ T[768 + (t2 >>> 24)]! ^ k27;
    t0 = T[s0 & 255]! ^ T[256 + ((s1 >>> 8) & 255)]! ^ T[512 + ((s2 >>> 16) & 255)]! ^ T[768 + (s3 >>> 24)]! ^ k28;
    t1 = T[s1 & 255]! ^ T[256 + ((s2 >>> 8) & 255)]! ^ T[512 + ((s3 >>> 16) & 255)]! ^ T[768 + (s0 >>> 24)]! ^ k29;
    t2 = T[s2 & 255]! ^ T[256 + ((s3 >>> 8) & 255)]! ^ T[512 + ((s0 >>> 16) & 255)]! ^ T[768 + (s1 >>> 24)]! ^ k30;
    t3 = T[s3 & 255]! ^ T[256 + ((s0 >>> 8) & 255)]! ^ T[512 + ((s1 >>> 16) & 255)]! ^ T[768 + (s2 >>> 24)]! ^ k31;
    s0 = T[t0 & 255]! ^ T[256 + ((t1 >>> 8) & 255)]! ^ T[512 + ((t2 >>> 16) & 255)]! ^ T[768 + (t3 >>> 24)]! ^ k32;
    s1 = T[t1 & 255]! ^ T[256 + ((t2 >>> 8) & 255)]! ^ T[512 + ((t3 >>> 16) & 255)]! ^ T[768 + (t0 >>> 24)]! ^ k33;
    s2 = T[t2 & 255]! ^ T[256 + ((t3 >>> 8) & 255)]! ^ T[512 + ((t0 >>> 16) & 255)]! ^ T[768 + (t1 >>> 24)]! ^ k34;
    s3 = T[t3 & 255]! ^ T[256 + ((t0 >>> 8) & 255)]! ^ T[512 + ((t1 >>> 16) & 255)]! ^ T[768 + (t2 >>> 24)]! ^ k35;
    t0 = T[s0 & 255]! ^ T[256 + ((s1 >>> 8) & 255)]! ^ T[512 + ((s2 >>> 16) & 255)]! ^ T[768 + (s3 >>> 24)]! ^ k36;
    t1 = T[s1 & 255]! ^ T[256 + ((s2 >>> 8) & 255)]! ^ T[512 + ((s3 >>> 16) & 255)]! ^ T[768 + (s0 >>> 24)]! ^ k37;
    t2 = T[s2 & 255]! ^ T[256 + ((s3 >>> 8) & 255)]! ^ T[512 + ((s0 >>> 16) & 255)]! ^ T[768 + (s1 >>> 24)]! ^ k38;
    t3 = T[s3 & 255]! ^ T[256 + ((s0 >>> 8) & 255)]! ^ T[512 + ((s1 >>> 16) & 255)]! ^ T[768 + (s2 >>> 24)]! ^ k39;
    s0 = T[t0 & 255]! ^ T[256 + ((t1 >>> 8) & 255)]! ^ T[512 + ((t2 >>> 16) & 255)]! ^ T[768 + (t3 >>> 24)]! ^ k40;
    s1 = T[t1 & 255]! ^ T[256 + ((t2 >>> 8) & 255)]! ^ T[512 + ((t3 >>> 16) & 255)]! ^ T[768 + (t0 >>> 24)]! ^ k41;
    s2 = T[t2 & 255]! ^ T[256 + ((t3 >>> 8) & 255)]! ^ T[512 + ((t0 >>> 16) & 255)]! ^ T[768 + (t1 >>> 24)]! ^ k42;
    s3 = T[t3 & 255]! ^ T[256 + ((t0 >>> 8) & 255)]! ^ T[512 + ((t1 >>> 16) & 255)]! ^ T[768 + (t2 >>> 24)]! ^ k43;
    t0 = T[s0 & 255]! ^ T[256 + ((s1 >>> 8) & 255)]! ^ T[512 + ((s2 >>> 16) & 255)]! ^ T[768 + (s3 >>> 24)]! ^ k44;
    t1 = T[s1 & 255]! ^ T[256 + ((s2 >>> 8) & 255)]! ^ T[512 + ((s3 >>> 16) & 255)]! ^ T[768 + (s0 >>> 24)]! ^ k45;
    t2 = T[s2 & 255]! ^ T[256 + ((s3 >>> 8) & 255)]! ^ T[512 + ((s0 >>> 16) & 255)]! ^ T[768 + (s1 >>> 24)]! ^ k46;
    t3 = T[s3 & 255]! ^ T[256 + ((s0 >>> 8) & 255)]! ^ T[512 + ((s1 >>> 16) & 255)]! ^ T[768 + (s2 >>> 24)]! ^ k47;
    s0 = T[t0 & 255]! ^ T[256 + ((t1 >>> 8) & 255)]! ^ T[512 + ((t2 >>> 16) & 255)]! ^ T[768 + (t3 >>> 24)]! ^ k48;
    s1 = T[t1 & 255]! ^ T[256 + ((t2 >>> 8) & 255)]! ^ T[512 + ((t3 >>> 16) & 255)]! ^ T[768 + (t0 >>> 24)]! ^ k49;
    s2 = T[t2 & 255]! ^ T[256 + ((t3 >>> 8) & 255)]! ^ T[512 + ((t0 >>> 16) & 255)]! ^ T[768 + (t1 >>> 24)]! ^ k50;
    s3 = T[t3 & 255]! ^ T[256 + ((t0 >>> 8) & 255)]! ^ T[512 + ((t1 >>> 16) & 255)]! ^ T[768 + (t2 >>> 24)]! ^ k51;
    t0 = T[s0 & 255]! ^ T[256 + ((s1 >>> 8) & 255)]! ^ T[512 + ((s2 >>> 16) & 255)]! ^ T[768 + (s3 >>> 24)]! ^ k52;
    t1 = T[s1 & 255]! ^ T[256 + ((s2 >>> 8) & 255)]! ^ T[512 + ((s3 >>> 16) & 255)]! ^ T[768 + (s0 >>> 24)]! ^ k53;
    t2 = T[s2 & 255]! ^ T[256 + ((s3 >>> 8) & 255)]! ^ T[512 + ((s0 >>> 16) & 255)]! ^ T[768 + (s1 >>> 24)]! ^ k54;
    t3 = T[s3 & 255]! ^ T[256 + ((s0 >>> 8) & 255)]! ^ T[512 + ((s1 >>> 16) & 255)]! ^ T[768 + (s2 >>> 24)]! ^ k55;
    s0 = T[1024 + (t0 & 255)]! ^ T[1280 + ((t1 >>> 8) & 255)]! ^ T[1536 + ((t2 >>> 16) & 255)]! ^ T[1792 + (t3 >>> 24)]! ^ k56;
    s1 = T[1024 + (t1 & 255)]! ^ T[1280 + ((t2 >>> 8) & 255)]! ^ T[1536 + ((t3 >>> 16) & 255)]! ^ T[1792 + (t0 >>> 24)]! ^ k57;
    s2 = T[1024 + (t2 & 255)]! ^ T[1280 + ((t3 >>> 8) & 255)]! ^ T[1536 + ((t0 >>> 16) & 255)]! ^ T[1792 + (t1 >>> 24)]! ^ k58;
    s3 = T[1024 + (t3 & 255)]! ^ T[1280 + ((t0 >>> 8) & 255)]! ^ T[1536 + ((t1 >>> 16) & 255)]! ^ T[1792 + (t2 >>> 24)]! ^ k59;
    c0 = s0 ^ p0;
    c1 = s1 ^ p1;
    c2 = s2 ^ p2;
    c3 = s3 ^ p3;
    dst[i] = c0;
    dst[i + 1] = c1;
    dst[i + 2] = c2;
    dst[i + 3] = c3;
    p0 = q0;
    p1 = q1;
    p2 = q2;
    p3 = q3;
  }
}

// biome-ignore format: one line per column of a round
function igeDecryptWords(src: Int32Array, dst: Int32Array, rk: Int32Array, iv: Int32Array): void {
  const T = aesTables;
  const k0 = rk[0]!;
  const k1 = rk[1]!;
  const k2 = rk[2]!;
  const k3 = rk[3]!;
  const k4 = rk[4]!;
  const k5 = rk[5]!;
  const k6 = rk[6]!;
  const k7 = rk[7]!;
  const k8 = rk[8]!;
  const k9 = rk[9]!;
  const k10 = rk[10]!;
  const k11 = rk[11]!;
  const k12 = rk[12]!;
  const k13 = rk[13]!;
  const k14 = rk[14]!;
  const k15 = rk[15]!;
  const k16 = rk[16]!;
  const k17 = rk[17]!;
  const k18 = rk[18]!;
  const k19 = rk[19]!;
  const k20 = rk[20]!;
  const k21 = rk[21]!;
  const k22 = rk[22]!;
  const k23 = rk[23]!;
  const k24 = rk[24]!;
  const k25 = rk[25]!;
  const k26 = rk[26]!;
  const k27 = rk[27]!;
  const k28 = rk[28]!;
  const k29 = rk[29]!;
  const k30 = rk[30]!;
  const k31 = rk[31]!;
  const k32 = rk[32]!;
  const k33 = rk[33]!;
  const k34 = rk[34]!;
  const k35 = rk[35]!;
  const k36 = rk[36]!;
  const k37 = rk[37]!;
  const k38 = rk[38]!;
  const k39 = rk[39]!;
  const k40 = rk[40]!;
  const k41 = rk[41]!;
  const k42 = rk[42]!;
  const k43 = rk[43]!;
  const k44 = rk[44]!;
  const k45 = rk[45]!;
  const k46 = rk[46]!;
  const k47 = rk[47]!;
  const k48 = rk[48]!;
  const k49 = rk[49]!;
  const k50 = rk[50]!;
  const k51 = rk[51]!;
  const k52 = rk[52]!;
  const k53 = rk[53]!;
  const k54 = rk[54]!;
  const k55 = rk[55]!;
  const k56 = rk[56]!;
  const k57 = rk[57]!;
  const k58 = rk[58]!;
  const k59 = rk[59]!;
  // c: the previous ciphertext block, p: the previous plaintext block.
  let c0 = iv[0]!;
  let c1 = iv[1]!;
  let c2 = iv[2]!;
  let c3 = iv[3]!;
  let p0 = iv[4]!;
  let p1 = iv[5]!;
  let p2 = iv[6]!;
  let p3 = iv[7]!;
  const n = src.length;
  for (let i = 0; i < n; i += 4) {
    const q0 = src[i]!;
    const q1 = src[i + 1]!;
    const q2 = src[i + 2]!;
    const q3 = src[i + 3]!;
    let s0 = q0 ^ p0 ^ k0;
    let s1 = q1 ^ p1 ^ k1;
    let s2 = q2 ^ p2 ^ k2;
    let s3 = q3 ^ p3 ^ k3;
    let t0 = 0;
    let t1 = 0;
    let t2 = 0;
    let t3 = 0;
    t0 = T[2048 + (s0 & 255)]! ^ T[2304 + ((s3 >>> 8) & 255)]! ^ T[2560 + ((s2 >>> 16) & 255)]! ^ T[2816 + (s1 >>> 24)]! ^ k4;
    t1 = T[2048 + (s1 & 255)]! ^ T[2304 + ((s0 >>> 8) & 255)]! ^ T[2560 + ((s3 >>> 16) & 255)]! ^ T[2816 + (s2 >>> 24)]! ^ k5;
    t2 = T[2048 + (s2 & 255)]! ^ T[2304 + ((s1 >>> 8) & 255)]! ^ T[2560 + ((s0 >>> 16) & 255)]! ^ T[2816 + (s3 >>> 24)]! ^ k6;
    t3 = T[2048 + (s3 & 255)]! ^ T[2304 + ((s2 >>> 8) & 255)]! ^ T[2560 + ((s1 >>> 16) & 255)]! ^ T[2816 + (s0 >>> 24)]! ^ k7;
    s0 = T[2048 + (t0 & 255)]! ^ T[2304 + ((t3 >>> 8) & 255)]! ^ T[2560 + ((t2 >>> 16) & 255)]! ^ T[2816 + (t1 >>> 24)]! ^ k8;
    s1 = T[2048 + (t1 & 255)]! ^ T[2304 + ((t0 >>> 8) & 255)]! ^ T[2560 + ((t3 >>> 16) & 255)]! ^ T[2816 + (t2 >>> 24)]! ^ k9;
    s2 = T[2048 + (t2 & 255)]! ^ T[2304 + ((t1 >>> 8) & 255)]! ^ T[2560 + ((t0 >>> 16) & 255)]! ^ T[2816 + (t3 >>> 24)]! ^ k10;
    s3 = T[2048 + (t3 & 255)]! ^ T[2304 + ((t2 >>> 8) & 255)]! ^ T[2560 + ((t1 >>> 16) & 255)]! ^ T[2816 + (t0 >>> 24)]! ^ k11;
    t0 = T[2048 + (s0 & 255)]! ^ T[2304 + ((s3 >>> 8) & 255)]! ^ T[2560 + ((s2 >>> 16) & 255)]! ^ T[2816 + (s1 >>> 24)]! ^ k12;
    t1 = T[2048 + (s1 & 255)]! ^ T[2304 + ((s0 >>> 8) & 255)]! ^ T[2560 + ((s3 >>> 16) & 255)]! ^ T[2816 + (s2 >>> 24)]! ^ k13;
    t2 = T[2048 + (s2 & 255)]! ^ T[2304 + ((s1 >>> 8) & 255)]! ^ T[2560 + ((s0 >>> 16) & 255)]! ^ T[2816 + (s3 >>> 24)]! ^ k14;
    t3 = T[2048 + (s3 & 255)]! ^ T[2304 + ((s2 >>> 8) & 255)]! ^ T[2560 + ((s1 >>> 16) & 255)]! ^ T[2816 + (s0 >>> 24)]! ^ k15;
    s0 = T[2048 + (t0 & 255)]! ^ T[2304 + ((t3 >>> 8) & 255)]! ^ T[2560 + ((t2 >>> 16) & 255)]! ^ T[2816 + (t1 >>> 24)]! ^ k16;
    s1 = T[2048 + (t1 & 255)]! ^ T[2304 + ((t0 >>> 8) & 255)]! ^ T[2560 + ((t3 >>> 16) & 255)]! ^ T[2816 + (t2 >>> 24)]! ^ k17;
    s2 = T[2048 + (t2 & 255)]! ^ T[2304 + ((t1 >>> 8) & 255)]! ^ T[2560 + ((t0 >>> 16) & 255)]! ^ T[2816 + (t3 >>> 24)]! ^ k18;
    s3 = T[2048 + (t3 & 255)]! ^ T[2304 + ((t2 >>> 8) & 255)]! ^ T[2560 + ((t1 >>> 16) & 255)]! ^ T[2816 + (t0 >>> 24)]! ^ k19;
    t0 = T[2048 + (s0 & 255)]! ^ T[2304 + ((s3 >>> 8) & 255)]! ^ T[2560 + ((s2 >>> 16) & 255)]! ^ T[2816 + (s1 >>> 24)]! ^ k20;
    t1 = T[2048 + (s1 & 255)]! ^ T[2304 + ((s0 >>> 8) & 255)]! ^ T[2560 + ((s3 >>> 16) & 255)]! ^ T[2816 + (s2 >>> 24)]! ^ k21;
    t2 = T[2048 + (s2 & 255)]! ^ T[2304 + ((s1 >>> 8) & 255)]! ^ T[2560 + ((s0 >>> 16) & 255)]! ^ T[2816 + (s3 >>> 24)]! ^ k22;
    t3 = T[2048 + (s3 & 255)]! ^ T[2304 + ((s2 >>> 8) & 255)]! ^ T[2560 + ((s1 >>> 16) & 255)]! ^ T[2816 + (s0 >>> 24)]! ^ k23;
    s0 = T[2048 + (t0 & 255)]! ^ T[2304 + ((t3 >>> 8) & 255)]! ^ T[2560 + ((t2 >>> 16) & 255)]! ^ T[2816 + (t1 >>> 24)]! ^ k24;
    s1 = T[2048 + (t1 & 255)]! ^ T[2304 + ((t0 >>> 8) & 255)]! ^ T[2560 + ((t3 >>> 16) & 255)]! ^ T[2816 + (t2 >>> 24)]! ^ k25;
    s2 = T[2048 + (t2 & 255)]! ^ T[2304 + ((t1 >>> 8) & 255)]! ^ T[2560 + ((t0 >>> 16) & 255)]! ^ T[2816 + (t3 >>> 24)]! ^ k26;
    s3 = T[2048 + (t3 & 255)]! ^ T[2304 + ((t2 >>> 8) & 255)]! ^ T[2560 + ((t1 >>> 16) & 255)]! ^ T[2816 + (t0 >>> 24)]! ^ k27;
    t0 = T[2048 + (s0 & 255)]! ^ T[2304 + ((s3 >>> 8) & 255)]! ^ T[2560 + ((s2 >>> 16) & 255)]! ^ T[2816 + (s1 >>> 24)]! ^ k28;
    t1 = T[2048 + (s1 & 255)]! ^ T[2304 + ((s0 >>> 8) & 255)]! ^ T[2560 + ((s3 >>> 16) & 255)]! ^ T[2816 + (s2 >>> 24)]! ^ k29;
    t2 = T[2048 + (s2 & 255)]! ^ T[2304 + ((s1 >>> 8) & 255)]! ^ T[2560 + ((s0 >>> 16) & 255)]! ^ T[2816 + (s3 >>> 24)]! ^ k30;
    t3 = T[2048 + (s3 & 255)]! ^ T[2304 + ((s2 >>> 8) & 255)]! ^ T[2560 + ((s1 >>> 16) & 255)]! ^ T[2816 + (s0 >>> 24)]! ^ k31;
    s0 = T[2048 + (t0 & 255)]! ^ T[2304 + ((t3 >>> 8) & 255)]! ^ T[2560 + ((t2 >>> 16) & 255)]! ^ T[2816 + (t1 >>> 24)]! ^ k32;
    s1 = T[2048 + (t1 & 255)]! ^ T[2304 + ((t0 >>> 8) & 255)]! ^ T[2560 + ((t3 >>> 16) & 255)]! ^ T[2816 + (t2 >>> 24)]! ^ k33;
    s2 = T[2048 + (t2 & 255)]! ^ T[2304 + ((t1 >>> 8) & 255)]! ^ T[2560 + ((t0 >>> 16) & 255)]! ^ T[2816 + (t3 >>> 24)]! ^ k34;
    s3 = T[2048 + (t3 & 255)]! ^ T[2304 + ((t2 >>> 8) & 255)]! ^ T[2560 + ((t1 >>> 16) & 255)]! ^ T[2816 + (t0 >>> 24)]! ^ k35;
    t0 = T[2048 + (s0 & 255)]! ^ T[2304 + ((s3 >>> 8) & 255)]! ^ T[2560 + ((s2 >>> 16) & 255)]! ^ T[2816 + (s1 >>> 24)]! ^ k36;
    t1 = T[2048 + (s1 & 255)]! ^ T[2304 + ((s0 >>> 8) & 255)]! ^ T[2560 + ((s3 >>> 16) & 255)]! ^ T[2816 + (s2 >>> 24)]! ^ k37;
    t2 = T[2048 + (s2 & 255)]! ^ T[2304 + ((s1 >>> 8) & 255)]! ^ T[2560 + ((s0 >>> 16) & 255)]! ^ T[2816 + (s3 >>> 24)]! ^ k38;
    t3 = T[2048 + (s3 & 255)]! ^ T[2304 + ((s2 >>> 8) & 255)]! ^ T[2560 + ((s1 >>> 16) & 255)]! ^ T[2816 + (s0 >>> 24)]! ^ k39;
    s0 = T[2048 + (t0 & 255)]! ^ T[2304 + ((t3 >>> 8) & 255)]! ^ T[2560 + ((t2 >>> 16) & 255)]! ^ T[2816 + (t1 >>> 24)]! ^ k40;
    s1 = T[2048 + (t1 & 255)]! ^ T[2304 + ((t0 >>> 8) & 255)]! ^ T[2560 + ((t3 >>> 16) & 255)]! ^ T[2816 + (t2 >>> 24)]! ^ k41;
    s2 = T[2048 + (t2 & 255)]! ^ T[2304 + ((t1 >>> 8) & 255)]! ^ T[2560 + ((t0 >>> 16) & 255)]! ^ T[2816 + (t3 >>> 24)]! ^ k42;
    s3 = T[2048 + (t3 & 255)]! ^ T[2304 + ((t2 >>> 8) & 255)]! ^ T[2560 + ((t1 >>> 16) & 255)]! ^ T[2816 + (t0 >>> 24)]! ^ k43;
    t0 = T[2048 + (s0 & 255)]! ^ T[2304 + ((s3 >>> 8) & 255)]! ^ T[2560 + ((s2 >>> 16) & 255)]! ^ T[2816 + (s1 >>> 24)]! ^ k44;
    t1 = T[2048 + (s1 & 255)]! ^ T[2304 + ((s0 >>> 8) & 255)]! ^ T[2560 + ((s3 >>> 16) & 255)]! ^ T[2816 + (s2 >>> 24)]! ^ k45;
    t2 = T[2048 + (s2 & 255)]! ^ T[2304 + ((s1 >>> 8) & 255)]! ^ T[2560 + ((s0 >>> 16) & 255)]! ^ T[2816 + (s3 >>> 24)]! ^ k46;
    t3 = T[2048 + (s3 & 255)]! ^ T[2304 + ((s2 >>> 8) & 255)]! ^ T[2560 + ((s1 >>> 16) & 255)]! ^ T[2816 + (s0 >>> 24)]! ^ k47;
    s0 = T[2048 + (t0 & 255)]! ^ T[2304 + ((t3 >>> 8) & 255)]! ^ T[2560 + ((t2 >>> 16) & 255)]! ^ T[2816 + (t1 >>> 24)]! ^ k48;
    s1 = T[2048 + (t1 & 255)]! ^ T[2304 + ((t0 >>> 8) & 255)]! ^ T[2560 + ((t3 >>> 16) & 255)]! ^ T[2816 + (t2 >>> 24)]! ^ k49;
    s2 = T[2048 + (t2 & 255)]! ^ T[2304 + ((t1 >>> 8) & 255)]! ^ T[2560 + ((t0 >>> 16) & 255)]! ^ T[2816 + (t3 >>> 24)]! ^ k50;
    s3 = T[2048 + (t3 & 255)]! ^ T[2304 + ((t2 >>> 8) & 255)]! ^ T[2560 + ((t1 >>> 16) & 255)]! ^ T[2816 + (t0 >>> 24)]! ^ k51;
    t0 = T[2048 + (s0 & 255)]! ^ T[2304 + ((s3 >>> 8) & 255)]! ^ T[2560 + ((s2 >>> 16) & 255)]! ^ T[2816 + (s1 >>> 24)]! ^ k52;
    t1 = T[2048 + (s1 & 255)]! ^ T[2304 + ((s0 >>> 8) & 255)]! ^ T[2560 + ((s3 >>> 16) & 255)]! ^ T[2816 + (s2 >>> 24)]! ^ k53;
    t2 = T[2048 + (s2 & 255)]! ^ T[2304 + ((s1 >>> 8) & 255)]! ^ T[2560 + ((s0 >>> 16) & 255)]! ^ T[2816 + (s3 >>> 24)]! ^ k54;
    t3 = T[2048 + (s3 & 255)]! ^ T[2304 + ((s2 >>> 8) & 255)]! ^ T[2560 + ((s1 >>> 16) & 255)]! ^ T[2816 + (s0 >>> 24)]! ^ k55;
    s0 = T[3072 + (t0 & 255)]! ^ T[3328 + ((t3 >>> 8) & 255)]! ^ T[3584 + ((t2 >>> 16) & 255)]! ^ T[3840 + (t1 >>> 24)]! ^ k56;
    s1 = T[3072 + (t1 & 255)]! ^ T[3328 + ((t0 >>> 8) & 255)]! ^ T[3584 + ((t3 >>> 16) & 255)]! ^ T[3840 + (t2 >>> 24)]! ^ k57;
    s2 = T[3072 + (t2 & 255)]! ^ T[3328 + ((t1 >>> 8) & 255)]! ^ T[3584 + ((t0 >>> 16) & 255)]! ^ T[3840 + (t3 >>> 24)]! ^ k58;
    s3 = T[3072 + (t3 & 255)]! ^ T[3328 + ((t2 >>> 8) & 255)]! ^ T[3584 + ((t1 >>> 16) & 255)]! ^ T[3840 + (t0 >>> 24)]! ^ k59;
    p0 = s0 ^ c0;
    p1 = s1 ^ c1;
    p2 = s2 ^ c2;
    p3 = s3 ^ c3;
    dst[i] = p0;
    dst[i + 1] = p1;
    dst[i + 2] = p2;
    dst[i + 3] = p3;
    c0 = q0;
    c1 = q1;
    c2 = q2;
    c3 = q3;
  }
}
