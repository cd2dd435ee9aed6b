import { describe, expect, it } from "vitest";
import { stringifyJson64 } from "../../app/index.js";
import {
  type DriveCryptoHeader,
  type DriveIndex,
  driveIndexToJson,
  emptyDriveIndex,
  fileById,
  fileEntry,
  fileEntryToJson,
  folderById,
  folderEntry,
  partRef,
} from "./drive-index.js";
import { driveTimeToJson } from "./drive-time.js";
import {
  addFileIfAbsentOp,
  addFolderIfAbsentOp,
  applyIndexOp,
  applyIndexOps,
  applyIndexOpsReporting,
  deleteForeverOps,
  folderIntoItselfMessage,
  type IndexOp,
  importedUpToOp,
  indexOpFromJson,
  moveFileOps,
  moveFolderOps,
  patchFileOp,
  patchFolderOp,
  putFileOp,
  putFolderOp,
  removeFileOp,
  removeFolderOp,
  renameFileOps,
  renameFolderOps,
  restoreOps,
  setCryptoConflict,
  setCryptoOp,
  setFavoriteOps,
  setSortRuleOp,
  sortImportFolderOps,
  trashFileOps,
  trashFolderOps,
} from "./index-ops.js";

const at = (iso: string) => Date.parse(iso) * 1000;
const monday = at("2025-03-03T10:00:00.000Z");
const tuesday = at("2025-03-04T10:00:00.000Z");

const folder = (id: string, parentId: string | null = null, trashed: number | null = null) =>
  folderEntry({ id, name: id, parentId, modified: monday, trashed });

const file = (
  id: string,
  folderId: string | null,
  m: bigint,
  extra: Partial<ReturnType<typeof fileEntry>> = {},
) =>
  fileEntry({
    id,
    name: `${id}.pdf`,
    folderId,
    size: 10n,
    modified: monday,
    parts: [partRef({ m, s: 10n })],
    ...extra,
  });

const header = (seed: number): DriveCryptoHeader => ({
  salt: new Uint8Array(16).fill(seed),
  iterations: 210000n,
  check: new Uint8Array(45).fill(seed + 1),
});

// a ─ b ─ c        trash ─ inner        (root) f4 ★
// f1 in a, f2 in b (trashed), f3 in c, f5 in inner
const base: DriveIndex = {
  ...emptyDriveIndex,
  revision: 2n,
  importedUpTo: 100n,
  folders: [
    folder("a"),
    folder("b", "a"),
    folder("c", "b"),
    folder("trash", null, monday),
    folder("inner", "trash"),
  ],
  files: [
    file("f1", "a", 1n, { thumb: partRef({ m: 11n, s: 1n }) }),
    file("f2", "b", 2n, { trashed: monday }),
    file("f3", "c", 3n),
    file("f4", null, 4n, { fav: true }),
    file("f5", "inner", 5n),
  ],
};

const ids = (entries: readonly { id: string }[]) => entries.map((e) => e.id);
/** Everything but updatedAt, as stored. */
const entriesOf = (index: DriveIndex) => {
  const { updatedAt: _, ...rest } = driveIndexToJson(index);
  return stringifyJson64(rest);
};

