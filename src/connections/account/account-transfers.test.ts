// An account drive's transfers against the fake data centre over TCP: part
// layouts, ranged reads of plain and encrypted parts, counted at the fake.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { FakeAccount } from "../../../test/fakes/telegram/fake-account.js";
import { FileId } from "../../../test/fakes/telegram/fake-files.js";
import { ChannelId } from "../../../test/fakes/telegram/fake-storage-channel.js";
import {
  accountDrive,
  type SignedInCluster,
  startSignedInCluster,
} from "../../../test/support/account-drive.js";
import { type TelegramDriveBackend, uploadSourceOf } from "../../drive/index.js";

let signedIn: SignedInCluster;
let account: FakeAccount;
let dir: string;
let channelId: bigint;
const backends: TelegramDriveBackend[] = [];

beforeEach(async () => {
  signedIn = await startSignedInCluster("stashly-acct-transfers-");
  ({ account, dir } = signedIn);
  channelId = signedIn.config.chatId;
});

afterEach(async () => {
  for (const b of backends.splice(0)) {
    // Queued saves and syncs end first, so nothing writes into the folder being removed.
    await b.enqueueIndexTask(async () => {});
    b.dispose();
    await b.connection.closeConnection();
  }
  await signedIn.close();
});

async function drive(partSize?: bigint) {
  const { drive: backend } = accountDrive(signedIn, {
    supportDir: join(dir, "support"),
    cacheDir: join(dir, "cache"),
    debounceMs: 20,
    sleep: async () => {},
    ...(partSize !== undefined ? { partSize } : {}),
  });
  backends.push(backend);
  await backend.loadedIndexState();
  return backend;
}

function bytesOf(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 13 + (i >> 10)) & 0xff;
  return b;
}

async function upload(backend: TelegramDriveBackend, name: string, data: Buffer) {
  const path = join(dir, name);
  await writeFile(path, data);
  return backend.uploadWithResume(await uploadSourceOf(path), undefined);
}

const stored = () => [...account.storage.content(channelId).messages.values()];
const storedParts = () => stored().filter((m) => m.caption.startsWith("sy1;"));

async function read(backend: TelegramDriveBackend, id: string, a: bigint, b: bigint) {
  const out: Uint8Array[] = [];
  for await (const chunk of backend.readFileRange(id, a, b)) out.push(chunk);
  return Buffer.concat(out);
}

describe("part layouts", () => {
  test.each([
    ["two part sizes", 2 * 65536, ["a.bin.part1", "a.bin.part2"]],
    ["one byte more", 2 * 65536 + 1, ["a.bin.part1", "a.bin.part2", "a.bin.part3"]],
    ["less than a part", 1000, ["a.bin"]],
  ])("%s", async (_name, size, names) => {
    const backend = await drive(65536n);
    const item = await upload(backend, "a.bin", bytesOf(size));
    expect(storedParts().map((m) => m.fileName)).toEqual(names);
    const entry = (await backend.loadedIndexState()).index.files[0]!;
    expect(entry.id).toBe(item.id);
    expect(entry.parts.map((p) => Number(p.s))).toEqual(
      names.map((_, i) => Math.min(65536, size - i * 65536)),
    );
  });

  test("an encrypted part carries the upload id, never the file name, and records the plain size", async () => {
    const backend = await drive(65536n);
    await backend.enableEncryption("correct horse");
    const item = await upload(backend, "secret plans.pdf", bytesOf(5000));
    const [part] = storedParts();
    expect(part!.fileName).toBe(`${item.id}.part1`);
    expect(part!.caption).not.toContain("secret");
    expect(part!.file.size).toBeGreaterThanOrEqual(5000 + 28);
    const entry = (await backend.loadedIndexState()).index.files[0]!;
    expect(entry.parts[0]!.s).toBe(5000n);
    await backend.appData.deleteLocalFilesOf(item.id);
    expect((await read(backend, item.id, 0n, 5000n)).equals(bytesOf(5000))).toBe(true);
  });
});

