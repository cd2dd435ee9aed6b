// AES-256 block decryption for the fake's IGE: IGE decryption is one block
// after another, and a call into node:crypto per 16 bytes cost more than the
// cipher itself. Table-driven (the equivalent inverse cipher), written apart
// from the client's AES and held against node:crypto in the tests.

const sbox = new Uint8Array(256);
const inverseSbox = new Uint8Array(256);
const td0 = new Uint32Array(256);
const td1 = new Uint32Array(256);
const td2 = new Uint32Array(256);
const td3 = new Uint32Array(256);

function times2(x: number): number {
  return ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff;
}

function multiply(a: number, b: number): number {
  let out = 0;
  for (let x = a, y = b; y > 0; y >>= 1, x = times2(x)) if (y & 1) out ^= x;
  return out;
}

function buildTables(): void {
  // The S-box: the multiplicative inverse in GF(2^8), then the affine map.
  for (let x = 0; x < 256; x++) {
    let inverse = 0;
    for (let y = 1; y < 256 && x !== 0; y++) {
      if (multiply(x, y) === 1) {
        inverse = y;
        break;
      }
    }
    let s = inverse;
    for (let k = 1; k < 5; k++) s ^= ((inverse << k) | (inverse >> (8 - k))) & 0xff;
    s ^= 0x63;
    sbox[x] = s;
    inverseSbox[s] = x;
  }
  for (let x = 0; x < 256; x++) {
    const s = inverseSbox[x]!;
    const word =
      ((multiply(s, 14) << 24) |
        (multiply(s, 9) << 16) |
        (multiply(s, 13) << 8) |
        multiply(s, 11)) >>>
      0;
    td0[x] = word;
    td1[x] = ((word >>> 8) | (word << 24)) >>> 0;
    td2[x] = ((word >>> 16) | (word << 16)) >>> 0;
    td3[x] = ((word >>> 24) | (word << 8)) >>> 0;
  }
}

buildTables();

const ROUNDS = 14;

/** The decryption round keys of a 32-byte key, 60 words. */
export function decryptionKeys(key: Uint8Array): Uint32Array {
  if (key.length !== 32) throw new RangeError("AES-256 key must be 32 bytes");
  const w = new Uint32Array(60);
  const view = new DataView(key.buffer, key.byteOffset, 32);
  for (let i = 0; i < 8; i++) w[i] = view.getUint32(4 * i, false);
  let rcon = 1;
  for (let i = 8; i < 60; i++) {
    let t = w[i - 1]!;
    if (i % 8 === 0) {
      t = ((t << 8) | (t >>> 24)) >>> 0;
      t = subWord(t) ^ (rcon << 24);
      rcon = times2(rcon);
    } else if (i % 8 === 4) {
      t = subWord(t);
    }
    w[i] = (w[i - 8]! ^ t) >>> 0;
  }
  const dk = new Uint32Array(60);
  for (let round = 0; round <= ROUNDS; round++) {
    for (let j = 0; j < 4; j++) {
      const word = w[4 * (ROUNDS - round) + j]!;
      dk[4 * round + j] =
        round === 0 || round === ROUNDS
          ? word
          : (td0[sbox[word >>> 24]!]! ^
              td1[sbox[(word >>> 16) & 255]!]! ^
              td2[sbox[(word >>> 8) & 255]!]! ^
              td3[sbox[word & 255]!]!) >>>
            0;
    }
  }
  return dk;
}

function subWord(t: number): number {
  return (
    ((sbox[t >>> 24]! << 24) |
      (sbox[(t >>> 16) & 255]! << 16) |
      (sbox[(t >>> 8) & 255]! << 8) |
      sbox[t & 255]!) >>>
    0
  );
}

/** Decrypts the block (four big-endian words) in `state` in place. */
export function decryptBlock(dk: Uint32Array, state: Uint32Array): void {
  let s0 = state[0]! ^ dk[0]!;
  let s1 = state[1]! ^ dk[1]!;
  let s2 = state[2]! ^ dk[2]!;
  let s3 = state[3]! ^ dk[3]!;
  for (let round = 1; round < ROUNDS; round++) {
    const k = 4 * round;
    const t0 =
      td0[s0 >>> 24]! ^ td1[(s3 >>> 16) & 255]! ^ td2[(s2 >>> 8) & 255]! ^ td3[s1 & 255]! ^ dk[k]!;
    const t1 =
      td0[s1 >>> 24]! ^
      td1[(s0 >>> 16) & 255]! ^
      td2[(s3 >>> 8) & 255]! ^
      td3[s2 & 255]! ^
      dk[k + 1]!;
    const t2 =
      td0[s2 >>> 24]! ^
      td1[(s1 >>> 16) & 255]! ^
      td2[(s0 >>> 8) & 255]! ^
      td3[s3 & 255]! ^
      dk[k + 2]!;
    const t3 =
      td0[s3 >>> 24]! ^
      td1[(s2 >>> 16) & 255]! ^
      td2[(s1 >>> 8) & 255]! ^
      td3[s0 & 255]! ^
      dk[k + 3]!;
    s0 = t0 >>> 0;
    s1 = t1 >>> 0;
    s2 = t2 >>> 0;
    s3 = t3 >>> 0;
  }
  state[0] = lastRound(s0, s3, s2, s1, dk[56]!);
  state[1] = lastRound(s1, s0, s3, s2, dk[57]!);
  state[2] = lastRound(s2, s1, s0, s3, dk[58]!);
  state[3] = lastRound(s3, s2, s1, s0, dk[59]!);
}

function lastRound(a: number, b: number, c: number, d: number, key: number): number {
  return (
    (((inverseSbox[a >>> 24]! << 24) |
      (inverseSbox[(b >>> 16) & 255]! << 16) |
      (inverseSbox[(c >>> 8) & 255]! << 8) |
      inverseSbox[d & 255]!) ^
      key) >>>
    0
  );
}
