// A file stored in Telegram fetched in chunks of 512 KiB, handed on strictly
// in file order: one request at a time for small files and files of unknown
// size, up to 64 over 16 connections for larger ones. A known size is held
// against what arrives, so a short or overlong answer never passes as the file.
import { open } from "node:fs/promises";
import {
  type TlObject,
  TlObject_096a18d5,
  TlObject_be5335be,
  TlObject_f18cda44,
  type TlType_0598a92a,
} from "../../tl/index.js";
import type { MtprotoClientState as MtprotoClient } from "../session/client-state.js";
import {
  type ConnectionPool,
  openDownloadPool,
  returnDownloadConnection,
  takeDownloadConnection,
} from "../session/connection-pool.js";
import { invokeRpc } from "../session/remote-call.js";
import { RpcError } from "../session/rpc-error.js";
import { StateError } from "../transport/client-errors.js";
import { sleep } from "../transport/clock.js";
import { downloadCdnBlock } from "./cdn-download.js";
import { FILE_PART_SIZE, MAX_TRANSFER_FAILURES, TransferFailures } from "./transfer-retry.js";

export type FileLocation = TlType_0598a92a;
/** Gives a location with a fresh file reference for the one that expired. */
export type RefreshLocation = (expired: FileLocation) => Promise<FileLocation>;
export type DownloadProgress = (received: number, total: number) => void;

/** Files of more chunks than this are fetched in parallel. */
export const SEQUENTIAL_CHUNK_LIMIT = 8;
export const PARALLEL_DOWNLOAD_CONNECTIONS = 16;
/** Chunks requested ahead of the one handed on next. */
export const DOWNLOAD_LOOKAHEAD = 64;

/** The connections a download of `size` bytes (0 or less: unknown) uses. */
export function downloadConnectionCount(size: number): number {
  if (size <= 0) return 1;
  return Math.ceil(size / FILE_PART_SIZE) <= SEQUENTIAL_CHUNK_LIMIT
    ? 1
    : PARALLEL_DOWNLOAD_CONNECTIONS;
}

/** The state one download's chunk fetches share. */
class Download {
  private renewal: Promise<FileLocation> | undefined;

  constructor(
    readonly client: MtprotoClient,
    public location: FileLocation,
    readonly refreshLocation: RefreshLocation | undefined,
    readonly pool: ConnectionPool,
  ) {}

  /**
   * A location renewed after `expired` failed. Chunks that fail together
   * share one renewal; one that failed with an older location takes the
   * current one.
   */
  renew(expired: FileLocation, refresh: RefreshLocation): Promise<FileLocation> {
    if (this.location !== expired) return this.renewal ?? Promise.resolve(this.location);
    if (this.renewal === undefined) {
      const renewal = refresh(expired).then((fresh) => {
        this.location = fresh;
        return fresh;
      });
      this.renewal = renewal;
      renewal
        .finally(() => {
          if (this.renewal === renewal) this.renewal = undefined;
        })
        .catch(() => {});
    }
    return this.renewal;
  }

  async fetchFileChunk(index: number): Promise<Uint8Array> {
    const offset = index * FILE_PART_SIZE;
    const failures = new TransferFailures(this.client.clock, () => this.client.closed);
    let renewals = 0;
    for (;;) {
      const connection = await takeDownloadConnection(this.pool);
      const used = this.location;
      let cdnBlock = false;
      let reply: TlObject;
      try {
        reply = await invokeRpc(connection, new TlObject_be5335be(used, BigInt(offset)));
        if (reply instanceof TlObject_096a18d5) {
          returnDownloadConnection(this.pool, connection);
          return reply.partData;
        }
        if (reply instanceof TlObject_f18cda44) {
          cdnBlock = true;
          const bytes = await downloadCdnBlock(this.client, reply, offset);
          returnDownloadConnection(this.pool, connection);
          return bytes;
        }
        throw new StateError(`Unexpected download response: ${reply.constructor.name}`);
      } catch (error) {
        let pause = 0;
        try {
          // The CDN block used up its own twenty attempts: twenty more rounds
          // of them would stall the download for half an hour.
          if (cdnBlock) throw error;
          if (error instanceof RpcError && error.message.includes("FILE_REFERENCE_EXPIRED")) {
            // Renewals are not failures, but a reference that never renews must not loop for ever.
            if (this.refreshLocation === undefined || ++renewals > MAX_TRANSFER_FAILURES) {
              throw error;
            }
            await this.renew(used, this.refreshLocation);
          } else {
            pause = await failures.pauseAfter(error);
          }
        } catch (final) {
          returnDownloadConnection(this.pool, connection);
          throw final;
        }
        if (pause > 0) await sleep(this.client.clock, pause);
        returnDownloadConnection(this.pool, connection);
      }
    }
  }
}

/** The length chunk `index` of a file of `size` bytes must have. */
function expectedChunkLength(size: number, index: number): number {
  return Math.max(0, Math.min(FILE_PART_SIZE, size - index * FILE_PART_SIZE));
}

function checkChunk(size: number, index: number, chunk: Uint8Array): void {
  const expected = expectedChunkLength(size, index);
  if (chunk.length !== expected) {
    throw new StateError(
      `Download of ${size} bytes got ${chunk.length} bytes at offset ${index * FILE_PART_SIZE} instead of ${expected}`,
    );
  }
}

