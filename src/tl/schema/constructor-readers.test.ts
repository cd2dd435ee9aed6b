import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { idBeforeFlags, type SchemaData } from "../../../tools/tl-schema-from-tables.js";
import { readTlObject } from "../object-reader.js";
import { TlReader } from "../tl-reader.js";
import { TlWriter } from "../tl-writer.js";
import {
  TlObject_8fd4c4d8,
  TlObject_01a9fbfc,
  TlObject_06cbe645,
  TlObject_08cbec07,
  TlObject_36c6019a,
  TlObject_004a8537,
  TlObject_037c9330,
  TlObject_081ccf4f,
  TlObject_0949d9dc,
  TlObject_7600b9d3,
  TlObject_2064674e,
  TlObject_a437c3ed,
  TlObject_ae3f101d,
  TlObject_ae500895,
  TlObject_b1b8cc83,
  TlObject_cdc3858c,
  TlObject_e0804116,
  TlObject_fffe1bac,
} from "./generated/all.js";
import { tlReaders } from "./generated/dispatch.js";

const VECTOR = 0x1cb5c415;

function bytesOf(build: (w: TlWriter) => void): Uint8Array {
  const w = new TlWriter();
  build(w);
  return w.takeBytes();
}

/** Reads one object and checks that exactly its bytes were consumed. */
function decode(bytes: Uint8Array, trailing = 0): unknown {
  const r = new TlReader(bytes);
  const o = readTlObject(r);
  expect(r.remaining).toBe(trailing);
  return o;
}

function readAs<T>(cls: abstract new (...args: never[]) => T, bytes: Uint8Array): T {
  const o = decode(bytes);
  expect(o).toBeInstanceOf(cls);
  return o as T;
}

const groupRef = (w: TlWriter, id: bigint) => {
  w.writeConstructorId(0x36c6019a);
  w.writeInt64(id);
};

const nothing = (_w: TlWriter): void => {};

/**
 * A 0x7600b9d3 message with both flags words as given; `beforeDate` writes the
 * optional fields between `chatRef` and `sentAtSeconds`, `afterText` those after the text.
 */
function message(flags: number, flags2: number, beforeDate = nothing, afterText = nothing) {
  return bytesOf((w) => {
    w.writeConstructorId(0x7600b9d3);
    w.writeUint32(flags);
    w.writeUint32(flags2);
    w.writeInt32(77); // messageId
    groupRef(w, 5n); // chatRef
    beforeDate(w);
    w.writeInt32(1_700_000_000); // sentAtSeconds
    w.writeTlString("caption");
    afterText(w);
  });
}

const attachment = (w: TlWriter) => {
  w.writeConstructorId(0x08cbec07);
  w.writeUint32(0);
  w.writeInt32(5);
  w.writeTlString("pic"); // no padding: a cut in padding is not an error
};

describe("constructors without fields", () => {
  it("consume nothing after the id and give a new object each time", () => {
    const bytes = bytesOf((w) => {
      w.writeConstructorId(0x004a8537);
      w.writeConstructorId(0x004a8537);
      w.writeConstructorId(0xfffe1bac);
    });
    const r = new TlReader(bytes);
    const a = readTlObject(r);
    expect(r.position).toBe(4);
    const b = readTlObject(r);
    expect(a).toBeInstanceOf(TlObject_004a8537);
    expect(b).not.toBe(a);
    expect(readTlObject(r)).toBeInstanceOf(TlObject_fffe1bac);
    expect(r.remaining).toBe(0);
  });
});

