// What the account's channels hold on the fake: document messages sent with
// uploaded files, edits of them, the pinned message, deletions, the channel's
// full record and its messages by id, and forwards out of it. Every change
// moves the channel's pts and reaches the account's other sessions.
import { AccountId, channelBody, type FakeChannel, userBody } from "./account-objects.js";
import {
  asOwnPost,
  type ChannelChange,
  type ChannelPushForm,
  ChannelUpdateId,
  ChannelUpdateLog,
  channelTooLongBody,
  readChannelDifferenceRequest,
  updatesEnvelope,
} from "./channel-updates.js";
import type { FakeAccount } from "./fake-account.js";
import { bytesContent, FakeFileError, type FakeStoredFile, FileId } from "./fake-files.js";
import {
  channelMessageBody,
  channelMessagesBody,
  emptyMessageBody,
  mediaBody,
  type ServiceAction,
  serviceMessageBody,
} from "./fake-media.js";
import type { FakeTelegram } from "./fake-telegram.js";
import { Id } from "./ids.js";
import { callReader, dropConnection, type Reply, type RpcCall, rpcError } from "./replies.js";
import { updateShortBody } from "./server-messages.js";
import { type TlIn, TlOut } from "./tl-bytes.js";
import { UpdateLog } from "./update-log.js";

export const ChannelId = {
  sendMedia: 0x0330e77f,
  editMessage: 0xb106e66c,
  updatePinnedMessage: 0xd2aaf7ec,
  deleteMessages: 0x84c1fd4e,
  getFullChannel: 0x08736a09,
  getMessages: 0xad8c9a23,
  forwardMessages: 0x13704a7c,
  getHistory: 0x4423e6c5,
  inputPeerChannel: 0x27bcbbfc,
  inputChannel: 0xf35aec28,
  inputMessageId: 0xa676a322,
  inputMediaUploadedDocument: 0x037c9330,
  fileNameAttribute: 0x15590068,
  updateMessageId: 0x4e90bfd6,
  updateNewChannelMessage: 0x62ba04d9,
  affectedMessages: 0x84d19185,
  chatFull: 0xe5d7d19c,
  channelFull: 0xa04e8d3a,
  photoEmpty: 0x2331b22d,
} as const;

export interface StoredMessage {
  readonly id: number;
  readonly date: number;
  caption: string;
  fileName: string;
  file: FakeStoredFile;
  /** As it was sent; the fake's default when none was. */
  mimeType?: string;
}

/** A service message: the channel's creation, a pin notice. */
export interface ServiceMessage {
  readonly id: number;
  readonly date: number;
  readonly action: ServiceAction;
}

function messageBodyOf(m: StoredMessage, channelId: bigint): Uint8Array {
  return channelMessageBody(
    m.id,
    channelId,
    mediaBody(m.file, m.fileName === "" ? undefined : m.fileName, m.mimeType),
    m.caption,
    m.date,
  );
}

/** The messages of one channel. */
export class ChannelContent {
  /** The document messages. */
  readonly messages = new Map<number, StoredMessage>();
  /** Service messages, in the same run of ids: the first one tells of the channel's creation. */
  readonly service = new Map<number, ServiceMessage>();
  pinned: number | undefined;
  nextId = 2;
  /** The channel's update stream: its pts and what moved it. */
  readonly updates: ChannelUpdateLog;
  /** Each deletion request's ids, in order. */
  readonly deleteBatches: number[][] = [];
  /** A deletion request naming one of these ids is refused. */
  readonly undeletable = new Set<number>();
  readonly historyRequests: {
    offsetId: number;
    addOffset: number;
    limit: number;
    minId: number;
  }[] = [];
  readonly forwards: { ids: number[]; to: number }[] = [];
  /** The number of messages each history request got. */
  readonly historyPages: number[] = [];

  constructor(channelId: bigint, creation?: { title: string; date: number }) {
    this.updates = new ChannelUpdateLog(channelId);
    if (creation !== undefined) {
      this.service.set(1, {
        id: 1,
        date: creation.date,
        action: { kind: "channelCreate", title: creation.title },
      });
    }
  }

  get pts(): number {
    return this.updates.pts;
  }

