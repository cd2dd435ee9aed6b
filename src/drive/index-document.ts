// The pinned index document: plain JSON, or an envelope around the encrypted
// index once the drive has a crypto header.
import { driveLockedError, parseJson64, stringifyJson64 } from "../app/index.js";
import { type DriveKey, decryptBytes, encryptBytes } from "./crypto/drive-crypto.js";
import {
  cryptoHeaderFromJson,
  cryptoHeaderToJson,
  type DriveCryptoHeader,
  type DriveIndex,
  DriveIndexFormatError,
  driveIndexFromJson,
  driveIndexFromTextKeepingEntries,
  driveIndexTextPieces,
} from "./store/drive-index.js";

export const indexCaption =
  "Stashly index — keep this message pinned. It maps your folders and files to the messages in this chat.";
export const indexFileName = "stashly-index.json";

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function toBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

// The index text from its entries' kept texts, a piece per turn of the event
// loop, so that a push after a commit does not hold the loop either.
export async function indexText(index: DriveIndex): Promise<string> {
  const pieces: string[] = [];
  for (const piece of driveIndexTextPieces(index)) {
    pieces.push(piece);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return pieces.join("");
}

/** The bytes of the index message; an encrypted drive needs its key. */
export async function encodeIndexDocument(
  index: DriveIndex,
  key: DriveKey | undefined,
): Promise<Uint8Array> {
  const plain = utf8.encode(await indexText(index));
  if (!index.crypto) return plain;
  if (!key) throw driveLockedError;
  return utf8.encode(
    stringifyJson64({
      app: "stashly",
      encrypted: true,
      crypto: cryptoHeaderToJson(index.crypto),
      data: toBase64(await encryptBytes(key, plain)),
    }),
  );
}

export type DecodedIndexDocument =
  | { readonly kind: "none" }
  | { readonly kind: "plain"; readonly json: unknown }
  | { readonly kind: "encrypted"; readonly header: DriveCryptoHeader; readonly data: string };

/** Takes the document apart; anything that is not this app's index counts as none. */
export function decodeIndexDocument(bytes: Uint8Array): DecodedIndexDocument {
  let json: unknown;
  try {
    json = parseJson64(strictUtf8.decode(bytes), { bigints: "all" });
  } catch {
    return { kind: "none" };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return { kind: "none" };
  const o = json as Record<string, unknown>;
  if (o.app !== "stashly") return { kind: "none" };
  if (o.encrypted !== true) return { kind: "plain", json };
  const header = cryptoHeaderFromJson(o.crypto);
  if (typeof o.data !== "string") throw new TypeError('"data" must be a text');
  return { kind: "encrypted", header, data: o.data };
}

// Only the envelope has a key "encrypted": the index has none at any depth,
// and a quote inside a name is escaped, so text without this is no envelope.
const encryptedKey = /"encrypted"\s*:/;

export type IndexDocument =
  | { readonly kind: "plain"; readonly index: DriveIndex }
  | { readonly kind: "encrypted"; readonly header: DriveCryptoHeader; readonly data: string };

/**
 * Reads a pinned index document: the index, or the envelope of an encrypted
 * one. Bytes that are not this app's index fail (DriveIndexFormatError or a
 * TypeError). The files of a plain index keep the text they were read from,
 * so that pushing the index again writes only what changed.
 */
export function readIndexDocument(bytes: Uint8Array): IndexDocument {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch (error) {
    throw new DriveIndexFormatError({ cause: error });
  }
  if (!text.includes('"encrypted"') || !encryptedKey.test(text)) {
    return { kind: "plain", index: driveIndexFromTextKeepingEntries(text) };
  }
  const doc = decodeIndexDocument(bytes);
  if (doc.kind === "none") throw new DriveIndexFormatError();
  return doc.kind === "plain" ? { kind: "plain", index: driveIndexFromJson(doc.json) } : doc;
}

/** Opens the encrypted index with the key; a wrong key fails with the crypto error. */
export async function decryptIndexData(data: string, key: DriveKey): Promise<DriveIndex> {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) {
    throw new TypeError("the index data is not Base64");
  }
  const plain = await decryptBytes(key, new Uint8Array(Buffer.from(data, "base64")));
  const json = parseJson64(strictUtf8.decode(plain), { bigints: "all" });
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError("the decrypted index is not an object");
  }
  return driveIndexFromJson(json);
}
