import { describe, expect, test } from "vitest";
import { dedupeImportNames, type ImportCandidate } from "../../drive/index.js";
import {
  TlObject_8fd4c4d8,
  TlObject_11b58939,
  TlObject_43c57c48,
  TlObject_52d8ccd9,
  TlObject_75c78e60,
  TlObject_6319d612,
  TlObject_7600b9d3,
  TlObject_9852f9c6,
  TlObject_15590068,
  TlObject_a2a5371e,
  TlObject_e216eb63,
  TlObject_fb197a65,
  type TlType_11b58939,
  type TlType_021e1ad6,
} from "../../tl/index.js";
import { parseAccountMessage } from "./account-import.js";

const at = 1_700_000_000;
const size = (type: string, width: number, bytes: number) =>
  new TlObject_75c78e60({ sizeKind: type, pixelDimension: width, byteCount: bytes });

function documentMessage(
  attributes: TlType_11b58939[],
  options: { mime?: string; caption?: string; thumbs?: TlType_021e1ad6[] } = {},
) {
  return new TlObject_7600b9d3({
    messageId: 41,
    chatRef: new TlObject_a2a5371e({ channelId: 5n }),
    sentAtSeconds: at,
    messageText: options.caption ?? "",
    attachment: new TlObject_52d8ccd9({
      document: new TlObject_8fd4c4d8({
        documentId: 900n,
        documentAccessHash: 1n,
        documentFileRef: new Uint8Array(1),
        documentMimeType: options.mime ?? "application/octet-stream",
        documentSize: 1234n,
        previewSizes: options.thumbs,
        documentDcId: 2,
        descriptors: attributes,
      }),
    }),
  });
}

const audio = (title?: string, artist?: string, voice = false) =>
  new TlObject_9852f9c6({
    isVoiceNote: voice,
    int32Value: 60,
    ...(title !== undefined && { trackTitle: title }),
    ...(artist !== undefined && { trackArtist: artist }),
  });
const video = (round: boolean) =>
  new TlObject_43c57c48({ isVideoMessage: round, firstReal: 1, firstNumber: 2, secondNumber: 3 });
const named = (fileName: string) => new TlObject_15590068({ fileName });

describe("a channel message as an import candidate", () => {
  test("a named document: its name, size, document key and the thumbnail nearest 320 wide", () => {
    const c = parseAccountMessage(
      documentMessage([named("  report.pdf ")], {
        thumbs: [size("s", 90, 10), size("m", 320, 20), size("y", 1280, 30)],
      }),
    )!;
    expect(c).toMatchObject({
      messageId: 41n,
      name: "report.pdf",
      sourceKey: "d:900",
      part: { m: 41n, s: 1234n, p: false, t: null },
      thumb: { m: 41n, s: 20n, p: false, t: "m" },
    });
    expect(c.date).toBe(at * 1_000_000);
  });

  test.each([
    ["an audio track", [audio("B", "A")], "audio/mpeg", /^A - B\.mp3$/],
    ["an audio track without a performer", [audio("B")], "audio/mpeg", /^B\.mp3$/],
    ["a voice note", [audio("ignored", "x", true)], "audio/ogg", /^Voice .+\.ogg$/],
    ["a round video", [video(true)], "video/mp4", /^Video message .+\.mp4$/],
    [
      "a GIF with a video attribute",
      [new TlObject_11b58939(), video(false)],
      "video/mp4",
      /^GIF .+\.mp4$/,
    ],
    [
      "an unnamed file",
      [],
      "application/x-unknown",
      /^File \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.bin$/,
    ],
  ])("%s is named from its attributes", (_what, attributes, mime, pattern) => {
    expect(parseAccountMessage(documentMessage(attributes, { mime }))?.name).toMatch(pattern);
  });

  test.each([
    [
      "a sticker",
      documentMessage([
        new TlObject_6319d612({ textValue: "x", nestedItem: new TlObject_11b58939() as never }),
      ]),
    ],
    ["the index document", documentMessage([named("stashly-index.json")])],
    ["a stored part", documentMessage([named("a.bin")], { caption: "sy1;id=u;p=1/1;f=a.bin" })],
    ["the index caption", documentMessage([named("a.json")], { caption: "Stashly index — keep" })],
    [
      "a text message",
      new TlObject_7600b9d3({
        messageId: 3,
        chatRef: new TlObject_a2a5371e({ channelId: 5n }),
        sentAtSeconds: at,
        messageText: "hello",
      }),
    ],
  ])("%s is never a candidate", (_what, message) => {
    expect(parseAccountMessage(message)).toBeUndefined();
  });

  test("a photo: its widest size, the photo key, a photo thumbnail", () => {
    const c = parseAccountMessage(
      new TlObject_7600b9d3({
        messageId: 7,
        chatRef: new TlObject_a2a5371e({ channelId: 5n }),
        sentAtSeconds: at,
        messageText: "",
        attachment: new TlObject_e216eb63({
          photo: new TlObject_fb197a65({
            photoId: 77n,
            photoAccessHash: 1n,
            photoFileRef: new Uint8Array(1),
            sizeList: [size("m", 320, 5), size("w", 2560, 50), size("x", 800, 20)],
            photoDcId: 2,
          }),
        }),
      }),
    )!;
    expect(c.name).toMatch(/^Photo .+\.jpg$/);
    expect(c).toMatchObject({
      sourceKey: "p:77",
      part: { m: 7n, s: 50n, p: true, t: null },
      thumb: { s: 5n, p: true, t: "m" },
    });
  });
});

test("repeated names in one batch are numbered before the extension, or at the end", () => {
  const batch = ["a.jpg", "a.jpg", "archive", "archive", "archive", ".env", ".env"].map(
    (name, i) => ({ name, messageId: BigInt(i) }) as unknown as ImportCandidate,
  );
  expect(dedupeImportNames(batch).map((c) => c.name)).toEqual([
    "a.jpg",
    "a (2).jpg",
    "archive",
    "archive (2)",
    "archive (3)",
    ".env",
    ".env (2)",
  ]);
});
