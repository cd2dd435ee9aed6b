// The AES block cipher (FIPS-197) on lookup tables of 32-bit words.
//
// A word holds one column of the state with row 0 in its low byte, so that on
// a little-endian host a column is one Int32Array element over the block's
// bytes. One table lookup does SubBytes and MixColumns for one byte; the
// rotated copies of each table stand for ShiftRows.

/** Offsets into `aesTables`; each part is four tables of 256 words, one per row. */
export const AES_ENCRYPT_ROUND = 0;
export const AES_ENCRYPT_LAST = 1024;
export const AES_DECRYPT_ROUND = 2048;
export const AES_DECRYPT_LAST = 3072;

const sbox = new Uint8Array(256);
const invSbox = new Uint8Array(256);

/**
 * The shared lookup tables: encryption rounds (S-box then MixColumns), the
 * last encryption round (S-box only, placed at each row), and the same two for
 * decryption with the inverse S-box and InvMixColumns.
 */
export const aesTables = new Int32Array(4096);

function rotl(word: number, bits: number): number {
  return bits === 0 ? word | 0 : (word << bits) | (word >>> (32 - bits));
}

{
  // Powers of the generator 3 and their logarithms in GF(2^8).
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  let x = 1;
  for (let i = 0; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= (x << 1) ^ (x & 0x80 ? 0x11b : 0);
  }
  const mul = (a: number, b: number): number =>
    a === 0 || b === 0 ? 0 : exp[(log[a]! + log[b]!) % 255]!;
  for (let i = 0; i < 256; i++) {
    const inverse = i === 0 ? 0 : exp[(255 - log[i]!) % 255]!;
    let s = inverse;
    let r = inverse;
    for (let k = 0; k < 4; k++) {
      r = ((r << 1) | (r >>> 7)) & 0xff;
      s ^= r;
    }
    s ^= 0x63;
    sbox[i] = s;
    invSbox[s] = i;
  }
  for (let i = 0; i < 256; i++) {
    const s = sbox[i]!;
    const si = invSbox[i]!;
    const e = mul(s, 2) | (s << 8) | (s << 16) | (mul(s, 3) << 24);
    const d = mul(si, 14) | (mul(si, 9) << 8) | (mul(si, 13) << 16) | (mul(si, 11) << 24);
    for (let row = 0; row < 4; row++) {
      aesTables[AES_ENCRYPT_ROUND + row * 256 + i] = rotl(e, row * 8);
      aesTables[AES_ENCRYPT_LAST + row * 256 + i] = s << (row * 8);
      aesTables[AES_DECRYPT_ROUND + row * 256 + i] = rotl(d, row * 8);
      aesTables[AES_DECRYPT_LAST + row * 256 + i] = si << (row * 8);
    }
  }
}

function subWord(w: number): number {
  return (
    sbox[w & 255]! |
    (sbox[(w >>> 8) & 255]! << 8) |
    (sbox[(w >>> 16) & 255]! << 16) |
    (sbox[w >>> 24]! << 24)
  );
}

function invMixColumn(w: number): number {
  // The decryption tables include the inverse S-box: feed them S-box outputs.
  const T = aesTables;
  return (
    T[AES_DECRYPT_ROUND + sbox[w & 255]!]! ^
    T[AES_DECRYPT_ROUND + 256 + sbox[(w >>> 8) & 255]!]! ^
    T[AES_DECRYPT_ROUND + 512 + sbox[(w >>> 16) & 255]!]! ^
    T[AES_DECRYPT_ROUND + 768 + sbox[w >>> 24]!]!
  );
}

/** The round keys of one AES key (128, 192 or 256 bits), four words per round. */
export class AesKey {
  readonly rounds: number;
  readonly encryptionKeys: Int32Array;
  private decryption: Int32Array | undefined;

