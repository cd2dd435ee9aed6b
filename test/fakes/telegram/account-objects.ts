// Wire forms of the account objects the fake answers with: users, channels,
// peers, dialogs, messages, sent codes, authorisations, password settings and
// login tokens. Written with the fake's own TL writer, field by field.
import { TlOut } from "./tl-bytes.js";

export const AccountId = {
  sendCode: 0xa677244f,
  resendCode: 0xcae47523,
  signIn: 0x8d52a951,
  getPassword: 0x548a30f5,
  checkPassword: 0xd18b4d16,
  exportLoginToken: 0xb7e085fe,
  importLoginToken: 0x95ac5ce4,
  logOut: 0x3e72ba19,
  exportAuthorization: 0xe5bfffcd,
  importAuthorization: 0xa57a7dad,
  getUsers: 0x0d91a548,
  getDialogs: 0xa0f4cb4f,
  createChannel: 0x91006707,

  sentCode: 0x5e002502,
  sentCodeTypeApp: 0x3dbb5986,
  sentCodeTypeSms: 0xc000bba2,
  sentCodeTypeCall: 0x5353e5a7,
  sentCodeTypeEmailCode: 0xf450f59b,
  sentCodeTypeFragmentSms: 0xd9565c39,
  sentCodeTypeSmsWord: 0xa416ac81,
  sentCodeTypeSmsPhrase: 0xb37794af,
  sentCodeTypeSetUpEmailRequired: 0xa5491dea,
  codeTypeSms: 0x72a3158c,
  authorization: 0x2ea2c0d4,
  signUpRequired: 0x44747e9a,
  password: 0x957b50fb,
  srpAlgorithm: 0x3a912d4a,
  secureAlgorithmUnknown: 0x004a8537,
  checkPasswordSrp: 0xd27ff082,
  checkPasswordEmpty: 0x9880f658,
  loginToken: 0x629f1980,
  loginTokenSuccess: 0x390d5c5e,
  loginTokenMigrateTo: 0x068e9916,
  updateLoginToken: 0x564fe691,
  exportedAuthorization: 0xb434e2b8,
  user: 0xb1b8cc83,
  channel: 0xd49f34c6,
  chatPhotoEmpty: 0x37c1011c,
  peerUser: 0x59511722,
  peerChannel: 0xa2a5371e,
  dialog: 0xfc89f7f3,
  peerNotifySettings: 0x99622c0c,
  dialogs: 0x15ba6c40,
  dialogsSlice: 0x71e094f3,
  message: 0x7600b9d3,
  updates: 0x74ae4240,
  inputPeerEmpty: 0x7f3b18ea,
  inputPeerSelf: 0x7da07ec9,
  inputPeerChat: 0x35a95cb9,
  inputPeerUser: 0xdde8a54c,
  inputPeerChannel: 0x27bcbbfc,
} as const;

export interface FakeUser {
  readonly id: bigint;
  readonly accessHash: bigint;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly username?: string;
}

export interface FakeChannel {
  readonly id: bigint;
  readonly accessHash: bigint;
  title: string;
  about: string;
  creator: boolean;
  left: boolean;
  /** A broadcast channel (as the storage channel is), not a supergroup. */
  broadcast: boolean;
  readonly date: number;
}

export function userBody(u: FakeUser, self: boolean): Uint8Array {
  let flags = 1; // access hash
  if (u.firstName !== undefined) flags |= 1 << 1;
  if (u.lastName !== undefined) flags |= 1 << 2;
  if (u.username !== undefined) flags |= 1 << 3;
  if (self) flags |= 1 << 10;
  const out = new TlOut().uint32(AccountId.user).uint32(flags).uint32(0).int64(u.id);
  out.int64(u.accessHash);
  if (u.firstName !== undefined) out.string(u.firstName);
  if (u.lastName !== undefined) out.string(u.lastName);
  if (u.username !== undefined) out.string(u.username);
  return out.bytesOut();
}

