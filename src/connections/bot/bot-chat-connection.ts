// The storage chat reached through a bot: documents, the pinned index, and
// the messages people send to the bot, which become import candidates.
import { open } from "node:fs/promises";
import { OfflineError, UserFacingError } from "../../app/index.js";
import type { SkippedImport } from "../../drive/drive-backend.js";
import {
  type ImportBatch,
  type ImportCandidate,
  parseBotMessage,
} from "../../drive/import-candidate.js";
import { indexFileName } from "../../drive/index-document.js";
import type {
  ChangeStream,
  ChatTarget,
  PinnedIndexFile,
  StorageChatConnection,
} from "../../drive/storage-chat-connection.js";
import type { PartRef } from "../../drive/store/drive-index.js";
import { partRef } from "../../drive/store/drive-index.js";
import {
  type BotApiClient,
  type BotInfo,
  isPollConflict,
  type JsonObject,
  type SentDocument,
} from "./bot-api-client.js";

/** The storage chat's administrators could not be read, so nobody's files can be checked. */
export class BotAdminsUnavailableError extends Error {
  override readonly name = "BotAdminsUnavailableError";
  constructor(options?: ErrorOptions) {
    super("The storage chat's administrators couldn't be read.", options);
  }
}

export const botPartSize = 19_922_944n;
/** The most a bot may download: larger files sent to it are refused. */
export const botImportLimit = 20_971_520n;

export const tooBigForBotText =
  "This file is over 20 MB, the most a bot can store. Upload it from the Stashly app instead, or sign in with your Telegram account (no size limit).";
export const notYourBotText =
  "This bot keeps someone's private Stashly files. It doesn't accept files from you.";
export const sendFilesHereText =
  'Send or forward photos, videos, music or files here and they appear in Stashly, in the "From Telegram" folder.';
export const alreadyInStashlyText = "Already in Stashly.";
export const storedByAccountText = "This file was stored by a Telegram account, not a bot.";
export const noRangeDownloadsText = "The Bot API has no range downloads.";
export const botCannotSendText = "Bots cannot send to your chats";

const maxUpdateRounds = 20;

export interface BotChatConnectionOptions {
  /** How often the chat is checked for pending updates. */
  readonly checkIntervalMs?: number;
  /** Bytes per stored part; smaller in tests. */
  readonly partSize?: bigint;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function int(value: unknown, what: string): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  throw new TypeError(`${what} must be an integer`);
}

function fraction(onProgress?: (f: number) => void) {
  return onProgress
    ? (done: number, total: number) => {
        if (total > 0) onProgress(done / total);
      }
    : undefined;
}

function isGroupType(type: unknown): boolean {
  return type === "group" || type === "supergroup";
}

/** What tells one pinned index from another: the message and the document it holds now. */
function pinKey(messageId: unknown, document: unknown): string {
  if (messageId === undefined) return "";
  const doc = isObject(document) ? document : {};
  return `${String(messageId)}:${String(doc.file_unique_id ?? doc.file_id ?? "")}`;
}

function sentPinKey(sent: SentDocument): string {
  return pinKey(sent.messageId, { file_unique_id: sent.uniqueId, file_id: sent.fileId });
}

function skippedOf(chatId: bigint, candidate: ImportCandidate): SkippedImport {
  return {
    id: `${chatId}:${candidate.messageId}`,
    name: candidate.name,
    size: candidate.part.s,
    at: candidate.date,
  };
}

export class BotChatConnection implements StorageChatConnection {
  readonly partSize: bigint;
  readonly canSendToChats = false;
  readonly supportsRangeReads = false;
  private allowedSenders?: ReadonlySet<bigint>;
  private botInfo?: Promise<BotInfo>;
  private updatesLock?: Promise<void>;
  /**
   * The pinned message and its document as this device last read or wrote
   * them; undefined until then. Another device's push changes what is pinned
   * without any update reaching the bot.
   */
  private seenPin?: string;
  /** The index message this device sent last, until it is pinned. */
  private sentIndex?: { readonly messageId: bigint; readonly pin: string };
  private readonly listeners = new Set<() => void>();
  private ticker?: ReturnType<typeof setInterval>;
  private readonly checkIntervalMs: number;
  private closed = false;

  constructor(
    readonly client: BotApiClient,
    readonly chatId: bigint,
    options: BotChatConnectionOptions = {},
  ) {
    this.checkIntervalMs = options.checkIntervalMs ?? 20_000;
    this.partSize = options.partSize ?? botPartSize;
  }

  // ---- documents and the index ------------------------------------------------------

