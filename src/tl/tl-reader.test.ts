import { describe, expect, it } from "vitest";
import { bigIntToBytes, bytesToBigInt } from "./tl-object.js";
import { initTlReader, TlFormatError, TlReader } from "./tl-reader.js";
import { TL_BYTES_MAX, TlWriter } from "./tl-writer.js";

function bytes(hex: string): Uint8Array {
  return new Uint8Array(Buffer.from(hex.replaceAll(" ", ""), "hex"));
}

function reader(hex: string): TlReader {
  return new TlReader(bytes(hex));
}

describe("TlReader numbers", () => {
  it("reads FF FF FF FF as 4294967295 unsigned and -1 signed", () => {
    expect(reader("ffffffff").readUint32()).toBe(4294967295);
    expect(reader("ffffffff").readConstructorId()).toBe(4294967295);
    expect(reader("ffffffff").readInt32()).toBe(-1);
  });

  it("reads int64 and double little-endian", () => {
    const r = reader("feffffffffffffff 000000000000f83f 0100000000000080");
    expect(r.readInt64()).toBe(-2n);
    expect(r.readDouble()).toBe(1.5);
    expect(r.readInt64()).toBe(-(2n ** 63n) + 1n);
    expect(r.remaining).toBe(0);
  });

  it("reads int128 and int256 as non-negative integers, first byte most significant", () => {
    expect(reader(`${"00".repeat(15)}01`).readInt128()).toBe(1n);
    expect(reader("ff".repeat(16)).readInt128()).toBe(2n ** 128n - 1n);
    expect(reader(`80${"00".repeat(30)}02`).readInt256()).toBe((1n << 255n) | 2n);
  });

  it.each([
    ["readUint32", (r: TlReader) => r.readUint32(), 3],
    ["readInt32", (r: TlReader) => r.readInt32(), 3],
    ["readInt64", (r: TlReader) => r.readInt64(), 7],
    ["readDouble", (r: TlReader) => r.readDouble(), 7],
    ["readInt128", (r: TlReader) => r.readInt128(), 15],
    ["readInt256", (r: TlReader) => r.readInt256(), 31],
    ["readRaw", (r: TlReader) => r.readRaw(4), 3],
  ])("%s on short input throws a RangeError and leaves the position", (_n, read, have) => {
    const r = new TlReader(new Uint8Array(have + 2));
    r.readRaw(2);
    expect(() => read(r)).toThrow(RangeError);
    expect(r.position).toBe(2);
  });
});

describe("TlReader byte strings", () => {
  it.each([
    ["00 000000", 0, 4],
    [`01 aa 0000`, 1, 4],
    [`03 aabbcc`, 3, 4],
    [`fd ${"aa".repeat(253)} 0000`, 253, 256],
    [`fe fe0000 ${"aa".repeat(254)} 0000`, 254, 260],
    [`ff ${"aa".repeat(255)}`, 255, 256],
    [`fe 000100 ${"aa".repeat(256)}`, 256, 260],
  ])("header of %#: %i bytes, position ends at %i", (hex, n, end) => {
    const r = reader(`${hex} 01020304`);
    const data = r.readTlBytes();
    expect(data.length).toBe(n);
    expect(r.position).toBe(end);
    expect(r.readUint32()).toBe(0x04030201);
  });

  it("reads the largest byte string the writer allows", () => {
    const w = new TlWriter();
    const big = new Uint8Array(TL_BYTES_MAX);
    big[0] = 1;
    big[TL_BYTES_MAX - 1] = 2;
    w.writeTlBytes(big);
    const r = new TlReader(w.takeBytes());
    const back = r.readTlBytes();
    expect(back.length).toBe(TL_BYTES_MAX);
    expect([back[0], back[TL_BYTES_MAX - 1]]).toEqual([1, 2]);
    expect(r.remaining).toBe(0);
  });

  it("returns copies independent of the input and of each other, at every size", () => {
    const w = new TlWriter();
    const sizes = [1, 64, 65, 300, 1024, 1025, 5000];
    for (const n of sizes) w.writeTlBytes(new Uint8Array(n).fill(n & 0xff));
    const input = w.takeBytes();
    const r = new TlReader(input);
    const copies = sizes.map(() => r.readTlBytes());
    input.fill(0xee);
    copies[2]!.fill(0);
    copies.forEach((c, i) => {
      const n = sizes[i]!;
      expect(c.length).toBe(n);
      expect(c.every((b) => b === (i === 2 ? 0 : n & 0xff))).toBe(true);
    });
  });

  it("returns copies, independent of the input", () => {
    const input = bytes("02 aabb 00 02 6869 00");
    const r = new TlReader(input);
    const b = r.readTlBytes();
    input[1] = 0;
    expect([...b]).toEqual([0xaa, 0xbb]);
    expect(r.readTlString()).toBe("hi");
  });

  it("reads on a part of a larger buffer, from the part's own start", () => {
    const whole = bytes("ffffffff 02 6869 00 ffffffff");
    const r = new TlReader(whole.subarray(4, 8));
    expect(r.readTlString()).toBe("hi");
    expect(r.remaining).toBe(0);
    expect(() => r.readUint32()).toThrow(RangeError);
    initTlReader(r, whole);
    expect(r.position).toBe(0);
    expect(r.readInt32()).toBe(-1);
  });

  it.each([
    ["no length byte", ""],
    ["a cut 3-byte length", "fe 0001"],
    ["missing data", "05 aabbcc"],
    ["missing long data", "fe 000100 aa"],
  ])("fails with a RangeError on %s", (_name, hex) => {
    const r = reader(hex);
    expect(() => r.readTlBytes()).toThrow(RangeError);
    expect(r.position).toBe(0);
  });

  it("skips padding without checking it; the next read fails", () => {
    const r = reader("01 aa");
    expect([...r.readTlBytes()]).toEqual([0xaa]);
    expect(r.position).toBe(4);
    expect(() => r.readRaw(0)).toThrow(RangeError);
    expect(() => r.readRemainingBytes()).toThrow(RangeError);
  });

  it.each([
    ["valid UTF-8", "c3a9 e282ac f09f9880", "é€😀"],
    ["the single byte C3", "c3", "\ufffd"],
    ["a truncated sequence mid-text", "61 e282 62", "a\ufffdb"],
    ["a lone continuation byte", "80 41", "\ufffdA"],
    ["an encoded surrogate", "eda080", "\ufffd\ufffd\ufffd"],
    ["a leading byte-order mark, kept", "efbbbf 41", "\ufeffA"],
    ["a long ASCII text", "41".repeat(40), "A".repeat(40)],
    ["a long text with one bad byte", `${"41".repeat(40)}ff`, `${"A".repeat(40)}\ufffd`],
  ])("decodes %s", (_name, hex, text) => {
    const w = new TlWriter();
    w.writeTlBytes(bytes(hex));
    expect(new TlReader(w.takeBytes()).readTlString()).toBe(text);
  });
});

