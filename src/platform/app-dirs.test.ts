import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import envPaths from "env-paths";
import { describe, expect, it } from "vitest";
import { appDirs, ensureDir } from "./app-dirs.js";

describe("appDirs", () => {
  it("puts every folder under STASHLY_HOME when it is set", () => {
    expect(appDirs({ STASHLY_HOME: "/srv/stash" })).toEqual({
      documents: "/srv/stash/documents",
      support: "/srv/stash/support",
      cache: "/srv/stash/cache",
      temp: "/srv/stash/tmp",
    });
    expect(appDirs({ STASHLY_HOME: "rel" }).support).toBe(resolve("rel", "support"));
  });

  it("uses the user's data folders when STASHLY_HOME is unset or empty", () => {
    const paths = envPaths("stashly", { suffix: "" });
    const expected = {
      documents: join(paths.data, "documents"),
      support: join(paths.data, "support"),
      cache: paths.cache,
      temp: paths.temp,
    };
    expect(appDirs({})).toEqual(expected);
    expect(appDirs({ STASHLY_HOME: "" })).toEqual(expected);
  });
});

describe("ensureDir", () => {
  it("creates missing parents with the mode and accepts an existing folder", async () => {
    const root = await mkdtemp(join(tmpdir(), "app-dirs-"));
    try {
      const target = join(root, "a", "b");
      expect(await ensureDir(target, 0o700)).toBe(target);
      expect((await stat(target)).mode & 0o777).toBe(0o700);
      await expect(ensureDir(target)).resolves.toBe(target);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
