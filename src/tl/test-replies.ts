import { TL_VECTOR_ID, type TlWriter } from "./tl-writer.js";

// Replies shaped as Telegram sends them, laid out field by field with the
// writer, for tests and benchmarks of the decoding side.

export interface SampleDocument {
  id: bigint;
  accessHash: bigint;
  fileReference: Uint8Array;
  date: number;
  mimeType: string;
  size: bigint;
  /** Inline preview bytes, a small size and a progressive size. */
  strippedThumb: Uint8Array;
  thumbBytes: number;
  progressiveSizes: number[];
  dcId: number;
  fileName: string;
  /** Present for videos: duration in seconds, width, height. */
  video?: { duration: number; w: number; h: number };
}

export interface SampleMessage {
  id: number;
  channelId: bigint;
  date: number;
  caption: string;
  views: number;
  forwards: number;
  editDate: number;
  document: SampleDocument;
}

export interface SampleUser {
  id: bigint;
  accessHash: bigint;
  firstName: string;
  lastName: string;
  username: string;
}

export interface SampleChannel {
  id: bigint;
  accessHash: bigint;
  title: string;
  date: number;
}

export interface SampleHistory {
  pts: number;
  count: number;
  messages: SampleMessage[];
  chats: SampleChannel[];
  users: SampleUser[];
}

function vector(w: TlWriter, n: number): void {
  w.writeUint32(TL_VECTOR_ID);
  w.writeInt32(n);
}

/** 0x8fd4c4d8: a document with a stripped, a plain and a progressive thumbnail. */
export function writeSampleDocument(w: TlWriter, d: SampleDocument): void {
  w.writeConstructorId(0x8fd4c4d8);
  w.writeUint32(1);
  w.writeInt64(d.id);
  w.writeInt64(d.accessHash);
  w.writeTlBytes(d.fileReference);
  w.writeInt32(d.date);
  w.writeTlString(d.mimeType);
  w.writeInt64(d.size);
  vector(w, 3);
  w.writeConstructorId(0xe0b0bc2e);
  w.writeTlString("i");
  w.writeTlBytes(d.strippedThumb);
  w.writeConstructorId(0x75c78e60);
  w.writeTlString("m");
  w.writeInt32(320);
  w.writeInt32(180);
  w.writeInt32(d.thumbBytes);
  w.writeConstructorId(0xfa3efb95);
  w.writeTlString("x");
  w.writeInt32(1280);
  w.writeInt32(720);
  vector(w, d.progressiveSizes.length);
  for (const n of d.progressiveSizes) w.writeInt32(n);
  w.writeInt32(d.dcId);
  vector(w, d.video ? 2 : 1);
  w.writeConstructorId(0x15590068);
  w.writeTlString(d.fileName);
  if (d.video) {
    w.writeConstructorId(0x43c57c48);
    w.writeUint32(1 << 1); // supports streaming
    w.writeDouble(d.video.duration);
    w.writeInt32(d.video.w);
    w.writeInt32(d.video.h);
  }
}

/** 0x7600b9d3 in a channel, with views, an edit date and a document. */
export function writeSampleMessage(w: TlWriter, m: SampleMessage): void {
  w.writeConstructorId(0x7600b9d3);
  w.writeUint32((1 << 1) | (1 << 9) | (1 << 10) | (1 << 15));
  w.writeUint32(0);
  w.writeInt32(m.id);
  w.writeConstructorId(0xa2a5371e);
  w.writeInt64(m.channelId);
  w.writeInt32(m.date);
  w.writeTlString(m.caption);
  w.writeConstructorId(0x52d8ccd9);
  w.writeUint32(1);
  writeSampleDocument(w, m.document);
  w.writeInt32(m.views);
  w.writeInt32(m.forwards);
  w.writeInt32(m.editDate);
}

export function writeSampleUser(w: TlWriter, u: SampleUser): void {
  w.writeConstructorId(0xb1b8cc83);
  w.writeUint32(0b1111); // access hash, first, last and user name
  w.writeUint32(0);
  w.writeInt64(u.id);
  w.writeInt64(u.accessHash);
  w.writeTlString(u.firstName);
  w.writeTlString(u.lastName);
  w.writeTlString(u.username);
}

export function writeSampleChannel(w: TlWriter, c: SampleChannel): void {
  w.writeConstructorId(0xd49f34c6);
  w.writeUint32(1 | (1 << 13)); // creator, access hash
  w.writeUint32(0);
  w.writeInt64(c.id);
  w.writeInt64(c.accessHash);
  w.writeTlString(c.title);
  w.writeConstructorId(0x37c1011c); // no photo
  w.writeInt32(c.date);
}

/** 0xc776ba4e: one page of a channel's history. */
export function writeSampleHistory(w: TlWriter, h: SampleHistory): void {
  w.writeConstructorId(0xc776ba4e);
  w.writeUint32(0);
  w.writeInt32(h.pts);
  w.writeInt32(h.count);
  vector(w, h.messages.length);
  for (const m of h.messages) writeSampleMessage(w, m);
  vector(w, 0);
  vector(w, h.chats.length);
  for (const c of h.chats) writeSampleChannel(w, c);
  vector(w, h.users.length);
  for (const u of h.users) writeSampleUser(w, u);
}

function pattern(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 73 + seed * 151) & 0xff;
  return b;
}

/** A page of `count` stored parts in the storage channel, as the import would list it. */
export function sampleHistory(count: number): SampleHistory {
  const channelId = 1_987_654_321n;
  const messages: SampleMessage[] = [];
  for (let i = 0; i < count; i++) {
    const video = i % 3 === 0;
    messages.push({
      id: 10_000 + i,
      channelId,
      date: 1_700_000_000 + i * 60,
      caption: `sy1;p;${i.toString(36)};${(i * 7919).toString(16)}`,
      views: 1 + (i % 5),
      forwards: 0,
      editDate: 1_700_000_030 + i * 60,
      document: {
        id: 5_800_000_000_000_000_000n + BigInt(i),
        accessHash: -3_141_592_653_589_793n - BigInt(i),
        fileReference: pattern(25, i),
        date: 1_700_000_000 + i * 60,
        mimeType: video ? "video/mp4" : "application/octet-stream",
        size: 524_288n * BigInt(1 + (i % 40)),
        strippedThumb: pattern(120 + (i % 40), i + 1),
        thumbBytes: 9_000 + i,
        progressiveSizes: [4_000 + i, 18_000 + i, 52_000 + i],
        dcId: 2,
        fileName: video ? `holiday-${i}.mp4.part` : `stashly-part-${i}.bin`,
        ...(video ? { video: { duration: 12.5 + i, w: 1920, h: 1080 } } : {}),
      },
    });
  }
  return {
    pts: 4_200,
    count,
    messages,
    chats: [
      { id: channelId, accessHash: 77_777_777_777n, title: "Stashly Storage", date: 1_690_000_000 },
    ],
    users: [
      { id: 100n, accessHash: 1n, firstName: "Ada", lastName: "Lovelace", username: "ada" },
      { id: 101n, accessHash: 2n, firstName: "Émile", lastName: "Zola", username: "emile" },
      { id: 102n, accessHash: 3n, firstName: "Grace", lastName: "Hopper", username: "grace" },
    ],
  };
}
