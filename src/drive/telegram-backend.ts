// A drive whose index lives on this device and, pinned, in a Telegram storage
// chat. Every change is a list of operations committed on one serial queue;
// a sync run merges them with the pinned index and pushes the result.
import { rm, stat } from "node:fs/promises";
import { Readable } from "node:stream";
import {
  DriveLockedError,
  driveLockedError,
  type EncryptionState,
  fileKindForName,
  OfflineError,
  SearchCategory,
  searchCategoryOf,
  UserFacingError,
  ValueHolder,
} from "../app/index.js";
import { createDriveKey, type DriveKey, deriveDriveKey } from "./crypto/drive-crypto.js";
import {
  type DriveKeyHolder,
  type DriveKeyStore,
  holdDriveKey,
  openWithHeldKey,
  restoreDriveKey,
} from "./crypto/drive-keys.js";
import { encryptionTurnedOnElsewhereMessage } from "./crypto/encryption-texts.js";
import type {
  DriveBackend,
  FileItem,
  FolderItem,
  PausedUploadInfo,
  SkippedImport,
  SortRules,
  SyncState,
  TrashItem,
  UploadOptions,
} from "./drive-backend.js";
import { AppDataFolder, localIdNames } from "./files/app-data.js";
import {
  bytesBelow,
  deviceUsageOf,
  pruneLocalData,
  trimDeviceCache,
} from "./files/device-cache.js";
import { DriveDownloads, fileNotFoundMessage } from "./files/drive-download.js";
import { DriveUploads } from "./files/drive-upload.js";
import type { Sleep } from "./files/retry-transfer-step.js";
import type { TransferHost } from "./files/transfer-host.js";
import { dedupeImportNames } from "./import-candidate.js";
import {
  decryptIndexData,
  encodeIndexDocument,
  indexCaption,
  indexText,
  readIndexDocument,
} from "./index-document.js";
import { SerialQueue } from "./serial-queue.js";
import type { ChatTarget, StorageChatConnection } from "./storage-chat-connection.js";
import {
  copyWith,
  type DriveIndex,
  emptyDriveIndex,
  type FileEntry,
  type FolderEntry,
  fileById,
  fileEntry,
  folderById,
  folderEntry,
  folderSubtreeIds,
  isEmpty,
  liveImportSources,
  messageIdsOf,
  sortRuleTarget,
  trashedFolderIds,
} from "./store/drive-index.js";
import { driveTimeNow } from "./store/drive-time.js";
import {
  addFileIfAbsentOp,
  addFolderIfAbsentOp,
  applyIndexOp,
  applyIndexOps,
  deleteForeverOps,
  folderIntoItselfMessage,
  type IndexOp,
  importedUpToOp,
  importFolderId,
  moveFileOps,
  moveFolderOps,
  putFileOp,
  putFolderOp,
  renameFileOps,
  renameFolderOps,
  restoreOps,
  setCryptoConflict,
  setCryptoOp,
  setFavoriteOps,
  setSortRuleOp,
  sortImportFolderOps,
  trashFileOps,
  trashFolderOps,
} from "./store/index-ops.js";
import { newDriveId } from "./store/new-drive-id.js";
import { filesFromTheTop, foldersFromTheTop } from "./store/orphan-items.js";
import {
  emptyIndexStoreState,
  hasUnpushedChanges,
  type IndexStoreState,
  loadIndexStoreState,
  localIndexFile,
  writeLocalIndexFile,
} from "./store/store-state.js";
import type { UploadSource } from "./upload-source.js";

export interface TelegramDriveBackendOptions {
  readonly connection: StorageChatConnection;
  /** The storage chat's id; it names the local state file and the key slot. */
  readonly driveId: bigint;
  /** The application support directory. */
  readonly supportDir: string;
  /** The application cache directory; the app data folder lies in it. */
  readonly cacheDir: string;
  readonly keyStore: DriveKeyStore;
  readonly debounceMs?: number;
  /** The waits between offline retries of a transfer step; shorter in tests. */
  readonly sleep?: Sleep;
  /**
   * How long this device's new encryption header must have been read back
   * pinned before uploads use its key: another device that read the index
   * before it was pushed may still push over it. Five seconds unless given.
   */
  readonly headerSettle?: () => Promise<void>;
}

const headerSettleMs = 5000;

function isSetCrypto(op: IndexOp): boolean {
  return op.op === "setCrypto";
}

export const notEncryptedMessage = "This drive is not encrypted.";
export const alreadyEncryptedMessage = "Encryption is already on.";
export const backendClosedMessage = "Signed out of this drive.";
export const importFolderName = "From Telegram";
const maxSkippedImports = 50;
export const pinRefusedMessage =
  "Couldn't pin the index. Allow pinning messages in the storage chat so other devices can find your files.";

export const pushContestedMessage =
  "Another device changed the drive at the same moment, so your changes weren't sent yet. They're kept on this device and go with the next sync.";

/** Pushes a run tries when other devices keep replacing the pinned index in between. */
const maxPushAttempts = 4;

export const unreadableIndexMessage =
  "Couldn't read the index pinned in the storage chat, so nothing was sent to it. Your changes are kept on this device.";

/** The index went out but could not be pinned; sending it again would not help. */
class PinRefusedError extends UserFacingError {
  constructor() {
    super(pinRefusedMessage);
  }
}

