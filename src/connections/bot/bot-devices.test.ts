// Two devices on one bot, each checking the chat on its own as a running app
// does: Telegram ends one's getUpdates when the other polls, and neither
// pushes an update to the other when it changes the pinned index.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeBotApi, type FakeChat } from "../../../test/fakes/bot-api/fake-bot-api.js";
import { botDriveBackend } from "../../../test/support/bot-drive.js";
import type { SyncState } from "../../drive/drive-backend.js";
import type { TelegramDriveBackend } from "../../drive/telegram-backend.js";

let fake: FakeBotApi;
const backends: TelegramDriveBackend[] = [];

afterEach(async () => {
  for (const b of backends.splice(0)) b.dispose();
  await fake.close();
});

/** A running device whose connection checks the chat every `checkMs`, its statuses kept. */
async function device(chat: FakeChat, checkMs: number) {
  const dir = await mkdtemp(join(tmpdir(), "stashly-botdevice-"));
  const drive = botDriveBackend(fake, chat.id, dir, { connection: { checkIntervalMs: checkMs } });
  backends.push(drive);
  const statuses: SyncState["status"][] = [];
  drive.syncStateListenable.addListener(() =>
    statuses.push(drive.syncStateListenable.value.status),
  );
  await drive.loadedIndexState();
  return { drive, statuses };
}

const names = async (drive: TelegramDriveBackend) =>
  (await drive.listFiles()).map((f) => f.name).sort();

function pinnedFiles(chat: FakeChat): Array<{ name: string }> {
  const bytes = fake.documentBytes(fake.pinnedMessage(chat.id));
  return bytes
    ? (JSON.parse(bytes.toString("utf8")) as { files: Array<{ name: string }> }).files
    : [];
}

describe("two devices on one bot", () => {
  it("live with Telegram ending each other's polls and import a forwarded file once", async () => {
    fake = await FakeBotApi.start({ slowRepeatedPolls: true });
    const chat = fake.createChat("channel", "Vault");
    const a = await device(chat, 40);
    const b = await device(chat, 40);
    // Both check every 40 ms with the same offset, so each check waits and ends the other's.
    await expect.poll(() => fake.pollConflicts, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);

    fake.forwardFile({ fileName: "notes.txt", bytes: Buffer.from("hello") });
    for (const d of [a, b]) {
      await expect.poll(() => names(d.drive), { timeout: 15_000 }).toEqual(["notes.txt"]);
    }
    await expect.poll(() => pinnedFiles(chat).map((f) => f.name)).toEqual(["notes.txt"]);
    for (const d of [a, b]) {
      await expect
        .poll(() => d.drive.syncStateListenable.value.status, { timeout: 15_000 })
        .toBe("synced");
      expect(d.statuses).not.toContain("error");
    }
  });

  it("import a file both read before either confirmed it once", async () => {
    fake = await FakeBotApi.start();
    const chat = fake.createChat("channel", "Vault");
    const a = await device(chat, 600_000);
    const b = await device(chat, 600_000);
    fake.forwardFile({ fileName: "notes.txt", bytes: Buffer.from("hello") });
    // A's copy into the storage chat is slow, so B reads the same update meanwhile.
    fake.fail("copyMessage", { kind: "hold", ms: 300 });
    const first = a.drive.scheduleSync();
    await expect.poll(() => fake.callsOf("copyMessage").length).toBe(1);
    await b.drive.scheduleSync();
    await first;
    await b.drive.scheduleSync();
    expect(fake.callsOf("copyMessage")).toHaveLength(2);
    expect(pinnedFiles(chat).map((f) => f.name)).toEqual(["notes.txt"]);
    for (const d of [a, b]) expect(await names(d.drive)).toEqual(["notes.txt"]);
  });

  it("see each other's pushes with no update and no Sync now", async () => {
    fake = await FakeBotApi.start();
    const chat = fake.createChat("channel", "Vault");
    const a = await device(chat, 600_000);
    const b = await device(chat, 30);
    const folders = async () => (await b.drive.listFolders()).map((f) => f.name);
    // The first index is sent and pinned, later ones replace its document in place.
    const taxes = await a.drive.createFolder("Taxes");
    await a.drive.scheduleSync();
    await expect.poll(folders, { timeout: 10_000 }).toEqual(["Taxes"]);
    const pinnedId = chat.pinnedId;
    await a.drive.renameFolder(taxes.id, "Taxes 2026");
    await a.drive.scheduleSync();
    expect(chat.pinnedId).toBe(pinnedId);
    await expect.poll(folders, { timeout: 10_000 }).toEqual(["Taxes 2026"]);
    expect(fake.updates).toEqual([]);
  });
});
