// One TCP connection to a data centre: the socket, the receive buffer, the
// readers waiting for bytes, the frame reader with its idle limit, and the
// first error that closed it. A closed record is never reopened; the client
// makes a new one.
import { connect as netConnect, type Socket } from "node:net";
import { TransportModeVariant } from "../../app/index.js";
import { MtprotoSocketError, MtprotoTimeoutError } from "./client-errors.js";
import { type MtprotoClock, systemClock, withTimeout } from "./clock.js";
import {
  abridgedCodec,
  type ByteSink,
  READ_IDLE_LIMIT_MS,
  type TransportCodec,
  TransportError,
} from "./transport.js";

/** Received chunks in arrival order, taken from the front without copying where possible. */
export class ReceiveBuffer {
  private chunks: Uint8Array[] = [];
  private head = 0;
  private size = 0;

  get length(): number {
    return this.size;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.size += chunk.length;
  }

  /** The first `n` bytes (the caller has checked that they are here). */
  take(n: number): Uint8Array {
    const first = this.chunks[0];
    if (n === 0 || first === undefined) return new Uint8Array(0);
    const inFirst = first.length - this.head;
    if (inFirst >= n) {
      const out = first.subarray(this.head, this.head + n);
      this.head += n;
      if (this.head === first.length) {
        this.chunks.shift();
        this.head = 0;
      }
      this.size -= n;
      return out;
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.chunks[0]!;
      const part = Math.min(chunk.length - this.head, n - filled);
      out.set(chunk.subarray(this.head, this.head + part), filled);
      filled += part;
      this.head += part;
      if (this.head === chunk.length) {
        this.chunks.shift();
        this.head = 0;
      }
    }
    this.size -= n;
    return out;
  }

  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.size = 0;
  }
}

export interface ReadWaiter {
  done: boolean;
  resolve(): void;
  reject(error: Error): void;
}

/** The socket as a sink: writes are corked together until the flush. */
class SocketSink implements ByteSink {
  private corked = false;
  /** Settles when the socket has handed the last write to the system. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly socket: Socket) {}

  write(bytes: Uint8Array): void {
    if (!this.corked) {
      this.socket.cork();
      this.corked = true;
    }
    // Writes complete in order, so the last one's callback covers all before it.
    // (A "drain" event would only come after a write that overfilled the buffer.)
    this.lastWrite = new Promise<void>((resolve, reject) => {
      this.socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
    this.lastWrite.catch(() => {});
  }

  /** Resolves once the socket has handed everything to the system; a failure reaches the error listener too. */
  flush(): Promise<void> {
    const socket = this.socket;
    if (this.corked) {
      this.corked = false;
      socket.uncork();
    }
    if (socket.destroyed) return Promise.reject(new MtprotoSocketError("Connection closed"));
    if (socket.writableLength === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        socket.off("close", onClose);
        if (error) reject(error);
        else resolve();
      };
      const onClose = () => done(new MtprotoSocketError("Connection closed"));
      socket.once("close", onClose);
      this.lastWrite.then(() => done(), done);
    });
  }
}

export class DcConnection {
  readonly mode: TransportModeVariant = TransportModeVariant.abridged;
  readonly idleLimitMs = READ_IDLE_LIMIT_MS;
  socket: Socket | undefined;
  codec: TransportCodec | undefined;
  readonly buffer = new ReceiveBuffer();
  readWaiters: ReadWaiter[] = [];
  closed = false;
  closeError: Error | undefined;
  lastActivityAt: number;
  sink: ByteSink | undefined;
  /** Set once the key exchange (when one was needed) is over: only then may others read and write. */
  ready = false;
  private detachListeners: (() => void) | undefined;

  constructor(
    readonly host: string,
    readonly port: number,
    /** Bound of the TCP connect, of each frame write and of each flush. */
    readonly timeoutMs: number,
    readonly clock: MtprotoClock = systemClock,
  ) {
    this.lastActivityAt = clock.now();
  }

  get hasSocket(): boolean {
    return this.socket !== undefined;
  }

  /** Connects, turns off Nagle, starts listening and sends the codec's first byte. */
  async open(): Promise<void> {
    this.codec = abridgedCodec();
    this.closed = false;
    this.closeError = undefined;
    this.lastActivityAt = this.clock.now();
    const socket = await this.connectSocket();
    this.socket = socket;
    socket.setNoDelay(true);
    const onData = (chunk: Buffer) => {
      this.lastActivityAt = this.clock.now();
      this.buffer.append(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      wakeReadWaiters(this, undefined);
    };
    const onError = (error: Error) => {
      detach();
      failConnection(this, error);
    };
    const onEnd = () => failConnection(this, new MtprotoSocketError("Peer closed connection"));
    const onClose = () => failConnection(this, new MtprotoSocketError("Peer closed connection"));
    const detach = () => {
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("end", onEnd);
      socket.off("close", onClose);
      // Errors after detaching must not become unhandled.
      socket.on("error", () => {});
    };
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("end", onEnd);
    socket.on("close", onClose);
    this.detachListeners = detach;
    this.sink = new SocketSink(socket);
    const initial = this.codec.initialBytes();
    if (initial.length > 0) {
      this.sink.write(initial);
      await this.sink.flush();
    }
  }

  private connectSocket(): Promise<Socket> {
    return new Promise<Socket>((resolve, reject) => {
      const socket = netConnect({ host: this.host, port: this.port });
      let settled = false;
      const timer = this.clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        socket.destroy();
        reject(
          new MtprotoTimeoutError(`connect to ${this.host}:${this.port} timed out`, this.timeoutMs),
        );
      }, this.timeoutMs);
      socket.once("connect", () => {
        if (settled) return;
        settled = true;
        timer.cancel();
        socket.removeAllListeners("error");
        resolve(socket);
      });
      socket.once("error", (error) => {
        if (settled) return;
        settled = true;
        timer.cancel();
        reject(new MtprotoSocketError(error.message));
      });
    });
  }

  /** Cancels the socket listeners (once). */
  detachSubscription(): void {
    const detach = this.detachListeners;
    this.detachListeners = undefined;
    detach?.();
  }
}

