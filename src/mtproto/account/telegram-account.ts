// Signing in as the user: the client made for sign-in, the three ways in
// (login code, two-step password, QR login token), the storage channel found
// among all the account's dialogs or created, and the log-out that ends a
// saved session.
import { access, rm } from "node:fs/promises";
import {
  AccountSignInStep,
  type AppCredentials,
  type Logger,
  MAX_API_ID,
  type StorageConfig,
  TelegramSessionKind,
  UserFacingError,
} from "../../app/index.js";
import {
  STORAGE_CHANNEL_TITLE,
  type TlObject,
  TlObject_0d91a548,
  TlObject_3dbb5986,
  TlObject_3e72ba19,
  TlObject_5e002502,
  TlObject_8d52a951,
  TlObject_74ae4240,
  TlObject_95ac5ce4,
  TlObject_068e9916,
  TlObject_390d5c5e,
  TlObject_548a30f5,
  TlObject_564fe691,
  TlObject_629f1980,
  TlObject_725b04c3,
  TlObject_957b50fb,
  TlObject_2390fe44,
  TlObject_5353e5a7,
  TlObject_44747e9a,
  TlObject_91006707,
  TlObject_a416ac81,
  TlObject_a5491dea,
  TlObject_a677244f,
  TlObject_b1b8cc83,
  TlObject_b7e085fe,
  TlObject_b37794af,
  TlObject_c000bba2,
  TlObject_cae47523,
  TlObject_d18b4d16,
  TlObject_d49f34c6,
  TlObject_d9565c39,
  TlObject_f450f59b,
} from "../../tl/index.js";
import { srpPasswordCheck } from "../crypto/password-check.js";
import { MtprotoClient } from "../mtproto-client.js";
import { callTelegram } from "../session/error-mapping.js";
import { clearPeerCache } from "../session/peer-cache.js";
import { TlVector } from "../session/remote-call.js";
import { StateError } from "../transport/client-errors.js";
import type { MtprotoClock } from "../transport/clock.js";
import { systemClock, withTimeout } from "../transport/clock.js";
import {
  ARCHIVE_FOLDER_ID,
  DialogListIncompleteError,
  type DialogsAnswer,
  readDialogPage,
  readDialogPages,
} from "./dialog-pages.js";
import { accountSessionPersistence, closeSessionFileClients } from "./session-file.js";
import { productionEndpoints, type TelegramEndpoints } from "./telegram-endpoints.js";

/**
 * What the user types: digits, a secret word or phrase from an SMS, or nothing
 * yet while Telegram wants a login e-mail set up before it sends a code.
 */
export type SentCodeForm = "digits" | "word" | "phrase" | "loginEmailNeeded";

export interface SentCodeInfo {
  readonly delivery: string;
  readonly codeLength: number | undefined;
  readonly codeForm: SentCodeForm;
  /** The first letters of a word or phrase, when Telegram names them. */
  readonly beginning?: string;
  /** Seconds. */
  readonly timeout: number;
  readonly nextTypeAvailable: boolean;
}

export interface TelegramAccountOptions {
  readonly endpoints?: TelegramEndpoints;
  readonly logger?: Logger;
  readonly clock?: MtprotoClock;
  /** Pause between two QR token fetches (3 s). */
  readonly qrPollMs?: number;
}

export const STORAGE_SEARCH_INCOMPLETE =
  "Couldn't look through all your Telegram chats for the Stashly Storage channel, so no new one was made. Try again.";
export const QR_POLL_MS = 3_000;
export const ACCOUNT_CLIENT_TIMEOUT_MS = 30_000;
const LOG_OUT_STEP_MS = 10_000;

/** A one-shot result the QR loop hands its outcome to. */
export class Completer<T> {
  completed = false;
  readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveFn(value);
  }

  /** Ends the wait without an outcome: a loop that waits on it stops at its next turn. */
  cancel(): void {
    this.completed = true;
  }
}

