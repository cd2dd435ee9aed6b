import { describe, expect, it } from "vitest";
import { parseJson64, stringifyJson64 } from "../../app/index.js";
import {
  ancestorIds,
  copyWith,
  cryptoHeaderFromJson,
  cryptoHeaderToJson,
  type DriveIndex,
  DriveIndexFormatError,
  driveIndexFromJson,
  driveIndexFromText,
  driveIndexFromTextKeepingEntries,
  driveIndexTextPieces,
  driveIndexToJson,
  driveIndexToText,
  emptyDriveIndex,
  fileById,
  fileEntry,
  fileEntryFromJson,
  fileEntryToJson,
  filesInFolder,
  folderById,
  folderEntry,
  folderPath,
  folderSubtreeIds,
  foldersInFolder,
  isEmpty,
  isNewerThan,
  isPathSafeId,
  isReadAsWritten,
  liveImportSources,
  messageIdsOf,
  partRef,
  partRefFromJson,
  safeFileName,
  sortRuleTarget,
  trashedFolderIds,
} from "./drive-index.js";
import { applyIndexOps, patchFileOp } from "./index-ops.js";

const at = (iso: string, micros = 0) => Date.parse(iso) * 1000 + micros;
const monday = at("2025-03-03T10:00:00.000Z");

function indexOf(fields: Partial<DriveIndex>): DriveIndex {
  return { ...emptyDriveIndex, ...fields };
}

function folder(id: string, parentId: string | null = null, trashed: number | null = null) {
  return folderEntry({ id, name: id, parentId, modified: monday, trashed });
}

function file(
  id: string,
  folderId: string | null = null,
  extra: Partial<ReturnType<typeof fileEntry>> = {},
) {
  return fileEntry({
    id,
    name: `${id}.pdf`,
    folderId,
    size: 100n,
    modified: monday,
    parts: [partRef({ m: 10n, s: 100n })],
    ...extra,
  });
}

const header = {
  salt: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]),
  iterations: 210000n,
  check: new Uint8Array([0xff, 0x00, 0x7f]),
};

/** A stored document with the given changes to its keys (undefined removes a key). */
function doc(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    app: "stashly",
    version: 2,
    revision: 3,
    updatedAt: "2025-03-03T10:00:00.000Z",
    folders: [],
    files: [],
  };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

const storedFile = (changes: Record<string, unknown> = {}) => ({
  id: "f1",
  name: "a.pdf",
  folderId: null,
  size: 100,
  modified: "2025-03-03T10:00:00.000Z",
  parts: [{ m: 10, s: 100 }],
  ...changes,
});

