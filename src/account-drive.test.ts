// The whole core against the fake data centres: sign in as the account, the
// drive pushes its index to the storage channel, a restart comes back signed
// in to the same drive, a sign-out logs the session out for good, and a
// session Telegram ended while the app was off signs it out.
import { access, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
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
  AccountStep,
  accountSessionPathProvider,
  appCredentialsProvider,
  appDirsProvider,
  Logger,
  logMessageText,
  secureStoreProvider,
  sessionEndedMessage,
  sessionEndedProvider,
  signingOutMessage,
  signOutProgressProvider,
  storageConfigProvider,
  uploadQueueProvider,
} from "./app/index.js";
import {
  DemoDriveBackend,
  driveBackendProvider,
  foldersProvider,
  localIndexFile,
  TelegramDriveBackend,
  uploadQueueRunnerProvider,
} from "./drive/index.js";
import { fileUploadSource } from "./drive/upload-source.js";
import { main, type RunningApp } from "./main.js";
import { signInControllerProvider } from "./mtproto/index.js";
import { signOut } from "./transfers/index.js";

let cluster: FakeTelegramCluster;
let fake: FakeAccount;
let home: string;
let env: NodeJS.ProcessEnv;
const apps: RunningApp[] = [];

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
  fake = new FakeAccount();
  for (const dc of cluster.dcs.values()) fake.install(dc);
  home = await mkdtemp(join(tmpdir(), "stashly-core-"));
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

async function stop(app: RunningApp): Promise<void> {
  apps.splice(apps.indexOf(app), 1);
  await app.stop();
}

/** A core signed in to the fake account by code. */
async function signedIn() {
  const c = (await start()).container;
  await c
    .notifier(appCredentialsProvider)
    .setAppCredentials("12345", "0123456789abcdef0123456789abcdef");
  await c.notifier(signInControllerProvider).submitPhoneNumber(fake.phone);
  await c.notifier(signInControllerProvider).submitCode(fake.code);
  return c;
}

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("gave up waiting");
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A started core signed in by code, its drive holding one folder pinned in the storage channel. */
async function signedInWithFolder(name: string) {
  const app = await start();
  const c = app.container;
  await c
    .notifier(appCredentialsProvider)
    .setAppCredentials("12345", "0123456789abcdef0123456789abcdef");
  await c.notifier(signInControllerProvider).submitPhoneNumber(fake.phone);
  await c.notifier(signInControllerProvider).submitCode(fake.code);
  const config = c.read(storageConfigProvider)!;
  await c.read(driveBackendProvider).createFolder(name);
  const channel = fake.storage.content(config.chatId);
  await until(() => channel.pinned !== undefined);
  return { app, c, config };
}

test("sign in, store the index, come back signed in after a restart, sign out for good", async () => {
  const first = await start();
  expect(
    first.notices.some((l) => l.startsWith("Using the Telegram servers at 2=127.0.0.1:")),
  ).toBe(true);
  const c = first.container;
  expect(
    await c
      .notifier(appCredentialsProvider)
      .setAppCredentials("12345", "0123456789abcdef0123456789abcdef"),
  ).toBe(true);
  await c.notifier(signInControllerProvider).submitPhoneNumber(fake.phone);
  await c.notifier(signInControllerProvider).submitCode(fake.code);
  const config = c.read(storageConfigProvider);
  expect(config?.kind).toBe("account");

  const backend = c.read(driveBackendProvider);
  expect(backend).toBeInstanceOf(TelegramDriveBackend);
  await backend.createFolder("Holidays");
  const channel = fake.storage.content(config!.chatId);
  await until(() => channel.pinned !== undefined);
  expect(new TextDecoder().decode(channel.bytesOf(channel.pinned!))).toContain("Holidays");
  await stop(first);

  const second = await start();
  const again = second.container;
  expect(again.read(storageConfigProvider)?.chatId).toBe(config!.chatId);
  expect(again.read(driveBackendProvider)).toBeInstanceOf(TelegramDriveBackend);
  const folders = await again.read(foldersProvider.future);
  expect(folders.map((f) => f.name)).toContain("Holidays");
  await again.read(driveBackendProvider).createFolder("Later");
  await until(() => new TextDecoder().decode(channel.bytesOf(channel.pinned!)).includes("Later"));

  const sessionPath = again.read(accountSessionPathProvider)!;
  await signOut(again);
  expect(again.read(storageConfigProvider)).toBeUndefined();
  expect(again.read(driveBackendProvider)).toBeInstanceOf(DemoDriveBackend);
  expect(cluster.dc(2).calls.some((call) => call.constructorId === AccountId.logOut)).toBe(true);
  await new Promise((r) => setTimeout(r, 2500));
  await expect(access(sessionPath)).rejects.toThrow();
}, 60_000);