  /** A message of any kind as Telegram sends it; undefined for an id that is gone. */
  bodyOf(id: number, channelId: bigint): Uint8Array | undefined {
    const m = this.messages.get(id);
    if (m !== undefined) return messageBodyOf(m, channelId);
    const notice = this.service.get(id);
    return notice === undefined
      ? undefined
      : serviceMessageBody(notice.id, channelId, notice.action, notice.date);
  }

  /** Every message id, service messages included. */
  ids(): number[] {
    return [...this.messages.keys(), ...this.service.keys()];
  }

  bytesOf(id: number): Uint8Array | undefined {
    const m = this.messages.get(id);
    return m === undefined ? undefined : m.file.content(0, m.file.size);
  }
}

const now = () => Math.floor(Date.now() / 1000);

interface UploadedDocument {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly mimeType?: string;
}

export class FakeStorageChannels {
  private readonly contents = new Map<bigint, ChannelContent>();
  /** Documents still to be stored before the connection is cut; undefined: never cut. */
  private documentsBeforeCut: number | undefined;
  /** Calls whose connection was cut by `cutAfterStoredDocuments`. */
  connectionsCut = 0;
  /**
   * How a change reaches the account's other sessions: in `updates`, as
   * Telegram sends channel updates, in another envelope, as
   * updateChannelTooLong, or not at all (a session that missed it).
   */
  pushForm: ChannelPushForm = "updates";
  private readonly dcs = new Map<number, FakeTelegram>();
  /** "dc:authKeyId" → channels that changed while no session of that key was reached. */
  private readonly missed = new Map<string, Set<bigint>>();

  constructor(private readonly account: FakeAccount) {}

  /**
   * Once `n` more documents are stored (in any channel), every later file part
   * upload and document send has its connection cut instead of an answer, as
   * when the network goes away; undefined lets them through again.
   */
  cutAfterStoredDocuments(n: number | undefined): void {
    this.documentsBeforeCut = n;
  }

  content(channelId: bigint): ChannelContent {
    let c = this.contents.get(channelId);
    if (c === undefined) {
      const channel = this.account.channels.get(channelId);
      c = new ChannelContent(channelId, channel && { title: channel.title, date: channel.date });
      this.contents.set(channelId, c);
    }
    return c;
  }

