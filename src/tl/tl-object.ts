import type { TlWriter } from "./tl-writer.js";

/**
 * Common base of every TL object and request. Received-only objects keep the
 * default `serialize`, which refuses: the client never writes them.
 */
export abstract class TlObject {
  abstract readonly constructorId: number;

  serialize(_w: TlWriter): void {
    throw new Error(`${this.constructor.name} cannot be serialised`);
  }
}

const HEX_DIGITS = "0123456789abcdef";

/** The non-negative integer whose big-endian bytes are `bytes` (empty gives 0). */
export function bytesToBigInt(bytes: Uint8Array): bigint {
  const n = bytes.length;
  if (n === 0) return 0n;
  let hex = "0x";
  for (let i = 0; i < n; i++) {
    const b = bytes[i]!;
    hex += HEX_DIGITS[b >>> 4]! + HEX_DIGITS[b & 15]!;
  }
  return BigInt(hex);
}

/**
 * The low `length` bytes of `value`, most significant first, zero-padded on
 * the left. A negative value gives its two's complement form.
 */
export function bigIntToBytes(value: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  let v = BigInt.asUintN(length * 8, value);
  for (let i = length - 1; i >= 0 && v !== 0n; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}
