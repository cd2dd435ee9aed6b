import { describe, expect, it } from "vitest";
import { FileKind } from "./enums.js";
import {
  codeAlphabet,
  fileExtension,
  fileKindColor,
  fileKindForName,
  formatByteSize,
  mimeTypeForExtension,
} from "./format.js";

describe("formatByteSize", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [10485760, "10.0 MB"],
    [1073741823, "1024.0 MB"],
    [1073741824, "1.0 GB"],
    [5 * 2 ** 40, "5120.0 GB"],
    [-5, "-5 B"],
    [-2048, "-2048 B"],
    [1024n, "1.0 KB"],
    [-(2n ** 63n), "-9223372036854775808 B"],
    [2n ** 63n - 1n, "8589934592.0 GB"],
  ])("%s gives %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // The exact one-decimal rounding of bytes / unit, done in integers.
  function exactText(bytes: number, unit: number, label: string): string {
    const b = BigInt(bytes);
    const u = BigInt(unit);
    const tenths = (b * 20n + u) / (2n * u);
    return `${tenths / 10n}.${tenths % 10n} ${label}`;
  }

  it("rounds to the nearer one-decimal value, also next to the halfway points", () => {
    const units: [number, string][] = [
      [1024, "KB"],
      [1048576, "MB"],
      [1073741824, "GB"],
    ];
    for (const [unit, label] of units) {
      for (let tenth = 10; tenth < 10240; tenth += 37) {
        // Sizes just around (tenth + 0.5) / 10 of the unit, where the rounding flips.
        const halfway = Math.round(((tenth + 0.5) * unit) / 10);
        for (let bytes = halfway - 2; bytes <= halfway + 2; bytes++) {
          if (unit < 1073741824 && bytes >= unit * 1024) continue;
          expect(formatByteSize(bytes)).toBe(exactText(bytes, unit, label));
        }
      }
    }
  });
});

describe("fileExtension", () => {
  it.each([
    ["Report.PDF", "pdf"],
    ["backup.tar.gz", "gz"],
    ["README", ""],
    ["notes.", ""],
    [".bashrc", "bashrc"],
    ["", ""],
  ])("%j has %j", (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe("fileKindForName", () => {
  it.each([
    ["Report.PDF", "pdf"],
    ["letter.doc", "doc"],
    ["letter.docx", "docx"],
    ["sheet.csv", "xlsx"],
    ["backup.tar.gz", "zip"],
    ["pack.7z", "zip"],
    ["shot.png", "png"],
    ["photo.HEIC", "jpg"],
    ["clip.MOV", "mp4"],
    ["movie.3gp", "mp4"],
    ["song.opus", "mp3"],
    ["notes.txt", "txt"],
    ["data.json", "json"],
    ["main.dart", "code"],
    ["style.css", "code"],
    ["README", "other"],
    ["notes.", "other"],
    ["diagram.svg", "other"],
    ["archive.zip.part", "other"],
  ])("%s is %s", (name, kind) => {
    expect(fileKindForName(name)).toBe(kind);
  });
});

describe("fileKindColor", () => {
  it("gives accents, and the foreground at 60 % for text-like kinds", () => {
    const foreground = 0x801c1b1f;
    const colours = Object.fromEntries(
      FileKind.values.map((k) => [k, fileKindColor(k, foreground)]),
    );
    expect(colours).toEqual({
      pdf: 0xffe5484d,
      doc: 0xff4c7de0,
      docx: 0xff4c7de0,
      xlsx: 0xff2fb37c,
      zip: 0xffc98a2c,
      png: 0xff3b9be0,
      jpg: 0xff3b9be0,
      mp4: 0xffdb4b9f,
      mp3: 0xff37b0c9,
      txt: 0x991c1b1f,
      json: 0x991c1b1f,
      code: 0x991c1b1f,
      other: 0x991c1b1f,
    });
  });
});

describe("mimeTypeForExtension", () => {
  it.each([
    ["Song.MP3", "audio/mpeg"],
    ["a.mp4", "video/mp4"],
    ["a.m4v", "video/mp4"],
    ["a.mov", "video/quicktime"],
    ["a.webm", "video/webm"],
    ["a.mkv", "video/x-matroska"],
    ["a.m4a", "audio/mp4"],
    ["a.wav", "audio/wav"],
    ["a.ogg", "audio/ogg"],
    ["movie.avi", "application/octet-stream"],
    ["README", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(mimeTypeForExtension(name)).toBe(type);
  });
});

describe("codeAlphabet", () => {
  it("holds 32 distinct characters without look-alikes", () => {
    expect(new Set(codeAlphabet).size).toBe(32);
    expect(codeAlphabet).toMatch(/^[A-HJ-NP-Z]{24}[2-9]{8}$/);
  });
});
