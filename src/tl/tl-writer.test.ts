/*
 * Pins the exact bytes `TlWriter` emits, written out as hex, then checks how writers share and
 * give up memory. Format cases run one callback on a fresh writer through a helper and compare the
 * bytes taken. Cases about leftovers, growth and several live writers build their writers by hand,
 * because the order of constructor, write and `takeBytes` calls is what they test. `TlReader`
 * serves only the last case, which reads messages back after many later ones were written.
 */
import { describe, expect, it } from "vitest";
import { TlReader } from "./tl-reader.js";
import { TL_BYTES_MAX, TlWriter } from "./tl-writer.js";

function hex(b: Uint8Array): string {
  return Buffer.from(b).toString("hex");
}

/**
 * An exception from `write` passes straight through, which the test of an overlong text relies on.
 * The writer it leaves behind still owns the slab until the next constructor moves it off.
 */
function written(write: (w: TlWriter) => void): Uint8Array {
  const w = new TlWriter();
  write(w);
  return w.takeBytes();
}

/**
 * Since 31 is odd, the pattern repeats only after 256 bytes, so a shifted or cut copy does not
 * compare equal. With the default seed it starts 7, 38, 69.
 */
function filled(n: number, seed = 7): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

describe("TlWriter numbers", () => {
  // Plain numbers wrap inside the DataView setter, while bigints are cut to 32 bits before
  // conversion to a number, so both routes have a case that exceeds 32 bits.
  it.each([
    [
      "writeInt32 of 2^32 + 5 keeps the low word",
      (w: TlWriter) => w.writeInt32(2 ** 32 + 5),
      "05000000",
    ],
    ["writeInt32 of -1", (w: TlWriter) => w.writeInt32(-1), "ffffffff"],
    [
      "writeInt32 of a bigint above 32 bits",
      (w: TlWriter) => w.writeInt32(2n ** 32n + 7n),
      "07000000",
    ],
    ["writeUint32 of 0xfffffffe", (w: TlWriter) => w.writeUint32(0xfffffffe), "feffffff"],
    [
      "writeConstructorId is little-endian",
      (w: TlWriter) => w.writeConstructorId(0x1cb5c415),
      "15c4b51c",
    ],
    ["writeInt64 of -2", (w: TlWriter) => w.writeInt64(-2n), "feffffffffffffff"],
    ["writeInt64 of 2^63 - 1", (w: TlWriter) => w.writeInt64(2n ** 63n - 1n), "ffffffffffffff7f"],
    ["writeDouble of 1.5", (w: TlWriter) => w.writeDouble(1.5), "000000000000f83f"],
    ["writeTlBool true", (w: TlWriter) => w.writeTlBool(true), "b5757299"],
    ["writeTlBool false", (w: TlWriter) => w.writeTlBool(false), "379779bc"],
  ])("%s", (_name, write, expected) => {
    expect(hex(written(write))).toBe(expected);
  });

  it.each([
    ["zero", 0n, "00".repeat(16)],
    ["one", 1n, `${"00".repeat(15)}01`],
    ["2^128 - 1", 2n ** 128n - 1n, "ff".repeat(16)],
    ["a 17-byte value keeps its low 16 bytes", (0xabn << 128n) | 0x0102n, `${"00".repeat(14)}0102`],
  ])("writeInt128 of %s", (_name, v, expected) => {
    expect(hex(written((w) => w.writeInt128(v)))).toBe(expected);
  });

  it("writeInt256 writes 32 bytes, most significant first", () => {
    // Three different 64-bit words are set, so swapped words would show: 0x80 is byte 0, 0x1234
    // fills bytes 22 and 23, and 0x56 is byte 31.
    const v = (1n << 255n) | (0x1234n << 64n) | 0x56n;
    expect(hex(written((w) => w.writeInt256(v)))).toBe(
      `80${"00".repeat(21)}1234${"00".repeat(7)}56`,
    );
  });
});

