// The Telegram account behind the fake data centres: one user with a phone
// number, a login code, an optional two-step password (checked with SRP as
// Telegram does), QR login tokens that someone approves, the account's
// dialogs in pages and the channels it creates. Each data centre keeps its
// own authorisations, keyed by the auth key that signed in there.
import { createHash, pbkdf2Sync, randomBytes } from "node:crypto";
import {
  AccountId,
  authorizationBody,
  type CodeDelivery,
  channelBody,
  exportedAuthorizationBody,
  type FakeChannel,
  type FakeUser,
  loginTokenBody,
  loginTokenMigrateBody,
  loginTokenSuccessBody,
  passwordBody,
  type SrpSettings,
  sentCodeBody,
  signUpRequiredBody,
  updateLoginTokenBody,
  updatesWithChatsBody,
  userBody,
} from "./account-objects.js";
import { ChannelUpdateId } from "./channel-updates.js";
import { telegramPasswordGroup } from "./dh-group.js";
import { addDefaultChats, FakeDialogList } from "./fake-dialogs.js";
import { FileId } from "./fake-files.js";
import { ChannelId, FakeStorageChannels } from "./fake-storage-channel.js";
import type { FakeTelegram } from "./fake-telegram.js";
import { Id } from "./ids.js";
import { callReader, migrate, type Reply, type RpcCall, rpcError } from "./replies.js";
import { boolBody } from "./server-messages.js";
import { bigFromBytes, bigToFixedBytes, concatBytes, modPow, type TlIn } from "./tl-bytes.js";

export interface FakeAccountOptions {
  phone?: string;
  code?: string;
  /** A two-step password; none by default. */
  password?: string;
  /** Where the account lives: sign-in elsewhere is sent there (default 2). */
  homeDc?: number;
  /** Seconds before a new code may be asked for (default 60). */
  codeTimeout?: number;
  /** How the first code goes out (default in the app) and a code asked for again (by SMS). */
  codeDelivery?: CodeDelivery;
  resendDelivery?: CodeDelivery;
  user?: Partial<FakeUser>;
  /** The account's chats: people, groups and channels over several pages (default), or none. */
  chats?: "default" | "none";
}

/**
 * Calls Telegram answers only for a key signed in to an account: the update
 * state and differences, file parts, and the messages.* and channels.* calls.
 */
const accountCalls: ReadonlySet<number> = new Set([
  Id.updatesGetState,
  Id.updatesGetDifference,
  ChannelUpdateId.getChannelDifference,
  FileId.saveFilePart,
  FileId.saveBigFilePart,
  FileId.getFile,
  AccountId.getUsers,
  AccountId.getDialogs,
  AccountId.createChannel,
  ChannelId.sendMedia,
  ChannelId.editMessage,
  ChannelId.updatePinnedMessage,
  ChannelId.deleteMessages,
  ChannelId.getFullChannel,
  ChannelId.getMessages,
  ChannelId.forwardMessages,
  ChannelId.getHistory,
]);

interface QrToken {
  readonly token: Uint8Array;
  approved: boolean;
  /** The data centre and session that exported it: told when it is accepted. */
  readonly dc: FakeTelegram;
  readonly authKeyId: string;
  readonly sessionId: bigint;
}

type KeyState = "password" | "signedIn";

const now = () => Math.floor(Date.now() / 1000);
const sha256 = (...parts: Uint8Array[]) =>
  new Uint8Array(
    createHash("sha256")
      .update(concatBytes(...parts))
      .digest(),
  );
const random64 = () => randomBytes(8).readBigInt64LE();
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

