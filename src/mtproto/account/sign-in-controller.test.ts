import { access, rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FakeAccount, type FakeAccountOptions } from "../../../test/fakes/telegram/fake-account.js";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../../../test/fakes/telegram/fake-cluster.js";
import {
  AccountStep,
  accountSessionPathProvider,
  appCredentialsProvider,
  type Container,
  CountryDialCodeTable,
  composePhoneNumber,
  countryForCode,
  credentialsNotSavedMessage,
  initialAppCredentialsProvider,
  offlineError,
  parseAppCredentials,
  phoneSignInDefaultCountry,
  secureStoreProvider,
  storageConfigProvider,
  UserFacingError,
} from "../../app/index.js";
import { testContainer } from "../../app/test-container.js";
import {
  type SignInState,
  signInControllerProvider,
  signInErrorText,
} from "./sign-in-controller.js";
import { telegramEndpointsProvider } from "./telegram-endpoints.js";

const credentials = { apiId: 12345n, apiHash: "0123456789abcdef0123456789abcdef" };
let cluster: FakeTelegramCluster;
let fake: FakeAccount;
let container: Container;
let home: string;
let sessionPath: string;

async function setUp(options: FakeAccountOptions = {}, withCredentials = true) {
  fake = new FakeAccount(options);
  for (const dc of cluster.dcs.values()) fake.install(dc);
  const placeholder = "/nonexistent";
  let path = placeholder;
  const t = await testContainer([
    {
      provider: accountSessionPathProvider,
      build: () => path,
    },
    initialAppCredentialsProvider.overrideWithValue(withCredentials ? credentials : undefined),
    telegramEndpointsProvider.overrideWithValue({
      dcTable: cluster.dcTable,
      serverKeys: [cluster.publicKey],
      custom: true,
    }),
  ]);
  container = t.container;
  home = t.home;
  path = join(t.dirs.support, "stashly", "telegram_account.session");
  sessionPath = path;
}

const controller = () => container.notifier(signInControllerProvider);
const state = (): SignInState => container.read(signInControllerProvider);

