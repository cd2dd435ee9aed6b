// TL decoding and encoding against the platform's JSON over the same objects.
import { readTlObject } from "../src/tl/object-reader";
import {
  TlObject_84c1fd4e,
  TlObject_0330e77f,
  TlObject_4423e6c5,
  TlObject_03173d78,
  TlObject_13704a7c,
  TlObject_be5335be,
  TlObject_d2aaf7ec,
  TlObject_f3427b8c,
} from "../src/tl/requests";
import {
  TlObject_27bcbbfc,
  TlObject_037c9330,
  TlObject_15590068,
  TlObject_bad07584,
  TlObject_dde8a54c,
  TlObject_f35aec28,
  TlObject_f52ff27f,
} from "../src/tl/schema/generated/all";
import {
  type SampleDocument,
  type SampleHistory,
  type SampleMessage,
  sampleHistory,
  writeSampleHistory,
} from "../src/tl/test-replies";
import type { TlObject } from "../src/tl/tl-object";
import { TlReader } from "../src/tl/tl-reader";
import { TlWriter } from "../src/tl/tl-writer";
import type { Figure } from "./figure";

const RUNS = 9;
const BATCH_MS = 40;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Calls per second of `work`: the median of RUNS batches of about BATCH_MS each. */
function rate(work: () => unknown): number {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i++) work();
    if (performance.now() - start >= BATCH_MS / 4) break;
    calls *= 2;
  }
  const rates: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    let done = 0;
    let elapsed = 0;
    while (elapsed < BATCH_MS) {
      for (let i = 0; i < calls; i++) work();
      done += calls;
      elapsed = performance.now() - start;
    }
    rates.push((done * 1000) / elapsed);
  }
  return median(rates);
}

const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");

// The same objects as JSON would carry them: one JSON object per TL object,
// 64-bit numbers as strings, byte strings in Base64.
function documentJson(d: SampleDocument): unknown {
  const attributes: unknown[] = [{ _: "documentAttributeFilename", file_name: d.fileName }];
  if (d.video) {
    attributes.push({
      _: "documentAttributeVideo",
      supports_streaming: true,
      duration: d.video.duration,
      w: d.video.w,
      h: d.video.h,
    });
  }
  return {
    _: "document",
    id: d.id.toString(),
    access_hash: d.accessHash.toString(),
    file_reference: b64(d.fileReference),
    date: d.date,
    mime_type: d.mimeType,
    size: d.size.toString(),
    thumbs: [
      { _: "photoStrippedSize", type: "i", bytes: b64(d.strippedThumb) },
      { _: "photoSize", type: "m", w: 320, h: 180, size: d.thumbBytes },
      { _: "photoSizeProgressive", type: "x", w: 1280, h: 720, sizes: d.progressiveSizes },
    ],
    dc_id: d.dcId,
    attributes,
  };
}

function messageJson(m: SampleMessage): unknown {
  return {
    _: "message",
    out: true,
    id: m.id,
    peer_id: { _: "peerChannel", channel_id: m.channelId.toString() },
    date: m.date,
    message: m.caption,
    media: { _: "messageMediaDocument", document: documentJson(m.document) },
    views: m.views,
    forwards: m.forwards,
    edit_date: m.editDate,
  };
}

function historyJson(h: SampleHistory): unknown {
  return {
    _: "messages.channelMessages",
    pts: h.pts,
    count: h.count,
    messages: h.messages.map(messageJson),
    topics: [],
    chats: h.chats.map((c) => ({
      _: "channel",
      creator: true,
      id: c.id.toString(),
      access_hash: c.accessHash.toString(),
      title: c.title,
      photo: { _: "chatPhotoEmpty" },
      date: c.date,
    })),
    users: h.users.map((u) => ({
      _: "user",
      id: u.id.toString(),
      access_hash: u.accessHash.toString(),
      first_name: u.firstName,
      last_name: u.lastName,
      username: u.username,
    })),
  };
}

/** Objects in a page: the page; per message its peer, media, document, thumbnails, attributes. */
function objectCount(h: SampleHistory): number {
  let n = 1 + h.chats.length * 2 + h.users.length;
  for (const m of h.messages) n += 4 + 3 + (m.document.video ? 2 : 1);
  return n;
}

export const tlDecode: Figure = {
  name: "tl-decode",
  target: "≥ 1.0",
  async run() {
    const history = sampleHistory(100);
    const w = new TlWriter();
    writeSampleHistory(w, history);
    const bytes = w.takeBytes();
    const text = JSON.stringify(historyJson(history));
    const objects = objectCount(history);
    const tl = rate(() => readTlObject(new TlReader(bytes))) * objects;
    const json = rate(() => JSON.parse(text)) * objects;
    return {
      ratio: tl / json,
      details: [
        `a page of 100 channel messages with documents: ${objects} objects, ${bytes.length} bytes of TL, ${text.length} characters of JSON`,
        `readTlObject ${(tl / 1e6).toFixed(2)} M objects/s`,
        `JSON.parse   ${(json / 1e6).toFixed(2)} M objects/s`,
      ],
    };
  },
};

