import { describe, expect, it } from "vitest";
import { readTlObject } from "./object-reader.js";
import {
  INDEX_MESSAGE_TEXT,
  STORAGE_CHANNEL_ABOUT,
  STORAGE_CHANNEL_TITLE,
  TlObject_0d91a548,
  TlObject_3e72ba19,
  TlObject_8d52a951,
  TlObject_9b2754a8,
  TlObject_19c2f763,
  TlObject_84c1fd4e,
  TlObject_91dc3f31,
  TlObject_95ac5ce4,
  TlObject_395f69da,
  TlObject_548a30f5,
  TlObject_0330e77f,
  TlObject_4423e6c5,
  TlObject_03173d78,
  TlObject_08736a09,
  TlObject_13704a7c,
  TlObject_91006707,
  TlObject_a0f4cb4f,
  TlObject_a57a7dad,
  TlObject_a677244f,
  TlObject_ad8c9a23,
  TlObject_b7e085fe,
  TlObject_b106e66c,
  TlObject_b304a621,
  TlObject_b921bd04,
  TlObject_be5335be,
  TlObject_cae47523,
  TlObject_d2aaf7ec,
  TlObject_d18b4d16,
  TlObject_de7b673d,
  TlObject_e5bfffcd,
  TlObject_edd4882a,
  TlObject_f3427b8c,
} from "./requests.js";
import {
  TlObject_27bcbbfc,
  TlObject_35a95cb9,
  TlObject_037c9330,
  TlObject_9880f658,
  TlObject_40181ffe,
  TlObject_15590068,
  TlObject_bad07584,
  TlObject_d27ff082,
  TlObject_dde8a54c,
  TlObject_f35aec28,
  TlObject_f52ff27f,
  TlObject_fa4f0bb5,
} from "./schema/generated/all.js";
import type { TlObject } from "./tl-object.js";
import { TlReader } from "./tl-reader.js";
import { TlWriter } from "./tl-writer.js";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

function bytesOf(o: TlObject): Uint8Array {
  const w = new TlWriter();
  o.serialize(w);
  return w.takeBytes();
}

const channel = new TlObject_27bcbbfc({ chatId: 1234567890123n, accessHash: -987654321n });
const inputChannel = new TlObject_f35aec28({ chatId: 1234567890123n, channelAccessHash: -5n });
const storedDocument = new TlObject_037c9330({
  optionBit4: true,
  uploadedFile: new TlObject_f52ff27f({
    uploadId: 77n,
    partCount: 3,
    fileName: "sy1-part",
    md5Hex: "0123456789abcdef0123456789abcdef",
  }),
  contentType: "application/octet-stream",
  descriptors: [new TlObject_15590068({ fileName: "notes.txt.part1" })],
});
const bigDocument = new TlObject_037c9330({
  optionBit4: true,
  uploadedFile: new TlObject_fa4f0bb5({ uploadId: 78n, partCount: 40, fileName: "big" }),
  contentType: "application/octet-stream",
  descriptors: [new TlObject_15590068({ fileName: "stashly-index.json" })],
});
const chunk = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
const token = Uint8Array.of(9, 8, 7, 6, 5);

const str = (r: TlReader) => r.readTlString();
const i32 = (r: TlReader) => r.readInt32();
const i64 = (r: TlReader) => r.readInt64();
const obj = (r: TlReader) => readTlObject(r);

interface Case {
  name: string;
  request: TlObject;
  /** Reads the fields back in the order the request writes them. */
  read: (r: TlReader) => unknown[];
  fields: unknown[];
}