describe("applying one operation", () => {
  it.each<[string, IndexOp, (after: DriveIndex) => void]>([
    [
      "putFile of a new id appends it",
      putFileOp(file("f9", "a", 9n)),
      (r) => expect(ids(r.files)).toEqual(["f1", "f2", "f3", "f4", "f5", "f9"]),
    ],
    [
      "putFile of an existing id replaces it at the end",
      putFileOp(file("f1", null, 7n)),
      (r) => {
        expect(ids(r.files)).toEqual(["f2", "f3", "f4", "f5", "f1"]);
        expect(fileById(r, "f1")?.parts[0]?.m).toBe(7n);
      },
    ],
    [
      "putFolder of an existing id replaces it at the end",
      putFolderOp(folder("a", "c")),
      (r) => expect(ids(r.folders)).toEqual(["b", "c", "trash", "inner", "a"]),
    ],
    [
      "patchFile trashed null removes the trash mark",
      patchFileOp("f2", { trashed: null }),
      (r) => expect(fileById(r, "f2")?.trashed).toBeNull(),
    ],
    [
      "patchFile folderId null moves to the root",
      patchFileOp("f1", { folderId: null }),
      (r) => expect(fileById(r, "f1")?.folderId).toBeNull(),
    ],
    [
      "patchFile fav null clears the mark and its key",
      patchFileOp("f4", { fav: null }),
      (r) => {
        expect(fileById(r, "f4")?.fav).toBe(false);
        expect(fileEntryToJson(fileById(r, "f4")!)).not.toHaveProperty("fav");
      },
    ],
    [
      "patchFile keeps the entry in place",
      patchFileOp("f1", { name: "b.txt", modified: tuesday }),
      (r) => {
        expect(ids(r.files)).toEqual(ids(base.files));
        expect(fileById(r, "f1")).toMatchObject({
          name: "b.txt",
          modified: tuesday,
          folderId: "a",
        });
      },
    ],
    [
      "patchFolder parentId null moves to the root",
      patchFolderOp("b", { parentId: null }),
      (r) => expect(folderById(r, "b")?.parentId).toBeNull(),
    ],
    [
      "patchFolder trashed sets the mark",
      patchFolderOp("a", { trashed: tuesday }),
      (r) => expect(folderById(r, "a")?.trashed).toBe(tuesday),
    ],
    [
      "removeFile drops the file",
      removeFileOp("f3"),
      (r) => expect(ids(r.files)).toEqual(["f1", "f2", "f4", "f5"]),
    ],
    [
      "removeFolder leaves its files in place",
      removeFolderOp("a"),
      (r) => {
        expect(ids(r.folders)).toEqual(["b", "c", "trash", "inner"]);
        expect(fileById(r, "f1")?.folderId).toBe("a");
      },
    ],
    [
      "addFileIfAbsent of a new id appends it",
      addFileIfAbsentOp(file("tg-9", null, 9n)),
      (r) => expect(ids(r.files).at(-1)).toBe("tg-9"),
    ],
    [
      "addFolderIfAbsent of a new id appends it",
      addFolderIfAbsentOp(folder("from-telegram")),
      (r) => expect(ids(r.folders).at(-1)).toBe("from-telegram"),
    ],
    [
      "importedUpTo above the mark raises it",
      importedUpToOp(101n),
      (r) => expect(r.importedUpTo).toBe(101n),
    ],
    [
      "setSortRule to the empty text keeps a root rule",
      setSortRuleOp("photos", ""),
      (r) => expect(r.sortRules).toEqual(new Map([["photos", ""]])),
    ],
    [
      "setCrypto on a plain drive sets the header",
      setCryptoOp(header(1)),
      (r) => expect(r.crypto).toEqual(header(1)),
    ],
  ])("%s", (_, op, check) => {
    const before = entriesOf(base);
    const result = applyIndexOp(base, op);
    check(result);
    expect(result.updatedAt).toBeGreaterThan(base.updatedAt);
    expect(entriesOf(base)).toBe(before);
  });

  it.each<[string, IndexOp]>([
    ["patchFile of an unknown id", patchFileOp("nope", { name: "x" })],
    ["patchFolder of an unknown id", patchFolderOp("nope", { name: "x" })],
    ["removeFile of an unknown id", removeFileOp("nope")],
    ["removeFolder of an unknown id", removeFolderOp("nope")],
  ])("%s changes no entry but moves updatedAt", (_, op) => {
    const result = applyIndexOp(base, op);
    expect(result).not.toBe(base);
    expect(result.files).toBe(base.files);
    expect(result.folders).toBe(base.folders);
    expect(result.updatedAt).toBeGreaterThan(base.updatedAt);
  });

  it.each<[string, IndexOp]>([
    ["addFileIfAbsent of an existing id", addFileIfAbsentOp(file("f1", null, 99n))],
    ["addFolderIfAbsent of an existing id", addFolderIfAbsentOp(folder("a", "c"))],
    ["importedUpTo equal to the mark", importedUpToOp(100n)],
    ["importedUpTo below the mark", importedUpToOp(5n)],
    ["an unknown kind", { op: "renameDrive", name: "x" }],
    ["no kind at all", { file: {} }],
    ["a kind that is not a text", { op: 3 }],
  ])("%s returns the very same index", (_, op) => {
    expect(applyIndexOp(base, op)).toBe(base);
  });

  it("addFileIfAbsent of a file another device already imported from the same source adds nothing", () => {
    const imported = applyIndexOp(
      base,
      addFileIfAbsentOp(file("tg-7", null, 7n, { src: "u:AgAD1" })),
    );
    const again = addFileIfAbsentOp(file("tg-8", null, 8n, { src: "u:AgAD1" }));
    expect(applyIndexOp(imported, again)).toBe(imported);
    expect(applyIndexOps(imported, [importedUpToOp(8n), again]).files).toBe(imported.files);
    // A trashed copy no longer holds its source: the file comes in anew.
    const trashed = applyIndexOp(
      imported,
      putFileOp(file("tg-7", null, 7n, { src: "u:AgAD1", trashed: monday })),
    );
    for (const result of [applyIndexOp(trashed, again), applyIndexOps(trashed, [again, again])]) {
      expect(result.files.map((f) => f.id)).toEqual([...trashed.files.map((f) => f.id), "tg-8"]);
    }
  });

  it("setSortRule with a null folder removes the rule", () => {
    const withRule = applyIndexOp(base, setSortRuleOp("photos", "a"));
    expect(withRule.sortRules.get("photos")).toBe("a");
    expect(applyIndexOp(withRule, setSortRuleOp("photos", null)).sortRules.size).toBe(0);
  });

  it.each<[string, IndexOp]>([
    ["a file that is not an object", { op: "putFile", file: "f1" }],
    ["a file that breaks the reader rules", { op: "putFile", file: { id: "f1", name: "a" } }],
    ["a patch that removes a required key", { op: "patchFile", id: "f1", fields: { name: null } }],
    ["fields that are not an object", { op: "patchFolder", id: "a", fields: null }],
    ["an id that is not a text", { op: "removeFile", id: 5 }],
    ["a value that is not an integer", { op: "importedUpTo", value: "200" }],
    ["a value with a fraction", { op: "importedUpTo", value: 200.5 }],
    ["a crypto that is null", { op: "setCrypto", crypto: null }],
    ["a sort kind that is not a text", { op: "setSortRule", kind: 1, folder: "a" }],
    ["a sort folder that is a number", { op: "setSortRule", kind: "photos", folder: 1 }],
  ])("fails on %s", (_, op) => {
    expect(() => applyIndexOp(base, op)).toThrow(TypeError);
  });

  it("reads payloads from stored JSON the same as fresh ones", () => {
    const ops = [
      putFileOp(file("big", "a", 2n ** 63n - 1n)),
      importedUpToOp(2n ** 62n),
      patchFileOp("f1", { size: 5n }),
    ];
    const stored = JSON.parse(stringifyJson64(ops.slice(2))) as IndexOp[];
    expect(entriesOf(applyIndexOps(base, [...ops.slice(0, 2), ...stored]))).toBe(
      entriesOf(applyIndexOps(base, ops)),
    );
    expect(indexOpFromJson({ op: "x" })).toEqual({ op: "x" });
    expect(() => indexOpFromJson([])).toThrow(TypeError);
  });
});

