import type {
  TlObject_27bcbbfc,
  TlObject_037c9330,
  TlObject_f35aec28,
  TlType_27bcbbfc,
  TlType_0598a92a,
  TlType_9880f658,
} from "./schema/generated/all.js";
import { TlObject } from "./tl-object.js";
import type { TlWriter } from "./tl-writer.js";

// The requests the client sends. Each writes its constructor id and then its
// fields in wire order; values every sender uses alike are written as
// constants. Small fixed objects (the empty peer, the self user, the empty
// filter, message ids, code options with every option off) are written inline:
// the bytes are the same as their classes' serialisers give.

/** Page size of history, difference and chunk requests. */
export const TL_PAGE_SIZE = 100;
/** Bytes asked for per download chunk. */
export const TL_CHUNK_SIZE = 524288;

export const STORAGE_CHANNEL_TITLE = "Stashly Storage";
export const STORAGE_CHANNEL_ABOUT =
  "Private storage for the Stashly app. Please keep the messages here: they are your files.";
export const INDEX_MESSAGE_TEXT =
  "Stashly index — keep this message pinned. It maps your folders and files to the messages in this chat.";

const INPUT_PEER_EMPTY = 0x7f3b18ea;
const INPUT_USER_SELF = 0xf7c1b13f;
const CHANNEL_FILTER_EMPTY = 0x94d42ee7;
const INPUT_MESSAGE_ID = 0xa676a322;
const CODE_SETTINGS = 0xad253d78;

function writeInt32Item(w: TlWriter, v: number): void {
  w.writeInt32(v);
}

function writeInt64Item(w: TlWriter, v: bigint): void {
  w.writeInt64(v);
}

function writeMessageIdItem(w: TlWriter, id: number): void {
  w.writeConstructorId(INPUT_MESSAGE_ID);
  w.writeInt32(id);
}

/** The next server salts. */
export class TlObject_b921bd04 extends TlObject {
  get constructorId(): number {
    return 0xb921bd04;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xb921bd04);
    w.writeInt32(8);
  }
}

/** Keep-alive ping; the server drops the connection 75 s after the last one. */
export class TlObject_f3427b8c extends TlObject {
  constructor(readonly pingId: bigint) {
    super();
  }
  get constructorId(): number {
    return 0xf3427b8c;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xf3427b8c);
    w.writeInt64(this.pingId);
    w.writeInt32(75);
  }
}

/** Sends a sign-in code to a phone number. */
export class TlObject_a677244f extends TlObject {
  constructor(
    readonly phoneNumber: string,
    readonly applicationId: number | bigint,
    readonly applicationHash: string,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xa677244f;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xa677244f);
    w.writeTlString(this.phoneNumber);
    w.writeInt32(this.applicationId);
    w.writeTlString(this.applicationHash);
    w.writeConstructorId(CODE_SETTINGS);
    w.writeUint32(0);
  }
}

/** Sends the sign-in code again. */
export class TlObject_cae47523 extends TlObject {
  constructor(
    readonly phoneNumber: string,
    readonly phoneCodeHash: string,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xcae47523;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xcae47523);
    w.writeUint32(0);
    w.writeTlString(this.phoneNumber);
    w.writeTlString(this.phoneCodeHash);
  }
}

/** Signs in with the code the user typed. */
export class TlObject_8d52a951 extends TlObject {
  readonly code: string;
  constructor(
    readonly phoneNumber: string,
    readonly phoneCodeHash: string,
    code: string,
  ) {
    super();
    this.code = code.trim();
  }
  get constructorId(): number {
    return 0x8d52a951;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x8d52a951);
    w.writeUint32(1);
    w.writeTlString(this.phoneNumber);
    w.writeTlString(this.phoneCodeHash);
    w.writeTlString(this.code);
  }
}

/** The account's two-step password settings. */
export class TlObject_548a30f5 extends TlObject {
  get constructorId(): number {
    return 0x548a30f5;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x548a30f5);
  }
}

/** Checks the two-step password: the answer (0xd27ff082) or no answer (0x9880f658). */
export class TlObject_d18b4d16 extends TlObject {
  constructor(readonly password: TlType_9880f658) {
    super();
  }
  get constructorId(): number {
    return 0xd18b4d16;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xd18b4d16);
    this.password.serialize(w);
  }
}

/** Asks for a QR sign-in token. */
export class TlObject_b7e085fe extends TlObject {
  constructor(
    readonly applicationId: number | bigint,
    readonly applicationHash: string,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xb7e085fe;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xb7e085fe);
    w.writeInt32(this.applicationId);
    w.writeTlString(this.applicationHash);
    w.writeTlVector<bigint>([], writeInt64Item);
  }
}

/** Presents a QR sign-in token on the data centre that the token names. */
export class TlObject_95ac5ce4 extends TlObject {
  constructor(readonly token: Uint8Array) {
    super();
  }
  get constructorId(): number {
    return 0x95ac5ce4;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x95ac5ce4);
    w.writeTlBytes(this.token);
  }
}

/** Signs the account out. */
export class TlObject_3e72ba19 extends TlObject {
  get constructorId(): number {
    return 0x3e72ba19;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x3e72ba19);
  }
}