describe("fields in row order", () => {
  it("keeps the salt's two times and the salt", () => {
    const salt = readAs(
      TlObject_0949d9dc,
      bytesOf((w) => {
        w.writeConstructorId(0x0949d9dc);
        w.writeInt32(-1);
        w.writeInt32(2_000_000_000);
        w.writeInt64(-(2n ** 63n));
      }),
    );
    expect([salt.startTime, salt.endTime, salt.serverSalt]).toEqual([
      -1,
      2_000_000_000,
      -(2n ** 63n),
    ]);
  });

  it("reads a vector whatever its id, and an empty one", () => {
    const salts = (vectorId: number, n: number) =>
      bytesOf((w) => {
        w.writeConstructorId(0xae500895);
        w.writeInt64(1n);
        w.writeInt32(2);
        w.writeUint32(vectorId);
        w.writeUint32(n);
        for (let i = 0; i < n; i++) {
          w.writeConstructorId(0x0949d9dc);
          w.writeInt32(i);
          w.writeInt32(i + 1);
          w.writeInt64(BigInt(i) << 40n);
        }
      });
    expect(readAs(TlObject_ae500895, salts(VECTOR, 0)).saltList).toEqual([]);
    const list = readAs(TlObject_ae500895, salts(0x12345678, 2)).saltList;
    // A single-member type is its one class: the items' fields need no narrowing.
    expect(list.map((s) => s.serverSalt)).toEqual([0n, 1n << 40n]);
  });

  it("reads unkept fields too, by position: the document keeps positions 2-4, 6-8, 10, 11", () => {
    const doc = (flags: number) =>
      bytesOf((w) => {
        w.writeConstructorId(0x8fd4c4d8);
        w.writeUint32(flags);
        w.writeInt64(11n);
        w.writeInt64(-12n);
        w.writeTlBytes(new Uint8Array([1, 2, 3]));
        w.writeInt32(999); // not kept
        w.writeTlString("application/pdf");
        w.writeInt64(2n ** 40n);
        if (flags & 1) {
          w.writeUint32(VECTOR);
          w.writeUint32(0);
        }
        if (flags & 2) {
          w.writeUint32(VECTOR);
          w.writeUint32(1);
          w.writeConstructorId(0x0da082fe);
          w.writeConstructorId(0x028703c8); // a field-less member of its first field's type
          w.writeInt64(3n);
          w.writeUint32(VECTOR);
          w.writeUint32(0);
        }
        w.writeInt32(4); // documentDcId
        w.writeUint32(VECTOR);
        w.writeUint32(1);
        w.writeConstructorId(0x15590068);
        w.writeTlString("report.pdf");
      });
    const plain = readAs(TlObject_8fd4c4d8, doc(0));
    expect(plain).toMatchObject({
      documentId: 11n,
      documentAccessHash: -12n,
      documentFileRef: new Uint8Array([1, 2, 3]),
      documentMimeType: "application/pdf",
      documentSize: 2n ** 40n,
      documentDcId: 4,
    });
    expect(plain.previewSizes).toBeUndefined();
    expect(plain.descriptors).toHaveLength(1);
    const both = readAs(TlObject_8fd4c4d8, doc(3));
    expect(both.previewSizes).toEqual([]);
    expect(both.documentDcId).toBe(4);
  });

  it("accepts any value in a word it never tests", () => {
    for (const word of [0, 0xffffffff]) {
      const bytes = bytesOf((w) => {
        w.writeConstructorId(0x0084cd5a);
        w.writeUint32(word);
        groupRef(w, 1n);
        w.writeInt32(2);
        w.writeInt64(3n);
        w.writeTlString("x");
      });
      decode(bytes);
    }
  });

  it("takes an object of any type where the row says TlObject", () => {
    const bytes = bytesOf((w) => {
      w.writeConstructorId(0xf35c6d01);
      w.writeInt64(9n);
      w.writeConstructorId(0xf35c6d01);
      w.writeInt64(10n);
      w.writeConstructorId(0x004a8537);
    });
    decode(bytes);
  });
});

