import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeAtomicWriteLeftovers, writeFileAtomic } from "./atomic-write.js";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "atomic-write-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("writeFileAtomic", () => {
  it("replaces an existing file with text or bytes and the given mode", async () => {
    const target = join(dir, "a.json");
    await writeFile(target, "old", { mode: 0o644 });
    await writeFileAtomic(target, "new text", { mode: 0o600 });
    expect(await readFile(target, "utf8")).toBe("new text");
    expect((await stat(target)).mode & 0o777).toBe(0o600);

    await writeFileAtomic(target, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(target))]).toEqual([1, 2, 3]);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(["a.json"]);
  });

  it("removes its temp file and passes the error on when the rename fails", async () => {
    const target = join(dir, "taken");
    await mkdir(target);
    await writeFile(join(target, "inside"), "x");
    await expect(writeFileAtomic(target, "data")).rejects.toThrow();
    expect(await readdir(dir)).toEqual(["taken"]);
    expect(await readdir(target)).toEqual(["inside"]);
  });

  it("fails without leaving anything when the folder does not exist", async () => {
    await expect(writeFileAtomic(join(dir, "missing", "f"), "data")).rejects.toMatchObject({
      code: "ENOENT",
    });
    expect(await readdir(dir)).toEqual([]);
  });

  it("lets concurrent writers to one path finish with one whole file", async () => {
    const target = join(dir, "shared");
    const contents = Array.from({ length: 40 }, (_, i) => `writer ${i} `.repeat(2000));
    await Promise.all(contents.map((text) => writeFileAtomic(target, text)));
    expect(contents).toContain(await readFile(target, "utf8"));
    expect(await readdir(dir)).toEqual(["shared"]);
  });
});

describe("removeAtomicWriteLeftovers", () => {
  it("deletes the temp files of cut-short writes in every folder and nothing else", async () => {
    await mkdir(join(dir, "stashly"));
    const kept = [
      "preferences.json",
      "notes.tmp",
      "preferences.json.abc.tmp",
      "preferences.json.0123456789ABCDEF.tmp",
      "stashly/index_1.json",
    ];
    const leftovers = [
      "preferences.json.0123456789abcdef.tmp",
      "stashly/index_1.json.fedcba9876543210.tmp",
    ];
    for (const name of [...kept, ...leftovers]) await writeFile(join(dir, name), "");
    const removed = await removeAtomicWriteLeftovers(dir);
    expect(removed.sort()).toEqual(leftovers.map((n) => join(dir, n)).sort());
    const left = [...(await readdir(dir)), ...(await readdir(join(dir, "stashly")))];
    expect(left.sort()).toEqual([...kept.map((n) => n.replace("stashly/", "")), "stashly"].sort());
    expect(await removeAtomicWriteLeftovers(join(dir, "missing"))).toEqual([]);
  });
});
