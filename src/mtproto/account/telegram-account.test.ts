import { access, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AccountId } from "../../../test/fakes/telegram/account-objects.js";
import { TELEGRAM_PRIME_2048 } from "../../../test/fakes/telegram/dh-group.js";
import { FakeAccount, type FakeAccountOptions } from "../../../test/fakes/telegram/fake-account.js";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../../../test/fakes/telegram/fake-cluster.js";
import { callReader, type RpcCall, rpcError } from "../../../test/fakes/telegram/replies.js";
import { TlOut } from "../../../test/fakes/telegram/tl-bytes.js";
import { clientOn, closeClients, recordingLogger } from "../../../test/support/mtproto-clients.js";
import { AccountSignInStep, UserFacingError } from "../../app/index.js";
import {
  TlObject_0d91a548,
  type TlObject_3a912d4a,
  TlObject_548a30f5,
  type TlObject_957b50fb,
} from "../../tl/index.js";
import { scheduleSessionSave } from "../session/client-state.js";
import { JumpClock } from "../transport/jump-clock.js";
import { accountSessionPersistence, sessionFileToJson } from "./session-file.js";
import { Completer, clearAccountSession, qrLinkOf, TelegramAccount } from "./telegram-account.js";
import type { TelegramEndpoints } from "./telegram-endpoints.js";

const credentials = { apiId: 12345n, apiHash: "0123456789abcdef0123456789abcdef" };
let cluster: FakeTelegramCluster;
let fakeAccount: FakeAccount;
let dir: string;
let sessionPath: string;
let endpoints: TelegramEndpoints;
const accounts: TelegramAccount[] = [];

async function start(options: FakeAccountOptions = {}, qrPollMs = 10): Promise<TelegramAccount> {
  fakeAccount = new FakeAccount(options);
  for (const dc of cluster.dcs.values()) fakeAccount.install(dc);
  const account = new TelegramAccount(credentials, sessionPath, {
    endpoints,
    logger: recordingLogger().logger,
    qrPollMs,
  });
  accounts.push(account);
  return account;
}

/** The offset date of a getDialogs call: 0 on a list's first page. */
function dialogOffsetOf(call: RpcCall): number {
  const r = callReader(call);
  if ((r.uint32() & 2) !== 0) r.int32();
  return r.int32();
}

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
  endpoints = { dcTable: cluster.dcTable, serverKeys: [cluster.publicKey], custom: true };
  dir = await mkdtemp(join(tmpdir(), "stashly-account-"));
  sessionPath = join(dir, "stashly", "telegram_account.session");
});

afterEach(async () => {
  for (const a of accounts.splice(0)) await a.closeAccountClient().catch(() => {});
  await closeClients();
  await cluster.close();
  await rm(dir, { recursive: true, force: true });
});

describe("sign-in by code", () => {
  test("a typed number is cleaned, the code trimmed, and the storage channel created when absent", async () => {
    const account = await start();
    expect(await account.sendSignInCode("+1 (555) 01-00")).toBe(AccountSignInStep.codeSent);
    const sent = await cluster.dc(2).waitForCall(AccountId.sendCode);
    expect(callReader(sent).string()).toBe("+15550100");
    expect(account.sentCode).toEqual({
      delivery: 'in your Telegram app (look in the "Telegram" chat)',
      codeLength: 5,
      codeForm: "digits",
      timeout: 60,
      nextTypeAvailable: true,
    });
    await expect(account.submitSignInCode("99999")).rejects.toMatchObject({
      telegramName: "PHONE_CODE_INVALID",
    });
    expect(await account.submitSignInCode("  12345 ")).toBe(AccountSignInStep.done);
    expect(account.client?.signedIn).toBe(true);

    const config = await account.accountStorageConfig();
    const created = [...fakeAccount.channels.values()];
    expect(created.map((c) => [c.title, c.about])).toEqual([
      [
        "Stashly Storage",
        "Private storage for the Stashly app. Please keep the messages here: they are your files.",
      ],
    ]);
    expect(config).toEqual({
      kind: "account",
      botToken: "",
      botUsername: "",
      chatId: created[0]!.id,
      chatTitle: "Stashly Storage",
      channelAccessHash: created[0]!.accessHash,
      accountName: "Ada Lovelace",
    });
  });

  test("a number Telegram keeps on another DC moves the sign-in there", async () => {
    const account = await start({ homeDc: 4 });
    await account.sendSignInCode("+15550100");
    expect(account.client?.dcId).toBe(4);
    expect(await account.submitSignInCode("12345")).toBe(AccountSignInStep.done);
    await account.closeAccountClient();
    const saved = JSON.parse(await readFile(sessionPath, "utf8")) as { dc_id: number };
    expect(saved.dc_id).toBe(4);
  });

  test("a number without an account, and a resend before any code", async () => {
    const account = await start({ phone: "+15550199" });
    await expect(account.resendSignInCode()).rejects.toThrow("Send a code first.");
    await account.sendSignInCode("+15550100");
    await account.resendSignInCode();
    expect(account.sentCode?.delivery).toBe("by SMS");
    await expect(account.submitSignInCode("12345")).rejects.toThrow(
      "This number has no Telegram account yet. Create one in the Telegram app first.",
    );
  });
});

