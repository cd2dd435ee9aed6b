// The saved description of how the app reaches Telegram and which chat holds
// the drive, and the user's app credentials: both kept as JSON text in the
// secure store. Readers check every type, since a bad entry must fail the
// read rather than yield a half-valid record.
import type { TelegramSessionKind } from "./enums.js";
import { type Json64Value, parseJson64, stringifyJson64 } from "./json64.js";

export interface StorageConfig {
  readonly kind: TelegramSessionKind;
  /** "" for an account. */
  readonly botToken: string;
  /** "" for an account. */
  readonly botUsername: string;
  /** The storage chat, and the drive id. */
  readonly chatId: bigint;
  readonly chatTitle: string;
  /** The storage channel's access hash (account only). */
  readonly channelAccessHash?: bigint | undefined;
  /** The signed-in user's name (account only); never "". */
  readonly accountName?: string | undefined;
}

/** The JSON object of a `StorageConfig`, keys in their written order. */
export interface StorageConfigJson {
  kind: TelegramSessionKind;
  botToken: string;
  botUsername: string;
  chatId: bigint;
  chatTitle: string;
  channelAccessHash?: bigint;
  accountName?: string;
}

export interface AppCredentials {
  readonly apiId: bigint;
  readonly apiHash: string;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function readObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** A signed 64-bit integer given as a bigint or as a number that is a safe integer. */
function readInt64(value: unknown, key: string): bigint {
  let result: bigint | undefined;
  if (typeof value === "bigint") result = value;
  else if (typeof value === "number" && Number.isSafeInteger(value)) result = BigInt(value);
  if (result === undefined || result < int64Min || result > int64Max) {
    throw new TypeError(`"${key}" must be a 64-bit integer`);
  }
  return result;
}

function readText(value: unknown, key: string): string {
  if (typeof value !== "string") throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** Absent and null read alike. */
function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function storageConfigToJson(config: StorageConfig): StorageConfigJson {
  const json: StorageConfigJson = {
    kind: config.kind,
    botToken: config.botToken,
    botUsername: config.botUsername,
    chatId: config.chatId,
    chatTitle: config.chatTitle,
  };
  if (config.channelAccessHash !== undefined) json.channelAccessHash = config.channelAccessHash;
  if (config.accountName) json.accountName = config.accountName;
  return json;
}

export function storageConfigFromJson(value: unknown): StorageConfig {
  const json = readObject(value, "The storage configuration");
  const channelAccessHash = isAbsent(json.channelAccessHash)
    ? undefined
    : readInt64(json.channelAccessHash, "channelAccessHash");
  const accountName = isAbsent(json.accountName)
    ? undefined
    : readText(json.accountName, "accountName");
  return {
    kind: json.kind === "account" ? "account" : "bot",
    botToken: isAbsent(json.botToken) ? "" : readText(json.botToken, "botToken"),
    botUsername: isAbsent(json.botUsername) ? "" : readText(json.botUsername, "botUsername"),
    chatId: readInt64(json.chatId, "chatId"),
    chatTitle: readText(json.chatTitle, "chatTitle"),
    ...(channelAccessHash !== undefined && { channelAccessHash }),
    ...(accountName && { accountName }),
  };
}

export function storageConfigToText(config: StorageConfig): string {
  return stringifyJson64(storageConfigToJson(config));
}

export function storageConfigFromText(text: string): StorageConfig {
  return storageConfigFromJson(parseJson64(text, { bigints: "all" }));
}

export function appCredentialsToText(credentials: AppCredentials): string {
  const json: { [key: string]: Json64Value } = {
    apiId: credentials.apiId,
    apiHash: credentials.apiHash,
  };
  return stringifyJson64(json);
}

export function appCredentialsFromText(text: string): AppCredentials {
  const json = readObject(parseJson64(text, { bigints: "all" }), "The app credentials");
  return {
    apiId: readInt64(json.apiId, "apiId"),
    apiHash: readText(json.apiHash, "apiHash"),
  };
}

/** The api_id travels as a signed 32-bit number: anything larger would arrive as another app's id. */
export const MAX_API_ID = 2147483647n;

/**
 * The credentials typed on the form: a whole number from 1 to 2147483647 and
 * 32 hexadecimal digits (upper case taken as lower), each trimmed; else none.
 */
export function parseAppCredentials(idText: string, hashText: string): AppCredentials | undefined {
  const idTrimmed = idText.trim();
  if (!/^[+-]?[0-9]+$/.test(idTrimmed)) return undefined;
  const apiId = BigInt(idTrimmed);
  const apiHash = hashText.trim().toLowerCase();
  if (apiId <= 0n || apiId > MAX_API_ID || !/^[0-9a-f]{32}$/.test(apiHash)) return undefined;
  return { apiId, apiHash };
}

/** Where the user makes an api_id and api_hash. */
export const developerSiteHost = "my.telegram.org";
export const developerSiteUrl = `https://${developerSiteHost}/auth?to=apps`;
/** The credentials form's text for a pair that is not an api_id and api_hash. */
export const credentialsFormErrorText = `api_id is a number and api_hash is 32 letters and digits. Copy them exactly from ${developerSiteHost}.`;
