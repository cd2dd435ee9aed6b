import { describe, expect, it } from "vitest";
import { DemoDriveBackend } from "./demo-backend.js";
import {
  demoExtraFileCount,
  demoExtraFilesVariable,
  demoExtraFolderId,
  demoExtraSamples,
} from "./demo-extra-files.js";

describe("generated demo files", () => {
  it.each([
    [undefined, 0],
    ["", 0],
    [" 250 ", 250],
    ["0", 0],
    ["100000", 100000],
  ])("reads %j as %i", (text, count) => {
    expect(demoExtraFileCount({ [demoExtraFilesVariable]: text })).toBe(count);
  });

  it.each(["abc", "-1", "1e3", "12.5", "100001", "0x10"])("refuses %j", (text) => {
    expect(() => demoExtraFileCount({ [demoExtraFilesVariable]: text })).toThrow(
      demoExtraFilesVariable,
    );
  });

  it("puts every file, each with its own id, into one top-level folder", async () => {
    const extra = demoExtraSamples(1000);
    const backend = new DemoDriveBackend({
      extraFolders: extra.folders,
      extraFiles: extra.files,
    });
    const folders = await backend.listFolders();
    const folder = folders.find((f) => f.id === demoExtraFolderId);
    expect(folder?.parentId).toBeUndefined();
    const inside = (await backend.listFiles()).filter((f) => f.folderId === demoExtraFolderId);
    expect(inside).toHaveLength(1000);
    expect(new Set(inside.map((f) => f.id)).size).toBe(1000);
    // Zero-padded, so that name order is number order.
    expect(inside[0]?.name).toBe("file-0001.jpg");
    expect(new Set(inside.map((f) => f.size)).size).toBeGreaterThan(100);
  });

  it("leaves the sample drive as shipped when none are asked for", async () => {
    const plain = new DemoDriveBackend();
    const none = demoExtraSamples(0);
    const same = new DemoDriveBackend({ extraFolders: none.folders, extraFiles: none.files });
    expect((await same.listFiles()).length).toBe((await plain.listFiles()).length);
    expect((await same.listFolders()).length).toBe((await plain.listFolders()).length);
  });
});
