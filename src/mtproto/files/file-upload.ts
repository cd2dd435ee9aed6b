// A local file sent to Telegram in parts of 512 KiB, up to 16 at a time over
// a pool of connections to the home data centre. Parts are read from the file
// by position as they are sent; only a small file's parts are kept, for the
// MD5 digest Telegram checks them against.
import { createHash } from "node:crypto";
import { open, stat } from "node:fs/promises";
import {
  TlObject_b304a621,
  TlObject_de7b673d,
  TlObject_f52ff27f,
  TlObject_fa4f0bb5,
} from "../../tl/index.js";
import type { MtprotoClientState as MtprotoClient } from "../session/client-state.js";
import {
  type ConnectionPool,
  openDownloadPool,
  returnDownloadConnection,
  takeDownloadConnection,
} from "../session/connection-pool.js";
import { invokeRpc, TlBool } from "../session/remote-call.js";
import { StateError } from "../transport/client-errors.js";
import { sleep } from "../transport/clock.js";
import { FILE_PART_SIZE, TransferFailures } from "./transfer-retry.js";

/** Files larger than this go up as big files, without an MD5. */
export const BIG_FILE_THRESHOLD = 10485760;
export const MAX_UPLOAD_PARTS = 4000;
export const BIG_UPLOAD_SENDERS = 16;

export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

/** The senders an upload of `size` bytes runs. */
export function uploadSenderCount(size: number): number {
  const partCount = Math.ceil(size / FILE_PART_SIZE);
  return size < BIG_FILE_THRESHOLD || partCount <= 8 ? 1 : BIG_UPLOAD_SENDERS;
}

/** Sends the file at `path` and gives the input file that names it in a following send. */
export async function uploadFile(
  client: MtprotoClient,
  path: string,
  name: string,
  onProgress: UploadProgress,
): Promise<TlObject_fa4f0bb5 | TlObject_f52ff27f> {
  const size = (await stat(path)).size;
  const fileId = client.randomInt64();
  const big = size > BIG_FILE_THRESHOLD;
  const partCount = Math.ceil(size / FILE_PART_SIZE);
  if (partCount > MAX_UPLOAD_PARTS) {
    throw new RangeError(
      `File too large: ${partCount} parts > ${MAX_UPLOAD_PARTS}. Use a larger chunkSize.`,
    );
  }
  const handle = await open(path, "r");
  let pool: ConnectionPool;
  try {
    pool = await openDownloadPool(client, client.dcId, uploadSenderCount(size));
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  const done = new Array<boolean>(partCount).fill(false);
  const keptParts = big ? undefined : new Map<number, Uint8Array>();
  let sentBytes = 0;
  let readChain: Promise<unknown> = Promise.resolve();
  let nextIndex = 0;
  let firstError: { error: unknown } | undefined;

  // Reads never overlap and run in the order the senders ask for them.
  const readFilePart = (i: number): Promise<Uint8Array> => {
    const offset = i * FILE_PART_SIZE;
    const length = Math.min(FILE_PART_SIZE, size - offset);
    const read = readChain.then(async () => {
      const bytes = new Uint8Array(length);
      let got = 0;
      while (got < length) {
        const { bytesRead } = await handle.read(bytes, got, length - got, offset + got);
        if (bytesRead === 0) throw new StateError(`File ended at ${offset + got} of ${size} bytes`);
        got += bytesRead;
      }
      return bytes;
    });
    readChain = read.catch(() => {});
    return read;
  };

  const sendFilePart = async (i: number): Promise<void> => {
    const bytes = await readFilePart(i);
    const request = big
      ? new TlObject_de7b673d(fileId, i, partCount, bytes)
      : new TlObject_b304a621(fileId, i, bytes);
    const failures = new TransferFailures(client.clock, () => client.closed);
    for (;;) {
      const connection = await takeDownloadConnection(pool);
      try {
        const answer = await invokeRpc(connection, request);
        // A part the server answered false for was not stored.
        if (answer instanceof TlBool && !answer.value) {
          throw new StateError(`Part ${i} was not accepted`);
        }
      } catch (error) {
        let pause: number;
        try {
          pause = await failures.pauseAfter(error);
        } catch (final) {
          returnDownloadConnection(pool, connection);
          throw final;
        }
        if (pause > 0) await sleep(client.clock, pause);
        returnDownloadConnection(pool, connection);
        continue;
      }
      keptParts?.set(i, bytes);
      done[i] = true;
      sentBytes += bytes.length;
      returnDownloadConnection(pool, connection);
      onProgress(sentBytes, size);
      return;
    }
  };

  const sender = async (): Promise<void> => {
    try {
      while (nextIndex < partCount) {
        const i = nextIndex++;
        await sendFilePart(i);
      }
    } catch (error) {
      firstError ??= { error };
    }
  };

  await Promise.all(Array.from({ length: uploadSenderCount(size) }, sender));
  await handle.close().catch(() => {});
  if (firstError !== undefined) throw firstError.error;
  for (let i = 0; i < partCount; i++) {
    if (!done[i]) throw new StateError(`Upload incomplete at part ${i}`);
  }
  if (big) return new TlObject_fa4f0bb5({ uploadId: fileId, partCount, fileName: name });
  const md5 = createHash("md5");
  for (let i = 0; i < partCount; i++) md5.update(keptParts!.get(i)!);
  return new TlObject_f52ff27f({
    uploadId: fileId,
    partCount,
    fileName: name,
    md5Hex: md5.digest("hex"),
  });
}
