// A storage chat kept in memory: numbered document messages, one pinned
// message, deletions in batches. Several connections may share one chat, as
// two devices signed in to the same account do.
import { readFile, writeFile } from "node:fs/promises";
import { offlineError, UserFacingError } from "../../src/app/index.js";
import { scanHistoryAfter } from "../../src/drive/history-scan.js";
import {
  formatImportDate,
  type ImportBatch,
  type ImportCandidate,
  isOwnCaption,
} from "../../src/drive/import-candidate.js";
import type {
  ChatTarget,
  PinnedIndexFile,
  StorageChatConnection,
} from "../../src/drive/storage-chat-connection.js";
import type { PartRef } from "../../src/drive/store/drive-index.js";

export interface ChatMessage {
  readonly id: bigint;
  caption: string;
  fileName: string;
  bytes: Uint8Array;
  /** Someone other than the drive's own bot or account; unset for the drive's own messages. */
  sender?: bigint;
  /** Seconds since the epoch. */
  date: number;
  /** A photo rather than a document. */
  photo?: boolean;
  /** The document or photo id behind a forwarded file, as an import source key. */
  source?: string;
  /** The import's reading of this message fails. */
  unreadable?: boolean;
}

export interface ForwardOptions {
  readonly photo?: boolean;
  readonly source?: string;
  readonly date?: number;
  readonly unreadable?: boolean;
  readonly caption?: string;
}

export class MemoryChat {
  readonly messages = new Map<bigint, ChatMessage>();
  pinnedId?: bigint;
  private nextId = 100n;
  private readonly listeners = new Set<() => void>();
  /** Fault knobs. */
  offline = false;
  refusePin = false;
  /** Thrown when the pinned index document is fetched. */
  unreadablePin?: Error;
  deleteBatches: bigint[][] = [];
  /** A deletion batch holding one of these ids is refused. */
  readonly undeletable = new Set<bigint>();

  /** History pages the import has read. */
  pagesRead = 0;

  post(caption: string, fileName: string, bytes: Uint8Array): bigint {
    const id = this.nextId++;
    this.messages.set(id, { id, caption, fileName, bytes, date: Math.floor(Date.now() / 1000) });
    this.changed();
    return id;
  }

  /** A file the user forwards into the chat; its name may be empty, as for photos. */
  forward(fileName: string, bytes: Uint8Array, options: ForwardOptions = {}): bigint {
    const id = this.nextId++;
    this.messages.set(id, {
      id,
      caption: options.caption ?? "",
      fileName,
      bytes,
      date: options.date ?? Math.floor(Date.now() / 1000),
      ...(options.photo ? { photo: true } : {}),
      ...(options.source !== undefined ? { source: options.source } : {}),
      ...(options.unreadable ? { unreadable: true } : {}),
    });
    this.changed();
    return id;
  }

  /** Many forwarded files at once, with one change event. */
  forwardMany(count: number, name: (i: number) => string): bigint[] {
    const ids: bigint[] = [];
    const date = Math.floor(Date.now() / 1000);
    for (let i = 0; i < count; i++) {
      const id = this.nextId++;
      this.messages.set(id, { id, caption: "", fileName: name(i), bytes: new Uint8Array(1), date });
      ids.push(id);
    }
    this.changed();
    return ids;
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  connect(): MemoryChatConnection {
    return new MemoryChatConnection(this, this.listeners);
  }

  /** The pinned index document as text, for assertions. */
  pinnedText(): string | undefined {
    const m = this.pinnedId === undefined ? undefined : this.messages.get(this.pinnedId);
    return m ? new TextDecoder().decode(m.bytes) : undefined;
  }
}

export class MemoryChatConnection implements StorageChatConnection {
  readonly partSize = 1048576n;
  readonly canSendToChats = true;
  readonly supportsRangeReads = true;
  closed = false;
  readonly forwarded: Array<{ ids: readonly bigint[]; chatId: string }> = [];

  constructor(
    private readonly chat: MemoryChat,
    private readonly listeners: Set<() => void>,
  ) {}

  private check(): void {
    if (this.closed) throw new Error("connection closed");
    if (this.chat.offline) throw offlineError;
  }

  private message(id: bigint): ChatMessage {
    const m = this.chat.messages.get(id);
    if (!m) throw new UserFacingError("Message not found", { telegramName: "MESSAGE_ID_INVALID" });
    return m;
  }

  async storeDocument(
    file: string,
    caption: string,
    fileName: string,
    onProgress?: (f: number) => void,
  ): Promise<PartRef> {
    this.check();
    const bytes = new Uint8Array(await readFile(file));
    const id = this.chat.post(caption, fileName, bytes);
    onProgress?.(1);
    return { m: id, f: null, s: BigInt(bytes.length), p: false, t: null };
  }