describe("resuming", () => {
  test("cut off after 2 of 3 stored parts and stopped, the next start sends only the third", async () => {
    const first = await drive(65536n);
    const dc = signedIn.cluster.dc(2);
    const callsOf = (id: number) => dc.calls.filter((c) => c.constructorId === id >>> 0);
    // Sends of stored parts (their caption), and uploaded pieces of part size (not the index's).
    const sent = () => [
      callsOf(ChannelId.sendMedia).filter((c) => Buffer.from(c.body).includes("sy1;id=")).length,
      callsOf(FileId.saveFilePart).filter((c) => c.body.length > 60_000).length,
    ];
    const data = bytesOf(3 * 65536 - 10);
    const path = join(dir, "movie.bin");
    await writeFile(path, data);
    account.storage.cutAfterStoredDocuments(2);
    const upload = first.uploadWithResume(await uploadSourceOf(path), undefined);
    upload.catch(() => {});
    // The app stops while the connection is down.
    await vi.waitFor(() => expect(account.storage.connectionsCut).toBeGreaterThan(0), {
      timeout: 10_000,
    });
    await first.connection.closeConnection();
    await expect(upload).rejects.toThrow();
    expect(storedParts().map((m) => m.fileName)).toEqual(["movie.bin.part1", "movie.bin.part2"]);

    account.storage.cutAfterStoredDocuments(undefined);
    const again = await drive(65536n);
    const [paused] = await again.pausedUploads();
    expect(paused).toMatchObject({ name: "movie.bin", uploadedBytes: 131072n });
    const [media, pieces] = sent();
    const source = await again.resumeSourceFor(paused!.id);
    const item = await again.uploadWithResume(source!, undefined, { resumeId: paused!.id });
    expect(item.id).toBe(paused!.id);
    // One document sent, made of one uploaded piece: the third part's.
    const [mediaAfter, piecesAfter] = sent();
    expect([mediaAfter! - media!, piecesAfter! - pieces!]).toEqual([1, 1]);
    expect(storedParts().map((m) => m.fileName)).toEqual([
      "movie.bin.part1",
      "movie.bin.part2",
      "movie.bin.part3",
    ]);
    expect(await again.pausedUploads()).toEqual([]);
    await again.appData.deleteLocalFilesOf(item.id);
    expect((await read(again, item.id, 0n, BigInt(data.length))).equals(data)).toBe(true);
  });
});

describe("ranged reads", () => {
  test("read straight from the chat, cut at the end, across parts", async () => {
    const size = 3 * 65536 + 100;
    const data = bytesOf(size);
    const backend = await drive(65536n);
    const item = await upload(backend, "v.mp4", data);
    await backend.appData.deleteLocalFilesOf(item.id);
    const cases: [number, number, number, number][] = [
      // asked start, asked end, expected start, expected end
      [0, 10, 0, 10],
      [65530, 65546, 65530, 65546],
      [65536 * 2 - 1, 65536 * 3 + 1, 65536 * 2 - 1, 65536 * 3 + 1],
      [size - 5, size + 1000, size - 5, size],
      [size, size + 10, 0, 0],
      [12345, 12345, 0, 0],
    ];
    for (const [a, b, x, y] of cases) {
      const got = await read(backend, item.id, BigInt(a), BigInt(b));
      expect(got.equals(data.subarray(x, y)), `[${a}, ${b})`).toBe(true);
    }
    // Nothing was cached on the way: ranged reads go to the chat.
    expect(await backend.localCopyOf(item.id)).toBeUndefined();
  });

  test("an encrypted [1048570, 1048580) fetches the head and chunks 0 and 1 only", async () => {
    const backend = await drive();
    await backend.enableEncryption("correct horse");
    const data = bytesOf(5 * 1048576 + 7);
    const item = await upload(backend, "big.bin", data);
    await backend.appData.deleteLocalFilesOf(item.id);
    const [part] = storedParts();
    const before = part!.file.requests.length;
    const got = await read(backend, item.id, 1048570n, 1048580n);
    expect(got.equals(data.subarray(1048570, 1048580))).toBe(true);
    const offsets = part!.file.requests.slice(before).map((r) => r.offset);
    // The head's block, then three blocks for each of the two chunks.
    expect(offsets.length).toBeLessThanOrEqual(7);
    expect(Math.max(...offsets)).toBeLessThan(12 + 2 * 1048592);
  });
});