describe("applying many operations", () => {
  const fold = (index: DriveIndex, ops: readonly IndexOp[]) =>
    ops.reduce((result, op) => applyIndexOp(result, op), index);
  const twins: DriveIndex = { ...base, files: [...base.files, file("f1", null, 9n)] };

  it.each<[string, DriveIndex, IndexOp[]]>([
    [
      "puts, patches, removals and re-adds of files",
      base,
      [
        putFileOp(file("n1", "a", 20n)),
        patchFileOp("n1", { name: "renamed.pdf" }),
        putFileOp(file("f2", null, 21n)),
        removeFileOp("f3"),
        addFileIfAbsentOp(file("f3", "c", 22n)),
        addFileIfAbsentOp(file("f4", "c", 23n)),
        patchFileOp("missing", { name: "x" }),
      ],
    ],
    [
      "a patch that changes an id, then ops on both ids",
      base,
      [
        { op: "patchFile", id: "f1", fields: { id: "z1" } },
        patchFileOp("z1", { name: "z.pdf" }),
        removeFileOp("f1"),
        addFileIfAbsentOp(file("f1", null, 24n)),
      ],
    ],
    [
      "entries sharing an id",
      twins,
      [patchFileOp("f1", { fav: true }), putFileOp(file("f1", "b", 25n)), removeFileOp("f4")],
    ],
    [
      "folder ops among the other kinds",
      base,
      [
        importedUpToOp(50n),
        putFolderOp(folder("d", "a")),
        setSortRuleOp("photos", "d"),
        patchFolderOp("d", { parentId: null }),
        importedUpToOp(500n),
        removeFolderOp("inner"),
        setCryptoOp(header(1)),
        addFolderIfAbsentOp(folder("a")),
        setCryptoOp(header(2)),
      ],
    ],
  ])("come out as one by one: %s", (_what, index, ops) => {
    expect(entriesOf(applyIndexOps(index, ops))).toBe(entriesOf(fold(index, ops)));
  });

  it("hand back the same index when none changes it, and fail on a malformed op", () => {
    const none = [addFileIfAbsentOp(file("f1", null, 9n)), importedUpToOp(5n), { op: "later" }];
    expect(applyIndexOps(base, none)).toBe(base);
    const bad = [putFolderOp(folder("d")), { op: "putFile", file: { id: "no name" } }];
    expect(() => applyIndexOps(base, bad)).toThrow(TypeError);
  });
});

