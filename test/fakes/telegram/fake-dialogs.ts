// The account's chat list on the fake, answered as Telegram answers
// messages.getDialogs: one dialog (0xfc89f7f3) per chat with its real top
// message, pinned chats first and then the newest, one archive entry
// (dialogFolder, 0x71bd134c) when chats are archived, pages of at most 100
// after the offsets (date, id and peer, whose access hash must be right), and
// messages.dialogsSlice with the whole count while more is left.
import { randomBytes } from "node:crypto";
import {
  AccountId,
  channelBody,
  dialogBody,
  type FakeUser,
  messageBody,
  peerBody,
  userBody,
} from "./account-objects.js";
import type { FakeAccount } from "./fake-account.js";
import { MediaId } from "./fake-media.js";
import { type Reply, rpcError } from "./replies.js";
import { type TlIn, TlOut } from "./tl-bytes.js";

export const DialogId = {
  dialogFolder: 0x71bd134c,
  folder: 0xff544e65,
  peerChat: 0x36c6019a,
  chat: 0x41cbf256,
  channelForbidden: 0x17d493d5,
  chatAdminRights: 0x5fb224d5,
  actionPhoneCall: 0x80e11a7f,
} as const;

/** What a chat's newest message is. */
export type TopMessageKind = "message" | "call" | "pin" | "created";

export type DialogChatKind =
  | "person"
  | "deleted person"
  | "group"
  | "left group"
  | "supergroup"
  | "channel"
  | "admin channel"
  | "read-only channel"
  | "forbidden channel";

export interface DialogChatOptions {
  readonly title?: string;
  readonly lastName?: string;
  readonly top?: TopMessageKind;
  readonly pinned?: boolean;
  readonly archived?: boolean;
  /** The top message's date; the newest of all by default. */
  readonly date?: number;
}

interface Dialog {
  readonly kind: "user" | "chat" | "channel";
  readonly id: bigint;
  /** The top message when the chat keeps none of the storage channels' messages. */
  topMessage: number;
  date: number;
  top: TopMessageKind;
  pinned: boolean;
  folderId: 0 | 1;
}

interface DialogUser extends FakeUser {
  readonly deleted?: boolean;
}

interface DialogGroup {
  readonly id: bigint;
  readonly title: string;
  readonly left: boolean;
}

interface DialogChannel {
  readonly id: bigint;
  readonly accessHash: bigint;
  readonly title: string;
  readonly kind: DialogChatKind;
}

export const ARCHIVE_FOLDER = 1;
export const PAGE_MAX = 100;

const random64 = () => randomBytes(8).readBigInt64LE();

/** The account's chats in the order of the chat list, and the answers to getDialogs. */
export class FakeDialogList {
  readonly users = new Map<bigint, DialogUser>();
  readonly groups = new Map<bigint, DialogGroup>();
  readonly channels = new Map<bigint, DialogChannel>();
  private readonly dialogs: Dialog[] = [];
  /** Private chats and basic groups share the account's message ids. */
  private nextMessageId = 1;
  private nextDate = Math.floor(Date.now() / 1000) - 2_000_000;
  /** Pages of these numbers (1 is the first of each list) leave their messages out. */
  readonly brokenPages = new Set<number>();
  /** getDialogs calls answered so far in each list (main list 0, archive 1). */
  private readonly pagesServed = [0, 0];

  constructor(
    private readonly account: FakeAccount,
    private readonly newId: () => bigint,
  ) {}

  /** A date after every chat's so far (several chats may share one). */
  newerDate(): number {
    this.nextDate += 1;
    return this.nextDate;
  }

  /** The newest date handed out. */
  get lastDate(): number {
    return this.nextDate;
  }

