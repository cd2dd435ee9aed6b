// How a Telegram-backed drive reaches its storage chat: through an account's
// MTProto client or through a bot. The drive store sees only this interface.
import type { ChatKind } from "../app/index.js";
import type { ImportBatch } from "./import-candidate.js";
import type { PartRef } from "./store/drive-index.js";

/**
 * The pinned index document and its message id. In a chat where others may
 * post (a bot's group), a document that the connection's own bot or account
 * did not send is reported as not sent by self, without its bytes: such an
 * index is never adopted.
 */
export type PinnedIndexFile =
  | { readonly messageId: bigint; readonly sentBySelf: true; readonly bytes: Uint8Array }
  | { readonly messageId: bigint; readonly sentBySelf: false };

/** A chat a file can be sent to. */
export interface ChatTarget {
  readonly id: string;
  readonly title: string;
  readonly kind: ChatKind;
}

/** Events meaning the chat may hold something new. */
export interface ChangeStream {
  subscribe(listener: () => void): () => void;
}

export interface StorageChatConnection {
  /** Bytes per part that uploads are cut into. */
  readonly partSize: bigint;
  readonly canSendToChats: boolean;
  readonly supportsRangeReads: boolean;
  storeDocument(
    file: string,
    caption: string,
    fileName: string,
    onProgress?: (fraction: number) => void,
  ): Promise<PartRef>;
  /** Gives the id of the new index message. */
  sendIndexMessage(bytes: Uint8Array, caption: string): Promise<bigint>;
  /** An edit that changes nothing counts as success. */
  editIndexMessage(messageId: bigint, bytes: Uint8Array, caption: string): Promise<void>;
  /** True when pinned; false when Telegram refused. */
  pinMessage(messageId: bigint): Promise<boolean>;
  /**
   * Deletes in batches of at most 100. A batch Telegram refuses (a
   * `UserFacingError`) is passed over and the later batches are still tried.
   * Gives the ids of the batches that were deleted, so that the refused ones
   * can be tried again; other errors (offline) are thrown.
   */
  deleteMessages(messageIds: readonly bigint[]): Promise<readonly bigint[]>;
  /**
   * Undefined when nothing is pinned or the pinned message is plainly not the
   * index (no document, or a document not named "stashly-index.json"). When
   * it is the index document but can't be fetched or downloaded, this throws:
   * that is not the same as having none.
   */
  fetchPinnedIndex(): Promise<PinnedIndexFile | undefined>;
  downloadDocument(
    part: PartRef,
    targetFile: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void>;
  readRange(part: PartRef, start: bigint, end: bigint): Promise<Uint8Array>;
  /**
   * Files that came into the chat after the import mark, as import
   * candidates. In a chat where others may post, only the allowed senders'
   * messages count. The batch's mark passes only over messages actually
   * looked at (set `more` when some are left for the next run); a message
   * that can't be read is noted among the skipped ones and passed over.
   * `liveSources` are the source keys already in the drive; a connection may
   * add the keys it takes.
   */
  listNewMessages(afterMark: bigint, liveSources: Set<string>): Promise<ImportBatch>;
  listChats(): Promise<ChatTarget[]>;
  forwardToChat(messageIds: readonly bigint[], chatId: string): Promise<void>;
  readonly connectionChanges: ChangeStream;
  closeConnection(): Promise<void>;
}
