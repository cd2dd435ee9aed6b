// A fake Telegram data centre on 127.0.0.1 for tests: real TCP, abridged
// framing, the key exchange with a test RSA key, encrypted sessions, scripted
// answers, fault knobs and a record of everything the client sent.
import { createServer, type Server, type Socket } from "node:net";
import { callHold } from "../call-hold.js";
import { type AuthKeyEntry, AuthKeyStore, randomSalt } from "./auth-key-store.js";
import { type DhGroup, defaultDhGroup } from "./dh-group.js";
import { ExportedAuthorizations, installAuthorizationHandlers } from "./fake-authorization.js";
import {
  type ConnectionHost,
  FakeConnection,
  type OutgoingMessage,
  type OutputKnobs,
  type PlainMessageRecord,
} from "./fake-connection.js";
import { FakeFileStore, installFileHandlers } from "./fake-files.js";
import { Id } from "./ids.js";
import type { HandshakeKnobs, InnerDataReceived } from "./key-exchange.js";
import type { ServerPlaintext } from "./message-crypto.js";
import { handleClientMessage, type MessageFault, type SessionHost } from "./message-handler.js";
import {
  type CallMatch,
  callReader,
  type HandlerHandle,
  HandlerTable,
  late,
  type Reply,
  type ReplyBuilder,
  type RpcCall,
} from "./replies.js";
import { type RsaPublicNumbers, sharedTestRsaKey, type TestRsaKey } from "./rsa-test-key.js";
import {
  configBody,
  type DcAddress,
  futureSaltsBody,
  newSessionCreatedBody,
  pongBody,
  updateShortBody,
  updatesBody,
  updatesTooLongBody,
} from "./server-messages.js";
import { type ReceivedMessage, type SentMessage, ServerSession } from "./server-session.js";
import { UpdateLog } from "./update-log.js";

export interface FakeTelegramOptions {
  /** The data centre's number (default 2). */
  dcId?: number;
  /** Default: one key shared by every fake in the process. */
  rsaKey?: TestRsaKey;
  dh?: Partial<DhGroup>;
  handshake?: HandshakeKnobs;
  /** Several answers to one message go in a msg_container (default true). */
  containers?: boolean;
  /** Content-related client messages are acknowledged with msgs_ack (default true). */
  acks?: boolean;
  /** seq_no parity and order are checked and refused with codes 32, 34, 35 (default true). */
  strictSeqNo?: boolean;
  /** The server clock runs this many seconds ahead of the local clock (behind when negative). */
  clockOffsetSeconds?: number;
  /** The account's update stream; a cluster shares one. */
  updates?: UpdateLog;
  /** The addresses named in config answers; default this data centre alone. */
  dcTable?: () => readonly DcAddress[];
  /** Uploads and stored files; a cluster shares one. */
  files?: FakeFileStore;
  /** Authorisations exported for other data centres; a cluster shares one. */
  authorizations?: ExportedAuthorizations;
}

export interface PushUpdateOptions {
  /** False logs the update without sending it, which leaves the client a gap (default true). */
  deliver?: boolean;
  /** How the update travels: in updateShort (default) or in an updates container. */
  wrap?: "short" | "updates";
  /** The seq of the updates container (default 0: unchecked by clients). */
  seq?: number;
  /** One session only; default every session that follows updates. */
  session?: ServerSession;
}

interface Waiter<T> {
  readonly test: (item: T) => boolean;
  readonly resolve: (item: T) => void;
}

export class FakeTelegram implements ConnectionHost, SessionHost {
  readonly host = "127.0.0.1";
  port = 0;
  readonly dcId: number;
  readonly rsaKey: TestRsaKey;
  /** The group and the key-exchange knobs are taken by each connection as it opens. */
  dh: DhGroup;
  handshake: HandshakeKnobs;
  containers: boolean;
  acks: boolean;
  strictSeqNo: boolean;
  clockOffsetSeconds: number;
  /** While set, nothing is written to any connection (the client meets its idle limit). */
  silent = false;
  /** Frames left unwritten while silent. */
  silencedFrames = 0;
  /** How frames are cut into socket writes. */
  output: OutputKnobs = {};
  readonly updates: UpdateLog;
  readonly files: FakeFileStore;
  readonly authorizations: ExportedAuthorizations;
  /** Every answer to a call goes out this many milliseconds late (a round trip's length). */
  answerDelayMs = 0;
  readonly keys = new AuthKeyStore();