  async storeDocument(
    file: string,
    caption: string,
    fileName: string,
    onProgress?: (fraction: number) => void,
  ): Promise<PartRef> {
    const handle = await open(file, "r");
    let size: number;
    try {
      size = (await handle.stat()).size;
    } finally {
      await handle.close();
    }
    const sent = await this.client.botSendDocument(
      { path: file, fileName },
      caption,
      this.chatId,
      fraction(onProgress),
    );
    return partRef({ m: sent.messageId, s: BigInt(size), f: sent.fileId });
  }

  async sendIndexMessage(bytes: Uint8Array, caption: string): Promise<bigint> {
    const sent = await this.client.botSendDocument(
      { bytes, fileName: indexFileName },
      caption,
      this.chatId,
    );
    this.sentIndex = { messageId: sent.messageId, pin: sentPinKey(sent) };
    return sent.messageId;
  }

  async editIndexMessage(messageId: bigint, bytes: Uint8Array, caption: string): Promise<void> {
    try {
      const sent = await this.client.botEditMessageMedia(bytes, this.chatId, messageId, caption);
      if (this.seenPin?.startsWith(`${messageId}:`)) this.seenPin = sentPinKey(sent);
    } catch (error) {
      if (error instanceof UserFacingError && error.message.includes("not modified")) return;
      throw error;
    }
  }

  async pinMessage(messageId: bigint): Promise<boolean> {
    try {
      await this.client.botPinChatMessage(this.chatId, messageId);
      if (this.sentIndex?.messageId === messageId) this.seenPin = this.sentIndex.pin;
      return true;
    } catch (error) {
      if (error instanceof UserFacingError) return false;
      throw error;
    }
  }

  /**
   * Deletes in batches of 100. A batch Telegram refuses does not stop the
   * later ones; the ids of refused batches are given back so they can be
   * tried again.
   */
  async tryDeleteMessages(messageIds: readonly bigint[]): Promise<readonly bigint[]> {
    const refused: bigint[] = [];
    for (let i = 0; i < messageIds.length; i += 100) {
      const batch = messageIds.slice(i, i + 100);
      try {
        await this.client.botDeleteMessages(this.chatId, batch);
      } catch (error) {
        if (!(error instanceof UserFacingError)) throw error;
        refused.push(...batch);
      }
    }
    return refused;
  }

  async deleteMessages(messageIds: readonly bigint[]): Promise<readonly bigint[]> {
    const refused = new Set(await this.tryDeleteMessages(messageIds));
    return messageIds.filter((id) => !refused.has(id));
  }

  private ownBot(): Promise<BotInfo> {
    this.botInfo ??= this.client.botGetMe().catch((error: unknown) => {
      this.botInfo = undefined;
      throw error;
    });
    return this.botInfo;
  }

  /**
   * The pinned index document. A pinned message that is plainly not the
   * index (no document, another name, or in a group someone else's) is none.
   */
  async fetchPinnedIndex(): Promise<PinnedIndexFile | undefined> {
    const pinned = await this.client.botGetPinnedIndex(this.chatId);
    this.seenPin = pinKey(pinned.pinned?.message_id, pinned.pinned?.document);
    if (pinned.fileId === undefined || pinned.messageId === undefined) return undefined;
    const document = pinned.pinned?.document;
    if (!isObject(document) || document.file_name !== indexFileName) return undefined;
    const chat = pinned.pinned?.chat;
    if (isObject(chat) && isGroupType(chat.type)) {
      const from = pinned.pinned?.from;
      const bot = await this.ownBot();
      if (!isObject(from) || from.id === undefined || int(from.id, '"from.id"') !== bot.id) {
        return { messageId: pinned.messageId, sentBySelf: false };
      }
    }
    const bytes = await this.client.botDownloadFile(pinned.fileId);
    return { bytes, messageId: pinned.messageId, sentBySelf: true };
  }