export function describeSentCode(sent: TlObject_5e002502): SentCodeInfo {
  const type = sent.deliveryMethod;
  let delivery = "to your Telegram";
  let codeLength: number | undefined;
  let codeForm: SentCodeForm = "digits";
  let beginning: string | undefined;
  if (type instanceof TlObject_3dbb5986) {
    delivery = 'in your Telegram app (look in the "Telegram" chat)';
    codeLength = type.codeLength;
  } else if (type instanceof TlObject_c000bba2) {
    delivery = "by SMS";
    codeLength = type.codeLength;
  } else if (type instanceof TlObject_5353e5a7) {
    delivery = "in a phone call";
    codeLength = type.codeLength;
  } else if (type instanceof TlObject_f450f59b) {
    delivery = `to your email ${type.emailAddress}`;
    codeLength = type.codeLength;
  } else if (type instanceof TlObject_d9565c39) {
    delivery = "to your Fragment number";
    codeLength = type.codeLength;
  } else if (type instanceof TlObject_a416ac81 || type instanceof TlObject_b37794af) {
    delivery = "by SMS";
    codeForm = type instanceof TlObject_a416ac81 ? "word" : "phrase";
    beginning = type.beginning === "" ? undefined : type.beginning;
  } else if (type instanceof TlObject_a5491dea) {
    delivery = "to your login email, once one is set up";
    codeForm = "loginEmailNeeded";
  }
  return {
    delivery,
    codeLength,
    codeForm,
    ...(beginning !== undefined && { beginning }),
    timeout: sent.resendAfterSeconds ?? 30,
    nextTypeAvailable: sent.nextDeliveryMethod !== undefined,
  };
}

/**
 * Telegram tells the session that exported a login token when another device
 * accepts it (updateLoginToken); this ends the QR loop's pause at once, so the
 * loop asks for the token again without waiting for its next turn.
 */
class LoginTokenSignal {
  private client: MtprotoClient | undefined;
  private unfollow: (() => void) | undefined;
  private wake: (() => void) | undefined;
  /** The update came while no pause was running: the next one is skipped. */
  private pending = false;
  private readonly listener = (update: TlObject) => {
    if (!(update instanceof TlObject_564fe691)) return;
    const wake = this.wake;
    this.wake = undefined;
    if (wake === undefined) this.pending = true;
    else wake();
  };

  follow(client: MtprotoClient): void {
    if (this.client === client) return;
    this.stop();
    this.client = client;
    this.unfollow = client.addUpdateListener(this.listener);
  }

  stop(): void {
    this.unfollow?.();
    this.unfollow = undefined;
    this.client = undefined;
  }

  /** Waits `ms`, or until the token's update comes (or came during the last request). */
  pause(clock: MtprotoClock, ms: number): Promise<void> {
    if (this.pending) {
      this.pending = false;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(() => {
        this.wake = undefined;
        resolve();
      }, ms);
      this.wake = () => {
        timer.cancel();
        resolve();
      };
    });
  }
}

/** Removes white space, dashes and brackets, as a number is typed. */
export function cleanPhoneNumber(phone: string): string {
  return phone.replace(/[\s\-()]/g, "");
}

function isPasswordNeeded(error: unknown): boolean {
  return error instanceof UserFacingError && error.telegramName === "SESSION_PASSWORD_NEEDED";
}

/** The login link of a token: URL-safe base64 with padding. */
export function qrLinkOf(token: Uint8Array): string {
  const base64 = Buffer.from(token.buffer, token.byteOffset, token.byteLength).toString("base64");
  return `tg://login?token=${base64.replaceAll("+", "-").replaceAll("/", "_")}`;
}

function chatsOf(answer: TlObject): readonly unknown[] {
  if (answer instanceof TlObject_74ae4240 || answer instanceof TlObject_725b04c3) {
    return answer.chatList;
  }
  return [];
}

function isStorageChannel(chat: unknown): chat is TlObject_d49f34c6 {
  return (
    chat instanceof TlObject_d49f34c6 &&
    chat.ownedByAccount &&
    !chat.accountLeft &&
    chat.accessHash !== undefined &&
    chat.title === STORAGE_CHANNEL_TITLE
  );
}

