/** Largest byte string the TL length header can describe (3 bytes of length). */
export const TL_BYTES_MAX = 0xffffff;

export const TL_BOOL_TRUE = 0x997275b5;
export const TL_BOOL_FALSE = 0xbc799737;
export const TL_VECTOR_ID = 0x1cb5c415;

const TWO_POW_64 = 1n << 64n;

const utf8 = new TextEncoder();
const NO_BYTES = new Uint8Array(0);

// Small messages are written straight into a shared slab and handed out as
// views of it: a fresh typed array per message would cost far more than the
// message's own bytes. One writer at a time owns the slab's free tail; a
// writer that outgrows SLAB_SHARE moves to a buffer of its own, which
// `takeBytes` then hands over without a copy (file parts pass through here).
const SLAB_SIZE = 64 * 1024;
const SLAB_SHARE = 16 * 1024;
const PRIVATE_MIN = 1024;

let slab = new Uint8Array(SLAB_SIZE);
let slabView = new DataView(slab.buffer);
let slabFree = 0;
let slabOwner: TlWriter | null = null;

function newSlab(): void {
  slab = new Uint8Array(SLAB_SIZE);
  slabView = new DataView(slab.buffer);
  slabFree = 0;
}

function tooLarge(n: number): RangeError {
  return new RangeError(`TL bytes payload too large: ${n} > ${TL_BYTES_MAX}`);
}

/**
 * Append-only TL serialiser. Bytes come out in write order; `takeBytes`
 * returns them as one contiguous list and leaves the writer empty.
 */
export class TlWriter {
  private buf: Uint8Array = NO_BYTES;
  private view: DataView = slabView;
  /** Where this writer's bytes begin in `buf`, and where the next byte goes. */
  private start = 0;
  private len = 0;
  private onSlab = false;

  constructor() {
    // Someone transferred a message's buffer to a worker: the slab went with it.
    if (slab.byteLength === 0) newSlab();
    if (slabOwner !== null) slabOwner.leaveSlab();
    slabOwner = this;
    this.buf = slab;
    this.view = slabView;
    this.start = slabFree;
    this.len = slabFree;
    this.onSlab = true;
  }

  /** Bytes written so far. */
  get length(): number {
    return this.len - this.start;
  }

  /** Another writer takes the slab: keep a private copy of what is written. */
  private leaveSlab(): void {
    const own = this.buf.slice(this.start, this.len);
    this.buf = own;
    this.view = new DataView(own.buffer);
    this.len -= this.start;
    this.start = 0;
    this.onSlab = false;
  }

  /** Makes room for `n` more bytes; returns the position to write them at. */
  private room(n: number): number {
    const at = this.len;
    if (at + n <= this.buf.length) return at;
    return this.grow(n);
  }

  private grow(n: number): number {
    const used = this.len - this.start;
    const need = used + n;
    const old = this.buf.subarray(this.start, this.len);
    if (this.onSlab && need <= SLAB_SHARE) {
      // The slab is full: start a new one; views already handed out keep the old one.
      newSlab();
      slab.set(old);
      this.buf = slab;
      this.view = slabView;
    } else {
      let cap = Math.max(PRIVATE_MIN, this.onSlab ? 0 : this.buf.length * 2);
      while (cap < need) cap *= 2;
      const own = new Uint8Array(cap);
      own.set(old);
      if (this.onSlab) {
        slabOwner = null;
        this.onSlab = false;
      }
      this.buf = own;
      this.view = new DataView(own.buffer);
    }
    this.start = 0;
    this.len = used;
    return used;
  }

  /** The low 32 bits of `n`, as an unsigned word. */
  writeUint32(n: number | bigint): void {
    const at = this.room(4);
    this.view.setUint32(at, typeof n === "number" ? n : Number(BigInt.asUintN(32, n)), true);
    this.len = at + 4;
  }

  /** The low 32 bits of `n`, two's complement; no range check. */
  writeInt32(n: number | bigint): void {
    const at = this.room(4);
    this.view.setInt32(at, typeof n === "number" ? n : Number(BigInt.asIntN(32, n)), true);
    this.len = at + 4;
  }

  writeConstructorId(id: number): void {
    this.writeUint32(id);
  }

  writeInt64(v: bigint): void {
    const at = this.room(8);
    this.view.setBigInt64(at, v, true);
    this.len = at + 8;
  }

  writeDouble(x: number): void {
    const at = this.room(8);
    this.view.setFloat64(at, x, true);
    this.len = at + 8;
  }

  /** Exactly 16 bytes, most significant first; a longer value keeps its low 16 bytes. */
  writeInt128(v: bigint): void {
    this.writeBigEndian(v, 2);
  }