export class FakeAccount {
  phone: string;
  code: string;
  password: string | undefined;
  homeDc: number;
  /** Seconds before a new code may be asked for. */
  codeTimeout: number;
  codeDelivery: CodeDelivery;
  resendDelivery: CodeDelivery;
  /** What an SMS of a secret word or a secret phrase holds in place of the digits. */
  wordCode = "kettle";
  phraseCode = "quiet orange kettle";
  /** How many channel creations to refuse, as for an account in too many channels. */
  channelRefusals = 0;
  /** How many QR token requests to refuse, as Telegram refuses a published api_id. */
  qrRefusals = 0;
  readonly user: FakeUser;
  /** "dc:authKeyId" → how far that key got. */
  readonly keys = new Map<string, KeyState>();
  readonly channels = new Map<bigint, FakeChannel>();
  /** The chat list that getDialogs pages through. */
  readonly dialogList: FakeDialogList;
  /** Codes asked for: phone, hash, and what was sent (none when nothing could be). */
  readonly codesSent: { phone: string; hash: string; code: string | undefined }[] = [];
  readonly qrTokens = new Map<string, QrToken>();
  readonly migrateTokens = new Set<string>();
  /** What the channels hold. */
  readonly storage = new FakeStorageChannels(this);
  private readonly exported = new Map<string, bigint>();
  /** The data centres this account answers on, by number. */
  private readonly dcs = new Map<number, FakeTelegram>();
  private srp: (SrpSettings & { b: bigint; v: bigint }) | undefined;
  private nextId = 1_000_000_000n;

  constructor(options: FakeAccountOptions = {}) {
    this.phone = options.phone ?? "+15550100";
    this.code = options.code ?? "12345";
    this.password = options.password;
    this.homeDc = options.homeDc ?? 2;
    this.codeTimeout = options.codeTimeout ?? 60;
    this.codeDelivery = options.codeDelivery ?? "app";
    this.resendDelivery = options.resendDelivery ?? "sms";
    this.user = {
      id: 5_550_100n,
      accessHash: random64(),
      firstName: "Ada",
      lastName: "Lovelace",
      ...options.user,
    };
    this.dialogList = new FakeDialogList(this, () => this.nextId++);
    if ((options.chats ?? "default") === "default") addDefaultChats(this.dialogList);
  }

  /** Answers the account's calls on this data centre. */
  install(dc: FakeTelegram): void {
    this.dcs.set(dc.dcId, dc);
    this.storage.install(dc);
    const on = (id: number, handle: (call: RpcCall, r: TlIn) => Reply | Promise<Reply>) =>
      dc.on(id, (call) => handle(call, callReader(call)));
    on(AccountId.sendCode, (call, r) => this.sendCode(dc, call, r));
    on(AccountId.resendCode, (_call, r) => {
      r.uint32();
      const phone = r.string();
      const hash = r.string();
      if (!this.codesSent.some((c) => c.hash === hash)) return rpcError(400, "PHONE_CODE_EXPIRED");
      return this.newCode(phone, this.resendDelivery);
    });
    on(AccountId.signIn, (call, r) => this.signIn(dc, call, r));
    on(AccountId.getPassword, () => this.passwordSettings());
    on(AccountId.checkPassword, (call, r) => this.checkPassword(dc, call, r));
    on(AccountId.exportLoginToken, (call) => this.exportLoginToken(dc, call));
    on(AccountId.importLoginToken, (call, r) => this.importLoginToken(dc, call, r));
    on(AccountId.logOut, (call) => {
      this.keys.delete(this.keyOf(dc, call));
      return boolBody(true);
    });
    on(AccountId.exportAuthorization, (call, r) =>
      this.signedIn(dc, call, () => {
        const target = r.int32();
        const bytes = new Uint8Array(randomBytes(32));
        const id = random64();
        this.exported.set(hex(bytes), BigInt(target));
        return exportedAuthorizationBody(id, bytes);
      }),
    );
    on(AccountId.importAuthorization, (call, r) => {
      r.int64();
      const bytes = r.bytes();
      if (this.exported.get(hex(bytes)) !== BigInt(dc.dcId)) {
        return rpcError(400, "AUTH_BYTES_INVALID");
      }
      this.exported.delete(hex(bytes));
      // The account's own authorisation, carried over: no password asked again.
      this.keys.set(this.keyOf(dc, call), "signedIn");
      return authorizationBody(userBody(this.user, true));
    });
    // The calls below, and the storage channels', need a signed-in key: the
    // gate at the end refuses the others before they get here.
    on(AccountId.getUsers, () => {
      const self = userBody(this.user, true);
      return new Uint8Array([...vectorHeader(1), ...self]);
    });
    on(AccountId.getDialogs, (_call, r) => this.dialogList.page(r));
    on(AccountId.createChannel, (_call, r) => {
      const flags = r.uint32();
      const title = r.string();
      const about = r.string();
      if ((flags & 1) === 0) return rpcError(400, "CHANNEL_INVALID");
      if (this.channelRefusals > 0) {
        this.channelRefusals -= 1;
        return rpcError(400, "CHANNELS_TOO_MUCH");
      }
      const channel = this.addChannel(title, { about });
      return updatesWithChatsBody([], [channelBody(channel)], now());
    });
    // Added last, so it answers before the account's own handlers.
    dc.on(
      (call) => accountCalls.has(call.constructorId) && !this.isSignedIn(dc, call),
      () => rpcError(401, "AUTH_KEY_UNREGISTERED"),
    );
  }

