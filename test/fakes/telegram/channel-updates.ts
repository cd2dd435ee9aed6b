// A channel's own update stream as Telegram keeps it: each new, edited,
// pinned or deleted message moves the channel's pts; the updates go to the
// account's other sessions in the envelope Telegram uses (or as
// updateChannelTooLong when a test asks), and updates.getChannelDifference
// answers from the log, in slices, empty, or too long.
import {
  AccountId,
  channelBody,
  dialogBody,
  type FakeChannel,
  peerBody,
} from "./account-objects.js";
import { type TlIn, TlOut } from "./tl-bytes.js";

export const ChannelUpdateId = {
  updateNewChannelMessage: 0x62ba04d9,
  updateEditChannelMessage: 0x1b3f4df7,
  updatePinnedChannelMessages: 0x5bb98608,
  updateDeleteChannelMessages: 0xc32d5b12,
  updateChannelTooLong: 0x108d941f,
  updatesCombined: 0x725b04c3,
  getChannelDifference: 0x03173d78,
  channelDifferenceEmpty: 0x3e11affb,
  channelDifferenceTooLong: 0xa4bcc6fe,
  channelDifference: 0x2064674e,
  channelMessagesFilterEmpty: 0x94d42ee7,
  channelMessagesFilter: 0xcd77d957,
  messageRange: 0x0ae30253,
} as const;

/** What a change did to the channel's messages. */
export type ChannelChange =
  | { readonly kind: "new"; readonly message: Uint8Array }
  | { readonly kind: "edit"; readonly message: Uint8Array }
  | { readonly kind: "pin"; readonly ids: readonly number[]; readonly pinned: boolean }
  | { readonly kind: "delete"; readonly ids: readonly number[] };

export interface LoggedChannelUpdate {
  /** The channel's pts after this update. */
  readonly pts: number;
  readonly ptsCount: number;
  readonly change: ChannelChange;
  /** The Update object, serialised. */
  readonly body: Uint8Array;
}

/** How pushed channel updates travel to the other sessions. */
export type ChannelPushForm = "updates" | "updatesCombined" | "updateShort" | "tooLong" | "none";

/** Seconds after which Telegram tells a client to ask again; it sends one with every answer. */
const DIFFERENCE_TIMEOUT_S = 30;

/** Messages of a channel as Telegram shows them to the account that posts them. */
export function asOwnPost(message: Uint8Array): Uint8Array {
  const copy = new Uint8Array(message);
  const view = new DataView(copy.buffer);
  // message#7600b9d3: out (bit 1) and post (bit 14) of its first flags word.
  if (view.getUint32(0, true) === AccountId.message) {
    view.setUint32(4, view.getUint32(4, true) | (1 << 1) | (1 << 14), true);
  }
  return copy;
}

function updateBody(channelId: bigint, change: ChannelChange, pts: number, count: number) {
  const out = new TlOut();
  switch (change.kind) {
    case "new":
      out.uint32(ChannelUpdateId.updateNewChannelMessage).raw(change.message);
      break;
    case "edit":
      out.uint32(ChannelUpdateId.updateEditChannelMessage).raw(change.message);
      break;
    case "pin":
      out
        .uint32(ChannelUpdateId.updatePinnedChannelMessages)
        .uint32(change.pinned ? 1 : 0)
        .int64(channelId)
        .vector(change.ids, (o, id) => o.int32(id));
      break;
    case "delete":
      out
        .uint32(ChannelUpdateId.updateDeleteChannelMessages)
        .int64(channelId)
        .vector(change.ids, (o, id) => o.int32(id));
      break;
  }
  return out.int32(pts).int32(count).bytesOut();
}

/** updates or updatesCombined around `updates`, with the users and chats they name. */
export function updatesEnvelope(
  form: "updates" | "updatesCombined",
  updates: readonly Uint8Array[],
  users: readonly Uint8Array[],
  chats: readonly Uint8Array[],
  date: number,
): Uint8Array {
  const out = new TlOut()
    .uint32(form === "updates" ? AccountId.updates : ChannelUpdateId.updatesCombined)
    .objects(updates)
    .objects(users)
    .objects(chats)
    .int32(date);
  // Channel updates carry their own pts: the envelope's seq is 0 (seq_start too).
  if (form === "updatesCombined") out.int32(0);
  return out.int32(0).bytesOut();
}

