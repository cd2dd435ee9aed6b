/*
 * Tests `readTlObject` on bytes put together by hand. The first group covers the dispatch on the
 * constructor id, the refusal of unknown ids, the nesting limit, truncated data and the type check
 * of nested objects. The second decodes whole replies, built with `TlWriter` in the order the
 * readers expect, and compares the resulting fields. Many of those cases also check that no byte
 * is left over, which exposes a field read with the wrong width.
 */
import { describe, expect, it } from "vitest";
// Only the object reader and the byte primitives are imported up front, so the
// first test also shows that the generated readers load when entered from here.
import { readTlObject, readTlObjectOf, TL_MAX_DEPTH } from "./object-reader.js";
import { sampleHistory, writeSampleHistory } from "./test-replies.js";
import type { TlObject } from "./tl-object.js";
import { TlFormatError, TlReader } from "./tl-reader.js";
import { TL_VECTOR_ID, TlWriter } from "./tl-writer.js";

/**
 * Loads the generated classes when a test asks for them; a static import at the top would defeat
 * the first test. Types are reached through `InstanceType` for the same reason of having no static
 * name for them.
 */
const gen = () => import("./schema/generated/all.js");

function build(write: (w: TlWriter) => void): Uint8Array {
  const w = new TlWriter();
  write(w);
  return w.takeBytes();
}

/**
 * Writes only the header, the marker and the count. The caller must write exactly `n` elements
 * after it.
 */
function vector(w: TlWriter, n: number): void {
  w.writeUint32(TL_VECTOR_ID);
  w.writeInt32(n);
}

/** A chain of `links` nested 0x01a9fbfc objects closed by the fieldless 0xdc3d824f. */
function chain(links: number): Uint8Array {
  // A link's nested object comes before its own 64-bit field, so the ids stand first and the
  // numbers follow from the innermost link outwards. `chain(2)` is three ids and two numbers, 3 ×
  // 4 + 2 × 8 = 28 bytes.
  return build((w) => {
    for (let i = 0; i < links; i++) w.writeConstructorId(0x01a9fbfc);
    w.writeConstructorId(0xdc3d824f);
    for (let i = 0; i < links; i++) w.writeInt64(BigInt(i));
  });
}