/** The text shown for an error: a user-facing error's message, any other error's text form. */
export function userMessageOf(error: unknown): string {
  if (error instanceof UserFacingError) return error.message;
  if (error instanceof Error)
    return error.toString === Error.prototype.toString ? error.message : String(error);
  return String(error);
}

/** The pinned index as read: the index, its message, and the document's bytes. */
export interface RemoteIndex {
  readonly index: DriveIndex;
  readonly messageId: bigint;
  readonly bytes: Uint8Array;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.compare(a, b) === 0;
}

/**
 * The index a sync run pushes: the remote index with the operations kept
 * here applied again (the local index itself when there is no remote one or
 * a push is forced), its revision above both.
 */
export function mergedIndexForPush(
  state: IndexStoreState,
  remote: DriveIndex | undefined,
): DriveIndex {
  const base = !remote || state.forcePush ? state.index : applyIndexOps(remote, state.ops);
  const remoteRevision = remote?.revision ?? 0n;
  const top = state.index.revision > remoteRevision ? state.index.revision : remoteRevision;
  // A header is never dropped by a push: neither a plain local copy nor a plain pinned index
  // turns an encrypted drive's index plain.
  const crypto = base.crypto ?? remote?.crypto ?? state.index.crypto ?? undefined;
  return copyWith(base, { revision: top + 1n, crypto });
}

/** The skipped list with the new records whose id it lacks, the last 50 kept. */
function mergeSkipped(
  old: readonly SkippedImport[],
  records: readonly SkippedImport[],
): readonly SkippedImport[] {
  if (records.length === 0) return old;
  const ids = new Set(old.map((r) => r.id));
  const merged = [...old];
  for (const r of records) {
    if (ids.has(r.id)) continue;
    ids.add(r.id);
    merged.push(r);
  }
  return merged.length > maxSkippedImports ? merged.slice(-maxSkippedImports) : merged;
}

export function fileItemOf(f: FileEntry): FileItem {
  return {
    id: f.id,
    name: f.name,
    ...(f.folderId !== null ? { folderId: f.folderId } : {}),
    size: f.size,
    modified: f.modified,
    favorite: f.fav,
    hasThumbnail: f.thumb !== null,
    encrypted: f.enc,
  };
}

function folderItemOf(f: FolderEntry): FolderItem {
  return {
    id: f.id,
    name: f.name,
    ...(f.parentId !== null ? { parentId: f.parentId } : {}),
    modified: f.modified,
    favorite: f.fav,
  };
}

export class TelegramDriveBackend implements DriveBackend, TransferHost {
  readonly syncStateListenable = new ValueHolder<SyncState>({ status: "syncing", busy: false });
  readonly skippedImportsListenable = new ValueHolder<readonly SkippedImport[]>([]);
  readonly connection: StorageChatConnection;
  readonly driveId: bigint;
  readonly appData: AppDataFolder;
  private readonly stateFile: string;
  private readonly keyStore: DriveKeyStore;
  private readonly debounceMs: number;
  private readonly queue = new SerialQueue();
  private state?: IndexStoreState;
  private loading?: Promise<IndexStoreState>;
  private queuedSync?: Promise<void>;
  /**
   * The pinned document this device last pushed or adopted, with the
   * operations its own push carried. A device that had not seen it may still
   * push over it; those operations then go out again.
   */
  private pinnedSeen?: { bytes: Uint8Array; revision: bigint; ops: readonly IndexOp[] };
  private debounceTimer?: ReturnType<typeof setTimeout>;
  private unsubscribe?: () => void;
  private disposed = false;
  /** Set by a sign-out: the store file is about to go and is never written again. */
  private retired = false;
  /** Uploads and downloads under way, so a sign-out can wait for them to end. */
  private readonly running = new Set<Promise<unknown>>();
  /** The held key while unlocked; the header of a drive seen encrypted without one. */
  private readonly keys: DriveKeyHolder = { unlockedKey: undefined, lockedCryptoHeader: undefined };
  readonly sleep: Sleep | undefined;
  private readonly headerSettle: () => Promise<void>;
  /** The check, after this device's new header was read back, that it still stands. */
  private headerStanding?: Promise<void>;
  /** This device's new header lost to another device's; said until an unlock. */
  private headerLost = false;
  readonly uploads: DriveUploads;
  readonly downloads: DriveDownloads;

  constructor(options: TelegramDriveBackendOptions) {
    this.connection = options.connection;
    this.driveId = options.driveId;
    this.stateFile = localIndexFile(options.supportDir, options.driveId);
    this.appData = new AppDataFolder(options.cacheDir);
    this.keyStore = options.keyStore;
    this.debounceMs = options.debounceMs ?? 2000;
    this.sleep = options.sleep;
    this.headerSettle =
      options.headerSettle ??
      (() => new Promise((resolve) => setTimeout(resolve, headerSettleMs).unref?.()));
    this.uploads = new DriveUploads(this);
    this.downloads = new DriveDownloads(this);
  }

  // ---- store state -------------------------------------------------------

  /** The loaded state; the first caller starts the one load that all share. */
  loadedIndexState(): Promise<IndexStoreState> {
    if (this.state) return Promise.resolve(this.state);
    this.loading ??= this.loadIndexState();
    return this.loading;
  }