  install(dc: FakeTelegram): void {
    this.dcs.set(dc.dcId, dc);
    const cutCalls = new Set<number>([
      FileId.saveFilePart,
      FileId.saveBigFilePart,
      ChannelId.sendMedia,
    ]);
    dc.on(
      (call) => this.documentsBeforeCut === 0 && cutCalls.has(call.constructorId),
      () => {
        this.connectionsCut++;
        return dropConnection();
      },
    );
    // Only signed-in keys get here: the account turns the others away first.
    const on = (id: number, handle: (call: RpcCall, r: TlIn) => Reply) =>
      dc.on(id, (call) => guard(() => handle(call, callReader(call))));
    on(ChannelId.sendMedia, (call, r) => {
      r.uint32();
      const channel = this.inputPeerChannel(r);
      const doc = this.uploadedDocument(dc, r);
      const caption = r.string();
      const randomId = r.int64();
      const content = this.content(channel.id);
      const message = this.store(dc, content, doc, caption);
      const logged = this.change(
        channel,
        content,
        {
          kind: "new",
          message: asOwnPost(messageBodyOf(message, channel.id)),
        },
        call,
      );
      const idUpdate = new TlOut()
        .uint32(ChannelId.updateMessageId)
        .int32(message.id)
        .int64(randomId)
        .bytesOut();
      return this.answerBody([idUpdate, logged], channel);
    });
    on(ChannelId.editMessage, (call, r) => {
      const flags = r.uint32();
      const channel = this.inputPeerChannel(r);
      const id = r.int32();
      const caption = (flags & (1 << 11)) !== 0 ? r.string() : undefined;
      const doc = (flags & (1 << 14)) !== 0 ? this.uploadedDocument(dc, r) : undefined;
      const content = this.content(channel.id);
      const message = content.messages.get(id);
      if (message === undefined) return rpcError(400, "MESSAGE_ID_INVALID");
      const old = content.bytesOf(id)!;
      const sameBytes = doc === undefined || Buffer.from(doc.bytes).equals(Buffer.from(old));
      if (sameBytes && (caption === undefined || caption === message.caption)) {
        return rpcError(400, "MESSAGE_NOT_MODIFIED");
      }
      if (caption !== undefined) message.caption = caption;
      if (doc !== undefined) {
        message.file = this.newFile(dc, doc.bytes);
        message.fileName = doc.fileName;
        message.mimeType = doc.mimeType;
      }
      const edit = asOwnPost(messageBodyOf(message, channel.id));
      return this.answerBody(
        [this.change(channel, content, { kind: "edit", message: edit }, call)],
        channel,
      );
    });
    on(ChannelId.updatePinnedMessage, (call, r) => {
      const flags = r.uint32();
      const channel = this.inputPeerChannel(r);
      const id = r.int32();
      const content = this.content(channel.id);
      if (!content.messages.has(id)) return rpcError(400, "MESSAGE_ID_INVALID");
      const unpin = (flags & (1 << 1)) !== 0;
      if (!unpin) content.pinned = id;
      else if (content.pinned === id) content.pinned = undefined;
      // A pin (not an unpin) posts its notice in the channel, silent or not.
      if (!unpin) {
        const notice = content.nextId++;
        content.service.set(notice, {
          id: notice,
          date: now(),
          action: { kind: "pin", pinned: id },
        });
      }
      const change: ChannelChange = { kind: "pin", ids: [id], pinned: !unpin };
      return this.answerBody([this.change(channel, content, change, call)], channel);
    });
    on(ChannelId.deleteMessages, (call, r) => {
      const channel = this.inputChannel(r);
      const ids = r.vector((x) => x.int32());
      const content = this.content(channel.id);
      content.deleteBatches.push(ids);
      if (ids.some((id) => content.undeletable.has(id))) {
        return rpcError(403, "MESSAGE_DELETE_FORBIDDEN");
      }
      for (const id of ids) {
        content.messages.delete(id);
        content.service.delete(id);
        if (content.pinned === id) content.pinned = undefined;
      }
      this.change(channel, content, { kind: "delete", ids }, call);
      return new TlOut()
        .uint32(ChannelId.affectedMessages)
        .int32(content.pts)
        .int32(ids.length)
        .bytesOut();
    });
    on(ChannelId.getFullChannel, (_call, r) => {
      const channel = this.inputChannel(r);
      const content = this.content(channel.id);
      return chatFullBody(channel, content);
    });
    on(ChannelId.getMessages, (_call, r) => {
      const channel = this.inputChannel(r);
      const ids = r.vector((x) => {
        if (x.uint32() !== ChannelId.inputMessageId)
          throw new FakeFileError(400, "MESSAGE_ID_INVALID");
        return x.int32();
      });
      const content = this.content(channel.id);
      // An id that is gone still gets its place in the answer, as messageEmpty.
      const bodies = ids.map((id) => content.bodyOf(id, channel.id) ?? emptyMessageBody(id));
      return channelMessagesBody(bodies, [channelBody(channel)]);
    });
    on(ChannelId.getHistory, (_call, r) => {
      const channel = this.inputPeerChannel(r);
      const offsetId = r.int32();
      r.int32();
      const addOffset = r.int32();
      const limit = Math.min(r.int32(), 100);
      const maxId = r.int32();
      const minId = r.int32();
      const content = this.content(channel.id);
      content.historyRequests.push({ offsetId, addOffset, limit, minId });
      // Newest first: from the first message older than offsetId (0: the newest),
      // moved add_offset places (negative: toward newer ones), then limit of them.
      const ids = content
        .ids()
        .filter((id) => id > minId && (maxId === 0 || id < maxId))
        .sort((a, b) => b - a);
      const start = offsetId === 0 ? 0 : ids.findIndex((id) => id < offsetId);
      const from = Math.max(0, (start === -1 ? ids.length : start) + addOffset);
      const page = ids.slice(from, from + limit);
      content.historyPages.push(page.length);
      return channelMessagesBody(
        page.map((id) => content.bodyOf(id, channel.id)!),
        [channelBody(channel)],
      );
    });
    dc.on(Id.updatesGetDifference, (call) => {
      const missed = this.takeMissed(dc, call);
      return dc.updates.differenceBody(
        UpdateLog.readDifferenceRequest(call.body),
        missed.map((c) => channelTooLongBody(c.id)),
        missed.map((c) => channelBody(c)),
      );
    });
    on(ChannelUpdateId.getChannelDifference, (_call, r) => {
      const asked = readChannelDifferenceRequest(r);
      if (asked.inputChannel !== ChannelId.inputChannel) {
        return rpcError(400, "CHANNEL_INVALID");
      }
      const channel = this.channelById(asked.id, asked.accessHash);
      const content = this.content(channel.id);
      const answer = content.updates.differenceBody(
        asked.pts,
        asked.limit,
        channel,
        () => {
          const ids = [...content.messages.keys()].sort((a, b) => b - a).slice(0, asked.limit);
          return {
            topMessage: ids[0] ?? 0,
            messages: ids.map((id) =>
              asOwnPost(messageBodyOf(content.messages.get(id)!, channel.id)),
            ),
          };
        },
        [userBody(this.account.user, true)],
      );
      return answer instanceof Uint8Array ? answer : rpcError(answer.code, answer.message);
    });
    on(ChannelId.forwardMessages, (_call, r) => {
      r.uint32();
      const channel = this.inputPeerChannel(r);
      const ids = r.vector((x) => x.int32());
      r.vector((x) => x.int64());
      const to = r.uint32();
      this.content(channel.id).forwards.push({ ids, to });
      return updatesEnvelope("updates", [], [], [], now());
    });
  }