export class TelegramAccount {
  readonly apiId: bigint;
  readonly apiHash: string;
  client: MtprotoClient | undefined;
  phone: string | undefined;
  phoneCodeHash: string | undefined;
  sentCode: SentCodeInfo | undefined;
  private readonly endpoints: TelegramEndpoints;
  private readonly qrPollMs: number;

  constructor(
    credentials: AppCredentials,
    private readonly sessionPath: string,
    private readonly options: TelegramAccountOptions = {},
  ) {
    this.apiId = credentials.apiId;
    this.apiHash = credentials.apiHash;
    this.endpoints = options.endpoints ?? productionEndpoints;
    this.qrPollMs = options.qrPollMs ?? QR_POLL_MS;
  }

  private get clock(): MtprotoClock {
    return this.options.clock ?? systemClock;
  }

  private call(client: MtprotoClient, request: TlObject): Promise<TlObject> {
    return callTelegram(() => client.invokeRpc(request), this.clock);
  }

  /** The sign-in client; a DC given starts a new one there on a fresh session file. */
  async signInWithApp(dcId?: number): Promise<MtprotoClient> {
    if (this.client !== undefined && dcId === undefined) return this.client;
    // The api_id travels as a 32-bit number; a larger one saved earlier would name another app.
    if (this.apiId <= 0n || this.apiId > MAX_API_ID) {
      throw new UserFacingError("This app's Telegram credentials aren't valid.");
    }
    if (this.client !== undefined) await this.closeAccountClient();
    // Any other client on the file (the drive's) ends before the file goes.
    await closeSessionFileClients(this.sessionPath);
    await rm(this.sessionPath, { force: true });
    const client = new MtprotoClient(this.apiId, this.apiHash, this.sessionPath, {
      deviceModel: "Stashly",
      appVersion: "1.0",
      dcId: dcId ?? 2,
      timeout: ACCOUNT_CLIENT_TIMEOUT_MS,
      dcTable: this.endpoints.dcTable,
      serverKeys: this.endpoints.serverKeys,
      sessionPersistence: accountSessionPersistence,
      ...(this.options.logger !== undefined && { logger: this.options.logger }),
      ...(this.options.clock !== undefined && { clock: this.options.clock }),
    });
    try {
      await callTelegram(() => client.ensureConnected(), this.clock);
    } catch (error) {
      await client.close().catch(() => {});
      throw error;
    }
    this.client = client;
    return client;
  }

  private signedIn(): AccountSignInStep {
    if (this.client !== undefined) this.client.signedIn = true;
    return AccountSignInStep.done;
  }

  async sendSignInCode(phone: string): Promise<AccountSignInStep> {
    const client = await this.signInWithApp();
    const number = cleanPhoneNumber(phone);
    const answer = await this.call(client, new TlObject_a677244f(number, this.apiId, this.apiHash));
    this.phone = number;
    if (answer instanceof TlObject_2390fe44) return this.signedIn();
    if (answer instanceof TlObject_5e002502) {
      this.phoneCodeHash = answer.codeHandle;
      this.sentCode = describeSentCode(answer);
      return AccountSignInStep.codeSent;
    }
    throw new UserFacingError("Telegram couldn't send a code.");
  }

  async resendSignInCode(): Promise<void> {
    const { client, phone, phoneCodeHash } = this;
    if (client === undefined || phone === undefined || phoneCodeHash === undefined) {
      throw new StateError("Send a code first.");
    }
    const answer = await this.call(client, new TlObject_cae47523(phone, phoneCodeHash));
    if (answer instanceof TlObject_5e002502) {
      this.phoneCodeHash = answer.codeHandle;
      this.sentCode = describeSentCode(answer);
    }
  }

  async submitSignInCode(code: string): Promise<AccountSignInStep> {
    const { client, phone, phoneCodeHash } = this;
    if (client === undefined || phone === undefined || phoneCodeHash === undefined) {
      throw new StateError("Send a code first.");
    }
    let answer: TlObject;
    try {
      answer = await this.call(client, new TlObject_8d52a951(phone, phoneCodeHash, code.trim()));
    } catch (error) {
      if (isPasswordNeeded(error)) return AccountSignInStep.passwordNeeded;
      throw error;
    }
    if (answer instanceof TlObject_44747e9a) {
      throw new UserFacingError(
        "This number has no Telegram account yet. Create one in the Telegram app first.",
      );
    }
    return this.signedIn();
  }

