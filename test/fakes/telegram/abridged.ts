// Abridged transport framing, server side: the client opens with 0xef, then
// every frame is a length in 4-byte words (one byte, or 0x7f and three bytes
// little-endian) followed by the payload.

export const ABRIDGED_MARKER = 0xef;

/** Header and payload of one outgoing frame, as one byte list. */
export function abridgedFrame(payload: Uint8Array): Uint8Array {
  if (payload.length % 4 !== 0) {
    throw new RangeError(`frame payload of ${payload.length} bytes is not a multiple of 4`);
  }
  const words = payload.length / 4;
  if (words >= 1 << 24) throw new RangeError(`frame of ${words} words is too long`);
  const header =
    words < 0x7f
      ? Uint8Array.of(words)
      : Uint8Array.of(0x7f, words & 0xff, (words >> 8) & 0xff, (words >> 16) & 0xff);
  const out = new Uint8Array(header.length + payload.length);
  out.set(header);
  out.set(payload, header.length);
  return out;
}

/** The 4-byte frame by which a server reports a transport error (−404 and the like). */
export function transportErrorFrame(code: number): Uint8Array {
  const payload = new Uint8Array(4);
  new DataView(payload.buffer).setInt32(0, -Math.abs(code), true);
  return abridgedFrame(payload);
}

export type AbridgedEvent =
  { kind: "frame"; payload: Uint8Array } | { kind: "error"; message: string };

/**
 * Turns received chunks back into frames. Chunks may cut a frame anywhere
 * or carry several frames; the first byte of the stream must be 0xef.
 */
export class AbridgedReader {
  private chunks: Uint8Array[] = [];
  private buffered = 0;
  private sawMarker = false;
  private failed = false;

  push(chunk: Uint8Array): AbridgedEvent[] {
    if (this.failed) return [];
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    const events: AbridgedEvent[] = [];
    if (!this.sawMarker) {
      if (this.buffered === 0) return events;
      const first = this.take(1)[0]!;
      if (first !== ABRIDGED_MARKER) {
        this.failed = true;
        events.push({ kind: "error", message: `first byte 0x${first.toString(16)} is not 0xef` });
        return events;
      }
      this.sawMarker = true;
    }
    for (;;) {
      if (this.buffered < 1) break;
      const b = this.peek(4);
      const first = b[0]!;
      if (first >= 0x80) {
        // A client following the standard never asks for quick acknowledgements.
        this.failed = true;
        events.push({
          kind: "error",
          message: `frame header 0x${first.toString(16)} asks for a quick acknowledgement`,
        });
        break;
      }
      let headerLen = 1;
      let words = first;
      if (first === 0x7f) {
        if (this.buffered < 4) break;
        headerLen = 4;
        words = b[1]! | (b[2]! << 8) | (b[3]! << 16);
      }
      const total = headerLen + words * 4;
      if (this.buffered < total) break;
      this.take(headerLen);
      events.push({ kind: "frame", payload: this.take(words * 4) });
    }
    return events;
  }

  private peek(n: number): Uint8Array {
    const out = new Uint8Array(Math.min(n, this.buffered));
    let at = 0;
    for (const c of this.chunks) {
      if (at >= out.length) break;
      const part = c.subarray(0, out.length - at);
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  private take(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let at = 0;
    while (at < n) {
      const c = this.chunks[0]!;
      const part = Math.min(c.length, n - at);
      out.set(c.subarray(0, part), at);
      at += part;
      if (part === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(part);
    }
    this.buffered -= n;
    return out;
  }
}