  /** Every decoded client message, container items included, in arrival order. */
  readonly received: ReceivedMessage[] = [];
  /** Every message sent to a client, container items included. */
  readonly sent: SentMessage[] = [];
  /** Every call that reached the handler table. */
  readonly calls: RpcCall[] = [];
  /** Calls no handler took (answered with INPUT_METHOD_INVALID). */
  readonly unhandled: RpcCall[] = [];
  /** The key exchange's plain messages, both ways. */
  readonly plainMessages: PlainMessageRecord[] = [];
  /**
   * Everything the server objected to in what clients sent (bad frames, refused
   * handshake steps, seq_no faults, unknown keys): empty for a well-behaved client.
   */
  readonly problems: string[] = [];
  /** The inner data of each req_DH_params taken, with the RSA layout it came in. */
  readonly innerDataReceived: InnerDataReceived[] = [];
  /** Keys made by exchanges on this data centre, in order. */
  readonly keysMade: AuthKeyEntry[] = [];
  /** Messages that found their session without an open connection. */
  readonly undelivered: { sessionId: bigint; body: Uint8Array }[] = [];
  readonly connections: FakeConnection[] = [];

  private readonly dcTableOf: () => readonly DcAddress[];
  private readonly handlers = new HandlerTable();
  private readonly faults: MessageFault[] = [];
  private readonly sessionsByKey = new Map<string, ServerSession>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly messageWaiters = new Set<Waiter<ReceivedMessage>>();
  private readonly callWaiters = new Set<Waiter<RpcCall>>();
  private server?: Server;
  private nextConnectionId = 1;

  constructor(options: FakeTelegramOptions = {}) {
    this.dcId = options.dcId ?? 2;
    this.rsaKey = options.rsaKey ?? sharedTestRsaKey();
    this.dh = { ...defaultDhGroup, ...options.dh };
    this.handshake = options.handshake ?? {};
    this.containers = options.containers ?? true;
    this.acks = options.acks ?? true;
    this.strictSeqNo = options.strictSeqNo ?? true;
    this.clockOffsetSeconds = options.clockOffsetSeconds ?? 0;
    this.updates = options.updates ?? new UpdateLog(() => this.nowMs() / 1000);
    this.dcTableOf = options.dcTable ?? (() => [this.address]);
    this.files = options.files ?? new FakeFileStore();
    this.authorizations = options.authorizations ?? new ExportedAuthorizations();
    this.installDefaults();
  }

  get publicKeyPem(): string {
    return this.rsaKey.publicKeyPem;
  }

  get publicKey(): RsaPublicNumbers {
    return this.rsaKey.publicKey;
  }

  /** The test key's fingerprint, a signed 64-bit number as resPQ carries it. */
  get fingerprint(): bigint {
    return this.rsaKey.fingerprint;
  }

  get address(): DcAddress {
    return { dcId: this.dcId, host: this.host, port: this.port };
  }

  get dcTable(): readonly DcAddress[] {
    return this.dcTableOf();
  }

  async listen(): Promise<void> {
    const server = createServer((socket) => this.accept(socket));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, this.host, () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no TCP address");
    this.port = address.port;
  }

