// One client connection to a fake data centre: abridged frames in and out,
// the key exchange in plain messages, encrypted messages handed to the
// session handling, and the output knobs (split writes, paired frames,
// silence).
import type { Socket } from "node:net";
import { AbridgedReader, abridgedFrame, transportErrorFrame } from "./abridged.js";
import type { AuthKeyEntry, AuthKeyStore } from "./auth-key-store.js";
import type { DhGroup } from "./dh-group.js";
import { type HandshakeKnobs, type InnerDataReceived, KeyExchangeServer } from "./key-exchange.js";
import { decryptFromClient, encryptToClient, type ServerPlaintext } from "./message-crypto.js";
import type { TestRsaKey } from "./rsa-test-key.js";
import { containerBody } from "./server-messages.js";
import type { SentMessage, ServerSession, SessionLink } from "./server-session.js";
import { constructorOf, hex, TlIn, TlOut } from "./tl-bytes.js";

export interface OutputKnobs {
  /** Write every frame in pieces of this many bytes, one socket write each, a moment apart. */
  chunkBytes?: number;
  /** Hold each frame until a second one is ready (or 30 ms pass) and write both in one chunk. */
  pairFrames?: boolean;
}

export interface OutgoingMessage {
  readonly body: Uint8Array;
  readonly contentRelated: boolean;
  /** An answer to the client's message (its id ends in 01) rather than a message of the server's own. */
  readonly answer: boolean;
}

export interface PlainMessageRecord {
  readonly connectionId: number;
  readonly direction: "in" | "out";
  readonly msgId: bigint;
  readonly constructorId: number;
  readonly body: Uint8Array;
}

/** What a connection needs of its data centre. */
export interface ConnectionHost {
  readonly rsaKey: TestRsaKey;
  readonly dh: DhGroup;
  readonly handshake: HandshakeKnobs;
  readonly keys: AuthKeyStore;
  readonly output: OutputKnobs;
  readonly containers: boolean;
  readonly silent: boolean;
  nowMs(): number;
  problem(text: string): void;
  /** A frame that was not written because the server is silent. */
  silenced(bytes: number): void;
  recordPlain(record: PlainMessageRecord): void;
  recordSent(session: ServerSession, message: SentMessage): void;
  keyMade(entry: AuthKeyEntry): void;
  readonly innerDataReceived: InnerDataReceived[];
  handleMessage(link: FakeConnection, entry: AuthKeyEntry, message: ServerPlaintext): void;
}

export class FakeConnection implements SessionLink {
  private readonly reader = new AbridgedReader();
  private readonly exchange: KeyExchangeServer;
  private writing: Promise<void> = Promise.resolve();
  private heldFrame?: { bytes: Uint8Array; timer: NodeJS.Timeout };
  private pingTimer?: NodeJS.Timeout;
  private lastPlainMsgId = 0n;
  private closed = false;
  framesIn = 0;
  framesOut = 0;
  /** Socket writes made, so a test can see frames split or joined. */
  writes = 0;

  constructor(
    readonly id: number,
    private readonly socket: Socket,
    private readonly host: ConnectionHost,
  ) {
    socket.setNoDelay(true);
    this.exchange = new KeyExchangeServer(host.rsaKey, host.dh, host.handshake, () =>
      Math.floor(host.nowMs() / 1000),
    );
    socket.on("data", (chunk: Buffer) => this.received(new Uint8Array(chunk)));
    socket.on("error", () => {});
    socket.on("close", () => this.markClosed());
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** How many set_client_DH_params the key exchange on this connection has answered. */
  get dhAttempts(): number {
    return this.exchange.dhAttempts;
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.pingTimer);
    if (this.heldFrame) clearTimeout(this.heldFrame.timer);
  }

  /** Cuts the connection at once. */
  destroy(): void {
    this.socket.destroy();
    this.markClosed();
  }

  /** Sends the 4-byte error frame, then (by default) closes the connection. */
  sendTransportError(code: number, close = true): void {
    this.writeFrame(transportErrorFrame(code));
    if (close) {
      this.writing = this.writing.then(() => {
        this.socket.end();
      });
    }
  }

  /** ping_delay_disconnect: the server closes the connection when no ping follows in time. */
  armPingDisconnect(seconds: number): void {
    clearTimeout(this.pingTimer);
    this.pingTimer = setTimeout(() => this.destroy(), seconds * 1000);
    this.pingTimer.unref();
  }

  private received(chunk: Uint8Array): void {
    for (const event of this.reader.push(chunk)) {
      if (event.kind === "error") {
        this.host.problem(`connection ${this.id}: ${event.message}`);
        this.destroy();
        return;
      }
      this.framesIn++;
      try {
        this.frame(event.payload);
      } catch (e) {
        this.host.problem(`connection ${this.id}: ${(e as Error).stack ?? e}`);
      }
      if (this.closed) return;
    }
  }

  private frame(payload: Uint8Array): void {
    if (payload.length < 8) {
      this.host.problem(`connection ${this.id}: frame of ${payload.length} bytes`);
      return;
    }
    if (payload.subarray(0, 8).every((b) => b === 0)) {
      this.plainMessage(payload);
      return;
    }
    const keyId = hex(payload.subarray(0, 8));
    const entry = this.host.keys.get(keyId);
    if (entry === undefined) {
      // Telegram's answer to a key it does not know.
      this.host.problem(`connection ${this.id}: unknown auth key id ${keyId}`);
      this.sendTransportError(404);
      return;
    }
    let message: ServerPlaintext;
    try {
      message = decryptFromClient(entry.key, payload);
    } catch (e) {
      this.host.problem(`connection ${this.id}: ${(e as Error).message}`);
      return;
    }
    this.host.handleMessage(this, entry, message);
  }