  /** A chat at the top of the list (below the pinned ones) unless told otherwise. */
  addChat(kind: DialogChatKind, options: DialogChatOptions = {}): bigint {
    const id = this.newId();
    const title = options.title ?? `${kind} ${id}`;
    let dialogKind: Dialog["kind"];
    if (kind === "person" || kind === "deleted person") {
      dialogKind = "user";
      this.users.set(id, {
        id,
        accessHash: random64(),
        ...(kind === "deleted person" ? { deleted: true } : { firstName: title }),
        ...(options.lastName !== undefined && { lastName: options.lastName }),
      });
    } else if (kind === "group" || kind === "left group") {
      dialogKind = "chat";
      this.groups.set(id, { id, title, left: kind === "left group" });
    } else {
      dialogKind = "channel";
      this.channels.set(id, { id, accessHash: random64(), title, kind });
    }
    const top = options.top ?? (kind === "channel" ? "created" : "message");
    this.dialogs.push({
      kind: dialogKind,
      id,
      // A channel counts its own message ids; its creation is message 1.
      topMessage:
        dialogKind !== "channel"
          ? this.nextMessageId++
          : top === "created"
            ? 1
            : 2 + Number(id % 900n),
      date: options.date ?? this.newerDate(),
      top,
      pinned: options.pinned ?? false,
      folderId: options.archived ? ARCHIVE_FOLDER : 0,
    });
    return id;
  }

  /** A channel of the account's own list of created channels, at the top. */
  addCreatedChannel(id: bigint): void {
    this.dialogs.push({
      kind: "channel",
      id,
      topMessage: 1,
      date: this.newerDate(),
      top: "created",
      pinned: false,
      folderId: 0,
    });
  }

  /** A person the account has a private chat with, at the top. */
  addPerson(user: FakeUser): void {
    this.users.set(user.id, user);
    this.dialogs.push({
      kind: "user",
      id: user.id,
      topMessage: this.nextMessageId++,
      date: this.newerDate(),
      top: "message",
      pinned: false,
      folderId: 0,
    });
  }

  /** The chat with this title (a person by first name), with its access hash if it has one. */
  find(title: string): { id: bigint; accessHash?: bigint } {
    for (const u of this.users.values()) if (u.firstName === title) return u;
    for (const g of this.groups.values()) if (g.title === title) return { id: g.id };
    for (const c of this.channels.values()) if (c.title === title) return c;
    throw new Error(`no chat called ${title}`);
  }

  archive(id: bigint, archived = true): void {
    const d = this.dialog(id);
    d.folderId = archived ? ARCHIVE_FOLDER : 0;
    d.pinned = false;
  }

  /** A fresh plain message as the chat's top one, which brings it to the top. */
  bump(id: bigint): void {
    const d = this.dialog(id);
    d.date = this.newerDate();
    d.top = "message";
    d.topMessage = d.kind === "channel" ? d.topMessage + 1 : this.nextMessageId++;
  }

  private dialog(id: bigint): Dialog {
    const d = this.dialogs.find((x) => x.id === id);
    if (d === undefined) throw new Error(`no chat ${id}`);
    return d;
  }

  /** The chats of one list as Telegram orders them: pinned first, then the newest. */
  ordered(folderId = 0): { id: bigint; topMessage: number; date: number }[] {
    return this.listOf(folderId).map((d) => ({ id: d.id, ...this.topOf(d) }));
  }

  private listOf(folderId: number): Dialog[] {
    const list = this.dialogs.filter((d) => d.folderId === folderId);
    const pinned = list.filter((d) => d.pinned);
    // Ties on the date keep the later-made chat first, as a stable server order would.
    const rest = list
      .map((d, i) => ({ d, i }))
      .filter(({ d }) => !d.pinned)
      .sort((a, b) => this.topOf(b.d).date - this.topOf(a.d).date || b.i - a.i)
      .map(({ d }) => d);
    return [...pinned, ...rest];
  }

