// Two devices on one account at the fake data centre: what one does in the
// storage channel reaches the other through the updates Telegram pushes, in
// every envelope, with gaps and too-long notices filled from the channel's
// difference, and an idle drive shows the other device's work unasked.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { ChannelPushForm } from "../../../test/fakes/telegram/channel-updates.js";
import { ChannelUpdateId } from "../../../test/fakes/telegram/channel-updates.js";
import type { FakeAccount } from "../../../test/fakes/telegram/fake-account.js";
import type { FakeTelegram } from "../../../test/fakes/telegram/fake-telegram.js";
import {
  accountConnection,
  accountDrive,
  type SignedInAccount,
  type SignedInCluster,
  signInAccount,
  startSignedInCluster,
} from "../../../test/support/account-drive.js";
import { type TelegramDriveBackend, uploadSourceOf } from "../../drive/index.js";
import type { AccountChatConnection } from "./account-chat-connection.js";

let signedIn: SignedInCluster;
let account: FakeAccount;
let dc: FakeTelegram;
let dir: string;
let channelId: bigint;
/** The second device's own sign-in: its own key and session file. */
let secondDevice: SignedInAccount;
const connections: AccountChatConnection[] = [];
const drives: TelegramDriveBackend[] = [];

beforeEach(async () => {
  signedIn = await startSignedInCluster("stashly-live-watch-");
  ({ account, dir } = signedIn);
  dc = signedIn.cluster.dc(2);
  channelId = signedIn.config.chatId;
  secondDevice = await signInAccount(
    signedIn.endpoints,
    account.phone,
    account.code,
    join(dir, "second"),
  );
});

afterEach(async () => {
  for (const d of drives.splice(0)) {
    await d.enqueueIndexTask(async () => {});
    d.dispose();
    await d.connection.closeConnection();
  }
  for (const c of connections.splice(0)) await c.closeConnection();
  await signedIn.close();
});

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function connect(device: SignedInAccount): AccountChatConnection {
  const c = accountConnection(device);
  connections.push(c);
  return c;
}

/** A connection that has made a call, so the server counts it as following updates; its change count. */
async function watcher(): Promise<{ connection: AccountChatConnection; events: () => number }> {
  const connection = connect(signedIn);
  let events = 0;
  connection.connectionChanges.subscribe(() => events++);
  await connection.fetchPinnedIndex();
  return { connection, events: () => events };
}

const content = () => account.storage.content(channelId);
const indexBytes = (text: string) => new TextEncoder().encode(`{"revision":"${text}"}`);

type Action = (other: AccountChatConnection, indexId: bigint) => Promise<unknown>;

const actions: Record<string, Action> = {
  "an upload": async (other) => {
    const path = join(dir, "part.bin");
    await writeFile(path, "stored part");
    return other.storeDocument(path, "sy1;id=f1", "part.bin");
  },
  "an index edit": (other, id) => other.editIndexMessage(id, indexBytes("2"), "index"),
  "a pin": (other, id) => other.pinMessage(id),
  "a deletion": (other, id) => other.deleteMessages([id]),
};

const cases: [ChannelPushForm, string][] = [
  ...Object.keys(actions).map((name): [ChannelPushForm, string] => ["updates", name]),
  ["updatesCombined", "an index edit"],
  ["updateShort", "an index edit"],
  ["tooLong", "an index edit"],
  ["tooLong", "a deletion"],
];

describe("the other device's change in the storage channel", () => {
  test.each(cases)("pushed in %s, %s is a change event", async (form, name) => {
    const { connection, events } = await watcher();
    const other = connect(secondDevice);
    const indexId = await other.sendIndexMessage(indexBytes("1"), "index");
    await until(() => events() === 1, "the new index message's event");
    account.storage.pushForm = form;
    const requests = content().updates.differenceRequests.length;

    await actions[name]!(other, indexId);
    await until(() => events() >= 2, `the event of ${name}`);
    const client = await connection.accountClient();
    if (form === "tooLong") {
      // The notice names no pts: the client asks the channel's difference and catches up.
      await until(
        () => client.channelPts.get(channelId) === content().pts,
        "the channel difference",
      );
      expect(content().updates.differenceRequests.length).toBeGreaterThan(requests);
    } else {
      expect(client.channelPts.get(channelId)).toBe(content().pts);
    }
  });

  test("the sender's own session is not told, and a change elsewhere is no event", async () => {
    const { events } = await watcher();
    const mine = connect(signedIn);
    const other = connect(secondDevice);
    let mineEvents = 0;
    mine.connectionChanges.subscribe(() => mineEvents++);
    await other.fetchPinnedIndex();
    const elsewhere = account.addChannel("Elsewhere");
    account.storage.post(dc, elsewhere.id, "a.txt", indexBytes("x"));
    const mineId = await mine.sendIndexMessage(indexBytes("1"), "index");
    await other.sendIndexMessage(indexBytes("2"), "index");
    // A last change of the other device's: pushes reach a session in order, so
    // anything more than counted would have come before its event.
    await other.pinMessage(mineId);
    await until(() => events() === 3 && mineEvents === 2, "one event per change of another");
    expect([events(), mineEvents]).toEqual([3, 2]);
  });

  test("a change the device missed leaves a gap that the channel difference fills", async () => {
    const { connection, events } = await watcher();
    const other = connect(secondDevice);
    const indexId = await other.sendIndexMessage(indexBytes("1"), "index");
    await until(() => events() === 1, "the first event");
    account.storage.pushForm = "none";
    await other.editIndexMessage(indexId, indexBytes("2"), "index");
    account.storage.pushForm = "updates";
    await other.pinMessage(indexId);
    await until(() => events() >= 2, "the pin's event");
    const client = await connection.accountClient();
    await until(() => client.channelPts.get(channelId) === content().pts, "the filled gap");
    expect(content().updates.differenceRequests.length).toBeGreaterThan(0);
  });
});

