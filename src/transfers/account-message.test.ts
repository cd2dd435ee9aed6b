/*
 * Checks what `parseAccountMessage` makes of a channel message: the generated or given name, the
 * part, the thumbnail and the source key, or undefined when there is nothing to import. Small
 * builders wrap attributes and sizes in the TL objects the parser tests with `instanceof`, so each
 * case states only what matters to it. The fixed ids and sizes in those builders reappear in the
 * expected results.
 */
import { describe, expect, it } from "vitest";
import { formatImportDate } from "../drive/index.js";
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
  TlObject_fa3efb95,
  TlObject_fb197a65,
  TlObject_ffb62b95,
  type TlType_11b58939,
  type TlType_021e1ad6,
} from "../tl/index.js";
import { parseAccountMessage } from "./account-message.js";

const date = 1_740_000_000;
/**
 * The stamp comes from the same formatter the parser calls, so these cases check where it stands
 * in a name, not how it looks.
 */
const stamp = formatImportDate(date * 1_000_000);

function message(attachment?: TlObject_52d8ccd9 | TlObject_e216eb63, text = "") {
  return new TlObject_7600b9d3({
    messageId: 77,
    chatRef: new TlObject_a2a5371e({ channelId: 5n }),
    sentAtSeconds: date,
    messageText: text,
    attachment,
  });
}

/**
 * Document id 9 and size 1234 come back as `d:9` and `1234n` in the expectations.
 */
function document(
  descriptors: TlType_11b58939[],
  mime = "application/octet-stream",
  previewSizes?: TlType_021e1ad6[],
) {
  return new TlObject_52d8ccd9({
    document: new TlObject_8fd4c4d8({
      documentId: 9n,
      documentAccessHash: 1n,
      documentFileRef: new Uint8Array(0),
      documentMimeType: mime,
      documentSize: 1234n,
      previewSizes,
      documentDcId: 2,
      descriptors,
    }),
  });
}

const video = (round: boolean) =>
  new TlObject_43c57c48({
    isVideoMessage: round,
    firstReal: 1,
    firstNumber: 320,
    secondNumber: 320,
  });
const audio = (fields: { voice?: boolean; title?: string; performer?: string }) =>
  new TlObject_9852f9c6({
    isVoiceNote: fields.voice ?? false,
    int32Value: 60,
    trackTitle: fields.title,
    trackArtist: fields.performer,
  });
const named = (fileName: string) => new TlObject_15590068({ fileName });
const size = (type: string, width: number, bytes: number) =>
  new TlObject_75c78e60({ sizeKind: type, pixelDimension: width, byteCount: bytes });

describe("parseAccountMessage", () => {
  // Each row reaches a different naming rule. In the GIF row the video attribute comes second and
  // must not replace the GIF label; in the voice row the title "x" must be ignored.
  it.each([
    ["a named document", document([named("  report.pdf ")]), "report.pdf"],
    [
      "audio with performer and title",
      document([audio({ performer: "A", title: "B" })], "audio/mpeg"),
      "A - B.mp3",
    ],
    ["audio with a title only", document([audio({ title: "B" })], "audio/ogg"), "B.ogg"],
    [
      "a voice note",
      document([audio({ voice: true, title: "x" })], "audio/ogg"),
      `Voice ${stamp}.ogg`,
    ],
    ["a round video", document([video(true)], "video/mp4"), `Video message ${stamp}.mp4`],
    [
      "a GIF with a video attribute",
      document([new TlObject_11b58939(), video(false)], "video/mp4"),
      `GIF ${stamp}.mp4`,
    ],
    [
      "an unnamed file of an unknown type",
      document([], "application/x-thing"),
      `File ${stamp}.bin`,
    ],
  ])("names %s", (_what, media, name) => {
    // A partial match: the thumbnail is not compared here.
    expect(parseAccountMessage(message(media))).toMatchObject({
      messageId: 77n,
      name,
      date: date * 1_000_000,
      part: { m: 77n, s: 1234n, p: false, f: null },
      sourceKey: "d:9",
    });
  });

  // The first row has a document that would import under its own name, so only the caption can
  // rule it out.
  it.each([
    ["a part of ours", message(document([named("a.bin")]), "sy1;id=x;p=1/1;f=a.bin")],
    ["the index", message(document([named("stashly-index.json")]))],
    [
      "a sticker",
      message(
        document([new TlObject_6319d612({ textValue: "🙂", nestedItem: new TlObject_ffb62b95() })]),
      ),
    ],
    ["a text", message()],
    ["a photo with no usable size", message(new TlObject_e216eb63({ photo: photo([]) }))],
  ])("takes nothing from %s", (_what, m) => {
    expect(parseAccountMessage(m)).toBeUndefined();
  });

  it("takes a photo at its widest size, with the size nearest 320 wide as thumbnail", () => {
    // The 1280 size wins as the main one, and its byte count is the last of its list, 50000. For
    // the thumbnail 1280 is over the limit of 800, and "m" is 0 away from 320 against 230 for "s"
    // and 480 for "x".
    const sizes = [
      size("s", 90, 1000),
      size("m", 320, 9000),
      new TlObject_fa3efb95({ sizeKind: "y", pixelDimension: 1280, byteCountList: [10, 50_000] }),
      size("x", 800, 30_000),
    ];
    expect(parseAccountMessage(message(new TlObject_e216eb63({ photo: photo(sizes) })))).toEqual({
      messageId: 77n,
      name: `Photo ${stamp}.jpg`,
      date: date * 1_000_000,
      part: { m: 77n, s: 50_000n, p: true, f: null, t: null },
      thumb: { m: 77n, s: 9000n, p: true, f: null, t: "m" },
      sourceKey: "p:4",
    });
  });
});

/**
 * Photo id 4 gives the source key `p:4`.
 */
function photo(sizeList: TlType_021e1ad6[]) {
  return new TlObject_fb197a65({
    photoId: 4n,
    photoAccessHash: 1n,
    photoFileRef: new Uint8Array(0),
    sizeList,
    photoDcId: 2,
  });
}
