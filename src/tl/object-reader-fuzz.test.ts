/*
 * Feeds broken input to `readTlObject` and checks that it either decodes or fails with one of a
 * few expected errors. One test puts random bytes behind an id, the other damages valid objects
 * from `seeds` with `mutate`. Both pass their input through `decodeOrFail` and collect the
 * problems with their case numbers. The random numbers come from fixed seeds, so a case number is
 * enough to find the same input again.
 */
import { describe, expect, it } from "vitest";
import { readTlObject } from "./object-reader.js";
import { TlObject_037c9330, TlObject_15590068, TlObject_f52ff27f } from "./schema/generated/all.js";
import { tlFieldless, tlReaders } from "./schema/generated/dispatch.js";
import { sampleHistory, writeSampleHistory, writeSampleMessage } from "./test-replies.js";
import { TlObject } from "./tl-object.js";
import { TlFormatError, TlReader } from "./tl-reader.js";
import { TL_BOOL_FALSE, TL_BOOL_TRUE, TL_VECTOR_ID, TlWriter } from "./tl-writer.js";

/**
 * An upper bound: the time budget below can end a loop earlier, so a slow machine runs fewer cases
 * instead of failing.
 */
const CASES_PER_KIND = 20000;
const TIME_BUDGET_MS = 6000;

/** Small deterministic generator, so a failure can be replayed. */
function prng(seed: number): () => number {
  // Zero would stay zero under the shifts and XORs below, so a zero seed is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    // XOR gives a signed number. Without this the callers' `%` could yield a negative index.
    s >>>= 0;
    return s;
  };
}

/**
 * Ids with and without fields, so both dispatch tables are reached.
 */
const knownIds = [...tlReaders.keys(), ...tlFieldless.keys()];

function build(write: (w: TlWriter) => void): Uint8Array {
  const w = new TlWriter();
  write(w);
  return w.takeBytes();
}

const seeds: Uint8Array[] = [
  build((w) => writeSampleHistory(w, sampleHistory(3))),
  build((w) => writeSampleMessage(w, sampleHistory(1).messages[0]!)),
  build((w) =>
    new TlObject_037c9330({
      optionBit4: true,
      uploadedFile: new TlObject_f52ff27f({
        uploadId: 1n,
        partCount: 2,
        fileName: "a",
        md5Hex: "00",
      }),
      contentType: "application/octet-stream",
      descriptors: [new TlObject_15590068({ fileName: "a.bin" })],
      numberBit7: 5,
    }).serialize(w),
  ),
];

/**
 * The id must be printed in lower-case hex without leading zeros: `0xf` passes, `0x0f` doesn't. A
 * `TlFormatError` with any other text counts as a failure.
 */
const ALLOWED_FORMAT = /^(Unknown TL object CRC|Not a bool CRC): 0x(0|[1-9a-f][0-9a-f]*)$/;

/** Decodes `input`; returns null when it decoded, else the error, if it is an allowed one. */
function decodeOrFail(input: Uint8Array): string | null {
  // Null stands for a decoded object as well as for an expected error; a string describes a
  // failure.
  try {
    const o = readTlObject(new TlReader(input));
    if (!(o instanceof TlObject)) return "decoded to a non-object";
    return null;
  } catch (err) {
    if (err instanceof TlFormatError && ALLOWED_FORMAT.test(err.message)) return null;
    // A stack overflow is a `RangeError` too, so it is told apart by its message. The reader's own
    // nesting limit passes.
    if (err instanceof RangeError && !/call stack/i.test(err.message)) return null;
    if (err instanceof TypeError && err.message.startsWith("Expected ")) return null;
    return `unexpected ${(err as Error).name}: ${(err as Error).message}`;
  }
}

/**
 * Makes one random change and returns the result. `src` must not be empty, because the position is
 * taken modulo its length.
 */
