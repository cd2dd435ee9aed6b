import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { copiesInUseProvider, offlineCopiesProvider } from "../app/index.js";
import { settle, testContainer } from "../app/test-container.js";
import { DemoDriveBackend } from "./demo/demo-backend.js";
import { driveBackendProvider, foldersProvider } from "./drive-providers.js";
import { pruneLocalData } from "./files/device-cache.js";
import { clearDownloads, setUpSortFolders, sortRulesProvider } from "./settings-actions.js";

describe("sort folder setup", () => {
  it("reuses a top-level folder of the exact name only, and refreshes even when a step fails", async () => {
    const backend = new DemoDriveBackend();
    const { container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]);
    // The demo has top-level "Photos", "Videos", "Documents", "Archives" but no "Audio";
    // rename "Photos" to "photos" so that it must not be reused.
    await backend.renameFolder("photos", "photos");
    await setUpSortFolders(container);
    const folders = await container.read(foldersProvider.future);
    const rules = await container.read(sortRulesProvider.future);
    const nameOf = (id: string | undefined) => folders.find((f) => f.id === id);
    expect(rules.get("videos")).toBe("videos");
    expect(rules.get("documents")).toBe("documents");
    const photos = nameOf(rules.get("photos"));
    expect(photos).toMatchObject({ name: "Photos", parentId: undefined });
    expect(photos?.id).not.toBe("photos");
    expect(nameOf(rules.get("audio"))).toMatchObject({ name: "Audio", parentId: undefined });

    const failing = new DemoDriveBackend();
    failing.assignSortRule = async (kind, folderId, home) => {
      if (kind === "documents") throw new Error("offline");
      return DemoDriveBackend.prototype.assignSortRule.call(failing, kind, folderId, home);
    };
    const t2 = await testContainer([driveBackendProvider.overrideWithValue(failing)]);
    expect(await t2.container.read(sortRulesProvider.future)).toEqual(new Map());
    await expect(setUpSortFolders(t2.container)).rejects.toThrow("offline");
    expect([...(await t2.container.read(sortRulesProvider.future)).keys()]).toEqual([
      "photos",
      "videos",
    ]);
  });
});

describe("clearing downloads", () => {
  it("removes every copy but those spared, and tells whether kept-offline files were", async () => {
    const { container, dirs } = await testContainer();
    const roots = ["files", "parts"].map((d) => join(dirs.cache, "stashly", d));
    for (const id of ["a", "b", "c"]) {
      await mkdir(join(roots[0]!, id), { recursive: true });
      await writeFile(join(roots[0]!, id, "x"), "12345");
    }
    await pruneLocalData(roots, new Set(["b"]));
    expect(await readdir(roots[0]!)).toEqual(["b"]);

    // On the demo drive nothing is on disk; the answer tells whether kept files were spared.
    container.read(offlineCopiesProvider);
    await settle();
    expect(await clearDownloads(container)).toBe(false);
    await container.notifier(offlineCopiesProvider).saveOfflineFolders("music", true);
    expect(await clearDownloads(container)).toBe(true);
  });

  it("spares a copy being saved or opened", async () => {
    const backend = new DemoDriveBackend();
    let spared: ReadonlySet<string> = new Set();
    backend.pruneLocalData = async (keep) => {
      spared = keep;
    };
    const { container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]);
    const release = container.read(copiesInUseProvider).hold("f1");
    await clearDownloads(container);
    release();
    expect(spared.has("f1")).toBe(true);
  });
});