/**
 * Everything the process writes to its standard streams, and every message
 * handed to a logger at any level (debug lines included, printed or not).
 */
function captureLogs(): { text: () => string; stop: () => void } {
  const parts: string[] = [];
  const keep = (chunk: unknown): boolean => {
    parts.push(typeof chunk === "string" ? chunk : Buffer.from(chunk as Uint8Array).toString());
    return true;
  };
  const spies = [
    vi.spyOn(process.stderr, "write").mockImplementation(keep),
    vi.spyOn(process.stdout, "write").mockImplementation(keep),
    vi.spyOn(Logger.prototype, "formatLogLine").mockImplementation(function (
      this: Logger,
      level,
      message,
    ) {
      parts.push(`${this.name} ${level}: ${logMessageText(message)}\n`);
    }),
  ];
  return {
    text: () => parts.join(""),
    stop: () => {
      for (const spy of spies) spy.mockRestore();
    },
  };
}

test("no secret reaches a log line: sign-in by code and password, and a restart on the saved session", async () => {
  const apiHash = "5f3c9a0e7d1b4a26c8e0f9b3a7d5e1c2";
  const wrongCode = "4071862395";
  const wrongPassword = "wrong horse 9922";
  fake.code = "7305918264";
  fake.password = "correct horse 5107";
  // The number lives on another data centre: the sign-in migrates, which is logged.
  fake.homeDc = 4;
  const logs = captureLogs();
  try {
    const first = await start();
    const c = first.container;
    expect(await c.notifier(appCredentialsProvider).setAppCredentials("12345", apiHash)).toBe(true);
    const signIn = c.notifier(signInControllerProvider);
    await signIn.submitPhoneNumber(fake.phone);
    await signIn.submitCode(wrongCode);
    expect(c.read(signInControllerProvider).message).toBe(
      "That code isn't right. Check the message from Telegram.",
    );
    await signIn.submitCode(fake.code);
    expect(c.read(signInControllerProvider).step).toBe(AccountStep.password);
    await signIn.enterPassword(wrongPassword);
    expect(c.read(signInControllerProvider).message).toBe("That password isn't right.");
    await signIn.enterPassword(fake.password);
    const config = c.read(storageConfigProvider);
    expect(config?.kind).toBe("account");
    await c.read(driveBackendProvider).createFolder("Taxes");
    const channel = fake.storage.content(config!.chatId);
    await until(() => channel.pinned !== undefined);
    await stop(first);

    const second = await start();
    const folders = await second.container.read(foldersProvider.future);
    expect(folders.map((f) => f.name)).toContain("Taxes");
    await second.container.read(driveBackendProvider).createFolder("Receipts");
    await until(() =>
      new TextDecoder().decode(channel.bytesOf(channel.pinned!)).includes("Receipts"),
    );
    await stop(second);
  } finally {
    logs.stop();
  }

  const logged = logs.text();
  expect(logged).toContain("migrating to DC4");
  const keys = [...cluster.dcs.values()].flatMap((dc) =>
    dc.keysMade.map((k) => Buffer.from(k.key)),
  );
  expect(keys.length).toBeGreaterThan(0);
  const secrets = [apiHash, fake.code, wrongCode, fake.password, wrongPassword];
  for (const key of keys) {
    for (const form of [key.toString("hex"), key.toString("base64"), key.toString("base64url")]) {
      secrets.push(form, form.slice(0, 16));
    }
  }
  for (const secret of secrets) expect(logged).not.toContain(secret);
}, 60_000);