test("saved credentials with an api_id beyond 32 bits are refused before anything is sent", async () => {
  await start();
  const account = new TelegramAccount({ ...credentials, apiId: 2n ** 31n }, sessionPath, {
    endpoints,
  });
  await expect(account.sendSignInCode("+15550100")).rejects.toThrow(
    "This app's Telegram credentials aren't valid.",
  );
  expect(cluster.dc(2).calls).toHaveLength(0);
});

test("the sign-in client is kept until a data centre is named", async () => {
  const account = await start();
  const first = await account.signInWithApp();
  expect(await account.signInWithApp()).toBe(first);
  const moved = await account.signInWithApp(4);
  expect(moved).not.toBe(first);
  expect(first.closed).toBe(true);
  expect(moved.dcId).toBe(4);
});

test.each([
  [{ firstName: "Ada", lastName: undefined }, "Ada"],
  [{ firstName: undefined, lastName: undefined }, undefined],
])("the account name of %j is %j", async (user, name) => {
  const account = await start({ user });
  await account.sendSignInCode("+15550100");
  await account.submitSignInCode("12345");
  expect((await account.accountStorageConfig()).accountName).toBe(name);
});

describe("sign-in codes in each form Telegram sends", () => {
  const sms = { delivery: "by SMS", codeLength: undefined };
  test.each([
    ["call", { delivery: "in a phone call", codeLength: 5, codeForm: "digits" }],
    ["email", { delivery: "to your email a***@example.com", codeLength: 5, codeForm: "digits" }],
    ["fragment", { delivery: "to your Fragment number", codeLength: 5, codeForm: "digits" }],
    ["smsWord", { ...sms, codeForm: "word", beginning: "k" }],
    ["smsPhrase", { ...sms, codeForm: "phrase", beginning: "quiet" }],
    [
      "setUpEmailRequired",
      {
        delivery: "to your login email, once one is set up",
        codeLength: undefined,
        codeForm: "loginEmailNeeded",
      },
    ],
  ] as const)("%s: the user learns what came where, and what came signs in", async (how, info) => {
    const account = await start({ codeDelivery: how });
    expect(await account.sendSignInCode("+15550100")).toBe(AccountSignInStep.codeSent);
    expect(account.sentCode).toEqual({ ...info, timeout: 60, nextTypeAvailable: false });
    const code = fakeAccount.codeFor(how);
    if (code === undefined) {
      // Nothing was sent, so nothing typed can sign in.
      await expect(account.submitSignInCode(fakeAccount.code)).rejects.toMatchObject({
        telegramName: "PHONE_CODE_INVALID",
      });
      return;
    }
    expect(await account.submitSignInCode(` ${code} `)).toBe(AccountSignInStep.done);
  });
});

describe("two-step password", () => {
  test("the code asks for the password; a wrong one is refused, the right one (spaces kept) signs in", async () => {
    const account = await start({ password: " open sesame " });
    await expect(account.submitPassword("x")).rejects.toThrow("Sign in first.");
    await account.sendSignInCode("+15550100");
    expect(await account.submitSignInCode("12345")).toBe(AccountSignInStep.passwordNeeded);
    await expect(account.submitPassword("open sesame")).rejects.toMatchObject({
      telegramName: "PASSWORD_HASH_INVALID",
    });
    await account.submitPassword(" open sesame ");
    expect(account.client?.signedIn).toBe(true);
    // Proven in the group Telegram sends: its published prime with g = 3.
    const settings = await account.client!.invokeRpc(new TlObject_548a30f5());
    const algorithm = (settings as TlObject_957b50fb).passwordAlgorithm as TlObject_3a912d4a;
    expect(algorithm.srpGenerator).toBe(3);
    expect(Buffer.from(algorithm.srpPrime).toString("hex")).toBe(TELEGRAM_PRIME_2048.toString(16));
    expect((await account.accountStorageConfig()).chatTitle).toBe("Stashly Storage");
  }, 20_000);
});