  constructor(key: Uint8Array) {
    const nk = key.length >>> 2;
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new RangeError(`AES key must be 16, 24 or 32 bytes, not ${key.length}`);
    }
    this.rounds = nk + 6;
    const total = 4 * (this.rounds + 1);
    const w = new Int32Array(total);
    for (let i = 0; i < nk; i++) {
      w[i] =
        key[4 * i]! | (key[4 * i + 1]! << 8) | (key[4 * i + 2]! << 16) | (key[4 * i + 3]! << 24);
    }
    let rcon = 1;
    for (let i = nk; i < total; i++) {
      let t = w[i - 1]!;
      if (i % nk === 0) {
        t = subWord((t >>> 8) | (t << 24)) ^ rcon;
        rcon = (rcon << 1) ^ (rcon & 0x80 ? 0x11b : 0);
      } else if (nk > 6 && i % nk === 4) {
        t = subWord(t);
      }
      w[i] = w[i - nk]! ^ t;
    }
    this.encryptionKeys = w;
  }

  /** Round keys of the equivalent inverse cipher, made on first use. */
  get decryptionKeys(): Int32Array {
    if (this.decryption !== undefined) return this.decryption;
    const rounds = this.rounds;
    const enc = this.encryptionKeys;
    const dec = new Int32Array(enc.length);
    for (let r = 0; r <= rounds; r++) {
      for (let c = 0; c < 4; c++) {
        const w = enc[4 * (rounds - r) + c]!;
        dec[4 * r + c] = r === 0 || r === rounds ? w : invMixColumn(w);
      }
    }
    this.decryption = dec;
    return dec;
  }
}

function readWord(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
}

function writeWord(bytes: Uint8Array, at: number, w: number): void {
  bytes[at] = w;
  bytes[at + 1] = w >>> 8;
  bytes[at + 2] = w >>> 16;
  bytes[at + 3] = w >>> 24;
}

// Working state of the single-block functions: they allocate nothing per block.
const blockState = new Int32Array(4);
const blockNext = new Int32Array(4);

/**
 * One block through the cipher. `forward` chooses the encryption tables and
 * ShiftRows; otherwise the inverse tables and InvShiftRows.
 */
function cryptBlock(
  rk: Int32Array,
  rounds: number,
  forward: boolean,
  input: Uint8Array,
  inputOffset: number,
  output: Uint8Array,
  outputOffset: number,
): void {
  const T = aesTables;
  const round = forward ? AES_ENCRYPT_ROUND : AES_DECRYPT_ROUND;
  const last = forward ? AES_ENCRYPT_LAST : AES_DECRYPT_LAST;
  // Which column feeds row 1 and row 3 of column 0: ShiftRows moves rows left,
  // its inverse right.
  const r1 = forward ? 1 : 3;
  const r3 = forward ? 3 : 1;
  const s = blockState;
  const t = blockNext;
  for (let c = 0; c < 4; c++) s[c] = readWord(input, inputOffset + 4 * c) ^ rk[c]!;
  let k = 4;
  for (let r = 1; r <= rounds; r++) {
    const base = r === rounds ? last : round;
    for (let c = 0; c < 4; c++) {
      t[c] =
        T[base + (s[c]! & 255)]! ^
        T[base + 256 + ((s[(c + r1) & 3]! >>> 8) & 255)]! ^
        T[base + 512 + ((s[(c + 2) & 3]! >>> 16) & 255)]! ^
        T[base + 768 + (s[(c + r3) & 3]! >>> 24)]! ^
        rk[k + c]!;
    }
    for (let c = 0; c < 4; c++) s[c] = t[c]!;
    k += 4;
  }
  for (let c = 0; c < 4; c++) writeWord(output, outputOffset + 4 * c, s[c]!);
}

/** Encrypts the 16 bytes at `inputOffset` into `output` at `outputOffset`. */
export function aesEncryptBlock(
  key: AesKey,
  input: Uint8Array,
  inputOffset: number,
  output: Uint8Array,
  outputOffset: number,
): void {
  cryptBlock(key.encryptionKeys, key.rounds, true, input, inputOffset, output, outputOffset);
}

/** Decrypts the 16 bytes at `inputOffset` into `output` at `outputOffset`. */
export function aesDecryptBlock(
  key: AesKey,
  input: Uint8Array,
  inputOffset: number,
  output: Uint8Array,
  outputOffset: number,
): void {
  cryptBlock(key.decryptionKeys, key.rounds, false, input, inputOffset, output, outputOffset);
}