  private plainMessage(payload: Uint8Array): void {
    const input = new TlIn(payload.subarray(8));
    const msgId = input.int64();
    const length = input.uint32();
    if (length > input.remaining) {
      this.host.problem(`connection ${this.id}: plain message claims ${length} bytes`);
      this.sendTransportError(404);
      return;
    }
    const body = input.raw(length);
    this.host.recordPlain({
      connectionId: this.id,
      direction: "in",
      msgId,
      constructorId: constructorOf(body),
      body,
    });
    const step = this.exchange.handle(body);
    if (step.kind === "refuse") {
      this.host.problem(`connection ${this.id}: ${step.problem}`);
      this.sendTransportError(404);
      return;
    }
    const answerId = this.plainMsgId();
    this.host.recordPlain({
      connectionId: this.id,
      direction: "out",
      msgId: answerId,
      constructorId: constructorOf(step.body),
      body: step.body,
    });
    if (step.inner) this.host.innerDataReceived.push(step.inner);
    if (step.made) this.host.keyMade(this.host.keys.add(step.made.authKey, step.made.salt));
    const out = new TlOut().int64(0n).int64(answerId).int32(step.body.length).raw(step.body);
    this.writeFrame(abridgedFrame(out.bytesOut()));
  }

  private plainMsgId(): bigint {
    const now = this.host.nowMs();
    let id = (BigInt(Math.floor(now / 1000)) << 32n) | (BigInt(now % 1000) << 20n) | 1n;
    if (id <= this.lastPlainMsgId) id = this.lastPlainMsgId + 4n;
    this.lastPlainMsgId = id;
    return id;
  }

  /**
   * Encrypts messages for a session and writes them: several together go in
   * one container when containers are on, otherwise one frame each.
   */
  sendMessages(session: ServerSession, messages: readonly OutgoingMessage[]): void {
    if (messages.length === 0 || this.closed) return;
    const now = this.host.nowMs();
    const numbered = messages.map((m) => ({
      msgId: session.nextMsgId(now, m.answer),
      seqNo: session.nextSeqNo(m.contentRelated),
      body: m.body,
    }));
    const record = (m: (typeof numbered)[number], containerId?: bigint) =>
      this.host.recordSent(session, {
        connectionId: this.id,
        sessionId: session.sessionId,
        msgId: m.msgId,
        seqNo: m.seqNo,
        constructorId: constructorOf(m.body),
        body: m.body,
        ...(containerId === undefined ? {} : { containerId }),
      });
    const write = (m: (typeof numbered)[number]) => {
      const frame = encryptToClient(session.authKey.key, {
        salt: session.authKey.salt,
        sessionId: session.sessionId,
        ...m,
      });
      this.writeFrame(abridgedFrame(frame));
    };
    if (this.host.containers && numbered.length > 1) {
      const container = {
        msgId: session.nextMsgId(now, false),
        seqNo: session.nextSeqNo(false),
        body: containerBody(numbered),
      };
      for (const m of numbered) record(m, container.msgId);
      record(container);
      write(container);
      return;
    }
    for (const m of numbered) {
      record(m);
      write(m);
    }
  }

  /** Writes one frame through the output knobs, in order with every earlier frame. */
  writeFrame(frame: Uint8Array): void {
    if (this.closed) return;
    if (this.host.silent) {
      this.host.silenced(frame.length);
      return;
    }
    const { chunkBytes, pairFrames } = this.host.output;
    if (pairFrames) {
      if (this.heldFrame === undefined) {
        const timer = setTimeout(() => this.releaseHeld(), 30);
        this.heldFrame = { bytes: frame, timer };
        return;
      }
      const first = this.heldFrame.bytes;
      clearTimeout(this.heldFrame.timer);
      this.heldFrame = undefined;
      const both = new Uint8Array(first.length + frame.length);
      both.set(first);
      both.set(frame, first.length);
      this.framesOut += 2;
      this.queueWrite(both);
      return;
    }
    this.framesOut++;
    if (chunkBytes !== undefined && chunkBytes > 0) {
      for (let at = 0; at < frame.length; at += chunkBytes) {
        this.queueWrite(frame.subarray(at, at + chunkBytes), true);
      }
      return;
    }
    this.queueWrite(frame);
  }

  private releaseHeld(): void {
    const held = this.heldFrame;
    if (held === undefined) return;
    this.heldFrame = undefined;
    this.framesOut++;
    this.queueWrite(held.bytes);
  }

  private queueWrite(bytes: Uint8Array, pause = false): void {
    this.writing = this.writing.then(
      () =>
        new Promise<void>((resolve) => {
          if (this.closed || this.socket.destroyed) {
            resolve();
            return;
          }
          this.writes++;
          this.socket.write(bytes, () => {
            if (pause) setTimeout(resolve, 1);
            else resolve();
          });
        }),
    );
  }

  /** Closes the connection from the server's side once everything queued is written. */
  end(): Promise<void> {
    return this.writing.then(() => {
      this.socket.end();
    });
  }
}
