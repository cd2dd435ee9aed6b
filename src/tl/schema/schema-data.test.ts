import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  convertTables,
  idBeforeFlags,
  keptAdditions,
  type SchemaConstructor,
  type SchemaData,
} from "../../../tools/tl-schema-from-tables.js";

const data = JSON.parse(
  readFileSync(new URL("./schema-data.json", import.meta.url), "utf8"),
) as SchemaData;
const all = data.constructors;
const byId = new Map(all.map((c) => [c.id, c]));
const membersOf = new Map<string, SchemaConstructor[]>();
for (const c of all) membersOf.set(c.type, [...(membersOf.get(c.type) ?? []), c]);

const hasField = (c: SchemaConstructor, kind: string) => c.fields.some((f) => f.kind === kind);

describe("schema data totals", () => {
  it("has 1,667 constructors in 626 types: 1,349 with fields, 318 without", () => {
    expect(all.length).toBe(1667);
    expect(membersOf.size).toBe(626);
    expect(all.filter((c) => c.fields.length > 0).length).toBe(1349);
    expect(all.filter((c) => c.fields.length === 0).length).toBe(318);
  });

  it("has 378 single-member types and a largest type of 164 members", () => {
    const sizes = [...membersOf.values()].map((m) => m.length);
    expect(sizes.filter((n) => n === 1).length).toBe(378);
    expect(Math.max(...sizes)).toBe(164);
  });

  it("lists every id once, ascending, from 0x004a8537 to 0xfffe1bac", () => {
    const ids = all.map((c) => Number(c.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    expect([all[0]?.id, all.at(-1)?.id]).toEqual(["0x004a8537", "0xfffe1bac"]);
    expect(all.every((c) => c.name === `TlObject_${c.id.slice(2)}`)).toBe(true);
  });

  it("names each type after its lowest member id", () => {
    for (const [type, members] of membersOf) {
      expect(type, type).toBe(`TlType_${members[0]!.id.slice(2)}`);
    }
  });

  it("resolves every field type to a type of the schema", () => {
    const unresolved = all.flatMap((c) =>
      c.fields.flatMap((f) =>
        f.objectType && f.objectType !== "TlObject" && !membersOf.has(f.objectType)
          ? [`${c.id}:${f.token}`]
          : [],
      ),
    );
    expect(unresolved).toEqual([]);
    // Only the result of a remote call takes an object of any type.
    const untyped = all.filter((c) => c.fields.some((f) => f.objectType === "TlObject"));
    expect(untyped.map((c) => c.id)).toEqual(["0xf35c6d01"]);
  });
});

// [first id, last id, constructors, without fields, keeping fields, starting with a
// flags word, with a second flags word, with an ignored word (first / anywhere), with
// vectors, types], as each range states them; null where a range states no figure.
const ranges: Array<
  [
    string,
    string,
    number,
    number,
    number,
    number,
    string[],
    { first?: number; any?: number },
    number,
    number | null,
  ]
> = [
  ["0x004a8537", "0x13659eb0", 117, 25, 13, 26, ["0x06cbe645"], { first: 5 }, 25, 88],
  // One more keeper than first listed: a forbidden channel keeps its id and access hash,
  // which paging past its conversation needs.
  ["0x137948a5", "0x35e410a8", 221, 36, 24, 54, [], { any: 9 }, 48, null],
  // One more keeper than listed in this range and in 0xbdcdaec0…: a channel's pin and
  // deletion updates keep their channel and counters, which following the storage
  // channel needs.
  ["0x363293ae", "0x5c467992", 239, 46, 28, 49, [], { any: 14 }, 44, null],
  ["0x5c9d3702", "0x7dbf8673", 210, 33, 21, 52, ["0x7600b9d3"], {}, 51, null],
  // One more keeper than first listed: an empty message keeps its id, which moves
  // the import mark past it.
  ["0x7e6260d7", "0x9ddb347c", 204, 33, 17, 58, [], { first: 12 }, 58, 143],
  // Two more: a code sent as a word or a phrase keeps its first letters.
  [
    "0x9de7a269",
    "0xbdc62dcc",
    225,
    50,
    31,
    49,
    ["0xa04e8d3a", "0xb1b8cc83"],
    { first: 16 },
    39,
    137,
  ],
  ["0xbdcdaec0", "0xe39460a9", 239, 48, 21, 61, ["0xd49f34c6"], { first: 8 }, 45, null],
  ["0xe3af4434", "0xfffe1bac", 212, 47, 31, 41, [], { first: 11 }, 49, null],
];

describe("schema data by id range", () => {
  it.each(ranges)(
    "%s to %s",
    (lo, hi, total, empty, keeping, flagged, second, ignored, vectors, types) => {
      const cs = all.filter((c) => Number(c.id) >= Number(lo) && Number(c.id) <= Number(hi));
      expect(cs[0]?.id).toBe(lo);
      expect(cs.at(-1)?.id).toBe(hi);
      expect(cs.length).toBe(total);
      expect(cs.filter((c) => c.fields.length === 0).length).toBe(empty);
      expect(cs.filter((c) => c.fields.some((f) => f.kept !== undefined)).length).toBe(keeping);
      // Counted as the tables list them: a row that sends its id first still starts with #.
      expect(cs.filter((c) => hasField(c, "flags")).length).toBe(flagged);
      expect(cs.filter((c) => hasField(c, "flags2")).map((c) => c.id)).toEqual(second);
      if (ignored.first !== undefined) {
        expect(cs.filter((c) => c.fields[0]?.kind === "uint32").length).toBe(ignored.first);
      }
      if (ignored.any !== undefined) {
        expect(cs.filter((c) => hasField(c, "uint32")).length).toBe(ignored.any);
      }
      expect(cs.filter((c) => hasField(c, "vector")).length).toBe(vectors);
      if (types !== null) expect(new Set(cs.map((c) => c.type)).size).toBe(types);
    },
  );

  it("has the doubles and big integers the ranges name", () => {
    const withKind = (kind: string, lo: string, hi: string) =>
      all
        .filter((c) => Number(c.id) >= Number(lo) && Number(c.id) <= Number(hi))
        .filter((c) => hasField(c, kind))
        .map((c) => c.id);
    expect(withKind("float64", "0x363293ae", "0x5c467992").length).toBe(3);
    expect(withKind("int128", "0x363293ae", "0x5c467992").length).toBe(2);
    expect(withKind("float64", "0x7e6260d7", "0x9ddb347c")).toEqual([]);
    expect(withKind("float64", "0xe3af4434", "0xfffe1bac")).toEqual(["0xedcdc05b"]);
    expect(all.filter((c) => hasField(c, "int256")).map((c) => c.id)).toEqual(["0x83c95aec"]);
    const range = ["0x9de7a269", "0xbdc62dcc"] as const;
    const only = [...membersOf.values()].filter((m) =>
      m.every((c) => Number(c.id) >= Number(range[0]) && Number(c.id) <= Number(range[1])),
    );
    expect(only.length).toBe(50);
  });
});

describe("schema data rows", () => {
  it("puts the flags word first (after the id where Telegram sends it so) and a second one right after it", () => {
    for (const c of all) {
      const flags = c.fields.findIndex((f) => f.kind === "flags");
      const second = c.fields.findIndex((f) => f.kind === "flags2");
      const flagsAt = idBeforeFlags.includes(c.id) ? 1 : 0;
      if (flags !== -1) expect(flags, c.id).toBe(flagsAt);
      if (second !== -1) {
        // Booleans of the first word take no bytes, so the words still follow each other.
        expect(
          c.fields.slice(1, second).every((f) => f.kind === "true"),
          c.id,
        ).toBe(true);
      }
      for (const f of c.fields) {
        if (f.flags === 1) expect(flags, `${c.id} ${f.token}`).toBe(flagsAt);
        if (f.flags === 2) expect(second, `${c.id} ${f.token}`).toBeGreaterThan(0);
        if (f.kind === "true") expect(f.flags, `${c.id} ${f.token}`).toBe(1);
      }
    }
    expect(idBeforeFlags).toEqual(["0xa437c3ed", "0xe0804116"]);
    for (const id of idBeforeFlags) {
      expect(
        byId
          .get(id)
          ?.fields.slice(0, 2)
          .map((f) => [f.position, f.token]),
      ).toEqual([
        [1, "int64"],
        [2, "#"],
      ]);
    }
    expect(
      byId
        .get("0x7600b9d3")
        ?.fields.map((f) => f.token)
        .slice(0, 4),
    ).toEqual(["#", "1?true", "#2", "int32"]);
  });

  it("keeps each flag boolean and never keeps a flags word or an ignored word", () => {
    for (const c of all) {
      for (const f of c.fields) {
        if (f.kind === "true") expect(f.kept, `${c.id} ${f.token}`).toBeDefined();
        if (f.kind === "flags" || f.kind === "flags2" || f.kind === "uint32") {
          expect(f.kept, `${c.id} ${f.token}`).toBeUndefined();
        }
      }
      const names = c.fields.flatMap((f) => (f.kept ? [f.kept] : []));
      expect(new Set(names).size, c.id).toBe(names.length);
    }
  });

  it("holds the kept fields at the positions the tables give", () => {
    const kept = (id: string) =>
      byId.get(id)?.fields.flatMap((f) => (f.kept ? [`${f.position}:${f.kept}`] : []));
    expect(kept("0x1ea2fda7")).toEqual(["3:int64Value", "5:carriedMessage"]);
    expect(kept("0x06cbe645")).toEqual(["13:optionalInt32"]);
    expect(kept("0x8fd4c4d8")).toEqual([
      "2:documentId",
      "3:documentAccessHash",
      "4:documentFileRef",
      "6:documentMimeType",
      "7:documentSize",
      "8:previewSizes",
      "10:documentDcId",
      "11:descriptors",
    ]);
    expect(kept("0xad253d78")?.slice(0, 6)).toEqual([
      "2:bit0Flag",
      "3:bit1Flag",
      "4:bit4Flag",
      "5:bit5Flag",
      "6:bit7Flag",
      "7:bit9Flag",
    ]);
  });
});

describe("objects the client writes", () => {
  const written = all.filter((c) => c.written);

  it("are 62, each keeping every field", () => {
    expect(written.length).toBe(62);
    for (const c of written) {
      for (const f of c.fields) {
        if (f.kind !== "flags") expect(f.kept, `${c.id} position ${f.position}`).toBeDefined();
      }
    }
  });

  it("nest only objects that can be written too", () => {
    for (const c of written) {
      for (const f of c.fields) {
        if (!f.objectType) continue;
        for (const m of membersOf.get(f.objectType) ?? []) {
          expect(m.written, `${c.id} ${f.token}: ${m.id}`).toBe(true);
        }
      }
    }
  });
});

describe("the converter's kept additions", () => {
  // Just the rows the converter's own lists name, with the tables' kept fields.
  const tables = (conversationRow: string, differenceKept: string) => `
| Constructor | Type | Fields |
|---|---|---|
| 0x15ba6c40 | TlType_15ba6c40 | [TlType_71bd134c] [TlType_7600b9d3] |
| 0x17d493d5 | TlType_17d493d5 | # int64 int64 string 16?int32 |
| 0x5d75a138 | TlType_5d75a138 | int32 int32 |
| 0x71e094f3 | TlType_15ba6c40 | int32 [TlType_71bd134c] [TlType_7600b9d3] |
| 0x7a800e0a | TlType_7600b9d3 | # int32 TlType_36c6019a int32 int32 int32 int32 |
| 0x90a6ca84 | TlType_7600b9d3 | # int32 0?TlType_36c6019a |
| 0xa416ac81 | TlType_009fd736 | # 0?string |
| 0xb37794af | TlType_009fd736 | # 0?string |
| 0x1b3f4df7 | TlType_0084cd5a | TlType_7600b9d3 int32 int32 |
| 0x5bb98608 | TlType_0084cd5a | uint32 int64 [int32] int32 int32 |
| 0xc32d5b12 | TlType_0084cd5a | int64 [int32] int32 int32 |
| 0xa437c3ed | TlType_a437c3ed | # int64 int64 |
| 0xe0804116 | TlType_a437c3ed | # int64 |
| 0xfc89f7f3 | TlType_71bd134c | ${conversationRow} |

| Constructor | Kept fields | Notes |
|---|---|---|
| 0x15ba6c40 | 1: \`conversationList\` [TlType_71bd134c] | |
| 0x5d75a138 | ${differenceKept} | |
| 0xfc89f7f3 | 2: \`chatRef\` TlType_36c6019a | |
`;
  const kept = (data: SchemaData, id: string) =>
    data.constructors
      .find((c) => c.id === id)
      ?.fields.flatMap((f) => (f.kept ? [`${f.position}:${f.kept}`] : []));

  it("places each addition beside the tables' kept fields", () => {
    const { data } = convertTables([
      tables("# TlType_36c6019a int32 int32", "1: `stateTime` int32"),
    ]);
    expect(kept(data, "0x15ba6c40")).toEqual(["1:conversationList", "2:messageList"]);
    expect(kept(data, "0x17d493d5")).toEqual(["2:chatId", "3:accessHash", "4:title"]);
    expect(kept(data, "0x5d75a138")).toEqual(["1:stateTime", "2:sequenceNumber"]);
    expect(kept(data, "0x71e094f3")).toEqual(["3:messageList"]);
    expect(kept(data, "0x7a800e0a")).toEqual(["2:messageId", "7:sentAtSeconds"]);
    expect(kept(data, "0xfc89f7f3")).toEqual(["2:chatRef", "3:topMessageId"]);
    expect(kept(data, "0x90a6ca84")).toEqual(["2:messageId"]);
    expect(kept(data, "0xa416ac81")).toEqual(["2:beginning"]);
    expect(kept(data, "0xb37794af")).toEqual(["2:beginning"]);
    const counters = ["channelCounter", "counterStep"];
    expect(kept(data, "0x1b3f4df7")).toEqual(counters.map((n, i) => `${i + 2}:${n}`));
    expect(kept(data, "0x5bb98608")).toEqual(["2:channelId", "4:channelCounter", "5:counterStep"]);
    expect(kept(data, "0xc32d5b12")).toEqual(["1:channelId", "3:channelCounter", "4:counterStep"]);
    expect(new Set(keptAdditions.map((a) => a.id))).toEqual(
      new Set([
        "0x15ba6c40",
        "0x17d493d5",
        "0x5d75a138",
        "0x71e094f3",
        "0x7a800e0a",
        "0xfc89f7f3",
        "0x90a6ca84",
        "0xa416ac81",
        "0xb37794af",
        "0x1b3f4df7",
        "0x5bb98608",
        "0xc32d5b12",
      ]),
    );
  });

  it.each([
    [
      "a token of another kind",
      "# TlType_36c6019a string",
      "1: `stateTime` int32",
      /kept as int32 but the token is string/,
    ],
    ["a row too short", "# TlType_36c6019a", "1: `stateTime` int32", /no such token/],
    ["a position the tables keep too", "# TlType_36c6019a int32", "2: `seq` int32", /kept twice/],
  ])(
    "is checked like the tables: %s stops the conversion",
    (_, conversationRow, differenceKept, error) => {
      expect(() => convertTables([tables(conversationRow, differenceKept)])).toThrow(error);
    },
  );
});