  /**
   * Runs once. The state is set only when it is complete, so no caller sees an
   * empty drive while the pinned index is still being fetched.
   */
  private async loadIndexState(): Promise<IndexStoreState> {
    this.unsubscribe = this.connection.connectionChanges.subscribe(() => this.debounceSync());
    await restoreDriveKey(this.keys, this.keyStore);
    await this.appData.clearTempDirectory();
    const saved = await loadIndexStoreState(this.stateFile);
    await this.appData.sweepIncomingOnce(
      new Set((saved?.uploads ?? []).flatMap((u) => (u.source !== undefined ? [u.source] : []))),
    );
    if (!saved) {
      let state = emptyIndexStoreState();
      let failure: unknown;
      try {
        const remote = await this.fetchRemoteIndex();
        if (remote) {
          state = { ...state, index: remote.index, indexMessageId: remote.messageId };
          this.seePinned(remote, []);
        }
      } catch (error) {
        failure = error;
      }
      this.state = state;
      if (failure === undefined) this.setSyncState("synced");
      else this.publishFailure(failure);
      if (!this.retired) await writeLocalIndexFile(this.stateFile, state);
      return state;
    }
    this.state = saved;
    if (!this.disposed) this.skippedImportsListenable.value = saved.skipped;
    if (saved.index.crypto && !this.keys.unlockedKey)
      this.keys.lockedCryptoHeader = saved.index.crypto;
    void this.scheduleSync();
    return saved;
  }

  private async setIndexState(next: IndexStoreState): Promise<void> {
    this.state = next;
    if (!this.disposed) this.skippedImportsListenable.value = next.skipped;
    if (!this.retired) await writeLocalIndexFile(this.stateFile, next);
  }

  updateStoreState(change: (state: IndexStoreState) => IndexStoreState): Promise<void> {
    return this.queue.enqueue(async () => {
      await this.setIndexState(change(await this.loadedIndexState()));
    });
  }

  async commitUploadedFile(pendingId: string, entry: FileEntry): Promise<void> {
    await this.queue.enqueue(async () => {
      const state = await this.loadedIndexState();
      const op = putFileOp(entry);
      await this.setIndexState({
        ...state,
        index: applyIndexOps(state.index, [op]),
        ops: [...state.ops, op],
        uploads: state.uploads.filter((u) => u.id !== pendingId),
      });
      this.setSyncState(this.syncStateListenable.value.status, true);
    });
    void this.scheduleSync();
  }

  /** Saves the state with an empty skipped list, which the screens then see. */
  clearSkippedImports(): Promise<void> {
    return this.queue.enqueue(async () => {
      const state = await this.loadedIndexState();
      if (state.skipped.length === 0) return;
      await this.setIndexState({ ...state, skipped: [] });
    });
  }