describe("builders", () => {
  it("write keys in the stored order, op first", () => {
    expect(
      stringifyJson64(
        patchFileOp("f1", { name: "b.pdf", modified: monday, trashed: null, fav: false }),
      ),
    ).toBe(
      '{"op":"patchFile","id":"f1","fields":{"name":"b.pdf","modified":"2025-03-03T10:00:00.000Z","trashed":null,"fav":null}}',
    );
    expect(stringifyJson64(setSortRuleOp("photos", null))).toBe(
      '{"op":"setSortRule","kind":"photos","folder":null}',
    );
    expect(stringifyJson64(importedUpToOp(2n ** 63n - 1n))).toBe(
      '{"op":"importedUpTo","value":9223372036854775807}',
    );
    expect(stringifyJson64(removeFolderOp("a"))).toBe('{"op":"removeFolder","id":"a"}');
    expect(stringifyJson64(putFolderOp(folder("a")))).toBe(
      '{"op":"putFolder","folder":{"id":"a","name":"a","parentId":null,"modified":"2025-03-03T10:00:00.000Z"}}',
    );
    expect(Object.keys(setCryptoOp(header(1)))).toEqual(["op", "crypto"]);
    expect(Object.keys(addFileIfAbsentOp(file("f", null, 1n)))).toEqual(["op", "file"]);
  });
});

describe("encryption header conflicts", () => {
  const encrypted = applyIndexOp(base, setCryptoOp(header(1)));

  it("keep the first header and report the other", () => {
    const other = setCryptoOp(header(7));
    expect(setCryptoConflict(encrypted, other)).toBe(true);
    expect(applyIndexOp(encrypted, other)).toBe(encrypted);
    const { index, conflicts } = applyIndexOpsReporting(encrypted, [
      other,
      putFileOp(file("f9", null, 9n)),
    ]);
    expect(index.crypto).toEqual(header(1));
    expect(fileById(index, "f9")).toBeDefined();
    expect(conflicts).toEqual([other]);
  });

  it("are not reported for the same header applied again or for a plain drive", () => {
    expect(setCryptoConflict(encrypted, setCryptoOp(header(1)))).toBe(false);
    expect(applyIndexOp(encrypted, setCryptoOp(header(1)))).toBe(encrypted);
    expect(setCryptoConflict(base, setCryptoOp(header(7)))).toBe(false);
    expect(setCryptoConflict(encrypted, putFileOp(file("f9", null, 9n)))).toBe(false);
  });
});