export function channelTooLongBody(channelId: bigint, pts?: number): Uint8Array {
  const out = new TlOut()
    .uint32(ChannelUpdateId.updateChannelTooLong)
    .uint32(pts === undefined ? 0 : 1)
    .int64(channelId);
  if (pts !== undefined) out.int32(pts);
  return out.bytesOut();
}

/** Reads updates.getChannelDifference from its flags on (force, channel, filter, pts, limit). */
export function readChannelDifferenceRequest(r: TlIn): {
  inputChannel: number;
  id: bigint;
  accessHash: bigint;
  pts: number;
  limit: number;
} {
  r.uint32();
  const inputChannel = r.uint32();
  const id = r.int64();
  const accessHash = r.int64();
  const filter = r.uint32();
  if (filter === ChannelUpdateId.channelMessagesFilter) {
    r.uint32();
    r.vector((x) => {
      x.uint32();
      return [x.int32(), x.int32()];
    });
  } else if (filter !== ChannelUpdateId.channelMessagesFilterEmpty) {
    throw new Error(`unknown channel message filter 0x${filter.toString(16)}`);
  }
  const pts = r.int32();
  const limit = r.int32();
  return { inputChannel, id, accessHash, pts, limit };
}

/** One channel's pts and every update that moved it. */
export class ChannelUpdateLog {
  pts = 1;
  readonly entries: LoggedChannelUpdate[] = [];
  /** Answer every difference request with channelDifferenceTooLong. */
  tooLong = false;
  /** The pts of each difference request received, in order. */
  readonly differenceRequests: number[] = [];

  constructor(readonly channelId: bigint) {}

  /** Moves the pts by what the change counts and logs its update. */
  add(change: ChannelChange): LoggedChannelUpdate {
    const count = change.kind === "pin" || change.kind === "delete" ? change.ids.length : 1;
    this.pts += count;
    const entry = {
      pts: this.pts,
      ptsCount: count,
      change,
      body: updateBody(this.channelId, change, this.pts, count),
    };
    this.entries.push(entry);
    return entry;
  }

  /**
   * The answer to a difference request from `fromPts`, carrying at most
   * `limit` updates; `latest` gives the channel's newest messages for a
   * too-long answer, `peers` the chats and users every answer names.
   */
  differenceBody(
    fromPts: number,
    limit: number,
    channel: FakeChannel,
    latest: () => { topMessage: number; messages: Uint8Array[] },
    users: readonly Uint8Array[],
  ): Uint8Array | { code: number; message: string } {
    this.differenceRequests.push(fromPts);
    if (fromPts <= 0 || fromPts > this.pts) {
      return { code: 400, message: "PERSISTENT_TIMESTAMP_INVALID" };
    }
    const chats = [channelBody(channel)];
    if (this.tooLong) {
      const { topMessage, messages } = latest();
      return new TlOut()
        .uint32(ChannelUpdateId.channelDifferenceTooLong)
        .uint32(1 | 2) // final, timeout
        .int32(DIFFERENCE_TIMEOUT_S)
        .raw(
          dialogBody({
            peer: peerBody("channel", channel.id),
            topMessage,
            readOutboxMaxId: topMessage,
            pts: this.pts,
          }),
        )
        .objects(messages)
        .objects(chats)
        .objects(users)
        .bytesOut();
    }
    const missed = this.entries.filter((e) => e.pts > fromPts);
    if (missed.length === 0) {
      return new TlOut()
        .uint32(ChannelUpdateId.channelDifferenceEmpty)
        .uint32(1 | 2)
        .int32(this.pts)
        .int32(DIFFERENCE_TIMEOUT_S)
        .bytesOut();
    }
    const carried = missed.slice(0, Math.max(1, limit));
    const final = carried.length === missed.length;
    const messages = carried.flatMap((e) => (e.change.kind === "new" ? [e.change.message] : []));
    const others = carried.flatMap((e) => (e.change.kind === "new" ? [] : [e.body]));
    return new TlOut()
      .uint32(ChannelUpdateId.channelDifference)
      .uint32((final ? 1 : 0) | 2)
      .int32(carried[carried.length - 1]!.pts)
      .int32(DIFFERENCE_TIMEOUT_S)
      .objects(messages)
      .objects(others)
      .objects(chats)
      .objects(users)
      .bytesOut();
  }
}