  /**
   * Every authorisation of the account ends, as when the user terminates all
   * sessions or Telegram lets one expire: the keys stay known, but each call
   * that needs an account gets AUTH_KEY_UNREGISTERED.
   */
  endAuthorizations(): void {
    this.keys.clear();
  }

  /**
   * Telegram destroys every key the account used (as it does a key destroyed
   * on request, or one long unused): its data centres no longer know them, so
   * a message under one gets the −404 transport error, and a new key is
   * signed in to nothing.
   */
  forgetAuthKeys(): void {
    for (const name of this.keys.keys()) {
      const [dcId, authKeyId] = name.split(":");
      this.dcs.get(Number(dcId))?.keys.forget(authKeyId!);
    }
    this.keys.clear();
  }

  /** Whether the key of this call is signed in to the account. */
  isSignedIn(dc: FakeTelegram, call: RpcCall): boolean {
    return this.isSignedInKey(dc, call.authKeyId);
  }

  isSignedInKey(dc: FakeTelegram, authKeyId: string): boolean {
    return this.keys.get(`${dc.dcId}:${authKeyId}`) === "signedIn";
  }

  /** Runs `answer` for a signed-in key; others get AUTH_KEY_UNREGISTERED as Telegram answers. */
  signedIn(dc: FakeTelegram, call: RpcCall, answer: () => Reply | Promise<Reply>) {
    if (!this.isSignedIn(dc, call)) return rpcError(401, "AUTH_KEY_UNREGISTERED");
    return answer();
  }

  /**
   * Every pending QR token counts as scanned and approved on a signed-in phone;
   * as on Telegram, the session that exported it gets updateLoginToken.
   */
  approveQrLogin(): number {
    let n = 0;
    for (const t of this.qrTokens.values()) {
      if (!t.approved) {
        t.approved = true;
        n++;
        const session = t.dc.sessions.find(
          (s) => s.authKeyId === t.authKeyId && s.sessionId === t.sessionId,
        );
        if (session !== undefined) t.dc.pushUpdate(updateLoginTokenBody(), { session });
      }
    }
    return n;
  }

  /** A channel at the top of the dialogs (creator unless told otherwise). */
  addChannel(
    title: string,
    options: { about?: string; creator?: boolean; left?: boolean; broadcast?: boolean } = {},
  ): FakeChannel {
    const channel: FakeChannel = {
      id: this.nextId++,
      accessHash: random64(),
      title,
      about: options.about ?? "",
      creator: options.creator ?? true,
      left: options.left ?? false,
      broadcast: options.broadcast ?? true,
      date: now(),
    };
    this.channels.set(channel.id, channel);
    this.dialogList.addCreatedChannel(channel.id);
    return channel;
  }

  /** A chat with another user at the top of the dialogs. */
  addUserDialog(firstName: string): FakeUser {
    const user: FakeUser = { id: this.nextId++, accessHash: random64(), firstName };
    this.dialogList.addPerson(user);
    return user;
  }

  private keyOf(dc: FakeTelegram, call: RpcCall): string {
    return `${dc.dcId}:${call.authKeyId}`;
  }