describe("drive actions", () => {
  it("refuse to move a folder into itself or below itself", () => {
    for (const target of ["a", "b", "c"]) {
      expect(() => moveFolderOps(base, "a", target, tuesday)).toThrow(folderIntoItselfMessage);
    }
    expect(stringifyJson64(moveFolderOps(base, "c", null, tuesday))).toBe(
      `[{"op":"patchFolder","id":"c","fields":{"parentId":null,"modified":"${driveTimeToJson(tuesday)}"}}]`,
    );
    expect(moveFolderOps(base, "c", "trash", tuesday)).toHaveLength(1);
  });

  it("delete a folder forever with its subfolders and all their files", () => {
    const plan = deleteForeverOps(base, new Set(["a", "f4", "ghost"]));
    expect(plan.ops).toEqual([
      removeFileOp("f4"),
      removeFileOp("f1"),
      removeFileOp("f2"),
      removeFileOp("f3"),
      removeFolderOp("a"),
      removeFolderOp("b"),
      removeFolderOp("c"),
    ]);
    expect(plan.fileIds).toEqual(["f4", "f1", "f2", "f3"]);
    expect(plan.messageIds).toEqual([4n, 1n, 11n, 2n, 3n]);
    const after = applyIndexOps(base, plan.ops);
    expect(ids(after.folders)).toEqual(["trash", "inner"]);
    expect(ids(after.files)).toEqual(["f5"]);
    expect(deleteForeverOps(base, ["ghost"]).ops).toEqual([]);
  });

  it("restore a file at the root when its folder is gone or still trashed", () => {
    const gone = applyIndexOps(
      base,
      deleteForeverOps(base, ["trash"]).ops.filter((op) => op.op === "removeFolder"),
    );
    const f5 = { ...fileById(base, "f5")!, trashed: monday };
    const trashedF5 = { ...gone, files: [f5] };
    expect(restoreOps(trashedF5, "f5")).toEqual([
      patchFileOp("f5", { trashed: null, folderId: null }),
    ]);
    expect(restoreOps(base, "f2")).toEqual([patchFileOp("f2", { trashed: null })]);
    const inTrashedFolder = { ...base, files: [f5] };
    expect(Object.keys(restoreOps(inTrashedFolder, "f5")[0]!.fields as object)).toEqual([
      "trashed",
      "folderId",
    ]);
    expect(restoreOps(base, "trash")).toEqual([patchFolderOp("trash", { trashed: null })]);
    const nested = applyIndexOp(base, patchFolderOp("inner", { trashed: monday }));
    expect(restoreOps(nested, "inner")).toEqual([
      patchFolderOp("inner", { trashed: null, parentId: null }),
    ]);
    expect(restoreOps(base, "nope")).toEqual([]);
  });

  it("mark a favourite on the file first, then on a folder, else nothing", () => {
    expect(setFavoriteOps(base, "f1", true)).toEqual([patchFileOp("f1", { fav: true })]);
    expect(setFavoriteOps(base, "a", false)).toEqual([
      { op: "patchFolder", id: "a", fields: { fav: null } },
    ]);
    expect(setFavoriteOps(base, "nope", true)).toEqual([]);
  });

  it("sort the import folder by the rules", () => {
    const imported: DriveIndex = {
      ...base,
      folders: [...base.folders, folder("from-telegram"), folder("pics")],
      files: [
        file("tg-1", "from-telegram", 21n, { name: "cat.jpg" }),
        file("tg-2", "from-telegram", 22n, { name: "song.mp3" }),
        file("tg-3", "from-telegram", 23n, { name: "clip.mp4" }),
        file("tg-4", "from-telegram", 24n, { name: "old.jpg", trashed: monday }),
        file("tg-5", "from-telegram", 25n, { name: "notes.txt" }),
      ],
      sortRules: new Map([
        ["photos", "pics"],
        ["audio", ""],
        ["videos", "inner"],
      ]),
    };
    expect(sortImportFolderOps(imported)).toEqual([
      patchFileOp("tg-1", { folderId: "pics" }),
      patchFileOp("tg-2", { folderId: null }),
    ]);
  });

  it("give the same entries when applied twice as once", () => {
    const importOps = [
      addFolderIfAbsentOp(
        folderEntry({ id: "from-telegram", name: "From Telegram", modified: tuesday }),
      ),
      addFileIfAbsentOp(file("tg-7", "from-telegram", 70n, { name: "cat.jpg", src: "p:7" })),
      importedUpToOp(170n),
    ];
    const withRule = applyIndexOps(base, [...importOps, setSortRuleOp("photos", "a")]);
    const lists: [string, (index: DriveIndex) => readonly IndexOp[]][] = [
      ["store", () => [putFileOp(file("new", "a", 50n))]],
      ["create folder", () => [putFolderOp(folder("fresh", "a"))]],
      [
        "rename",
        () => [...renameFileOps("f1", "x.pdf", tuesday), ...renameFolderOps("a", "A", tuesday)],
      ],
      [
        "move",
        (i) => [...moveFileOps("f1", null, tuesday), ...moveFolderOps(i, "c", null, tuesday)],
      ],
      ["trash", () => [...trashFileOps("f3", tuesday), ...trashFolderOps("b", tuesday)]],
      ["restore", (i) => [...restoreOps(i, "f2"), ...restoreOps(i, "trash")]],
      ["favourite", (i) => [...setFavoriteOps(i, "f1", true), ...setFavoriteOps(i, "f4", false)]],
      ["delete forever", (i) => deleteForeverOps(i, ["a", "f4"]).ops],
      ["sort rule", () => [setSortRuleOp("photos", "a"), setSortRuleOp("audio", null)]],
      ["sort import folder", (i) => sortImportFolderOps(i)],
      ["import", () => importOps],
      ["encrypt", () => [setCryptoOp(header(3))]],
    ];
    for (const [name, make] of lists) {
      const ops = make(withRule);
      expect(ops.length, name).toBeGreaterThan(0);
      const once = applyIndexOps(withRule, ops);
      expect(entriesOf(applyIndexOps(once, ops)), name).toBe(entriesOf(once));
    }
  });
});