const cases: Case[] = [
  { name: "future salts", request: new TlObject_b921bd04(), read: (r) => [i32(r)], fields: [8] },
  {
    name: "ping",
    request: new TlObject_f3427b8c(-3n),
    read: (r) => [i64(r), i32(r)],
    fields: [-3n, 75],
  },
  {
    name: "send code",
    request: new TlObject_a677244f(
      "+15550100",
      2n ** 32n + 99n,
      "0123456789abcdef0123456789abcdef",
    ),
    read: (r) => [str(r), i32(r), str(r), r.readConstructorId(), r.readUint32()],
    fields: ["+15550100", 99, "0123456789abcdef0123456789abcdef", 0xad253d78, 0],
  },
  {
    name: "resend code",
    request: new TlObject_cae47523("+15550100", "hash1"),
    read: (r) => [r.readUint32(), str(r), str(r)],
    fields: [0, "+15550100", "hash1"],
  },
  {
    name: "sign in, code trimmed",
    request: new TlObject_8d52a951("+15550100", "hash1", " 12345\n"),
    read: (r) => [r.readUint32(), str(r), str(r), str(r)],
    fields: [1, "+15550100", "hash1", "12345"],
  },
  { name: "password settings", request: new TlObject_548a30f5(), read: () => [], fields: [] },
  {
    name: "check password with an answer",
    request: new TlObject_d18b4d16(
      new TlObject_d27ff082({
        passwordSrpId: 5n,
        clientPublicA: Uint8Array.of(1, 2),
        clientProofM1: Uint8Array.of(3),
      }),
    ),
    read: (r) => [obj(r)],
    fields: [
      new TlObject_d27ff082({
        passwordSrpId: 5n,
        clientPublicA: Uint8Array.of(1, 2),
        clientProofM1: Uint8Array.of(3),
      }),
    ],
  },
  {
    name: "QR token",
    request: new TlObject_b7e085fe(12345, "abc"),
    read: (r) => [i32(r), str(r), r.readTlVector(i64)],
    fields: [12345, "abc", []],
  },
  {
    name: "import QR token",
    request: new TlObject_95ac5ce4(token),
    read: (r) => [r.readTlBytes()],
    fields: [token],
  },
  { name: "log out", request: new TlObject_3e72ba19(), read: () => [], fields: [] },
  {
    name: "export authorisation",
    request: new TlObject_e5bfffcd(4),
    read: (r) => [i32(r)],
    fields: [4],
  },
  {
    name: "import authorisation",
    request: new TlObject_a57a7dad(-1n, token),
    read: (r) => [i64(r), r.readTlBytes()],
    fields: [-1n, token],
  },
  {
    name: "own user",
    request: new TlObject_0d91a548(),
    read: (r) => [r.readTlVector((x) => x.readConstructorId())],
    fields: [[0xf7c1b13f]],
  },
  {
    name: "dialogs",
    request: new TlObject_a0f4cb4f(200),
    read: (r) => [r.readUint32(), i32(r), i32(r), r.readConstructorId(), i32(r), i64(r)],
    fields: [0, 0, 0, 0x7f3b18ea, 200, 0n],
  },
  {
    name: "archived dialogs after an offset",
    request: new TlObject_a0f4cb4f(100, 1_700_000_000, 42, channel, 1),
    read: (r) => [r.readUint32(), i32(r), i32(r), i32(r), obj(r), i32(r), i64(r)],
    fields: [2, 1, 1_700_000_000, 42, channel, 100, 0n],
  },
  {
    name: "create channel",
    request: new TlObject_91006707(),
    read: (r) => [r.readUint32(), str(r), str(r)],
    fields: [1, STORAGE_CHANNEL_TITLE, STORAGE_CHANNEL_ABOUT],
  },
  {
    name: "full channel",
    request: new TlObject_08736a09(inputChannel),
    read: (r) => [obj(r)],
    fields: [inputChannel],
  },
  {
    name: "channel messages by id",
    request: new TlObject_ad8c9a23(inputChannel, [10, 2 ** 31 - 1]),
    read: (r) => [obj(r), r.readTlVector((x) => [x.readConstructorId(), x.readInt32()])],
    fields: [
      inputChannel,
      [
        [0xa676a322, 10],
        [0xa676a322, 2 ** 31 - 1],
      ],
    ],
  },
  {
    name: "delete channel messages",
    request: new TlObject_84c1fd4e(inputChannel, [1, 2, 3]),
    read: (r) => [obj(r), r.readTlVector(i32)],
    fields: [inputChannel, [1, 2, 3]],
  },
  {
    name: "history page",
    request: new TlObject_4423e6c5(channel, 500, 17),
    read: (r) => [obj(r), i32(r), i32(r), i32(r), i32(r), i32(r), i32(r), i64(r)],
    fields: [channel, 500, 0, 0, 100, 0, 17, 0n],
  },
  {
    name: "send document",
    request: new TlObject_0330e77f(channel, storedDocument, "sy1;abc", 42n),
    read: (r) => [r.readUint32(), obj(r), obj(r), str(r), i64(r)],
    fields: [0x20, channel, storedDocument, "sy1;abc", 42n],
  },
  {
    name: "edit index message",
    request: new TlObject_b106e66c(channel, 99, bigDocument),
    read: (r) => [r.readUint32(), obj(r), i32(r), str(r), obj(r)],
    fields: [0x4800, channel, 99, INDEX_MESSAGE_TEXT, bigDocument],
  },
  {
    name: "pin",
    request: new TlObject_d2aaf7ec(channel, 99),
    read: (r) => [r.readUint32(), obj(r), i32(r)],
    fields: [1, channel, 99],
  },
  {
    name: "forward to a user",
    request: new TlObject_13704a7c(
      channel,
      [5, 6, 7],
      [1n, -2n, 3n],
      new TlObject_dde8a54c({ userId: 8n, accessHash: 9n }),
    ),
    read: (r) => [r.readUint32(), obj(r), r.readTlVector(i32), r.readTlVector(i64), obj(r)],
    fields: [
      0x1800,
      channel,
      [5, 6, 7],
      [1n, -2n, 3n],
      new TlObject_dde8a54c({ userId: 8n, accessHash: 9n }),
    ],
  },
  {
    name: "save part",
    request: new TlObject_b304a621(77n, 0, chunk),
    read: (r) => [i64(r), i32(r), r.readTlBytes()],
    fields: [77n, 0, chunk],
  },
  {
    name: "save big part",
    request: new TlObject_de7b673d(78n, 39, 40, chunk),
    read: (r) => [i64(r), i32(r), i32(r), r.readTlBytes()],
    fields: [78n, 39, 40, chunk],
  },
  {
    name: "download document chunk",
    request: new TlObject_be5335be(
      new TlObject_bad07584({
        documentId: 1n,
        accessHash: 2n,
        fileReference: token,
        sizeKind: "",
      }),
      524288n * 3n,
    ),
    read: (r) => [r.readUint32(), obj(r), i64(r), i32(r)],
    fields: [
      1,
      new TlObject_bad07584({ documentId: 1n, accessHash: 2n, fileReference: token, sizeKind: "" }),
      1572864n,
      524288,
    ],
  },
  {
    name: "download photo chunk",
    request: new TlObject_be5335be(
      new TlObject_40181ffe({
        photoId: 3n,
        photoAccessHash: 4n,
        photoFileRef: token,
        sizeKind: "x",
      }),
      0n,
    ),
    read: (r) => [r.readUint32(), obj(r), i64(r), i32(r)],
    fields: [
      1,
      new TlObject_40181ffe({
        photoId: 3n,
        photoAccessHash: 4n,
        photoFileRef: token,
        sizeKind: "x",
      }),
      0n,
      524288,
    ],
  },
  {
    name: "content-delivery chunk",
    request: new TlObject_395f69da(token, 10n),
    read: (r) => [r.readTlBytes(), i64(r), i32(r)],
    fields: [token, 10n, 524288],
  },
  {
    name: "refill content delivery",
    request: new TlObject_9b2754a8(token, Uint8Array.of(1)),
    read: (r) => [r.readTlBytes(), r.readTlBytes()],
    fields: [token, Uint8Array.of(1)],
  },
  {
    name: "content-delivery hashes",
    request: new TlObject_91dc3f31(token, 524288n),
    read: (r) => [r.readTlBytes(), i64(r)],
    fields: [token, 524288n],
  },
  { name: "update state", request: new TlObject_edd4882a(), read: () => [], fields: [] },
  {
    name: "difference",
    request: new TlObject_19c2f763(100, 1700000000, 3),
    read: (r) => [r.readUint32(), i32(r), i32(r), i32(r)],
    fields: [0, 100, 1700000000, 3],
  },
  {
    name: "channel difference",
    request: new TlObject_03173d78(inputChannel, 1),
    read: (r) => [r.readUint32(), obj(r), r.readConstructorId(), i32(r), i32(r)],
    fields: [0, inputChannel, 0x94d42ee7, 1, 100],
  },
];

