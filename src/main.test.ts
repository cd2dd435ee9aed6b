import { existsSync } from "node:fs";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  appCredentialsProvider,
  Container,
  routerProvider,
  storageConfigProvider,
} from "./app/index.js";
import { botApiUrlProvider } from "./connections/index.js";
import {
  botApiSetting,
  readStartupValues,
  type StartupPlatform,
  startupOverrides,
} from "./main.js";
import { openPreferences, type Preferences } from "./platform/preferences.js";
import { FileSecureStore, type SecureStore } from "./platform/secure-store.js";

const accountConfig =
  '{"kind":"account","botToken":"","botUsername":"","chatId":-1001234567890123,"chatTitle":"Stashly Storage","channelAccessHash":9007199254740993}';
const botConfig =
  '{"kind":"bot","botToken":"123:abc","botUsername":"drive_bot","chatId":42,"chatTitle":"Files"}';
const credentials = '{"apiId":12345,"apiHash":"0123456789abcdef0123456789abcdef"}';

interface Setup {
  secure?: Record<string, string>;
  prefs?: Record<string, boolean> | "unavailable";
  sessionFile?: boolean;
}

async function startWith(setup: Setup) {
  const support = await mkdtemp(join(tmpdir(), "stashly-start-"));
  const store = new FileSecureStore(support);
  for (const [k, v] of Object.entries(setup.secure ?? {})) await store.write(k, v);
  let prefs: Preferences | undefined;
  if (setup.prefs !== "unavailable") {
    prefs = await openPreferences(support);
    for (const [k, v] of Object.entries(setup.prefs ?? {})) await prefs.setBool(k, v);
  }
  const sessionPath = join(support, "stashly", "telegram_account.session");
  if (setup.sessionFile) {
    await mkdir(join(support, "stashly"), { recursive: true });
    await writeFile(sessionPath, "{}");
  }
  const steps: string[] = [];
  const recording = (s: SecureStore): SecureStore => ({
    options: s.options,
    read: async (k) => {
      steps.push(`read ${k}`);
      return s.read(k);
    },
    write: (k, v) => s.write(k, v),
    delete: async (k) => {
      steps.push(`delete ${k}`);
      return s.delete(k);
    },
    containsKey: (k) => s.containsKey(k),
  });
  const platform: StartupPlatform = {
    supportDir: support,
    openSecureStore: async () => recording(store),
    loadPreferences: async () => {
      steps.push("preferences");
      return prefs;
    },
    initAudio: async () => {
      steps.push("audio");
    },
  };
  const values = await readStartupValues(platform);
  return { values, steps, store, sessionPath };
}

describe("start-up", () => {
  it("loads in order on a fresh device and opens the welcome route", async () => {
    const { values, steps } = await startWith({});
    expect(steps).toEqual([
      "read telegram_session",
      "preferences",
      "read telegram_app_credentials",
      "audio",
    ]);
    expect(values).toMatchObject({
      storageConfig: undefined,
      onboardingDone: false,
      appLockEnabled: false,
      appCredentials: undefined,
    });
    expect(values.accountSessionPath).toMatch(/stashly[/\\]telegram_account\.session$/);
    const c = new Container({ overrides: startupOverrides(values) });
    expect(c.read(routerProvider).startLocation).toBe("/welcome");
  });

  it("repairs an account configuration that has no credentials", async () => {
    const { values, steps, store, sessionPath } = await startWith({
      secure: { telegram_session: accountConfig },
      sessionFile: true,
    });
    expect(values.storageConfig).toBeUndefined();
    expect(steps.slice(-2)).toEqual(["delete telegram_session", "audio"]);
    expect(await store.read("telegram_session")).toBeUndefined();
    expect(existsSync(sessionPath)).toBe(false);
  });

  it.each([
    ["a bot configuration without credentials", { telegram_session: botConfig }, "bot"],
    [
      "an account configuration with credentials",
      { telegram_session: accountConfig, telegram_app_credentials: credentials },
      "account",
    ],
  ])("keeps %s", async (_name, secure, kind) => {
    const { values, steps } = await startWith({ secure });
    expect(values.storageConfig?.kind).toBe(kind);
    expect(steps).not.toContain("delete telegram_session");
  });

  it("reads 64-bit ids exactly and carries them into the container", async () => {
    const { values } = await startWith({
      secure: { telegram_session: accountConfig, telegram_app_credentials: credentials },
    });
    const c = new Container({ overrides: startupOverrides(values) });
    expect(c.read(storageConfigProvider)?.channelAccessHash).toBe(9007199254740993n);
    expect(c.read(storageConfigProvider)?.chatId).toBe(-1001234567890123n);
    expect(c.read(appCredentialsProvider)?.apiId).toBe(12345n);
  });

  it("treats a corrupt entry as absent and leaves it in place", async () => {
    const { values, store } = await startWith({
      secure: { telegram_session: "{not json", telegram_app_credentials: '{"apiId":"x"}' },
    });
    expect(values.storageConfig).toBeUndefined();
    expect(values.appCredentials).toBeUndefined();
    expect(await store.read("telegram_session")).toBe("{not json");
  });

  it.each([
    ["preferences unavailable", "unavailable", undefined, true, false, "/home"],
    ["onboarding done", { onboarding_done: true }, undefined, true, false, "/home"],
    [
      "lock on, onboarding not done",
      { app_lock_enabled: true },
      undefined,
      false,
      true,
      "/welcome",
    ],
    ["a restored configuration", {}, botConfig, false, false, "/home"],
  ] as const)("%s", async (_name, prefs, session, onboarding, lock, start) => {
    const { values } = await startWith({
      prefs: prefs as Setup["prefs"],
      ...(session ? { secure: { telegram_session: session } } : {}),
    });
    expect(values.onboardingDone).toBe(onboarding);
    expect(values.appLockEnabled).toBe(lock);
    const c = new Container({ overrides: startupOverrides(values) });
    expect(c.read(routerProvider).startLocation).toBe(start);
  });
});

describe("the Bot API setting", () => {
  it("points the app at another server, saying so, and refuses what is not an address", () => {
    expect(botApiSetting({})).toEqual({ overrides: [], notices: [] });
    const set = botApiSetting({ STASHLY_BOT_API_URL: "http://127.0.0.1:8081/" });
    expect(set.notices).toEqual([
      "Using the Bot API at http://127.0.0.1:8081 (STASHLY_BOT_API_URL)",
    ]);
    const container = new Container({ overrides: set.overrides });
    expect(container.read(botApiUrlProvider)).toBe("http://127.0.0.1:8081");
    for (const bad of ["ftp://x", "not a url"]) {
      expect(() => botApiSetting({ STASHLY_BOT_API_URL: bad })).toThrow(/STASHLY_BOT_API_URL/);
    }
  });
});