  async sendIndexMessage(bytes: Uint8Array, caption: string): Promise<bigint> {
    this.check();
    return this.chat.post(caption, "stashly-index.json", bytes.slice());
  }

  async editIndexMessage(messageId: bigint, bytes: Uint8Array, caption: string): Promise<void> {
    this.check();
    const m = this.message(messageId);
    m.bytes = bytes.slice();
    m.caption = caption;
    this.chat.changed();
  }

  async pinMessage(messageId: bigint): Promise<boolean> {
    this.check();
    if (this.chat.refusePin) return false;
    this.message(messageId);
    this.chat.pinnedId = messageId;
    return true;
  }

  async deleteMessages(messageIds: readonly bigint[]): Promise<readonly bigint[]> {
    this.check();
    const deleted: bigint[] = [];
    for (let i = 0; i < messageIds.length; i += 100) {
      const batch = messageIds.slice(i, i + 100);
      this.chat.deleteBatches.push([...batch]);
      if (batch.some((id) => this.chat.undeletable.has(id))) continue;
      for (const id of batch) {
        this.chat.messages.delete(id);
        if (this.chat.pinnedId === id) this.chat.pinnedId = undefined;
      }
      deleted.push(...batch);
    }
    return deleted;
  }

  async fetchPinnedIndex(): Promise<PinnedIndexFile | undefined> {
    this.check();
    const id = this.chat.pinnedId;
    const m = id === undefined ? undefined : this.chat.messages.get(id);
    if (m?.fileName !== "stashly-index.json") return undefined;
    if (this.chat.unreadablePin) throw this.chat.unreadablePin;
    if (m.sender !== undefined) return { messageId: m.id, sentBySelf: false };
    return { bytes: m.bytes.slice(), messageId: m.id, sentBySelf: true };
  }

  async downloadDocument(
    part: PartRef,
    targetFile: string,
    onProgress?: (f: number) => void,
  ): Promise<void> {
    this.check();
    await writeFile(targetFile, this.message(part.m).bytes);
    onProgress?.(1);
  }

  async readRange(part: PartRef, start: bigint, end: bigint): Promise<Uint8Array> {
    this.check();
    return this.message(part.m).bytes.slice(Number(start), Number(end));
  }

  async listNewMessages(afterMark: bigint): Promise<ImportBatch> {
    this.check();
    const chat = this.chat;
    return scanHistoryAfter(afterMark, {
      readPage: async (afterId, limit) => {
        this.check();
        chat.pagesRead++;
        const ids = [...chat.messages.keys()].filter((id) => id > afterId).sort(compare);
        return ids.slice(0, limit).map((id) => chat.messages.get(id)!);
      },
      idOf: (m) => m.id,
      candidateOf: (m) => candidateOf(m),
      skippedOf: (m) => ({ id: `chat:${m.id}`, name: m.fileName || "Message", size: 0n, at: 0 }),
    });
  }

  /** What listChats answers. */
  chats: ChatTarget[] = [
    { id: "user:1", title: "Saved Messages", kind: "savedMessages" },
    { id: "user:2", title: "Grace Hopper", kind: "person" },
    { id: "chat:3", title: "Family Photos", kind: "group" },
    { id: "channel:4", title: "Weekly Digest", kind: "channel" },
  ];

  async listChats(): Promise<ChatTarget[]> {
    this.check();
    return [...this.chats];
  }

  async forwardToChat(messageIds: readonly bigint[], chatId: string): Promise<void> {
    this.check();
    this.forwarded.push({ ids: messageIds, chatId });
  }

  readonly connectionChanges = {
    subscribe: (listener: () => void) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
  };

  async closeConnection(): Promise<void> {
    this.closed = true;
  }
}

function compare(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What the import takes from a message: others' posts and the app's own never count. */
function candidateOf(m: ChatMessage): ImportCandidate | undefined {
  if (m.sender !== undefined || isOwnCaption(m.caption) || m.fileName === "stashly-index.json") {
    return undefined;
  }
  if (m.unreadable) throw new TypeError("unreadable message");
  const date = m.date * 1_000_000;
  const name = m.fileName.trim() || `${m.photo ? "Photo" : "File"} ${formatImportDate(date)}.jpg`;
  return {
    messageId: m.id,
    name,
    date,
    part: { m: m.id, f: null, s: BigInt(m.bytes.length), p: m.photo ?? false, t: null },
    thumb: null,
    sourceKey: m.source ?? null,
  };
}