  enqueueIndexTask<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.enqueue(task);
  }

  /** Applies the operations made from the current index, saves, then asks for a sync. */
  async commitIndexOps(
    makeOps: (index: DriveIndex) => readonly IndexOp[],
    makeDeletes?: (index: DriveIndex) => readonly bigint[],
  ): Promise<void> {
    await this.queue.enqueue(async () => {
      const state = await this.loadedIndexState();
      const ops = makeOps(state.index);
      if (ops.length === 0) return;
      const deletes = makeDeletes ? makeDeletes(state.index) : [];
      const index = applyIndexOps(state.index, ops);
      await this.setIndexState({
        ...state,
        index,
        ops: [...state.ops, ...ops],
        pendingDeletes: [...state.pendingDeletes, ...deletes],
      });
      this.setSyncState(this.syncStateListenable.value.status, true);
    });
    void this.scheduleSync();
  }

  private currentIndex(): DriveIndex {
    return this.state?.index ?? emptyDriveIndex;
  }

  // ---- sync ----------------------------------------------------------------

  private setSyncState(status: SyncState["status"], busy?: boolean, message?: string): void {
    if (this.disposed) return;
    const b = busy ?? (this.state ? hasUnpushedChanges(this.state) : false);
    this.syncStateListenable.value = {
      status,
      busy: b,
      ...(message !== undefined ? { message } : {}),
    };
  }

  private publishFailure(error: unknown): void {
    if (error instanceof DriveLockedError)
      this.setSyncState(
        "locked",
        undefined,
        this.headerLost ? encryptionTurnedOnElsewhereMessage : undefined,
      );
    else if (error instanceof OfflineError) this.setSyncState("offline");
    else this.setSyncState("error", undefined, userMessageOf(error));
  }

  /** The queued sync run; at most one waits at any time. */
  scheduleSync(): Promise<void> {
    if (this.queuedSync) return this.queuedSync;
    const run = this.queue.enqueue(async () => {
      this.queuedSync = undefined;
      await this.syncNow();
    });
    this.queuedSync = run;
    return run;
  }

  private debounceSync(): void {
    if (this.disposed) return;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      if (!this.disposed) void this.scheduleSync();
    }, this.debounceMs);
  }

  /** One sync run; its outcome is reported only through the sync state. */
  private async syncNow(): Promise<void> {
    let state: IndexStoreState;
    try {
      state = await this.loadedIndexState();
    } catch {
      return;
    }
    this.setSyncState("syncing");
    let more = false;
    try {
      await this.flushPendingDeletes();
      more = await this.importFromTelegram();
      const remote = await this.fetchRemoteIndex();
      const moved = await this.takeBackOverwrittenOps(remote);
      state = this.state ?? state;
      if (hasUnpushedChanges(state)) {
        await this.pushConfirmed(remote);
      } else if (!remote) {
        if (!isEmpty(state.index) || state.index.crypto) {
          const pushed = copyWith(state.index, { revision: state.index.revision + 1n });
          const bytes = await encodeIndexDocument(pushed, this.keys.unlockedKey);
          await this.publishIndex(bytes, state.indexMessageId, true);
          await this.setIndexState({ ...(this.state ?? state), index: pushed });
        }
      } else if (await this.replacesLocal(remote, state.index, moved)) {
        await this.setIndexState({
          ...state,
          index: remote.index,
          indexMessageId: remote.messageId,
        });
        this.seePinned(remote, []);
      } else if (!moved) {
        this.seePinned(remote, this.pinnedSeen?.ops ?? []);
      }
      this.setSyncState("synced");
    } catch (error) {
      if (error instanceof DriveLockedError) await this.dropLostHeader().catch(() => {});
      this.publishFailure(error);
      return;
    }
    // A long history is read over several runs.
    if (more && !this.disposed) void this.scheduleSync();
  }

  private seePinned(remote: RemoteIndex, ops: readonly IndexOp[]): void {
    this.pinnedSeen = { bytes: remote.bytes, revision: remote.index.revision, ops };
  }

  /**
   * Whether the pinned document differs from the one this device last saw.
   * When a device that had not seen this device's last push pushed over it
   * (its revision is not above that push's), the push's operations are kept
   * again so this run merges them onto what is pinned now.
   */
  private async takeBackOverwrittenOps(remote: RemoteIndex | undefined): Promise<boolean> {
    const seen = this.pinnedSeen;
    if (!seen || !remote || sameBytes(remote.bytes, seen.bytes)) return false;
    this.pinnedSeen = undefined;
    const state = this.state;
    if (state && seen.ops.length > 0 && remote.index.revision <= seen.revision) {
      await this.setIndexState({ ...state, ops: [...seen.ops, ...state.ops] });
    }
    return true;
  }

  /**
   * Whether a run with nothing to push takes the pinned index: a higher
   * revision, or the same revision with other content (another device's push
   * of that revision; with nothing kept here, the merge is the pinned index).
   */
  private async replacesLocal(
    remote: RemoteIndex,
    local: DriveIndex,
    moved: boolean,
  ): Promise<boolean> {
    const r = remote.index;
    if (r.revision !== local.revision) return r.revision > local.revision;
    if (moved || r.updatedAt !== local.updatedAt) return true;
    if (this.pinnedSeen) return false;
    // First look since this device loaded its saved copy.
    return (await indexText(r)) !== (await indexText(local));
  }

  /**
   * Pushes the merge of the kept operations onto the pinned index and reads
   * the pinned index back: the operations are dropped only once it shows the
   * document this device sent. Another device's index there instead gets the
   * operations merged onto it and pushed again, a bounded number of times.
   */
  private async pushConfirmed(first: RemoteIndex | undefined): Promise<void> {
    let remote = first;
    for (let attempt = 1; ; attempt++) {
      const state = this.state!;
      // A forced push replaces the pinned index once; after that the run merges.
      const base = attempt === 1 ? state : { ...state, forcePush: false };
      const pushed = mergedIndexForPush(base, remote?.index);
      const bytes = await encodeIndexDocument(pushed, this.keys.unlockedKey);
      const used = await this.publishIndex(
        bytes,
        remote?.messageId ?? state.indexMessageId,
        !remote,
      );
      const seen = await this.fetchRemoteIndex({ bytes, index: pushed });
      if (seen && sameBytes(seen.bytes, bytes)) {
        const current = this.state ?? state;
        await this.setIndexState({
          ...current,
          index: pushed,
          ops: [],
          forcePush: false,
        });
        this.seePinned(seen, state.ops);
        if (state.ops.some(isSetCrypto)) this.checkHeaderStands();
        return;
      }
      if (used.sent && seen && seen.messageId !== used.messageId) {
        // The message sent here lost the pin to another device's: it goes.
        const current = this.state ?? state;
        await this.setIndexState({
          ...current,
          indexMessageId: seen.messageId,
          pendingDeletes: [...current.pendingDeletes, used.messageId],
        });
      }
      if (attempt >= maxPushAttempts) throw new UserFacingError(pushContestedMessage);
      remote = seen;
    }
  }

  /**
   * After this device's new header was read back pinned: once another device
   * could no longer push over it unseen, a run reads the pinned index again
   * (a header that lost is dropped there).
   */
  private checkHeaderStands(): void {
    this.headerStanding = (async () => {
      await this.headerSettle();
      if (!this.disposed) await this.scheduleSync();
    })();
  }

  /**
   * The pinned index is encrypted under a header this device's key does not
   * open. When that is because this device's own new header lost (still kept,
   * or pushed and then pushed over by a device that had not seen it), its
   * "setCrypto" goes, the local index takes the pinned header, the other kept
   * operations wait for an unlock, and the user is told whose passphrase to use.
   */
  private async dropLostHeader(): Promise<void> {
    const pinned = this.keys.lockedCryptoHeader;
    const state = this.state;
    if (!pinned || !state) return;
    const pinnedIndex = copyWith(state.index, { crypto: pinned });
    const lostIn = (ops: readonly IndexOp[]) =>
      ops.some((op) => setCryptoConflict(pinnedIndex, op));
    const published = this.pinnedSeen?.ops ?? [];
    const publishedLost = lostIn(published);
    if (!publishedLost && !lostIn(state.ops)) return;
    this.headerLost = true;
    this.pinnedSeen = undefined;
    const kept = [...(publishedLost ? published : []), ...state.ops].filter(
      (op) => !isSetCrypto(op),
    );
    await this.setIndexState({ ...state, index: pinnedIndex, ops: kept });
  }

  /** The failure the last sync run reported, as an error to refuse with. */
  private syncFailure(): Error {
    const { status, message } = this.syncStateListenable.value;
    if (status === "offline") return new OfflineError();
    if (status === "locked") return new DriveLockedError();
    return new UserFacingError(message ?? pushContestedMessage);
  }

  /**
   * An upload waits while this device's new encryption header is not yet
   * confirmed pinned, so no file is stored under a key the pinned index may
   * not hold; a header that lost meanwhile leaves the drive locked.
   */
  private async untilHeaderStands(): Promise<void> {
    for (let i = 0; i < 2 && (await this.loadedIndexState()).ops.some(isSetCrypto); i++)
      await this.scheduleSync();
    if (this.state?.ops.some(isSetCrypto)) throw this.syncFailure();
    await this.headerStanding;
  }

  // ---- import ------------------------------------------------------------------

  /**
   * Turns the files that came into the chat since the import mark into drive
   * files pointing at their messages. Gives whether more messages wait.
   */
  private async importFromTelegram(): Promise<boolean> {
    const before = this.state;
    if (!before) return false;
    const batch = await this.connection.listNewMessages(
      before.index.importedUpTo,
      liveImportSources(before.index),
    );
    const skipped = [...batch.skipped];
    const state = this.state ?? before;
    if (batch.mark <= state.index.importedUpTo) {
      await this.recordSkippedImports(skipped);
      return batch.more ?? false;
    }
    const known = new Set<bigint>(state.pendingDeletes);
    if (state.indexMessageId !== undefined) known.add(state.indexMessageId);
    for (const file of state.index.files) for (const m of messageIdsOf(file)) known.add(m);
    for (const upload of state.uploads) {
      for (const part of upload.parts) known.add(part.m);
      if (upload.thumb) known.add(upload.thumb.m);
    }
    // A fresh set: a connection may have added the keys it took to the one it was given.
    const sources = liveImportSources(state.index);
    const fresh = dedupeImportNames(batch.candidates).filter((c) => {
      if (known.has(c.messageId)) return false;
      if (c.sourceKey === null) return true;
      if (sources.has(c.sourceKey)) return false;
      sources.add(c.sourceKey);
      return true;
    });
    const importFolder = folderById(state.index, importFolderId);
    const fallback =
      importFolder && trashedFolderIds(state.index).has(importFolderId) ? null : importFolderId;
    const targets = fresh.map((c) =>
      sortRuleTarget(state.index, searchCategoryOf(fileKindForName(c.name)), fallback),
    );
    let index = state.index;
    const ops: IndexOp[] = [];
    const apply = (op: IndexOp) => {
      index = applyIndexOp(index, op);
      ops.push(op);
    };
    if (targets.includes(importFolderId)) {
      apply(
        addFolderIfAbsentOp(
          folderEntry({ id: importFolderId, name: importFolderName, modified: driveTimeNow() }),
        ),
      );
    }
    fresh.forEach((c, i) => {
      try {
        apply(
          addFileIfAbsentOp(
            fileEntry({
              id: `tg-${c.messageId}`,
              name: c.name,
              folderId: targets[i]!,
              size: c.part.s,
              modified: c.date,
              parts: [c.part],
              thumb: c.thumb,
              src: c.sourceKey,
            }),
          ),
        );
      } catch {
        // One file the index can't hold never holds up the others.
        skipped.push({
          id: `${this.driveId}:${c.messageId}`,
          name: c.name,
          size: c.part.s,
          at: c.date,
        });
      }
    });
    apply(importedUpToOp(batch.mark));
    await this.setIndexState({
      ...state,
      index,
      ops: [...state.ops, ...ops],
      skipped: mergeSkipped(state.skipped, skipped),
    });
    return batch.more ?? false;
  }

  private async recordSkippedImports(records: readonly SkippedImport[]): Promise<void> {
    const state = this.state;
    if (!state || records.length === 0) return;
    await this.setIndexState({ ...state, skipped: mergeSkipped(state.skipped, records) });
  }

  /**
   * The pinned index, its message id and bytes; undefined when nothing is
   * pinned, the pinned message is not the index, or someone else sent it. An
   * index document that can't be read is an error, never "none": a push over
   * it would overwrite what other devices pushed. A document with the bytes of
   * `known` is not decoded again.
   */
  async fetchRemoteIndex(known?: {
    bytes: Uint8Array;
    index: DriveIndex;
  }): Promise<RemoteIndex | undefined> {
    const pinned = await this.connection.fetchPinnedIndex();
    if (!pinned?.sentBySelf) return undefined;
    const { bytes, messageId } = pinned;
    if (known && sameBytes(bytes, known.bytes)) return { index: known.index, messageId, bytes };
    try {
      const doc = readIndexDocument(bytes);
      if (doc.kind === "plain") return { index: doc.index, messageId, bytes };
      const index = await openWithHeldKey(this.keys, this.keyStore, doc.header, (key) =>
        decryptIndexData(doc.data, key),
      );
      return { index, messageId, bytes };
    } catch (error) {
      if (error instanceof DriveLockedError || error instanceof OfflineError) throw error;
      throw new UserFacingError(unreadableIndexMessage);
    }
  }

  /**
   * Writes the index document to the chat: edit the known message, or send,
   * pin and drop the old one. Gives the message used and whether it is new.
   */
  private async publishIndex(
    bytes: Uint8Array,
    knownId: bigint | undefined,
    pin: boolean,
  ): Promise<{ messageId: bigint; sent: boolean }> {
    // Known to be encrypted with no key held: not even a plain index of names may go out.
    if (this.encryptionState === "locked") throw driveLockedError;
    if (knownId !== undefined) {
      try {
        await this.connection.editIndexMessage(knownId, bytes, indexCaption);
        const pinned = pin ? await this.connection.pinMessage(knownId) : true;
        await this.recordIndexMessage(knownId);
        if (!pinned) throw new PinRefusedError();
        return { messageId: knownId, sent: false };
      } catch (error) {
        if (error instanceof PinRefusedError || !(error instanceof UserFacingError)) throw error;
      }
    }
    const newId = await this.connection.sendIndexMessage(bytes, indexCaption);
    await this.recordIndexMessage(newId);
    const pinned = await this.connection.pinMessage(newId);
    if (knownId !== undefined) await this.connection.deleteMessages([knownId]);
    if (!pinned) throw new PinRefusedError();
    return { messageId: newId, sent: true };
  }

  private async recordIndexMessage(messageId: bigint): Promise<void> {
    const state = this.state;
    if (state) await this.setIndexState({ ...state, indexMessageId: messageId });
  }

  /** Deletes the messages waiting for it; those Telegram refused wait for the next run. */
  private async flushPendingDeletes(): Promise<void> {
    const state = this.state;
    if (!state || state.pendingDeletes.length === 0) return;
    const deleted = new Set(await this.connection.deleteMessages(state.pendingDeletes));
    if (deleted.size === 0) return;
    const current = this.state ?? state;
    await this.setIndexState({
      ...current,
      pendingDeletes: current.pendingDeletes.filter((id) => !deleted.has(id)),
    });
  }

  // ---- listings ------------------------------------------------------------

  async listFiles(): Promise<FileItem[]> {
    const { index } = await this.loadedIndexState();
    const hidden = trashedFolderIds(index);
    return filesFromTheTop(
      index.files
        .filter((f) => f.trashed === null && (f.folderId === null || !hidden.has(f.folderId)))
        .map(fileItemOf),
      index.folders.filter((f) => !hidden.has(f.id)),
    );
  }

  async listFolders(): Promise<FolderItem[]> {
    const { index } = await this.loadedIndexState();
    const hidden = trashedFolderIds(index);
    return foldersFromTheTop(index.folders.filter((f) => !hidden.has(f.id)).map(folderItemOf));
  }

  async listTrash(): Promise<TrashItem[]> {
    const { index } = await this.loadedIndexState();
    const hidden = trashedFolderIds(index);
    const items: TrashItem[] = [];
    for (const folder of index.folders) {
      if (folder.trashed === null) continue;
      if (folder.parentId !== null && hidden.has(folder.parentId)) continue;
      const subtree = folderSubtreeIds(index, folder.id);
      let size = 0n;
      for (const f of index.files)
        if (f.folderId !== null && subtree.has(f.folderId)) size += f.size;
      items.push({
        id: folder.id,
        name: folder.name,
        isFolder: true,
        trashedAt: folder.trashed,
        size,
      });
    }
    for (const file of index.files) {
      if (file.trashed === null) continue;
      if (file.folderId !== null && hidden.has(file.folderId)) continue;
      items.push({
        id: file.id,
        name: file.name,
        isFolder: false,
        trashedAt: file.trashed,
        size: file.size,
      });
    }
    return items.sort((a, b) => b.trashedAt - a.trashedAt);
  }

  async sortRulesOf(): Promise<SortRules> {
    const { index } = await this.loadedIndexState();
    const rules = new Map<SearchCategory, string | undefined>();
    for (const kind of SearchCategory.values) {
      const target = index.sortRules.get(kind);
      if (target !== undefined) rules.set(kind, target === "" ? undefined : target);
    }
    return rules;
  }

  async localCopyOf(fileId: string): Promise<string | undefined> {
    const { index } = await this.loadedIndexState();
    const file = fileById(index, fileId);
    if (!file) return undefined;
    const path = this.appData.localCopyPath(file.id, file.name);
    try {
      return (await stat(path)).isFile() ? path : undefined;
    } catch {
      return undefined;
    }
  }

  async thumbnailOf(fileId: string): Promise<string | undefined> {
    const { index } = await this.loadedIndexState();
    const file = fileById(index, fileId);
    if (!file?.thumb) return undefined;
    const path = this.appData.thumbnailFile(file.id);
    try {
      return (await stat(path)).isFile() ? path : undefined;
    } catch {
      return undefined;
    }
  }

  thumbnailFor(fileId: string): Promise<string | undefined> {
    return this.track(this.downloads.thumbnailFor(fileId));
  }

  async deviceBytesUsed(): Promise<bigint> {
    return bytesBelow([...this.perFileRoots(), this.appData.dir("thumbs")]);
  }

  /** The folders that hold a folder per file id: local copies and cached parts. */
  private perFileRoots(): string[] {
    return [this.appData.dir("files"), this.appData.dir("parts")];
  }

  /** The device names of keep, pending uploads and files being downloaded or read. */
  private async sparedLocalNames(keep: ReadonlySet<string>): Promise<Set<string>> {
    const state = await this.loadedIndexState();
    const spared = new Set(keep);
    for (const u of state.uploads) spared.add(u.id);
    for (const id of this.downloads.busyFileIds()) spared.add(id);
    return localIdNames(spared);
  }

  /** Spares, besides keep, pending uploads and files being downloaded or read. */
  async trimDeviceCache(limitBytes: bigint, keep: ReadonlySet<string>): Promise<void> {
    await trimDeviceCache(this.perFileRoots(), limitBytes, await this.sparedLocalNames(keep));
  }

  /** Spares, besides keepIds, pending uploads and files being downloaded or read. */
  async pruneLocalData(keepIds: ReadonlySet<string>): Promise<void> {
    await pruneLocalData(this.perFileRoots(), await this.sparedLocalNames(keepIds));
  }

  deviceUsageOf(fileIds: readonly string[]): Promise<bigint> {
    return deviceUsageOf(this.perFileRoots(), [...localIdNames(fileIds)]);
  }

  // ---- changes ---------------------------------------------------------------

  async createFolder(name: string, parentId?: string): Promise<FolderItem> {
    const entry = folderEntry({
      id: newDriveId(),
      name,
      parentId: parentId ?? null,
      modified: driveTimeNow(),
    });
    await this.commitIndexOps(() => [putFolderOp(entry)]);
    return folderItemOf(entry);
  }

  renameFolder(id: string, name: string): Promise<void> {
    return this.commitIndexOps(() => renameFolderOps(id, name, driveTimeNow()));
  }

  async renameFile(id: string, name: string): Promise<void> {
    const before = fileById((await this.loadedIndexState()).index, id);
    const oldCopy = before ? await this.localCopyOf(id) : undefined;
    const newCopy = oldCopy === undefined ? undefined : this.appData.localCopyPath(id, name);
    // The copy gets its new name beside the old one before the rename is committed, so a disk
    // that refuses it leaves the drive as it was; afterwards only the name the index holds stays.
    const renamed = oldCopy !== undefined && newCopy !== undefined && newCopy !== oldCopy;
    if (renamed) await this.appData.addCopyName(oldCopy, newCopy);
    try {
      await this.commitIndexOps(() => renameFileOps(id, name, driveTimeNow()));
    } finally {
      if (renamed) {
        const now = fileById(this.currentIndex(), id);
        const kept = now ? this.appData.localCopyPath(id, now.name) : undefined;
        for (const path of [oldCopy, newCopy]) {
          if (path !== kept) await rm(path, { force: true }).catch(() => {});
        }
      }
    }
  }

  async moveFolder(id: string, parentId?: string): Promise<void> {
    await this.loadedIndexState();
    // Checked before anything is queued, so a refused move commits nothing; the
    // refusal is worded for the user.
    if (parentId !== undefined && folderSubtreeIds(this.currentIndex(), id).has(parentId)) {
      throw new UserFacingError(folderIntoItselfMessage);
    }
    await this.commitIndexOps((index) =>
      moveFolderOps(index, id, parentId ?? null, driveTimeNow()),
    );
  }

  moveFile(id: string, folderId?: string): Promise<void> {
    return this.commitIndexOps(() => moveFileOps(id, folderId ?? null, driveTimeNow()));
  }

  trashFolder(id: string): Promise<void> {
    return this.commitIndexOps(() => trashFolderOps(id, driveTimeNow()));
  }

  trashFile(id: string): Promise<void> {
    return this.commitIndexOps(() => trashFileOps(id, driveTimeNow()));
  }

  restoreFromTrash(id: string): Promise<void> {
    return this.commitIndexOps((index) => restoreOps(index, id));
  }

  setFavorite(id: string, favorite: boolean): Promise<void> {
    return this.commitIndexOps((index) => setFavoriteOps(index, id, favorite));
  }

  async deleteForever(ids: ReadonlySet<string>): Promise<void> {
    let removed: readonly string[] = [];
    await this.commitIndexOps(
      (index) => {
        const plan = deleteForeverOps(index, ids);
        removed = plan.fileIds;
        return plan.ops;
      },
      (index) => deleteForeverOps(index, ids).messageIds,
    );
    for (const fileId of removed) await this.appData.deleteLocalFilesOf(fileId);
  }

  async emptyTrash(): Promise<void> {
    const items = await this.listTrash();
    await this.deleteForever(new Set(items.map((i) => i.id)));
  }

  assignSortRule(kind: SearchCategory, folderId?: string, keepAtRoot = false): Promise<void> {
    const target = keepAtRoot ? "" : (folderId ?? null);
    return this.commitIndexOps(() => [setSortRuleOp(kind, target)]);
  }

  async sortFromTelegramFolder(): Promise<number> {
    let count = 0;
    await this.commitIndexOps((index) => {
      const ops = sortImportFolderOps(index);
      count = ops.length;
      return ops;
    });
    return count;
  }

  // ---- transfers -------------------------------------------------------------

  async uploadWithResume(
    source: UploadSource,
    folderId: string | undefined,
    options?: UploadOptions,
  ): Promise<FileItem> {
    if (this.disposed) throw new Error(backendClosedMessage);
    const { entry } = await this.track(
      this.untilHeaderStands().then(() => this.uploads.uploadWithResume(source, folderId, options)),
    );
    return fileItemOf(entry);
  }

  pausedUploads(): Promise<PausedUploadInfo[]> {
    return this.uploads.pausedUploads();
  }

  resumeSourceFor(id: string): Promise<UploadSource | undefined> {
    return this.uploads.resumeSourceFor(id);
  }

  discardPendingUpload(id: string): Promise<void> {
    return this.uploads.discardPendingUpload(id);
  }

  ensureLocalFile(fileId: string, onProgress?: (fraction: number) => void): Promise<string> {
    if (this.disposed) return Promise.reject(new Error(backendClosedMessage));
    return this.track(this.downloads.ensureLocalFile(fileId, onProgress));
  }

  /** The file's bytes [start, min(end, size)), read as they are needed. */
  readFileRange(fileId: string, start: bigint, end: bigint): AsyncIterable<Uint8Array> {
    return this.downloads.openFileRange(fileId, start, end);
  }

  /** The same as a stream for the range server; an abort stops further fetches. */
  async openFileRange(
    fileId: string,
    start: number,
    end: number,
    signal: AbortSignal,
  ): Promise<Readable> {
    const { index } = await this.loadedIndexState();
    if (!fileById(index, fileId)) throw new Error(fileNotFoundMessage);
    const stream = Readable.from(this.readFileRange(fileId, BigInt(start), BigInt(end)), {
      objectMode: false,
    });
    signal.addEventListener("abort", () => stream.destroy(), { once: true });
    return stream;
  }

  // ---- sending to chats --------------------------------------------------------

  /** Undefined when the file may be sent, else the reason it can't. */
  async checkSendToChat(fileId: string): Promise<string | undefined> {
    if (!this.connection.canSendToChats) {
      return 'Sending to chats needs "Sign in with Telegram" (not a bot).';
    }
    const { index } = await this.loadedIndexState();
    const file = fileById(index, fileId);
    if (!file) return "This file is no longer in your drive.";
    if (file.enc) return "Encrypted files can't be sent as they are. Use Share instead.";
    if (file.parts.length === 1) return undefined;
    return "Large files are stored in pieces and can't be sent as one. Use Share instead.";
  }

  /** The chats a file may be sent to, in the order Telegram gives them. */
  listChats(): Promise<ChatTarget[]> {
    return this.connection.listChats();
  }

  async sendToChat(fileId: string, chatId: string): Promise<void> {
    const reason = await this.checkSendToChat(fileId);
    if (reason !== undefined) throw new UserFacingError(reason);
    const file = fileById(this.currentIndex(), fileId)!;
    await this.connection.forwardToChat([file.parts[0]!.m], chatId);
  }

  // ---- encryption ----------------------------------------------------------------

  get encryptionState(): EncryptionState {
    const { unlockedKey, lockedCryptoHeader } = this.keys;
    if (lockedCryptoHeader && !unlockedKey) return "locked";
    if (!this.state?.index.crypto) return "off";
    return unlockedKey ? "on" : "locked";
  }

  get heldIndex(): DriveIndex | undefined {
    return this.state?.index;
  }

  /** The held key, for encrypting uploads and the index. */
  get driveKey(): DriveKey | undefined {
    return this.keys.unlockedKey;
  }

  /**
   * Syncs first, so a header another device pushed refuses this one; then
   * holds the new key, commits the header and waits for the push that reads
   * it back. A header that lost to another device's at that moment is said so.
   */
  async enableEncryption(passphrase: string): Promise<void> {
    await this.loadedIndexState();
    await this.scheduleSync();
    const state = this.state!;
    if (state.index.crypto || this.keys.lockedCryptoHeader)
      throw new Error(alreadyEncryptedMessage);
    if (this.syncStateListenable.value.status !== "synced") throw this.syncFailure();
    const { key, header } = await createDriveKey(passphrase);
    await holdDriveKey(this.keys, this.keyStore, key);
    await this.commitIndexOps(() => [setCryptoOp(header)]);
    await this.scheduleSync();
    if (this.headerLost) throw new UserFacingError(encryptionTurnedOnElsewhereMessage);
  }

  async unlockDrive(passphrase: string): Promise<void> {
    const state = await this.loadedIndexState();
    const header = this.keys.lockedCryptoHeader ?? state.index.crypto;
    if (!header) throw new Error(notEncryptedMessage);
    const key = await deriveDriveKey(passphrase, header);
    // A local copy older than the header learns it first, so the drive reads as encrypted from
    // the moment the key is held, before the next sync brings the pinned index.
    if (!state.index.crypto) {
      await this.updateStoreState((s) =>
        s.index.crypto ? s : { ...s, index: Object.freeze({ ...s.index, crypto: header }) },
      );
    }
    await holdDriveKey(this.keys, this.keyStore, key);
    this.headerLost = false;
    void this.scheduleSync();
  }

  // ---- release -------------------------------------------------------------------

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const done = () => this.running.delete(work);
    work.then(done, done);
    return work;
  }

  /**
   * Disposes, closes the connection and waits for the running transfers, which
   * fail once it is closed; bounded, so a stuck one can't hold a sign-out.
   */
  async shutDown(waitMs = 5000): Promise<void> {
    this.retired = true;
    this.dispose();
    await this.connection.closeConnection().catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = async () => {
      await Promise.allSettled([...this.running]);
      // What the transfers queued on their way out runs too.
      await this.queue.enqueue(async () => {}).catch(() => {});
    };
    await Promise.race([
      settled(),
      new Promise((resolve) => {
        timer = setTimeout(resolve, waitMs);
      }),
    ]);
    clearTimeout(timer);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.syncStateListenable.dispose();
    this.skippedImportsListenable.dispose();
    void this.connection.closeConnection().catch(() => {});
  }
}