describe("QR login", () => {
  async function firstLinks(account: TelegramAccount, outcome: Completer<AccountSignInStep>) {
    const links: string[] = [];
    const run = (async () => {
      for await (const link of account.startQrLogin(outcome)) {
        links.push(link);
        if (links.length === 1) setTimeout(() => fakeAccount.approveQrLogin(), 50);
      }
    })();
    return { links, run };
  }

  test("one link per token; an approved token signs in", async () => {
    const account = await start();
    const outcome = new Completer<AccountSignInStep>();
    const { links, run } = await firstLinks(account, outcome);
    await run;
    expect(await outcome.promise).toBe(AccountSignInStep.done);
    const token = [...fakeAccount.qrTokens.values()];
    expect(token).toEqual([]);
    expect(links).toHaveLength(1);
    expect(links[0]).toMatch(/^tg:\/\/login\?token=[A-Za-z0-9_-]+=*$/);
    expect(
      cluster.dc(2).calls.filter((c) => c.constructorId === AccountId.exportLoginToken).length,
    ).toBeGreaterThan(1);
    expect(account.client?.signedIn).toBe(true);
  });

  test("a token accepted for an account on another DC is carried there on a new client", async () => {
    const account = await start({ homeDc: 4 });
    const outcome = new Completer<AccountSignInStep>();
    const { run } = await firstLinks(account, outcome);
    const firstClient = await account.signInWithApp();
    await run;
    expect(await outcome.promise).toBe(AccountSignInStep.done);
    expect(firstClient.closed).toBe(true);
    expect(account.client?.dcId).toBe(4);
    expect(cluster.dc(4).calls.some((c) => c.constructorId === AccountId.importLoginToken)).toBe(
      true,
    );
    expect((await account.accountStorageConfig()).chatTitle).toBe("Stashly Storage");
  });

  test("an approved token of an account with a password asks for it", async () => {
    const account = await start({ password: "pw" });
    const outcome = new Completer<AccountSignInStep>();
    const { run } = await firstLinks(account, outcome);
    await run;
    expect(await outcome.promise).toBe(AccountSignInStep.passwordNeeded);
  });

  test.each([
    ["on its home DC", {}, AccountSignInStep.done],
    ["on another DC", { homeDc: 4 }, AccountSignInStep.done],
    ["with a password", { password: "pw" }, AccountSignInStep.passwordNeeded],
  ] as const)(
    "a token accepted %s finishes from Telegram's update, not a later turn",
    async (_, options, step) => {
      // A turn an hour long: only the pushed updateLoginToken can end the wait.
      const account = await start(options, 3_600_000);
      const outcome = new Completer<AccountSignInStep>();
      const { links, run } = await firstLinks(account, outcome);
      await run;
      expect(await outcome.promise).toBe(step);
      expect(links).toHaveLength(1);
      const pushed = cluster
        .dc(2)
        .sent.filter((m) => Buffer.from(m.body).includes(Buffer.from([0x91, 0xe6, 0x4f, 0x56])));
      expect(pushed).toHaveLength(1);
    },
  );

  test("links use the URL-safe alphabet with padding", () => {
    expect(qrLinkOf(new Uint8Array([0xfb, 0xff]))).toBe("tg://login?token=-_8=");
  });
});