  async downloadDocument(
    part: PartRef,
    targetFile: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void> {
    if (part.f === null || part.f === "") throw new UserFacingError(storedByAccountText);
    await this.client.botDownloadFileTo(part.f, targetFile, fraction(onProgress));
  }

  async readRange(): Promise<Uint8Array> {
    throw new UserFacingError(noRangeDownloadsText);
  }

  async listChats(): Promise<ChatTarget[]> {
    return [];
  }

  async forwardToChat(): Promise<void> {
    throw new UserFacingError(botCannotSendText);
  }

  // ---- updates ----------------------------------------------------------------------

  /** Runs one reader of updates at a time on this connection. */
  private async withUpdatesLock<T>(run: () => Promise<T>): Promise<T> {
    while (this.updatesLock) await this.updatesLock.catch(() => {});
    let release!: () => void;
    this.updatesLock = new Promise<void>((resolve) => (release = resolve));
    try {
      return await run();
    } finally {
      this.updatesLock = undefined;
      release();
    }
  }

  /**
   * Tells the listeners when updates wait (confirming nothing, so the import
   * still sees them) or when the pinned index is no longer the one this
   * device last read or wrote.
   */
  async checkPendingUpdates(): Promise<void> {
    if (this.closed) return;
    const [pinMoved, pending] = await Promise.all([this.pinChanged(), this.updatesWaiting()]);
    if ((pinMoved || pending) && !this.closed) for (const l of [...this.listeners]) l();
  }

  private async pinChanged(): Promise<boolean> {
    if (this.seenPin === undefined) return false;
    try {
      const { pinned } = await this.client.botGetPinnedIndex(this.chatId);
      return pinKey(pinned?.message_id, pinned?.document) !== this.seenPin;
    } catch {
      // The next tick asks again.
      return false;
    }
  }

  private async updatesWaiting(): Promise<boolean> {
    if (this.updatesLock) return false;
    try {
      return await this.withUpdatesLock(
        async () => (await this.client.botGetUpdates({ limit: 1 })).length > 0,
      );
    } catch {
      // Another device polling meanwhile, or offline: the next tick asks again.
      return false;
    }
  }

  readonly connectionChanges: ChangeStream = {
    subscribe: (listener) => {
      this.listeners.add(listener);
      if (!this.ticker && !this.closed) {
        this.ticker = setInterval(() => void this.checkPendingUpdates(), this.checkIntervalMs);
        this.ticker.unref?.();
      }
      return () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.stopTicker();
      };
    },
  };

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  /** Who may send files to the bot: the private chat's owner, or the chat's human administrators. */
  private async senders(): Promise<ReadonlySet<bigint>> {
    if (this.allowedSenders) return this.allowedSenders;
    if (this.chatId > 0n) {
      this.allowedSenders = new Set([this.chatId]);
      return this.allowedSenders;
    }
    let admins: Array<{ id: bigint; isBot: boolean }>;
    try {
      admins = await this.client.botGetChatAdministrators(this.chatId);
    } catch (error) {
      if (error instanceof UserFacingError) throw new BotAdminsUnavailableError({ cause: error });
      throw error;
    }
    this.allowedSenders = new Set(admins.filter((a) => !a.isBot).map((a) => a.id));
    return this.allowedSenders;
  }

  private async reply(chatId: bigint, text: string, replyTo?: bigint): Promise<void> {
    try {
      await this.client.botSendMessage(chatId, text, replyTo);
    } catch (error) {
      if (!(error instanceof UserFacingError)) throw error;
    }
  }

  /**
   * One update: a file posted in the storage chat is a candidate where it
   * stands; a file sent privately by an allowed sender is copied into the
   * storage chat first. Refusals are answered and files over the bot's limit
   * are noted in the skipped list.
   */
  async handleBotUpdate(
    update: JsonObject,
    skipped: SkippedImport[],
    knownSources: Set<string>,
  ): Promise<ImportCandidate | undefined> {
    const post = isObject(update.message)
      ? update.message
      : isObject(update.channel_post)
        ? update.channel_post
        : undefined;
    if (!post) return undefined;
    if (!isObject(post.chat)) throw new TypeError('"chat" must be an object');
    const chat = post.chat;
    const messageId = int(post.message_id, '"message_id"');
    const isChannelPost = !isObject(update.message);
    const postChatId = int(chat.id, '"chat.id"');

    if (postChatId === this.chatId) {
      if (isGroupType(chat.type) && !(await this.fromAllowedGroupSender(post))) return undefined;
      const candidate = parseBotMessage(post, messageId);
      if (!candidate) return undefined;
      if (candidate.part.s <= botImportLimit) return candidate;
      skipped.push(skippedOf(this.chatId, candidate));
      await this.reply(this.chatId, tooBigForBotText, messageId);
      return undefined;
    }

    if (isChannelPost || chat.type !== "private") return undefined;
    const userId = postChatId;
    if (!(await this.senders()).has(userId)) {
      await this.reply(userId, notYourBotText, messageId);
      return undefined;
    }
    const candidate = parseBotMessage(post, messageId);
    if (!candidate) {
      const text = typeof post.text === "string" ? post.text : "";
      await this.reply(userId, sendFilesHereText, text.startsWith("/") ? undefined : messageId);
      return undefined;
    }
    if (candidate.part.s > botImportLimit) {
      skipped.push(skippedOf(userId, candidate));
      await this.reply(userId, tooBigForBotText, messageId);
      return undefined;
    }
    if (candidate.sourceKey !== null) {
      if (knownSources.has(candidate.sourceKey)) {
        await this.reply(userId, alreadyInStashlyText, messageId);
        return undefined;
      }
      knownSources.add(candidate.sourceKey);
    }
    let newId: bigint;
    try {
      newId = await this.client.botCopyMessage(this.chatId, userId, messageId);
    } catch (error) {
      if (candidate.sourceKey !== null) knownSources.delete(candidate.sourceKey);
      throw error;
    }
    try {
      await this.client.botSetReaction(userId, messageId);
    } catch (error) {
      if (!(error instanceof UserFacingError)) throw error;
    }
    return {
      ...candidate,
      messageId: newId,
      part: { ...candidate.part, m: newId },
      thumb: candidate.thumb ? { ...candidate.thumb, m: newId } : null,
    };
  }

