import { spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseJson64, stringifyJson64 } from "../../app/index.js";
import { copyWith, emptyDriveIndex, fileEntry, folderEntry, partRef } from "./drive-index.js";
import { putFileOp, removeFileOp } from "./index-ops.js";
import {
  emptyIndexStoreState,
  type IndexStoreState,
  indexStoreStateFromJson,
  indexStoreStateToJson,
  indexStoreStateToText,
  loadIndexStoreState,
  writeLocalIndexFile,
} from "./store-state.js";

describe("store state file", () => {
  it("writes keys in order with empty lists and a null message id", () => {
    const text = indexStoreStateToText(emptyIndexStoreState());
    expect(Object.keys(JSON.parse(text))).toEqual([
      "index",
      "ops",
      "forcePush",
      "indexMessageId",
      "pendingDeletes",
      "uploads",
      "skipped",
    ]);
    expect(JSON.parse(text)).toMatchObject({
      ops: [],
      indexMessageId: null,
      uploads: [],
      skipped: [],
    });
  });

  it("keeps 64-bit message ids and skipped times exactly", () => {
    const state = {
      ...emptyIndexStoreState(copyWith(emptyDriveIndex, { revision: 9223372036854775807n })),
      indexMessageId: 9007199254740993n,
      pendingDeletes: [9223372036854775807n, 1n],
      skipped: [{ id: "tg-5", name: "x.bin", size: 2n ** 40n, at: -1500 }],
    };
    const back = indexStoreStateFromJson(
      parseJson64(indexStoreStateToText(state), { bigints: "all" }),
    );
    expect(back.indexMessageId).toBe(9007199254740993n);
    expect(back.pendingDeletes).toEqual([9223372036854775807n, 1n]);
    expect(back.index.revision).toBe(9223372036854775807n);
    // Before the epoch, milliseconds round toward zero.
    expect(back.skipped[0]?.at).toBe(-1000);
  });

  const file = (id: string, modified = 1_700_000_000_000_000) =>
    fileEntry({ id, name: `${id}.txt`, size: 5n, modified, parts: [partRef({ m: 7n, s: 5n })] });
  const full: IndexStoreState = {
    index: copyWith(emptyDriveIndex, {
      revision: 4n,
      folders: [folderEntry({ id: "d", name: "Docs", modified: 0 })],
      files: [file("a"), file("b")],
    }),
    ops: [putFileOp(file("b")), removeFileOp("z")],
    forcePush: true,
    indexMessageId: 77n,
    pendingDeletes: [5n, 6n],
    uploads: [
      {
        id: "u",
        name: "u.bin",
        size: 9n,
        partSize: 4n,
        enc: true,
        parts: [partRef({ m: 8n, s: 4n })],
        started: 3,
        source: "/home/u/u.bin",
        hashes: ["9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08"],
      },
    ],
    skipped: [{ id: "tg-1", name: "s", size: 1n, at: 2000 }],
  };

  it("writes every field as the general writer writes the state's JSON form", () => {
    const expected = stringifyJson64(indexStoreStateToJson(full));
    expect(indexStoreStateToText(full)).toBe(expected);
    expect(indexStoreStateToText(full)).toBe(expected); // again, from the kept texts
  });

  it("keeps a pending upload's part hashes after its source, and reads them back", () => {
    const text = indexStoreStateToText(full);
    expect(text.indexOf('"hashes"')).toBeGreaterThan(text.indexOf('"source"'));
    expect(indexStoreStateFromJson(parseJson64(text)).uploads).toEqual(full.uploads);
  });

  it("a save that fails part way leaves the old file and no temporary file", async () => {
    const dir = await mkdtemp(join(tmpdir(), "stashly-state-"));
    const path = join(dir, "index_1.json");
    await writeLocalIndexFile(path, full);
    const before = await readFile(path, "utf8");
    // Many entries, so the save is several pieces long; the last has no moment to write.
    const files = Array.from({ length: 3000 }, (_, i) => file(`f${i}`));
    const broken = {
      ...full,
      index: copyWith(full.index, { files: [...files, file("bad", Number.NaN)] }),
    };
    await expect(writeLocalIndexFile(path, broken)).rejects.toThrow("Not a moment");
    expect(await readFile(path, "utf8")).toBe(before);
    expect(await readdir(dir)).toEqual(["index_1.json"]);
  });

  it.each([
    ["not JSON", "{oops"],
    [
      "another app's index",
      '{"index":{"app":"other","updatedAt":"2020-01-01T00:00:00Z","folders":[],"files":[]}}',
    ],
  ])("treats %s as no saved state", async (_name, text) => {
    const dir = await mkdtemp(join(tmpdir(), "stashly-state-"));
    await writeFile(join(dir, "s.json"), text);
    expect(await loadIndexStoreState(join(dir, "s.json"))).toBeUndefined();
    expect(await loadIndexStoreState(join(dir, "missing.json"))).toBeUndefined();
  });

  it("a process killed in the middle of saving leaves the old or the new file, never a torn one", async () => {
    const dir = await mkdtemp(join(tmpdir(), "stashly-crash-"));
    const file = join(dir, "index_1.json");
    for (let round = 0; round < 6; round++) {
      const child = spawn(process.execPath, ["--import", "tsx", "test/fakes/save-loop.ts", file], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
      await new Promise((r) => setTimeout(r, 30 + round * 17));
      child.kill("SIGKILL");
      await new Promise((r) => child.once("exit", r));
      const state = await loadIndexStoreState(file);
      expect(state, `round ${round}`).toBeDefined();
      expect([1n, 2n]).toContain(state!.index.revision);
      expect(JSON.parse(await readFile(file, "utf8")).index.folders.length).toBe(
        state!.index.revision === 1n ? 2000 : 1000,
      );
    }
    // Temporary files of killed writers may stay behind, but never under the real name.
    expect((await readdir(dir)).filter((n) => n === "index_1.json")).toHaveLength(1);
  }, 60_000);
});
