// The storage channel of a signed-in account, reached with the app's own
// MTProto client on the account session file: stored parts and the index
// document as document messages, the pin, deletions in batches, downloads
// of stored parts, the chats a file can be sent to, and the change events
// of new messages in the channel.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type AppCredentials,
  ChatKind,
  sessionEndedMessage,
  UserFacingError,
} from "../../app/index.js";
import {
  type ChangeStream,
  type ChatTarget,
  type ImportBatch,
  indexFileName,
  type PartRef,
  type PinnedIndexFile,
  type StorageChatConnection,
  scanHistoryAfter,
} from "../../drive/index.js";
import {
  accountDownloadPart,
  accountSessionPersistence,
  callTelegram,
  channelOfUpdate,
  conversationsOf,
  documentDownloadLocation,
  downloadFileBytes,
  downloadFileRange,
  fetchChannelDocument,
  fetchInitialState,
  fetchStoredPartMessage,
  isDialogsAnswer,
  MtprotoClient,
  productionEndpoints,
  renewDocumentLocation,
  type TelegramEndpoints,
  uploadFile,
} from "../../mtproto/index.js";
import {
  type TlObject,
  TlObject_1d73e7ea,
  TlObject_4e90bfd6,
  TlObject_5f206716,
  TlObject_7da07ec9,
  type TlObject_8fd4c4d8,
  TlObject_27bcbbfc,
  TlObject_35a95cb9,
  TlObject_36c6019a,
  TlObject_41cbf256,
  TlObject_62ba04d9,
  TlObject_74ae4240,
  TlObject_84c1fd4e,
  TlObject_037c9330,
  TlObject_725b04c3,
  TlObject_0330e77f,
  TlObject_4423e6c5,
  TlObject_7600b9d3,
  TlObject_08736a09,
  TlObject_13704a7c,
  TlObject_15590068,
  TlObject_59511722,
  TlObject_a0f4cb4f,
  TlObject_a2a5371e,
  TlObject_a04e8d3a,
  TlObject_b1b8cc83,
  TlObject_b106e66c,
  TlObject_c776ba4e,
  TlObject_d2aaf7ec,
  TlObject_d49f34c6,
  TlObject_dde8a54c,
  TlObject_e5d7d19c,
  TlObject_f35aec28,
  type TlType_27bcbbfc,
  type TlType_7600b9d3,
} from "../../tl/index.js";
import { parseAccountMessage } from "./account-import.js";

export const ACCOUNT_PART_SIZE = 268_435_456n;

/** The name of the document's last file-name attribute, trimmed; "" without one. */
function documentFileName(document: TlObject_8fd4c4d8): string {
  let name = "";
  for (const a of document.descriptors) if (a instanceof TlObject_15590068) name = a.fileName;
  return name.trim();
}
const DELETE_BATCH = 100;
const CHAT_LIST_LIMIT = 60;

export interface AccountChatConnectionOptions {
  readonly endpoints?: TelegramEndpoints;
  /** Bytes per stored part; smaller in tests. */
  readonly partSize?: bigint;
  /** Told once when Telegram no longer takes the session (signed out elsewhere, expired). */
  readonly onSessionEnded?: () => void;
}

/** Listeners of the change stream, until it is closed. */
class Changes implements ChangeStream {
  private readonly listeners = new Set<() => void>();
  closed = false;

