// Framing of MTProto messages on the TCP byte stream: the abridged codec
// (one 0xef byte, then frames counted in 4-byte words), the frame reader with
// its 4-byte error frames, and the exact-length read with its idle limit.
import { TransportModeVariant } from "../app/index.js";
import { MtprotoSocketError, MtprotoTimeoutError } from "./client-errors.js";
import { type DcConnection, failConnection } from "./dc-connection.js";

/** A transport-level failure reported by the server as a negative 4-byte frame. */
export class TransportError extends Error {
  override readonly name = "TransportError";

  /** The code as a positive number (404 when the server sent −404). */
  constructor(readonly code: bigint) {
    super(`TransportError(${code})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Where frames go: writes are handed over in order; `flush` waits until they left. */
export interface ByteSink {
  write(bytes: Uint8Array): void;
  flush(): Promise<void>;
}

export interface TransportCodec {
  readonly mode: TransportModeVariant;
  /** Written once, right after the TCP connection opens. */
  initialBytes(): Uint8Array;
  writeFrame(payload: Uint8Array, sink: ByteSink, quickAck: boolean): void;
}

const ABRIDGED_MARKER = new Uint8Array([0xef]);

/**
 * One abridged frame: the length in words as one byte below 127 words,
 * otherwise 0x7f and three bytes; then the payload. Two writes to the sink.
 * Payloads stay below 64 MiB (the 24-bit word count), which every caller keeps.
 */
export function writeAbridgedFrame(payload: Uint8Array, sink: ByteSink): void {
  const length = payload.length;
  if (length % 4 !== 0) throw new RangeError("Message length must be a multiple of 4");
  const words = length >>> 2;
  const header =
    words < 127
      ? new Uint8Array([words])
      : new Uint8Array([0x7f, words & 0xff, (words >> 8) & 0xff, (words >> 16) & 0xff]);
  sink.write(header);
  sink.write(payload);
}

/** The abridged codec; stateless, made anew on every open. */
export function abridgedCodec(): TransportCodec {
  return {
    mode: TransportModeVariant.abridged,
    initialBytes: () => ABRIDGED_MARKER,
    // The client never asks for quick acknowledgements, so the flag is ignored.
    writeFrame: (payload, sink) => writeAbridgedFrame(payload, sink),
  };
}

export const READ_IDLE_LIMIT_MS = 75_000;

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