function mutate(src: Uint8Array, next: () => number): Uint8Array {
  // The copy keeps the shared seeds intact. It also has a buffer of its own starting at offset 0,
  // so the `DataView` on `b.buffer` and `b` agree on positions even if `src` was a subarray.
  const b = src.slice();
  const at = next() % b.length;
  // Picks a place where four bytes fit. With 12 bytes and `at` 11 it is 8; with 10 bytes and `at`
  // 9 it is 8 % 7 = 1, so it isn't always a multiple of 4. Below four bytes it is 0, and the
  // checks in the cases skip the write.
  const word = (at & ~3) % Math.max(4, b.length - 3);
  const dv = new DataView(b.buffer);
  switch (next() % 7) {
    case 0:
      b[at] = next() & 0xff;
      break;
    case 1:
      if (word + 4 <= b.length) dv.setUint32(word, knownIds[next() % knownIds.length]!, true);
      break;
    case 2: {
      // Words that matter to a decoder: markers for vectors and booleans, and extreme counts. Read
      // as signed, `0xffffffff` is -1 and `0x7fffffff` the largest value.
      const special = [0, 0xffffffff, TL_VECTOR_ID, TL_BOOL_TRUE, TL_BOOL_FALSE, 0x7fffffff];
      if (word + 4 <= b.length) dv.setUint32(word, special[next() % special.length]!, true);
      break;
    }
    case 3:
      // Cuts the input off, down to nothing when `at` is 0.
      return b.subarray(0, at);
    case 4:
      // Values around the border between short and long string lengths: in TL 253 is the largest
      // short length and 254 announces the long form.
      b[at] = [253, 254, 255, 0][next() % 4]!;
      break;
    case 5: {
      // Splice a random slice of the input back in somewhere else.
      const from = next() % b.length;
      // Between 1 and 64 bytes, shortened so that the slice ends within the input.
      const len = Math.min(b.length - from, 1 + (next() % 64));
      const out = new Uint8Array(b.length + len);
      out.set(b.subarray(0, at));
      out.set(b.subarray(from, from + len), at);
      out.set(b.subarray(at), at + len);
      return out;
    }
    default:
      // Flips four bits, 17 bytes apart and wrapping at the end. In a short input two flips can
      // meet on the same bit and cancel out.
      for (let i = 0; i < 4; i++) {
        const j = (at + i * 17) % b.length;
        b[j] = b[j]! ^ (1 << (next() & 7));
      }
  }
  return b;
}

describe("readTlObject on hostile input", () => {
  it("raises only its own errors on random bytes behind known and unknown ids", () => {
    const next = prng(0x5eed);
    const started = performance.now();
    const failures: string[] = [];
    for (let i = 0; i < CASES_PER_KIND && performance.now() - started < TIME_BUDGET_MS; i++) {
      const len = next() % 512;
      const input = new Uint8Array(len + 4);
      for (let j = 4; j < input.length; j++) input[j] = next() & 0xff;
      // Every fourth case takes an arbitrary id; the others use a known one, to get past the
      // dispatch and into the field readers.
      const id = i % 4 === 0 ? next() : knownIds[next() % knownIds.length]!;
      new DataView(input.buffer).setUint32(0, id, true);
      const problem = decodeOrFail(input);
      if (problem) failures.push(`case ${i}: ${problem}`);
    }
    expect(failures).toEqual([]);
  });

  it("raises only its own errors on mutated valid objects", () => {
    for (const seed of seeds) expect(decodeOrFail(seed)).toBeNull();
    const next = prng(0xbadc0de);
    const started = performance.now();
    const failures: string[] = [];
    for (let i = 0; i < CASES_PER_KIND && performance.now() - started < TIME_BUDGET_MS; i++) {
      let input = seeds[i % seeds.length]!;
      const rounds = 1 + (next() % 3);
      // Up to three changes pile up. The length check is needed because a cut can leave nothing
      // for the next round.
      for (let k = 0; k < rounds && input.length > 0; k++) input = mutate(input, next);
      const problem = decodeOrFail(input);
      if (problem) failures.push(`case ${i}: ${problem}`);
    }
    expect(failures).toEqual([]);
  });
});
