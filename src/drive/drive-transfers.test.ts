// Uploads into and downloads out of a bot drive, against the fake Bot API
// over real HTTP: part layouts, resumes, refused sources and cut downloads.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBotApi, type FakeChat } from "../../test/fakes/bot-api/fake-bot-api.js";
import { botDriveBackend } from "../../test/support/bot-drive.js";
import {
  appDirsProvider,
  Container,
  downloadsProvider,
  uploadQueueProvider,
} from "../app/index.js";
import { testContainer } from "../app/test-container.js";
import { LocalStreamServer } from "../media/local-stream-server.js";
import { UploadQueue } from "./demo/demo-upload-queue.js";
import {
  downloadErrorText,
  driveActionsProvider,
  driveBackendProvider,
  folderGoneMessage,
} from "./drive-providers.js";
import {
  differentFileMessage,
  emptyFileMessage,
  fileChangedMessage,
} from "./files/drive-upload.js";
import {
  discardStaged,
  incomingDirectory,
  stagedGoneMessage,
  stagedUploadSource,
  stageIncomingFile,
} from "./files/incoming-files.js";
import { resumePausedUpload, resumePausedUploadFrom } from "./settings-actions.js";
import type { TelegramDriveBackend } from "./telegram-backend.js";
import { fileUploadSource, uploadSourceOf } from "./upload-source.js";

const partSize = 4096n;
let fake: FakeBotApi;
let chat: FakeChat;
let dir: string;
const backends: TelegramDriveBackend[] = [];

beforeEach(async () => {
  fake = await FakeBotApi.start();
  chat = fake.createChat("channel", "Vault");
  dir = await mkdtemp(join(tmpdir(), "stashly-transfers-"));
});
afterEach(async () => {
  for (const b of backends.splice(0)) b.dispose();
  await fake.close();
});

async function device() {
  const backend = botDriveBackend(fake, chat.id, dir, {
    connection: { partSize },
    sleep: async () => {},
  });
  backends.push(backend);
  await backend.loadedIndexState();
  return backend;
}

/** Uploads `path` while the fake resets every send, which leaves the upload paused; gives it. */
async function pausedUploadOf(drive: TelegramDriveBackend, path: string) {
  fake.fail("sendDocument", { kind: "reset" }, 4);
  await expect(drive.uploadWithResume(await uploadSourceOf(path), undefined)).rejects.toThrow();
  const [paused] = await drive.pausedUploads();
  if (!paused) throw new Error(`${path} left no paused upload`);
  return paused;
}

function bytesOf(size: number, seed = 1): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return b;
}

