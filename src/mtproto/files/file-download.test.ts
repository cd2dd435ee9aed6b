import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../../../test/fakes/telegram/fake-cluster.js";
import {
  type FakeStoredFile,
  FileId,
  readGetFile,
} from "../../../test/fakes/telegram/fake-files.js";
import { floodWait, noAnswer } from "../../../test/fakes/telegram/replies.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import { TlObject, TlObject_bad07584, TlObject_f18cda44, type TlWriter } from "../../tl/index.js";
import type { MtprotoClient } from "../mtproto-client.js";
import { RpcError } from "../session/rpc-error.js";
import { JumpClock } from "../transport/jump-clock.js";
import { downloadCdnBlock } from "./cdn-download.js";
import {
  downloadFileBytes,
  downloadFileRange,
  downloadFileStream,
  downloadFileToPath,
  type FileLocation,
} from "./file-download.js";
import { MAX_TRANSFER_FAILURES } from "./transfer-retry.js";

const CHUNK = 524288;
const CDN_DC = 203;
let cluster: FakeTelegramCluster;

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2, CDN_DC] });
});

afterEach(async () => {
  await closeClients();
  await cluster.close();
});

function locationOf(file: FakeStoredFile): TlObject_bad07584 {
  return new TlObject_bad07584({
    documentId: file.id,
    accessHash: file.accessHash,
    fileReference: file.fileReference,
    sizeKind: "",
  });
}

async function signedInClient(clock?: JumpClock): Promise<MtprotoClient> {
  const client = clientOn(cluster, clock ? { clock } : {});
  await client.connect();
  client.signedIn = true;
  return client;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}

/** The distinct connections (key and session) that asked for the file. */
const connectionsOf = (file: FakeStoredFile) => new Set(file.requests.map((r) => r.connectionKey));

