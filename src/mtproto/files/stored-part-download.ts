// The account side of stored-part downloads: the message of a part in the
// storage channel, the location, data centre and size of its document or
// photo, and the download into a local file with the location renewed when
// Telegram reports an expired file reference.
import { UserFacingError } from "../../app/index.js";
import {
  TlObject_1d73e7ea,
  TlObject_8fd4c4d8,
  TlObject_27bcbbfc,
  TlObject_52d8ccd9,
  TlObject_75c78e60,
  TlObject_7600b9d3,
  TlObject_40181ffe,
  TlObject_ad8c9a23,
  TlObject_bad07584,
  TlObject_c776ba4e,
  TlObject_e216eb63,
  TlObject_f35aec28,
  TlObject_fa3efb95,
  TlObject_fb197a65,
  type TlType_021e1ad6,
} from "../../tl/index.js";
import type { MtprotoClientState as MtprotoClient } from "../session/client-state.js";
import { callTelegram } from "../session/error-mapping.js";
import { invokeRpc } from "../session/remote-call.js";
import { downloadFileToPath, type FileLocation } from "./file-download.js";

export const MISSING_PART_TEXT = "A stored part is missing from the storage channel.";

/** What these downloads need of the account's storage-chat connection. */
export interface StoredPartChannel {
  /** The connection's live client, started on first use. */
  accountClient(): Promise<MtprotoClient>;
  readonly channelId: bigint;
  readonly channelAccessHash: bigint;
}

/** The fields of a stored part these downloads read. */
export interface StoredPartRef {
  /** The message that holds the part. */
  readonly m: bigint;
  /** Its size in bytes. */
  readonly s: bigint;
  /** A thumbnail size of the stored photo or document, when that is what is meant. */
  readonly t: string | null;
}

export interface ResolvedPart {
  readonly dcId: number;
  readonly location: FileLocation;
  readonly size: bigint;
}

export interface PhotoSizeChoice {
  readonly type: string;
  readonly bytes: number;
}

function missingPart(): UserFacingError {
  return new UserFacingError(MISSING_PART_TEXT, { code: 404 });
}

/** The largest photo size that can be downloaded, or undefined. */
export function largestPhotoSize(sizes: readonly TlType_021e1ad6[]): PhotoSizeChoice | undefined {
  let best: PhotoSizeChoice | undefined;
  for (const size of sizes) {
    let choice: PhotoSizeChoice | undefined;
    if (size instanceof TlObject_75c78e60) {
      choice = { type: size.sizeKind, bytes: size.byteCount };
    } else if (size instanceof TlObject_fa3efb95) {
      choice = { type: size.sizeKind, bytes: Math.max(0, ...size.byteCountList) };
    }
    if (choice !== undefined && (best === undefined || choice.bytes > best.bytes)) best = choice;
  }
  return best;
}

/** The message `messageId` of a channel, or undefined when the answer holds none. */
export async function fetchChannelMessage(
  client: MtprotoClient,
  messageId: bigint,
  channel: TlObject_27bcbbfc,
): Promise<TlObject_7600b9d3 | undefined> {
  const reply = await invokeRpc(
    client,
    new TlObject_ad8c9a23(
      new TlObject_f35aec28({ chatId: channel.chatId, channelAccessHash: channel.accessHash }),
      [Number(messageId)],
    ),
  );
  // Users and chats of the answer reach the peer cache inside invokeRpc.
  const list =
    reply instanceof TlObject_c776ba4e || reply instanceof TlObject_1d73e7ea
      ? reply.messageList
      : [];
  return list.find(
    (m): m is TlObject_7600b9d3 =>
      m instanceof TlObject_7600b9d3 && BigInt(m.messageId) === messageId,
  );
}

function storageChannel(connection: StoredPartChannel): TlObject_27bcbbfc {
  return new TlObject_27bcbbfc({
    chatId: connection.channelId,
    accessHash: connection.channelAccessHash,
  });
}

