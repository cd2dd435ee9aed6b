// Non-negative big integers as the key exchange puts them on the wire:
// big-endian bytes, fixed-width raw fields and random nonces.
import { randomBytes } from "node:crypto";
import type { TlReader, TlWriter } from "../../tl/index.js";
import { bytesToBigInt } from "../../tl/index.js";

/** Number of bits of a non-negative integer; 0 has none. */
export function bitLength(n: bigint): number {
  if (n <= 0n) return 0;
  const hex = n.toString(16);
  return (hex.length - 1) * 4 + (32 - Math.clz32(Number.parseInt(hex[0]!, 16)));
}

/**
 * base^exponent mod modulus, four exponent bits at a time; pauses (yields)
 * after every 128 bits of the exponent, so that a caller may let other work in.
 */
function* modPowSteps(base: bigint, exponent: bigint, modulus: bigint): Generator<void, bigint> {
  if (modulus <= 0n) throw new RangeError("Modulus must be positive");
  if (exponent < 0n) throw new RangeError("Exponent must not be negative");
  if (modulus === 1n) return 0n;
  let b = base % modulus;
  if (b < 0n) b += modulus;
  const powers: bigint[] = [1n, b];
  for (let i = 2; i < 16; i++) powers.push((powers[i - 1]! * b) % modulus);
  let result = 1n;
  const digits = exponent.toString(16);
  for (let i = 0; i < digits.length; i++) {
    result = (result * result) % modulus;
    result = (result * result) % modulus;
    result = (result * result) % modulus;
    result = (result * result) % modulus;
    const d = Number.parseInt(digits[i]!, 16);
    if (d !== 0) result = (result * powers[d]!) % modulus;
    if (i % 32 === 31) yield;
  }
  return result;
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  const steps = modPowSteps(base, exponent, modulus);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** modPow in slices with the event loop running in between: 2048-bit powers take tens of milliseconds. */
export async function modPowYielding(
  base: bigint,
  exponent: bigint,
  modulus: bigint,
): Promise<bigint> {
  const steps = modPowSteps(base, exponent, modulus);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The shortest big-endian bytes of a non-negative integer; zero is one zero byte. */
export function bigIntToBytes(n: bigint): Uint8Array {
  if (n < 0n) throw new RangeError("Negative numbers have no unsigned bytes");
  let hex = n.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  return new Uint8Array(Buffer.from(hex, "hex"));
}

/** Exactly `width` bytes: the low bytes of a longer number, zeros in front of a shorter one. */
export function bigIntToFixedBytes(n: bigint, width: number): Uint8Array {
  const bytes = bigIntToBytes(n);
  if (bytes.length >= width) return bytes.slice(bytes.length - width);
  const out = new Uint8Array(width);
  out.set(bytes, width - bytes.length);
  return out;
}

export function writeInt128(writer: TlWriter, n: bigint): void {
  writer.appendRawBytes(bigIntToFixedBytes(n, 16));
}

export function writeInt256(writer: TlWriter, n: bigint): void {
  writer.appendRawBytes(bigIntToFixedBytes(n, 32));
}

/** The next 16 raw bytes as an unsigned big-endian number. */
export function readInt128(reader: TlReader): bigint {
  return bytesToBigInt(reader.readRawBytes(16));
}

export function randomNonce128(): bigint {
  return bytesToBigInt(randomBytes(16));
}

export function randomNonce256(): bigint {
  return bytesToBigInt(randomBytes(32));
}

export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
