// Stored files back on the device: local copies built part by part (cached
// parts first), the part cache, and byte ranges read straight from the chat.
// What arrives is checked against the index before it is kept: a short or
// damaged download fails, leaves no working file and caches nothing.
import { createReadStream } from "node:fs";
import { type FileHandle, open, rename, rm, stat, utimes } from "node:fs/promises";
import { dirname } from "node:path";
import { DriveLockedError, UserFacingError } from "../../app/index.js";
import { ensureDir } from "../../platform/index.js";
import { decryptFile, decryptRange } from "../crypto/drive-crypto.js";
import { type FileEntry, fileById, type PartRef } from "../store/drive-index.js";
import { retryTransferStep } from "./retry-transfer-step.js";
import type { TransferHost } from "./transfer-host.js";

export const fileNotFoundMessage = "File not found";
export const downloadCutShortMessage = "The download was cut short. Try again.";

/** A ranged read gives at most this much per request of a plain part. */
export const rangeWindowBytes = 1_048_576;

const copyChunkBytes = 1 << 20;

const minBig = (a: bigint, b: bigint) => (a < b ? a : b);
const maxBig = (a: bigint, b: bigint) => (a > b ? a : b);

async function sizeOf(path: string): Promise<bigint | undefined> {
  try {
    const s = await stat(path, { bigint: true });
    return s.isFile() ? s.size : undefined;
  } catch {
    return undefined;
  }
}

async function appendFile(target: FileHandle, source: string): Promise<bigint> {
  const input = await open(source, "r");
  try {
    const buffer = new Uint8Array(copyChunkBytes);
    let total = 0n;
    for (;;) {
      const { bytesRead } = await input.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return total;
      let done = 0;
      while (done < bytesRead) {
        const { bytesWritten } = await target.write(buffer, done, bytesRead - done);
        done += bytesWritten;
      }
      total += BigInt(bytesRead);
    }
  } finally {
    await input.close();
  }
}

async function* fileRange(path: string, from: bigint, to: bigint): AsyncGenerator<Uint8Array> {
  if (from >= to) return;
  for await (const chunk of createReadStream(path, {
    start: Number(from),
    end: Number(to) - 1,
  })) {
    yield chunk as Uint8Array;
  }
}

export class DriveDownloads {
  private readonly localCopyDownloads = new Map<string, Promise<string>>();
  private readonly partFills = new Map<string, Promise<string>>();
  private readonly thumbnailFetches = new Map<string, Promise<string | undefined>>();
  /** Files whose local copy is being read or made; the cache trim spares them. */
  private readonly busy = new Map<string, number>();

  constructor(private readonly host: TransferHost) {}

  /** Ids of files with a download running or a copy being read right now. */
  busyFileIds(): ReadonlySet<string> {
    return new Set([...this.localCopyDownloads.keys(), ...this.busy.keys()]);
  }

  /** Marks the file's local data as in use until the returned release runs. */
  hold(fileId: string): () => void {
    this.busy.set(fileId, (this.busy.get(fileId) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.busy.get(fileId) ?? 1) - 1;
      if (n <= 0) this.busy.delete(fileId);
      else this.busy.set(fileId, n);
    };
  }

  private async entryOf(fileId: string): Promise<FileEntry> {
    const state = await this.host.loadedIndexState();
    const entry = fileById(state.index, fileId);
    if (!entry) throw new Error(fileNotFoundMessage);
    return entry;
  }

  async existingLocalFile(entry: FileEntry): Promise<string | undefined> {
    const path = this.host.appData.localCopyPath(entry.id, entry.name);
    return (await sizeOf(path)) === entry.size ? path : undefined;
  }

  async ensureLocalFile(fileId: string, onProgress?: (fraction: number) => void): Promise<string> {
    const entry = await this.entryOf(fileId);
    const existing = await this.existingLocalFile(entry);
    if (existing) {
      const now = new Date();
      await utimes(existing, now, now).catch(() => {});
      onProgress?.(1);
      return existing;
    }
    if (entry.enc && !this.host.driveKey) throw new DriveLockedError();
    const running = this.localCopyDownloads.get(fileId);
    if (running) return running;
    const download = this.downloadToDevice(entry, onProgress);
    this.localCopyDownloads.set(fileId, download);
    try {
      return await download;
    } finally {
      this.localCopyDownloads.delete(fileId);
    }
  }

  private async downloadToDevice(
    entry: FileEntry,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const path = this.host.appData.localCopyPath(entry.id, entry.name);
    const working = `${path}.download`;
    await ensureDir(dirname(path));
    const out = await open(working, "w", 0o600);
    let closed = false;
    try {
      let bytesDone = 0n;
      let written = 0n;
      for (let j = 0; j < entry.parts.length; j++) {
        const part = entry.parts[j]!;
        const cached = this.host.appData.partCacheFile(entry.id, j);
        if ((await sizeOf(cached)) === part.s) {
          written += await appendFile(out, cached);
        } else {
          const temp = await this.downloadPartToTemp(entry, part, (f) => {
            if (entry.size > 0n) {
              const x = (Number(bytesDone) + f * Number(part.s)) / Number(entry.size);
              onProgress?.(Math.min(1, Math.max(0, x)));
            }
          });
          try {
            written += await appendFile(out, temp);
          } finally {
            await rm(temp, { force: true });
          }
        }
        bytesDone += part.s;
      }
      if (written !== entry.size) throw new UserFacingError(downloadCutShortMessage);
      await out.sync();
      await out.close();
      closed = true;
      await rename(working, path);
      onProgress?.(1);
      return path;
    } catch (error) {
      if (!closed) await out.close().catch(() => {});
      await rm(working, { force: true });
      throw error;
    }
  }

