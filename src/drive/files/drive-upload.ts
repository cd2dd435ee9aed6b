// Resumable uploads: a file is recorded as a pending upload before a byte is
// sent, read once from the start, kept as a local copy and cut into parts;
// each stored part is saved into the record at once, so a run that stops
// resumes after the last stored part. A resume checks the parts it skips
// against their saved hashes, so a different file of the same name and size
// is refused before anything is sent.
import { createHash, type Hash } from "node:crypto";
import { type FileHandle, open, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { DriveLockedError, UserFacingError } from "../../app/index.js";
import { ensureDir } from "../../platform/index.js";
import {
  buildFileCaption,
  isThumbnailableImage,
  partFileName,
  thumbCaption,
  thumbFileName,
} from "../captions.js";
import { encryptBytes, encryptFile } from "../crypto/drive-crypto.js";
import type { PausedUploadInfo, UploadOptions } from "../drive-backend.js";
import { type FileEntry, fileEntry, type PartRef, partRef } from "../store/drive-index.js";
import { driveTimeNow } from "../store/drive-time.js";
import { newDriveId } from "../store/new-drive-id.js";
import type { PendingUpload } from "../store/store-state.js";
import { fileUploadSource, type UploadSource } from "../upload-source.js";
import { makeThumbnail } from "./make-thumbnail.js";
import { retryTransferStep } from "./retry-transfer-step.js";
import type { TransferHost } from "./transfer-host.js";

export const emptyFileMessage = "Empty files can't be stored.";
export const differentFileMessage = "That's a different file. Pick the same file to resume.";
export const fileChangedMessage = "The file changed while uploading. Try again.";
export const uploadNotFoundMessage = "Upload not found";
export const uploadRunningMessage = "This upload is already running.";

/** The file an upload stores, as the run ends. */
export interface UploadResult {
  readonly entry: FileEntry;
  readonly localCopy: string;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
    done += bytesWritten;
  }
}

export class DriveUploads {
  private readonly running = new Set<string>();

  constructor(private readonly host: TransferHost) {}

  isRunning(id: string): boolean {
    return this.running.has(id);
  }

  async uploadWithResume(
    source: UploadSource,
    folderId: string | undefined,
    options: UploadOptions = {},
  ): Promise<UploadResult> {
    if (source.size <= 0n) throw new UserFacingError(emptyFileMessage);
    const state = await this.host.loadedIndexState();
    this.refuseWhileLocked();
    const encrypted = this.host.encryptionState === "on";
    let pending: PendingUpload;
    if (options.resumeId === undefined) {
      pending = {
        id: newDriveId(),
        name: source.name,
        size: source.size,
        ...(folderId !== undefined ? { folderId } : {}),
        partSize: this.host.connection.partSize,
        enc: encrypted,
        parts: [],
        started: driveTimeNow(),
        ...(source.path !== undefined ? { source: source.path } : {}),
        hashes: [],
      };
      await this.savePending(pending);
    } else {
      const found = state.uploads.find((u) => u.id === options.resumeId);
      if (!found) throw new Error(uploadNotFoundMessage);
      if (found.name !== source.name || found.size !== source.size)
        throw new UserFacingError(differentFileMessage);
      pending = found;
      // Nothing of it is stored yet, so it can still go as the drive now is.
      if (encrypted && !pending.enc && pending.parts.length === 0 && !pending.thumb) {
        pending = { ...pending, enc: true };
        await this.savePending(pending);
      }
    }
    if (this.running.has(pending.id)) throw new Error(uploadRunningMessage);
    this.running.add(pending.id);
    try {
      return await this.uploadParts(pending, source, options.onProgress);
    } finally {
      this.running.delete(pending.id);
    }
  }

  /**
   * Asked before anything is sent: a device that knows the drive is encrypted
   * but holds no key sends nothing, lest plain bytes land in the drive.
   */
  private refuseWhileLocked(): void {
    if (this.host.encryptionState === "locked") throw new DriveLockedError();
  }

  private savePending(upload: PendingUpload): Promise<void> {
    return this.host.updateStoreState((s) => ({
      ...s,
      uploads: [...s.uploads.filter((u) => u.id !== upload.id), upload],
    }));
  }