  /** A document message put into the channel directly (as another device would). */
  post(
    dc: FakeTelegram,
    channelId: bigint,
    fileName: string,
    bytes: Uint8Array,
    caption = "",
  ): number {
    const content = this.content(channelId);
    const message = this.store(dc, content, { fileName, bytes }, caption);
    const channel = this.account.channels.get(channelId);
    if (channel !== undefined) {
      this.change(channel, content, {
        kind: "new",
        message: messageBodyOf(message, channelId),
      });
    }
    return message.id;
  }

  /**
   * Logs a change in the channel's update stream and pushes it to every other
   * signed-in session of the account that follows updates (all of them when
   * no call made it); gives the update.
   */
  private change(
    channel: FakeChannel,
    content: ChannelContent,
    change: ChannelChange,
    from?: RpcCall,
  ): Uint8Array {
    const logged = content.updates.add(change);
    if (this.pushForm === "none") return logged.body;
    const date = now();
    const update = this.pushForm === "tooLong" ? channelTooLongBody(channel.id) : logged.body;
    const body =
      this.pushForm === "updateShort"
        ? updateShortBody(update, date)
        : updatesEnvelope(
            this.pushForm === "updatesCombined" ? "updatesCombined" : "updates",
            [update],
            [userBody(this.account.user, true)],
            [channelBody(channel)],
            date,
          );
    for (const dc of this.dcs.values()) {
      // Updates come from the account's home data centre only.
      if (dc.dcId !== this.account.homeDc) continue;
      const told = new Set<string>();
      if (from !== undefined) told.add(from.authKeyId);
      for (const session of dc.updateFollowers()) {
        const sender =
          from !== undefined &&
          session.authKeyId === from.authKeyId &&
          session.sessionId === from.sessionId;
        if (!sender && this.account.isSignedInKey(dc, session.authKeyId)) {
          dc.push(body, { session });
          told.add(session.authKeyId);
        }
      }
      // A device not reached now learns of the channel from its next getDifference.
      for (const session of dc.sessions) {
        if (told.has(session.authKeyId) || session.noUpdates) continue;
        if (!this.account.isSignedInKey(dc, session.authKeyId)) continue;
        const key = `${dc.dcId}:${session.authKeyId}`;
        this.missed.set(key, (this.missed.get(key) ?? new Set()).add(channel.id));
      }
    }
    return logged.body;
  }

  /** The channels whose changes the call's key missed, once. */
  private takeMissed(dc: FakeTelegram, call: RpcCall): FakeChannel[] {
    const key = `${dc.dcId}:${call.authKeyId}`;
    const channels = this.missed.get(key);
    this.missed.delete(key);
    return [...(channels ?? [])].flatMap((id) => this.account.channels.get(id) ?? []);
  }

