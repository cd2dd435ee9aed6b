// The fake server's own TL byte writer and reader: just the wire forms its
// messages need, little-endian, with TL byte strings padded to 4 bytes.
// Written apart from the client's TL code on purpose, so that one shared
// mistake cannot pass both sides.

export const VECTOR_ID = 0x1cb5c415;
export const BOOL_TRUE = 0x997275b5;
export const BOOL_FALSE = 0xbc799737;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** Append-only writer; `bytes()` returns everything written so far. */
export class TlOut {
  private buf = new Uint8Array(64);
  private view = new DataView(this.buf.buffer);
  private len = 0;

  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  get length(): number {
    return this.len;
  }

  int32(v: number): this {
    this.room(4);
    this.view.setInt32(this.len, v, true);
    this.len += 4;
    return this;
  }

  uint32(v: number): this {
    this.room(4);
    this.view.setUint32(this.len, v >>> 0, true);
    this.len += 4;
    return this;
  }

  /** Any 64-bit value; negative numbers are written in two's complement. */
  int64(v: bigint): this {
    this.room(8);
    this.view.setBigUint64(this.len, BigInt.asUintN(64, v), true);
    this.len += 8;
    return this;
  }

  raw(bytes: Uint8Array): this {
    this.room(bytes.length);
    this.buf.set(bytes, this.len);
    this.len += bytes.length;
    return this;
  }

  /** A TL byte string: short or long length header, data, zero padding to 4. */
  bytes(data: Uint8Array): this {
    const n = data.length;
    if (n > 0xffffff) throw new RangeError(`TL byte string too long: ${n}`);
    const header = n < 254 ? 1 : 4;
    const pad = (4 - ((header + n) % 4)) % 4;
    this.room(header + n + pad);
    if (header === 1) {
      this.buf[this.len++] = n;
    } else {
      this.buf[this.len++] = 254;
      this.buf[this.len++] = n & 0xff;
      this.buf[this.len++] = (n >> 8) & 0xff;
      this.buf[this.len++] = (n >> 16) & 0xff;
    }
    this.buf.set(data, this.len);
    this.len += n;
    this.buf.fill(0, this.len, this.len + pad);
    this.len += pad;
    return this;
  }

  string(text: string): this {
    return this.bytes(utf8Encoder.encode(text));
  }

  bool(v: boolean): this {
    return this.uint32(v ? BOOL_TRUE : BOOL_FALSE);
  }

  /** A boxed vector: its constructor id, the count, then each item. */
  vector<T>(items: readonly T[], write: (out: this, item: T) => void): this {
    this.uint32(VECTOR_ID).int32(items.length);
    for (const item of items) write(this, item);
    return this;
  }

  /** A boxed vector of already serialised objects. */
  objects(items: readonly Uint8Array[]): this {
    return this.vector(items, (out, item) => out.raw(item));
  }

  bytesOut(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

export class TlReadError extends Error {}

/** Sequential reader over one byte list. */
export class TlIn {
  private pos = 0;
  private readonly view: DataView;

  constructor(readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get offset(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.data.length - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.data.length) {
      throw new TlReadError(`need ${n} bytes at ${this.pos}, have ${this.remaining}`);
    }
  }

  int32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }

  uint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  int64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.pos, true);
    this.pos += 8;
    return v;
  }

  raw(n: number): Uint8Array {
    this.need(n);
    const out = this.data.slice(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** Everything not read yet. */
  rest(): Uint8Array {
    return this.raw(this.remaining);
  }

  bytes(): Uint8Array {
    this.need(1);
    let n = this.data[this.pos]!;
    let header = 1;
    if (n === 254) {
      this.need(4);
      n =
        this.data[this.pos + 1]! |
        (this.data[this.pos + 2]! << 8) |
        (this.data[this.pos + 3]! << 16);
      header = 4;
    } else if (n === 255) {
      throw new TlReadError(`bad TL byte string header at ${this.pos}`);
    }
    const pad = (4 - ((header + n) % 4)) % 4;
    this.need(header + n + pad);
    const out = this.data.slice(this.pos + header, this.pos + header + n);
    this.pos += header + n + pad;
    return out;
  }

  string(): string {
    return utf8Decoder.decode(this.bytes());
  }

  bool(): boolean {
    const id = this.uint32();
    if (id === BOOL_TRUE) return true;
    if (id === BOOL_FALSE) return false;
    throw new TlReadError(`expected a Bool, got 0x${id.toString(16)}`);
  }

  /** A boxed vector whose items `read` takes apart one by one. */
  vector<T>(read: (input: this) => T): T[] {
    const id = this.uint32();
    if (id !== VECTOR_ID) throw new TlReadError(`expected a vector, got 0x${id.toString(16)}`);
    const count = this.int32();
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(read(this));
    return items;
  }
}

/** The constructor id at the front of a serialised object. */
export function constructorOf(body: Uint8Array): number {
  if (body.length < 4) return -1;
  return (body[0]! | (body[1]! << 8) | (body[2]! << 16) | (body[3]! << 24)) >>> 0;
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("hex");
}

export function concatBytes(...parts: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Unsigned big-endian number from bytes. */
export function bigFromBytes(bytes: Uint8Array): bigint {
  return bytes.length === 0 ? 0n : BigInt(`0x${hex(bytes)}`);
}

/** Shortest big-endian bytes of a non-negative number; zero is one zero byte. */
export function bigToBytes(v: bigint): Uint8Array {
  let h = v.toString(16);
  if (h.length % 2 === 1) h = `0${h}`;
  return new Uint8Array(Buffer.from(h, "hex"));
}

/** Exactly `width` big-endian bytes, zeros in front. */
export function bigToFixedBytes(v: bigint, width: number): Uint8Array {
  const b = bigToBytes(v);
  if (b.length >= width) return b.slice(b.length - width);
  const out = new Uint8Array(width);
  out.set(b, width - b.length);
  return out;
}

export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  let e = exp;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
    e >>= 1n;
  }
  return result;
}