/**
 * The file at `location` on DC `dcId` (0: the client's own) as consecutive
 * chunks. `size` 0 or less means unknown: chunks are then asked for until a
 * short or empty one.
 */
export async function* downloadFileStream(
  client: MtprotoClient,
  location: FileLocation,
  dcId: number,
  onProgress?: DownloadProgress,
  refreshLocation?: RefreshLocation,
  size: number | bigint = 0,
): AsyncGenerator<Uint8Array, void, undefined> {
  const total = Number(size);
  const dc = dcId === 0 ? client.dcId : dcId;
  const known = total > 0;
  const connections = downloadConnectionCount(total);
  const pool = await openDownloadPool(client, dc, connections);
  const download = new Download(client, location, refreshLocation, pool);
  let received = 0;

  if (connections === 1) {
    for (let index = 0; ; index++) {
      const chunk = await download.fetchFileChunk(index);
      if (known) checkChunk(total, index, chunk);
      if (chunk.length === 0) return;
      received += chunk.length;
      onProgress?.(received, known ? total : received);
      yield chunk;
      if (chunk.length < FILE_PART_SIZE || (known && received >= total)) return;
    }
  }

  const chunkCount = Math.ceil(total / FILE_PART_SIZE);
  const slots = new Map<number, Promise<Uint8Array>>();
  let nextToStart = 0;
  let nextToYield = 0;
  const fill = () => {
    while (nextToStart < chunkCount && nextToStart - nextToYield < DOWNLOAD_LOOKAHEAD) {
      const fetch = download.fetchFileChunk(nextToStart);
      // A fetch nobody waits for any more (the consumer left) must not go unhandled.
      fetch.catch(() => {});
      slots.set(nextToStart, fetch);
      nextToStart++;
    }
  };
  fill();
  while (nextToYield < chunkCount) {
    const index = nextToYield;
    const chunk = await slots.get(index)!;
    slots.delete(index);
    checkChunk(total, index, chunk);
    nextToYield++;
    received += chunk.length;
    onProgress?.(received, total);
    yield chunk;
    fill();
  }
}

/** The whole file in memory (for small files such as the index). */
export async function downloadFileBytes(
  client: MtprotoClient,
  location: FileLocation,
  dcId: number,
  refreshLocation?: RefreshLocation,
  size: number | bigint = 0,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of downloadFileStream(
    client,
    location,
    dcId,
    undefined,
    refreshLocation,
    size,
  )) {
    chunks.push(chunk);
    length += chunk.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Writes the file to `path` (created or emptied), chunk by chunk. On failure
 * the partly written file stays: moving or removing it is the caller's part.
 */
export async function downloadFileToPath(
  client: MtprotoClient,
  location: FileLocation,
  path: string,
  onProgress?: DownloadProgress,
  dcId = 0,
  refreshLocation?: RefreshLocation,
  size: number | bigint = 0,
): Promise<string> {
  const handle = await open(path, "w");
  let failure: { error: unknown } | undefined;
  try {
    let position = 0;
    for await (const chunk of downloadFileStream(
      client,
      location,
      dcId,
      onProgress,
      refreshLocation,
      size,
    )) {
      let written = 0;
      while (written < chunk.length) {
        const { bytesWritten } = await handle.write(
          chunk,
          written,
          chunk.length - written,
          position + written,
        );
        written += bytesWritten;
      }
      position += chunk.length;
    }
  } catch (error) {
    failure = { error };
  }
  try {
    await handle.sync();
  } catch (error) {
    failure ??= { error };
  } finally {
    await handle.close().catch((error: unknown) => {
      failure ??= { error };
    });
  }
  if (failure !== undefined) throw failure.error;
  return path;
}

/**
 * Bytes [start, end) of a file of `size` bytes: whole chunks from the one
 * holding `start`, over one connection for at most 8 chunks, else over 16.
 */
export async function downloadFileRange(
  client: MtprotoClient,
  location: FileLocation,
  dcId: number,
  start: number,
  end: number,
  size: number,
  refreshLocation?: RefreshLocation,
): Promise<Uint8Array> {
  if (start < 0 || start >= end) throw new RangeError(`bad range [${start},${end})`);
  const first = Math.floor(start / FILE_PART_SIZE);
  const last = Math.ceil(end / FILE_PART_SIZE);
  const count = last - first;
  const dc = dcId === 0 ? client.dcId : dcId;
  const pool = await openDownloadPool(
    client,
    dc,
    count <= SEQUENTIAL_CHUNK_LIMIT ? 1 : PARALLEL_DOWNLOAD_CONNECTIONS,
  );
  const download = new Download(client, location, refreshLocation, pool);
  const fetches: Promise<Uint8Array>[] = [];
  for (let index = first; index < last; index++) {
    const fetch = download.fetchFileChunk(index);
    fetch.catch(() => {});
    fetches.push(fetch);
  }
  const out = new Uint8Array(end - start);
  for (let i = 0; i < fetches.length; i++) {
    const index = first + i;
    const chunk = await fetches[i]!;
    if (size > 0) checkChunk(size, index, chunk);
    const at = index * FILE_PART_SIZE;
    const from = Math.max(0, start - at);
    const to = Math.min(chunk.length, end - at);
    if (to > from) out.set(chunk.subarray(from, to), at + from - start);
  }
  return out;
}
