// Framing of MTProto messages on the TCP byte stream: the abridged codec
// (one 0xef byte, then frames counted in 4-byte words), the server's 4-byte
// error frames and the read idle limit. Frames are read in dc-connection.ts.
import { TransportModeVariant } from "../../app/index.js";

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