  /** What a code sent this way reads. */
  codeFor(delivery: CodeDelivery): string | undefined {
    if (delivery === "smsWord") return this.wordCode;
    if (delivery === "smsPhrase") return this.phraseCode;
    return delivery === "setUpEmailRequired" ? undefined : this.code;
  }

  private newCode(phone: string, delivery: CodeDelivery): Reply {
    const hash = hex(randomBytes(9));
    const code = this.codeFor(delivery);
    this.codesSent.push({ phone, hash, code });
    return sentCodeBody(hash, { delivery, code, timeout: this.codeTimeout });
  }

  private sendCode(dc: FakeTelegram, _call: RpcCall, r: TlIn): Reply {
    const phone = r.string();
    if (!/^\+?[0-9]{5,16}$/.test(phone)) return rpcError(400, "PHONE_NUMBER_INVALID");
    r.int32();
    if (!/^[0-9a-f]{32}$/.test(r.string())) return rpcError(400, "API_ID_INVALID");
    if (dc.dcId !== this.homeDc) return migrate("PHONE", this.homeDc);
    return this.newCode(phone, this.codeDelivery);
  }

  private signIn(dc: FakeTelegram, call: RpcCall, r: TlIn): Reply {
    const flags = r.uint32();
    const phone = r.string();
    const hash = r.string();
    const code = (flags & 1) !== 0 ? r.string() : "";
    const sent = this.codesSent.find((c) => c.hash === hash);
    if (sent === undefined || sent.phone !== phone) return rpcError(400, "PHONE_CODE_EXPIRED");
    if (sent.code === undefined || code !== sent.code) return rpcError(400, "PHONE_CODE_INVALID");
    if (phone.replace(/^\+/, "") !== this.phone.replace(/^\+/, "")) return signUpRequiredBody();
    return this.authorize(dc, call);
  }

  /** Signs the call's key in, or leaves it waiting for the password. */
  private authorize(dc: FakeTelegram, call: RpcCall): Reply {
    if (this.password !== undefined) {
      this.keys.set(this.keyOf(dc, call), "password");
      return rpcError(401, "SESSION_PASSWORD_NEEDED");
    }
    this.keys.set(this.keyOf(dc, call), "signedIn");
    return authorizationBody(userBody(this.user, true));
  }

  private srpSettings(): SrpSettings & { b: bigint; v: bigint } {
    const password = this.password;
    if (password === undefined) throw new Error("no password set");
    if (this.srp === undefined) {
      const p = telegramPasswordGroup.prime;
      const g = BigInt(telegramPasswordGroup.g);
      const salt1 = new Uint8Array(randomBytes(40));
      const salt2 = new Uint8Array(randomBytes(16));
      const pBytes = bigToFixedBytes(p, 256);
      const x = bigFromBytes(srpPasswordHash(password, salt1, salt2));
      const v = modPow(g, x, p);
      const b = bigFromBytes(new Uint8Array(randomBytes(256))) % p;
      const k = bigFromBytes(sha256(pBytes, bigToFixedBytes(g, 256)));
      const B = (((k * v) % p) + modPow(g, b, p)) % p;
      this.srp = {
        salt1,
        salt2,
        g: telegramPasswordGroup.g,
        p: pBytes,
        srpB: bigToFixedBytes(B, 256),
        srpId: random64(),
        b,
        v,
      };
    }
    return this.srp;
  }

  private passwordSettings(): Reply {
    const fresh = {
      salt1: new Uint8Array(randomBytes(8)),
      salt2: new Uint8Array(randomBytes(16)),
      g: telegramPasswordGroup.g,
      p: bigToFixedBytes(telegramPasswordGroup.prime, 256),
    };
    const current = this.password === undefined ? undefined : this.srpSettings();
    return passwordBody(current, fresh, new Uint8Array(randomBytes(32)));
  }

