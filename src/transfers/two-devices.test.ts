// Two devices on one drive, over the fake Bot API and over the fake data
// centre: changes made at the same moment, with the index pushes and the
// reads of the pinned index interleaved at the fake, all end up pinned and
// on both devices.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeBotApi } from "../../test/fakes/bot-api/fake-bot-api.js";
import { ChannelId } from "../../test/fakes/telegram/fake-storage-channel.js";
import { accountDrive, startSignedInCluster } from "../../test/support/account-drive.js";
import { botDriveBackend } from "../../test/support/bot-drive.js";
import { DriveLockedError } from "../app/index.js";
import {
  encryptionTurnedOnElsewhereMessage,
  type TelegramDriveBackend,
  type TelegramDriveBackendOptions,
  uploadSourceOf,
} from "../drive/index.js";

interface Hold {
  readonly reached: Promise<void>;
  release(): void;
}

/** Two or more devices on one drive, and holds on the fake's index calls. */
interface Rig {
  /** A device with its own folders; its first load is started unless `load` is false. */
  device(
    name: string,
    load?: boolean,
    headerSettle?: TelegramDriveBackendOptions["headerSettle"],
  ): Promise<TelegramDriveBackend>;
  /** The next edit of the index message waits at the fake. */
  holdEdit(): Hold;
  /** The next read of the chat's pinned message waits at the fake. */
  holdPinnedRead(): Hold;
  pinnedBytes(): Uint8Array | undefined;
  /** The bytes of every stored document that is not an index. */
  storedParts(): Uint8Array[];
  close(): Promise<void>;
}