  subscribe(listener: () => void): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** "s", "u:id:hash", "c:id" or "h:id:hash" as the input peer it names. */
export function parseChatPeerId(chatId: string): TlType_27bcbbfc {
  const pieces = chatId.split(":");
  const number = (text: string | undefined) => {
    if (text === undefined || !/^-?[0-9]+$/.test(text)) {
      throw new RangeError(`Invalid argument (chatId): ${chatId}`);
    }
    return BigInt(text);
  };
  switch (pieces[0]) {
    case "s":
      if (pieces.length === 1) return new TlObject_7da07ec9();
      break;
    case "u":
      if (pieces.length === 3) {
        return new TlObject_dde8a54c({ userId: number(pieces[1]), accessHash: number(pieces[2]) });
      }
      break;
    case "c":
      if (pieces.length === 2) return new TlObject_35a95cb9({ chatId: number(pieces[1]) });
      break;
    case "h":
      if (pieces.length === 3) {
        return new TlObject_27bcbbfc({ chatId: number(pieces[1]), accessHash: number(pieces[2]) });
      }
      break;
  }
  throw new RangeError(`Invalid argument (chatId): ${chatId}`);
}

function isMessageNotModified(error: unknown): boolean {
  return error instanceof UserFacingError && error.telegramName === "MESSAGE_NOT_MODIFIED";
}

/** The id of the message a send made: by its random id, else the first new channel message. */
export function findSentMessageId(answer: TlObject, randomId: bigint): bigint {
  const updates =
    answer instanceof TlObject_74ae4240 || answer instanceof TlObject_725b04c3
      ? answer.updateList
      : [];
  for (const u of updates) {
    if (u instanceof TlObject_4e90bfd6 && u.sendRandom === randomId) return BigInt(u.messageId);
  }
  for (const u of updates) {
    if (u instanceof TlObject_62ba04d9 && u.carriedMessage instanceof TlObject_7600b9d3) {
      return BigInt(u.carriedMessage.messageId);
    }
  }
  throw new UserFacingError("Telegram did not confirm the send.");
}

export class AccountChatConnection implements StorageChatConnection {
  readonly partSize: bigint;
  readonly canSendToChats = true;
  readonly supportsRangeReads = true;
  readonly apiId: bigint;
  readonly apiHash: string;
  private client: MtprotoClient | undefined;
  private starting: Promise<MtprotoClient> | undefined;
  private readonly documents = new Map<bigint, TlObject_8fd4c4d8>();
  private readonly changes = new Changes();
  private readonly endpoints: TelegramEndpoints;
  private readonly onSessionEnded: (() => void) | undefined;
  private closing: Promise<void> | undefined;
  /** Telegram answered that the session is gone: nothing is asked of it again. */
  private sessionEnded = false;

  constructor(
    readonly sessionPath: string,
    readonly channelId: bigint,
    readonly channelAccessHash: bigint,
    credentials: AppCredentials,
    options: AccountChatConnectionOptions = {},
  ) {
    this.apiId = credentials.apiId;
    this.apiHash = credentials.apiHash;
    this.endpoints = options.endpoints ?? productionEndpoints;
    this.partSize = options.partSize ?? ACCOUNT_PART_SIZE;
    this.onSessionEnded = options.onSessionEnded;
  }

  get connectionChanges(): ChangeStream {
    return this.changes;
  }

  private get peer(): TlObject_27bcbbfc {
    return new TlObject_27bcbbfc({ chatId: this.channelId, accessHash: this.channelAccessHash });
  }

  private get channel(): TlObject_f35aec28 {
    return new TlObject_f35aec28({
      chatId: this.channelId,
      channelAccessHash: this.channelAccessHash,
    });
  }

  /** The live client; callers at the same time share one start, and a failed start is tried again next time. */
  accountClient(): Promise<MtprotoClient> {
    if (this.sessionEnded) return Promise.reject(new UserFacingError(sessionEndedMessage));
    if (this.closing !== undefined) return Promise.reject(new Error("The connection is closed"));
    if (this.client !== undefined) return Promise.resolve(this.client);
    if (this.starting === undefined) {
      const start = this.startClient().finally(() => {
        if (this.starting === start) this.starting = undefined;
      });
      this.starting = start;
    }
    return this.starting;
  }