export function channelBody(c: FakeChannel, withAccessHash = true): Uint8Array {
  let flags = 0;
  if (c.creator) flags |= 1;
  if (c.left) flags |= 1 << 2;
  if (c.broadcast) flags |= 1 << 5;
  if (withAccessHash) flags |= 1 << 13;
  const out = new TlOut().uint32(AccountId.channel).uint32(flags).uint32(0).int64(c.id);
  if (withAccessHash) out.int64(c.accessHash);
  return out.string(c.title).uint32(AccountId.chatPhotoEmpty).int32(c.date).bytesOut();
}

export function peerBody(kind: "user" | "channel", id: bigint): Uint8Array {
  return new TlOut()
    .uint32(kind === "user" ? AccountId.peerUser : AccountId.peerChannel)
    .int64(id)
    .bytesOut();
}

export interface DialogFields {
  readonly peer: Uint8Array;
  readonly topMessage: number;
  readonly readOutboxMaxId: number;
  readonly pinned?: boolean;
  /** A channel's own pts (flag 0). */
  readonly pts?: number;
  /** The peer folder (flag 4) when not the main list. */
  readonly folderId?: number;
}

/** dialog#fc89f7f3 with everything read, nothing unread and default notify settings. */
export function dialogBody(d: DialogFields): Uint8Array {
  let flags = 0;
  if (d.pts !== undefined) flags |= 1;
  if (d.pinned) flags |= 1 << 2;
  if (d.folderId !== undefined) flags |= 1 << 4;
  const out = new TlOut().uint32(AccountId.dialog).uint32(flags).raw(d.peer);
  out.int32(d.topMessage).int32(d.topMessage).int32(d.readOutboxMaxId);
  // unread_count, unread_mentions_count, unread_reactions_count, unread_poll_votes_count
  out.int32(0).int32(0).int32(0).int32(0);
  out.uint32(AccountId.peerNotifySettings).uint32(0);
  if (d.pts !== undefined) out.int32(d.pts);
  if (d.folderId !== undefined) out.int32(d.folderId);
  return out.bytesOut();
}

/** A plain message; `media` is a MessageMedia object's bytes. */
export function messageBody(
  id: number,
  peer: Uint8Array,
  date: number,
  text: string,
  media?: Uint8Array,
): Uint8Array {
  const flags = media === undefined ? 0 : 1 << 9;
  const out = new TlOut().uint32(AccountId.message).uint32(flags).uint32(0).int32(id).raw(peer);
  out.int32(date).string(text);
  if (media !== undefined) out.raw(media);
  return out.bytesOut();
}

/** The ways Telegram delivers a login code to an app that asks for no special ones. */
export type CodeDelivery =
  "app" | "sms" | "call" | "email" | "fragment" | "smsWord" | "smsPhrase" | "setUpEmailRequired";

export const codeDeliveries: readonly CodeDelivery[] = [
  "app",
  "sms",
  "call",
  "email",
  "fragment",
  "smsWord",
  "smsPhrase",
  "setUpEmailRequired",
];

export interface SentCodeForm {
  readonly delivery: CodeDelivery;
  /** What was sent; none when nothing was (a login e-mail must be set up first). */
  readonly code: string | undefined;
  readonly timeout: number;
  /** The masked address an e-mail code went to. */
  readonly emailPattern?: string;
}

/**
 * auth.sentCode in the form of its delivery. A code sent in the app names SMS
 * as the next way, as Telegram does; the others name none.
 */
