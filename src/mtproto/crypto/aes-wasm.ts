// AES-256-IGE through aes-wasm.wat. Decryption runs wholly in the module: the
// decryption tables of aes-core reshaped for it, the key schedule handed over,
// buffers moved through its memory a part at a time. Encryption is one
// node:crypto AES-256-CBC pass, on the CPU's AES instructions, with the
// module doing the XOR passes that turn it into IGE.
import { createCipheriv } from "node:crypto";
import { AES_DECRYPT_LAST, AES_DECRYPT_ROUND, aesTables } from "./aes-core.js";
import { aesWasmBase64 } from "./aes-wasm-module.js";

// Byte offsets in the module's memory; aes-wasm.wat lays them out.
const ROUND_TABLES = 0;
const LAST_TABLES = 8192;
const KEY_INPUT = 16896;
const IV_AT = 17152;
const DATA_AT = 65536;
/** Bytes handled per call into the module. */
const PART = 262144;
const CBC_AT = DATA_AT + PART;

/** Words in the decryption key schedule of AES-256. */
const SCHEDULE_WORDS = 60;

interface AesWasmExports {
  readonly memory: WebAssembly.Memory;
  setDecryptionKey(): void;
  igeDecrypt(at: number, length: number, iv: number): void;
  xorBlocks(dst: number, a: number, b: number, length: number): void;
}

// The module works in whole blocks and reads 32 bytes of IV whatever it is given.
function checkBlocks(data: Uint8Array, out: Uint8Array, iv: Uint8Array): void {
  if (data.length % 16 !== 0 || out.length !== data.length || iv.length !== 32) {
    throw new RangeError("IGE needs whole blocks, an output of their size and a 32-byte IV");
  }
}

/** AES-256-IGE on one instance of the module; one serves one thread. */
export class WasmIge {
  private readonly exports: AesWasmExports;
  private readonly bytes: Uint8Array;
  private readonly words: Int32Array;

  constructor(module: WebAssembly.Module) {
    this.exports = new WebAssembly.Instance(module).exports as unknown as AesWasmExports;
    // The memory never grows, so these views stay valid.
    const buffer = this.exports.memory.buffer;
    if (buffer.byteLength < CBC_AT + PART) throw new RangeError("AES module memory is too small");
    this.bytes = new Uint8Array(buffer);
    this.words = new Int32Array(buffer);
    // Entries of the round tables: each byte of the column, times 8, in its
    // own 16-bit field. The last round's entries are plain columns, in slots
    // of the same 8 bytes so that the same fields index them.
    for (let i = 0; i < 1024; i++) {
      const column = aesTables[AES_DECRYPT_ROUND + i]!;
      const at = (ROUND_TABLES >>> 2) + 2 * i;
      this.words[at] = ((column & 0xff) << 3) | (((column >>> 8) & 0xff) << 19);
      this.words[at + 1] = (((column >>> 16) & 0xff) << 3) | ((column >>> 24) << 19);
      this.words[(LAST_TABLES >>> 2) + 2 * i] = aesTables[AES_DECRYPT_LAST + i]!;
    }
  }

  /**
   * Decrypts `data` into `out` (which may be `data` itself) under the round
   * keys of the equivalent inverse cipher, as `AesKey.decryptionKeys` gives them.
   */
  decrypt(data: Uint8Array, out: Uint8Array, decryptionKeys: Int32Array, iv: Uint8Array): void {
    checkBlocks(data, out, iv);
    if (decryptionKeys.length !== SCHEDULE_WORDS) {
      throw new RangeError("Not an AES-256 key schedule");
    }
    this.words.set(decryptionKeys, KEY_INPUT >>> 2);
    this.exports.setDecryptionKey();
    // igeDecrypt leaves the chaining blocks at IV_AT for the next part.
    this.bytes.set(iv, IV_AT);
    for (let at = 0; at < data.length; at += PART) {
      const length = Math.min(PART, data.length - at);
      this.bytes.set(data.subarray(at, at + length), DATA_AT);
      this.exports.igeDecrypt(DATA_AT, length, IV_AT);
      out.set(this.bytes.subarray(DATA_AT, DATA_AT + length), at);
    }
  }

  /**
   * Encrypts `data` into `out` (which may be `data` itself). With
   * y_i = E(p_i ^ c_(i-1)), IGE gives c_i = y_i ^ p_(i-1), and so
   * y_i = E(p_i ^ y_(i-1) ^ p_(i-2)): CBC over x_i = p_i ^ p_(i-2), its IV
   * the IGE IV's first half, c_(-1). The second half stands for p_(-1), and
   * p_(-2) for zero, so that x_0 = p_0 and x_1 = p_1 ^ p_(-1).
   */
  encrypt(data: Uint8Array, out: Uint8Array, key: Uint8Array, iv: Uint8Array): void {
    checkBlocks(data, out, iv);
    const { bytes, exports } = this;
    // The 32 bytes before DATA_AT hold p_(i-2) and p_(i-1) of the part's first block.
    bytes.fill(0, DATA_AT - 32, DATA_AT - 16);
    bytes.set(iv.subarray(16, 32), DATA_AT - 16);
    const cipher = createCipheriv("aes-256-cbc", key, iv.subarray(0, 16));
    cipher.setAutoPadding(false);
    for (let at = 0; at < data.length; at += PART) {
      const length = Math.min(PART, data.length - at);
      bytes.set(data.subarray(at, at + length), DATA_AT);
      exports.xorBlocks(CBC_AT, DATA_AT, DATA_AT - 32, length);
      bytes.set(cipher.update(bytes.subarray(CBC_AT, CBC_AT + length)), CBC_AT);
      exports.xorBlocks(CBC_AT, CBC_AT, DATA_AT - 16, length);
      out.set(bytes.subarray(CBC_AT, CBC_AT + length), at);
      bytes.copyWithin(DATA_AT - 32, DATA_AT + length - 32, DATA_AT + length);
    }
    cipher.final();
  }
}

// The module's memory is little-endian; the views written here must match it.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

let shared: WasmIge | null | undefined;

/**
 * This thread's instance, made on first use; undefined where WebAssembly is
 * missing or refuses the module, for the callers to fall back on aes-core.
 */
export function wasmIge(): WasmIge | undefined {
  if (shared === undefined) {
    shared = null;
    if (!littleEndian) return undefined;
    try {
      shared = new WasmIge(new WebAssembly.Module(Buffer.from(aesWasmBase64, "base64")));
    } catch {
      // Left null: aes-core does the work.
    }
  }
  return shared ?? undefined;
}