  private async startClient(): Promise<MtprotoClient> {
    const client = new MtprotoClient(this.apiId, this.apiHash, this.sessionPath, {
      deviceModel: "Stashly",
      appVersion: "1.0",
      timeout: 30_000,
      dcTable: this.endpoints.dcTable,
      serverKeys: this.endpoints.serverKeys,
      sessionPersistence: accountSessionPersistence,
    });
    try {
      await callTelegram(() => client.ensureConnected(), client.clock);
    } catch (error) {
      await client.close().catch(() => {});
      throw error;
    }
    if (this.closing !== undefined) {
      await client.close().catch(() => {});
      throw new Error("The connection is closed");
    }
    // The session file is the signed-in account's.
    client.signedIn = true;
    // Once Telegram says the session is gone, no call (no upload's part) uses it again.
    client.onSessionEnded = () => this.endSession();
    // The channel's access hash lets the client fetch what the channel missed.
    client.peerCache.addChats([
      new TlObject_d49f34c6({
        chatId: this.channelId,
        accessHash: this.channelAccessHash,
        title: "",
      }),
    ]);
    client.addUpdateListener((update) => this.watchStorageChannel(update));
    void fetchInitialState(client).catch(() => {});
    this.client = client;
    return client;
  }

  private endSession(): void {
    if (this.sessionEnded) return;
    this.sessionEnded = true;
    this.onSessionEnded?.();
  }

  /**
   * Every change Telegram reports in the storage channel is one: another
   * device's upload (a new message), its index push (an edit, a pin, a
   * deletion), or a notice that there is more than was pushed.
   */
  private watchStorageChannel(update: TlObject): void {
    if (channelOfUpdate(update) === this.channelId) this.changes.emit();
  }

  private async call(request: TlObject): Promise<TlObject> {
    const client = await this.accountClient();
    return callTelegram(() => client.invokeRpc(request), client.clock);
  }

  private randomId64(): bigint {
    return randomBytes(8).readBigInt64LE(0);
  }

  private async uploadedDocument(
    file: string,
    name: string,
    onProgress?: (fraction: number) => void,
  ): Promise<TlObject_037c9330> {
    const client = await this.accountClient();
    const uploaded = await callTelegram(
      () =>
        uploadFile(client, file, name, (sent, total) => {
          if (total > 0 && onProgress !== undefined) onProgress(sent / total);
        }),
      client.clock,
    );
    return new TlObject_037c9330({
      optionBit4: true,
      uploadedFile: uploaded,
      contentType: "application/octet-stream",
      descriptors: [new TlObject_15590068({ fileName: name })],
    });
  }

  private async sendDocumentMessage(
    file: string,
    caption: string,
    name: string,
    onProgress?: (fraction: number) => void,
  ): Promise<bigint> {
    const media = await this.uploadedDocument(file, name, onProgress);
    const randomId = this.randomId64();
    const answer = await this.call(new TlObject_0330e77f(this.peer, media, caption, randomId));
    return findSentMessageId(answer, randomId);
  }

  async storeDocument(
    file: string,
    caption: string,
    fileName: string,
    onProgress?: (fraction: number) => void,
  ): Promise<PartRef> {
    const size = (await stat(file)).size;
    const m = await this.sendDocumentMessage(file, caption, fileName, onProgress);
    return { m, s: BigInt(size), f: null, p: false, t: null };
  }