export function sentCodeBody(hash: string, form: SentCodeForm): Uint8Array {
  const { delivery, code = "" } = form;
  const out = new TlOut()
    .uint32(AccountId.sentCode)
    .uint32((delivery === "app" ? 1 << 1 : 0) | (1 << 2));
  switch (delivery) {
    case "app":
      out.uint32(AccountId.sentCodeTypeApp).int32(code.length);
      break;
    case "sms":
      out.uint32(AccountId.sentCodeTypeSms).int32(code.length);
      break;
    case "call":
      out.uint32(AccountId.sentCodeTypeCall).int32(code.length);
      break;
    case "email":
      out
        .uint32(AccountId.sentCodeTypeEmailCode)
        .uint32(0)
        .string(form.emailPattern ?? "a***@example.com")
        .int32(code.length);
      break;
    case "fragment":
      out.uint32(AccountId.sentCodeTypeFragmentSms).string("https://fragment.com/numbers");
      out.int32(code.length);
      break;
    case "smsWord":
    case "smsPhrase": {
      // The first letter of a word, the first word of a phrase.
      const beginning = delivery === "smsWord" ? code.slice(0, 1) : code.split(" ")[0]!;
      out.uint32(
        delivery === "smsWord" ? AccountId.sentCodeTypeSmsWord : AccountId.sentCodeTypeSmsPhrase,
      );
      out.uint32(1).string(beginning);
      break;
    }
    case "setUpEmailRequired":
      out.uint32(AccountId.sentCodeTypeSetUpEmailRequired).uint32(0);
      break;
  }
  out.string(hash);
  if (delivery === "app") out.uint32(AccountId.codeTypeSms);
  return out.int32(form.timeout).bytesOut();
}

export function authorizationBody(user: Uint8Array): Uint8Array {
  return new TlOut().uint32(AccountId.authorization).uint32(0).raw(user).bytesOut();
}

export function signUpRequiredBody(): Uint8Array {
  return new TlOut().uint32(AccountId.signUpRequired).uint32(0).bytesOut();
}

export interface SrpSettings {
  readonly salt1: Uint8Array;
  readonly salt2: Uint8Array;
  readonly g: number;
  readonly p: Uint8Array;
  readonly srpB: Uint8Array;
  readonly srpId: bigint;
}

function srpAlgorithmBody(salt1: Uint8Array, salt2: Uint8Array, g: number, p: Uint8Array) {
  return new TlOut().uint32(AccountId.srpAlgorithm).bytes(salt1).bytes(salt2).int32(g).bytes(p);
}

/** account.password: the current algorithm, srp_B and srp_id when a password is set. */
export function passwordBody(
  current: SrpSettings | undefined,
  fresh: { salt1: Uint8Array; salt2: Uint8Array; g: number; p: Uint8Array },
  secureRandom: Uint8Array,
): Uint8Array {
  const out = new TlOut().uint32(AccountId.password).uint32(current === undefined ? 0 : 1 << 2);
  if (current !== undefined) {
    out.raw(srpAlgorithmBody(current.salt1, current.salt2, current.g, current.p).bytesOut());
    out.bytes(current.srpB).int64(current.srpId);
  }
  out.raw(srpAlgorithmBody(fresh.salt1, fresh.salt2, fresh.g, fresh.p).bytesOut());
  return out.uint32(AccountId.secureAlgorithmUnknown).bytes(secureRandom).bytesOut();
}

export function loginTokenBody(expires: number, token: Uint8Array): Uint8Array {
  return new TlOut().uint32(AccountId.loginToken).int32(expires).bytes(token).bytesOut();
}

/** updateLoginToken: the exported token was accepted on another device. */
export function updateLoginTokenBody(): Uint8Array {
  return new TlOut().uint32(AccountId.updateLoginToken).bytesOut();
}

export function loginTokenMigrateBody(dcId: number, token: Uint8Array): Uint8Array {
  return new TlOut().uint32(AccountId.loginTokenMigrateTo).int32(dcId).bytes(token).bytesOut();
}

export function loginTokenSuccessBody(authorization: Uint8Array): Uint8Array {
  return new TlOut().uint32(AccountId.loginTokenSuccess).raw(authorization).bytesOut();
}

export function exportedAuthorizationBody(id: bigint, bytes: Uint8Array): Uint8Array {
  return new TlOut().uint32(AccountId.exportedAuthorization).int64(id).bytes(bytes).bytesOut();
}

export function updatesWithChatsBody(
  updates: readonly Uint8Array[],
  chats: readonly Uint8Array[],
  date: number,
): Uint8Array {
  return new TlOut()
    .uint32(AccountId.updates)
    .objects(updates)
    .objects([])
    .objects(chats)
    .int32(date)
    .int32(0)
    .bytesOut();
}