  private async uploadParts(
    start: PendingUpload,
    source: UploadSource,
    onProgress?: (fraction: number) => void,
  ): Promise<UploadResult> {
    let pending = start;
    const size = pending.size;
    const partSize = pending.partSize;
    const partCount = Number(size / partSize + (size % partSize === 0n ? 0n : 1n)) || 1;
    const storedBefore = pending.parts.length;
    const knownHashes = pending.hashes ?? [];
    let bytesDone = pending.parts.reduce((sum, p) => sum + p.s, 0n);
    onProgress?.(Number(bytesDone) / Number(size));

    const localCopy = this.host.appData.localCopyPath(pending.id, pending.name);
    const partial = `${localCopy}.partial`;
    await ensureDir(dirname(localCopy));
    let copy: FileHandle | undefined = await open(partial, "w", 0o600);
    let partFile: string | undefined;
    let partSink: FileHandle | undefined;
    let hash: Hash = createHash("sha256");
    let partIndex = 0;
    let bytesInPart = 0n;
    let bytesRead = 0n;

    // Once the bytes of the parts stored before agree, a source read from
    // another path (a file picked again) becomes the one a later resume reads.
    const adoptSource = async () => {
      if (source.path === undefined || source.path === pending.source) return;
      const previous = pending.source;
      pending = { ...pending, source: source.path };
      await this.savePending(pending);
      await this.host.appData.discardStagedSource(previous);
    };

    const finishPart = async () => {
      const digest = hash.digest("hex");
      hash = createHash("sha256");
      if (partIndex < storedBefore) {
        // A part stored by an earlier run: the bytes read again must be the same.
        const known = knownHashes[partIndex];
        if (known !== undefined && known !== digest)
          throw new UserFacingError(differentFileMessage);
        if (partIndex === storedBefore - 1) await adoptSource();
        return;
      }
      await partSink!.close();
      partSink = undefined;
      const partBytes = bytesInPart;
      const ref = await this.storePart(pending, partFile!, partIndex, partCount, (f) =>
        onProgress?.(clamp01((Number(bytesDone) + f * Number(partBytes)) / Number(size))),
      );
      await rm(partFile!, { force: true });
      partFile = undefined;
      bytesDone += ref.s;
      pending = {
        ...pending,
        parts: [...pending.parts, ref],
        hashes: [...(pending.hashes ?? []), digest],
      };
      await this.savePending(pending);
    };

    try {
      if (storedBefore === 0) await adoptSource();
      for await (const chunk of source.open()) {
        bytesRead += BigInt(chunk.length);
        if (bytesRead > size) throw new UserFacingError(fileChangedMessage);
        await writeAll(copy, chunk);
        let offset = 0;
        while (offset < chunk.length) {
          const room = Number(partSize - bytesInPart);
          const take = Math.min(chunk.length - offset, room);
          const piece = chunk.subarray(offset, offset + take);
          hash.update(piece);
          if (partIndex >= storedBefore) {
            if (!partSink) {
              partFile = await this.host.appData.tempFile("part");
              partSink = await open(partFile, "w", 0o600);
            }
            await writeAll(partSink, piece);
          }
          bytesInPart += BigInt(take);
          offset += take;
          if (bytesInPart === partSize) {
            await finishPart();
            partIndex++;
            bytesInPart = 0n;
          }
        }
      }
      // A shorter file would store a last part that lies about the file's end.
      if (bytesRead !== size) throw new UserFacingError(fileChangedMessage);
      if (bytesInPart > 0n) await finishPart();
      await copy.close();
      copy = undefined;
      await rename(partial, localCopy);
    } catch (error) {
      await copy?.close().catch(() => {});
      await partSink?.close().catch(() => {});
      await rm(partial, { force: true });
      if (partFile) await rm(partFile, { force: true });
      throw error;
    }
    if (pending.parts.length !== partCount) throw new UserFacingError(fileChangedMessage);
    if (!pending.thumb && isThumbnailableImage(pending.name, size)) {
      const thumb = await this.uploadThumbnail(pending, localCopy);
      if (thumb) pending = { ...pending, thumb };
    }

    const entry = fileEntry({
      id: pending.id,
      name: pending.name,
      folderId: pending.folderId ?? null,
      size,
      modified: driveTimeNow(),
      parts: pending.parts,
      enc: pending.enc,
      thumb: pending.thumb ?? null,
    });
    await this.host.commitUploadedFile(pending.id, entry);
    // Staged picks and drops are no longer needed once the file is in the drive.
    await this.host.appData.discardStagedSource(pending.source);
    if (source.path !== pending.source) await this.host.appData.discardStagedSource(source.path);
    onProgress?.(1);
    return { entry, localCopy };
  }