  private checkPassword(dc: FakeTelegram, call: RpcCall, r: TlIn): Reply {
    const key = this.keyOf(dc, call);
    if (this.keys.get(key) !== "password") return rpcError(400, "PASSWORD_HASH_INVALID");
    const kind = r.uint32();
    if (kind !== AccountId.checkPasswordSrp || this.password === undefined) {
      return rpcError(400, "PASSWORD_HASH_INVALID");
    }
    const srp = this.srpSettings();
    const srpId = r.int64();
    const A = r.bytes();
    const M1 = r.bytes();
    if (srpId !== srp.srpId) return rpcError(400, "SRP_ID_INVALID");
    const p = bigFromBytes(srp.p);
    const a = bigFromBytes(A);
    if (a <= 1n || a >= p - 1n) return rpcError(400, "SRP_A_INVALID");
    const u = bigFromBytes(sha256(bigToFixedBytes(a, 256), srp.srpB));
    const S = modPow((a * modPow(srp.v, u, p)) % p, srp.b, p);
    const K = sha256(bigToFixedBytes(S, 256));
    const gBytes = bigToFixedBytes(BigInt(srp.g), 256);
    const hp = sha256(srp.p);
    const hg = sha256(gBytes);
    const xored = hp.map((byte, i) => byte ^ hg[i]!);
    const expected = sha256(
      xored,
      sha256(srp.salt1),
      sha256(srp.salt2),
      bigToFixedBytes(a, 256),
      srp.srpB,
      K,
    );
    if (hex(expected) !== hex(M1)) return rpcError(400, "PASSWORD_HASH_INVALID");
    this.keys.set(key, "signedIn");
    return authorizationBody(userBody(this.user, true));
  }

  private exportLoginToken(dc: FakeTelegram, call: RpcCall): Reply {
    if (this.qrRefusals > 0) {
      this.qrRefusals -= 1;
      return rpcError(400, "API_ID_PUBLISHED_FLOOD");
    }
    const key = this.keyOf(dc, call);
    const state = this.keys.get(key);
    if (state === "signedIn")
      return loginTokenSuccessBody(authorizationBody(userBody(this.user, true)));
    if (state === "password") return rpcError(401, "SESSION_PASSWORD_NEEDED");
    const token = this.qrTokens.get(key);
    if (token?.approved) {
      this.qrTokens.delete(key);
      if (dc.dcId !== this.homeDc) {
        const handover = new Uint8Array(randomBytes(32));
        this.migrateTokens.add(hex(handover));
        return loginTokenMigrateBody(this.homeDc, handover);
      }
      const answer = this.authorize(dc, call);
      return answer instanceof Uint8Array ? loginTokenSuccessBody(answer) : answer;
    }
    const current = token ?? {
      token: new Uint8Array(randomBytes(32)),
      approved: false,
      dc,
      authKeyId: call.authKeyId,
      sessionId: call.sessionId,
    };
    this.qrTokens.set(key, current);
    return loginTokenBody(now() + 30, current.token);
  }

  private importLoginToken(dc: FakeTelegram, call: RpcCall, r: TlIn): Reply {
    const token = hex(r.bytes());
    if (dc.dcId !== this.homeDc || !this.migrateTokens.delete(token)) {
      return rpcError(400, "AUTH_TOKEN_INVALID");
    }
    const answer = this.authorize(dc, call);
    return answer instanceof Uint8Array ? loginTokenSuccessBody(answer) : answer;
  }
}

/** x of Telegram's SRP: SH(PH1(password, salt1, salt2) stretched by PBKDF2, salt2). */
function srpPasswordHash(password: string, salt1: Uint8Array, salt2: Uint8Array): Uint8Array {
  const sh = (data: Uint8Array, salt: Uint8Array) => sha256(salt, data, salt);
  const ph1 = sh(sh(new TextEncoder().encode(password), salt1), salt2);
  const stretched = new Uint8Array(pbkdf2Sync(ph1, salt1, 100_000, 64, "sha512"));
  return sh(stretched, salt2);
}

function vectorHeader(count: number): Uint8Array {
  const b = Buffer.alloc(8);
  b.writeUInt32LE(0x1cb5c415, 0);
  b.writeUInt32LE(count, 4);
  return new Uint8Array(b);
}