  /** The password exactly as typed: spaces are part of it. */
  async submitPassword(password: string): Promise<void> {
    const client = this.client;
    if (client === undefined) throw new StateError("Sign in first.");
    await callTelegram(async () => {
      const settings = await client.invokeRpc(new TlObject_548a30f5());
      if (!(settings instanceof TlObject_957b50fb)) {
        throw new StateError(`Unexpected password settings: ${settings.constructor.name}`);
      }
      const check = await srpPasswordCheck(password, settings);
      return client.invokeRpc(new TlObject_d18b4d16(check));
    }, this.clock);
    this.signedIn();
  }

  /**
   * Login links, each new one as Telegram hands out a new token; the outcome
   * (`done` or `passwordNeeded`) goes to `outcome`. Ends when the listener stops.
   * The token is asked for again on every turn, and at once when Telegram says
   * another device accepted it.
   */
  async *startQrLogin(outcome: Completer<AccountSignInStep>): AsyncGenerator<string, void> {
    const client = await this.signInWithApp();
    const accepted = new LoginTokenSignal();
    try {
      yield* this.qrTurns(client, outcome, accepted);
    } finally {
      accepted.stop();
    }
  }

  private async *qrTurns(
    first: MtprotoClient,
    outcome: Completer<AccountSignInStep>,
    accepted: LoginTokenSignal,
  ): AsyncGenerator<string, void> {
    let client = first;
    let last: string | undefined;
    while (!outcome.completed) {
      accepted.follow(client);
      let answer: TlObject;
      try {
        answer = await this.call(client, new TlObject_b7e085fe(this.apiId, this.apiHash));
      } catch (error) {
        if (isPasswordNeeded(error)) {
          outcome.complete(AccountSignInStep.passwordNeeded);
          return;
        }
        throw error;
      }
      if (answer instanceof TlObject_629f1980) {
        const link = qrLinkOf(answer.qrToken);
        if (link !== last) {
          last = link;
          yield link;
        }
      } else if (answer instanceof TlObject_390d5c5e) {
        outcome.complete(this.signedIn());
        return;
      } else if (answer instanceof TlObject_068e9916) {
        client = await this.signInWithApp(answer.targetDataCentre);
        let imported: TlObject;
        try {
          imported = await this.call(client, new TlObject_95ac5ce4(answer.handoverToken));
        } catch (error) {
          if (isPasswordNeeded(error)) {
            outcome.complete(AccountSignInStep.passwordNeeded);
            return;
          }
          throw error;
        }
        if (imported instanceof TlObject_390d5c5e) {
          outcome.complete(this.signedIn());
          return;
        }
      }
      await accepted.pause(this.clock, this.qrPollMs);
    }
  }

  /** The account's storage configuration, creating the storage channel when it has none. */
  async accountStorageConfig(): Promise<StorageConfig> {
    const client = this.client;
    if (client === undefined) throw new StateError("Sign in first.");
    const self = await this.getSelfUser(client);
    const name =
      self === undefined
        ? ""
        : [self.givenName, self.familyName]
            .filter((p) => p !== undefined)
            .join(" ")
            .trim();
    const channel =
      (await this.findStorageChannel(client)) ?? (await this.createStorageChannel(client));
    return {
      kind: TelegramSessionKind.account,
      botToken: "",
      botUsername: "",
      chatId: channel.chatId,
      chatTitle: channel.title,
      channelAccessHash: channel.accessHash,
      ...(name !== "" && { accountName: name }),
    };
  }

  async getSelfUser(client: MtprotoClient): Promise<TlObject_b1b8cc83 | undefined> {
    const answer = await this.call(client, new TlObject_0d91a548());
    if (!(answer instanceof TlVector) || answer.items.length === 0) return undefined;
    client.peerCache.addUsers(answer.items);
    const first = answer.items[0];
    return first instanceof TlObject_b1b8cc83 ? first : undefined;
  }

