import { TL_BOOL_FALSE, TL_BOOL_TRUE } from "./tl-writer.js";

/** Data that is well-sized but not what TL allows at that place. */
export class TlFormatError extends Error {
  override name = "TlFormatError";
}

// Replacement mode: malformed sequences become U+FFFD instead of failing, and
// a leading byte-order mark is kept as text.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** Strings up to this length are decoded by hand when they are plain ASCII. */
const SHORT_ASCII = 32;

// Byte strings between these sizes are copied into a shared slab and returned
// as views of it: a typed array of more than 64 bytes of its own costs far
// more to allocate than the copy. Smaller copies live on the heap anyway;
// larger ones (file parts) get a buffer of their own.
const ON_HEAP_MAX = 64;
const COPY_SLAB_MAX = 1024;
const COPY_SLAB_SIZE = 8192;
let copySlab = new Uint8Array(COPY_SLAB_SIZE);
let copyFree = 0;

function copyOut(src: Uint8Array, start: number, n: number): Uint8Array {
  if (n <= ON_HEAP_MAX || n > COPY_SLAB_MAX) return src.slice(start, start + n);
  if (copyFree + n > copySlab.byteLength) {
    copySlab = new Uint8Array(COPY_SLAB_SIZE);
    copyFree = 0;
  }
  const at = copyFree;
  copySlab.set(src.subarray(start, start + n), at);
  copyFree = (at + n + 7) & ~7;
  return copySlab.subarray(at, at + n);
}

const NO_BYTES = new Uint8Array(0);
const NO_VIEW = new DataView(NO_BYTES.buffer);

function shortInput(need: number, at: number, have: number): RangeError {
  return new RangeError(`TL data ends too soon: ${need} bytes needed at ${at}, ${have} left`);
}

/**
 * Forward-only TL deserialiser over a view of the caller's bytes (no copy).
 * A read that runs past the end throws a RangeError and leaves the position
 * where it was.
 */
export class TlReader {
  private bytes: Uint8Array = NO_BYTES;
  private view: DataView = NO_VIEW;
  private pos = 0;
  private end = 0;
  /** Length of the byte string that `locateBytes` found last. */
  private strLen = 0;
  /** Nesting level of `readTlObject`, kept here so that decoding needs no other state. */
  depth = 0;

  constructor(bytes: Uint8Array) {
    this.init(bytes);
  }

  /** Restarts the reader at the front of `bytes`. */
  init(bytes: Uint8Array): void {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = 0;
    this.end = bytes.byteLength;
    this.depth = 0;
  }

  /** Index of the next byte to read. */
  get position(): number {
    return this.pos;
  }

  /** Bytes from the position to the end; negative once padding skipped past the end. */
  get remaining(): number {
    return this.end - this.pos;
  }

  remainingLength(): number {
    return this.end - this.pos;
  }

  readUint32(): number {
    const at = this.pos;
    if (at + 4 > this.end) throw shortInput(4, at, this.end - at);
    this.pos = at + 4;
    return this.view.getUint32(at, true);
  }

  readInt32(): number {
    const at = this.pos;
    if (at + 4 > this.end) throw shortInput(4, at, this.end - at);
    this.pos = at + 4;
    return this.view.getInt32(at, true);
  }

  readConstructorId(): number {
    const at = this.pos;
    if (at + 4 > this.end) throw shortInput(4, at, this.end - at);
    this.pos = at + 4;
    return this.view.getUint32(at, true);
  }

  readInt64(): bigint {
    const at = this.pos;
    if (at + 8 > this.end) throw shortInput(8, at, this.end - at);
    this.pos = at + 8;
    return this.view.getBigInt64(at, true);
  }

  readDouble(): number {
    const at = this.pos;
    if (at + 8 > this.end) throw shortInput(8, at, this.end - at);
    this.pos = at + 8;
    return this.view.getFloat64(at, true);
  }

  /** The next `n` bytes, copied (see `readTlBytes` on sharing). */
  readRaw(n: number): Uint8Array {
    const at = this.pos;
    if (!(n >= 0) || at + n > this.end) throw shortInput(n, at, this.end - at);
    this.pos = at + n;
    return copyOut(this.bytes, at, n);
  }