  /** A created channel's top message is its newest stored message or pin notice, or its creation. */
  private topOf(d: Dialog): { topMessage: number; date: number; top: TopMessageKind } {
    if (d.kind === "channel" && this.account.channels.has(d.id)) {
      const content = this.account.storage.content(d.id);
      let newest: { topMessage: number; date: number; top: TopMessageKind } | undefined;
      const consider = (id: number, date: number, top: TopMessageKind) => {
        if (newest === undefined || id > newest.topMessage) newest = { topMessage: id, date, top };
      };
      for (const m of content.messages.values()) consider(m.id, m.date, "message");
      // The creation notice is the chat's own start, which the list already places.
      for (const n of content.service.values())
        if (n.action.kind === "pin") consider(n.id, n.date, "pin");
      if (newest !== undefined) return newest;
    }
    return { topMessage: d.topMessage, date: d.date, top: d.top };
  }

  /** A channel's pts: a created channel's from its update stream, which its difference answers from. */
  ptsOf(d: Dialog, topMessage: number): number {
    return this.account.channels.has(d.id)
      ? this.account.storage.content(d.id).pts
      : topMessage + 1;
  }

  /** The answer to messages.getDialogs. */
  page(r: TlIn): Reply {
    const flags = r.uint32();
    const folderId = (flags & (1 << 1)) !== 0 ? r.int32() : 0;
    const offsetDate = r.int32();
    const offsetId = r.int32();
    const offsetPeer = this.readOffsetPeer(r);
    const limit = r.int32();
    r.int64();
    if (folderId !== 0 && folderId !== ARCHIVE_FOLDER) return rpcError(400, "FOLDER_ID_INVALID");
    if (offsetPeer === "invalid") return rpcError(400, "OFFSET_PEER_ID_INVALID");
    let list = this.listOf(folderId);
    if ((flags & 1) !== 0) list = list.filter((d) => !d.pinned);
    const atStart = offsetDate === 0 && offsetId === 0 && offsetPeer === undefined;
    let after = list;
    if (!atStart) {
      const at = offsetPeer === undefined ? -1 : list.findIndex((d) => samePeer(d, offsetPeer));
      after =
        at >= 0
          ? list.slice(at + 1)
          : list.filter((d) => {
              const top = this.topOf(d);
              if (d.pinned) return false;
              return (
                top.date < offsetDate || (top.date === offsetDate && top.topMessage < offsetId)
              );
            });
    }
    const pageNumber = ++this.pagesServed[folderId]!;
    const page = after.slice(0, Math.max(0, Math.min(limit, PAGE_MAX)));
    const out = new Answer(this);
    if (atStart && folderId === 0) {
      const archived = this.listOf(ARCHIVE_FOLDER);
      if (archived.length > 0)
        out.folderEntry(archived[0]!, archived.length, this.topOf(archived[0]!));
    }
    for (const d of page) out.dialog(d, this.topOf(d), !this.brokenPages.has(pageNumber));
    const whole = atStart && page.length === list.length;
    return out.body(whole ? undefined : list.length);
  }

  /** The offset peer, or "invalid" when its access hash or id is not the account's. */
  private readOffsetPeer(r: TlIn): Peer | "invalid" | undefined {
    const id = r.uint32();
    if (id === AccountId.inputPeerEmpty || id === AccountId.inputPeerSelf) return undefined;
    if (id === AccountId.inputPeerChat) {
      const chatId = r.int64();
      return this.groups.has(chatId) ? { kind: "chat", id: chatId } : "invalid";
    }
    if (id === AccountId.inputPeerUser || id === AccountId.inputPeerChannel) {
      const peerId = r.int64();
      const hash = r.int64();
      const self = this.account.user;
      const known =
        id === AccountId.inputPeerUser
          ? (this.users.get(peerId) ?? (peerId === self.id ? self : undefined))?.accessHash
          : (this.channels.get(peerId)?.accessHash ??
            this.account.channels.get(peerId)?.accessHash);
      if (known === undefined || known !== hash) return "invalid";
      return { kind: id === AccountId.inputPeerUser ? "user" : "channel", id: peerId };
    }
    throw new Error(`unknown input peer 0x${id.toString(16)}`);
  }