describe("a device whose connection was cut", () => {
  test("learns of the change it missed from its next difference", async () => {
    const { connection, events } = await watcher();
    const other = connect(secondDevice);
    const indexId = await other.sendIndexMessage(indexBytes("1"), "index");
    await until(() => events() === 1, "the first event");
    const client = await connection.accountClient();
    const link = dc.sessions.find((s) => s.sessionId === client.sessionId)?.link;
    const cut = dc.connections.find((c) => c.id === link?.id);
    expect(cut).toBeDefined();
    cut!.destroy();
    await other.editIndexMessage(indexId, indexBytes("2"), "index");
    await until(() => events() >= 2, "the missed edit's event");
    await until(() => client.channelPts.get(channelId) === content().pts, "the caught-up channel");
  });
});

describe("the fake's channel difference", () => {
  test("answers empty at the channel's pts, in slices of the limit, and too long when told", async () => {
    const other = connect(secondDevice);
    const id = await other.sendIndexMessage(indexBytes("1"), "index");
    await other.editIndexMessage(id, indexBytes("2"), "index");
    await other.pinMessage(id);
    const log = content().updates;
    const start = log.entries[0]!.pts - 1;
    const answer = (pts: number, limit: number) =>
      log.differenceBody(
        pts,
        limit,
        account.channels.get(channelId)!,
        () => ({
          topMessage: id === undefined ? 0 : Number(id),
          messages: [],
        }),
        [],
      );
    const head = (b: ReturnType<typeof answer>) => {
      if (!(b instanceof Uint8Array)) return b;
      const v = new DataView(b.buffer, b.byteOffset);
      return { id: v.getUint32(0, true), flags: v.getUint32(4, true), pts: v.getInt32(8, true) };
    };
    expect(head(answer(log.pts, 100))).toEqual({
      id: ChannelUpdateId.channelDifferenceEmpty,
      flags: 3,
      pts: log.pts,
    });
    expect(head(answer(start, 2))).toEqual({
      id: ChannelUpdateId.channelDifference,
      flags: 2,
      pts: start + 2,
    });
    expect(head(answer(start, 100))).toEqual({
      id: ChannelUpdateId.channelDifference,
      flags: 3,
      pts: log.pts,
    });
    expect(head(answer(log.pts + 1, 100))).toEqual({
      code: 400,
      message: "PERSISTENT_TIMESTAMP_INVALID",
    });
    log.tooLong = true;
    expect(head(answer(start, 100))).toMatchObject({
      id: ChannelUpdateId.channelDifferenceTooLong,
      flags: 3,
    });
  });
});

describe("two devices' drives on one account", () => {
  function driveOf(device: SignedInAccount, home: string): TelegramDriveBackend {
    const { drive } = accountDrive(device, {
      supportDir: join(dir, home),
      cacheDir: join(dir, home, "cache"),
      debounceMs: 50,
      sleep: async () => {},
    });
    drives.push(drive);
    return drive;
  }

  test("the idle one shows the other's upload and rename from pushed updates alone", async () => {
    const one = driveOf(signedIn, "one");
    const two = driveOf(secondDevice, "two");
    await one.createFolder("Start");
    await one.scheduleSync();
    expect((await two.listFolders()).map((f) => f.name)).toEqual(["Start"]);
    await until(() => dc.updateFollowers().length >= 2, "both devices' sessions following updates");

    const path = join(dir, "report.txt");
    await writeFile(path, "quarterly figures");
    const item = await one.uploadWithResume(await uploadSourceOf(path), undefined);
    await one.scheduleSync();
    const names = async () => (await two.listFiles()).map((f) => f.name);
    await until(async () => (await names()).includes("report.txt"), "the upload on the other");

    await one.renameFile(item.id, "final report.txt");
    await one.scheduleSync();
    await until(
      async () => (await names()).join() === "final report.txt",
      "the rename on the other",
    );
    // Further pushes of the same publish may start one more run; it ends synced.
    await until(() => two.syncStateListenable.value.status === "synced", "the other's sync");
  });
});
