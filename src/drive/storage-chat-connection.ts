// How a Telegram-backed drive reaches its storage chat: through an account's
// MTProto client or through a bot. The drive store sees only this interface.
import type { ChatKind } from "../app/index.js";
import type { PartRef } from "./drive-index.js";

/** The pinned index document's bytes and its message id. */
export interface PinnedIndexFile {
  readonly bytes: Uint8Array;
  readonly messageId: bigint;
}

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
  /** Batches of at most 100; a refused batch ends the deletion quietly. */
  deleteMessages(messageIds: readonly bigint[]): Promise<void>;
  fetchPinnedIndex(): Promise<PinnedIndexFile | undefined>;
  downloadDocument(
    part: PartRef,
    targetFile: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void>;
  readRange(part: PartRef, start: bigint, end: bigint): Promise<Uint8Array>;
  listChats(): Promise<ChatTarget[]>;
  forwardToChat(messageIds: readonly bigint[], chatId: string): Promise<void>;
  readonly connectionChanges: ChangeStream;
  closeConnection(): Promise<void>;
}