async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`gave up waiting; state ${JSON.stringify(state())}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
});

afterEach(async () => {
  container.dispose();
  await new Promise((r) => setTimeout(r, 50));
  await cluster.close();
  await rm(home, { recursive: true, force: true });
});

describe("the steps", () => {
  test("phone, code, then the storage configuration becomes the app's", async () => {
    await setUp();
    await controller().submitPhoneNumber("+1 555 01");
    expect(state()).toEqual({
      step: AccountStep.phone,
      busy: false,
      message: "That number looks incomplete. Check it and the country.",
    });
    await controller().submitPhoneNumber("+15550100");
    expect(state().step).toBe(AccountStep.code);
    expect(state().codeSentAt).toBeInstanceOf(Date);
    const first = state().codeSentAt!;
    await new Promise((r) => setTimeout(r, 5));
    await controller().requestNewCode();
    expect(state().sentCode?.delivery).toBe("by SMS");
    expect(state().codeSentAt!.getTime()).toBeGreaterThan(first.getTime());
    await controller().submitCode("11111");
    expect(state()).toMatchObject({
      step: AccountStep.code,
      busy: false,
      message: "That code isn't right. Check the message from Telegram.",
    });
    await controller().submitCode("12345");
    const config = container.read(storageConfigProvider);
    expect(config).toMatchObject({ kind: "account", chatTitle: "Stashly Storage" });
    expect(state().step).toBe(AccountStep.finishing);
    // The sign-in client is closed: the session lives on in its file only.
    await access(sessionPath);
  });

  test("the password step, a wrong password and the right one", async () => {
    await setUp({ password: "pw" });
    await controller().submitPhoneNumber("+15550100");
    await controller().submitCode("12345");
    expect(state()).toEqual({ step: AccountStep.password, busy: false });
    await controller().enterPassword("nope");
    expect(state()).toEqual({
      step: AccountStep.password,
      busy: false,
      message: "That password isn't right.",
    });
    await controller().enterPassword("pw");
    expect(container.read(storageConfigProvider)?.kind).toBe("account");
  }, 20_000);

  test("QR: busy until the first link, then signed in once approved; starting twice keeps one loop", async () => {
    await setUp({ homeDc: 4 });
    controller().startQrSignIn();
    expect(state()).toEqual({ step: AccountStep.qr, busy: true });
    controller().startQrSignIn();
    await until(() => state().qrLink !== undefined);
    expect(state().qrLink).toMatch(/^tg:\/\/login\?token=/);
    expect(fake.qrTokens.size).toBe(1);
    fake.approveQrLogin();
    await until(() => container.read(storageConfigProvider) !== undefined, 10_000);
    expect(container.read(storageConfigProvider)?.chatTitle).toBe("Stashly Storage");
  });

  test("a drive that could not be set up: back to the phone step, and the code again finishes on the same session", async () => {
    await setUp();
    fake.channelRefusals = 1;
    await controller().submitPhoneNumber("+15550100");
    await controller().submitCode("12345");
    expect(state()).toEqual({
      step: AccountStep.finishing,
      busy: false,
      message: "You have joined too many channels and groups.",
    });
    expect(container.read(storageConfigProvider)).toBeUndefined();
    controller().backToPhone();
    expect(state()).toEqual({ step: AccountStep.phone, busy: false });
    await controller().submitPhoneNumber("+15550100");
    expect(state().step).toBe(AccountStep.code);
    await controller().submitCode("12345");
    expect(container.read(storageConfigProvider)?.chatTitle).toBe("Stashly Storage");
    // The signed-in key was used again: no second authorisation is left behind.
    expect([...fake.keys.values()]).toEqual(["signedIn"]);
  });

  test("back to the phone step ends the QR loop", async () => {
    await setUp();
    controller().startQrSignIn();
    await until(() => state().qrLink !== undefined);
    controller().backToPhone();
    expect(state()).toEqual({ step: AccountStep.phone, busy: false });
    fake.approveQrLogin();
    await new Promise((r) => setTimeout(r, 3500));
    expect(container.read(storageConfigProvider)).toBeUndefined();
    expect(state().step).toBe(AccountStep.phone);
  });
});

describe("app credentials", () => {
  test.each([
    [
      " 1234567 ",
      "0123456789ABCDEF0123456789abcdef",
      { apiId: 1234567n, apiHash: "0123456789abcdef0123456789abcdef" },
    ],
    ["0", "0123456789abcdef0123456789abcdef", undefined],
    ["-5", "0123456789abcdef0123456789abcdef", undefined],
    ["12a", "0123456789abcdef0123456789abcdef", undefined],
    [
      "2147483647",
      "0123456789abcdef0123456789abcdef",
      { apiId: 2147483647n, apiHash: "0123456789abcdef0123456789abcdef" },
    ],
    ["2147483648", "0123456789abcdef0123456789abcdef", undefined],
    ["1", "0123456789abcdef0123456789abcde", undefined],
    ["1", "0123456789abcdef0123456789abcdef0", undefined],
    ["1", "0123456789abcdef0123456789abcdeg", undefined],
  ])("%j with %j", (id, hash, expected) => {
    expect(parseAppCredentials(id, hash)).toEqual(expected);
  });

  test("a save stores them and makes them current; a bad pair saves nothing", async () => {
    await setUp({}, false);
    const notifier = container.notifier(appCredentialsProvider);
    expect(
      await notifier.setAppCredentials("99999999999", "0123456789abcdef0123456789abcdef"),
    ).toBe(false);
    expect(container.read(appCredentialsProvider)).toBeUndefined();
    expect(await notifier.setAppCredentials("77", " 0123456789ABCDEF0123456789ABCDEF ")).toBe(true);
    expect(container.read(appCredentialsProvider)).toEqual({
      apiId: 77n,
      apiHash: "0123456789abcdef0123456789abcdef",
    });
  });
});

test("a secure store that fails ends the save with a text to show, and nothing changes", async () => {
  await setUp({}, false);
  const failing = await testContainer([
    secureStoreProvider.overrideWithValue(async () => {
      throw new Error("Couldn't access platform storage");
    }),
  ]);
  try {
    const notifier = failing.container.notifier(appCredentialsProvider);
    await expect(
      notifier.setAppCredentials("77", "0123456789abcdef0123456789abcdef"),
    ).rejects.toThrow(credentialsNotSavedMessage);
    expect(failing.container.read(appCredentialsProvider)).toBeUndefined();
  } finally {
    failing.container.dispose();
    await rm(failing.home, { recursive: true, force: true });
  }
});

describe("texts and numbers", () => {
  test.each([
    [offlineError, "Can't reach Telegram. Check your connection and try again."],
    [
      new UserFacingError("x", { telegramName: "PHONE_NUMBER_INVALID" }),
      "That phone number isn't valid. Include the country code.",
    ],
    [
      new UserFacingError("x", { telegramName: "PHONE_CODE_EXPIRED" }),
      "That code expired. Go back and request a new one.",
    ],
    [
      new UserFacingError("x", { telegramName: "API_ID_PUBLISHED_FLOOD" }),
      "This app's Telegram credentials aren't valid.",
    ],
    [
      new UserFacingError("x", { telegramName: "FLOOD_WAIT_30" }),
      "Too many attempts. Please wait a while and try again.",
    ],
    [new UserFacingError("Its own words", { telegramName: "SOMETHING_ELSE" }), "Its own words"],
    [new Error("Send a code first."), "Something went wrong: Error: Send a code first."],
  ])("%s", (error, text) => {
    expect(signInErrorText(error)).toBe(text);
  });

  test("phone numbers, the default country and the table", () => {
    const uk = countryForCode("gb")!;
    expect(composePhoneNumber("07700 900-123", uk)).toBe("+447700900123");
    expect(composePhoneNumber("+1 (555) 010-0", uk)).toBe("+15550100");
    expect(phoneSignInDefaultCountry(undefined).code).toBe("US");
    expect(phoneSignInDefaultCountry("XX").code).toBe("US");
    expect(phoneSignInDefaultCountry("ZR").name).toBe("Congo (DRC)");
    expect(CountryDialCodeTable).toHaveLength(150);
    const names = CountryDialCodeTable.map((c) => c.name);
    expect([...names].sort((a, b) => a.localeCompare(b, "en"))).toEqual(names);
    const byDial = (d: string) =>
      CountryDialCodeTable.filter((c) => c.dialCode === d).map((c) => c.code);
    expect(byDial("1")).toEqual(["CA", "DO", "JM", "US"]);
    expect(byDial("7")).toEqual(["KZ", "RU"]);
    expect(new Set(CountryDialCodeTable.map((c) => c.code)).size).toBe(150);
  });
});