  /** The signed-in user, then the users of the answer's chats. */
  selfAnd(users: ReadonlyMap<bigint, Uint8Array>): Uint8Array[] {
    return [userBody(this.account.user, true), ...users.values()];
  }

  peerOf(d: Dialog): Uint8Array {
    if (d.kind === "chat") return new TlOut().uint32(DialogId.peerChat).int64(d.id).bytesOut();
    return peerBody(d.kind, d.id);
  }

  userBody(id: bigint): Uint8Array | undefined {
    const user = this.users.get(id);
    if (user === undefined) return undefined;
    const body = userBody(user, false);
    // A deleted account keeps its id and access hash and loses its names.
    if (user.deleted) new DataView(body.buffer).setUint32(4, (1 | (1 << 13)) >>> 0, true);
    return body;
  }

  chatBody(d: Dialog): Uint8Array | undefined {
    if (d.kind === "chat") {
      const g = this.groups.get(d.id);
      if (g === undefined) return undefined;
      return new TlOut()
        .uint32(DialogId.chat)
        .uint32(g.left ? 1 << 2 : 0)
        .int64(g.id)
        .string(g.title)
        .uint32(AccountId.chatPhotoEmpty)
        .int32(g.left ? 0 : 3)
        .int32(d.date)
        .int32(1)
        .bytesOut();
    }
    const created = this.account.channels.get(d.id);
    if (created !== undefined) return channelBody(created);
    const c = this.channels.get(d.id);
    if (c === undefined) return undefined;
    if (c.kind === "forbidden channel") {
      return new TlOut()
        .uint32(DialogId.channelForbidden)
        .uint32(1 << 5)
        .int64(c.id)
        .int64(c.accessHash)
        .string(c.title)
        .bytesOut();
    }
    let flags = 1 << 13;
    if (c.kind === "supergroup") flags |= 1 << 8;
    else flags |= 1 << 5;
    if (c.kind === "channel") flags |= 1;
    if (c.kind === "admin channel") flags |= 1 << 14;
    const out = new TlOut().uint32(AccountId.channel).uint32(flags).uint32(0).int64(c.id);
    out.int64(c.accessHash).string(c.title).uint32(AccountId.chatPhotoEmpty).int32(d.date);
    // Admin rights: post messages.
    if (c.kind === "admin channel") out.uint32(DialogId.chatAdminRights).uint32(1 << 1);
    return out.bytesOut();
  }

  messageBody(d: Dialog, top: { topMessage: number; date: number; top: TopMessageKind }) {
    const peer = this.peerOf(d);
    if (top.top === "message") return messageBody(top.topMessage, peer, top.date, "Hello");
    const action = new TlOut();
    if (top.top === "call") {
      action
        .uint32(DialogId.actionPhoneCall)
        .uint32(1 << 1)
        .int64(random64())
        .int32(42);
    } else if (top.top === "pin") {
      action.uint32(MediaId.messageActionPinMessage);
    } else {
      const title = this.channels.get(d.id)?.title ?? this.account.channels.get(d.id)?.title ?? "";
      action.uint32(MediaId.messageActionChannelCreate).string(title);
    }
    return new TlOut()
      .uint32(MediaId.messageService)
      .uint32(0)
      .int32(top.topMessage)
      .raw(peer)
      .int32(top.date)
      .raw(action.bytesOut())
      .bytesOut();
  }
}

interface Peer {
  readonly kind: "user" | "chat" | "channel";
  readonly id: bigint;
}

function samePeer(d: Dialog, p: Peer): boolean {
  return d.kind === p.kind && d.id === p.id;
}

/** One getDialogs answer being put together. */
class Answer {
  private readonly dialogs: Uint8Array[] = [];
  private readonly messages: Uint8Array[] = [];
  private readonly chats = new Map<bigint, Uint8Array>();
  private readonly users = new Map<bigint, Uint8Array>();

  constructor(private readonly list: FakeDialogList) {}

