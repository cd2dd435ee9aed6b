import { expect, it } from "vitest";
import {
  type StorageConfig,
  secureStoreProvider,
  signingOutMessage,
  signOutProgressProvider,
  storageConfigProvider,
} from "../app/index.js";
import { testContainer } from "../app/test-container.js";
import { chatConnectionsOverride } from "../connections/index.js";
import { signInControllerProvider } from "../mtproto/index.js";
import { signOut } from "./sign-out.js";

const bot: StorageConfig = {
  kind: "bot",
  botToken: "1:a",
  botUsername: "b",
  chatId: 7n,
  chatTitle: "Files",
  channelAccessHash: undefined,
  accountName: undefined,
};

it("stops, still signed in, when the saved session can't be deleted", async () => {
  const kept = new Map<string, string>([["telegram_session", "{}"]]);
  const store = {
    read: async (key: string) => kept.get(key),
    write: async (key: string, value: string) => void kept.set(key, value),
    delete: async () => {
      throw new Error("Couldn't access platform storage");
    },
    containsKey: async (key: string) => kept.has(key),
  };
  const { container } = await testContainer([
    secureStoreProvider.overrideWithValue(async () => store as never),
    chatConnectionsOverride(),
  ]);
  container.notifier(storageConfigProvider).state = bot;
  await expect(signOut(container)).rejects.toThrow(
    "Couldn't sign out: Couldn't access platform storage",
  );
  expect(container.read(storageConfigProvider)).toEqual(bot);
});

it("while it runs, holds every sign-in and new connection off, and a second call waits for it", async () => {
  const kept = new Map<string, string>([["telegram_session", "{}"]]);
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  const store = {
    read: async (key: string) => kept.get(key),
    write: async (key: string, value: string) => void kept.set(key, value),
    // The drive key's removal takes its time: the sign-out is still cleaning up.
    delete: async (key: string) => {
      if (key.startsWith("drive_key_")) await held;
      kept.delete(key);
    },
    containsKey: async (key: string) => kept.has(key),
  };
  const { container } = await testContainer([
    secureStoreProvider.overrideWithValue(async () => store as never),
    chatConnectionsOverride(),
  ]);
  container.notifier(storageConfigProvider).state = bot;
  const first = signOut(container);
  await until(() => container.read(storageConfigProvider) === undefined);
  expect(container.read(signOutProgressProvider)).toBe("bot");

  let secondDone = false;
  const second = signOut(container).then(() => (secondDone = true));
  await expect(
    container.notifier(storageConfigProvider).saveStorageConfig({ ...bot, chatId: 8n }),
  ).rejects.toThrow(signingOutMessage);
  const signIn = container.notifier(signInControllerProvider);
  await signIn.submitPhoneNumber("+15550001111");
  expect(container.read(signInControllerProvider)).toMatchObject({
    busy: false,
    message: signingOutMessage,
  });
  expect(secondDone).toBe(false);
  expect(kept.has("telegram_session")).toBe(false);

  release();
  await Promise.all([first, second]);
  expect(container.read(signOutProgressProvider)).toBeUndefined();
  await container.notifier(storageConfigProvider).saveStorageConfig({ ...bot, chatId: 8n });
  expect(container.read(storageConfigProvider)?.chatId).toBe(8n);
});

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}