describe("writing", () => {
  it("writes a new index with only the keys that are always there", () => {
    expect(driveIndexToText(emptyDriveIndex)).toBe(
      '{"app":"stashly","version":2,"revision":0,"updatedAt":"1970-01-01T00:00:00.000Z","folders":[],"files":[]}',
    );
  });

  it("writes every key in order when every field is set", () => {
    const index = indexOf({
      revision: 7n,
      updatedAt: at("2025-03-01T09:30:05.120Z", 7),
      crypto: header,
      importedUpTo: 55n,
      sortRules: new Map([
        ["photos", "pics"],
        ["audio", ""],
      ]),
      folders: [
        folderEntry({
          id: "pics",
          name: "Pictures",
          parentId: "home",
          modified: at("2025-03-01T09:30:05.000Z"),
          trashed: at("2025-03-02T00:00:00.000Z", 450),
          fav: true,
        }),
      ],
      files: [
        fileEntry({
          id: "tg-42",
          name: "cat.jpg",
          folderId: "pics",
          size: 2048n,
          modified: at("2025-03-01T09:30:05.120Z"),
          parts: [partRef({ m: 42n, f: "BQAC", s: 2048n, p: true })],
          trashed: at("2025-03-02T00:00:00.000Z"),
          fav: true,
          enc: true,
          thumb: partRef({ m: 42n, s: 900n, p: true, t: "m" }),
          src: "p:123",
        }),
      ],
    });
    expect(driveIndexToText(index)).toBe(
      '{"app":"stashly","version":2,"revision":7,"updatedAt":"2025-03-01T09:30:05.120007Z",' +
        '"crypto":{"kdf":"pbkdf2-sha256","salt":"AQIDBAUGBwgJCgsMDQ4PEA==","iterations":210000,"check":"/wB/"},' +
        '"importedUpTo":55,"sortRules":{"photos":"pics","audio":""},' +
        '"folders":[{"id":"pics","name":"Pictures","parentId":"home","modified":"2025-03-01T09:30:05.000Z",' +
        '"trashed":"2025-03-02T00:00:00.000450Z","fav":true}],' +
        '"files":[{"id":"tg-42","name":"cat.jpg","folderId":"pics","size":2048,' +
        '"modified":"2025-03-01T09:30:05.120Z","parts":[{"m":42,"f":"BQAC","s":2048,"p":true}],' +
        '"trashed":"2025-03-02T00:00:00.000Z","fav":true,"enc":true,' +
        '"thumb":{"m":42,"s":900,"p":true,"t":"m"},"src":"p:123"}]}',
    );
    expect(driveIndexFromText(driveIndexToText(index))).toEqual(index);
  });

  it("leaves out unset flags and references but writes root references as null", () => {
    expect(stringifyJson64(fileEntryToJson(file("f1")))).toBe(
      '{"id":"f1","name":"f1.pdf","folderId":null,"size":100,"modified":"2025-03-03T10:00:00.000Z","parts":[{"m":10,"s":100}]}',
    );
    expect(driveIndexToText(indexOf({ folders: [folder("a")] }))).toContain(
      '"folders":[{"id":"a","name":"a","parentId":null,"modified":"2025-03-03T10:00:00.000Z"}]',
    );
  });

  it("leaves out an import mark of 0 or below, which reads back as 0", () => {
    for (const mark of [0n, -5n]) {
      const text = driveIndexToText(indexOf({ importedUpTo: mark }));
      expect(text).not.toContain("importedUpTo");
      expect(driveIndexFromText(text).importedUpTo).toBe(0n);
    }
  });

  it("keeps a sort rule whose kind is __proto__ as a plain key", () => {
    const index = indexOf({ sortRules: new Map([["__proto__", "x"]]) });
    expect(driveIndexFromText(driveIndexToText(index)).sortRules).toEqual(
      new Map([["__proto__", "x"]]),
    );
  });
});

describe("the fast writer", () => {
  // Each entry is written as stringifyJson64 writes its JSON form, which the tests
  // above hold; these entries take the paths that differ.
  const odd = [
    file("q", "pics", { name: 'say "hi" \\ back\\slash' }),
    file("c", null, { name: "tab\tnew\nline\u0001 bell\u0007" }),
    file("u", null, { name: "café 🐈 \ud800 lone" }),
    file("n", null, { size: -(2n ** 63n) }), // beyond 2^53: the general writer takes it
    file("p", null, {
      parts: [
        partRef({ m: 1n, s: 2n, f: 'BQA"x', p: true, t: "s" }),
        partRef({ m: 2n ** 60n, s: 3n }),
      ],
      thumb: partRef({ m: 3n, s: 4n, t: "m" }),
      trashed: -1,
      fav: true,
      enc: true,
      src: "d:7",
    }),
    file("m", null, { modified: at("1969-12-31T23:59:59.999Z", 1) }),
    // Not the declared shape: undefined keys are left out, as JSON leaves them out.
    {
      ...file("x", "pics"),
      folderId: undefined as unknown as null,
      src: undefined as unknown as null,
    },
  ];
  const folders = [
    folder("pics", null, at("2025-01-01T00:00:00.000Z", 5)),
    folderEntry({ id: "q", name: "</script>\u2028", parentId: "pics", modified: 0, fav: true }),
    { ...folder("y"), parentId: undefined as unknown as null },
  ];
  const index = indexOf({ revision: 3n, files: odd, folders });
  const expected = stringifyJson64(driveIndexToJson(index));

  it("writes entries of every shape as the general writer does, whole or in pieces", () => {
    expect(driveIndexToText(index)).toBe(expected);
    // Written a second time from the kept texts, and cut anywhere.
    expect(driveIndexToText(index)).toBe(expected);
    for (const length of [1, 40, 1000]) {
      expect([...driveIndexTextPieces(index, length)].join(""), `pieces of ${length}`).toBe(
        expected,
      );
    }
    expect([...driveIndexTextPieces(emptyDriveIndex)].join("")).toBe(
      driveIndexToText(emptyDriveIndex),
    );
  });

  it("writes a replaced entry anew", () => {
    driveIndexToText(index);
    const renamed = applyIndexOps(index, [patchFileOp("q", { name: "new name" })]);
    const text = driveIndexToText(renamed);
    expect(text).toBe(stringifyJson64(driveIndexToJson(renamed)));
    expect(text).toContain('"name":"new name"');
  });
});