async function botRig(): Promise<Rig> {
  const fake = await FakeBotApi.start();
  const chat = fake.createChat("channel", "Vault");
  const dir = await mkdtemp(join(tmpdir(), "stashly-two-bot-"));
  const devices: TelegramDriveBackend[] = [];
  return {
    async device(name, load = true, headerSettle) {
      const drive = botDriveBackend(fake, chat.id, join(dir, name), {
        // Change events would start runs the holds are not meant for.
        connection: { checkIntervalMs: 3_600_000 },
        ...(headerSettle ? { headerSettle } : {}),
      });
      devices.push(drive);
      if (load) await drive.loadedIndexState();
      return drive;
    },
    holdEdit: () => fake.holdNext("editMessageMedia"),
    holdPinnedRead: () => fake.holdNext("getChat"),
    pinnedBytes: () => fake.documentBytes(fake.pinnedMessage(chat.id)),
    storedParts: () =>
      [...chat.messages.values()]
        .filter((m) =>
          (m.document as { file_name?: string } | undefined)?.file_name?.includes(".part"),
        )
        .map((m) => fake.documentBytes(m)!),
    async close() {
      for (const d of devices) d.dispose();
      await fake.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function accountRig(): Promise<Rig> {
  const signedIn = await startSignedInCluster("stashly-two-account-");
  const dc = signedIn.cluster.dc(2);
  const content = () => signedIn.account.storage.content(signedIn.config.chatId);
  const devices: TelegramDriveBackend[] = [];
  return {
    async device(name, load = true, headerSettle) {
      const { drive } = accountDrive(signedIn, {
        supportDir: join(signedIn.dir, name),
        cacheDir: join(signedIn.dir, name, "cache"),
        // Change events would start runs the holds are not meant for.
        debounceMs: 3_600_000,
        ...(headerSettle ? { headerSettle } : {}),
      });
      devices.push(drive);
      if (load) await drive.loadedIndexState();
      return drive;
    },
    holdEdit: () => dc.holdNext(ChannelId.editMessage),
    holdPinnedRead: () => dc.holdNext(ChannelId.getFullChannel),
    pinnedBytes: () => {
      const pinned = content().pinned;
      return pinned === undefined ? undefined : content().bytesOf(pinned);
    },
    storedParts: () =>
      [...content().messages.values()]
        .filter((m) => m.fileName.includes(".part"))
        .map((m) => content().bytesOf(m.id)!),
    async close() {
      for (const d of devices) d.dispose();
      await signedIn.close();
    },
  };
}

/** Waits until every commit and sync run queued so far has ended. */
async function idle(drive: TelegramDriveBackend): Promise<void> {
  for (let i = 0; i < 3; i++) await drive.enqueueIndexTask(async () => {});
}

const names = async (drive: TelegramDriveBackend) =>
  (await drive.listFolders()).map((f) => f.name).sort();

/** Each device syncs in turn, as the other's change event makes it do. */
async function syncBoth(a: TelegramDriveBackend, b: TelegramDriveBackend): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await a.scheduleSync();
    await b.scheduleSync();
  }
}

type Step = (a: TelegramDriveBackend, b: TelegramDriveBackend, rig: Rig) => Promise<void>;

/** Both devices read the pinned index, and their edits wait at the fake: first a's, then b's. */
async function bothRead(a: TelegramDriveBackend, b: TelegramDriveBackend, rig: Rig) {
  const editA = rig.holdEdit();
  await a.createFolder("From a");
  await editA.reached;
  const editB = rig.holdEdit();
  await b.createFolder("From b");
  await editB.reached;
  return { editA, editB };
}

const interleavings: [string, Step][] = [
  [
    "one after the other",
    async (a, b) => {
      await a.createFolder("From a");
      await idle(a);
      await b.createFolder("From b");
      await idle(b);
    },
  ],
  [
    "both read; a's edit lands and is confirmed, then b's lands over it",
    async (a, b, rig) => {
      const { editA, editB } = await bothRead(a, b, rig);
      editA.release();
      await idle(a);
      editB.release();
      await idle(b);
    },
  ],
  [
    "both read; both edits land, then b reads back first",
    async (a, b, rig) => {
      const { editA, editB } = await bothRead(a, b, rig);
      const readA = rig.holdPinnedRead();
      editA.release();
      await readA.reached;
      editB.release();
      await idle(b);
      readA.release();
      await idle(a);
    },
  ],
  [
    "both read; both edits land, a reads back and pushes again before b reads back",
    async (a, b, rig) => {
      const { editA, editB } = await bothRead(a, b, rig);
      const readA = rig.holdPinnedRead();
      editA.release();
      await readA.reached;
      const readB = rig.holdPinnedRead();
      editB.release();
      await readB.reached;
      readA.release();
      await idle(a);
      readB.release();
      await idle(b);
    },
  ],
];

const rigs: [string, () => Promise<Rig>][] = [
  ["bot", botRig],
  ["account", accountRig],
];

let rig: Rig | undefined;
afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

describe.each(rigs)("two devices on one %s drive", (_kind, makeRig) => {
  it("a new device's first load: other callers wait for it and a change made meanwhile stays", async () => {
    rig = await makeRig();
    const first = await rig.device("one");
    await first.createFolder("Shared");
    await idle(first);
    const fresh = await rig.device("two", false);
    const pinnedRead = rig.holdPinnedRead();
    const loading = fresh.loadedIndexState();
    await pinnedRead.reached;
    const listed = fresh.listFolders();
    const made = fresh.createFolder("Made while loading");
    pinnedRead.release();
    await loading;
    expect((await listed).map((f) => f.name)).toEqual(["Shared"]);
    await made;
    await fresh.scheduleSync();
    expect(await names(fresh)).toEqual(["Made while loading", "Shared"]);
    await first.scheduleSync();
    expect(await names(first)).toEqual(["Made while loading", "Shared"]);
  });

  describe.each([
    ["first device first", false],
    ["second device first", true],
  ])("%s", (_order, swapped) => {
    it.each(interleavings)("%s: both changes are pinned and on both devices", async (_w, step) => {
      rig = await makeRig();
      const first = await rig.device("one");
      await first.createFolder("Shared");
      await idle(first);
      const second = await rig.device("two");
      expect(await names(second)).toEqual(["Shared"]);
      const [a, b] = swapped ? [second, first] : [first, second];
      await step(a, b, rig);
      await syncBoth(a, b);
      const pinned = JSON.parse(new TextDecoder().decode(rig.pinnedBytes()!)) as {
        folders: { name: string }[];
      };
      expect(pinned.folders.map((f) => f.name).sort()).toEqual(["From a", "From b", "Shared"]);
      for (const d of [a, b]) {
        expect(await names(d)).toEqual(["From a", "From b", "Shared"]);
        expect(d.syncStateListenable.value).toEqual({ status: "synced", busy: false });
      }
    });
  });
});

/** A wait that ends when the test says so. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((r) => {
    open = r;
  });
  return { wait: () => opened, open };
}

async function sourceIn(dir: string, name: string) {
  const path = join(dir, name);
  await writeFile(path, `the bytes of ${name}`);
  return uploadSourceOf(path);
}

const isSye1 = (bytes: Uint8Array) =>
  Buffer.from(bytes.subarray(0, 4)).toString("latin1") === "SYE1";

type EncryptionStep = (
  a: TelegramDriveBackend,
  b: TelegramDriveBackend,
  on: { a: Promise<void>; b: Promise<void> },
  rig: Rig,
  edits: { a: Hold; b: Hold },
) => Promise<void>;

const encryptionInterleavings: [string, EncryptionStep][] = [
  [
    "a's header lands and is read back, then b's lands over it before a's has stood",
    async (_a, _b, on, _rig, edits) => {
      edits.a.release();
      await on.a;
      edits.b.release();
      await on.b;
    },
  ],
  [
    "both headers land, then a reads back b's",
    async (_a, _b, on, rig, edits) => {
      const readA = rig.holdPinnedRead();
      edits.a.release();
      await readA.reached;
      edits.b.release();
      await on.b;
      readA.release();
      await expect(on.a).rejects.toThrow(encryptionTurnedOnElsewhereMessage);
    },
  ],
];

describe.each(rigs)("two devices turning encryption on at once on a %s drive", (_kind, makeRig) => {
  describe.each([
    ["first device first", false],
    ["second device first", true],
  ])("%s", (_order, swapped) => {
    it.each(encryptionInterleavings)(
      "%s: one header stands, the other device is told and locked, and no file goes under a lost key",
      async (_w, step) => {
        rig = await makeRig();
        const settles = { one: gate(), two: gate() };
        const first = await rig.device("one", true, settles.one.wait);
        await first.createFolder("Shared");
        await idle(first);
        const second = await rig.device("two", true, settles.two.wait);
        expect(await names(second)).toEqual(["Shared"]);
        // The import marks move past the index message first, so the next pushes are the headers'.
        await syncBoth(first, second);
        const [a, b] = swapped ? [second, first] : [first, second];
        const [settleA, settleB] = swapped
          ? [settles.two, settles.one]
          : [settles.one, settles.two];
        const dir = await mkdtemp(join(tmpdir(), "stashly-two-sources-"));
        try {
          // Both read the plain index, and their headers' pushes wait at the fake.
          const editA = rig.holdEdit();
          const onA = a.enableEncryption("passphrase of a");
          onA.catch(() => {});
          await editA.reached;
          const editB = rig.holdEdit();
          const onB = b.enableEncryption("passphrase of b");
          await editB.reached;
          // Uploads started before either header is confirmed.
          const upA = a.uploadWithResume(await sourceIn(dir, "from a.txt"), undefined);
          upA.catch(() => {});
          const upB = b.uploadWithResume(await sourceIn(dir, "from b.txt"), undefined);
          await step(a, b, { a: onA, b: onB }, rig, { a: editA, b: editB });
          settleA.open();
          settleB.open();
          // b's header, pushed last, stands; a's lost.
          await expect(upA).rejects.toBeInstanceOf(DriveLockedError);
          const fromB = await upB;
          expect(fromB.encrypted).toBe(true);
          await idle(a);
          expect(a.encryptionState).toBe("locked");
          expect(a.syncStateListenable.value).toEqual({
            status: "locked",
            busy: false,
            message: encryptionTurnedOnElsewhereMessage,
          });
          expect(b.encryptionState).toBe("on");
          expect(rig.storedParts()).toHaveLength(1);
          // a's passphrase opens nothing now; b's does, and a's upload then goes encrypted.
          await expect(a.unlockDrive("passphrase of a")).rejects.toThrow("Wrong passphrase.");
          await a.unlockDrive("passphrase of b");
          await a.scheduleSync();
          expect(a.encryptionState).toBe("on");
          const fromA = await a.uploadWithResume(await sourceIn(dir, "from a.txt"), undefined);
          expect(fromA.encrypted).toBe(true);
          await syncBoth(a, b);
          const pinned = JSON.parse(new TextDecoder().decode(rig.pinnedBytes()!));
          expect(pinned).toMatchObject({ app: "stashly", encrypted: true });
          for (const d of [a, b]) {
            expect((await d.listFiles()).map((f) => [f.name, f.encrypted]).sort()).toEqual([
              ["from a.txt", true],
              ["from b.txt", true],
            ]);
          }
          const parts = rig.storedParts();
          expect(parts).toHaveLength(2);
          expect(parts.every(isSye1)).toBe(true);
        } finally {
          settleA.open();
          settleB.open();
          await rm(dir, { recursive: true, force: true });
        }
      },
    );
  });
});