/** An authorisation to carry to another data centre. */
export class TlObject_e5bfffcd extends TlObject {
  constructor(readonly dataCentreId: number) {
    super();
  }
  get constructorId(): number {
    return 0xe5bfffcd;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xe5bfffcd);
    w.writeInt32(this.dataCentreId);
  }
}

/** Presents an authorisation exported from the home data centre. */
export class TlObject_a57a7dad extends TlObject {
  constructor(
    readonly authorizationId: bigint,
    readonly authorizationBytes: Uint8Array,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xa57a7dad;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xa57a7dad);
    w.writeInt64(this.authorizationId);
    w.writeTlBytes(this.authorizationBytes);
  }
}

/** The signed-in user's own record. */
export class TlObject_0d91a548 extends TlObject {
  get constructorId(): number {
    return 0x0d91a548;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x0d91a548);
    w.writeTlVector([INPUT_USER_SELF], (x, id) => x.writeConstructorId(id));
  }
}

/** The account's chats, newest first; a later page starts after the last dialog of the one before. */
export class TlObject_a0f4cb4f extends TlObject {
  constructor(
    readonly limit: number,
    readonly offsetDate = 0,
    readonly offsetId = 0,
    /** An input peer; none writes the empty peer. */
    readonly offsetPeer?: TlObject,
    /** A peer folder (1 is the archive); none lists the main list. */
    readonly folderId?: number,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xa0f4cb4f;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xa0f4cb4f);
    w.writeUint32(this.folderId === undefined ? 0 : 1 << 1);
    if (this.folderId !== undefined) w.writeInt32(this.folderId);
    w.writeInt32(this.offsetDate);
    w.writeInt32(this.offsetId);
    if (this.offsetPeer === undefined) w.writeConstructorId(INPUT_PEER_EMPTY);
    else this.offsetPeer.serialize(w);
    w.writeInt32(this.limit);
    w.writeInt64(0n);
  }
}

/** Creates the private storage channel. */
export class TlObject_91006707 extends TlObject {
  get constructorId(): number {
    return 0x91006707;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x91006707);
    w.writeUint32(1);
    w.writeTlString(STORAGE_CHANNEL_TITLE);
    w.writeTlString(STORAGE_CHANNEL_ABOUT);
  }
}

/** A channel's full information (the pinned message id among it). */
export class TlObject_08736a09 extends TlObject {
  constructor(readonly channel: TlObject_f35aec28) {
    super();
  }
  get constructorId(): number {
    return 0x08736a09;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x08736a09);
    this.channel.serialize(w);
  }
}

/** Messages of a channel by id. */
export class TlObject_ad8c9a23 extends TlObject {
  constructor(
    readonly channel: TlObject_f35aec28,
    readonly messageIds: readonly number[],
  ) {
    super();
  }
  get constructorId(): number {
    return 0xad8c9a23;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xad8c9a23);
    this.channel.serialize(w);
    w.writeTlVector(this.messageIds, writeMessageIdItem);
  }
}

/** Deletes messages of a channel; callers send at most 100 ids at once. */
export class TlObject_84c1fd4e extends TlObject {
  constructor(
    readonly channel: TlObject_f35aec28,
    readonly messageIds: readonly number[],
  ) {
    super();
  }
  get constructorId(): number {
    return 0x84c1fd4e;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x84c1fd4e);
    this.channel.serialize(w);
    w.writeTlVector(this.messageIds, writeInt32Item);
  }
}

/** One page of a chat's history, older than `offsetId`, newer than `minId`. */
export class TlObject_4423e6c5 extends TlObject {
  constructor(
    readonly peer: TlObject_27bcbbfc,
    readonly offsetId: number,
    readonly minId: number,
    /** Negative to read the messages from offsetId on, toward newer ones. */
    readonly addOffset = 0,
  ) {
    super();
  }
  get constructorId(): number {
    return 0x4423e6c5;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x4423e6c5);
    this.peer.serialize(w);
    w.writeInt32(this.offsetId);
    w.writeInt32(0);
    w.writeInt32(this.addOffset);
    w.writeInt32(TL_PAGE_SIZE);
    w.writeInt32(0);
    w.writeInt32(this.minId);
    w.writeInt64(0n);
  }
}

/** Sends an uploaded document with a caption. */
export class TlObject_0330e77f extends TlObject {
  constructor(
    readonly peer: TlObject_27bcbbfc,
    readonly media: TlObject_037c9330,
    readonly caption: string,
    readonly randomId: bigint,
  ) {
    super();
  }
  get constructorId(): number {
    return 0x0330e77f;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x0330e77f);
    w.writeUint32(0x20);
    this.peer.serialize(w);
    this.media.serialize(w);
    w.writeTlString(this.caption);
    w.writeInt64(this.randomId);
  }
}

/** Replaces the document of the pinned index message. */
export class TlObject_b106e66c extends TlObject {
  constructor(
    readonly peer: TlObject_27bcbbfc,
    readonly messageId: number,
    readonly media: TlObject_037c9330,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xb106e66c;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xb106e66c);
    w.writeUint32(0x4800);
    this.peer.serialize(w);
    w.writeInt32(this.messageId);
    w.writeTlString(INDEX_MESSAGE_TEXT);
    this.media.serialize(w);
  }
}

