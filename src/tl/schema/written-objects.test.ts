import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type {
  SchemaConstructor,
  SchemaData,
  SchemaField,
} from "../../../tools/tl-schema-from-tables.js";
import { readTlObject } from "../object-reader.js";
import { TlReader } from "../tl-reader.js";
import { TlWriter } from "../tl-writer.js";
import {
  TlObject_037c9330,
  TlObject_9880f658,
  TlObject_15590068,
  TlObject_ad253d78,
  TlObject_f52ff27f,
  TlObject_fa4f0bb5,
} from "./generated/all.js";

const data = JSON.parse(
  readFileSync(new URL("./schema-data.json", import.meta.url), "utf8"),
) as SchemaData;
const membersOf = new Map<string, SchemaConstructor[]>();
for (const c of data.constructors) membersOf.set(c.type, [...(membersOf.get(c.type) ?? []), c]);
const written = data.constructors.filter((c) => c.written);

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const bitsOf = (c: SchemaConstructor) => [
  ...new Set(c.fields.flatMap((f) => (f.bit === undefined ? [] : [f.bit]))),
];

/**
 * Wire bytes of a sample object, written straight from its schema row: variant 0 sets
 * no flag bit, 1 every bit a field names, 2 + k only the k-th named bit. Nested objects
 * rotate through their type's members; from depth 2 on, a member without nested
 * objects ends recursive types.
 */
function writeRow(w: TlWriter, c: SchemaConstructor, variant: number, depth: number): void {
  const bits = bitsOf(c);
  let flags = 0;
  if (variant === 1) for (const b of bits) flags |= 2 ** b;
  else if (variant >= 2 && bits.length > 0) flags = 2 ** bits[(variant - 2) % bits.length]!;
  w.writeConstructorId(Number(c.id));
  for (const f of c.fields) {
    if (f.kind === "flags") w.writeUint32(flags >>> 0);
    else if (f.kind === "true" || (f.bit !== undefined && (flags & (2 ** f.bit)) === 0)) continue;
    else if (f.kind !== "vector") writeValue(w, f.kind, f, f.position, variant, depth);
    else {
      const count = (variant + f.position) % 3;
      w.writeUint32(0x1cb5c415);
      w.writeUint32(count);
      for (let i = 0; i < count; i++) writeValue(w, f.item!, f, f.position + i, variant, depth);
    }
  }
}

function writeValue(
  w: TlWriter,
  kind: string,
  f: SchemaField,
  seed: number,
  variant: number,
  depth: number,
): void {
  const k = seed + variant * 16;
  switch (kind) {
    case "int32":
      w.writeInt32(k % 2 === 0 ? -k : 2_000_000_000 + k);
      break;
    case "int64":
      w.writeInt64(k % 2 === 0 ? -(2n ** 63n) + BigInt(k) : 2n ** 62n + BigInt(k));
      break;
    case "float64":
      w.writeDouble(k % 2 === 0 ? -k / 8 : 1e300);
      break;
    case "string":
      w.writeTlString(`é${"x".repeat(k % 7)}${k}`);
      break;
    case "bytes":
      // Lengths up to 299 reach the 4-byte length header too.
      w.writeTlBytes(new Uint8Array((k * 37) % 300).map((_, i) => i * 7));
      break;
    case "bool":
      w.writeTlBool(k % 2 === 0);
      break;
    case "object": {
      const members = membersOf.get(f.objectType!)!;
      const leaf = members.find((m) => !m.fields.some((x) => x.objectType)) ?? members[0]!;
      const m = depth >= 2 ? leaf : members[k % members.length]!;
      writeRow(w, m, variant, depth + 1);
      break;
    }
    default:
      throw new Error(`no sample for ${kind}`);
  }
}

const writeSample = (c: SchemaConstructor, variant: number): Uint8Array => {
  const w = new TlWriter();
  writeRow(w, c, variant, 0);
  return w.takeBytes();
};

function roundTrip(bytes: Uint8Array): Uint8Array {
  const r = new TlReader(bytes);
  const o = readTlObject(r);
  expect(r.remaining).toBe(0);
  const w = new TlWriter();
  o.serialize(w);
  return w.takeBytes();
}

describe("written objects read and written back", () => {
  it.each(written.map((c) => [c.id, c] as const))("%s round-trips byte for byte", (_id, c) => {
    const variants = 2 + bitsOf(c).length + 3;
    for (let v = 0; v < variants; v++) {
      const bytes = writeSample(c, v);
      expect(hex(roundTrip(bytes)), `variant ${v}`).toBe(hex(bytes));
    }
  });

  it("rebuilds a flags word from the fields: bits no field names are dropped", () => {
    const w = new TlWriter();
    w.writeConstructorId(0xfd149899);
    w.writeUint32(0x80000003);
    w.writeTlString("t");
    w.writeConstructorId(0x028703c8);
    const back = roundTrip(w.takeBytes());
    expect(hex(back.subarray(4, 8))).toBe("03000000");
  });

  it("refuses to write an object the client only receives", () => {
    const r = new TlReader(new Uint8Array([0x37, 0x85, 0x4a, 0x00]));
    expect(() => readTlObject(r).serialize(new TlWriter())).toThrow(Error);
  });
});

describe("objects the client builds", () => {
  const bytesOf = (o: { serialize(w: TlWriter): void }) => {
    const w = new TlWriter();
    o.serialize(w);
    return hex(w.takeBytes());
  };

  it("writes code options with every option off as the id and a zero flags word", () => {
    expect(bytesOf(new TlObject_ad253d78({}))).toBe("783d25ad00000000");
    // Bit 8 covers the token and the Bool: the token alone sets it and writes only itself.
    expect(bytesOf(new TlObject_ad253d78({ token: "" }))).toBe("783d25ad0001000000000000");
  });

  it("writes the drive's stored document with flags 0x10, and a thumbnail and int32 with 0x16", () => {
    const file = new TlObject_f52ff27f({
      uploadId: 1n,
      partCount: 2,
      fileName: "a",
      md5Hex: "0123456789abcdef0123456789abcdef",
    });
    const name = new TlObject_15590068({ fileName: "a.txt" });
    const doc = new TlObject_037c9330({
      optionBit4: true,
      uploadedFile: file,
      contentType: "application/octet-stream",
      descriptors: [name],
    });
    expect(bytesOf(doc).slice(8, 16)).toBe("10000000");
    expect(bytesOf(doc)).toBe(
      `30937c03 10000000 ${bytesOf(file)} 18${hex(Buffer.from("application/octet-stream"))}000000 15c4b51c 01000000 ${bytesOf(name)}`.replaceAll(
        " ",
        "",
      ),
    );
    const thumb = new TlObject_fa4f0bb5({ uploadId: 3n, partCount: 1, fileName: "t" });
    const withThumb = new TlObject_037c9330({
      optionBit4: true,
      uploadedFile: file,
      fileBit2: thumb,
      contentType: "",
      descriptors: [],
      numberBit1: 9,
    });
    const text = bytesOf(withThumb);
    expect(text.slice(8, 16)).toBe("16000000");
    expect(text.slice(16)).toBe(
      `${bytesOf(file)}${bytesOf(thumb)}00000000 15c4b51c 00000000 09000000`.replaceAll(" ", ""),
    );
  });

  it("writes a field-less object as its id alone", () => {
    expect(bytesOf(new TlObject_9880f658())).toBe("58f68098");
  });
});