  async close(): Promise<void> {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const c of this.connections) c.destroy();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.connections.push(new FakeConnection(this.nextConnectionId++, socket, this));
  }

  // ---- Scripted answers --------------------------------------------------

  /**
   * Answers matching calls with `reply`, `times` times at most. Handlers with
   * a limit answer first, in the order added; standing ones after them,
   * newest first (so a test's handler overrides the defaults).
   */
  on(match: CallMatch, reply: ReplyBuilder, options: { times?: number } = {}): HandlerHandle {
    return this.handlers.add(match, reply, options.times);
  }

  /**
   * The next call with this constructor id that no earlier hold took waits
   * until `release`, then gets the answer it would have had; `reached`
   * settles when it has come.
   */
  holdNext(constructorId: number): { reached: Promise<void>; release(): void } {
    const { reached, release, reach, released } = callHold();
    this.once(
      (call) => call.constructorId === constructorId >>> 0 && !this.heldCalls.has(call),
      async (call) => {
        this.heldCalls.add(call);
        reach();
        await released;
        return (
          this.handlers.answer(call) ?? {
            kind: "error",
            code: 400,
            message: "INPUT_METHOD_INVALID",
          }
        );
      },
    );
    return { reached, release };
  }

  private readonly heldCalls = new WeakSet<RpcCall>();

  /** Answers the next matching call with `reply`, then steps aside. */
  once(match: CallMatch, reply: ReplyBuilder): HandlerHandle {
    return this.handlers.add(match, reply, 1);
  }

  private installDefaults(): void {
    const nowS = () => Math.floor(this.nowMs() / 1000);
    this.on(Id.helpGetConfig, () => configBody(this.dcId, this.dcTable, nowS()));
    this.on(Id.updatesGetState, () => this.updates.stateBody());
    this.on(Id.updatesGetDifference, (call) =>
      this.updates.differenceBody(UpdateLog.readDifferenceRequest(call.body)),
    );
    const pong = (call: RpcCall): Reply => ({
      kind: "direct",
      body: pongBody(call.msgId, callReader(call).int64()),
    });
    this.on(Id.ping, pong);
    this.on(Id.pingDelayDisconnect, pong);
    this.on(Id.getFutureSalts, (call): Reply => {
      const entry = this.keys.get(call.authKeyId);
      const count = Math.max(1, Math.min(64, callReader(call).int32()));
      const salts = entry ? this.keys.futureSalts(entry, nowS(), count) : [];
      return { kind: "direct", body: futureSaltsBody(call.msgId, nowS(), salts) };
    });
    installFileHandlers(this);
    installAuthorizationHandlers(this);
  }

  answer(call: RpcCall): Reply | Promise<Reply> | undefined {
    const reply = this.handlers.answer(call);
    if (reply === undefined) this.unhandled.push(call);
    const delay = this.answerDelayMs;
    if (delay <= 0 || reply === undefined) return reply;
    return reply instanceof Promise ? reply.then((r) => late(delay, r)) : late(delay, reply);
  }

  // ---- Fault knobs -------------------------------------------------------

  /**
   * Refuses the next encrypted message that carries a matching call (default:
   * any content-related call) with bad_server_salt or bad_msg_notification.
   * The notification names the encrypted message's id (a container's, when
   * the call came in one) unless `name` is "inner".
   */
  rejectNext(fault: MessageFault): void {
    this.faults.push(fault);
  }

  takeFault(calls: readonly RpcCall[]): { fault: MessageFault; call: RpcCall } | undefined {
    for (let i = 0; i < this.faults.length; i++) {
      const fault = this.faults[i]!;
      const match = fault.match;
      const call = calls.find((c) =>
        match === undefined
          ? c.seqNo % 2 !== 0
          : typeof match === "number"
            ? c.constructorId === match >>> 0
            : match(c),
      );
      if (call) {
        this.faults.splice(i, 1);
        return { fault, call };
      }
    }
    return undefined;
  }

  /** A new salt for every key: the next message with the old one gets bad_server_salt. */
  rotateSalt(): void {
    for (const entry of this.keys.all()) entry.salt = randomSalt();
  }

  /** Sends new_session_created again, to one session or every live one. */
  pushNewSessionCreated(session?: ServerSession): void {
    for (const s of session ? [session] : this.liveSessions(false)) {
      const first = s.messages[0]?.msgId ?? 0n;
      this.deliver(s, [
        {
          body: newSessionCreatedBody(first, randomSalt(), s.authKey.salt),
          contentRelated: true,
          answer: false,
        },
      ]);
    }
  }

  /** A transport error frame (−code) on every open connection, which are then closed. */
  sendTransportError(code = 404, options: { close?: boolean } = {}): void {
    for (const c of this.openConnections()) c.sendTransportError(code, options.close ?? true);
  }

  /** Cuts every open connection. */
  dropConnections(): void {
    for (const c of this.openConnections()) c.destroy();
  }

  /** Forgets every key: encrypted frames then get the −404 transport error. */
  forgetAuthKeys(): void {
    this.keys.clear();
  }

  forgetKey(entry: AuthKeyEntry): void {
    this.keys.forget(entry.id);
  }

  /** Registers a key made elsewhere (a saved session), with its salt. */
  addAuthKey(key: Uint8Array, salt: bigint = randomSalt()): AuthKeyEntry {
    return this.keys.add(key, salt);
  }

  // ---- Pushing -----------------------------------------------------------

  /**
   * Sends a message of the server's own to one session, or to every session
   * that follows updates; gives the number of sessions it went to.
   */
  push(body: Uint8Array, options: { session?: ServerSession; contentRelated?: boolean } = {}) {
    const targets = options.session ? [options.session] : this.liveSessions(true);
    const message = { body, contentRelated: options.contentRelated ?? true, answer: false };
    for (const s of targets) this.deliver(s, [message]);
    return targets.length;
  }

  /** Sends one Update object (one that carries no pts), wrapped as asked. */
  pushUpdate(update: Uint8Array, options: PushUpdateOptions = {}): number {
    if (options.deliver === false) return 0;
    const date = Math.floor(this.nowMs() / 1000);
    const body =
      options.wrap === "updates"
        ? updatesBody([update], date, options.seq ?? 0)
        : updateShortBody(update, date);
    return this.push(body, options.session ? { session: options.session } : {});
  }

  /** Logs a pts-carrying update (so getDifference returns it) and sends it unless told not to. */
  pushPtsUpdate(
    ptsCount: number,
    build: (pts: number, ptsCount: number) => Uint8Array,
    options: PushUpdateOptions = {},
  ): number {
    const entry = this.updates.add(ptsCount, build);
    return this.pushUpdate(entry.body, options);
  }

  /** updateDeleteMessages for these ids, with pts_count their number. */
  pushDeleteMessages(ids: readonly number[], options: PushUpdateOptions = {}): number {
    const entry = this.updates.addDeleteMessages(ids);
    return this.pushUpdate(entry.body, options);
  }

  pushUpdatesTooLong(options: { session?: ServerSession } = {}): number {
    return this.push(updatesTooLongBody(), options);
  }

  /** The live sessions that follow updates, one per open connection. */
  updateFollowers(): ServerSession[] {
    return this.liveSessions(true);
  }

  // ---- Inspection --------------------------------------------------------

  get sessions(): ServerSession[] {
    return [...this.sessionsByKey.values()];
  }

  get authKeys(): AuthKeyEntry[] {
    return this.keys.all();
  }

  openConnections(): FakeConnection[] {
    return this.connections.filter((c) => c.isOpen);
  }

  /** Resolves with the first received message (already here or still to come) that passes. */
  waitFor(test: (m: ReceivedMessage) => boolean, timeoutMs = 5000): Promise<ReceivedMessage> {
    return this.wait(this.received, this.messageWaiters, test, timeoutMs, "message");
  }

  /** Resolves with the first call (already made or still to come) that matches. */
  waitForCall(match: CallMatch, timeoutMs = 5000): Promise<RpcCall> {
    const test =
      typeof match === "number" ? (c: RpcCall) => c.constructorId === match >>> 0 : match;
    return this.wait(this.calls, this.callWaiters, test, timeoutMs, "call");
  }

  private wait<T>(
    seen: readonly T[],
    waiters: Set<Waiter<T>>,
    test: (item: T) => boolean,
    timeoutMs: number,
    what: string,
  ): Promise<T> {
    const found = seen.find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        test,
        resolve: (item) => {
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(item);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`fake DC ${this.dcId}: no matching ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      waiters.add(waiter);
    });
  }

  private notify<T>(waiters: Set<Waiter<T>>, item: T): void {
    for (const w of [...waiters]) if (w.test(item)) w.resolve(item);
  }

  // ---- Host duties for connections and sessions --------------------------

  nowMs(): number {
    return Date.now() + this.clockOffsetSeconds * 1000;
  }

  problem(text: string): void {
    this.problems.push(text);
  }

  silenced(_bytes: number): void {
    this.silencedFrames++;
  }

  recordPlain(record: PlainMessageRecord): void {
    this.plainMessages.push(record);
  }

  recordReceived(session: ServerSession, message: ReceivedMessage): void {
    session.lastHeard = this.received.length;
    session.messages.push(message);
    this.received.push(message);
    this.notify(this.messageWaiters, message);
  }

  recordSent(session: ServerSession, message: SentMessage): void {
    session.sent.push(message);
    this.sent.push(message);
  }

  recordCall(call: RpcCall): void {
    this.calls.push(call);
    this.notify(this.callWaiters, call);
  }

  keyMade(entry: AuthKeyEntry): void {
    this.keysMade.push(entry);
  }

  session(entry: AuthKeyEntry, sessionId: bigint): ServerSession {
    const key = `${entry.id}:${sessionId}`;
    let s = this.sessionsByKey.get(key);
    if (s === undefined || s.authKey !== entry) {
      s = new ServerSession(entry, sessionId);
      this.sessionsByKey.set(key, s);
    }
    return s;
  }

  handleMessage(link: FakeConnection, entry: AuthKeyEntry, message: ServerPlaintext): void {
    handleClientMessage(this, link, entry, message);
  }

  deliver(session: ServerSession, messages: readonly OutgoingMessage[]): void {
    const link = session.link;
    if (link instanceof FakeConnection && link.isOpen) {
      link.sendMessages(session, messages);
      return;
    }
    for (const m of messages) this.undelivered.push({ sessionId: session.sessionId, body: m.body });
  }

  later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  /** Per open connection, the session heard from last (a client renews its session in place). */
  private liveSessions(followingUpdates: boolean): ServerSession[] {
    const latest = new Map<number, ServerSession>();
    for (const s of this.sessions) {
      if (s.link === undefined || !s.link.isOpen) continue;
      const other = latest.get(s.link.id);
      if (other === undefined || s.lastHeard > other.lastHeard) latest.set(s.link.id, s);
    }
    return [...latest.values()].filter((s) => !followingUpdates || (s.active && !s.noUpdates));
  }
}

export async function startFakeTelegram(options: FakeTelegramOptions = {}): Promise<FakeTelegram> {
  const fake = new FakeTelegram(options);
  await fake.listen();
  return fake;
}