describe("readTlObject dispatch", () => {
  it("decodes a nested object with only the object reader imported", () => {
    expect(readTlObject(new TlReader(chain(2))).constructorId).toBe(0x01a9fbfc);
  });

  it.each([
    ["37854a00", 0x004a8537],
    ["ac1bfeff", 0xfffe1bac],
  ])("builds the fieldless object of %s from its 4 bytes alone", (hex, id) => {
    // The four extra bytes must stay unread, which the position of 4 confirms.
    const r = new TlReader(Buffer.from(`${hex}01000000`, "hex"));
    expect(readTlObject(r).constructorId).toBe(id);
    expect(r.position).toBe(4);
  });

  it("builds a new object on every read of a fieldless constructor", () => {
    const bytes = Buffer.from("37854a0037854a00", "hex");
    const r = new TlReader(bytes);
    // Compares identity: one shared instance per constructor would fail here.
    expect(readTlObject(r)).not.toBe(readTlObject(r));
  });

  it.each([
    ["00000000", "Unknown TL object CRC: 0x0"],
    ["15c4b51c", "Unknown TL object CRC: 0x1cb5c415"],
    ["b5757299", "Unknown TL object CRC: 0x997275b5"],
    ["379779bc", "Unknown TL object CRC: 0xbc799737"],
    ["0f000000", "Unknown TL object CRC: 0xf"],
  ])("refuses the id %s", (hex, message) => {
    // The hex is in wire order, low byte first, while the message shows the number without leading
    // zeros: `0f000000` becomes `0xf`.
    const read = () => readTlObject(new TlReader(Buffer.from(hex, "hex")));
    expect(read).toThrow(new TlFormatError(message));
    // The line before is about the message, this one about the class, which callers can test for.
    expect(read).toThrow(TlFormatError);
  });

  it("knows all 1,667 constructors, 318 of them without fields", async () => {
    const { tlReaders, tlFieldless } = await import("./schema/generated/dispatch.js");
    // 1349 with fields and 318 without add up to the 1,667 of the title. These counts change
    // whenever the generated schema does.
    expect(tlReaders.size).toBe(1349);
    expect(tlFieldless.size).toBe(318);
    // Four bytes must be enough for each of them, and the object must report the id it was looked
    // up by.
    for (const id of tlFieldless.keys()) {
      const o = readTlObject(new TlReader(build((w) => w.writeConstructorId(id))));
      expect(o.constructorId).toBe(id);
    }
  });

  it("accepts nesting up to the limit and refuses deeper data without exhausting the stack", () => {
    // The closing object is a level too, so `chain(TL_MAX_DEPTH - 1)` nests exactly `TL_MAX_DEPTH`
    // objects and one more link goes over the limit.
    expect(() => readTlObject(new TlReader(chain(TL_MAX_DEPTH - 1)))).not.toThrow();
    const r = new TlReader(chain(TL_MAX_DEPTH));
    expect(() => readTlObject(r)).toThrow(new RangeError("TL object nested too deeply"));
    // Running out of stack would also raise a `RangeError`, so the message is what shows that the
    // limit stepped in first.
    expect(() => readTlObject(new TlReader(chain(200_000)))).toThrow("TL object nested too deeply");
  });

  it("restores the depth after a failed nested read, so a reused reader is not poisoned", () => {
    // `chain(3)` has 40 bytes. The first 20 hold the four ids and half of the innermost link's
    // number, so the read fails with three links open.
    const r = new TlReader(chain(3).subarray(0, 20));
    expect(() => readTlObject(r)).toThrow(RangeError);
    // A depth left above 0 would use up part of the nesting limit for later reads on this reader.
    expect(r.depth).toBe(0);
  });

  it("fails with a range error when the data ends inside a nested object", () => {
    const whole = chain(3);
    // Goes from empty input to one byte short of the whole, so the cut falls inside ids and
    // numbers as well as between them.
    for (let cut = 0; cut < whole.length; cut++) {
      expect(() => readTlObject(new TlReader(whole.subarray(0, cut)))).toThrow(RangeError);
    }
  });

  it("checks the declared type of a nested object", async () => {
    const { TlObject_27bcbbfc, TlObject_3a912d4a, TlObject_d45ab096 } = await gen();
    // The guard accepts two classes, as a declared type may have several constructors.
    const isAlgo = (o: TlObject): o is TlObject =>
      o instanceof TlObject_3a912d4a || o instanceof TlObject_d45ab096;
    const peer = build((w) => new TlObject_27bcbbfc({ chatId: 1n, accessHash: 2n }).serialize(w));
    // The message joins the type name passed in with the class name of the object that was
    // decoded.
    expect(() => readTlObjectOf(new TlReader(peer), isAlgo, "TlType_3a912d4a")).toThrow(
      new TypeError("Expected TlType_3a912d4a, got TlObject_27bcbbfc"),
    );
    // The same bytes in a field of the right type are fine; a wrong class inside a
    // generated reader fails the same way.
    const fileWithPeer = build((w) => {
      // Same layout as the file part decoded further down, except that the peer stands where the
      // file's type object belongs.
      w.writeConstructorId(0x096a18d5);
      w.writeRaw(peer);
      w.writeInt32(0);
      w.writeTlBytes(new Uint8Array(0));
    });
    expect(() => readTlObject(new TlReader(fileWithPeer))).toThrow(TypeError);
  });
});