describe("downloadFileStream", () => {
  test.each([
    { size: 4 * 1048576, requests: 8, connections: 1 },
    { size: 4 * 1048576 + 1, requests: 9, connections: 9 },
    { size: 1000, requests: 1, connections: 1 },
  ])("$size bytes: $requests requests over $connections connections", async (c) => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: c.size });
    const chunks: Uint8Array[] = [];
    const progress: number[] = [];
    for await (const chunk of downloadFileStream(
      client,
      locationOf(file),
      2,
      (received, total) => {
        expect(total).toBe(c.size);
        progress.push(received);
      },
      undefined,
      c.size,
    )) {
      chunks.push(chunk);
    }
    expect(chunks.slice(0, -1).every((ch) => ch.length === CHUNK)).toBe(true);
    expect(sameBytes(Buffer.concat(chunks), cluster.files.contentOf(file))).toBe(true);
    expect(progress.at(-1)).toBe(c.size);
    expect(file.requests).toHaveLength(c.requests);
    expect(connectionsOf(file).size).toBe(c.connections);
    expect(client.dcTransferClients.get(2)?.length ?? 0).toBe(c.connections === 1 ? 0 : 15);
  });

  test("without a size it asks until a short or empty chunk", async () => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: 2 * CHUNK });
    const bytes = await downloadFileBytes(client, locationOf(file), 0);
    expect(sameBytes(bytes, cluster.files.contentOf(file))).toBe(true);
    expect(file.requests.map((r) => r.offset)).toEqual([0, CHUNK, 2 * CHUNK]);
  });

  test.each([
    { mode: "sequential", size: 3 * CHUNK },
    { mode: "parallel", size: 12 * CHUNK + 5 },
  ])("a $mode download that arrives short is refused", async ({ size }) => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size });
    file.servedLength = size - 4096;
    await expect(downloadFileBytes(client, locationOf(file), 2, undefined, size)).rejects.toThrow(
      /^Download of \d+ bytes got \d+ bytes at offset \d+ instead of \d+$/,
    );
  });

  test.each([
    { mode: "sequential", size: 3 * CHUNK },
    { mode: "parallel", size: 20 * CHUNK },
  ])("an expired file reference in a $mode download is renewed once", async ({ size }) => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size });
    const stale = locationOf(file);
    cluster.files.expireReference(file);
    const renewals: FileLocation[] = [];
    const bytes = await downloadFileBytes(
      client,
      stale,
      2,
      async (expired) => {
        renewals.push(expired);
        return locationOf(file);
      },
      size,
    );
    expect(sameBytes(bytes, cluster.files.contentOf(file))).toBe(true);
    expect(renewals).toEqual([stale]);
  });

  test("an expired reference without a way to renew it fails the download", async () => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: CHUNK });
    const stale = locationOf(file);
    cluster.files.expireReference(file);
    const failure = downloadFileBytes(client, stale, 2, undefined, CHUNK);
    await expect(failure).rejects.toBeInstanceOf(RpcError);
    await expect(failure).rejects.toThrow("FILE_REFERENCE_EXPIRED");
  });

  test("a reference that expires at every renewal fails the download after the cap", async () => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: CHUNK });
    file.referencesNeverLast = true;
    let renewals = 0;
    const failure = downloadFileBytes(
      client,
      locationOf(file),
      2,
      async () => {
        renewals++;
        return locationOf(file);
      },
      CHUNK,
    );
    await expect(failure).rejects.toThrow("FILE_REFERENCE_EXPIRED");
    expect(renewals).toBe(MAX_TRANSFER_FAILURES);
    expect(file.requests).toEqual([]);
  });

  test("a download whose client is closed fails at once instead of retrying", async () => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: 3 * CHUNK });
    cluster.dc(2).on(FileId.getFile, noAnswer());
    const asked = cluster.dc(2).waitForCall(FileId.getFile);
    const failure = downloadFileBytes(client, locationOf(file), 2, undefined, file.size);
    failure.catch(() => {});
    await asked;
    const closedAt = Date.now();
    await client.close();
    await expect(failure).rejects.toThrow(/closed/i);
    expect(Date.now() - closedAt).toBeLessThan(1000);
  });

  test("a short flood wait is waited out; one over a minute fails with its text", async () => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: 2 * CHUNK });
    cluster.dc(2).once(FileId.getFile, floodWait(1));
    const began = Date.now();
    const bytes = await downloadFileBytes(client, locationOf(file), 2, undefined, 2 * CHUNK);
    expect(Date.now() - began).toBeGreaterThanOrEqual(1000);
    expect(sameBytes(bytes, cluster.files.contentOf(file))).toBe(true);

    cluster.dc(2).once(FileId.getFile, floodWait(3600));
    await expect(
      downloadFileBytes(client, locationOf(file), 2, undefined, 2 * CHUNK),
    ).rejects.toMatchObject({
      message: "Please wait 3600 seconds before repeating the action.",
      telegramName: "FLOOD_WAIT_3600",
    });
  });

  test("in a parallel download a flood wait holds back only the blocks it answered", async () => {
    const client = await signedInClient();
    const size = 20 * CHUNK + 123;
    const file = cluster.files.addFile({ size });
    const flooded = [7 * CHUNK, 13 * CHUNK];
    cluster
      .dc(2)
      .on(
        (call) =>
          call.constructorId === FileId.getFile && flooded.includes(readGetFile(call)!.offset),
        floodWait(1),
        { times: flooded.length },
      );
    const began = Date.now();
    const bytes = await downloadFileBytes(client, locationOf(file), 2, undefined, size);
    expect(Date.now() - began).toBeGreaterThanOrEqual(1000);
    expect(sameBytes(bytes, cluster.files.contentOf(file))).toBe(true);
    const offsets = file.requests.map((r) => r.offset);
    // Every block served once; the flooded ones, asked again after the wait, come last.
    expect([...offsets].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 21 }, (_, i) => i * CHUNK),
    );
    expect(offsets.slice(-2).sort((a, b) => a - b)).toEqual(flooded);
  });

  test("downloadFileToPath writes the file and gives its path", async () => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: 9 * CHUNK + 77 });
    const dir = await mkdtemp(join(tmpdir(), "stashly-dl-"));
    try {
      const path = join(dir, "out.download");
      expect(
        await downloadFileToPath(
          client,
          locationOf(file),
          path,
          undefined,
          2,
          undefined,
          file.size,
        ),
      ).toBe(path);
      expect(sameBytes(await readFile(path), cluster.files.contentOf(file))).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("downloadFileRange", () => {
  test.each([
    { start: CHUNK + 2, end: CHUNK + 12, blocks: [CHUNK], connections: 1 },
    {
      start: 0,
      end: 8 * CHUNK,
      blocks: [0, 1, 2, 3, 4, 5, 6, 7].map((i) => i * CHUNK),
      connections: 1,
    },
    {
      start: 5,
      end: 8 * CHUNK + 1,
      blocks: [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => i * CHUNK),
      connections: 16,
    },
  ])("[$start, $end) reads the blocks that hold it", async (c) => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: 9 * CHUNK + 100 });
    const bytes = await downloadFileRange(client, locationOf(file), 2, c.start, c.end, file.size);
    const whole = cluster.files.contentOf(file);
    expect(sameBytes(bytes, whole.subarray(c.start, c.end))).toBe(true);
    expect(file.requests.map((r) => r.offset).sort((a, b) => a - b)).toEqual(c.blocks);
    expect((client.dcTransferClients.get(2)?.length ?? 0) + 1).toBe(c.connections);
  });

  test("an empty or negative range is refused", async () => {
    const client = await signedInClient();
    const file = cluster.files.addFile({ size: 100 });
    await expect(downloadFileRange(client, locationOf(file), 2, 5, 5, 100)).rejects.toThrow(
      "bad range [5,5)",
    );
    await expect(downloadFileRange(client, locationOf(file), 2, -1, 5, 100)).rejects.toThrow(
      "bad range [-1,5)",
    );
  });
});