describe("the storage channel", () => {
  async function signedIn(prepare: (a: FakeAccount) => void): Promise<TelegramAccount> {
    const account = await start();
    prepare(fakeAccount);
    await account.sendSignInCode("+15550100");
    await account.submitSignInCode("12345");
    return account;
  }

  /** Another device of the same account: its own session file, signed in by code. */
  async function secondDevice(): Promise<TelegramAccount> {
    const device = new TelegramAccount(credentials, join(dir, "second", "account.session"), {
      endpoints,
    });
    accounts.push(device);
    await device.sendSignInCode("+15550100");
    await device.submitSignInCode("12345");
    return device;
  }

  /** The folder of each getDialogs call so far (0: the main list). */
  const dialogFolders = () =>
    cluster
      .dc(2)
      .calls.filter((c) => c.constructorId === AccountId.getDialogs)
      .map((c) => {
        const r = callReader(c);
        return (r.uint32() & 2) !== 0 ? r.int32() : 0;
      });

  // Whatever the newest message of the first page's last chat, the next page follows it.
  test.each([
    ["a plain message", "person", "message"],
    ["a call", "person", "call"],
    ["a pinned-message notice", "group", "pin"],
    ["a channel's creation", "channel", "created"],
    ["a message of a channel the user can no longer see", "forbidden channel", "message"],
  ] as const)(
    "a second device finds the drive behind 150 newer chats when page one ends on %s",
    async (_name, kind, top) => {
      const first = await signedIn(() => {});
      const made = await first.accountStorageConfig();
      const above = fakeAccount.dialogList.ordered().findIndex((d) => d.id === made.chatId);
      // Pinned chats come first: the 100th chat of the list is the special one.
      const after = 99 - above;
      for (let i = 0; i < 150 - after - 1; i++) fakeAccount.addUserDialog(`Newer ${i}`);
      const special = fakeAccount.dialogList.addChat(kind, { top });
      for (let i = 0; i < after; i++) fakeAccount.addUserDialog(`Newest ${i}`);
      expect(fakeAccount.dialogList.ordered()[99]!.id).toBe(special);
      const before = dialogFolders().length;

      const config = await (await secondDevice()).accountStorageConfig();
      expect(config).toMatchObject({
        chatId: made.chatId,
        channelAccessHash: made.channelAccessHash,
      });
      expect(fakeAccount.channels.size).toBe(1);
      // Telegram gives at most 100 chats a page: the channel, 151st, is on page two.
      expect(dialogFolders().slice(before)).toEqual([0, 0]);
    },
  );

  test("a drive the first device writes to while the second searches is still found", async () => {
    const first = await signedIn(() => {});
    const made = await first.accountStorageConfig();
    for (let i = 0; i < 150; i++) fakeAccount.addUserDialog(`Newer ${i}`);
    // The first device's upload lands between the second's first and second page, which
    // brings the channel to the top, above the pages still to come.
    cluster.dc(2).once(
      (c) => c.constructorId === AccountId.getDialogs && dialogOffsetOf(c) !== 0,
      (c) => {
        fakeAccount.storage.post(cluster.dc(2), made.chatId, "new.bin", new Uint8Array([1]));
        return fakeAccount.dialogList.page(callReader(c));
      },
    );
    expect((await (await secondDevice()).accountStorageConfig()).chatId).toBe(made.chatId);
    expect(fakeAccount.channels.size).toBe(1);
  });

  test("an archived storage channel is found in the archive, and none is made", async () => {
    const first = await signedIn(() => {});
    const made = await first.accountStorageConfig();
    fakeAccount.dialogList.archive(made.chatId);
    // The archive entry names its newest chat: let that be another one.
    fakeAccount.dialogList.bump(fakeAccount.dialogList.find("Archived Friend").id);
    const before = dialogFolders().length;
    expect((await (await secondDevice()).accountStorageConfig()).chatId).toBe(made.chatId);
    expect(fakeAccount.channels.size).toBe(1);
    expect(dialogFolders().slice(before)).toEqual([0, 0, 0, 0, 1]);
  });

  // A search that cannot finish must not end in a second channel, which would hide every file.
  test.each([
    ["a page without its messages", () => fakeAccount.dialogList.brokenPages.add(2)],
    [
      "a page refused",
      () =>
        cluster
          .dc(2)
          .on(
            (c) => c.constructorId === AccountId.getDialogs && dialogOffsetOf(c) !== 0,
            rpcError(400, "OFFSET_PEER_ID_INVALID"),
          ),
    ],
    [
      "a page that is no dialogs list",
      () =>
        cluster
          .dc(2)
          .on(
            (c) => c.constructorId === AccountId.getDialogs && dialogOffsetOf(c) !== 0,
            new TlOut().uint32(0xf0e3e596).int32(300).bytesOut(),
          ),
    ],
  ])("%s: no channel is made and the user is told", async (_name, breakPage) => {
    const account = await signedIn(breakPage);
    const failure = account.accountStorageConfig();
    await expect(failure).rejects.toThrow(UserFacingError);
    await expect(failure).rejects.toThrow(/Stashly Storage|offset chat/);
    expect(fakeAccount.channels.size).toBe(0);
    expect(cluster.dc(2).calls.some((c) => c.constructorId === AccountId.createChannel)).toBe(
      false,
    );
  });

  test("one the user did not create, has left, or that carries no access hash is not taken", async () => {
    const account = await signedIn((a) => {
      a.addChannel("Stashly Storage", { creator: false });
      a.addChannel("Stashly Storage", { left: true });
      a.addChannel("Stashly storage");
    });
    const config = await account.accountStorageConfig();
    const made = [...fakeAccount.channels.values()].at(-1)!;
    expect(config.chatId).toBe(made.id);
    expect(fakeAccount.channels.size).toBe(4);
  });
});

