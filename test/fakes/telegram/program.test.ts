import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { AccountSignInStep } from "../../../src/app/index.js";
import { AccountChatConnection } from "../../../src/connections/index.js";
import {
  Completer,
  TelegramAccount,
  telegramEndpointsFromEnv,
} from "../../../src/mtproto/index.js";
import {
  type FakeTelegramProgram,
  startFakeTelegramProgram,
} from "../../support/fake-telegram-program.js";

let program: FakeTelegramProgram | undefined;
let dir: string | undefined;

afterEach(async () => {
  await program?.stop();
  if (dir !== undefined) await rm(dir, { recursive: true, force: true });
});

const credentials = { apiId: 7n, apiHash: "0123456789abcdef0123456789abcdef" };

test("what the program prints signs in, by code and password and by an approved QR code", async () => {
  program = await startFakeTelegramProgram(["--password", "open sesame", "--home-dc", "4"]);
  expect(program.password).toBe("open sesame");
  dir = await mkdtemp(join(tmpdir(), "stashly-program-"));
  const endpoints = telegramEndpointsFromEnv(program.env);
  expect(endpoints.custom).toBe(true);

  const byCode = new TelegramAccount(credentials, join(dir, "a.session"), { endpoints });
  await byCode.sendSignInCode(program.phone);
  expect(await byCode.submitSignInCode(program.code)).toBe(AccountSignInStep.passwordNeeded);
  await byCode.submitPassword("open sesame");
  expect((await byCode.accountStorageConfig()).chatTitle).toBe("Stashly Storage");
  await byCode.closeAccountClient();

  const byQr = new TelegramAccount(credentials, join(dir, "b.session"), {
    endpoints,
    qrPollMs: 20,
  });
  expect(await program.approveQr()).toBe("No QR login is waiting.");
  const outcome = new Completer<AccountSignInStep>();
  for await (const link of byQr.startQrLogin(outcome)) {
    expect(link).toMatch(/^tg:\/\/login\?token=/);
    expect(await program.approveQr()).toBe("Approved 1 QR login(s).");
  }
  expect(await outcome.promise).toBe(AccountSignInStep.passwordNeeded);
  await byQr.closeAccountClient();
}, 60_000);

test('"pinned" prints the storage channel\'s pinned document on one line', async () => {
  program = await startFakeTelegramProgram();
  expect(await program.pinnedDocument()).toBeUndefined();
  dir = await mkdtemp(join(tmpdir(), "stashly-program-"));
  const endpoints = telegramEndpointsFromEnv(program.env);
  const session = join(dir, "a.session");
  const account = new TelegramAccount(credentials, session, { endpoints });
  await account.sendSignInCode(program.phone);
  await account.submitSignInCode(program.code);
  const config = await account.accountStorageConfig();
  await account.closeAccountClient();
  expect(await program.pinnedDocument()).toBeUndefined();

  const chat = new AccountChatConnection(
    session,
    config.chatId,
    config.channelAccessHash!,
    credentials,
    {
      endpoints,
    },
  );
  try {
    const text = '{"app":"stashly",\r\n"folders":[{"name":"Tax \\"2026\\""}]}\n';
    const id = await chat.sendIndexMessage(new TextEncoder().encode(text), "caption");
    expect(await chat.pinMessage(id)).toBe(true);
    const pinned = await program.pinnedDocument();
    expect(pinned).toEqual({
      messageId: Number(id),
      fileName: "stashly-index.json",
      text: '{"app":"stashly", "folders":[{"name":"Tax \\"2026\\""}]} ',
    });
    expect(JSON.parse(pinned!.text).folders[0].name).toBe('Tax "2026"');
  } finally {
    await chat.closeConnection();
  }
}, 60_000);