  private carry(d: Dialog, top: Parameters<FakeDialogList["messageBody"]>[1], message: boolean) {
    if (message) this.messages.push(this.list.messageBody(d, top));
    if (d.kind === "user") {
      const user = this.list.userBody(d.id);
      if (user !== undefined) this.users.set(d.id, user);
    } else {
      const chat = this.list.chatBody(d);
      if (chat !== undefined) this.chats.set(d.id, chat);
    }
  }

  /** The archive entry: the folder, its newest chat and top message, and its counters. */
  folderEntry(newest: Dialog, count: number, top: Parameters<FakeDialogList["messageBody"]>[1]) {
    this.dialogs.push(
      new TlOut()
        .uint32(DialogId.dialogFolder)
        .uint32(1 << 2)
        .uint32(DialogId.folder)
        .uint32(0)
        .int32(ARCHIVE_FOLDER)
        .string("Archived Chats")
        .raw(this.list.peerOf(newest))
        .int32(top.topMessage)
        .int32(count)
        .int32(0)
        .int32(0)
        .int32(0)
        .bytesOut(),
    );
    this.carry(newest, top, true);
  }

  dialog(d: Dialog, top: Parameters<FakeDialogList["messageBody"]>[1], withMessage: boolean) {
    this.dialogs.push(
      dialogBody({
        peer: this.list.peerOf(d),
        topMessage: top.topMessage,
        readOutboxMaxId: 0,
        pinned: d.pinned,
        ...(d.kind === "channel" && { pts: this.list.ptsOf(d, top.topMessage) }),
        ...(d.folderId !== 0 && { folderId: d.folderId }),
      }),
    );
    this.carry(d, top, withMessage);
  }

  /** messages.dialogs, or messages.dialogsSlice with the list's whole count. */
  body(sliceCount: number | undefined): Uint8Array {
    const out = new TlOut();
    if (sliceCount === undefined) out.uint32(AccountId.dialogs);
    else out.uint32(AccountId.dialogsSlice).int32(sliceCount);
    return out
      .objects(this.dialogs)
      .objects(this.messages)
      .objects([...this.chats.values()])
      .objects(this.list.selfAnd(this.users))
      .bytesOut();
  }
}

/**
 * The chats of the fake's default account, oldest first: 200 people (three to a
 * date, as busy chats share seconds), then a few of every kind, two pinned and
 * two archived, so that the list needs several pages.
 */
export function addDefaultChats(list: FakeDialogList): void {
  for (let i = 1; i <= 200; i++) {
    const date = i % 3 === 1 ? list.newerDate() : undefined;
    list.addChat("person", {
      title: `Contact ${i}`,
      ...(date === undefined ? { date: list.lastDate } : { date }),
    });
  }
  list.addChat("person", { title: "Archived Friend", archived: true });
  list.addChat("read-only channel", { title: "Old Newsletter", archived: true });
  list.addChat("person", { title: "Katherine", lastName: "Johnson", top: "call" });
  list.addChat("group", { title: "Book Club", top: "pin" });
  list.addChat("left group", { title: "Old Classmates" });
  list.addChat("deleted person");
  list.addChat("supergroup", { title: "Rust Learners" });
  list.addChat("channel", { title: "Ada's Notes" });
  list.addChat("read-only channel", { title: "Daily News" });
  list.addChat("admin channel", { title: "Team Updates" });
  list.addChat("forbidden channel", { title: "Old Club" });
  list.addChat("person", { title: "Margaret", lastName: "Hamilton" });
  list.addChat("person", { title: "Grace", lastName: "Hopper", pinned: true });
  list.addChat("group", { title: "Family", pinned: true });
}

/** What the chat picker offers of the default account, newest first after the pinned. */
export const defaultPickerTitles = [
  "Grace Hopper",
  "Family",
  "Margaret Hamilton",
  "Team Updates",
  "Ada's Notes",
  "Rust Learners",
  "Book Club",
  "Katherine Johnson",
];