/** Pins a message. */
export class TlObject_d2aaf7ec extends TlObject {
  constructor(
    readonly peer: TlObject_27bcbbfc,
    readonly messageId: number,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xd2aaf7ec;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xd2aaf7ec);
    w.writeUint32(1);
    this.peer.serialize(w);
    w.writeInt32(this.messageId);
  }
}

/** Forwards messages; one random id per message. */
export class TlObject_13704a7c extends TlObject {
  constructor(
    readonly fromPeer: TlObject_27bcbbfc,
    readonly messageIds: readonly number[],
    readonly randomIds: readonly bigint[],
    readonly toPeer: TlType_27bcbbfc,
  ) {
    super();
  }
  get constructorId(): number {
    return 0x13704a7c;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x13704a7c);
    w.writeUint32(0x1800);
    this.fromPeer.serialize(w);
    w.writeTlVector(this.messageIds, writeInt32Item);
    w.writeTlVector(this.randomIds, writeInt64Item);
    this.toPeer.serialize(w);
  }
}

/** One part of an upload of 10 MiB or less. */
export class TlObject_b304a621 extends TlObject {
  constructor(
    readonly fileId: bigint,
    readonly filePart: number,
    readonly bytes: Uint8Array,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xb304a621;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xb304a621);
    w.writeInt64(this.fileId);
    w.writeInt32(this.filePart);
    w.writeTlBytes(this.bytes);
  }
}

/** One part of an upload over 10 MiB. */
export class TlObject_de7b673d extends TlObject {
  constructor(
    readonly fileId: bigint,
    readonly filePart: number,
    readonly fileTotalParts: number,
    readonly bytes: Uint8Array,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xde7b673d;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xde7b673d);
    w.writeInt64(this.fileId);
    w.writeInt32(this.filePart);
    w.writeInt32(this.fileTotalParts);
    w.writeTlBytes(this.bytes);
  }
}

/** One chunk of a stored file. */
export class TlObject_be5335be extends TlObject {
  constructor(
    readonly location: TlType_0598a92a,
    readonly offset: bigint,
  ) {
    super();
  }
  get constructorId(): number {
    return 0xbe5335be;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xbe5335be);
    w.writeUint32(1);
    this.location.serialize(w);
    w.writeInt64(this.offset);
    w.writeInt32(TL_CHUNK_SIZE);
  }
}

/** One chunk of a file from a content-delivery data centre. */
export class TlObject_395f69da extends TlObject {
  constructor(
    readonly fileToken: Uint8Array,
    readonly offset: bigint,
  ) {
    super();
  }
  get constructorId(): number {
    return 0x395f69da;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x395f69da);
    w.writeTlBytes(this.fileToken);
    w.writeInt64(this.offset);
    w.writeInt32(TL_CHUNK_SIZE);
  }
}

/** Asks the home data centre to refill a content-delivery data centre. */
export class TlObject_9b2754a8 extends TlObject {
  constructor(
    readonly fileToken: Uint8Array,
    readonly requestToken: Uint8Array,
  ) {
    super();
  }
  get constructorId(): number {
    return 0x9b2754a8;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x9b2754a8);
    w.writeTlBytes(this.fileToken);
    w.writeTlBytes(this.requestToken);
  }
}

/** Hashes of a content-delivery file's chunks from an offset. */
export class TlObject_91dc3f31 extends TlObject {
  constructor(
    readonly fileToken: Uint8Array,
    readonly offset: bigint,
  ) {
    super();
  }
  get constructorId(): number {
    return 0x91dc3f31;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x91dc3f31);
    w.writeTlBytes(this.fileToken);
    w.writeInt64(this.offset);
  }
}

/** The account's current update state. */
export class TlObject_edd4882a extends TlObject {
  get constructorId(): number {
    return 0xedd4882a;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0xedd4882a);
  }
}

/** What changed since a saved update state. */
export class TlObject_19c2f763 extends TlObject {
  constructor(
    readonly pts: number,
    readonly date: number,
    readonly qts: number,
  ) {
    super();
  }
  get constructorId(): number {
    return 0x19c2f763;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x19c2f763);
    w.writeUint32(0);
    w.writeInt32(this.pts);
    w.writeInt32(this.date);
    w.writeInt32(this.qts);
  }
}

/** What changed in one channel since a position. */
export class TlObject_03173d78 extends TlObject {
  constructor(
    readonly channel: TlObject_f35aec28,
    readonly pts: number,
  ) {
    super();
  }
  get constructorId(): number {
    return 0x03173d78;
  }
  override serialize(w: TlWriter): void {
    w.writeConstructorId(0x03173d78);
    w.writeUint32(0);
    this.channel.serialize(w);
    w.writeConstructorId(CHANNEL_FILTER_EMPTY);
    w.writeInt32(this.pts);
    w.writeInt32(TL_PAGE_SIZE);
  }
}
