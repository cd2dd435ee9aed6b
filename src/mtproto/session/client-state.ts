// The shape of an MTProto client, at the bottom of the folder: its options,
// its state, the constants its layers share and the steps that touch only
// that state. The layers above (session, calls, connection, updates) take
// the state; what a lower layer needs of a higher one it reaches through
// the abstract methods, which the client object on top fills in.
import { randomBytes } from "node:crypto";
import { Logger, LogLevel } from "../../app/index.js";
import type { TlObject } from "../../tl/index.js";
import type { PendingResult } from "../crypto/message-crypto.js";
import type { ServerPublicKey } from "../crypto/server-keys.js";
import { builtInServerKeys } from "../crypto/server-keys.js";
import { errorText } from "../transport/client-errors.js";
import type { ClockTimer, MtprotoClock } from "../transport/clock.js";
import { systemClock } from "../transport/clock.js";
import type { DcConnection } from "../transport/dc-connection.js";
import { telegramDataCentres } from "../transport/telegram-servers.js";
import { PeerCache } from "./peer-cache.js";
import type { FutureSalt } from "./server-salt.js";

/** One data centre's address. */
export interface DcAddress {
  readonly dcId: number;
  readonly host: string;
  readonly port: number;
}

/** Reads and writes the account session file for a client (the session-file module fills it). */
export interface SessionPersistence {
  /** Takes the saved session into a client being constructed; never throws. */
  startSession(client: MtprotoClientState): void;
  /** Writes the client's session; a failure is retried by the client. */
  saveSession(client: MtprotoClientState): Promise<void>;
}

export interface MtprotoClientOptions {
  /** Sent in the connection set-up (default "Corvale"). */
  deviceModel?: string;
  appVersion?: string;
  /** The home DC to start with (default 4). */
  dcId?: number;
  /** Connect, write and per-call time-out in milliseconds (default 15 s). */
  timeout?: number;
  /** The data-centre addresses (default Telegram's production table). */
  dcTable?: readonly DcAddress[];
  /** The servers' RSA keys accepted in the key exchange (default Telegram's). */
  serverKeys?: readonly ServerPublicKey[];
  /** Secure random bytes. */
  random?: (count: number) => Uint8Array;
  clock?: MtprotoClock;
  logger?: Logger;
  sessionPersistence?: SessionPersistence;
}

export const DEFAULT_CALL_TIMEOUT_MS = 15_000;
export const SESSION_SAVE_DELAY_MS = 2_000;
export const CALL_DEADLINE_MS = 120_000;
export const RECONNECT_BACKOFF_CAP_MS = 30_000;
export const MAX_RECONNECT_ATTEMPTS = 20;

/** A call waiting for its answer bytes. */
export class PendingCall implements PendingResult {
  completed = false;
  readonly promise: Promise<Uint8Array>;
  private resolveFn!: (value: Uint8Array) => void;
  private rejectFn!: (error: Error) => void;
  private timer: ClockTimer | undefined;

  constructor() {
    this.promise = new Promise<Uint8Array>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // Whoever waits sees the failure; an abandoned entry reports nothing.
    this.promise.catch(() => {});
  }

  /** Fails the call with `onTimeout()` unless it ends within `ms`. */
  expireAfter(clock: MtprotoClock, ms: number, onTimeout: () => Error): void {
    if (this.completed) return;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.fail(onTimeout());
    }, ms);
  }

  complete(value: Uint8Array): void {
    if (this.completed) return;
    this.completed = true;
    this.timer?.cancel();
    this.resolveFn(value);
  }

  fail(error: Error): void {
    if (this.completed) return;
    this.completed = true;
    this.timer?.cancel();
    this.rejectFn(error);
  }
}

export type UpdateListener = (update: TlObject) => void;
export type EventListener = () => void;

/** The address text of a DC: its host and port; unknown DC numbers get DC 2's entry. */
export function dcAddressIn(table: readonly DcAddress[], dcId: number): string {
  const entry = table.find((e) => e.dcId === dcId) ?? table[1] ?? table[0];
  if (entry === undefined) throw new RangeError("The data-centre table is empty");
  const host = entry.host.includes(":") ? `[${entry.host}]` : entry.host;
  return `${host}:${entry.port}`;
}

/** The production address of a DC. */
export function dcAddress(dcId: number): string {
  return dcAddressIn(telegramDataCentres, dcId);
}

/** Host and port of an address text; an IPv6 host stands in square brackets. */
export function parseHostPort(text: string): { host: string; port: number } {
  let host: string;
  let portText: string;
  if (text.startsWith("[")) {
    const close = text.indexOf("]");
    host = text.slice(1, close);
    portText = text.slice(close + 2);
  } else {
    const colon = text.lastIndexOf(":");
    host = text.slice(0, colon);
    portText = text.slice(colon + 1);
  }
  if (!/^[0-9]+$/.test(portText)) throw new SyntaxError(`Invalid port: ${portText}`);
  return { host, port: Number(portText) };
}

export interface InnerMessage {
  readonly id: bigint;
  readonly seq: number;
  readonly body: Uint8Array;
}