  /** Stores one gathered part; the reference's size is the plain size. */
  async storePart(
    upload: PendingUpload,
    file: string,
    index: number,
    count: number,
    onProgress?: (fraction: number) => void,
  ): Promise<PartRef> {
    const size = (await stat(file, { bigint: true })).size;
    let sent = file;
    let enc: string | undefined;
    try {
      this.refuseWhileLocked();
      if (upload.enc) {
        const key = this.host.driveKey;
        if (!key) throw new DriveLockedError();
        enc = await this.host.appData.tempFile("enc");
        await encryptFile(key, file, enc);
        sent = enc;
      }
      const caption = buildFileCaption(upload, index + 1, count, size);
      const name = partFileName(upload, index + 1, count);
      const stored = await retryTransferStep(
        () => this.host.connection.storeDocument(sent, caption, name, onProgress),
        this.host.sleep,
      );
      return partRef({ m: stored.m, f: stored.f, s: size });
    } finally {
      if (enc) await rm(enc, { force: true });
    }
  }

  /**
   * Makes and stores the JPEG thumbnail; any failure means no thumbnail, never a failed upload,
   * except a drive found locked: the upload then stops, to be resumed with its thumbnail.
   */
  private async uploadThumbnail(
    upload: PendingUpload,
    localCopy: string,
  ): Promise<PartRef | undefined> {
    let temp: string | undefined;
    try {
      const bytes = await makeThumbnail(localCopy);
      if (!bytes) return undefined;
      const file = this.host.appData.thumbnailFile(upload.id);
      await ensureDir(dirname(file));
      await writeFile(file, bytes, { mode: 0o600 });
      let data = bytes;
      if (upload.enc) {
        const key = this.host.driveKey;
        if (!key) return undefined;
        data = await encryptBytes(key, bytes);
      }
      temp = await this.host.appData.tempFile("thumb");
      await writeFile(temp, data);
      const sent = temp;
      this.refuseWhileLocked();
      const stored = await retryTransferStep(
        () =>
          this.host.connection.storeDocument(
            sent,
            thumbCaption(upload.id),
            thumbFileName(upload.id),
          ),
        this.host.sleep,
      );
      return partRef({ m: stored.m, f: stored.f, s: BigInt(bytes.length) });
    } catch (error) {
      if (error instanceof DriveLockedError) throw error;
      return undefined;
    } finally {
      if (temp) await rm(temp, { force: true });
    }
  }

  async pausedUploads(): Promise<PausedUploadInfo[]> {
    const state = await this.host.loadedIndexState();
    return state.uploads
      .filter((u) => !this.running.has(u.id))
      .map((u) => ({
        id: u.id,
        name: u.name,
        size: u.size,
        ...(u.folderId !== undefined ? { folderId: u.folderId } : {}),
        uploadedBytes: u.parts.reduce((sum, p) => sum + p.s, 0n),
      }));
  }

  /** The saved source of a paused upload, when the file is still there at its size. */
  async resumeSourceFor(id: string): Promise<UploadSource | undefined> {
    const state = await this.host.loadedIndexState();
    const upload = state.uploads.find((u) => u.id === id);
    if (!upload?.source) return undefined;
    try {
      const s = await stat(upload.source, { bigint: true });
      if (!s.isFile() || s.size !== upload.size) return undefined;
    } catch {
      return undefined;
    }
    return fileUploadSource(upload.source, upload.size, upload.name);
  }

  async discardPendingUpload(id: string): Promise<void> {
    let source: string | undefined;
    await this.host.updateStoreState((s) => {
      const upload = s.uploads.find((u) => u.id === id);
      if (!upload) return s;
      source = upload.source;
      return {
        ...s,
        uploads: s.uploads.filter((u) => u.id !== id),
        pendingDeletes: [
          ...s.pendingDeletes,
          ...upload.parts.map((p) => p.m),
          ...(upload.thumb ? [upload.thumb.m] : []),
        ],
      };
    });
    await this.host.appData.deleteLocalFilesOf(id);
    await this.host.appData.discardStagedSource(source);
    void this.host.scheduleSync();
  }
}
