// Channel messages that carry a stored file, as Telegram's answers hold them:
// the document or photo with its current file reference, in a message of a
// channel, in a channelMessages answer.
import type { FakeStoredFile } from "./fake-files.js";
import { TlOut } from "./tl-bytes.js";

export const MediaId = {
  channelsGetMessages: 0xad8c9a23,
  channelMessages: 0xc776ba4e,
  message: 0x7600b9d3,
  peerChannel: 0xa2a5371e,
  messageMediaDocument: 0x52d8ccd9,
  messageMediaPhoto: 0xe216eb63,
  document: 0x8fd4c4d8,
  photo: 0xfb197a65,
  photoSize: 0x75c78e60,
  fileNameAttribute: 0x15590068,
  messageService: 0x7a800e0a,
  messageEmpty: 0x90a6ca84,
  messageReplyHeader: 0x1b97dd66,
  messageActionChannelCreate: 0x95d2ac92,
  messageActionPinMessage: 0x94bd38ed,
} as const;

/** What a service message of a channel tells: its creation, or a message pinned. */
export type ServiceAction =
  { kind: "channelCreate"; title: string } | { kind: "pin"; pinned: number };

const now = () => Math.floor(Date.now() / 1000);

export function documentBody(
  file: FakeStoredFile,
  mimeType = "application/octet-stream",
  fileName?: string,
) {
  return new TlOut()
    .uint32(MediaId.document)
    .uint32(0)
    .int64(file.id)
    .int64(file.accessHash)
    .bytes(file.fileReference)
    .int32(now())
    .string(mimeType)
    .int64(BigInt(file.size))
    .int32(file.dcId)
    .vector(fileName === undefined ? [] : [fileName], (out, name) => {
      out.uint32(MediaId.fileNameAttribute).string(name);
    })
    .bytesOut();
}

/** A photo whose sizes are the file's sizes (type and byte count each). */
export function photoBody(file: FakeStoredFile): Uint8Array {
  return new TlOut()
    .uint32(MediaId.photo)
    .uint32(0)
    .int64(file.id)
    .int64(file.accessHash)
    .bytes(file.fileReference)
    .int32(now())
    .vector([...file.sizes], (out, [type, bytes]) => {
      out.uint32(MediaId.photoSize).string(type).int32(320).int32(320).int32(bytes.length);
    })
    .int32(file.dcId)
    .bytesOut();
}

/** A document is named by a file-name attribute when a name is given. */
export function mediaBody(file: FakeStoredFile, fileName?: string, mimeType?: string): Uint8Array {
  return file.kind === "photo"
    ? new TlOut().uint32(MediaId.messageMediaPhoto).uint32(1).raw(photoBody(file)).bytesOut()
    : new TlOut()
        .uint32(MediaId.messageMediaDocument)
        .uint32(1)
        .raw(documentBody(file, mimeType, fileName))
        .bytesOut();
}

/** A channel message, with `media` when given. */
export function channelMessageBody(
  messageId: number,
  channelId: bigint,
  media?: Uint8Array,
  text = "",
  date = now(),
): Uint8Array {
  const out = new TlOut()
    .uint32(MediaId.message)
    .uint32(media === undefined ? 0 : 0x200)
    .uint32(0)
    .int32(messageId)
    .uint32(MediaId.peerChannel)
    .int64(channelId)
    .int32(date)
    .string(text);
  if (media !== undefined) out.raw(media);
  return out.bytesOut();
}

/** A service message of a channel, posted by the channel itself. */
export function serviceMessageBody(
  messageId: number,
  channelId: bigint,
  action: ServiceAction,
  date = now(),
): Uint8Array {
  const pin = action.kind === "pin";
  const out = new TlOut()
    .uint32(MediaId.messageService)
    .uint32((1 << 14) | (pin ? 1 << 3 : 0))
    .int32(messageId)
    .uint32(MediaId.peerChannel)
    .int64(channelId);
  if (pin)
    out
      .uint32(MediaId.messageReplyHeader)
      .uint32(1 << 4)
      .int32(action.pinned);
  out.int32(date);
  if (pin) out.uint32(MediaId.messageActionPinMessage);
  else out.uint32(MediaId.messageActionChannelCreate).string(action.title);
  return out.bytesOut();
}

/** What a message id that is gone (or never was) reads as. */
export function emptyMessageBody(messageId: number): Uint8Array {
  return new TlOut().uint32(MediaId.messageEmpty).uint32(0).int32(messageId).bytesOut();
}

/** messages.channelMessages with the chats (the channel) and users its messages name. */
export function channelMessagesBody(
  messages: readonly Uint8Array[],
  chats: readonly Uint8Array[] = [],
  users: readonly Uint8Array[] = [],
): Uint8Array {
  return new TlOut()
    .uint32(MediaId.channelMessages)
    .uint32(0)
    .int32(1)
    .int32(messages.length)
    .objects(messages)
    .objects([])
    .objects(chats)
    .objects(users)
    .bytesOut();
}