  /** In a group storage chat only the allowed senders' posts count, or posts made as the group. */
  private async fromAllowedGroupSender(post: JsonObject): Promise<boolean> {
    const senderChat = post.sender_chat;
    if (isObject(senderChat) && senderChat.id !== undefined) {
      return int(senderChat.id, '"sender_chat.id"') === this.chatId;
    }
    const from = post.from;
    if (!isObject(from) || from.id === undefined) return false;
    return (await this.senders()).has(int(from.id, '"from.id"'));
  }

  /**
   * Reads the pending updates in rounds of 100 and confirms them. A message
   * that fails is noted among the skipped ones and passed over; going offline
   * keeps what was found when something was.
   */
  listNewMessages(afterMark: bigint, liveSources: Set<string>): Promise<ImportBatch> {
    return this.withUpdatesLock(async () => {
      const candidates: ImportCandidate[] = [];
      const skipped: SkippedImport[] = [];
      let offset: bigint | undefined;
      let mark = afterMark;
      let confirm = false;
      let more = false;
      let rounds = 0;
      reading: for (;;) {
        if (rounds === maxUpdateRounds) {
          confirm = true;
          more = true;
          break;
        }
        rounds++;
        let updates: JsonObject[];
        try {
          updates = await this.client.botGetUpdates({
            ...(offset !== undefined ? { offset } : {}),
            limit: 100,
          });
        } catch (error) {
          // Another device is reading the updates now and imports what waits; the
          // ended call still confirmed what came before its offset.
          if (isPollConflict(error)) break;
          if (!(error instanceof OfflineError) || candidates.length === 0) throw error;
          confirm = true;
          break;
        }
        if (updates.length === 0) break;
        for (const update of updates) {
          const next = int(update.update_id, '"update_id"') + 1n;
          try {
            const candidate = await this.handleBotUpdate(update, skipped, liveSources);
            if (candidate) {
              candidates.push(candidate);
              if (candidate.messageId > mark) mark = candidate.messageId;
            }
          } catch (error) {
            if (error instanceof OfflineError) {
              if (candidates.length === 0) throw error;
              confirm = true;
              break reading;
            }
            skipped.push(this.failedImport(update));
          }
          offset = next;
        }
      }
      if (confirm && offset !== undefined) {
        try {
          await this.client.botGetUpdates({ offset, limit: 1 });
        } catch (error) {
          if (!(error instanceof OfflineError) && !isPollConflict(error)) throw error;
        }
      }
      return { candidates, mark, skipped, ...(more ? { more } : {}) };
    });
  }

  /** The skipped-list record of an update whose handling failed. */
  private failedImport(update: JsonObject): SkippedImport {
    const post = isObject(update.message) ? update.message : (update.channel_post as JsonObject);
    const chat = isObject(post?.chat) ? post.chat : {};
    const messageId = post?.message_id;
    const candidate =
      post && typeof messageId === "number" ? parseBotMessage(post, BigInt(messageId)) : undefined;
    return {
      id: `${String(chat.id ?? "")}:${String(messageId ?? update.update_id)}`,
      name: candidate?.name ?? "Message",
      size: candidate?.part.s ?? 0n,
      at: candidate?.date ?? (typeof post?.date === "number" ? post.date * 1_000_000 : 0),
    };
  }

  async closeConnection(): Promise<void> {
    this.closed = true;
    this.stopTicker();
    this.listeners.clear();
    this.client.close();
  }
}