test("a sign-out with the network cut still ends, leaving no trace of the drive but the credentials", async () => {
  const { c, config } = await signedInWithFolder("Trip");
  const dirs = c.read(appDirsProvider);
  const sessionPath = c.read(accountSessionPathProvider)!;
  const indexFile = localIndexFile(dirs.support, config.chatId);
  await access(indexFile);

  await cluster.close();
  const began = Date.now();
  await signOut(c);
  expect(Date.now() - began).toBeLessThan(21_000);
  expect(c.read(storageConfigProvider)).toBeUndefined();
  expect(c.read(appCredentialsProvider)).toBeDefined();
  // Nothing late writes the session back.
  await new Promise((r) => setTimeout(r, 2500));
  for (const gone of [sessionPath, indexFile, join(dirs.cache, "stashly")]) {
    await expect(access(gone)).rejects.toThrow();
  }
  const store = await c.read(secureStoreProvider)();
  expect(await store.containsKey(`drive_key_${config.chatId}`)).toBe(false);
  expect(await store.containsKey("telegram_session")).toBe(false);
}, 60_000);

test("a bot's disconnect ends its running upload first, then leaves no trace of the drive", async () => {
  const bots = await FakeBotApi.start();
  try {
    const app = await main({ ...env, STASHLY_BOT_API_URL: bots.url });
    apps.push(app);
    const c = app.container;
    const chat = bots.createChat("channel", "Stashly Storage");
    await c.notifier(storageConfigProvider).saveStorageConfig({
      kind: "bot",
      botToken: bots.token,
      botUsername: "stashly_test_bot",
      chatId: BigInt(chat.id),
      chatTitle: "Stashly Storage",
    });
    const backend = c.read(driveBackendProvider);
    expect(backend).toBeInstanceOf(TelegramDriveBackend);
    await backend.createFolder("Notes");
    await until(() => bots.pinnedMessage(chat.id) !== undefined);
    const dirs = c.read(appDirsProvider);
    const indexFile = localIndexFile(dirs.support, BigInt(chat.id));
    await access(indexFile);

    // An upload is under way, its document held at the server, when the disconnect comes.
    const source = join(home, "report.txt");
    await writeFile(source, "quarterly figures");
    bots.fail("sendDocument", { kind: "hold", ms: 3000 });
    let uploadSettled = false;
    const upload = backend
      .uploadWithResume(fileUploadSource(source, 17n), undefined)
      .finally(() => (uploadSettled = true));
    upload.catch(() => {});
    await until(() => bots.callsOf("sendDocument").length > 0 || uploadSettled);

    await signOut(c);
    expect(uploadSettled).toBe(true);
    expect(c.read(storageConfigProvider)).toBeUndefined();
    expect(c.read(driveBackendProvider)).toBeInstanceOf(DemoDriveBackend);
    await new Promise((r) => setTimeout(r, 3500));
    for (const gone of [indexFile, join(dirs.cache, "stashly")]) {
      await expect(access(gone)).rejects.toThrow();
    }
    const store = await c.read(secureStoreProvider)();
    expect(await store.containsKey(`drive_key_${chat.id}`)).toBe(false);
    expect(await store.containsKey("telegram_session")).toBe(false);
  } finally {
    await bots.close();
  }
}, 60_000);

