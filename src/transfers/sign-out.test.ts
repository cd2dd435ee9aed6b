import { expect, it } from "vitest";
import { type StorageConfig, secureStoreProvider, storageConfigProvider } from "../app/index.js";
import { testContainer } from "../app/test-container.js";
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
  ]);
  container.notifier(storageConfigProvider).state = bot;
  await expect(signOut(container)).rejects.toThrow(
    "Couldn't sign out: Couldn't access platform storage",
  );
  expect(container.read(storageConfigProvider)).toEqual(bot);
});