  /**
   * Looks through every page of the main chat list and then of the archive, so
   * that a returning user keeps their one channel. A list that could not be read
   * to its end raises: a second channel would hide every stored file.
   */
  async findStorageChannel(client: MtprotoClient): Promise<TlObject_d49f34c6 | undefined> {
    let found: TlObject_d49f34c6 | undefined;
    const visit = (answer: DialogsAnswer) => {
      found = answer.chatList.find(isStorageChannel);
      return found !== undefined;
    };
    const call = (r: TlObject) => this.call(client, r);
    try {
      for (const folder of [undefined, ARCHIVE_FOLDER_ID]) {
        if (await readDialogPages(call, folder, visit)) return found;
      }
      // A channel another device wrote to during the search moved above the pages still
      // to come: it now heads the list.
      if (visit(await readDialogPage(call, undefined))) return found;
    } catch (error) {
      if (!(error instanceof DialogListIncompleteError)) throw error;
      this.options.logger?.logWarn(`storage channel search stopped: ${error.message}`);
      throw new UserFacingError(STORAGE_SEARCH_INCOMPLETE);
    }
    return undefined;
  }

  async createStorageChannel(client: MtprotoClient): Promise<TlObject_d49f34c6> {
    const answer = await callTelegram(() => createStorageChannelRequest(client), this.clock);
    const channel = chatsOf(answer).find(
      (c): c is TlObject_d49f34c6 => c instanceof TlObject_d49f34c6 && c.accessHash !== undefined,
    );
    if (channel === undefined)
      throw new UserFacingError("Couldn't create the Stashly Storage channel.");
    return channel;
  }

  /** Detaches the client and closes it; its session stays in the file. */
  async closeAccountClient(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (client !== undefined) await client.close();
  }
}

/** Asks for the private storage channel ("Stashly Storage", a broadcast channel); the answer as it comes. */
export function createStorageChannelRequest(client: MtprotoClient): Promise<TlObject> {
  return client.invokeRpc(new TlObject_91006707());
}

/**
 * Logs the client's session out on Telegram (a failure is ignored), then
 * forgets its key so that it can write no session again, and deletes the file.
 */
export async function logOutClient(client: MtprotoClient): Promise<void> {
  try {
    await client.invokeRpc(new TlObject_3e72ba19());
  } catch {
    // The key is forgotten all the same.
  }
  client.authKey = undefined;
  client.serverSalt = 0n;
  client.dcAuthKeys.clear();
  client.saveTimer?.cancel();
  client.saveTimer = undefined;
  client.sessionDirty = false;
  clearPeerCache(client.peerCache);
  await client.sessionWrites.catch(() => {});
  if (client.sessionPath !== undefined)
    await rm(client.sessionPath, { force: true }).catch(() => {});
}

/**
 * Deletes the account session file; with credentials its session is first
 * logged out on Telegram (10 s for each step at most). Nothing happens without a file.
 */
export async function clearAccountSession(
  sessionPath: string,
  credentials: AppCredentials | undefined,
  endpoints: TelegramEndpoints = productionEndpoints,
): Promise<void> {
  await closeSessionFileClients(sessionPath);
  try {
    await access(sessionPath);
  } catch {
    return;
  }
  if (credentials !== undefined) {
    const client = new MtprotoClient(credentials.apiId, credentials.apiHash, sessionPath, {
      dcTable: endpoints.dcTable,
      serverKeys: endpoints.serverKeys,
      sessionPersistence: accountSessionPersistence,
    });
    try {
      // Without a saved key there is nothing to log out: connecting would only make a new one.
      if (client.authKey !== undefined) {
        const late = (step: string) => () => new StateError(`${step} took too long`);
        await withTimeout(systemClock, client.ensureConnected(), LOG_OUT_STEP_MS, late("connect"));
        await withTimeout(systemClock, logOutClient(client), LOG_OUT_STEP_MS, late("log out"));
      }
    } catch {
      // Ignored: the file goes all the same.
    } finally {
      await client.close().catch(() => {});
    }
  }
  await rm(sessionPath, { force: true });
}
