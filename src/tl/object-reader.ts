import { tlFieldless, tlReaders } from "./schema/generated/dispatch.js";
import type { TlObject } from "./tl-object.js";
import { TlFormatError, type TlReader } from "./tl-reader.js";

/** Deepest nesting of boxed objects accepted; far beyond anything Telegram sends. */
export const TL_MAX_DEPTH = 64;

type ReadFn = (r: TlReader) => TlObject;

// One table for both kinds of constructor. It is keyed by the id's 32 bits
// read as a signed number: the same exact match as on the unsigned id, but
// every key stays a small integer, so a lookup never boxes a number (ids of
// 0x80000000 and above would be heap numbers). Built on first use so that the
// generated readers, which import this module, may be loaded in any order.
let table: Map<number, ReadFn> | undefined;

function buildTable(): Map<number, ReadFn> {
  const t = new Map<number, ReadFn>();
  for (const [id, read] of tlReaders) t.set(id | 0, read);
  for (const [id, make] of tlFieldless) t.set(id | 0, make);
  table = t;
  return t;
}

/** Reads one boxed object: its constructor id, then that constructor's fields. */
export function readTlObject(r: TlReader): TlObject {
  const key = r.readInt32();
  const read = (table ?? buildTable()).get(key);
  if (read === undefined) {
    throw new TlFormatError(`Unknown TL object CRC: 0x${(key >>> 0).toString(16)}`);
  }
  const depth = r.depth;
  if (depth >= TL_MAX_DEPTH) throw new RangeError("TL object nested too deeply");
  r.depth = depth + 1;
  try {
    return read(r);
  } finally {
    r.depth = depth;
  }
}

/**
 * Reads one boxed object that must be of the declared TL type; an object of
 * any other class is a TypeError.
 */
export function readTlObjectOf<T extends TlObject>(
  r: TlReader,
  check: (o: TlObject) => o is T,
  typeName: string,
): T {
  const o = readTlObject(r);
  if (check(o)) return o;
  throw new TypeError(`Expected ${typeName}, got ${o.constructor.name}`);
}