describe("64-bit values", () => {
  const max = 2n ** 63n - 1n;
  const min = -(2n ** 63n);

  it("survive a round trip through text", () => {
    const big = indexOf({
      revision: max,
      importedUpTo: max,
      files: [
        file("f1", null, {
          size: max,
          parts: [partRef({ m: max, s: max }), partRef({ m: min, s: 1n })],
        }),
      ],
    });
    const text = driveIndexToText(big);
    expect(text).toContain('"m":9223372036854775807');
    expect(text).toContain('"m":-9223372036854775808');
    const back = driveIndexFromText(text);
    expect(back).toEqual(big);
    expect(back.files[0]!.parts[0]!.m).toBe(max);
  });

  it("read as bigint whichever parser made the JSON", () => {
    const fromNumbers = driveIndexFromJson(
      JSON.parse(JSON.stringify(doc({ files: [storedFile()] }))),
    );
    const fromBigints = driveIndexFromJson(
      parseJson64(JSON.stringify(doc({ files: [storedFile()] })), { bigints: "all" }),
    );
    expect(fromNumbers).toEqual(fromBigints);
    expect(fromNumbers.files[0]!.size).toBe(100n);
  });

  it.each([
    ["beyond 64 bits", '{"m":9223372036854775808,"s":1}'],
    ["below 64 bits", '{"m":-9223372036854775809,"s":1}'],
    ["a fraction", '{"m":1.5,"s":1}'],
    ["a text", '{"m":"1","s":1}'],
  ])("refuse a message id %s", (_, text) => {
    expect(() =>
      driveIndexFromText(
        JSON.stringify(doc({ files: [storedFile({ parts: ["PART"] })] })).replace('"PART"', text),
      ),
    ).toThrow(TypeError);
  });

  it("read every safe integer exactly, around each word boundary and sign", () => {
    const safe = Number.MAX_SAFE_INTEGER;
    const values = [0, -0, 1, -1, 2 ** 31 - 1, 2 ** 31, 2 ** 32 - 1, 2 ** 32, 2 ** 32 + 1];
    for (const v of [...values, safe, safe - 1, 2 ** 52 + 3]) values.push(-v);
    values.push(safe, safe - 1, 2 ** 52 + 3);
    for (const v of values) {
      const text = `{"m":${v},"s":${-v}}`;
      const part = partRefFromJson(JSON.parse(text));
      expect([part.m, part.s], text).toEqual([BigInt(v), BigInt(-v)]);
    }
  });

  it("refuse an integer a double has already rounded", () => {
    // JSON.parse has turned 2^63 − 1 into 2^63; the exact value is gone.
    expect(() => partRefFromJson(JSON.parse('{"m":9223372036854775807,"s":1}'))).toThrow(TypeError);
  });
});