async function sourceFile(name: string, bytes: Buffer) {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");
/** Names of the stored parts sent, in order; index documents left out. */
const sentNames = () =>
  fake
    .callsOf("sendDocument")
    .filter((c) => String(c.params.caption).startsWith("sy1;"))
    .map((c) => [...c.files.values()][0]?.fileName);

describe("part layouts", () => {
  it.each([
    ["one byte", 1, ["a.bin"]],
    ["exactly one part", 4096, ["a.bin"]],
    ["two part sizes", 8192, ["a.bin.part1", "a.bin.part2"]],
    ["one byte more", 8193, ["a.bin.part1", "a.bin.part2", "a.bin.part3"]],
  ])("%s", async (_name, size, names) => {
    const drive = await device();
    const item = await drive.uploadWithResume(
      await uploadSourceOf(await sourceFile("a.bin", bytesOf(size))),
      undefined,
    );
    expect(sentNames()).toEqual(names);
    const { index, uploads } = await drive.loadedIndexState();
    const entry = index.files.find((f) => f.id === item.id)!;
    expect(entry.parts.map((p) => Number(p.s))).toEqual(
      names.map((_, i) => Math.min(4096, size - i * 4096)),
    );
    expect(uploads).toEqual([]);
    const caption = String(fake.callsOf("sendDocument")[0]!.params.caption);
    expect(caption.split("\n")[0]).toBe(`sy1;id=${item.id};p=1/${names.length};f=a.bin`);
  });

  it("refuses an empty file before anything is recorded or sent", async () => {
    const drive = await device();
    const path = await sourceFile("empty.txt", Buffer.alloc(0));
    await expect(drive.uploadWithResume(await uploadSourceOf(path), undefined)).rejects.toThrow(
      emptyFileMessage,
    );
    expect(fake.callsOf("sendDocument")).toEqual([]);
    expect((await drive.loadedIndexState()).uploads).toEqual([]);
  });
});

describe("resuming", () => {
  it("sends only the parts not stored yet, and the download equals the source", async () => {
    const drive = await device();
    const data = bytesOf(3 * 4096 - 10);
    const path = await sourceFile("movie.bin", data);
    // Two sends succeed, then four resets: the step's retries run out.
    const origin = fake.callsOf("sendDocument").length;
    fake.fail("sendDocument", { kind: "hold", ms: 0 }, 2);
    const paused = await pausedUploadOf(drive, path);
    expect(paused).toMatchObject({ name: "movie.bin", uploadedBytes: 8192n });
    const stored = fake.callsOf("sendDocument").length - origin;

    const source = await drive.resumeSourceFor(paused.id);
    const progress: number[] = [];
    const item = await drive.uploadWithResume(source!, undefined, {
      resumeId: paused.id,
      onProgress: (f) => progress.push(f),
    });
    expect(fake.callsOf("sendDocument").length - origin - stored).toBe(1);
    expect(progress[0]).toBeCloseTo(8192 / data.length);
    expect(progress.at(-1)).toBe(1);
    expect(item.id).toBe(paused.id);
    expect(await drive.pausedUploads()).toEqual([]);

    // From the chat, not the copy the upload left.
    await drive.appData.deleteLocalFilesOf(item.id);
    const copy = await drive.ensureLocalFile(item.id);
    expect(sha(await readFile(copy))).toBe(sha(data));
  });

  it.each([
    [
      "an edit of the same name and size",
      (d: Buffer) => Buffer.from(d).fill(0, 100, 200),
      differentFileMessage,
    ],
    ["a file that grew", (d: Buffer) => Buffer.concat([d, Buffer.alloc(5000)]), fileChangedMessage],
    ["a file that shrank", (d: Buffer) => d.subarray(0, d.length - 5), fileChangedMessage],
  ])("refuses %s and sends nothing", async (_name, edit, message) => {
    const drive = await device();
    const data = bytesOf(3 * 4096 - 10, 3);
    const path = await sourceFile("doc.bin", data);
    fake.fail("sendDocument", { kind: "hold", ms: 0 }, 2);
    const paused = await pausedUploadOf(drive, path);
    const sends = fake.callsOf("sendDocument").length;

    await writeFile(path, edit(data));
    // Name and recorded size, as a picked file would claim them.
    const source = fileUploadSource(path, BigInt(data.length), "doc.bin");
    await expect(
      drive.uploadWithResume(source, undefined, { resumeId: paused.id }),
    ).rejects.toThrow(message);
    expect(fake.callsOf("sendDocument").length).toBe(sends);
    expect((await drive.pausedUploads()).map((u) => u.id)).toEqual([paused.id]);
    const files = await readdir(join(dir, "cache", "stashly", "files", paused.id)).catch(() => []);
    expect(files.filter((n) => n.endsWith(".partial"))).toEqual([]);
  });

  it("refuses a resume with another name or size", async () => {
    const drive = await device();
    const path = await sourceFile("x.bin", bytesOf(9000));
    const paused = await pausedUploadOf(drive, path);
    const other = fileUploadSource(path, 8999n, "x.bin");
    await expect(drive.uploadWithResume(other, undefined, { resumeId: paused.id })).rejects.toThrow(
      differentFileMessage,
    );
  });
});

describe("the upload queue", () => {
  it("three enqueued: two at the fake at once, the third after, all listed as uploading from the start", async () => {
    const { container } = await testContainer();
    const drive = await device();
    const queue = new UploadQueue(container, () => {}, { sleep: async () => {} });
    // Every send's answer is held, so the runs overlap for a while.
    fake.fail("sendDocument", { kind: "hold", ms: 300 }, 3);
    const runs = [];
    for (const name of ["a.txt", "b.txt", "c.txt"]) {
      const path = await sourceFile(name, bytesOf(100));
      runs.push(queue.enqueue(drive, await uploadSourceOf(path), undefined)!.done);
    }
    expect(container.read(uploadQueueProvider).map((i) => i.status)).toEqual([
      "uploading",
      "uploading",
      "uploading",
    ]);
    // The first two run side by side, so either may reach the fake first; both are
    // still held when they are there, so the third must not have been sent yet.
    await vi.waitFor(() => expect(sentNames().length).toBe(2), { timeout: 5000 });
    expect(sentNames().sort()).toEqual(["a.txt", "b.txt"]);
    await Promise.all(runs);
    expect(sentNames().slice(2)).toEqual(["c.txt"]);
    expect((await drive.listFiles()).map((f) => f.name).sort()).toEqual([
      "a.txt",
      "b.txt",
      "c.txt",
    ]);
  });

  it("a resume waiting for a slot counts as running: a second resume of it is ignored", async () => {
    const { container } = await testContainer();
    const drive = await device();
    const path = await sourceFile("r.bin", bytesOf(9000));
    const paused = await pausedUploadOf(drive, path);
    const queue = new UploadQueue(container, () => {}, { sleep: async () => {} });
    const source = (await drive.resumeSourceFor(paused.id))!;
    const first = queue.enqueue(drive, source, undefined, {
      resumeId: paused.id,
      initialProgress: 0,
    });
    expect(queue.enqueue(drive, source, undefined, { resumeId: paused.id })).toBeUndefined();
    expect(queue.resumingIds().has(paused.id)).toBe(true);
    await first!.done;
    expect(await drive.pausedUploads()).toEqual([]);
  });

  it("a resume that stops again is listed and resumable at once, while its failed item still shows", async () => {
    const { container } = await testContainer();
    const drive = await device();
    const paused = await pausedUploadOf(drive, await sourceFile("s.bin", bytesOf(9000)));
    const queue = new UploadQueue(container, () => {}, { sleep: () => new Promise(() => {}) });
    const source = (await drive.resumeSourceFor(paused.id))!;
    fake.fail("sendDocument", { kind: "reset" }, 4);
    queue.enqueue(drive, source, undefined, { resumeId: paused.id });
    await vi.waitFor(() =>
      expect(container.read(uploadQueueProvider).map((i) => i.status)).toEqual(["failed"]),
    );
    expect(queue.resumingIds().has(paused.id)).toBe(false);
    const again = queue.enqueue(drive, source, undefined, { resumeId: paused.id });
    expect(again).toBeDefined();
    await vi.waitFor(async () =>
      expect((await drive.listFiles()).map((f) => f.name)).toEqual(["s.bin"]),
    );
  });
});

describe("the cache trim", () => {
  it("under the limit spares the newest copy, a pending upload's files and a copy in use", async () => {
    const drive = await device();
    const ids: string[] = [];
    for (const name of ["old.bin", "held.bin", "mid.bin", "new.bin"]) {
      const item = await drive.uploadWithResume(
        await uploadSourceOf(await sourceFile(name, bytesOf(3000))),
        undefined,
      );
      ids.push(item.id);
      await new Promise((r) => setTimeout(r, 15));
    }
    // A paused upload's copy is older than all of them.
    const paused = await pausedUploadOf(drive, await sourceFile("p.bin", bytesOf(9000)));
    const partial = join(dir, "cache", "stashly", "files", paused.id);
    await writeFile(join(partial, "p.bin"), bytesOf(9000));
    await utimes(join(partial, "p.bin"), new Date(1000), new Date(1000));
    const release = drive.downloads.hold(ids[1]!);
    await drive.trimDeviceCache(1n, new Set());
    release();
    const has = async (id: string) =>
      (await readdir(join(dir, "cache", "stashly", "files", id)).catch(() => [])).length > 0;
    expect(await Promise.all(ids.map(has))).toEqual([false, true, false, true]);
    expect(await has(paused.id)).toBe(true);
  });
});

describe("pruning local data", () => {
  it("spares the kept ids, a pending upload's files and a copy in use; nothing spared clears the folders", async () => {
    const drive = await device();
    const ids: string[] = [];
    for (const name of ["gone.bin", "kept.bin", "held.bin"]) {
      const item = await drive.uploadWithResume(
        await uploadSourceOf(await sourceFile(name, bytesOf(3000))),
        undefined,
      );
      ids.push(item.id);
    }
    const paused = await pausedUploadOf(drive, await sourceFile("p.bin", bytesOf(9000)));
    const files = join(dir, "cache", "stashly", "files");
    const parts = join(dir, "cache", "stashly", "parts");
    await mkdir(join(parts, ids[0]!), { recursive: true });
    await writeFile(join(parts, ids[0]!, "0"), "x");
    const release = drive.downloads.hold(ids[2]!);
    await drive.pruneLocalData(new Set([ids[1]!]));
    release();
    const left = (await readdir(files)).sort();
    expect(left).toEqual([ids[1]!, ids[2]!, paused.id].sort());
    expect(await readdir(parts)).toEqual([]);

    await drive.discardPendingUpload(paused.id);
    await drive.pruneLocalData(new Set());
    await expect(readdir(files)).rejects.toThrow(/ENOENT/);
  });
});

describe("the temporary folder", () => {
  it("is emptied at the first load in a process; a later backend's load leaves a running upload's part file alone", async () => {
    const first = botDriveBackend(fake, chat.id, dir, { connection: { partSize } });
    backends.push(first);
    const tmp = first.appData.dir("tmp");
    await mkdir(tmp, { recursive: true });
    await writeFile(join(tmp, "left-by-an-earlier-run_part"), "x");
    await first.loadedIndexState();
    expect(await readdir(tmp).catch(() => [])).toEqual([]);

    const data = bytesOf(3 * 4096);
    const path = await sourceFile("long.bin", data);
    fake.fail("sendDocument", { kind: "hold", ms: 500 });
    const upload = first.uploadWithResume(await uploadSourceOf(path), undefined);
    await vi.waitFor(() => expect(fake.callsOf("sendDocument")).toHaveLength(1));
    const running = await readdir(tmp);
    expect(running).toHaveLength(1);
    // A second drive made in this process (a reconnect, say) loads meanwhile.
    const second = botDriveBackend(fake, chat.id, dir, { connection: { partSize } });
    backends.push(second);
    await second.loadedIndexState();
    expect(await readdir(tmp)).toEqual(running);
    const item = await upload;
    expect(sentNames()).toEqual(["long.bin.part1", "long.bin.part2", "long.bin.part3"]);
    await first.appData.deleteLocalFilesOf(item.id);
    expect(sha(await readFile(await first.ensureLocalFile(item.id)))).toBe(sha(data));
  });
});

describe("a core killed part way", () => {
  it("SIGKILLed after 2 of 3 parts, restarted and resumed: only the rest is sent", async () => {
    const data = bytesOf(3 * 4096 - 100, 9);
    const path = await sourceFile("holiday.mov", data);
    // Two parts go through; the third's answer never comes before the kill.
    fake.fail("sendDocument", { kind: "hold", ms: 0 }, 2);
    fake.fail("sendDocument", { kind: "hold", ms: 30_000 });
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "test/support/bot-upload-child.ts",
        fake.url,
        fake.token,
        String(chat.id),
        dir,
        String(partSize),
        path,
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const exited = new Promise((r) => child.once("exit", r));
    while (fake.callsOf("sendDocument").length < 3) await new Promise((r) => setTimeout(r, 10));
    child.kill("SIGKILL");
    await exited;
    const sendsBefore = fake.callsOf("sendDocument").length;

    const drive = await device();
    const [paused] = await drive.pausedUploads();
    expect(paused).toMatchObject({ name: "holiday.mov", uploadedBytes: 8192n });
    const source = await drive.resumeSourceFor(paused!.id);
    const item = await drive.uploadWithResume(source!, undefined, { resumeId: paused!.id });
    expect(fake.callsOf("sendDocument").length - sendsBefore).toBe(1);
    await drive.appData.deleteLocalFilesOf(item.id);
    expect(sha(await readFile(await drive.ensureLocalFile(item.id)))).toBe(sha(data));
  }, 30_000);
});

describe("downloads", () => {
  it("a cut download leaves no working file and no copy", async () => {
    const drive = await device();
    const data = bytesOf(2 * 4096 + 1);
    const item = await drive.uploadWithResume(
      await uploadSourceOf(await sourceFile("c.bin", data)),
      undefined,
    );
    await drive.appData.deleteLocalFilesOf(item.id);
    // The second part comes back short, as a connection cut mid-body.
    const entry = (await drive.loadedIndexState()).index.files.find((f) => f.id === item.id)!;
    fake.cutDownload(entry.parts[1]!.f!, 100);
    await expect(drive.ensureLocalFile(item.id)).rejects.toThrow();
    const folder = join(dir, "cache", "stashly", "files", item.id);
    expect(await readdir(folder).catch(() => [])).toEqual([]);
    expect(await drive.localCopyOf(item.id)).toBeUndefined();
  });

  it("a download for the device shows its fraction while it runs and leaves none after a failure", async () => {
    const drive = await device();
    const { container } = await testContainer([driveBackendProvider.overrideWithValue(drive)]);
    const item = await drive.uploadWithResume(
      await uploadSourceOf(await sourceFile("d.bin", bytesOf(5000))),
      undefined,
    );
    await drive.appData.deleteLocalFilesOf(item.id);
    const seen: number[] = [];
    container.listen(downloadsProvider, (_p, next) => {
      const f = next.get(item.id);
      if (f !== undefined) seen.push(f);
    });
    const entry = (await drive.loadedIndexState()).index.files[0]!;
    fake.cutDownload(entry.parts[1]!.f!, 10);
    const actions = container.read(driveActionsProvider);
    const failure = await actions.downloadForDevice(item.id).catch((e: unknown) => e);
    expect(container.read(downloadsProvider).has(item.id)).toBe(false);
    expect(downloadErrorText(failure)).toMatch(/^Couldn't download the file\. |^You're offline/);
    fake.cutDownload(entry.parts[1]!.f!, undefined);
    const path = await actions.downloadForDevice(item.id);
    expect((await readFile(path)).equals(bytesOf(5000))).toBe(true);
    expect(seen[0]).toBe(0);
    expect(container.read(downloadsProvider).size).toBe(0);
  });

  it("two readers of one part without ranged reads share one download", async () => {
    const drive = await device();
    const data = bytesOf(3 * 4096);
    const item = await drive.uploadWithResume(
      await uploadSourceOf(await sourceFile("r.bin", data)),
      undefined,
    );
    await drive.appData.deleteLocalFilesOf(item.id);
    // The upload's sync reads the pinned index with getFile too; let it end first.
    await drive.scheduleSync();
    const read = async (a: bigint, b: bigint) => {
      const out: Uint8Array[] = [];
      for await (const c of drive.readFileRange(item.id, a, b)) out.push(c);
      return Buffer.concat(out);
    };
    const before = fake.callsOf("getFile").length;
    const [x, y] = await Promise.all([read(4100n, 4200n), read(5000n, 6000n)]);
    expect(x.equals(data.subarray(4100, 4200))).toBe(true);
    expect(y.equals(data.subarray(5000, 6000))).toBe(true);
    expect(fake.callsOf("getFile").length - before).toBe(1);
    // Across the boundary of parts 1 and 2, and cut at the file's end.
    expect((await read(4090n, 4100n)).equals(data.subarray(4090, 4100))).toBe(true);
    expect((await read(12000n, 99999n)).equals(data.subarray(12000))).toBe(true);
    expect(await read(20000n, 30000n)).toHaveLength(0);
  });
});

describe("thumbnails", () => {
  /** A second device on the same chat, in a folder of its own. */
  async function otherDevice() {
    const otherDir = await mkdtemp(join(tmpdir(), "stashly-transfers-b-"));
    const backend = botDriveBackend(fake, chat.id, otherDir, {
      connection: { partSize },
      sleep: async () => {},
    });
    backends.push(backend);
    await backend.loadedIndexState();
    return backend;
  }

  async function uploadPhoto(drive: TelegramDriveBackend, name: string) {
    const photo = await sharp({
      create: { width: 800, height: 600, channels: 3, background: "#3366cc" },
    })
      .jpeg()
      .toBuffer();
    const item = await drive.uploadWithResume(
      await uploadSourceOf(await sourceFile(name, photo)),
      undefined,
    );
    await drive.scheduleSync();
    const thumb = await readFile((await drive.thumbnailOf(item.id))!);
    return { id: item.id, thumb };
  }

  it("a device without the stored thumbnail fetches it once, for the image route too", async () => {
    const phone = await device();
    const { id, thumb } = await uploadPhoto(phone, "p.jpg");
    const laptop = await otherDevice();
    expect(await laptop.thumbnailOf(id)).toBeUndefined();
    const before = fake.callsOf("getFile").length;
    const [a, b] = await Promise.all([laptop.thumbnailFor(id), laptop.thumbnailFor(id)]);
    expect(a).toBe(laptop.appData.thumbnailFile(id));
    expect(b).toBe(a);
    expect((await readFile(a!)).equals(thumb)).toBe(true);
    const image = await new LocalStreamServer(laptop).imageFor(id, true);
    expect(image?.source).toBe("thumbnail");
    expect(fake.callsOf("getFile").length - before).toBe(1);
    // Deleted for good: the thumbnail leaves the device with the file.
    await laptop.trashFile(id);
    await laptop.deleteForever(new Set([id]));
    expect(await stat(a!).catch(() => undefined)).toBeUndefined();
  });

  it("a cut fetch leaves no thumbnail and the next one tries again; an encrypted one is decrypted", async () => {
    const phone = await device();
    await phone.enableEncryption("correct horse");
    const { id, thumb } = await uploadPhoto(phone, "s.jpg");
    const laptop = await otherDevice();
    await laptop.unlockDrive("correct horse");
    await laptop.scheduleSync();
    const entry = (await laptop.loadedIndexState()).index.files.find((f) => f.id === id)!;
    expect(entry.enc).toBe(true);
    fake.cutDownload(entry.thumb!.f!, 10);
    expect(await laptop.thumbnailFor(id)).toBeUndefined();
    expect(await readdir(dirname(laptop.appData.thumbnailFile(id))).catch(() => [])).toEqual([]);
    fake.cutDownload(entry.thumb!.f!, undefined);
    const path = await laptop.thumbnailFor(id);
    expect((await readFile(path!)).equals(thumb)).toBe(true);
    // A file without a thumbnail has none, and nothing is asked for it.
    const plain = await laptop.uploadWithResume(
      await uploadSourceOf(await sourceFile("n.bin", bytesOf(100))),
      undefined,
    );
    const before = fake.callsOf("getFile").length;
    expect(await laptop.thumbnailFor(plain.id)).toBeUndefined();
    expect(fake.callsOf("getFile").length).toBe(before);
  });
});

describe("staged picks", () => {
  const refuse = (times: number) =>
    fake.fail("sendDocument", { kind: "error", status: 500, description: "Boom" }, times);

  async function setUp() {
    const drive = await device();
    const container = new Container({
      overrides: [
        appDirsProvider.overrideWithValue({
          documents: join(dir, "documents"),
          support: join(dir, "support"),
          cache: join(dir, "cache"),
          temp: join(dir, "tmp"),
        }),
        driveBackendProvider.overrideWithValue(drive),
      ],
    });
    const cache = join(dir, "cache");
    const stage = (name: string, data: Buffer) =>
      stageIncomingFile(cache, name, BigInt(data.length), Readable.from([data]));
    const staged = async () => (await readdir(incomingDirectory(cache)).catch(() => [])).sort();
    /** A staged pick whose first run is refused, so it waits as a paused upload. */
    const pausedPick = async (name: string, data: Buffer) => {
      const stagingId = await stage(name, data);
      refuse(1);
      await expect(
        drive.uploadWithResume(
          await stagedUploadSource(cache, stagingId, name, BigInt(data.length)),
          undefined,
        ),
      ).rejects.toThrow("Boom");
      const paused = (await drive.pausedUploads()).find((u) => u.name === name)!;
      return { stagingId, id: paused.id };
    };
    return { drive, container, cache, stage, staged, pausedPick };
  }

  it.each([
    ["into a folder that is gone", "gone", false, folderGoneMessage],
    ["with one of them no longer staged", undefined, true, stagedGoneMessage],
  ])("picks refused %s leave nothing staged", async (_name, folderId, lose, message) => {
    const { container, cache, stage, staged } = await setUp();
    const picked = [];
    for (const name of ["a.txt", "b.txt"]) {
      const data = bytesOf(50);
      picked.push({ name, size: BigInt(data.length), stagingId: await stage(name, data) });
    }
    if (lose) await discardStaged(cache, picked[1]!.stagingId);
    await expect(
      container.read(driveActionsProvider).uploadFiles(picked, folderId),
    ).rejects.toThrow(message);
    expect(await staged()).toEqual([]);
    container.dispose();
  });

  it("a discarded paused upload takes its staged source with it", async () => {
    const { drive, staged, pausedPick } = await setUp();
    const kept = await pausedPick("k.bin", bytesOf(100));
    const gone = await pausedPick("g.bin", bytesOf(200));
    await drive.discardPendingUpload(gone.id);
    expect(await staged()).toEqual([kept.stagingId]);
  });

  it("a pick that resumes a paused upload becomes its source once checked, and goes with the commit", async () => {
    const { drive, container, cache, stage, staged } = await setUp();
    const data = bytesOf(3 * 4096 - 10, 5);
    const size = BigInt(data.length);
    const resumeFrom = async (bytes: Buffer) => {
      const stagingId = await stage("movie.bin", bytes);
      await resumePausedUploadFrom(container, id, { stagingId, name: "movie.bin", size });
      return stagingId;
    };
    const pausedAt = (bytes: bigint) =>
      vi.waitFor(async () =>
        expect(await drive.pausedUploads()).toMatchObject([{ id, uploadedBytes: bytes }]),
      );
    // First run: one part stored, then a refusal.
    const first = await stage("movie.bin", data);
    fake.fail("sendDocument", { kind: "hold", ms: 0 }, 1);
    refuse(1);
    await expect(
      drive.uploadWithResume(await stagedUploadSource(cache, first, "movie.bin", size), undefined),
    ).rejects.toThrow("Boom");
    const id = (await drive.pausedUploads())[0]!.id;

    // A pick of other bytes is refused at the stored part: it goes, the first source stays.
    await resumeFrom(Buffer.from(data).fill(9, 0, 10));
    await pausedAt(4096n);
    await vi.waitFor(async () => expect(await staged()).toEqual([first]));

    // The same bytes picked again: checked, kept for the next resume, and paused again.
    fake.fail("sendDocument", { kind: "hold", ms: 0 }, 1);
    refuse(1);
    const picked = await resumeFrom(data);
    await pausedAt(8192n);
    await vi.waitFor(async () => expect(await staged()).toEqual([picked]));
    expect((await drive.resumeSourceFor(id))?.path).toContain(picked);

    // Resumed without a pick: stored whole, and no staged file is left.
    expect(await resumePausedUpload(container, id)).toBe(true);
    await vi.waitFor(async () =>
      expect((await drive.listFiles()).map((f) => f.name)).toEqual(["movie.bin"]),
    );
    // Each refused send was tried again by the next run; the other pick sent nothing.
    expect(sentNames()).toEqual(["1", "2", "2", "3", "3"].map((n) => `movie.bin.part${n}`));
    expect(await staged()).toEqual([]);
    await drive.appData.deleteLocalFilesOf(id);
    expect(sha(await readFile(await drive.ensureLocalFile(id)))).toBe(sha(data));
    container.dispose();
  });
});