describe("TlReader Bool, vectors and remaining bytes", () => {
  it("reads the two Bool ids and refuses any other word", () => {
    expect(reader("b5757299").readTlBool()).toBe(true);
    expect(reader("379779bc").readTlBool()).toBe(false);
    expect(() => reader("00000000").readTlBool()).toThrow(new TlFormatError("Not a bool CRC: 0x0"));
    expect(() => reader("15c4b51c").readTlBool()).toThrow("Not a bool CRC: 0x1cb5c415");
    expect(() => reader("0f000000").readTlBool()).toThrow("Not a bool CRC: 0xf");
  });

  it("reads vector items in order and does not check the vector id", () => {
    expect(reader("15c4b51c 00000000").readTlVector((r) => r.readInt32())).toEqual([]);
    const r = reader("00000000 02000000 07000000 feffffff");
    expect(r.readTlVector((x) => x.readInt32())).toEqual([7, -2]);
    expect(r.remaining).toBe(0);
    const strings = reader("15c4b51c 02000000 01 61 0000 00 000000");
    expect(strings.readTlVector((x) => x.readTlString())).toEqual(["a", ""]);
  });

  it("refuses a count the remaining bytes cannot hold before reading items", () => {
    let calls = 0;
    const r = reader("15c4b51c ffffffff 00000000");
    expect(() =>
      r.readTlVector((x) => {
        calls++;
        return x.readInt32();
      }),
    ).toThrow(RangeError);
    expect(calls).toBe(0);
    // A last byte string may lack its padding: three items in 9 bytes still fit.
    const tight = reader("15c4b51c 03000000 00000000 00000000 00");
    expect(tight.readTlVector((x) => x.readTlBytes().length)).toEqual([0, 0, 0]);
  });

  it("reads the remaining bytes as a copy and moves to the end", () => {
    const r = reader("01020304 0506");
    r.readInt32();
    expect(r.remainingLength()).toBe(2);
    expect([...r.readRemainingBytes()]).toEqual([5, 6]);
    expect(r.remaining).toBe(0);
    expect(r.readRemainingBytes().length).toBe(0);
  });
});

describe("big integer bytes", () => {
  it.each([
    ["00 01", 1n],
    ["01 00", 256n],
    ["00".repeat(16), 0n],
    ["", 0n],
    ["ff".repeat(32), 2n ** 256n - 1n],
  ])("bytesToBigInt(%s)", (hex, v) => {
    expect(bytesToBigInt(bytes(hex))).toBe(v);
  });

  it("round-trips 16 bytes through an integer unchanged, leading zeros included", () => {
    const nonce = bytes("0000ff01 23456789 abcdef00 00000001");
    expect(bigIntToBytes(bytesToBigInt(nonce), 16)).toEqual(nonce);
    const w = new TlWriter();
    w.writeInt128(bytesToBigInt(nonce));
    expect(w.takeBytes()).toEqual(nonce);
    expect(new TlReader(nonce).readInt128()).toBe(bytesToBigInt(nonce));
  });
});