  readRawBytes(n: number): Uint8Array {
    return this.readRaw(n);
  }

  /** Everything from the position to the end, copied. */
  readRemainingBytes(): Uint8Array {
    const at = this.pos;
    if (at > this.end) throw shortInput(0, at, this.end - at);
    this.pos = this.end;
    return this.bytes.slice(at, this.end);
  }

  /**
   * Finds the data of a TL byte string and moves past it and its padding.
   * Returns the data's start; its length is left in `strLen`. The padding is
   * neither read nor checked.
   */
  private locateBytes(): number {
    const at = this.pos;
    const end = this.end;
    if (at >= end) throw shortInput(1, at, 0);
    const bytes = this.bytes;
    const first = bytes[at]!;
    let n: number;
    let header: number;
    if (first === 254) {
      if (at + 4 > end) throw shortInput(4, at, end - at);
      n = bytes[at + 1]! | (bytes[at + 2]! << 8) | (bytes[at + 3]! << 16);
      header = 4;
    } else {
      n = first;
      header = 1;
    }
    const data = at + header;
    if (data + n > end) throw shortInput(n, data, end - data);
    this.pos = at + ((header + n + 3) & ~3);
    this.strLen = n;
    return data;
  }

  /**
   * A TL byte string, copied out of the input. A short copy may share its
   * ArrayBuffer with other copies: copy it again before transferring its buffer.
   */
  readTlBytes(): Uint8Array {
    const start = this.locateBytes();
    return copyOut(this.bytes, start, this.strLen);
  }

  /** A TL string as UTF-8; malformed sequences become U+FFFD, never an error. */
  readTlString(): string {
    const start = this.locateBytes();
    const n = this.strLen;
    const bytes = this.bytes;
    if (n <= SHORT_ASCII) {
      let s = "";
      let i = 0;
      for (; i < n; i++) {
        const c = bytes[start + i]!;
        if (c >= 0x80) break;
        s += String.fromCharCode(c);
      }
      if (i === n) return s;
    }
    return utf8.decode(bytes.subarray(start, start + n));
  }

  readTlBool(): boolean {
    const v = this.readUint32();
    if (v === TL_BOOL_TRUE) return true;
    if (v === TL_BOOL_FALSE) return false;
    throw new TlFormatError(`Not a bool CRC: 0x${v.toString(16)}`);
  }

  /** 16 bytes, most significant first, as a non-negative integer. */
  readInt128(): bigint {
    const at = this.pos;
    if (at + 16 > this.end) throw shortInput(16, at, this.end - at);
    this.pos = at + 16;
    const v = this.view;
    return (v.getBigUint64(at, false) << 64n) | v.getBigUint64(at + 8, false);
  }

  /** 32 bytes, most significant first, as a non-negative integer. */
  readInt256(): bigint {
    const at = this.pos;
    if (at + 32 > this.end) throw shortInput(32, at, this.end - at);
    this.pos = at + 32;
    const v = this.view;
    return (
      (v.getBigUint64(at, false) << 192n) |
      (v.getBigUint64(at + 8, false) << 128n) |
      (v.getBigUint64(at + 16, false) << 64n) |
      v.getBigUint64(at + 24, false)
    );
  }

  /**
   * Vector id (not checked), unsigned count, then `count` items. A count that
   * the remaining bytes cannot hold is refused up front: every item but the
   * last takes at least 4 bytes, the last at least 1.
   */
  readTlVector<T>(readItem: (r: TlReader) => T): T[] {
    const at = this.pos;
    if (at + 8 > this.end) throw shortInput(8, at, this.end - at);
    const count = this.view.getUint32(at + 4, true);
    const left = this.end - at - 8;
    if (count > 0 && (count - 1) * 4 + 1 > left) {
      throw new RangeError(`TL vector of ${count} items cannot fit in the ${left} bytes left`);
    }
    this.pos = at + 8;
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readItem(this));
    return items;
  }
}

/** Points `reader` at the front of `bytes`. */
export function initTlReader(reader: TlReader, bytes: Uint8Array): void {
  reader.init(bytes);
}