test("no sign-in starts while a sign-out cleans up, so none writes the session file it deletes", async () => {
  const c = await signedIn();
  const signIn = c.notifier(signInControllerProvider);
  const sessionPath = c.read(accountSessionPathProvider)!;
  await access(sessionPath);

  // Telegram answers slowly: logging the session out keeps the sign-out busy for a while.
  for (const dc of cluster.dcs.values()) dc.answerDelayMs = 1500;
  const out = signOut(c);
  await until(() => c.read(storageConfigProvider) === undefined);
  expect(c.read(signOutProgressProvider)).toBe("account");
  // The finished sign-in's step goes back to the phone once the drive has shut down;
  // the clean-up after it (logging the session out) still runs.
  await until(() => c.read(signInControllerProvider).step === AccountStep.phone);
  expect(c.read(signOutProgressProvider)).toBe("account");
  await signIn.submitPhoneNumber(fake.phone);
  expect(c.read(signInControllerProvider)).toMatchObject({
    step: AccountStep.phone,
    busy: false,
    message: signingOutMessage,
  });
  await out;
  expect(c.read(signOutProgressProvider)).toBeUndefined();
  await new Promise((r) => setTimeout(r, 2500));
  await expect(access(sessionPath)).rejects.toThrow();

  // Once it has ended, signing in works again.
  for (const dc of cluster.dcs.values()) dc.answerDelayMs = 0;
  await signIn.submitPhoneNumber(fake.phone);
  await signIn.submitCode(fake.code);
  expect(c.read(storageConfigProvider)?.kind).toBe("account");
  await access(sessionPath);
}, 60_000);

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

/**
 * Starts a core on a session whose key Telegram no longer honours, queues an
 * upload while the drive's first reads are held, and checks that the app says
 * the user was signed out, keeps nothing stale, and sends no file part.
 */
async function expectSignedOutOnStart(sessionPath: string): Promise<void> {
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
  await until(() =>
    cluster
      .dc(2)
      .calls.slice(callsBefore)
      .some((call) => held.has(call.constructorId)),
  );
  release();

  await until(() => again.read(storageConfigProvider) === undefined);
  expect(again.read(sessionEndedProvider)).toBe(sessionEndedMessage);
  expect(again.read(driveBackendProvider)).toBeInstanceOf(DemoDriveBackend);
  const folders = await again.read(foldersProvider.future);
  expect(folders.map((f) => f.name)).not.toContain("Holidays");
  await until(() =>
    again.read(uploadQueueProvider).some((item) => item.error === sessionEndedMessage),
  );
  expect(partCalls().length).toBe(partsBefore);
  // The file goes once the drive has shut down, which a busy machine makes take a while.
  await until(() =>
    access(sessionPath).then(
      () => false,
      () => true,
    ),
  );
  await expect(access(sessionPath)).rejects.toThrow();
  const store = await again.read(secureStoreProvider)();
  expect(await store.containsKey("telegram_session")).toBe(false);
}

test("a saved session Telegram has ended: the app says it was signed out, keeps nothing stale, and no upload starts", async () => {
  const { app: first, c } = await signedInWithFolder("Holidays");
  const sessionPath = c.read(accountSessionPathProvider)!;
  await stop(first);
  // Signed out from another device while this one was off.
  fake.endAuthorizations();
  await expectSignedOutOnStart(sessionPath);
}, 60_000);

test("a saved session whose key Telegram forgot: the app makes a new key, then says it was signed out, keeps nothing stale, and no upload starts", async () => {
  const { app: first, c } = await signedInWithFolder("Holidays");
  const sessionPath = c.read(accountSessionPathProvider)!;
  await stop(first);
  // Telegram destroyed the session's key while the app was off: it answers −404 to it.
  fake.forgetAuthKeys();
  const keysBefore = cluster.dc(2).keysMade.length;
  await expectSignedOutOnStart(sessionPath);
  // One new key took the place of the forgotten one; it was signed in to nothing.
  expect(cluster.dc(2).keysMade.length).toBe(keysBefore + 1);
}, 60_000);