describe("request serialisers", () => {
  it.each(cases)("$name reads back field for field", ({ request, read, fields }) => {
    const r = new TlReader(bytesOf(request));
    expect(r.readConstructorId()).toBe(request.constructorId);
    expect(read(r)).toStrictEqual(fields);
    expect(r.remaining).toBe(0);
  });

  it("writes the no-answer password check as 8 bytes", () => {
    expect(hex(bytesOf(new TlObject_d18b4d16(new TlObject_9880f658())))).toBe("164d8bd158f68098");
  });

  it("ends the QR token request with an empty vector and the code request with flags 0", () => {
    expect(hex(bytesOf(new TlObject_b7e085fe(1, "h")).subarray(-8))).toBe("15c4b51c00000000");
    expect(hex(bytesOf(new TlObject_a677244f("+1", 1, "h")).subarray(-8))).toBe("783d25ad00000000");
  });

  it("sends a stored part with flags 0x20 and a document with flags 0x10", () => {
    const out = bytesOf(new TlObject_0330e77f(channel, storedDocument, "c", 1n));
    expect(hex(out.subarray(0, 8))).toBe("7fe73003" + "20000000");
    // id, flags, peer (4 + 16), then the document's id and flags word.
    expect(hex(out.subarray(28, 36))).toBe("30937c03" + "10000000");
  });

  it("writes the thumbnail right after the file and the bit-1 number last", () => {
    const doc = new TlObject_037c9330({
      optionBit4: true,
      uploadedFile: new TlObject_fa4f0bb5({ uploadId: 1n, partCount: 1, fileName: "a" }),
      fileBit2: new TlObject_fa4f0bb5({ uploadId: 2n, partCount: 1, fileName: "t" }),
      contentType: "image/jpeg",
      descriptors: [],
      numberBit1: 7,
    });
    const r = new TlReader(bytesOf(doc));
    expect(r.readConstructorId()).toBe(0x037c9330);
    expect(r.readUint32()).toBe(0x16);
    expect(readTlObject(r)).toStrictEqual(doc.uploadedFile);
    expect(readTlObject(r)).toStrictEqual(doc.fileBit2);
    expect(r.readTlString()).toBe("image/jpeg");
    expect(r.readTlVector(readTlObject)).toEqual([]);
    expect(r.readInt32()).toBe(7);
    expect(r.remaining).toBe(0);
  });

  it("forwards to a basic group as the destination", () => {
    const group = new TlObject_35a95cb9({ chatId: 31n });
    const out = bytesOf(new TlObject_13704a7c(channel, [1], [2n], group));
    const r = new TlReader(out.subarray(out.length - 12));
    expect(readTlObject(r)).toStrictEqual(group);
  });

  it("fails before sending a part over the byte-string limit", () => {
    const req = new TlObject_b304a621(1n, 0, new Uint8Array(16777216));
    expect(() => bytesOf(req)).toThrow("TL bytes payload too large: 16777216 > 16777215");
  });
});