  /** Exactly 32 bytes, most significant first. */
  writeInt256(v: bigint): void {
    this.writeBigEndian(v, 4);
  }

  private writeBigEndian(v: bigint, words64: number): void {
    const size = words64 * 8;
    const at = this.room(size);
    let rest = BigInt.asUintN(size * 8, v);
    for (let i = words64 - 1; i >= 0; i--) {
      this.view.setBigUint64(at + i * 8, BigInt.asUintN(64, rest), false);
      rest /= TWO_POW_64;
    }
    this.len = at + size;
  }

  /** A TL byte string: length header, data, zero padding to a multiple of 4. */
  writeTlBytes(b: Uint8Array): void {
    const n = b.length;
    if (n > TL_BYTES_MAX) throw tooLarge(n);
    const at = this.room((n < 254 ? n + 1 : n + 4) + 3);
    const buf = this.buf;
    let p: number;
    if (n === 0) {
      this.view.setUint32(at, 0, true);
      this.len = at + 4;
      return;
    }
    if (n < 254) {
      buf[at] = n;
      p = at + 1;
    } else {
      this.view.setUint32(at, ((n << 8) | 0xfe) >>> 0, true);
      p = at + 4;
    }
    if (n <= 16) {
      for (let i = 0; i < n; i++) buf[p + i] = b[i]!;
    } else {
      buf.set(b, p);
    }
    p += n;
    // The buffer may hold bytes of an abandoned string: pad with explicit zeros.
    while ((p - at) & 3) buf[p++] = 0;
    this.len = p;
  }

  /** The UTF-8 form of `s`, as a TL byte string. */
  writeTlString(s: string): void {
    const chars = s.length;
    // UTF-8 takes at most 3 bytes per UTF-16 unit.
    const worst = chars * 3;
    const at = this.room(worst + 8);
    const buf = this.buf;
    let n = -1;
    if (chars <= 64) {
      // Short ASCII texts are most of what requests carry; copy them directly.
      let i = 0;
      for (; i < chars; i++) {
        const c = s.charCodeAt(i);
        if (c >= 0x80) break;
        buf[at + 1 + i] = c;
      }
      if (i === chars) n = chars;
    }
    let p: number;
    if (n >= 0) {
      buf[at] = n;
      p = at + 1 + n;
      if (n === 0) {
        buf[at + 1] = 0;
        buf[at + 2] = 0;
        buf[at + 3] = 0;
        this.len = at + 4;
        return;
      }
    } else if (worst < 254) {
      n = utf8.encodeInto(s, buf.subarray(at + 1)).written;
      buf[at] = n;
      p = at + 1 + n;
    } else {
      n = utf8.encodeInto(s, buf.subarray(at + 4)).written;
      if (n > TL_BYTES_MAX) throw tooLarge(n);
      if (n >= 254) {
        this.view.setUint32(at, ((n << 8) | 0xfe) >>> 0, true);
        p = at + 4 + n;
      } else {
        buf.copyWithin(at + 1, at + 4, at + 4 + n);
        buf[at] = n;
        p = at + 1 + n;
      }
    }
    while ((p - at) & 3) buf[p++] = 0;
    this.len = p;
  }

  writeTlBool(b: boolean): void {
    this.writeUint32(b ? TL_BOOL_TRUE : TL_BOOL_FALSE);
  }

  /** Vector id, item count, then each item written by `writeItem`. */
  writeTlVector<T>(items: readonly T[], writeItem: (w: TlWriter, item: T) => void): void {
    this.writeUint32(TL_VECTOR_ID);
    this.writeInt32(items.length);
    for (let i = 0; i < items.length; i++) writeItem(this, items[i]!);
  }

  /** The bytes as they are: no length, no padding. */
  writeRaw(b: Uint8Array): void {
    const n = b.length;
    const at = this.room(n);
    this.buf.set(b, at);
    this.len = at + n;
  }

  appendRawBytes(b: Uint8Array): void {
    this.writeRaw(b);
  }

  /**
   * Everything written so far, contiguous; the writer starts empty again.
   * A small message is a view that shares its ArrayBuffer with other
   * messages: copy it before transferring its buffer to a worker.
   */
  takeBytes(): Uint8Array {
    const buf = this.buf;
    const start = this.start;
    const end = this.len;
    let out: Uint8Array;
    if (this.onSlab) {
      out = buf.subarray(start, end);
      // Keep later messages 8-byte aligned.
      slabFree = (end + 7) & ~7;
      slabOwner = null;
      this.onSlab = false;
    } else {
      // Hand a private buffer over rather than copy it, unless most of it would be wasted.
      out = end * 2 >= buf.length ? buf.subarray(0, end) : buf.slice(0, end);
    }
    this.buf = NO_BYTES;
    this.start = 0;
    this.len = 0;
    return out;
  }
}