/** A message numbered for the next frame, and who waits for it to be written. */
export interface OutboxEntry {
  readonly message: InnerMessage;
  readonly conn: DcConnection;
  readonly sessionId: bigint;
  /** A remote call: pending acknowledgements ride along with it. */
  readonly call: boolean;
  readonly written: { resolve(): void; reject(error: unknown): void };
}

export abstract class MtprotoClientState {
  readonly apiId: bigint;
  readonly apiHash: string;
  dcId: number;
  readonly deviceModel: string;
  readonly systemVersion = "1.0";
  readonly appVersion: string;
  readonly systemLanguage = "en";
  readonly timeout: number;
  readonly sessionPath: string | undefined;

  readonly clock: MtprotoClock;
  readonly random: (count: number) => Uint8Array;
  readonly dcTable: readonly DcAddress[];
  readonly serverKeys: readonly ServerPublicKey[];
  readonly sessionPersistence: SessionPersistence | undefined;

  connection: DcConnection | undefined;
  authKey: Uint8Array | undefined;
  /**
   * The key came from the saved session, so the server once knew it: a −404
   * under it means the server has dropped it. To a key made in this process
   * a DC may answer −404 for a while, which a reconnect outlasts.
   */
  authKeySaved = false;
  readonly dcAuthKeys = new Map<number, Uint8Array>();
  serverSalt = 0n;
  sessionId: bigint;
  contentMessageCount = 0;
  timeOffset = 0;
  setupSent = false;
  /** Signed in and following updates; gates the session-ending errors and migrations. */
  signedIn = false;
  /** Told once when a call of the signed-in client meets a session-ending error. */
  onSessionEnded: (() => void) | undefined;
  readonly pendingResults = new Map<bigint, PendingCall>();
  readonly updateListeners: UpdateListener[] = [];
  readonly peerCache = new PeerCache();
  logger: Logger;
  readonly dcTransferClients = new Map<number, MtprotoClientState[]>();
  /** A file-transfer client: asks for no updates and never fetches the update state. */
  noUpdates = false;
  /** For a client of another data centre: the account's client it acts for. */
  actsFor: MtprotoClientState | undefined;
  saveTimer: ClockTimer | undefined;
  sessionDirty = false;
  /** The chain of session writes; a close waits for it. */
  sessionWrites: Promise<void> = Promise.resolve();
  /** Set once a close has finished its last write: the session file is no longer this client's. */
  sessionRetired = false;
  pollLoopRunning = false;
  connectInFlight: Promise<void> | undefined;
  readyInFlight: Promise<void> | undefined;
  migrationDepth = 0;
  pingTimer: ClockTimer | undefined;
  differenceTimer: ClockTimer | undefined;
  saltsTimer: ClockTimer | undefined;

  // Update state.
  pts = 0;
  qts = 0;
  date = 0;
  seq = 0;
  readonly channelPts = new Map<bigint, number>();
  readonly channelsBeingFetched = new Set<bigint>();
  /** Channels whose gap showed while their fetch ran: fetched once more after it. */
  readonly channelsToRefetch = new Set<bigint>();
  differenceBusy = false;
  applyingDifference = false;
  floodWaitUntil: number | undefined;

  stateFetchStarted = false;
  timersStopped = false;
  readonly newMessageListeners: EventListener[] = [];
  // Listener lists fed by one update kind each; nothing in the app registers on them.
  readonly listeners_b9cfc48d: EventListener[] = [];
  readonly listeners_496f379c: EventListener[] = [];
  readonly listeners_b4a2e88d: UpdateListener[] = [];
  readonly listeners_12bcbd9a: UpdateListener[] = [];
  pendingAcks = new Set<bigint>();
  ackTimer: ClockTimer | undefined;
  writeChain: Promise<void> = Promise.resolve();
  /** Numbered messages waiting for the next frame. */
  readonly outbox: OutboxEntry[] = [];
  outboxFlushing = false;
  closed = false;
  autoReconnect = true;
  maxReconnectAttempts = MAX_RECONNECT_ATTEMPTS;
  reconnecting = false;
  migrating = false;
  lastConnectedAt: number | undefined;
  flapCount = 0;
  futureSalts: FutureSalt[] = [];
  readonly seenMessageIds = new Set<bigint>();
  readonly seenMessageOrder: bigint[] = [];
  lastMessageId = 0n;

  /** When a message from ahead of our clock last started a new session. */
  lastClockResyncAt: number | undefined;

  /** Containers sent in this session: container id → the ids of the messages inside. */
  readonly sentContainers = new Map<bigint, readonly bigint[]>();
  /** Ids of accepted server messages, oldest first, to refuse replays. */
  readonly receivedMessageIds = new Set<bigint>();