/**
 * The document of a stored message, or undefined when the message is gone or
 * holds none; a failure to ask (a Telegram error, the network) rejects.
 */
export async function fetchChannelDocument(
  connection: StoredPartChannel,
  messageId: bigint,
): Promise<TlObject_8fd4c4d8 | undefined> {
  const client = await connection.accountClient();
  const message = await callTelegram(
    () => fetchChannelMessage(client, messageId, storageChannel(connection)),
    client.clock,
  );
  const media = message?.attachment;
  return media instanceof TlObject_52d8ccd9 && media.document instanceof TlObject_8fd4c4d8
    ? media.document
    : undefined;
}

/** The document of a stored message; `UserFacingError` 404 when it is gone or holds none. */
export async function fetchStoredPartMessage(
  connection: StoredPartChannel,
  messageId: bigint,
): Promise<TlObject_8fd4c4d8> {
  const document = await fetchChannelDocument(connection, messageId);
  if (document === undefined) throw missingPart();
  return document;
}

/** The location of a whole document (no thumbnail size). */
export function documentDownloadLocation(document: TlObject_8fd4c4d8): TlObject_bad07584 {
  return new TlObject_bad07584({
    documentId: document.documentId,
    accessHash: document.documentAccessHash,
    fileReference: document.documentFileRef,
    sizeKind: "",
  });
}

/** A fresh location for the document of stored message `messageId`. */
export async function renewDocumentLocation(
  connection: StoredPartChannel,
  messageId: bigint,
): Promise<TlObject_bad07584> {
  return documentDownloadLocation(await fetchStoredPartMessage(connection, messageId));
}

/** Where the bytes of `part` are: its photo's or document's location, data centre and size. */
export async function resolveStoredPartLocation(
  connection: StoredPartChannel,
  part: StoredPartRef,
): Promise<ResolvedPart> {
  const client = await connection.accountClient();
  const message = await callTelegram(
    () => fetchChannelMessage(client, part.m, storageChannel(connection)),
    client.clock,
  );
  const media = message?.attachment;
  const thumb = part.t ?? null;
  if (media instanceof TlObject_e216eb63 && media.photo instanceof TlObject_fb197a65) {
    const photo = media.photo;
    const largest = largestPhotoSize(photo.sizeList);
    return {
      dcId: photo.photoDcId,
      location: new TlObject_40181ffe({
        photoId: photo.photoId,
        photoAccessHash: photo.photoAccessHash,
        photoFileRef: photo.photoFileRef,
        sizeKind: thumb ?? largest?.type ?? "x",
      }),
      size: thumb !== null || largest === undefined ? part.s : BigInt(largest.bytes),
    };
  }
  if (media instanceof TlObject_52d8ccd9 && media.document instanceof TlObject_8fd4c4d8) {
    const document = media.document;
    return {
      dcId: document.documentDcId,
      location: new TlObject_bad07584({
        documentId: document.documentId,
        accessHash: document.documentAccessHash,
        fileReference: document.documentFileRef,
        sizeKind: thumb ?? "",
      }),
      size: thumb !== null ? part.s : document.documentSize,
    };
  }
  throw missingPart();
}

export async function renewPartLocation(
  connection: StoredPartChannel,
  part: StoredPartRef,
): Promise<FileLocation> {
  return (await resolveStoredPartLocation(connection, part)).location;
}

/** Downloads the stored part into `target`; progress as the fraction received. */
export async function accountDownloadPart(
  connection: StoredPartChannel,
  part: StoredPartRef,
  target: string,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const client = await connection.accountClient();
  const resolved = await resolveStoredPartLocation(connection, part);
  await callTelegram(
    () =>
      downloadFileToPath(
        client,
        resolved.location,
        target,
        (received, total) => {
          if (total > 0 && onProgress !== undefined) onProgress(received / total);
        },
        resolved.dcId,
        () => renewPartLocation(connection, part),
        resolved.size,
      ),
    client.clock,
  );
}
