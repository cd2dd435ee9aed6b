import { describe, expect, it } from "vitest";
import {
  decodeTextContent,
  folderSongs,
  formatModified,
  gateButtonLabel,
  gateReasonText,
  locationText,
  opensInPlace,
  previewBodyKind,
  previewHasDetailsButton,
} from "./preview-rules.js";

const f = (name: string, size = 100n) => ({ name, size });

describe("preview rules", () => {
  it("queues a song's folder: its songs only, by name whatever the letter case", () => {
    const files = [
      { name: "b.mp3", size: 1n, folderId: "f" },
      { name: "A.wav", size: 1n, folderId: "f" },
      { name: "cover.jpg", size: 1n, folderId: "f" },
      { name: "a2.mp3", size: 1n, folderId: "g" },
      { name: "root.mp3", size: 1n },
      { name: "C.flac", size: 1n, folderId: "f" },
    ];
    expect(folderSongs(files, "f").map((s) => s.name)).toEqual(["A.wav", "b.mp3", "C.flac"]);
    expect(folderSongs(files, undefined).map((s) => s.name)).toEqual(["root.mp3"]);
  });

  it.each([
    ["notes.txt", 524288n, true],
    ["notes.txt", 524289n, false],
    ["data.json", 10n, true],
    ["huge.pdf", 10n ** 10n, true],
    ["report.docx", 10n, false],
  ])("%s of %s bytes opens in place: %s", (name, size, yes) => {
    expect(opensInPlace(f(name, size))).toBe(yes);
  });

  it.each([
    ["a.jpg", 1n, false, "image"],
    ["a.jpg", 1n, true, "image"],
    ["a.pdf", 1n, false, "demo"],
    ["a.mp4", 1n, false, "demo"],
    ["a.mp3", 1n, true, "music"],
    ["a.txt", 500_000n, true, "text"],
    ["a.txt", 600_000n, true, "downloadToOpen"],
    ["a.mp4", 1n, true, "video"],
    ["a.pdf", 1n, true, "pdf"],
    ["a.zip", 1n, true, "downloadToOpen"],
  ] as const)("%s (%s bytes, connected %s) gets %s", (name, size, connected, body) => {
    expect(previewBodyKind(f(name, size), connected)).toBe(body);
  });

  it("offers the details button on dark pages and for files that open in place", () => {
    expect(previewHasDetailsButton(f("a.png"), false)).toBe(true);
    expect(previewHasDetailsButton(f("a.mp4"), false)).toBe(false);
    expect(previewHasDetailsButton(f("a.pdf"), true)).toBe(true);
    expect(previewHasDetailsButton(f("a.zip"), true)).toBe(false);
  });

  it("names why a file waits", () => {
    expect(gateReasonText({ kind: "videos", onWifi: false })).toBe(
      "Videos don't download automatically on mobile data.",
    );
    expect(gateReasonText({ kind: "documents", onWifi: true, sizeCap: 10485760n + 1048575n })).toBe(
      "Files over 10 MB wait for you to download them.",
    );
    expect(gateButtonLabel(true, 1572864n)).toBe("Play · 1.5 MB");
    expect(gateButtonLabel(false, 0n)).toBe("Download · 0 B");
  });

  it.each([
    [new Date(2024, 2, 5, 14, 7), "Mar 5, 2024 · 2:07 PM"],
    [new Date(2024, 0, 1, 0, 30), "Jan 1, 2024 · 12:30 AM"],
    [new Date(2024, 11, 31, 12, 0), "Dec 31, 2024 · 12:00 PM"],
  ])("modified %s", (at, text) => expect(formatModified(at)).toBe(text));

  it("writes the location from the root down", () => {
    const folders = [
      { id: "a", name: "Projects" },
      { id: "b", name: "Selko", parentId: "a" },
    ];
    expect(locationText(undefined, "b")).toBe("Home");
    expect(locationText(folders, undefined)).toBe("Home");
    expect(locationText(folders, "b")).toBe("Home / Projects / Selko");
  });

  it.each([
    ["an empty file", [], ""],
    ["plain text", [104, 105], "hi"],
    ["invalid UTF-8", [0x61, 0xff, 0x62], "a\uFFFDb"],
  ])("decodes %s", (_what, bytes, text) => {
    expect(decodeTextContent(new Uint8Array(bytes))).toBe(text);
  });

  it("refuses a file with a zero byte", () => {
    expect(() => decodeTextContent(new Uint8Array([65, 0, 66]))).toThrow("Binary file");
  });
});