  constructor(
    apiId: bigint | number,
    apiHash: string,
    sessionPath: string | undefined,
    options: MtprotoClientOptions = {},
  ) {
    this.apiId = BigInt(apiId);
    this.apiHash = apiHash;
    this.sessionPath = sessionPath;
    this.deviceModel = options.deviceModel ?? "Corvale";
    this.appVersion = options.appVersion ?? "0.5.0";
    this.dcId = options.dcId ?? 4;
    this.timeout = options.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
    this.clock = options.clock ?? systemClock;
    this.random = options.random ?? ((n) => new Uint8Array(randomBytes(n)));
    this.dcTable = options.dcTable ?? telegramDataCentres;
    this.serverKeys = options.serverKeys ?? builtInServerKeys();
    this.sessionPersistence = options.sessionPersistence;
    this.logger = options.logger ?? new Logger("corvale", LogLevel.info);
    this.sessionId = this.newSessionId();
    this.sessionPersistence?.startSession(this);
    this.authKeySaved = this.authKey !== undefined;
    if (this.authKey !== undefined) this.dcAuthKeys.set(this.dcId, this.authKey);
    this.peerCache.onChange = () => scheduleSessionSave(this);
  }

  /** 8 secure random bytes as a little-endian signed 64-bit number. */
  randomInt64(): bigint {
    const bytes = this.random(8);
    return new DataView(bytes.buffer, bytes.byteOffset, 8).getBigInt64(0, true);
  }

  newSessionId(): bigint {
    return this.randomInt64();
  }

  /** Starts a new session under the same key: new id, counters back to 0. */
  renewSession(): void {
    this.contentMessageCount = 0;
    this.sessionId = this.newSessionId();
    this.lastMessageId = 0n;
    this.sentContainers.clear();
  }

  /** The home DC's address text from this client's table. */
  homeAddress(): string {
    return dcAddressIn(this.dcTable, this.dcId);
  }

  get isConnected(): boolean {
    return isConnected(this);
  }

  scheduleSessionSave(): void {
    scheduleSessionSave(this);
  }

  saveSessionNow(): Promise<void> {
    return saveSessionNow(this);
  }

  /** Gives the call that removes the listener again. */
  addUpdateListener(listener: UpdateListener): () => void {
    this.updateListeners.push(listener);
    return () => {
      const at = this.updateListeners.indexOf(listener);
      if (at >= 0) this.updateListeners.splice(at, 1);
    };
  }

  addNewMessageListener(listener: EventListener): void {
    this.newMessageListeners.push(listener);
  }

  abstract ensureConnected(): Promise<void>;
  abstract ensureReady(): Promise<void>;
  abstract exchangePlainMessage(body: Uint8Array): Promise<Uint8Array>;
  /** Hands a decoded update to the update handling. */
  abstract dispatchUpdate(update: TlObject): void;
  /** Fetches what the server holds beyond the local update state. */
  abstract pollDifference(): Promise<void>;
  /** The cached client of DC `dcId` acting for this one's account, made on first use. */
  abstract transferClientFor(dcId: number): Promise<MtprotoClientState>;
  /** A new client of the same kind, without a session file. */
  abstract makeClient(options: MtprotoClientOptions): MtprotoClientState;
}

/** A line at the debug level, which the app's logger does not print. */
export function debug(client: MtprotoClientState, text: string): void {
  client.logger.formatLogLine(LogLevel.debug, text);
}

export function isConnected(client: MtprotoClientState): boolean {
  const conn = client.connection;
  return conn?.hasSocket === true && !conn.closed && conn.ready;
}

export function stopSessionTimers(client: MtprotoClientState): void {
  client.timersStopped = true;
  client.pingTimer?.cancel();
  client.pingTimer = undefined;
  client.differenceTimer?.cancel();
  client.differenceTimer = undefined;
  client.ackTimer?.cancel();
  client.ackTimer = undefined;
  client.saltsTimer?.cancel();
  client.saltsTimer = undefined;
  client.pendingAcks.clear();
  client.stateFetchStarted = false;
}

/** Marks the session file stale and writes it 2 seconds later (one write per burst). */
export function scheduleSessionSave(client: MtprotoClientState): void {
  if (client.authKey === undefined || client.sessionPath === undefined) return;
  client.sessionDirty = true;
  if (client.closed) return;
  armSaveTimer(client);
}

function armSaveTimer(client: MtprotoClientState): void {
  if (client.saveTimer !== undefined) return;
  client.saveTimer = client.clock.setTimeout(() => {
    client.saveTimer = undefined;
    if (client.sessionDirty) void saveSessionNow(client);
  }, SESSION_SAVE_DELAY_MS);
}

export async function saveSessionNow(client: MtprotoClientState): Promise<void> {
  const key = client.authKey;
  if (key === undefined || client.sessionPath === undefined || client.sessionRetired) return;
  client.dcAuthKeys.set(client.dcId, key);
  client.sessionDirty = false;
  // Writes go one after another, so that the last change is the one that stays.
  const write = client.sessionWrites.then(async () => {
    if (client.sessionRetired) return;
    try {
      await client.sessionPersistence?.saveSession(client);
    } catch (error) {
      client.sessionDirty = true;
      client.logger.logWarn(`session write failed: ${errorText(error)}`);
      // Retried every 2 seconds until a write succeeds; a closed client writes no more.
      if (!client.closed) armSaveTimer(client);
    }
  });
  client.sessionWrites = write;
  await write;
}