describe("reading", () => {
  it.each([
    ["no app", doc({ app: undefined })],
    ["another app", doc({ app: "other" })],
    ["an app that is not a text", doc({ app: 1 })],
    ["an array", []],
    ["null", null],
  ])("fails with the format error for %s", (_, value) => {
    expect(() => driveIndexFromJson(value)).toThrow(DriveIndexFormatError);
    expect(() => driveIndexFromJson(value)).toThrow("Not a Stashly index");
  });

  it("fails with the format error for text that is not JSON", () => {
    expect(() => driveIndexFromText("{not json")).toThrow(DriveIndexFormatError);
    expect(() => driveIndexFromText('"stashly"')).toThrow("Not a Stashly index");
  });

  it("reads any version, or none, like version 2, and writes 2", () => {
    for (const version of [1, 3, undefined, "x"]) {
      const index = driveIndexFromJson(doc({ version }));
      expect(index.revision).toBe(3n);
      expect(driveIndexToText(index)).toContain('"version":2');
    }
  });

  it("reads absent and null optional keys as their defaults", () => {
    for (const none of [undefined, null]) {
      const index = driveIndexFromJson(
        doc({
          revision: none,
          crypto: none,
          importedUpTo: none,
          sortRules: none,
          unknown: { anything: true },
          folders: [
            {
              id: "a",
              name: "A",
              modified: "2025-03-03T10:00:00Z",
              parentId: none,
              trashed: none,
              fav: none,
            },
          ],
          files: [
            storedFile({
              folderId: none,
              parts: [{ m: 10, s: 100, f: none, p: none, t: none }],
              trashed: none,
              fav: none,
              enc: none,
              thumb: none,
              src: none,
            }),
          ],
        }),
      );
      expect(index).toEqual(
        indexOf({
          revision: 0n,
          updatedAt: monday,
          folders: [folderEntry({ id: "a", name: "A", modified: monday })],
          files: [
            fileEntry({
              id: "f1",
              name: "a.pdf",
              size: 100n,
              modified: monday,
              parts: [partRef({ m: 10n, s: 100n })],
            }),
          ],
        }),
      );
    }
  });

  it.each([
    ["no updatedAt", doc({ updatedAt: undefined })],
    ["an updatedAt that is no date", doc({ updatedAt: "soon" })],
    ["a revision as text", doc({ revision: "3" })],
    ["no folders", doc({ folders: undefined })],
    ["files that are an object", doc({ files: {} })],
    ["a crypto that is a text", doc({ crypto: "pbkdf2" })],
    ["sortRules that are an array", doc({ sortRules: [] })],
    ["a sort rule that is not a text", doc({ sortRules: { photos: 1 } })],
    ["a folder that is not an object", doc({ folders: ["a"] })],
    ["a folder without a name", doc({ folders: [{ id: "a", modified: "2025-03-03T10:00:00Z" }] })],
    ["a folder without modified", doc({ folders: [{ id: "a", name: "A" }] })],
    ["a file without size", doc({ files: [storedFile({ size: undefined })] })],
    ["a file with a size as text", doc({ files: [storedFile({ size: "100" })] })],
    ["a file without parts", doc({ files: [storedFile({ parts: undefined })] })],
    ["a file with a part that is not an object", doc({ files: [storedFile({ parts: [10] })] })],
    ["a part without s", doc({ files: [storedFile({ parts: [{ m: 10 }] })] })],
    ["a fav that is a text", doc({ files: [storedFile({ fav: "yes" })] })],
    ["an enc that is 1", doc({ files: [storedFile({ enc: 1 })] })],
    ["a folderId that is a number", doc({ files: [storedFile({ folderId: 5 })] })],
    ["a thumb that is a text", doc({ files: [storedFile({ thumb: "m" })] })],
    ["a trashed time that is a number", doc({ files: [storedFile({ trashed: 5 })] })],
  ])("fails with a type error for %s", (_, value) => {
    expect(() => driveIndexFromJson(value)).toThrow(TypeError);
  });
});

describe("reading a large index", () => {
  // Enough files that the file list is read in several slices.
  const big = indexOf({
    revision: 9n,
    folders: [folder("a"), folder("b", "a")],
    files: Array.from({ length: 400 }, (_, i) =>
      file(`f${i}`, [null, "a", "b"][i % 3]!, {
        name: `Report ${i} "},{"id":"x".pdf`,
        parts: [partRef({ m: 1000n + BigInt(i), s: 100n })],
        ...(i % 7 === 0 ? { thumb: partRef({ m: 5000n + BigInt(i), s: 10n, t: "m" }) } : {}),
        ...(i % 11 === 0 ? { trashed: monday, fav: true } : {}),
      }),
    ),
  });
  const text = driveIndexToText(big);
  const general = (t: string) => driveIndexFromJson(JSON.parse(t));

  it("reads every file in order and groups them by folder", () => {
    expect(text.length).toBeGreaterThan(60_000);
    const index = driveIndexFromText(text);
    expect(index).toEqual(big);
    for (const id of [null, "a", "b"]) {
      expect(filesInFolder(index, id)).toEqual(big.files.filter((f) => f.folderId === id));
    }
    expect(foldersInFolder(index, "a").map((f) => f.id)).toEqual(["b"]);
  });

  const [head, list] = text.split(',"files":');
  it.each([
    ["indented", driveIndexToText(big, 2)],
    ["followed by white space", `${text} `],
    ["with the file list before the folders", `{"files":${list!.slice(0, -1)},${head!.slice(1)}}`],
    ["with an earlier file list inside another key", `${head},"x":{"files":[1]},"files":${list}`],
    ["with two file lists, the last one counting", `${head},"files":[],"files":${list}`],
    ["with a key no entry has", text.replace('"id":"f399",', '"id":"f399","colour":"red",')],
  ])("reads text %s as JSON.parse does", (_, variant) => {
    expect(driveIndexFromText(variant)).toEqual(general(variant));
  });

  it("reports the whole text's fault, not the first entry's", () => {
    // The first file's id is not a text, but a late entry is not JSON, so the
    // text as a whole is not an index.
    const late = text
      .replace('"id":"f0"', '"id":70')
      .replace('"id":"f399","name"', '"id":"f399",,"name"');
    expect(() => driveIndexFromText(late)).toThrow(DriveIndexFormatError);
    expect(() => driveIndexFromText(text.replace('"id":"f0"', '"id":70'))).toThrow(
      'File: "id" must be a text, not a number',
    );
  });

  it("reads an integer beyond 2^53 in a late entry exactly", () => {
    const huge = text.replace('"m":1399,', '"m":9007199254740993,');
    expect(driveIndexFromText(huge).files[399]!.parts[0]!.m).toBe(9007199254740993n);
  });

  it.each([
    ["as written", text],
    ["indented", driveIndexToText(big, 2)],
    ["with a key no entry has", text.replace('"id":"f399",', '"id":"f399","colour":"red",')],
    [
      "with a list of objects inside an entry that look like files",
      text.replace('"id":"f5",', '"id":"f5","x":[{"a":1},{"id":"q"}],'),
    ],
    ["with an integer beyond 2^53", text.replace('"m":1399,', '"m":9007199254740993,')],
  ])(
    "keeping each file's text, reads text %s as the general reader and writes it back",
    (_, variant) => {
      const index = driveIndexFromTextKeepingEntries(variant);
      const expected = driveIndexFromJson(parseJson64(variant, { bigints: "unsafe" }));
      expect(index).toEqual(expected);
      expect(driveIndexFromText(driveIndexToText(index))).toEqual(expected);
    },
  );
});