// Replies as Telegram sends them, laid out by hand with the writer.
function writeDocument(w: TlWriter): void {
  // The order of the writes is the wire format: a field moved or left out shifts all that follows
  // it.
  w.writeConstructorId(0x8fd4c4d8);
  w.writeUint32(0b01); // thumbnails present, no video thumbnails
  w.writeInt64(5_000_000_000_123n);
  // Negative, to show that 64-bit ids are read as signed.
  w.writeInt64(-42n);
  w.writeTlBytes(Uint8Array.of(1, 2, 3, 4, 5));
  w.writeInt32(1_700_000_000);
  w.writeTlString("application/pdf");
  // Above 2^31 - 1, so reading the size as a signed 32-bit number would break it.
  w.writeInt64(3_221_225_472n); // 3 GiB
  // Present because bit 0 of the flags is set. The two entries use different constructors, the
  // first with one byte count and the second with a vector of three.
  vector(w, 2);
  w.writeConstructorId(0x75c78e60);
  w.writeTlString("m");
  w.writeInt32(320);
  w.writeInt32(240);
  w.writeInt32(12_345);
  w.writeConstructorId(0xfa3efb95);
  w.writeTlString("x");
  w.writeInt32(800);
  w.writeInt32(600);
  vector(w, 3);
  for (const n of [100, 2000, 30000]) w.writeInt32(n);
  w.writeInt32(4); // data centre
  vector(w, 2);
  w.writeConstructorId(0x15590068);
  w.writeTlString("report.pdf");
  w.writeConstructorId(0x9852f9c6);
  // Bit 10 and bit 0 make 1025. The artist's bit is unset, so no artist is written and the field
  // must come back undefined.
  w.writeUint32((1 << 10) | 1); // voice, title
  w.writeInt32(61);
  // The accent takes two bytes in UTF-8, so the length on the wire is 7 for six characters.
  w.writeTlString("Song é");
}

function writeChannelMessage(w: TlWriter, id: number, channelId: bigint): void {
  w.writeConstructorId(0x7600b9d3);
  // Bits 1 and 9 make 514. A second flags word follows, with nothing set.
  w.writeUint32((1 << 1) | (1 << 9)); // outgoing, media
  w.writeUint32(0);
  w.writeInt32(id);
  w.writeConstructorId(0xa2a5371e);
  w.writeInt64(channelId);
  w.writeInt32(1_700_000_100);
  w.writeTlString("sy1;p;0");
  w.writeConstructorId(0x52d8ccd9);
  w.writeUint32(1); // document present
  writeDocument(w);
}

