// What the transfer operations need of the backend they belong to.
import type { EncryptionState } from "../../app/index.js";
import type { DriveKey } from "../crypto/drive-crypto.js";
import type { StorageChatConnection } from "../storage-chat-connection.js";
import type { FileEntry } from "../store/drive-index.js";
import type { IndexStoreState } from "../store/store-state.js";
import type { AppDataFolder } from "./app-data.js";
import type { Sleep } from "./retry-transfer-step.js";

export interface TransferHost {
  readonly connection: StorageChatConnection;
  readonly appData: AppDataFolder;
  readonly driveKey: DriveKey | undefined;
  /** The one answer to whether bytes may be sent, and whether they go encrypted. */
  readonly encryptionState: EncryptionState;
  readonly sleep?: Sleep;
  loadedIndexState(): Promise<IndexStoreState>;
  /** On the serial queue: replaces the state with the change's result and saves it. */
  updateStoreState(change: (state: IndexStoreState) => IndexStoreState): Promise<void>;
  /** Drops the pending upload and puts the file into the index: one task, one save. */
  commitUploadedFile(pendingId: string, entry: FileEntry): Promise<void>;
  scheduleSync(): Promise<void>;
}