describe("reading the written form straight from the text", () => {
  const longId = "x".repeat(128);
  const unusual = indexOf({
    revision: 4n,
    folders: [folder("a"), folder("b", "a"), folder("a")],
    files: [
      file("f", "a", { name: 'quote " backslash \\ tab \t nul \0 \u0001 end' }),
      file(longId, "b", { name: "lone \ud800 and \udfff surrogates" }),
      file("g", "elsewhere", { name: "日本語 😀 é" }),
      file("h", 'odd "folder"', { size: 0n, parts: [] }),
      file("i", null, {
        size: 9007199254740991n,
        modified: at("2025-03-03T10:00:00.000Z", 7),
        parts: [
          partRef({ m: 1n, s: 9007199254740991n, f: "AgAD\\x", p: true, t: "y" }),
          partRef({ m: -9007199254740991n, s: 9007199254740991n }),
          partRef({ m: 3n, s: 0n }),
        ],
        thumb: partRef({ m: 1n, s: 5n, t: "m" }),
        trashed: at("0001-01-01T00:00:00.000Z"),
        fav: true,
        enc: true,
        src: "d:12",
      }),
      file("j", "a", { size: -1n, modified: at("2200-06-30T23:59:59.999Z", 999) }),
    ],
  });
  const text = driveIndexToText(unusual);
  const general = (t: string) => driveIndexFromJson(JSON.parse(t));

  it("reads escapes, surrogates, unicode, ids at the limits and every optional key as JSON.parse does", () => {
    expect(isReadAsWritten(text)).toBe(true);
    const index = driveIndexFromText(text);
    expect(index).toEqual(unusual);
    expect(index).toEqual(general(text));
    for (const id of [null, "a", "b", "elsewhere", 'odd "folder"', "none"]) {
      expect(filesInFolder(index, id)).toEqual(unusual.files.filter((f) => f.folderId === id));
    }
    const empty = driveIndexToText(indexOf({ folders: [folder("a")] }));
    expect(isReadAsWritten(empty)).toBe(true);
    expect(driveIndexFromText(empty)).toEqual(general(empty));
  });

  it.each([
    ["a size of 2^53", { size: 2n ** 53n }],
    ["a message id of 2^63 − 1", { parts: [partRef({ m: 2n ** 63n - 1n, s: 1n })] }],
    ["a part size below −2^53", { parts: [partRef({ m: 1n, s: -(2n ** 60n) })] }],
  ])("leaves an entry with %s to the exact reader", (_, extra) => {
    const written = driveIndexToText(indexOf({ files: [file("f"), file("g", null, extra)] }));
    expect(isReadAsWritten(written)).toBe(false);
    const index = driveIndexFromText(written);
    expect(index).toEqual(driveIndexFromJson(parseJson64(written, { bigints: "unsafe" })));
    expect(index.files[1]).toEqual(file("g", null, extra));
  });

  const outcome = (read: () => unknown) => {
    try {
      return { value: read() };
    } catch (err) {
      return { error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
    }
  };
  it.each([
    ["a raw control character in a name", text.replace("quote", "quo\u0001te")],
    ["a bad escape", text.replace("quote", "quo\\xte")],
    ["an unfinished last string", text.replace(/"src":"d:12"\}/, '"src":"d:12}')],
    ["a leading zero", text.replace('"size":0,', '"size":00,')],
    ["a fraction", text.replace('"size":0,', '"size":0.5,')],
    ["an exponent", text.replace('"size":0,', '"size":1e3,')],
    ["an integral fraction", text.replace('"size":0,', '"size":2.0,')],
    ["an id of any text", text.replace('"id":"g"', '"id":"../g é"')],
    ["an escaped id", text.replace('"id":"g"', '"id":"\\u0067"')],
    ["an impossible moment", text.replace("2200-06-30", "2025-02-30")],
    ["a moment in another form", text.replace("2200-06-30T23:59:59.999999Z", "2025-03-03")],
    ["a flag set to false", text.replace('"fav":true', '"fav":false')],
    [
      "a key out of order",
      text.replace('"id":"g","name":"日本語 😀 é"', '"name":"日本語 😀 é","id":"g"'),
    ],
    ["a key twice", text.replace('"fav":true', '"fav":true,"fav":true')],
    ["a missing comma", text.replace('},{"id":"g"', '}{"id":"g"')],
    ["a cut", `${text.slice(0, -40)}]}`],
    ["a thumbnail of null", text.replace(/,"thumb":\{[^}]*\}/, ',"thumb":null')],
  ])("reads or refuses text with %s exactly as the general reader", (_, variant) => {
    expect(variant).not.toBe(text);
    const expected = outcome(() => {
      try {
        return driveIndexFromJson(parseJson64(variant, { bigints: "unsafe" }));
      } catch (err) {
        if (err instanceof SyntaxError) throw new DriveIndexFormatError();
        throw err;
      }
    });
    const got = outcome(() => driveIndexFromText(variant));
    expect(got).toEqual(expected);
  });
});