  /** One part as a temporary file of plain bytes, checked against its recorded size. */
  async downloadPartToTemp(
    entry: FileEntry,
    part: PartRef,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const { appData, connection } = this.host;
    const target = await appData.tempFile("dl");
    try {
      await retryTransferStep(
        () => connection.downloadDocument(part, target, onProgress),
        this.host.sleep,
      );
      if (!entry.enc) {
        if ((await sizeOf(target)) !== part.s) throw new UserFacingError(downloadCutShortMessage);
        return target;
      }
      const key = this.host.driveKey;
      if (!key) throw new DriveLockedError();
      const plain = await appData.tempFile("plain");
      try {
        await decryptFile(key, target, plain);
        if ((await sizeOf(plain)) !== part.s) throw new UserFacingError(downloadCutShortMessage);
      } catch (error) {
        await rm(plain, { force: true });
        throw error;
      }
      await rm(target, { force: true });
      return plain;
    } catch (error) {
      await rm(target, { force: true });
      throw error;
    }
  }

  /** Fills the part cache once for all its readers; a failed fill leaves nothing. */
  cachePartFile(entry: FileEntry, index: number): Promise<string> {
    const key = `${entry.id}#${index}`;
    const running = this.partFills.get(key);
    if (running) return running;
    const fill = (async () => {
      const temp = await this.downloadPartToTemp(entry, entry.parts[index]!);
      const cached = this.host.appData.partCacheFile(entry.id, index);
      try {
        await ensureDir(dirname(cached));
        await rename(temp, cached);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      return cached;
    })();
    this.partFills.set(key, fill);
    const forget = () => {
      this.partFills.delete(key);
    };
    fill.then(forget, forget);
    return fill;
  }

  /**
   * The file's thumbnail on this device, fetched once from the chat when only
   * the index knows it; none for a file without one, a locked drive or any
   * failure (which leaves nothing behind, so a later call tries again).
   */
  async thumbnailFor(fileId: string): Promise<string | undefined> {
    const state = await this.host.loadedIndexState();
    const entry = fileById(state.index, fileId);
    if (!entry?.thumb) return undefined;
    const path = this.host.appData.thumbnailFile(entry.id);
    if ((await sizeOf(path)) !== undefined) return path;
    if (entry.enc && !this.host.driveKey) return undefined;
    const running = this.thumbnailFetches.get(entry.id);
    if (running) return running;
    const thumb = entry.thumb;
    const fetch = (async () => {
      try {
        const temp = await this.downloadPartToTemp(entry, thumb);
        try {
          await ensureDir(dirname(path));
          await rename(temp, path);
        } catch (error) {
          await rm(temp, { force: true });
          throw error;
        }
        return path;
      } catch {
        return undefined;
      } finally {
        this.thumbnailFetches.delete(entry.id);
      }
    })();
    this.thumbnailFetches.set(entry.id, fetch);
    return fetch;
  }

  /** The file's bytes [start, min(end, size)): from the local copy, cached parts or the chat. */
  async *openFileRange(
    fileId: string,
    start: bigint,
    endAsked: bigint,
  ): AsyncGenerator<Uint8Array> {
    const entry = await this.entryOf(fileId);
    const end = endAsked < entry.size ? endAsked : entry.size;
    if (start < 0n) throw new RangeError(`bad range [${start},${endAsked})`);
    if (start >= end) return;
    const release = this.hold(fileId);
    try {
      const local = await this.existingLocalFile(entry);
      if (local) {
        yield* fileRange(local, start, end);
        return;
      }
      let p0 = 0n;
      for (let j = 0; j < entry.parts.length; j++) {
        const p1 = p0 + entry.parts[j]!.s;
        if (start < p1 && p0 < end) {
          const from = maxBig(start, p0) - p0;
          const to = minBig(end, p1) - p0;
          yield* this.openPartRange(entry, j, from, to);
        }
        if (p1 >= end) break;
        p0 = p1;
      }
    } finally {
      release();
    }
  }

  async *openPartRange(
    entry: FileEntry,
    j: number,
    from: bigint,
    to: bigint,
  ): AsyncGenerator<Uint8Array> {
    const part = entry.parts[j]!;
    const cached = this.host.appData.partCacheFile(entry.id, j);
    if ((await sizeOf(cached)) === part.s) {
      yield* fileRange(cached, from, to);
      return;
    }
    const { connection } = this.host;
    if (connection.supportsRangeReads && !part.p && part.t === null) {
      const read = (a: bigint, b: bigint) =>
        retryTransferStep(() => connection.readRange(part, a, b), this.host.sleep);
      if (!entry.enc) {
        for (let pos = from; pos < to; pos += BigInt(rangeWindowBytes)) {
          const stop = pos + BigInt(rangeWindowBytes) < to ? pos + BigInt(rangeWindowBytes) : to;
          const bytes = await read(pos, stop);
          // Every asked byte lies inside the part, so a shorter answer is a cut one.
          if (BigInt(bytes.length) !== stop - pos)
            throw new UserFacingError(downloadCutShortMessage);
          yield bytes;
        }
        return;
      }
      const key = this.host.driveKey;
      if (!key) throw new DriveLockedError();
      yield* decryptRange(key, (a, b) => read(BigInt(a), BigInt(b)), part.s, from, to);
      return;
    }
    const file = await this.cachePartFile(entry, j);
    yield* fileRange(file, from, to);
  }
}