  /** The caller's own answer: its updates with the account and the channel. */
  private answerBody(updates: readonly Uint8Array[], channel: FakeChannel): Uint8Array {
    return updatesEnvelope(
      "updates",
      updates,
      [userBody(this.account.user, true)],
      [channelBody(channel)],
      now(),
    );
  }

  private store(
    dc: FakeTelegram,
    content: ChannelContent,
    doc: UploadedDocument,
    caption: string,
  ): StoredMessage {
    const message: StoredMessage = {
      id: content.nextId++,
      date: now(),
      caption,
      fileName: doc.fileName,
      file: this.newFile(dc, doc.bytes),
      ...(doc.mimeType !== undefined && { mimeType: doc.mimeType }),
    };
    content.messages.set(message.id, message);
    if (this.documentsBeforeCut !== undefined && this.documentsBeforeCut > 0)
      this.documentsBeforeCut--;
    return message;
  }

  private newFile(dc: FakeTelegram, bytes: Uint8Array): FakeStoredFile {
    return dc.files.addFile({ size: bytes.length, content: bytesContent(bytes), dcId: dc.dcId });
  }

  private channelById(id: bigint, accessHash: bigint): FakeChannel {
    const channel = this.account.channels.get(id);
    if (channel === undefined || channel.accessHash !== accessHash) {
      throw new FakeFileError(400, "CHANNEL_INVALID");
    }
    return channel;
  }

  private inputPeerChannel(r: TlIn): FakeChannel {
    if (r.uint32() !== ChannelId.inputPeerChannel) throw new FakeFileError(400, "PEER_ID_INVALID");
    return this.channelById(r.int64(), r.int64());
  }

  private inputChannel(r: TlIn): FakeChannel {
    if (r.uint32() !== ChannelId.inputChannel) throw new FakeFileError(400, "CHANNEL_INVALID");
    return this.channelById(r.int64(), r.int64());
  }

  /** An inputMediaUploadedDocument: the upload's bytes and the file-name attribute. */
  private uploadedDocument(dc: FakeTelegram, r: TlIn): UploadedDocument {
    if (r.uint32() !== ChannelId.inputMediaUploadedDocument) {
      throw new FakeFileError(400, "MEDIA_INVALID");
    }
    const flags = r.uint32();
    const finished = dc.files.finishUpload(r);
    if ((flags & (1 << 2)) !== 0) dc.files.finishUpload(r);
    const mimeType = r.string();
    let fileName = finished.name;
    for (const name of r.vector((x) => {
      if (x.uint32() !== ChannelId.fileNameAttribute) throw new FakeFileError(400, "MEDIA_INVALID");
      return x.string();
    })) {
      fileName = name;
    }
    if ((flags & (1 | (1 << 6))) !== 0) throw new FakeFileError(400, "MEDIA_INVALID");
    if ((flags & (1 << 7)) !== 0) r.int32();
    if ((flags & (1 << 1)) !== 0) r.int32();
    if (finished.bytes === undefined) throw new FakeFileError(400, "FILE_PARTS_INVALID");
    return { fileName, bytes: finished.bytes, mimeType };
  }
}

function guard(answer: () => Reply): Reply {
  try {
    return answer();
  } catch (error) {
    if (error instanceof FakeFileError) return rpcError(error.code, error.message);
    throw error;
  }
}

/** messages.chatFull with a channelFull that names the pinned message when there is one. */
function chatFullBody(channel: FakeChannel, content: ChannelContent): Uint8Array {
  const pinned = content.pinned;
  const out = new TlOut()
    .uint32(ChannelId.chatFull)
    .uint32(ChannelId.channelFull)
    .uint32(pinned === undefined ? 0 : 1 << 5)
    .uint32(0)
    .int64(channel.id)
    .string(channel.about)
    .int32(0)
    .int32(0)
    .int32(0)
    .uint32(ChannelId.photoEmpty)
    .int64(0n)
    .uint32(AccountId.peerNotifySettings)
    .uint32(0)
    .objects([]);
  if (pinned !== undefined) out.int32(pinned);
  out.int32(content.pts);
  return out
    .objects([channelBody(channel)])
    .objects([])
    .bytesOut();
}