/** Writes one transport frame and flushes, both bounded by the connection's time-out. */
export async function sendFrame(conn: DcConnection, payload: Uint8Array): Promise<void> {
  if (conn.socket === undefined || conn.closed || conn.codec === undefined) {
    throw conn.closeError ?? new MtprotoSocketError("Not connected");
  }
  const sink = conn.sink!;
  const timedOut = () => new MtprotoTimeoutError("frame write timed out", conn.timeoutMs);
  try {
    conn.codec.writeFrame(payload, sink, false);
    const flushed = sink.flush();
    // Most flushes are over at once; only a backed-up socket needs the time-out.
    if (conn.socket.writableLength > 0) {
      await withTimeout(conn.clock, flushed, conn.timeoutMs, timedOut);
    } else {
      await flushed;
    }
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    failConnection(conn, failure);
    throw failure;
  }
}

/** Completes every waiting reader, or fails them all with `error`. */
export function wakeReadWaiters(conn: DcConnection, error: Error | undefined): void {
  if (conn.readWaiters.length === 0) return;
  const waiters = conn.readWaiters;
  conn.readWaiters = [];
  for (const w of waiters) {
    if (w.done) continue;
    if (error === undefined) w.resolve();
    else w.reject(error);
  }
}

/** Marks an open connection failed; the first error stays. The socket is left to closeConnection. */
export function failConnection(conn: DcConnection, error: Error): void {
  if (conn.closed) return;
  conn.closed = true;
  conn.closeError = error;
  wakeReadWaiters(conn, error);
}

/** Closes the connection for good: readers fail, the socket is shut down. */
export async function closeConnection(conn: DcConnection): Promise<void> {
  if (conn.closed && conn.socket === undefined) return;
  conn.closed = true;
  conn.closeError ??= new MtprotoSocketError("Closed by caller");
  wakeReadWaiters(conn, conn.closeError);
  conn.detachSubscription();
  const socket = conn.socket;
  conn.socket = undefined;
  conn.sink = undefined;
  if (socket !== undefined) {
    try {
      socket.destroy();
    } catch {
      // Already gone.
    }
  }
  conn.buffer.clear();
}

function closedError(conn: DcConnection, fallback: string): Error {
  return conn.closeError ?? new MtprotoSocketError(fallback);
}

/** Waits until bytes arrive or the connection fails; false when the idle limit passed. */
function waitForBytes(conn: DcConnection): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const waiter = {
      done: false,
      resolve: () => {
        if (waiter.done) return;
        waiter.done = true;
        timer.cancel();
        resolve(true);
      },
      reject: (error: Error) => {
        if (waiter.done) return;
        waiter.done = true;
        timer.cancel();
        reject(error);
      },
    };
    const timer = conn.clock.setTimeout(() => {
      if (waiter.done) return;
      waiter.done = true;
      const at = conn.readWaiters.indexOf(waiter);
      if (at >= 0) conn.readWaiters.splice(at, 1);
      resolve(false);
    }, conn.idleLimitMs);
    conn.readWaiters.push(waiter);
  });
}

/** Exactly `n` bytes from the front of the receive buffer, waiting for them when needed. */
export async function readExactBytes(conn: DcConnection, n: number): Promise<Uint8Array> {
  for (;;) {
    // Bytes that arrived before a close still complete a frame already begun.
    if (conn.buffer.length >= n) return conn.buffer.take(n);
    if (conn.closed) throw closedError(conn, "Connection closed");
    const woke = await waitForBytes(conn);
    if (!woke) {
      const idle = new MtprotoTimeoutError("read idle timeout", conn.idleLimitMs);
      failConnection(conn, idle);
      throw new MtprotoTimeoutError("read idle timeout", conn.idleLimitMs);
    }
    if (conn.closed && conn.buffer.length < n) throw closedError(conn, "Connection closed");
  }
}

/** One abridged frame; a first byte with its top bit set starts a 4-byte quick-ack token. */
export async function readAbridgedFrame(conn: DcConnection): Promise<Uint8Array> {
  const first = await readExactBytes(conn, 1);
  const b = first[0]!;
  if (b >= 0x80) {
    const rest = await readExactBytes(conn, 3);
    return new Uint8Array([b, rest[0]!, rest[1]!, rest[2]!]);
  }
  let words = b;
  if (b === 0x7f) {
    const count = await readExactBytes(conn, 3);
    words = count[0]! | (count[1]! << 8) | (count[2]! << 16);
  }
  return readExactBytes(conn, words * 4);
}

/** The payload of the next frame; a negative 4-byte frame closes the connection as a TransportError. */
export async function readTransportFrame(conn: DcConnection): Promise<Uint8Array> {
  if (!conn.hasSocket || conn.closed) throw closedError(conn, "Not connected");
  if (conn.codec?.mode !== TransportModeVariant.abridged) {
    throw new Error("Unknown transport mode");
  }
  const frame = await readAbridgedFrame(conn);
  if (frame.length === 4) {
    const value = new DataView(frame.buffer, frame.byteOffset, 4).getInt32(0, true);
    if (value < 0) {
      const error = new TransportError(BigInt(-value));
      failConnection(conn, error);
      throw error;
    }
  }
  return frame;
}