  /** Runs `work` on a temporary "stashly-index.json" holding the bytes; the folder goes afterwards. */
  private async withIndexFile<T>(bytes: Uint8Array, work: (path: string) => Promise<T>) {
    const dir = await mkdtemp(join(tmpdir(), "stashly"));
    try {
      const path = join(dir, indexFileName);
      await writeFile(path, bytes, { flush: true });
      return await work(path);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  sendIndexMessage(bytes: Uint8Array, caption: string): Promise<bigint> {
    return this.withIndexFile(bytes, (path) =>
      this.sendDocumentMessage(path, caption, indexFileName),
    );
  }

  async editIndexMessage(messageId: bigint, bytes: Uint8Array, _caption: string): Promise<void> {
    await this.withIndexFile(bytes, async (path) => {
      const media = await this.uploadedDocument(path, indexFileName);
      try {
        await this.call(new TlObject_b106e66c(this.peer, Number(messageId), media));
      } catch (error) {
        if (!isMessageNotModified(error)) throw error;
      }
    });
  }

  async pinMessage(messageId: bigint): Promise<boolean> {
    try {
      await this.call(new TlObject_d2aaf7ec(this.peer, Number(messageId)));
      return true;
    } catch (error) {
      if (error instanceof UserFacingError) return false;
      throw error;
    }
  }

  /** A refused batch is passed over and the later ones still go; gives the ids deleted. */
  async deleteMessages(messageIds: readonly bigint[]): Promise<readonly bigint[]> {
    const deleted: bigint[] = [];
    for (let i = 0; i < messageIds.length; i += DELETE_BATCH) {
      const batch = messageIds.slice(i, i + DELETE_BATCH);
      try {
        await this.call(new TlObject_84c1fd4e(this.channel, batch.map(Number)));
      } catch (error) {
        if (!(error instanceof UserFacingError)) throw error;
        continue;
      }
      deleted.push(...batch);
    }
    return deleted;
  }

  async fetchPinnedIndex(): Promise<PinnedIndexFile | undefined> {
    const full = await this.call(new TlObject_08736a09(this.channel));
    const details = full instanceof TlObject_e5d7d19c ? full.chatDetails : undefined;
    const pinned = details instanceof TlObject_a04e8d3a ? details.pinnedMessageId : undefined;
    if (pinned === undefined) return undefined;
    // Only a pinned message that is gone, or holds no document or one of another
    // name, is plainly not the index; a failure to read it ends the run, so that
    // no push goes over what other devices pushed.
    const document = await fetchChannelDocument(this, BigInt(pinned));
    if (document === undefined || documentFileName(document) !== indexFileName) return undefined;
    const client = await this.accountClient();
    const bytes = await callTelegram(
      () =>
        downloadFileBytes(
          client,
          documentDownloadLocation(document),
          document.documentDcId,
          () => renewDocumentLocation(this, BigInt(pinned)),
          document.documentSize,
        ),
      client.clock,
    );
    // Only the account's own admins post in its broadcast channel.
    return { bytes, messageId: BigInt(pinned), sentBySelf: true };
  }

  /** The files posted or forwarded into the channel after the mark, oldest first. */
  listNewMessages(afterMark: bigint): Promise<ImportBatch> {
    return scanHistoryAfter<TlType_7600b9d3>(afterMark, {
      readPage: async (afterId, limit) => {
        // From the message after afterId on, toward newer ones: the oldest page above it.
        const answer = await this.call(
          new TlObject_4423e6c5(this.peer, Number(afterId) + 1, Number(afterId), -limit),
        );
        return answer instanceof TlObject_1d73e7ea ||
          answer instanceof TlObject_5f206716 ||
          answer instanceof TlObject_c776ba4e
          ? answer.messageList
          : [];
      },
      // Service messages (the channel's creation, pin notices) and empty ones hold
      // nothing to import, but the mark moves past them like past any other.
      idOf: (m) => BigInt(m.messageId),
      candidateOf: (m) => (m instanceof TlObject_7600b9d3 ? parseAccountMessage(m) : undefined),
      skippedOf: (m) => ({
        id: `${this.channelId}:${m.messageId}`,
        name: "Message",
        size: 0n,
        at: m instanceof TlObject_7600b9d3 ? m.sentAtSeconds * 1_000_000 : 0,
      }),
    });
  }

  fetchStoredDocument(messageId: bigint): Promise<TlObject_8fd4c4d8> {
    return fetchStoredPartMessage(this, messageId);
  }

  downloadDocument(
    part: PartRef,
    targetFile: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    return accountDownloadPart(
      this,
      { m: part.m, s: part.s, t: part.t ?? null },
      targetFile,
      onProgress,
    );
  }

  /** Bytes [start, end) of a stored document, read in whole 512 KiB blocks from the one holding start. */
  async readRange(part: PartRef, start: bigint, endAsked: bigint): Promise<Uint8Array> {
    const client = await this.accountClient();
    let document = this.documents.get(part.m);
    if (document === undefined) {
      document = await this.fetchStoredDocument(part.m);
      this.documents.set(part.m, document);
    }
    const end = endAsked < document.documentSize ? endAsked : document.documentSize;
    if (start < 0n || start >= end) throw new RangeError(`bad range [${start},${end})`);
    const fixed = document;
    return callTelegram(
      () =>
        downloadFileRange(
          client,
          documentDownloadLocation(fixed),
          fixed.documentDcId,
          Number(start),
          Number(end),
          Number(fixed.documentSize),
          // The renewed document replaces the cached one, so later reads start with a live reference.
          async () => {
            const fresh = await this.fetchStoredDocument(part.m);
            this.documents.set(part.m, fresh);
            return documentDownloadLocation(fresh);
          },
        ),
      client.clock,
    );
  }

  /**
   * Files that arrived in the channel after message `afterMark`, oldest
   * first, read in history pages of 100; the mark is the newest message seen.
   */
  async listChats(): Promise<ChatTarget[]> {
    const answer = await this.call(new TlObject_a0f4cb4f(CHAT_LIST_LIMIT));
    const targets: ChatTarget[] = [
      { id: "s", title: "Saved Messages", kind: ChatKind.savedMessages },
    ];
    if (!isDialogsAnswer(answer)) return targets;
    for (const conversation of conversationsOf(answer)) {
      const peer = conversation.chatRef;
      let target: ChatTarget | undefined;
      if (peer instanceof TlObject_59511722) {
        const user = answer.userList.find(
          (u) => u instanceof TlObject_b1b8cc83 && u.userId === peer.userId,
        );
        if (user instanceof TlObject_b1b8cc83) target = chatTargetOfUser(user);
      } else if (peer instanceof TlObject_36c6019a) {
        const chat = answer.chatList.find(
          (c) => c instanceof TlObject_41cbf256 && c.chatId === peer.chatId,
        );
        if (chat instanceof TlObject_41cbf256) target = chatTargetOfGroup(chat);
      } else if (peer instanceof TlObject_a2a5371e && peer.channelId !== this.channelId) {
        const channel = answer.chatList.find(
          (c) => c instanceof TlObject_d49f34c6 && c.chatId === peer.channelId,
        );
        if (channel instanceof TlObject_d49f34c6) target = chatTargetOfChannel(channel);
      }
      if (target !== undefined) targets.push(target);
    }
    return targets;
  }

  async forwardToChat(messageIds: readonly bigint[], chatId: string): Promise<void> {
    await this.accountClient();
    const to = parseChatPeerId(chatId);
    const randomIds = messageIds.map(() => this.randomId64());
    await this.call(new TlObject_13704a7c(this.peer, messageIds.map(Number), randomIds, to));
  }

  /** Closes the change stream and the client; a closed client writes no session again. */
  closeConnection(): Promise<void> {
    if (this.closing === undefined) this.closing = this.close();
    return this.closing;
  }

  private async close(): Promise<void> {
    this.changes.close();
    const starting = this.starting;
    if (starting !== undefined) await starting.catch(() => {});
    const client = this.client;
    this.client = undefined;
    if (client !== undefined) await client.close();
  }
}

function chatTargetOfUser(user: TlObject_b1b8cc83): ChatTarget | undefined {
  if (user.bit10Flag || user.bit13Flag || user.accessHash === undefined) return undefined;
  const names = [user.givenName, user.familyName].filter((n) => n !== undefined && n !== "");
  const title = names.join(" ") || user.username || "Telegram user";
  return { id: `u:${user.userId}:${user.accessHash}`, title, kind: ChatKind.person };
}

function chatTargetOfGroup(chat: TlObject_41cbf256): ChatTarget | undefined {
  if (chat.bit2Flag || chat.bit5Flag) return undefined;
  return { id: `c:${chat.chatId}`, title: chat.title, kind: ChatKind.group };
}

function chatTargetOfChannel(channel: TlObject_d49f34c6): ChatTarget | undefined {
  if (channel.accountLeft || channel.accessHash === undefined) return undefined;
  const canPost = channel.isGroup || channel.ownedByAccount || channel.postingRights !== undefined;
  if (!canPost) return undefined;
  return {
    id: `h:${channel.chatId}:${channel.accessHash}`,
    title: channel.title,
    kind: channel.isGroup ? ChatKind.group : ChatKind.channel,
  };
}
