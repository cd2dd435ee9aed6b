import { describe, expect, it } from "vitest";
import {
  appCredentialsFromText,
  appCredentialsToText,
  type StorageConfig,
  storageConfigFromJson,
  storageConfigFromText,
  storageConfigToJson,
  storageConfigToText,
} from "./storage-config.js";

const account: StorageConfig = {
  kind: "account",
  botToken: "",
  botUsername: "",
  chatId: 2n ** 62n + 7n,
  chatTitle: "Stashly Storage",
  channelAccessHash: -(2n ** 63n),
  accountName: "Ada",
};

const bot: StorageConfig = {
  kind: "bot",
  botToken: "123:abc",
  botUsername: "stash_bot",
  chatId: -1001234567890n,
  chatTitle: "Files",
};

describe("storage configuration JSON", () => {
  it("writes the keys in order, optional ones only when set", () => {
    expect(storageConfigToText(account)).toBe(
      '{"kind":"account","botToken":"","botUsername":"","chatId":4611686018427387911,' +
        '"chatTitle":"Stashly Storage","channelAccessHash":-9223372036854775808,"accountName":"Ada"}',
    );
    expect(Object.keys(storageConfigToJson(bot))).toEqual([
      "kind",
      "botToken",
      "botUsername",
      "chatId",
      "chatTitle",
    ]);
    expect(storageConfigToJson({ ...account, accountName: "" })).not.toHaveProperty("accountName");
  });

  it.each([account, bot])("round-trips exactly through text", (config) => {
    expect(storageConfigFromText(storageConfigToText(config))).toEqual(config);
  });

  const read = { kind: "bot", botToken: "", botUsername: "", chatId: 1n, chatTitle: "t" };

  it.each([
    ["an unknown kind as bot", { kind: "channel", chatId: 1, chatTitle: "t" }, read],
    ["no kind as bot", { chatId: 1, chatTitle: "t" }, read],
    [
      "missing or null bot fields as empty texts",
      { kind: "account", botToken: null, chatId: 1, chatTitle: "t" },
      { ...read, kind: "account" },
    ],
    [
      "null optional fields as unset",
      { chatId: 1, chatTitle: "t", channelAccessHash: null, accountName: null },
      read,
    ],
    ["an empty account name as unset", { chatId: 1, chatTitle: "t", accountName: "" }, read],
    [
      "a safe integer number as an id",
      { chatId: -1001234567890, chatTitle: "t", channelAccessHash: 0 },
      { ...read, chatId: -1001234567890n, channelAccessHash: 0n },
    ],
  ])("reads %s", (_what, json, expected) => {
    expect(storageConfigFromJson(json)).toStrictEqual(expected);
  });

  it.each([
    ["a non-integer chat id", { chatId: 1.5, chatTitle: "t" }],
    ["a chat id as text", { chatId: "1", chatTitle: "t" }],
    ["an unsafe number as chat id", { chatId: 2 ** 60, chatTitle: "t" }],
    ["a chat id beyond 64 bits", { chatId: 2n ** 63n, chatTitle: "t" }],
    ["no chat id", { chatTitle: "t" }],
    ["no chat title", { chatId: 1 }],
    ["a chat title of another type", { chatId: 1, chatTitle: 5 }],
    ["an access hash as text", { chatId: 1, chatTitle: "t", channelAccessHash: "9" }],
    ["an account name of another type", { chatId: 1, chatTitle: "t", accountName: 3 }],
    ["a bot token of another type", { chatId: 1, chatTitle: "t", botToken: 123 }],
    ["an array", [1]],
    ["null", null],
  ])("fails on %s", (_what, json) => {
    expect(() => storageConfigFromJson(json)).toThrow(TypeError);
  });

  it("fails on broken text", () => {
    expect(() => storageConfigFromText('{"chatId": 1, "chatTitle": "t",}')).toThrow(SyntaxError);
  });

  it("keeps large ids exact when read from text", () => {
    const text = '{"kind":"bot","chatId":9007199254740993,"chatTitle":"t","channelAccessHash":5}';
    expect(storageConfigFromText(text)).toMatchObject({
      chatId: 9007199254740993n,
      channelAccessHash: 5n,
    });
  });
});

describe("app credentials", () => {
  it("round-trips with the 64-bit id exact", () => {
    const credentials = { apiId: 2n ** 63n - 1n, apiHash: "0123456789abcdef0123456789abcdef" };
    const text = appCredentialsToText(credentials);
    expect(text).toBe('{"apiId":9223372036854775807,"apiHash":"0123456789abcdef0123456789abcdef"}');
    expect(appCredentialsFromText(text)).toEqual(credentials);
  });

  it.each([
    '{"apiId": "123", "apiHash": "h"}',
    '{"apiId": 1.5, "apiHash": "h"}',
    '{"apiId": 123}',
    '{"apiId": 123, "apiHash": 5}',
    "[123]",
  ])("fails on %s", (text) => {
    expect(() => appCredentialsFromText(text)).toThrow(TypeError);
  });
});