function sampleRequests(): { requests: TlObject[]; values: unknown[] } {
  const peer = new TlObject_27bcbbfc({ chatId: 1_987_654_321n, accessHash: 77_777_777_777n });
  const channel = new TlObject_f35aec28({
    chatId: 1_987_654_321n,
    channelAccessHash: 77_777_777_777n,
  });
  const fileReference = Uint8Array.from({ length: 25 }, (_, i) => i * 9);
  const ids = Array.from({ length: 100 }, (_, i) => 10_000 + i);
  const peerJson = { _: "inputPeerChannel", channel_id: "1987654321", access_hash: "77777777777" };
  const channelJson = { ...peerJson, _: "inputChannel" };
  const requests: TlObject[] = [
    new TlObject_0330e77f(
      peer,
      new TlObject_037c9330({
        optionBit4: true,
        uploadedFile: new TlObject_f52ff27f({
          uploadId: 6_000_000_000_000_000_001n,
          partCount: 8,
          fileName: "sy1-part",
          md5Hex: "9e107d9d372bb6826bd81d3542a419d6",
        }),
        contentType: "application/octet-stream",
        descriptors: [new TlObject_15590068({ fileName: "holiday-video.mp4.part1" })],
      }),
      "sy1;p;k3j2;0;8",
      -4_611_686_018_427_387_904n,
    ),
    new TlObject_4423e6c5(peer, 10_500, 9_000),
    new TlObject_84c1fd4e(channel, ids),
    new TlObject_13704a7c(
      peer,
      [10_001, 10_002, 10_003],
      [11n, 12n, 13n],
      new TlObject_dde8a54c({ userId: 100n, accessHash: 1n }),
    ),
    new TlObject_be5335be(
      new TlObject_bad07584({
        documentId: 5_800_000_000_000_000_000n,
        accessHash: -3_141_592_653_589_793n,
        fileReference,
        sizeKind: "",
      }),
      1_048_576n,
    ),
    new TlObject_d2aaf7ec(peer, 10_099),
    new TlObject_03173d78(channel, 4_200),
    new TlObject_f3427b8c(0x1234_5678_9abc_def0n),
  ];
  const values: unknown[] = [
    {
      _: "messages.sendMedia",
      peer: peerJson,
      media: {
        _: "inputMediaUploadedDocument",
        force_file: true,
        file: {
          _: "inputFile",
          id: "6000000000000000001",
          parts: 8,
          name: "sy1-part",
          md5_checksum: "9e107d9d372bb6826bd81d3542a419d6",
        },
        mime_type: "application/octet-stream",
        attributes: [{ _: "documentAttributeFilename", file_name: "holiday-video.mp4.part1" }],
      },
      message: "sy1;p;k3j2;0;8",
      random_id: "-4611686018427387904",
    },
    {
      _: "messages.getHistory",
      peer: peerJson,
      offset_id: 10_500,
      offset_date: 0,
      add_offset: 0,
      limit: 100,
      max_id: 0,
      min_id: 9_000,
      hash: "0",
    },
    { _: "channels.deleteMessages", channel: channelJson, id: ids },
    {
      _: "messages.forwardMessages",
      from_peer: peerJson,
      id: [10_001, 10_002, 10_003],
      random_id: ["11", "12", "13"],
      to_peer: { _: "inputPeerUser", user_id: "100", access_hash: "1" },
    },
    {
      _: "upload.getFile",
      precise: true,
      location: {
        _: "inputDocumentFileLocation",
        id: "5800000000000000000",
        access_hash: "-3141592653589793",
        file_reference: b64(fileReference),
        thumb_size: "",
      },
      offset: "1048576",
      limit: 524288,
    },
    { _: "messages.updatePinnedMessage", peer: peerJson, id: 10_099 },
    {
      _: "updates.getChannelDifference",
      channel: channelJson,
      filter: { _: "channelMessagesFilterEmpty" },
      pts: 4_200,
      limit: 100,
    },
    { _: "ping_delay_disconnect", ping_id: "1311768467463790320", disconnect_delay: 75 },
  ];
  return { requests, values };
}

export const tlEncode: Figure = {
  name: "tl-encode",
  target: "≥ 1.0",
  async run() {
    const { requests, values } = sampleRequests();
    let sink = 0;
    const encode = () => {
      for (const request of requests) {
        const w = new TlWriter();
        request.serialize(w);
        sink += w.takeBytes().length;
      }
    };
    const stringify = () => {
      for (const value of values) sink += JSON.stringify(value).length;
    };
    const tl = rate(encode) * requests.length;
    const json = rate(stringify) * values.length;
    return {
      ratio: tl / json,
      details: [
        `${requests.length} requests: send document, history page, delete 100, forward 3, file chunk, pin, channel difference, ping (checksum ${sink % 7})`,
        `serialize      ${(tl / 1e6).toFixed(2)} M requests/s`,
        `JSON.stringify ${(json / 1e6).toFixed(2)} M requests/s`,
      ],
    };
  },
};
