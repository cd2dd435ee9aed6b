import { mkdtemp, readdir, readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  incomingDirectory,
  nameTooLongForDeviceMessage,
  stagedSizeMessage,
  stagedUploadSource,
  stageIncomingFile,
  sweepIncoming,
} from "./incoming-files.js";

async function* pieces(parts: string[], failAfter?: number) {
  for (let i = 0; i < parts.length; i++) {
    if (i === failAfter) throw Object.assign(new Error("aborted"), { code: "ECONNRESET" });
    yield Buffer.from(parts[i]!);
  }
}

const leftOver = async (cache: string) => readdir(incomingDirectory(cache)).catch(() => []);

describe("staging picked files", () => {
  it("keeps a whole file under a safe name and gives it back as a source", async () => {
    const cache = await mkdtemp(join(tmpdir(), "stashly-incoming-"));
    const id = await stageIncomingFile(cache, "a/b:c.txt", 6n, pieces(["abc", "def"]));
    const source = await stagedUploadSource(cache, id, "a/b:c.txt", 6n);
    expect(source.name).toBe("a/b:c.txt");
    expect(source.path).toBe(join(incomingDirectory(cache), id, "a_b_c.txt"));
    expect(await readFile(source.path!, "utf8")).toBe("abcdef");
  });

  it.each([
    ["a shorter body", pieces(["abc"]), 6n],
    ["a longer body", pieces(["abc", "defg"]), 6n],
    ["a cut stream", pieces(["abc", "def"], 1), 6n],
  ])("%s leaves nothing", async (_name, body, size) => {
    const cache = await mkdtemp(join(tmpdir(), "stashly-incoming-"));
    await expect(stageIncomingFile(cache, "x.bin", size, body)).rejects.toThrow(stagedSizeMessage);
    expect(await leftOver(cache)).toEqual([]);
  });

  it("names the cause when the file system refuses the file's path, and leaves nothing", async () => {
    // A cache folder so deep that the staged file's whole path is more than a path may be.
    const root = await mkdtemp(join(tmpdir(), "stashly-incoming-"));
    const cache = join(root, ...Array.from({ length: 19 }, () => "d".repeat(200)));
    const name = `${"n".repeat(200)}.txt`;
    expect(join(incomingDirectory(cache), "0".repeat(32), name).length).toBeGreaterThan(4096);
    await expect(stageIncomingFile(cache, name, 3n, pieces(["abc"]))).rejects.toThrow(
      nameTooLongForDeviceMessage,
    );
    expect(await leftOver(cache)).toEqual([]);
  });

  it("refuses staging ids that are not its own", async () => {
    const cache = await mkdtemp(join(tmpdir(), "stashly-incoming-"));
    await expect(stagedUploadSource(cache, "../../etc", "passwd", 1n)).rejects.toThrow();
  });

  it("the start-up sweep keeps only what a pending upload refers to", async () => {
    const cache = await mkdtemp(join(tmpdir(), "stashly-incoming-"));
    const kept = await stageIncomingFile(cache, "k.bin", 1n, pieces(["k"]));
    await stageIncomingFile(cache, "g.bin", 1n, pieces(["g"]));
    await sweepIncoming(cache, new Set([join(incomingDirectory(cache), kept, "k.bin")]));
    expect(await leftOver(cache)).toEqual([kept]);
  });
});