describe("decoding replies", () => {
  it("a stored document with thumbnails and attributes", async () => {
    const g = await gen();
    const doc = readTlObject(new TlReader(build(writeDocument)));
    expect(doc).toBeInstanceOf(g.TlObject_8fd4c4d8);
    // The cast only informs the type checker; the line above has checked the class.
    const d = doc as InstanceType<typeof g.TlObject_8fd4c4d8>;
    expect([d.documentId, d.documentAccessHash, d.documentSize]).toEqual([
      5_000_000_000_123n,
      -42n,
      3_221_225_472n,
    ]);
    expect([...d.documentFileRef]).toEqual([1, 2, 3, 4, 5]);
    expect([d.documentMimeType, d.documentDcId]).toEqual(["application/pdf", 4]);
    const [small, progressive] = d.previewSizes ?? [];
    // The 240 written after 320 doesn't appear in the expected object. It must still be consumed,
    // or the byte count and the entry after it would be misread.
    expect(small).toStrictEqual(
      new g.TlObject_75c78e60({ sizeKind: "m", pixelDimension: 320, byteCount: 12_345 }),
    );
    expect(progressive).toStrictEqual(
      new g.TlObject_fa3efb95({
        sizeKind: "x",
        pixelDimension: 800,
        byteCountList: [100, 2000, 30000],
      }),
    );
    const [name, audio] = d.descriptors;
    expect(name).toStrictEqual(new g.TlObject_15590068({ fileName: "report.pdf" }));
    const a = audio as InstanceType<typeof g.TlObject_9852f9c6>;
    expect([a.isVoiceNote, a.int32Value, a.trackTitle, a.trackArtist]).toEqual([
      true,
      61,
      "Song é",
      undefined,
    ]);
  });

  it("a channel message carrying a document", async () => {
    const g = await gen();
    const r = new TlReader(build((w) => writeChannelMessage(w, 77, 1_000_000_001n)));
    const m = readTlObject(r) as InstanceType<typeof g.TlObject_7600b9d3>;
    // The document is the last part of the message, so nothing may remain once it has been read.
    expect(r.remaining).toBe(0);
    expect(m).toBeInstanceOf(g.TlObject_7600b9d3);
    expect([m.isOutgoing, m.messageId, m.sentAtSeconds, m.messageText]).toEqual([
      true,
      77,
      1_700_000_100,
      "sy1;p;0",
    ]);
    expect(m.chatRef).toStrictEqual(new g.TlObject_a2a5371e({ channelId: 1_000_000_001n }));
    const media = m.attachment as InstanceType<typeof g.TlObject_52d8ccd9>;
    expect(media).toBeInstanceOf(g.TlObject_52d8ccd9);
    expect((media.document as InstanceType<typeof g.TlObject_8fd4c4d8>).documentSize).toBe(
      3_221_225_472n,
    );
  });

  it("an updates container with updates, users and chats", async () => {
    const g = await gen();
    const bytes = build((w) => {
      w.writeConstructorId(0x74ae4240);
      vector(w, 2);
      w.writeConstructorId(0x4e90bfd6);
      w.writeInt32(78);
      w.writeInt64(-99n);
      w.writeConstructorId(0x62ba04d9);
      writeChannelMessage(w, 78, 5n);
      // These two numbers belong to the second update and follow the message it carries.
      w.writeInt32(1000);
      w.writeInt32(1);
      vector(w, 1);
      w.writeConstructorId(0xb1b8cc83);
      // Bits 0, 1 and 10 make 1027. No bit for a family name is set, hence the undefined one in
      // the expectations.
      w.writeUint32(0b11 | (1 << 10)); // access hash, first name, self
      w.writeUint32(0);
      w.writeInt64(123n);
      w.writeInt64(456n);
      w.writeTlString("Ada");
      vector(w, 1);
      w.writeConstructorId(0xd49f34c6);
      // Bits 0 and 13 make 8193.
      w.writeUint32(1 | (1 << 13)); // creator, access hash
      w.writeUint32(0);
      w.writeInt64(5n);
      w.writeInt64(6n);
      w.writeTlString("Stashly Storage");
      w.writeConstructorId(0x37c1011c); // no photo
      w.writeInt32(1_700_000_000);
      // The chat ended with the date before this; here the container's own fields resume, its time
      // and its sequence number.
      w.writeInt32(1_700_000_200);
      w.writeInt32(12);
    });
    const r = new TlReader(bytes);
    const u = readTlObject(r) as InstanceType<typeof g.TlObject_74ae4240>;
    expect(r.remaining).toBe(0);
    const [sent, posted] = u.updateList;
    expect(sent).toStrictEqual(new g.TlObject_4e90bfd6({ messageId: 78, sendRandom: -99n }));
    const p = posted as InstanceType<typeof g.TlObject_62ba04d9>;
    expect(p.carriedMessage).toBeInstanceOf(g.TlObject_7600b9d3);
    const user = u.userList[0] as InstanceType<typeof g.TlObject_b1b8cc83>;
    expect([user.bit10Flag, user.userId, user.accessHash, user.givenName, user.familyName]).toEqual(
      [true, 123n, 456n, "Ada", undefined],
    );
    const chat = u.chatList[0] as InstanceType<typeof g.TlObject_d49f34c6>;
    // An unset flag that stands for a yes or no reads as false, whereas an absent value such as
    // the family name above reads as undefined.
    expect([
      chat.ownedByAccount,
      chat.accountLeft,
      chat.chatId,
      chat.accessHash,
      chat.title,
    ]).toEqual([true, false, 5n, 6n, "Stashly Storage"]);
    expect([u.stateTime, u.sequenceNumber]).toEqual([1_700_000_200, 12]);
  });

  it("the two-step password parameters", async () => {
    const g = await gen();
    // Filler in the size of a prime. Since 7 is odd, each of the 256 byte values turns up exactly
    // once, so a shifted or shortened read can't go unnoticed.
    const prime = Uint8Array.from({ length: 256 }, (_, i) => (i * 7 + 1) & 0xff);
    // Written twice below, as the current and as the next algorithm.
    const algo = (w: TlWriter) => {
      w.writeConstructorId(0x3a912d4a);
      w.writeTlBytes(Uint8Array.of(1, 1));
      w.writeTlBytes(Uint8Array.of(2, 2, 2));
      w.writeInt32(3);
      w.writeTlBytes(prime);
    };
    const bytes = build((w) => {
      w.writeConstructorId(0x957b50fb);
      // Bit 2 governs three fields together: the algorithm, the 256 bytes and the id. The next
      // algorithm and what comes after it are written without a flag of their own here.
      w.writeUint32(1 << 2); // current algorithm, B and id
      algo(w);
      w.writeTlBytes(new Uint8Array(256).fill(0xbb));
      w.writeInt64(-7n);
      algo(w); // next algorithm
      w.writeConstructorId(0x004a8537); // secure algorithm unknown
      w.writeTlBytes(new Uint8Array(8));
    });
    const r = new TlReader(bytes);
    const p = readTlObject(r) as InstanceType<typeof g.TlObject_957b50fb>;
    expect(r.remaining).toBe(0);
    const a = p.passwordAlgorithm as InstanceType<typeof g.TlObject_3a912d4a>;
    expect(a).toBeInstanceOf(g.TlObject_3a912d4a);
    expect([[...a.srpSalt1], [...a.srpSalt2], a.srpGenerator]).toEqual([[1, 1], [2, 2, 2], 3]);
    expect(a.srpPrime).toEqual(prime);
    expect(p.serverPublicValue?.length).toBe(256);
    expect(p.passwordSrpId).toBe(-7n);
  });

  it("a downloaded file part", async () => {
    const g = await gen();
    // Long enough to need the long form of the length prefix.
    const data = new Uint8Array(4096).map((_, i) => (i * 13) & 0xff);
    const bytes = build((w) => {
      w.writeConstructorId(0x096a18d5);
      w.writeConstructorId(0x007efe0e);
      w.writeInt32(1_700_000_000);
      w.writeTlBytes(data);
    });
    const f = readTlObject(new TlReader(bytes)) as InstanceType<typeof g.TlObject_096a18d5>;
    expect(f).toBeInstanceOf(g.TlObject_096a18d5);
    expect(f.partData).toEqual(data);
    // Overwrites the source after decoding. Prefix and data take 4 + 4096 bytes, a multiple of
    // four, so there is no padding and the last 8 bytes are data. A part that merely viewed the
    // input would now end in zeros.
    bytes.fill(0, bytes.length - 8);
    expect(f.partData.subarray(-8)).toEqual(data.subarray(-8));
  });

  it("a page of channel history with its chats and users", async () => {
    const g = await gen();
    const r = new TlReader(build((w) => writeSampleHistory(w, sampleHistory(6))));
    const page = readTlObject(r) as InstanceType<typeof g.TlObject_c776ba4e>;
    expect(r.remaining).toBe(0);
    // Message ids are compared as a list, so their order on the page counts too.
    expect(
      page.messageList.map((m) => (m as InstanceType<typeof g.TlObject_7600b9d3>).messageId),
    ).toEqual([10000, 10001, 10002, 10003, 10004, 10005]);
    expect([page.chatList.length, page.userList.length]).toEqual([1, 3]);
  });
});