describe("ids and names", () => {
  it.each([
    "m7x3k2q1kzt9c3",
    "tg-9223372036854775807",
    "from-telegram",
    "projects_selko_frontend",
    "f1",
    "A-b_9",
    "x".repeat(128),
  ])("reads the id %j, which may name a folder on the device as it is", (id) => {
    expect(isPathSafeId(id)).toBe(true);
    expect(fileEntryFromJson(storedFile({ id })).id).toBe(id);
  });

  it.each([
    "",
    ".",
    "..",
    "../../etc",
    "a/b",
    "a\\b",
    "a b",
    "é",
    'say "hi"',
    "a\u0000",
    "x".repeat(129),
    "x".repeat(5000),
    "C:",
  ])("reads the id %j another device wrote, fast and general readers alike", (id) => {
    expect(isPathSafeId(id)).toBe(false);
    const index = driveIndexFromJson(
      doc({
        folders: [{ id, name: "x", modified: "2025-03-03T10:00:00Z" }],
        files: [storedFile({ id, folderId: id })],
      }),
    );
    expect(index.folders[0]!.id).toBe(id);
    expect(index.files[0]!.id).toBe(id);
    const text = driveIndexToText(index);
    expect(driveIndexFromText(text)).toEqual(index);
    expect(isReadAsWritten(text)).toBe(true);
  });

  it("refuses an id that is not a text", () => {
    expect(isPathSafeId(7)).toBe(false);
    expect(() => fileEntryFromJson(storedFile({ id: 7 }))).toThrow(TypeError);
  });

  it.each([
    ["report.pdf", "report.pdf"],
    ["", "_"],
    [".", "_"],
    ["..", "__"],
    ["...", "..."],
    [".env", ".env"],
    ["a/b", "a_b"],
    ["../../x", ".._.._x"],
    ["a\\b", "a_b"],
    ["nul\u0000byte", "nul_byte"],
    ['c:*?"<>|d', "c_______d"],
    ["/", "_"],
  ])("makes the name %j the safe name %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  const bytes = (text: string) => Buffer.byteLength(text, "utf8");
  it.each([
    ["ASCII within the limit", `${"a".repeat(236)}.txt`, `${"a".repeat(236)}.txt`],
    ["ASCII one byte over", `${"a".repeat(237)}.txt`, `${"a".repeat(236)}.txt`],
    ["two-byte letters", `${"é".repeat(200)}.txt`, `${"é".repeat(118)}.txt`],
    ["four-byte emoji, never split", `${"😀".repeat(100)}.mp4`, `${"😀".repeat(59)}.mp4`],
    ["an extension too long to keep", `a.${"b".repeat(300)}`, `a.${"b".repeat(238)}`],
    ["no extension", "日".repeat(255), "日".repeat(80)],
    ["a lone surrogate", `${"\ud800".repeat(100)}.txt`, `${"\ud800".repeat(78)}.txt`],
  ])("cuts a long name with %s to fit a disk", (_, name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    expect(bytes(safeFileName(name))).toBeLessThanOrEqual(240);
  });
});

describe("encryption header", () => {
  const stored = (changes: Record<string, unknown>) => ({
    ...(cryptoHeaderToJson(header) as Record<string, unknown>),
    ...changes,
  });

  it("reads back what it writes and ignores kdf", () => {
    expect(cryptoHeaderFromJson(stored({ kdf: "anything" }))).toEqual(header);
  });

  it.each([0, 1, 9999, 10000, 210000, 10000000, 10000001, 2 ** 52, -210000])(
    "reads %d iterations as they are, in the header and in the index",
    (iterations) => {
      expect(cryptoHeaderFromJson(stored({ iterations })).iterations).toBe(BigInt(iterations));
      const index = driveIndexFromJson(doc({ crypto: stored({ iterations }) }));
      expect(index.crypto?.iterations).toBe(BigInt(iterations));
      expect(driveIndexFromText(driveIndexToText(index))).toEqual(index);
    },
  );

  it.each([
    ["a salt that is not Base64", { salt: "@@@@" }],
    ["a salt without padding", { salt: "AQID BA" }],
    ["a check without its padding", { check: "abc" }],
    ["no salt", { salt: undefined }],
    ["no check", { check: undefined }],
    ["no iterations", { iterations: undefined }],
  ])("refuses %s", (_, changes) => {
    expect(() => cryptoHeaderFromJson(stored(changes))).toThrow(TypeError);
  });
});

describe("lookups", () => {
  const tree = indexOf({
    folders: [
      folder("a"),
      folder("b", "a"),
      folder("c", "b", monday),
      folder("d", "c"),
      folder("e"),
      folder("f", "e", monday),
    ],
    files: [
      file("1", "a"),
      file("2", "d", { src: "d:1" }),
      file("3", null, { src: "d:3", trashed: monday }),
      file("4", "a", { src: "u:4" }),
    ],
  });

  it("finds entries by id, the first of duplicates", () => {
    const twice = indexOf({ files: [file("x", "a"), file("x", "b")] });
    expect(fileById(twice, "x")?.folderId).toBe("a");
    expect(folderById(tree, "d")?.parentId).toBe("c");
    expect(fileById(tree, "nope")).toBeUndefined();
  });

  it("lists one folder's children in index order, on loaded and derived indexes alike", () => {
    for (const index of [tree, driveIndexFromText(driveIndexToText(tree))]) {
      expect(filesInFolder(index, "a").map((f) => f.id)).toEqual(["1", "4"]);
      expect(filesInFolder(index, null).map((f) => f.id)).toEqual(["3"]);
      expect(foldersInFolder(index, null).map((f) => f.id)).toEqual(["a", "e"]);
      expect(foldersInFolder(index, "b").map((f) => f.id)).toEqual(["c"]);
      expect(filesInFolder(index, "nope")).toEqual([]);
    }
    const changed = copyWith(tree, { files: [...tree.files, file("5", "a")] });
    expect(filesInFolder(changed, "a").map((f) => f.id)).toEqual(["1", "4", "5"]);
    expect(filesInFolder(tree, "a").map((f) => f.id)).toEqual(["1", "4"]);
  });

  it("gives a folder's subtree, also for an id no folder has", () => {
    expect([...folderSubtreeIds(tree, "a")].sort()).toEqual(["a", "b", "c", "d"]);
    expect([...folderSubtreeIds(tree, "ghost")]).toEqual(["ghost"]);
  });

  it("counts every folder below a trashed one as trashed", () => {
    expect([...trashedFolderIds(tree)].sort()).toEqual(["c", "d", "f"]);
  });

  it.each([
    ["no rule", undefined, "fallback"],
    ["a rule to the root", "", null],
    ["a rule to a live folder", "b", "b"],
    ["a rule to a trashed folder", "c", "fallback"],
    ["a rule to a folder inside a trashed one", "d", "fallback"],
    ["a rule to a missing folder", "gone", "fallback"],
  ])("sortRuleTarget with %s", (_, target, expected) => {
    const rules = new Map(target === undefined ? [] : [["photos", target]]);
    expect(sortRuleTarget({ ...tree, sortRules: rules }, "photos", "fallback")).toBe(expected);
  });

  it("collects the source keys of live files", () => {
    expect([...liveImportSources(tree)].sort()).toEqual(["d:1", "u:4"]);
  });

  it("lists a file's message ids once each, parts first", () => {
    const one = file("x", null, { thumb: partRef({ m: 10n, s: 5n, t: "m" }) });
    expect(messageIdsOf(one)).toEqual([10n]);
    const many = file("y", null, {
      parts: [partRef({ m: 3n, s: 1n }), partRef({ m: 1n, s: 1n }), partRef({ m: 3n, s: 1n })],
      thumb: partRef({ m: 9n, s: 1n }),
    });
    expect(messageIdsOf(many)).toEqual([3n, 1n, 9n]);
  });

  it.each([
    [5n, 0, 4n, 99, true],
    [4n, 99, 5n, 0, false],
    [5n, 2, 5n, 1, true],
    [5n, 1, 5n, 1, false],
  ])("isNewerThan of revision %d at %d over revision %d at %d is %s", (r1, t1, r2, t2, newer) => {
    const a = indexOf({ revision: r1, updatedAt: t1 });
    const b = indexOf({ revision: r2, updatedAt: t2 });
    expect(isNewerThan(a, b)).toBe(newer);
    if (r1 === r2 && t1 === t2) expect(isNewerThan(b, a)).toBe(false);
  });

  it("counts only folders and files as content", () => {
    expect(isEmpty(indexOf({ crypto: header, sortRules: new Map([["photos", ""]]) }))).toBe(true);
    expect(isEmpty(indexOf({ folders: [folder("a")] }))).toBe(false);
  });
});

describe("looping parent chains", () => {
  const loop = indexOf({
    folders: [folder("a", "b"), folder("b", "a"), folder("self", "self"), folder("c", "a")],
  });

  it("end the walk up the parents", () => {
    expect(ancestorIds(loop, "a")).toEqual(["b"]);
    expect(folderPath(loop, "a").map((f) => f.id)).toEqual(["b", "a"]);
    expect(folderPath(loop, "c").map((f) => f.id)).toEqual(["b", "a", "c"]);
    expect(ancestorIds(loop, "self")).toEqual([]);
    expect(folderPath(loop, "self").map((f) => f.id)).toEqual(["self"]);
  });

  it("end the subtree and trash walks", () => {
    expect([...folderSubtreeIds(loop, "a")].sort()).toEqual(["a", "b", "c"]);
    const trashedLoop = { ...loop, folders: [folder("x", "y", monday), folder("y", "x")] };
    expect([...trashedFolderIds(trashedLoop)].sort()).toEqual(["x", "y"]);
  });

  it("stop at a missing parent, and give nothing for the root or an unknown id", () => {
    const orphan = indexOf({ folders: [folder("kid", "gone")] });
    expect(folderPath(orphan, "kid").map((f) => f.id)).toEqual(["kid"]);
    expect(folderPath(orphan, null)).toEqual([]);
    expect(folderPath(orphan, "nope")).toEqual([]);
  });
});

describe("copyWith", () => {
  it("replaces what is given, keeps the rest and the header, and stamps now", () => {
    const before = Date.now() * 1000;
    const base = indexOf({
      revision: 4n,
      crypto: header,
      importedUpTo: 9n,
      folders: [folder("a")],
    });
    const copy = copyWith(base, { revision: 5n, files: [file("f")] });
    expect(copy.revision).toBe(5n);
    expect(copy.folders).toBe(base.folders);
    expect(copy.files.map((f) => f.id)).toEqual(["f"]);
    expect(copy.crypto).toBe(header);
    expect(copy.importedUpTo).toBe(9n);
    expect(copy.updatedAt).toBeGreaterThanOrEqual(before);
  });

  it("starts from an empty index at the epoch", () => {
    expect(emptyDriveIndex.revision).toBe(0n);
    expect(emptyDriveIndex.updatedAt).toBe(0);
    expect(emptyDriveIndex.crypto).toBeNull();
    expect(isEmpty(emptyDriveIndex)).toBe(true);
  });
});