describe("TlWriter byte strings", () => {
  // The lengths straddle the switch of header form. 253 bytes plus a 1-byte header make 254,
  // padded to 256; 254 bytes plus a 4-byte header make 258, padded to 260. In the long form the
  // length follows 0xfe with its low byte first, so 256 gives 00 01 00.
  it.each([
    [0, "00000000", 4],
    [1, "01", 4],
    [3, "03", 4],
    [253, "fd", 256],
    [254, "fefe0000", 260],
    [255, "feff0000", 260],
    [256, "fe000100", 260],
  ])("a %i-byte string has header %s and %i bytes in all", (n, header, total) => {
    const data = filled(n);
    const out = written((w) => w.writeTlBytes(data));
    expect(out.length).toBe(total);
    expect(hex(out.subarray(0, header.length / 2))).toBe(header);
    const start = header.length / 2;
    if (n > 0) expect(out.subarray(start, start + n)).toEqual(data);
    // What follows the data is padding. For lengths 0 and 256 nothing follows, and the check holds
    // on the empty list.
    expect([...out.subarray(start + n)].every((b) => b === 0)).toBe(true);
  });

  it("accepts the largest length and refuses one more, appending nothing", () => {
    const max = new Uint8Array(TL_BYTES_MAX);
    // A marked last byte shows whether the data arrives whole. Header and data make 16777219
    // bytes, so one zero of padding follows.
    max[TL_BYTES_MAX - 1] = 9;
    const out = written((w) => w.writeTlBytes(max));
    expect(hex(out.subarray(0, 4))).toBe("feffffff");
    expect(out.length).toBe(4 + TL_BYTES_MAX + 1);
    expect(out[4 + TL_BYTES_MAX - 1]).toBe(9);
    expect(out[out.length - 1]).toBe(0);

    // The length is checked before the writer asks for room or moves its end, so the integer
    // written earlier is all that comes out.
    const w = new TlWriter();
    w.writeInt32(1);
    expect(() => w.writeTlBytes(new Uint8Array(TL_BYTES_MAX + 1))).toThrow(
      new RangeError("TL bytes payload too large: 16777216 > 16777215"),
    );
    expect(hex(w.takeBytes())).toBe("01000000");
  });

  it("writes a text's UTF-8 form as bytes", () => {
    expect(hex(written((w) => w.writeTlString("")))).toBe("00000000");
    expect(hex(written((w) => w.writeTlString("en")))).toBe("02656e00");
    // The characters take 2, 3 and 4 bytes, so the length is 9; with the header that makes 10
    // bytes, and two zeros pad it to 12.
    expect(hex(written((w) => w.writeTlString("é€😀")))).toBe("09c3a9e282acf09f98800000");
  });

  it("picks the header from the encoded length, not the character count", () => {
    // 100 characters of 3 bytes each: 300 bytes, long form.
    const long = written((w) => w.writeTlString("€".repeat(100)));
    expect(hex(long.subarray(0, 4))).toBe("fe2c0100");
    expect(long.length).toBe(304);
    // 120 ASCII characters could take 360 bytes but take 120: short form.
    const ascii = "a".repeat(100) + "€".repeat(6);
    // This text has 106 UTF-16 units, so its worst case of 318 bytes makes the writer encode
    // behind a 4-byte header. The real 118 bytes fit the short form, and the data must then be
    // moved down by three bytes.
    const short = written((w) => w.writeTlString(ascii));
    expect(short[0]).toBe(118);
    expect(Buffer.from(short.subarray(1, 119)).toString("utf8")).toBe(ascii);
    expect(short.length).toBe(120);
  });

  it("refuses a text whose UTF-8 form is too long, naming the byte count", () => {
    // The character count alone is below the limit, so the refusal can only come from the count
    // taken after encoding.
    const s = "é".repeat(8388608); // 16777216 bytes
    expect(() => written((w) => w.writeTlString(s))).toThrow(
      "TL bytes payload too large: 16777216 > 16777215",
    );
  });

  it("pads with zeros even where an abandoned value left bytes behind", () => {
    const w = new TlWriter();
    // The refused text is encoded from offset 4 before its length is checked, so the buffer keeps
    // x bytes there although the writer's end has not moved. The one-byte string fills bytes 0 to
    // 3, and "ab" then has its padding at byte 7, on top of an old x.
    expect(() => w.writeTlString("x".repeat(TL_BYTES_MAX + 1))).toThrow(RangeError);
    w.writeTlBytes(filled(1, 0xff));
    w.writeTlString("ab");
    expect(hex(w.takeBytes())).toBe("01ff000002616200");
  });
});

