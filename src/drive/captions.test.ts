import { describe, expect, it } from "vitest";
import {
  buildFileCaption,
  isThumbnailableImage,
  partFileName,
  thumbCaption,
  thumbFileName,
} from "./captions.js";
import { isOwnCaption } from "./import-candidate.js";

const plain = { id: "abc123", name: "a;b.txt", enc: false };

describe("captions of stored parts", () => {
  it("carry the mark, the cleaned name and the size of a plain file's part", () => {
    expect(buildFileCaption(plain, 1, 1, 1536n)).toBe(
      "sy1;id=abc123;p=1/1;f=a b.txt\n\n📁 Stored by Stashly\nFile: a b.txt\nPart 1 of 1 · 1.5 KB",
    );
    expect(partFileName(plain, 1, 1)).toBe("a;b.txt");
    expect(partFileName(plain, 2, 3)).toBe("a;b.txt.part2");
  });

  it("cut a long name to 200 characters and turn line breaks into spaces", () => {
    const name = `${"x".repeat(240)}\r\n.bin`;
    const caption = buildFileCaption({ ...plain, name }, 2, 3, 10n).split("\n");
    expect(caption[0]).toBe(`sy1;id=abc123;p=2/3;f=${"x".repeat(200)}`);
    expect(caption[3]).toBe(`File: ${"x".repeat(200)}`);
    expect(partFileName({ ...plain, name }, 2, 3)).toBe(`${name}.part2`);
  });

  it("name neither the file nor its size for an encrypted one", () => {
    const secret = { id: "abc123", name: "diary.txt", enc: true };
    expect(buildFileCaption(secret, 1, 1, 99n)).toBe(
      "sy1;id=abc123;p=1/1;enc\n\n🔒 Encrypted by Stashly\nPart 1 of 1",
    );
    expect(partFileName(secret, 1, 1)).toBe("abc123.part1");
  });

  it("are all marked as the app's own, thumbnails too; a leading space is no mark", () => {
    expect(isOwnCaption(buildFileCaption(plain, 1, 1, 1n))).toBe(true);
    expect(isOwnCaption(thumbCaption("abc123"))).toBe(true);
    expect(thumbFileName("abc123")).toBe("abc123.thumb");
    expect(isOwnCaption(" sy1;id=abc123")).toBe(false);
  });

  it.each([
    ["photo.JPG", 100n, true],
    ["scan.webp", 41_943_040n, true],
    ["big.png", 41_943_041n, false],
    ["clip.mp4", 100n, false],
    ["jpg", 100n, false],
  ])("%s of %d bytes gets a thumbnail: %s", (name, size, expected) => {
    expect(isThumbnailableImage(name, size)).toBe(expected);
  });
});
