import { describe, expect, it } from "vitest";
import { formatImportDate, mimeToExtension, parseBotMessage } from "./import-candidate.js";

const date = Math.floor(new Date(2025, 2, 1, 9, 5, 7).getTime() / 1000);
const stamp = "2025-03-01 09.05.07";

describe("parseBotMessage", () => {
  it.each([
    [
      "a named document",
      { document: { file_id: "F", file_name: " a.pdf ", file_size: 9 } },
      "a.pdf",
    ],
    [
      "a round video without a name",
      { video_note: { file_id: "F", mime_type: "video/webm" } },
      `Video message ${stamp}.mp4`,
    ],
    [
      "an audio with performer and title",
      { audio: { file_id: "F", performer: "A", title: "B", mime_type: "audio/mpeg" } },
      "A - B.mp3",
    ],
    [
      "an audio with a title only",
      { audio: { file_id: "F", title: "B", mime_type: "audio/ogg" } },
      "B.ogg",
    ],
    ["a voice note", { voice: { file_id: "F", mime_type: "audio/ogg" } }, `Voice ${stamp}.ogg`],
    [
      "an unknown type",
      { document: { file_id: "F", mime_type: "application/x-thing" } },
      `File ${stamp}.bin`,
    ],
    [
      "an animation before its document",
      {
        animation: { file_id: "A", mime_type: "video/mp4" },
        document: { file_id: "D", file_name: "d.gif" },
      },
      `GIF ${stamp}.mp4`,
    ],
  ])("%s is named from its fields", (_what, fields, name) => {
    expect(parseBotMessage({ date, ...fields }, 7n)?.name).toBe(name);
  });

  it.each([
    ["a part caption", { caption: "sy1;id=x;p=1/1", document: { file_id: "F" } }],
    ["the index caption", { caption: "Stashly index — keep", document: { file_id: "F" } }],
    ["the index document", { document: { file_id: "F", file_name: "stashly-index.json" } }],
    ["a text", { text: "hello" }],
  ])("%s is never a candidate", (_what, fields) => {
    expect(parseBotMessage({ date, ...fields }, 7n)).toBeUndefined();
  });

  it("a caption with a space before the mark is a candidate", () => {
    expect(
      parseBotMessage({ date, caption: " sy1;", document: { file_id: "F" } }, 1n),
    ).toBeDefined();
  });

  it("a photo takes its widest size, and the narrowest of at least 320 as thumbnail", () => {
    const c = parseBotMessage(
      {
        date,
        photo: [
          { file_id: "s", file_unique_id: "us", width: 90, file_size: 1 },
          { file_id: "m", file_unique_id: "um", width: 320, file_size: 2 },
          { file_id: "l", file_unique_id: "ul", width: 1280, file_size: 3 },
        ],
      },
      5n,
    );
    expect(c).toEqual({
      messageId: 5n,
      name: `Photo ${stamp}.jpg`,
      date: date * 1_000_000,
      part: { m: 5n, f: "l", s: 3n, p: true, t: null },
      thumb: { m: 5n, f: "m", s: 2n, p: true, t: null },
      sourceKey: "u:ul",
    });
    const single = parseBotMessage({ date, photo: [{ file_id: "l", width: 800 }] }, 5n);
    expect(single?.thumb).toBeNull();
    expect(single?.sourceKey).toBeNull();
  });

  it("a document keeps its file id, unique id and thumbnail", () => {
    const c = parseBotMessage(
      {
        date,
        document: {
          file_id: "F",
          file_unique_id: "U",
          file_size: 10,
          file_name: "x.txt",
          thumbnail: { file_id: "T", file_size: 4 },
        },
      },
      3n,
    );
    expect(c?.part).toEqual({ m: 3n, f: "F", s: 10n, p: false, t: null });
    expect(c?.thumb).toEqual({ m: 3n, f: "T", s: 4n, p: true, t: null });
    expect(c?.sourceKey).toBe("u:U");
  });
});

it("mime types map to extensions, case-blind, else bin", () => {
  expect(
    ["IMAGE/JPEG", "audio/x-m4a", "text/plain", "image/bmp", "toString"].map(mimeToExtension),
  ).toEqual(["jpg", "m4a", "txt", "bin", "bin"]);
  expect(formatImportDate(date * 1_000_000)).toBe(stamp);
});