describe("flags words and optional fields", () => {
  const phoneCodeKind = (flags: number, build: (w: TlWriter) => void) =>
    bytesOf((w) => {
      w.writeConstructorId(0x009fd736);
      w.writeUint32(flags);
      build(w);
    });

  it("reads optional fields in row order, not bit order, and ignores unnamed bits", () => {
    // Flags 0: only the last, unconditional int32.
    decode(phoneCodeKind(0, (w) => w.writeInt32(6)));
    decode(phoneCodeKind(0xfffffff8, (w) => w.writeInt32(6))); // only bits the row doesn't name
    // Every bit: bytes(0), int64(2), bytes(2), string(1), int32(1), int32.
    decode(
      phoneCodeKind(0xffffffff, (w) => {
        w.writeTlBytes(new Uint8Array([1]));
        w.writeInt64(2n);
        w.writeTlBytes(new Uint8Array(300));
        w.writeTlString("s");
        w.writeInt32(1);
        w.writeInt32(6);
      }),
    );
  });

  it("keeps flag booleans without reading bytes, false when the bit is clear", () => {
    const doc = (flags: number) =>
      bytesOf((w) => {
        w.writeConstructorId(0x037c9330);
        w.writeUint32(flags);
        w.writeConstructorId(0xf52ff27f);
        w.writeInt64(1n);
        w.writeInt32(1);
        w.writeTlString("a");
        w.writeTlString("0".repeat(32));
        w.writeTlString("application/octet-stream");
        w.writeUint32(VECTOR);
        w.writeUint32(0);
      });
    const d = readAs(TlObject_037c9330, doc(0x10));
    expect([d.optionBit3, d.optionBit4, d.optionBit5]).toEqual([false, true, false]);
    expect([d.fileBit2, d.listBit0, d.objectBit6, d.numberBit7, d.numberBit1]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const batch = (flags: number) =>
      bytesOf((w) => {
        w.writeConstructorId(0x2064674e);
        w.writeUint32(flags);
        w.writeInt32(40);
        if (flags & 2) w.writeInt32(41);
        for (let i = 0; i < 4; i++) {
          w.writeUint32(VECTOR);
          w.writeUint32(0);
        }
      });
    expect(readAs(TlObject_2064674e, batch(0)).lastBatch).toBe(false);
    expect(readAs(TlObject_2064674e, batch(3))).toMatchObject({
      lastBatch: true,
      channelCounter: 40,
    });
  });

  it("reads a message's two flags words before any field (booleans between them take no bytes)", () => {
    const m = readAs(TlObject_7600b9d3, message(0, 0));
    expect(m).toMatchObject({
      isOutgoing: false,
      messageId: 77,
      sentAtSeconds: 1_700_000_000,
      messageText: "caption",
    });
    expect(m.chatRef).toBeInstanceOf(TlObject_36c6019a);
    expect(m.attachment).toBeUndefined();
    // Bit 1 of the first word is the boolean; bits of the second word call for their own fields.
    // #2.0 calls for an int64 before sentAtSeconds, bit 9 for the attachment after the text.
    const full = readAs(
      TlObject_7600b9d3,
      message(0x202, 0x1, (w) => w.writeInt64(123n), attachment),
    );
    expect(full).toMatchObject({ isOutgoing: true, sentAtSeconds: 1_700_000_000 });
    expect(full.attachment).toBeInstanceOf(TlObject_08cbec07);
  });

  it("reads a user's second word after its two booleans, then bit 0's access hash", () => {
    const user = (flags: number, flags2: number) =>
      bytesOf((w) => {
        w.writeConstructorId(0xb1b8cc83);
        w.writeUint32(flags);
        w.writeUint32(flags2);
        w.writeInt64(42n);
        if (flags & 1) w.writeInt64(-7n);
        if (flags & 2) w.writeTlString("Ada");
        if (flags2 & 0x1000) w.writeInt32(5);
      });
    expect(readAs(TlObject_b1b8cc83, user(0x2400, 0))).toMatchObject({
      bit10Flag: true,
      bit13Flag: true,
      userId: 42n,
      accessHash: undefined,
      givenName: undefined,
    });
    expect(readAs(TlObject_b1b8cc83, user(0x3, 0x1000))).toMatchObject({
      bit10Flag: false,
      accessHash: -7n,
      givenName: "Ada",
    });
  });

  it("reads both fields under one bit of the second word, or neither", () => {
    // 0x06cbe645 with only #2 bit 18: an object of TlType_1b0e4f07 and an int32.
    const row = (flags2: number) =>
      bytesOf((w) => {
        w.writeConstructorId(0x06cbe645);
        w.writeUint32(0x800); // bit 11: the kept int32 at position 13
        w.writeUint32(flags2);
        w.writeInt64(1n);
        w.writeConstructorId(0xf47741f7);
        w.writeUint32(0);
        w.writeConstructorId(0x99622c0c);
        w.writeInt32(0);
        w.writeInt32(7);
        w.writeInt32(-3); // bit 11
        if (flags2 & 0x40000) {
          w.writeConstructorId(0x1b0e4f07);
          w.writeUint32(0);
          w.writeInt32(8);
          w.writeInt64(9n);
          w.writeInt64(10n);
          w.writeInt32(11);
        }
      });
    expect(readAs(TlObject_06cbe645, row(0)).optionalInt32).toBe(-3);
    expect(readAs(TlObject_06cbe645, row(0x40000)).optionalInt32).toBe(-3);
    // Without the int32 that shares bit 18 the data ends too soon.
    const short = row(0x40000).subarray(0, row(0x40000).length - 4);
    expect(() => decode(short)).toThrow(RangeError);
  });
});

describe("nested objects", () => {
  it("reads a recursive type down to a member without such a field", () => {
    const chain = bytesOf((w) => {
      w.writeConstructorId(0x01a9fbfc);
      w.writeConstructorId(0x01a9fbfc);
      w.writeConstructorId(0x081ccf4f);
      w.writeInt64(1n);
      w.writeInt32(2);
      w.writeInt32(3);
      w.writeInt64(4n);
      w.writeInt64(5n);
    });
    expect(decode(chain)).toBeInstanceOf(TlObject_01a9fbfc);
    const end = bytesOf((w) => {
      w.writeConstructorId(0x081ccf4f);
      w.writeInt64(1n);
      w.writeInt32(2);
      w.writeInt32(3);
      w.writeConstructorId(0x004a8537);
    });
    // The reader stops after its own fields; the next object's bytes are left.
    expect(decode(end, 4)).toBeInstanceOf(TlObject_081ccf4f);
  });

  it("fails with a TypeError on an object of another type, even one whose bytes fit", () => {
    // chatRef must be TlType_36c6019a; 0x0949d9dc is another type.
    const wrong = bytesOf((w) => {
      w.writeConstructorId(0x7600b9d3);
      w.writeUint32(0);
      w.writeUint32(0);
      w.writeInt32(1);
      w.writeConstructorId(0x4e90bfd6); // int32 int64, the shape of a group reference and more
      w.writeInt32(1);
      w.writeInt64(2n);
      w.writeInt32(3);
      w.writeTlString("");
    });
    expect(() => decode(wrong)).toThrow(TypeError);
  });

  it("fails on an id no row names, the vector and Bool ids included", () => {
    for (const id of [VECTOR, 0x997275b5, 0xbc799737, 0x00000001]) {
      const bytes = bytesOf((w) => {
        w.writeConstructorId(0x0a1321f3);
        w.writeConstructorId(id);
      });
      expect(() => decode(bytes)).toThrow(`Unknown TL object CRC: 0x${id.toString(16)}`);
    }
  });

  it("fails on a word that is not a Bool", () => {
    const bytes = bytesOf((w) => {
      w.writeConstructorId(0x02cc6383);
      w.writeUint32(0x1cb5c415);
    });
    expect(() => decode(bytes)).toThrow("Not a bool CRC: 0x1cb5c415");
  });

  it("fails with a RangeError wherever a message is cut, inside nested objects too", () => {
    const whole = message(0x200, 0x1, (w) => w.writeInt64(1n), attachment);
    decode(whole);
    for (let n = 0; n < whole.length; n++) {
      expect(() => decode(whole.subarray(0, n)), `cut at ${n}`).toThrow(RangeError);
    }
  });
});

describe("objects that send their id before the flags word", () => {
  // Bit 2 (the settings) is set in the flags word and clear in the id's low half, so a
  // reader that took the id for the flags would stop short or run past the object.
  const ID = 0x0000_0001_0000_0010n;
  const settings = (w: TlWriter) => {
    w.writeConstructorId(0x372efcd0);
    w.writeUint32(0x1); // background colour only
    w.writeInt32(0xabcdef);
  };
  // wallPaper id:long flags:# access_hash:long slug:string document:Document settings:flags.2?…
  const wallPaper = (w: TlWriter) => {
    w.writeConstructorId(0xa437c3ed);
    w.writeInt64(ID);
    w.writeUint32(0x4 | 0x1 | 0x10); // settings, creator, dark
    w.writeInt64(-5n);
    w.writeTlString("fjords");
    w.writeConstructorId(0x36f8c871); // documentEmpty
    w.writeInt64(7n);
    settings(w);
  };
  // wallPaperNoFile id:long flags:# settings:flags.2?WallPaperSettings
  const noFile = (flags: number) => (w: TlWriter) => {
    w.writeConstructorId(0xe0804116);
    w.writeInt64(ID);
    w.writeUint32(flags);
    if (flags & 0x4) settings(w);
  };

  it("reads each alone and inside a wallpaper list, consuming exactly their bytes", () => {
    readAs(TlObject_a437c3ed, bytesOf(wallPaper));
    readAs(TlObject_e0804116, bytesOf(noFile(0x4)));
    readAs(TlObject_e0804116, bytesOf(noFile(0)));
    const list = bytesOf((w) => {
      w.writeConstructorId(0xcdc3858c); // account.wallPapers hash:long wallpapers:Vector<WallPaper>
      w.writeInt64(99n);
      w.writeUint32(VECTOR);
      w.writeUint32(3);
      wallPaper(w);
      noFile(0x4)(w);
      noFile(0x12)(w);
    });
    readAs(TlObject_cdc3858c, list);
    const update = bytesOf((w) => {
      w.writeConstructorId(0xae3f101d); // updatePeerWallpaper flags:# peer:Peer wallpaper:flags.0?…
      w.writeUint32(0x1);
      groupRef(w, 3n);
      wallPaper(w);
    });
    readAs(TlObject_ae3f101d, update);
  });

  it("are the only readers whose first read is not their flags word", () => {
    const data = JSON.parse(
      readFileSync(new URL("./schema-data.json", import.meta.url), "utf8"),
    ) as SchemaData;
    // Every primitive read from a stream of zeros, until the first nested object fails.
    class Recording extends TlReader {
      readonly reads: string[] = [];
      override readUint32(): number {
        this.reads.push("uint32");
        return super.readUint32();
      }
      override readInt64(): bigint {
        this.reads.push("int64");
        return super.readInt64();
      }
    }
    const idFirst: string[] = [];
    for (const c of data.constructors) {
      if (!c.fields.some((f) => f.kind === "flags")) continue;
      const r = new Recording(new Uint8Array(64));
      try {
        tlReaders.get(Number(c.id))!(r);
      } catch {
        // a nested object of id 0: the reads before it are what counts
      }
      if (r.reads[0] !== "uint32") {
        expect(r.reads.slice(0, 2), c.id).toEqual(["int64", "uint32"]);
        idFirst.push(c.id);
      }
    }
    expect(idFirst).toEqual([...idBeforeFlags]);
  });
});