describe("TlWriter vectors and raw bytes", () => {
  it("writes an empty vector as its id and a zero count", () => {
    expect(hex(written((w) => w.writeTlVector([], () => {})))).toBe("15c4b51c00000000");
  });

  it("writes each item with the item writer, in order", () => {
    const out = written((w) => w.writeTlVector([1n, -1n], (x, v) => x.writeInt64(v)));
    expect(hex(out)).toBe("15c4b51c020000000100000000000000ffffffffffffffff");
  });

  it("appends raw bytes without length or padding", () => {
    const out = written((w) => {
      w.writeRaw(Uint8Array.of(1, 2, 3));
      w.appendRawBytes(Uint8Array.of(4));
    });
    expect(hex(out)).toBe("01020304");
  });

  it("keeps write order across growth and starts empty after takeBytes", () => {
    const w = new TlWriter();
    expect(w.takeBytes().length).toBe(0);
    // This is far more than a writer may hold on the slab, so the second write moves to a private
    // buffer and must carry the first integer along. The length 0x080000 appears in the header as
    // 00 00 08.
    const part = filled(512 * 1024);
    w.writeInt32(0x11223344);
    w.writeTlBytes(part);
    w.writeInt32(0x55667788);
    const out = w.takeBytes();
    expect(out.length).toBe(4 + 4 + part.length + 4);
    expect(hex(out.subarray(0, 8))).toBe("44332211fe000008");
    expect(out.subarray(8, 8 + part.length)).toEqual(part);
    expect(hex(out.subarray(out.length - 4))).toBe("88776655");
    expect(w.takeBytes().length).toBe(0);
    // After `takeBytes` the writer has an empty buffer and is off the slab, so this write has to
    // allocate again.
    w.writeInt32(1);
    expect(hex(w.takeBytes())).toBe("01000000");
  });

  it("keeps each writer's bytes apart when several are alive at once", () => {
    const first = new TlWriter();
    first.writeInt32(1);
    // Constructing a writer pushes the previous one off the slab with a private copy of its bytes.
    // The later write of 3 must therefore land in that copy and not over the second writer's data.
    const second = new TlWriter();
    second.writeInt32(2);
    first.writeInt32(3);
    const third = new TlWriter();
    third.writeTlString("x".repeat(300));
    second.writeInt32(4);
    expect(hex(first.takeBytes())).toBe("0100000003000000");
    expect(hex(second.takeBytes())).toBe("0200000004000000");
    expect(third.takeBytes().length).toBe(304);
  });

  it("leaves bytes already taken untouched by later messages", () => {
    const taken: Uint8Array[] = [];
    // Enough small messages to fill several shared buffers.
    for (let i = 0; i < 3000; i++) {
      const w = new TlWriter();
      w.writeInt32(i);
      w.writeTlBytes(filled(i % 97, i));
      taken.push(w.takeBytes());
    }
    // Checking starts only after the last message is written, so a message that overwrote an
    // earlier view would be caught.
    taken.forEach((b, i) => {
      const r = new TlReader(b);
      expect(r.readInt32()).toBe(i);
      expect(r.readTlBytes()).toEqual(filled(i % 97, i));
      // The reader skips padding without checking that it exists, so a message short of padding
      // would give a negative number here.
      expect(r.remaining).toBe(0);
    });
  });
});