describe("the session file", () => {
  test("lets a later client act as the account; after sign-out it is gone for good", async () => {
    const account = await start();
    await account.sendSignInCode("+15550100");
    await account.submitSignInCode("12345");
    await account.closeAccountClient();
    expect(await exists(sessionPath)).toBe(true);

    // The drive's client after a restart: signed in straight away.
    const clock = new JumpClock();
    const drive = clientOn(cluster, {
      clock,
      sessionPath,
      sessionPersistence: accountSessionPersistence,
    });
    await drive.invokeRpc(new TlObject_0d91a548());
    scheduleSessionSave(drive);

    // Sign-out: every client closes first, then the session is logged out and deleted.
    await drive.close();
    await clearAccountSession(sessionPath, credentials, endpoints);
    expect(cluster.dc(2).calls.some((c) => c.constructorId === AccountId.logOut)).toBe(true);
    expect(await exists(sessionPath)).toBe(false);
    scheduleSessionSave(drive);
    await drive.saveSessionNow();
    await clock.advance(10_000);
    expect(await exists(sessionPath)).toBe(false);

    const later = clientOn(cluster, { sessionPath, sessionPersistence: accountSessionPersistence });
    await expect(later.invokeRpc(new TlObject_0d91a548())).rejects.toThrow("AUTH_KEY_UNREGISTERED");
  });

  test("without credentials the file is deleted without a log-out; without a file nothing happens", async () => {
    const account = await start();
    await account.sendSignInCode("+15550100");
    await account.submitSignInCode("12345");
    await account.closeAccountClient();
    await clearAccountSession(sessionPath, undefined, endpoints);
    expect(await exists(sessionPath)).toBe(false);
    const before = cluster.dc(2).calls.length;
    await clearAccountSession(sessionPath, credentials, endpoints);
    expect(cluster.dc(2).calls.length).toBe(before);
    expect(cluster.dc(2).calls.some((c) => c.constructorId === AccountId.logOut)).toBe(false);
  });

  test.each([
    {
      name: "a file whose key is null",
      bytes: sessionFileToJson({
        key: undefined,
        hash: undefined,
        dcId: 4n,
        hostname: "",
        appId: 12345n,
        salt: 7n,
        peers: undefined,
        dcKeys: new Map(),
      }),
    },
    { name: "a damaged file", bytes: new TextEncoder().encode('{"key": "not base64!') },
    { name: "an empty file", bytes: new Uint8Array(0) },
  ])("with $name the log-out connects nowhere and the file still goes", async ({ bytes }) => {
    await mkdir(join(dir, "stashly"), { recursive: true });
    await writeFile(sessionPath, bytes);
    await clearAccountSession(sessionPath, credentials, endpoints);
    expect(await exists(sessionPath)).toBe(false);
    for (const dc of cluster.dcs.values()) {
      expect(dc.connections).toHaveLength(0);
      expect(dc.keysMade).toHaveLength(0);
    }
  });

  test("a new sign-in first closes a client still running on the old session", async () => {
    const account = await start();
    await account.sendSignInCode("+15550100");
    await account.submitSignInCode("12345");
    await account.closeAccountClient();
    const drive = clientOn(cluster, { sessionPath, sessionPersistence: accountSessionPersistence });
    await drive.invokeRpc(new TlObject_0d91a548());
    scheduleSessionSave(drive);
    const again = new TelegramAccount(credentials, sessionPath, { endpoints });
    accounts.push(again);
    await again.sendSignInCode("+15550100");
    expect(drive.closed).toBe(true);
    await again.submitSignInCode("12345");
    await again.closeAccountClient();
    const saved = JSON.parse(await readFile(sessionPath, "utf8")) as { key: string };
    expect(Buffer.from(saved.key, "base64").equals(Buffer.from(drive.authKey!))).toBe(false);
  });

  test("a new sign-in starts without the old session", async () => {
    const account = await start();
    await account.sendSignInCode("+15550100");
    await account.submitSignInCode("12345");
    await account.closeAccountClient();
    const again = new TelegramAccount(credentials, sessionPath, { endpoints });
    accounts.push(again);
    const client = await again.signInWithApp();
    expect(client.signedIn).toBe(false);
    expect(cluster.dc(2).keysMade).toHaveLength(2);
    await expect(client.invokeRpc(new TlObject_0d91a548())).rejects.toThrow(
      "AUTH_KEY_UNREGISTERED",
    );
  });
});
