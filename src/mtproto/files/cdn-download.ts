// Blocks of a file that Telegram serves from a content-delivery data centre:
// fetched there, decrypted with AES in counter mode and checked against the
// SHA-256 hashes the home data centre gives for them.
import { createCipheriv, createHash } from "node:crypto";
import {
  TlObject_9b2754a8,
  TlObject_91dc3f31,
  TlObject_395f69da,
  TlObject_a99fca4f,
  TlObject_eea8e46e,
  type TlObject_f18cda44,
  TlObject_f39b035c,
} from "../../tl/index.js";
import type { MtprotoClientState as MtprotoClient } from "../session/client-state.js";
import {
  openDownloadPool,
  returnDownloadConnection,
  takeDownloadConnection,
} from "../session/connection-pool.js";
import { invokeRpc, TlVector } from "../session/remote-call.js";
import { StateError } from "../transport/client-errors.js";
import { sleep } from "../transport/clock.js";
import {
  MAX_TRANSFER_FAILURES,
  transferFloodWaitSeconds,
  transferRetryDelay,
} from "./transfer-retry.js";

/** Hash requests made for one block before its unchecked bytes count as uncovered. */
const MAX_HASH_REQUESTS = 16;

/** `data` XOR the AES-CTR keystream from `iv` (a 128-bit big-endian counter); the key's length picks AES-128/192/256. */
export function aesCtrTransform(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const cipher = createCipheriv(`aes-${key.length * 8}-ctr`, key, iv);
  const out = cipher.update(data);
  cipher.final();
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/** The redirect's IV with the block number (offset / 16, low 32 bits) in its last four bytes, big-endian. */
export function cdnBlockIv(iv: Uint8Array, offset: number): Uint8Array {
  const block = Math.floor(offset / 16);
  const out = new Uint8Array(iv);
  out[15] = block & 0xff;
  out[14] = (block >>> 8) & 0xff;
  out[13] = (block >>> 16) & 0xff;
  out[12] = Math.floor(block / 0x1000000) & 0xff;
  return out;
}

export function cdnHashMatches(slice: Uint8Array, hash: TlObject_f39b035c): boolean {
  const digest = createHash("sha256").update(slice).digest();
  return digest.length === hash.chunkHash.length && digest.equals(hash.chunkHash);
}

/**
 * Checks `data` (the decrypted block at `offset`) against the hashes of the
 * home data centre. Every byte must lie in a hash entry that the block holds
 * whole; the hashes are asked for again from the first uncovered byte until
 * the block is covered, and a block left uncovered fails.
 */
export async function verifyCdnHashes(
  client: MtprotoClient,
  fileToken: Uint8Array,
  offset: number,
  data: Uint8Array,
): Promise<void> {
  const covered: [number, number][] = [];
  let uncovered = 0;
  for (let request = 0; request < MAX_HASH_REQUESTS && uncovered < data.length; request++) {
    const reply = await invokeRpc(
      client,
      new TlObject_91dc3f31(fileToken, BigInt(offset + uncovered)),
    );
    if (!(reply instanceof TlVector)) break;
    for (const h of reply.items) {
      if (!(h instanceof TlObject_f39b035c)) continue;
      const rel = Number(h.chunkOffset) - offset;
      if (rel < 0 || rel >= data.length || h.chunkLength <= 0) continue;
      const end = rel + h.chunkLength;
      // An entry cut short by the block's end says nothing about these bytes.
      if (end > data.length) continue;
      if (!cdnHashMatches(data.subarray(rel, end), h)) {
        throw new StateError(`CDN chunk hash mismatch at offset ${h.chunkOffset}`);
      }
      covered.push([rel, end]);
    }
    const before = uncovered;
    uncovered = firstUncovered(covered, uncovered);
    if (uncovered === before) break;
  }
  if (uncovered < data.length) {
    throw new StateError(`CDN chunk at offset ${offset + uncovered} has no hash to check it`);
  }
}

function firstUncovered(ranges: [number, number][], from: number): number {
  let at = from;
  let moved = true;
  while (moved) {
    moved = false;
    for (const [start, end] of ranges) {
      if (start <= at && end > at) {
        at = end;
        moved = true;
      }
    }
  }
  return at;
}

/** The decrypted, checked block of 512 KiB at `offset` of a file Telegram redirected to a CDN. */
export async function downloadCdnBlock(
  client: MtprotoClient,
  redirect: TlObject_f18cda44,
  offset: number,
): Promise<Uint8Array> {
  const pool = await openDownloadPool(client, redirect.cdnDcId, 1);
  const token = redirect.cdnFileHandle;
  let failures = 0;
  let refills = 0;
  for (;;) {
    const connection = await takeDownloadConnection(pool);
    try {
      const reply = await invokeRpc(connection, new TlObject_395f69da(token, BigInt(offset)));
      if (reply instanceof TlObject_eea8e46e) {
        // Refills are not failures, but a CDN that never takes the file must not loop for ever.
        if (++refills > MAX_TRANSFER_FAILURES) {
          throw new StateError(`The CDN still lacks the block at offset ${offset}`);
        }
        // The CDN lacks the file: the home data centre puts it there again.
        await invokeRpc(client, new TlObject_9b2754a8(token, reply.cdnRestoreToken));
        returnDownloadConnection(pool, connection);
        continue;
      }
      if (!(reply instanceof TlObject_a99fca4f)) {
        throw new StateError(`unexpected cdn response: ${reply.constructor.name}`);
      }
      const iv = cdnBlockIv(redirect.cdnChunkIv, offset);
      const data = aesCtrTransform(reply.chunkBytes, redirect.cdnChunkKey, iv);
      await verifyCdnHashes(client, token, offset, data);
      returnDownloadConnection(pool, connection);
      return data;
    } catch (error) {
      let pause: number;
      try {
        failures++;
        if (failures >= MAX_TRANSFER_FAILURES) throw error;
        pause = (transferFloodWaitSeconds(error) ?? 0) * 1000 || transferRetryDelay(failures);
      } catch (final) {
        returnDownloadConnection(pool, connection);
        throw final;
      }
      await sleep(client.clock, pause);
      returnDownloadConnection(pool, connection);
    }
  }
}
