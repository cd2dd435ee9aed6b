// Two devices on one encrypted drive, over both connections: the device that finds the drive
// locked sends nothing (no part, no thumbnail, no index) until it is unlocked, and what it
// uploads after the unlock is encrypted.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { FakeBotApi } from "../../test/fakes/bot-api/fake-bot-api.js";
import { accountDrive, startSignedInCluster } from "../../test/support/account-drive.js";
import { botDriveBackend } from "../../test/support/bot-drive.js";
import { DriveLockedError } from "../app/index.js";
import {
  indexCaption,
  type TelegramDriveBackend,
  type UploadSource,
  uploadSourceOf,
} from "../drive/index.js";

const partSize = 4096n;
const passphrase = "correct horse battery";
const lockedText = "This drive is encrypted. Enter your passphrase to unlock it.";

/** The storage chat as the fake holds it: each message's caption and document bytes. */
interface StoredMessage {
  readonly caption: string;
  readonly bytes: Buffer;
}

interface Connection {
  /** A device with its own folders under `home`, its store loaded. */
  device(home: string): Promise<TelegramDriveBackend>;
  stored(): StoredMessage[];
  /** The pinned message is gone, as when someone unpinned it. */
  unpin(): void;
  close(): Promise<void>;
}

async function botConnection(): Promise<Connection> {
  const fake = await FakeBotApi.start();
  const chat = fake.createChat("channel", "Vault");
  const dir = await mkdtemp(join(tmpdir(), "stashly-locked-bot-"));
  return {
    async device(home) {
      const backend = botDriveBackend(fake, chat.id, join(dir, home), {
        connection: { partSize },
        sleep: async () => {},
      });
      await backend.loadedIndexState();
      return backend;
    },
    stored: () =>
      [...chat.messages.values()].map((m) => ({
        caption: String(m.caption ?? ""),
        bytes: fake.documentBytes(m) ?? Buffer.alloc(0),
      })),
    unpin: () => {
      chat.pinnedId = undefined;
    },
    async close() {
      await fake.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function accountConnection(): Promise<Connection> {
  const signedIn = await startSignedInCluster("stashly-locked-account-");
  const content = () => signedIn.account.storage.content(signedIn.config.chatId);
  return {
    async device(home) {
      const { drive } = accountDrive(signedIn, {
        supportDir: join(signedIn.dir, home, "support"),
        cacheDir: join(signedIn.dir, home, "cache"),
        debounceMs: 20,
        sleep: async () => {},
        partSize,
      });
      await drive.loadedIndexState();
      return drive;
    },
    stored: () =>
      [...content().messages.values()].map((m) => ({
        caption: m.caption,
        bytes: Buffer.from(content().bytesOf(m.id) ?? []),
      })),
    unpin: () => {
      content().pinned = undefined;
    },
    close: () => signedIn.close(),
  };
}

const connections = [
  ["bot", botConnection],
  ["account", accountConnection],
] as const;

let open: Connection | undefined;
const backends: TelegramDriveBackend[] = [];
let files: string;

afterEach(async () => {
  for (const b of backends.splice(0)) {
    await b.enqueueIndexTask(async () => {});
    b.dispose();
    await b.connection.closeConnection();
  }
  await open?.close();
  open = undefined;
  await rm(files, { recursive: true, force: true });
});

/**
 * Device A turns encryption on after B has loaded the plain drive; B's next sync finds it locked.
 */
async function lockedSecondDevice(
  make: () => Promise<Connection>,
  whilePlain: (b: TelegramDriveBackend) => Promise<void> = async () => {},
) {
  open = await make();
  files = await mkdtemp(join(tmpdir(), "stashly-locked-files-"));
  const a = await open.device("a");
  backends.push(a);
  await a.createFolder("Before");
  await a.scheduleSync();
  const b = await open.device("b");
  backends.push(b);
  expect(b.encryptionState).toBe("off");
  await whilePlain(b);
  await a.enableEncryption(passphrase);
  await a.scheduleSync();
  await b.scheduleSync();
  expect([b.encryptionState, b.syncStateListenable.value.status]).toEqual(["locked", "locked"]);
  return { a, b, chat: open };
}

async function sourceFile(name: string, bytes: Uint8Array): Promise<UploadSource> {
  const path = join(files, name);
  await writeFile(path, bytes);
  return uploadSourceOf(path);
}

const parts = (chat: Connection) => chat.stored().filter((m) => m.caption.startsWith("sy1;"));
const pinnedIndexes = (chat: Connection) => chat.stored().filter((m) => m.caption === indexCaption);

describe.each(connections)("a device that finds the drive locked, over the %s", (_kind, make) => {
  it("stores nothing while locked; after the unlock the same uploads go encrypted, thumbnail too", async () => {
    const { a, b, chat } = await lockedSecondDevice(make);
    const text = new TextEncoder().encode("plain words nobody else may read\n".repeat(200));
    const picture = await sharp({
      create: { width: 40, height: 30, channels: 3, background: "#cc3366" },
    })
      .png()
      .toBuffer();
    const note = await sourceFile("note.txt", text);
    const photo = await sourceFile("photo.png", picture);
    const before = chat.stored().length;

    for (const source of [note, photo]) {
      const refused = b.uploadWithResume(source, undefined);
      await expect(refused).rejects.toBeInstanceOf(DriveLockedError);
      await expect(refused).rejects.toThrow(lockedText);
    }
    expect(chat.stored().length).toBe(before);
    // Nothing was recorded either: the same picks are simply uploaded again after the unlock.
    expect(await b.pausedUploads()).toEqual([]);

    await b.unlockDrive(passphrase);
    // Encrypted from the moment the key is held, before any sync brings the pinned index.
    expect(b.encryptionState).toBe("on");
    const stored = [];
    for (const source of [note, photo]) stored.push(await b.uploadWithResume(source, undefined));
    expect(stored.map((f) => f.encrypted)).toEqual([true, true]);
    const sent = parts(chat);
    // Two parts of the text, one of the picture and its thumbnail.
    expect(sent).toHaveLength(4);
    for (const m of sent) expect(m.bytes.subarray(0, 4).toString("latin1")).toBe("SYE1");
    expect(sent.some((m) => m.caption.endsWith(";thumb"))).toBe(true);

    // The pushed index stays encrypted, and the other device reads the file.
    await b.scheduleSync();
    const pinned = pinnedIndexes(chat).at(-1)!.bytes.toString("utf8");
    expect(JSON.parse(pinned)).toMatchObject({ app: "stashly", encrypted: true });
    expect(pinned).not.toContain("note.txt");
    await a.scheduleSync();
    const chunks: Uint8Array[] = [];
    await a.appData.deleteLocalFilesOf(stored[0]!.id);
    for await (const c of a.readFileRange(stored[0]!.id, 0n, BigInt(text.length))) chunks.push(c);
    expect(Buffer.concat(chunks).equals(Buffer.from(text))).toBe(true);
  });

  it("an upload under way when the lock is found stops before its first part, then resumes encrypted", async () => {
    const bytes = new Uint8Array(3 * Number(partSize)).map((_, i) => (i * 7) & 0xff);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let running!: Promise<unknown>;
    let onDisk!: UploadSource;
    // B starts while the drive is still plain; half a part arrives, then the source waits
    // while encryption is turned on elsewhere and B learns of it.
    const { b, chat } = await lockedSecondDevice(make, async (b) => {
      onDisk = await sourceFile("report.bin", bytes);
      const slow: UploadSource = {
        ...onDisk,
        async *open() {
          yield bytes.subarray(0, 2048);
          await gate;
          yield bytes.subarray(2048);
        },
      };
      running = b.uploadWithResume(slow, undefined);
      running.catch(() => {});
    });
    const before = parts(chat).length;
    release();
    await expect(running).rejects.toThrow(lockedText);
    expect(parts(chat)).toHaveLength(before);
    const [paused] = await b.pausedUploads();
    expect(paused?.uploadedBytes).toBe(0n);

    await b.unlockDrive(passphrase);
    const item = await b.uploadWithResume(onDisk, undefined, { resumeId: paused!.id });
    expect(item.encrypted).toBe(true);
    const sent = parts(chat);
    expect(sent).toHaveLength(3);
    for (const m of sent) expect(m.bytes.subarray(0, 4).toString("latin1")).toBe("SYE1");
  });

  it("pushes no plain index while locked, not even with the pinned index gone", async () => {
    const { b, chat } = await lockedSecondDevice(make);
    await b.createFolder("Plans nobody may read");
    chat.unpin();
    const before = pinnedIndexes(chat).length;
    await b.scheduleSync();
    expect(b.syncStateListenable.value.status).toBe("locked");
    expect(pinnedIndexes(chat)).toHaveLength(before);
    expect(chat.stored().some((m) => m.bytes.includes("Plans nobody may read"))).toBe(false);
  });
});
