// The whole core on a saved session that Telegram has since ended (signed
// out from another device): the app says so, keeps neither the dead session
// nor a drive it can no longer reach, and an upload sends nothing.
import { access, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { AccountId } from "../test/fakes/telegram/account-objects.js";
import { FakeAccount } from "../test/fakes/telegram/fake-account.js";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../test/fakes/telegram/fake-cluster.js";
import { FileId } from "../test/fakes/telegram/fake-files.js";
import { ChannelId } from "../test/fakes/telegram/fake-storage-channel.js";
import { Id } from "../test/fakes/telegram/ids.js";
import { rpcError } from "../test/fakes/telegram/replies.js";
import {
  accountSessionPathProvider,
  appCredentialsProvider,
  secureStoreProvider,
  sessionEndedMessage,
  sessionEndedProvider,
  storageConfigProvider,
  uploadQueueProvider,
} from "./app/index.js";
import {
  DemoDriveBackend,
  driveBackendProvider,
  foldersProvider,
  TelegramDriveBackend,
  uploadQueueRunnerProvider,
} from "./drive/index.js";
import { fileUploadSource } from "./drive/upload-source.js";
import { main, type RunningApp } from "./main.js";
import { signInControllerProvider } from "./mtproto/index.js";

let cluster: FakeTelegramCluster;
let fake: FakeAccount;
let home: string;
let env: NodeJS.ProcessEnv;
const apps: RunningApp[] = [];

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
  fake = new FakeAccount();
  for (const dc of cluster.dcs.values()) fake.install(dc);
  home = await mkdtemp(join(tmpdir(), "stashly-ended-"));
  const keyPath = join(home, "server-key.pem");
  await writeFile(keyPath, cluster.publicKeyPem);
  env = {
    STASHLY_HOME: join(home, "data"),
    STASHLY_PORT: "0",
    STASHLY_TELEGRAM_DCS: cluster.dcTable.map((d) => `${d.dcId}=${d.host}:${d.port}`).join(","),
    STASHLY_TELEGRAM_SERVER_KEY: keyPath,
  };
});

afterEach(async () => {
  for (const app of apps.splice(0)) await app.stop().catch(() => {});
  await cluster.close().catch(() => {});
  await rm(home, { recursive: true, force: true });
});

async function start(): Promise<RunningApp> {
  const app = await main(env);
  apps.push(app);
  return app;
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

const channelReads = [
  ChannelId.getFullChannel,
  ChannelId.getMessages,
  ChannelId.getHistory,
  AccountId.getDialogs,
];

const partCalls = () =>
  [...cluster.dcs.values()].flatMap((dc) =>
    dc.calls.filter(
      (c) => c.constructorId === FileId.saveFilePart || c.constructorId === FileId.saveBigFilePart,
    ),
  );

test("a saved session Telegram has ended: the app says it was signed out, keeps nothing stale, and no upload starts", async () => {
  const first = await start();
  const c = first.container;
  await c
    .notifier(appCredentialsProvider)
    .setAppCredentials("12345", "0123456789abcdef0123456789abcdef");
  await c.notifier(signInControllerProvider).submitPhoneNumber(fake.phone);
  await c.notifier(signInControllerProvider).submitCode(fake.code);
  const config = c.read(storageConfigProvider)!;
  await c.read(driveBackendProvider).createFolder("Holidays");
  const channel = fake.storage.content(config.chatId);
  await until(() => channel.pinned !== undefined, "the pinned index");
  const sessionPath = c.read(accountSessionPathProvider)!;
  apps.splice(apps.indexOf(first), 1);
  await first.stop();

  // Signed out from another device while this one was off.
  fake.endAuthorizations();
  const partsBefore = partCalls().length;
  const callsBefore = cluster.dc(2).calls.length;
  // The new start's account calls other than file parts wait until the user
  // has picked a file; then they get what the fake answers a key that is
  // signed in to nothing. So only the app's own order keeps parts from going.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held = new Set<number>([Id.updatesGetState, Id.updatesGetDifference, ...channelReads]);
  cluster.dc(2).on(
    (call) => held.has(call.constructorId),
    () => released.then(() => rpcError(401, "AUTH_KEY_UNREGISTERED")),
    { times: 100 },
  );
  const path = join(home, "report.txt");
  await writeFile(path, "quarterly figures");
  const again = (await start()).container;
  const backend = again.read(driveBackendProvider);
  expect(backend).toBeInstanceOf(TelegramDriveBackend);
  const queued = again
    .read(uploadQueueRunnerProvider)
    .enqueue(backend, fileUploadSource(path, 17n), undefined);
  expect(queued).toBeDefined();
  // The drive's first read of the channel is held: the upload is under way behind it.
  await until(
    () =>
      cluster
        .dc(2)
        .calls.slice(callsBefore)
        .some((call) => held.has(call.constructorId)),
    "the new start's first account call",
  );
  release();

  await until(() => again.read(storageConfigProvider) === undefined, "the ended session");
  expect(again.read(sessionEndedProvider)).toBe(sessionEndedMessage);
  expect(again.read(driveBackendProvider)).toBeInstanceOf(DemoDriveBackend);
  const folders = await again.read(foldersProvider.future);
  expect(folders.map((f) => f.name)).not.toContain("Holidays");
  await until(
    () => again.read(uploadQueueProvider).some((item) => item.error === sessionEndedMessage),
    "the upload's end",
  );
  expect(partCalls().length).toBe(partsBefore);
  await expect(access(sessionPath)).rejects.toThrow();
  const store = await again.read(secureStoreProvider)();
  expect(await store.containsKey("telegram_session")).toBe(false);
}, 60_000);
