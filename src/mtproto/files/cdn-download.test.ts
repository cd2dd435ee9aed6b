import { createHash } from "node:crypto";
import { afterEach, beforeEach, expect, test } from "vitest";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../../../test/fakes/telegram/fake-cluster.js";
import { FileId } from "../../../test/fakes/telegram/fake-files.js";
import { TlOut } from "../../../test/fakes/telegram/tl-bytes.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import { aesCtrTransform, cdnBlockIv, verifyCdnHashes } from "./cdn-download.js";

let cluster: FakeTelegramCluster;

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2] });
});

afterEach(async () => {
  await closeClients();
  await cluster.close();
});

test.each([
  { offset: 0, tail: [0, 0, 0, 0] },
  { offset: 1048576, tail: [0x00, 0x01, 0x00, 0x00] },
  { offset: 16 * 0x01020304, tail: [0x01, 0x02, 0x03, 0x04] },
])("the IV of the block at $offset ends in $tail", ({ offset, tail }) => {
  const iv = new Uint8Array(16).fill(0xee);
  const out = cdnBlockIv(iv, offset);
  expect([...out.subarray(0, 12)]).toEqual(new Array(12).fill(0xee));
  expect([...out.subarray(12)]).toEqual(tail);
  expect(iv[15]).toBe(0xee);
});

test("counter mode runs on across blocks: a later block decrypts with the IV of its offset", () => {
  const key = new Uint8Array(32).fill(7);
  const iv = new Uint8Array(16).fill(3);
  const plain = new Uint8Array(64).map((_, i) => i);
  const whole = aesCtrTransform(plain, key, cdnBlockIv(iv, 0));
  const second = aesCtrTransform(plain.subarray(32), key, cdnBlockIv(iv, 32));
  expect([...second]).toEqual([...whole.subarray(32)]);
  expect([...aesCtrTransform(whole, key, cdnBlockIv(iv, 0))]).toEqual([...plain]);
});

function hashEntry(offset: number, bytes: Uint8Array): Uint8Array {
  const digest = createHash("sha256").update(bytes).digest();
  return new TlOut()
    .uint32(FileId.fileHash)
    .int64(BigInt(offset))
    .int32(bytes.length)
    .bytes(digest)
    .bytesOut();
}

test("a block is only good when hashes that lie wholly inside it cover every byte", async () => {
  const client = clientOn(cluster);
  const data = new Uint8Array(4096).map((_, i) => i * 13);
  const at = 8192;
  const answers: Uint8Array[][] = [];
  cluster
    .dc(2)
    .on(FileId.getCdnFileHashes, () => new TlOut().objects(answers.shift() ?? []).bytesOut());

  // Two answers, each covering half.
  answers.push(
    [hashEntry(at, data.subarray(0, 2048))],
    [hashEntry(at + 2048, data.subarray(2048))],
  );
  await verifyCdnHashes(client, new Uint8Array(4), at, data);

  // An entry running past the block's end covers nothing, and nothing more comes.
  const longer = new Uint8Array(6000);
  longer.set(data);
  answers.push([hashEntry(at, longer)]);
  await expect(verifyCdnHashes(client, new Uint8Array(4), at, data)).rejects.toThrow(
    "CDN chunk at offset 8192 has no hash to check it",
  );

  const damaged = new Uint8Array(data);
  damaged[3000] = damaged[3000]! ^ 1;
  answers.push([hashEntry(at, data.subarray(0, 2048)), hashEntry(at + 2048, data.subarray(2048))]);
  await expect(verifyCdnHashes(client, new Uint8Array(4), at, damaged)).rejects.toThrow(
    "CDN chunk hash mismatch at offset 10240",
  );
});
