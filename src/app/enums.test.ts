import { describe, expect, it } from "vitest";
import {
  _Filter,
  AutoDownloadKind,
  autoDownloadKindLabel,
  defineEnum,
  FileKind,
  LogLevel,
  MusicRepeat,
  nextMusicRepeat,
  SearchCategory,
  SyncStatus,
  searchCategoryOf,
  toggleViewMode,
} from "./enums.js";

describe("defineEnum", () => {
  it("gives members their names, positions and text forms", () => {
    expect(SyncStatus.offline).toBe("offline");
    expect(SyncStatus.values).toEqual(["local", "synced", "syncing", "offline", "locked", "error"]);
    expect(SyncStatus.indexOf(SyncStatus.locked)).toBe(4);
    expect(SyncStatus.textOf(SyncStatus.offline)).toBe("SyncStatus.offline");
    expect(_Filter.textOf(_Filter.values[0]!)).toBe("_Filter.all");
    expect(LogLevel.textOf(LogLevel.warn)).toBe("LogLevel.warn");
  });

  it("reads names exactly and only its own members", () => {
    expect(SyncStatus.fromName("synced")).toBe("synced");
    for (const name of ["Synced", "SyncStatus.synced", "toString", "__proto__", "values", ""]) {
      expect(SyncStatus.fromName(name)).toBeUndefined();
    }
  });

  it("keeps listed names in member order and ignores unknown ones", () => {
    expect(AutoDownloadKind.fromNames(["documents", "nope", "photos", 3])).toEqual([
      "photos",
      "documents",
    ]);
  });

  it("refuses members that would hide its own operations or repeat", () => {
    expect(() => defineEnum("Bad", ["values"])).toThrow(/reserved/);
    expect(() => defineEnum("Bad", ["a", "a"])).toThrow(/duplicate/);
  });

  it("cannot be changed", () => {
    expect(Object.isFrozen(SyncStatus)).toBe(true);
    expect(Object.isFrozen(SyncStatus.values)).toBe(true);
  });
});

describe("searchCategoryOf", () => {
  it("files every kind under one category", () => {
    const byKind = Object.fromEntries(FileKind.values.map((k) => [k, searchCategoryOf(k)]));
    expect(byKind).toEqual({
      pdf: "documents",
      doc: "documents",
      docx: "documents",
      xlsx: "documents",
      zip: "archives",
      png: "photos",
      jpg: "photos",
      mp4: "videos",
      mp3: "audio",
      txt: "documents",
      json: "documents",
      code: "documents",
      other: "documents",
    });
    expect(SearchCategory.values).toEqual(["photos", "videos", "documents", "audio", "archives"]);
  });
});

describe("steps and labels", () => {
  it("steps the repeat mode around", () => {
    expect(MusicRepeat.values.map(nextMusicRepeat)).toEqual(["all", "one", "off"]);
  });

  it("toggles the view mode", () => {
    expect(toggleViewMode("grid")).toBe("list");
    expect(toggleViewMode("list")).toBe("grid");
  });

  it("labels the auto-download kinds", () => {
    expect(AutoDownloadKind.values.map(autoDownloadKindLabel)).toEqual([
      "Photos",
      "Videos",
      "Music",
      "Documents",
    ]);
  });
});