/** upload.getFile as a client that takes CDN files asks for it: precise and cdn_supported set. */
class CdnGetFile extends TlObject {
  constructor(
    readonly location: TlObject_bad07584,
    readonly offset: number,
  ) {
    super();
  }
  get constructorId(): number {
    return FileId.getFile;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(FileId.getFile);
    w.writeUint32(0b11);
    this.location.serialize(w);
    w.writeInt64(BigInt(this.offset));
    w.writeInt32(CHUNK);
  }
}

/** The redirect Telegram gives a client that sets cdn_supported. */
async function redirectOf(client: MtprotoClient, file: FakeStoredFile): Promise<TlObject_f18cda44> {
  const answer = await client.invokeRpc(new CdnGetFile(locationOf(file), 0));
  expect(answer).toBeInstanceOf(TlObject_f18cda44);
  return answer as TlObject_f18cda44;
}

describe("files on a CDN", () => {
  test("the client asks without cdn_supported, so a file on a CDN comes from its own DC", async () => {
    const client = await signedInClient();
    const size = 10 * CHUNK + 1234;
    const file = cluster.files.addFile({ size });
    cluster.files.placeOnCdn(file, CDN_DC);
    const bytes = await downloadFileBytes(client, locationOf(file), 2, undefined, size);
    expect(sameBytes(bytes, cluster.files.contentOf(file))).toBe(true);
    const asked = cluster.dc(2).calls.filter((c) => c.constructorId === FileId.getFile);
    expect(asked.length).toBeGreaterThanOrEqual(11);
    expect(asked.every((c) => readGetFile(c)!.cdnSupported === false)).toBe(true);
    expect(cluster.dc(CDN_DC).calls).toHaveLength(0);
  });

  test("a redirect's blocks come from the CDN DC, decrypted and checked; a refill and a damaged block are got over", async () => {
    const client = await signedInClient();
    const size = 3 * CHUNK + 1234;
    const file = cluster.files.addFile({ size });
    const cdn = cluster.files.placeOnCdn(file, CDN_DC, {
      present: false,
      hashesPerAnswer: 2,
      corruptBlocks: 1,
    });
    const redirect = await redirectOf(client, file);
    const blocks: Uint8Array[] = [];
    for (let offset = 0; offset < size; offset += CHUNK) {
      blocks.push(await downloadCdnBlock(client, redirect, offset));
    }
    expect(sameBytes(Buffer.concat(blocks), cluster.files.contentOf(file))).toBe(true);
    expect(cdn.present).toBe(true);
    const cdnCalls = cluster.dc(CDN_DC).calls.filter((c) => c.constructorId === FileId.getCdnFile);
    // 4 blocks, one of them twice (damaged), and the one that found the CDN empty.
    expect(cdnCalls.length).toBe(6);
    expect(
      cluster.dc(2).calls.filter((c) => c.constructorId === FileId.reuploadCdnFile),
    ).toHaveLength(1);
    expect(client.dcAuthKeys.get(CDN_DC)).toBeDefined();
  });

  test("a block no hash covers fails after its twenty attempts", async () => {
    const clock = new JumpClock();
    const client = await signedInClient(clock);
    const file = cluster.files.addFile({ size: 1000 });
    cluster.files.placeOnCdn(file, CDN_DC, { withholdHashes: true });
    const redirect = await redirectOf(client, file);
    let settled = false;
    const download = downloadCdnBlock(client, redirect, 0).finally(() => (settled = true));
    download.catch(() => {});
    for (let i = 0; i < 3000 && !settled; i++) {
      await clock.advance(400);
      await new Promise((r) => setTimeout(r, 1));
    }
    await expect(download).rejects.toThrow("CDN chunk at offset 0 has no hash to check it");
    expect(
      cluster.dc(CDN_DC).calls.filter((c) => c.constructorId === FileId.getCdnFile),
    ).toHaveLength(20);
  });
});
