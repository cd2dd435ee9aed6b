// Reads a multipart/form-data body the way the Bot API server does: text
// fields and named files. The body stays in the chunks it arrived in, so a
// large upload is kept without being copied into one buffer.

export interface FormPart {
  readonly name: string;
  readonly fileName?: string;
  readonly contentType?: string;
  /** The part's bytes, as pieces of the received chunks. */
  readonly pieces: readonly Buffer[];
}

export function boundaryOf(contentType: string): string | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

export function joined(pieces: readonly Buffer[]): Buffer {
  return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
}

/** A body held as its chunks, searched and cut without joining them. */
class ChunkedBody {
  private readonly starts: number[] = [];
  readonly length: number;

  constructor(private readonly chunks: readonly Buffer[]) {
    let at = 0;
    for (const c of chunks) {
      this.starts.push(at);
      at += c.length;
    }
    this.length = at;
  }

  private chunkAt(pos: number): number {
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.starts[mid]! <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  byteAt(pos: number): number | undefined {
    if (pos < 0 || pos >= this.length) return undefined;
    const i = this.chunkAt(pos);
    return this.chunks[i]![pos - this.starts[i]!];
  }

  indexOf(needle: Buffer, from: number): number {
    if (from >= this.length) return -1;
    for (let i = this.chunkAt(from); i < this.chunks.length; i++) {
      const chunk = this.chunks[i]!;
      const start = this.starts[i]!;
      const found = chunk.indexOf(needle, Math.max(0, from - start));
      if (found >= 0) return start + found;
      // A match that straddles this chunk's end starts with the needle's first byte.
      const tail = Math.max(0, chunk.length - needle.length + 1);
      if (i + 1 < this.chunks.length && chunk.indexOf(needle[0]!, tail) >= 0) {
        const tailFrom = Math.max(from, start + chunk.length - needle.length + 1);
        const window = this.slice(tailFrom, Math.min(this.length, tailFrom + 2 * needle.length));
        const hit = joined(window).indexOf(needle);
        if (hit >= 0) return tailFrom + hit;
      }
    }
    return -1;
  }

  slice(from: number, to: number): Buffer[] {
    const out: Buffer[] = [];
    if (to <= from) return out;
    for (let i = this.chunkAt(from); i < this.chunks.length && this.starts[i]! < to; i++) {
      const start = this.starts[i]!;
      const chunk = this.chunks[i]!;
      out.push(chunk.subarray(Math.max(0, from - start), Math.min(chunk.length, to - start)));
    }
    return out;
  }
}

/** Where a part ends: each "\r\n--" + boundary of the body. */
function partEndOf(boundary: string): Buffer {
  return Buffer.from(`\r\n--${boundary}`);
}

/**
 * Finds the part ends of a body while it is still arriving, so that the
 * search overlaps the transfer instead of following it.
 */
export class PartEndScanner {
  readonly hits: number[] = [];
  private readonly needle: Buffer;
  private carry: Buffer = Buffer.alloc(0);
  private offset = 0;

  constructor(boundary: string) {
    this.needle = partEndOf(boundary);
  }

  push(chunk: Buffer): void {
    const keep = this.needle.length - 1;
    if (this.carry.length > 0) {
      // Matches that begin in the last bytes of what came before.
      const window = Buffer.concat([this.carry, chunk.subarray(0, keep)]);
      for (let p = window.indexOf(this.needle); p >= 0 && p < this.carry.length; ) {
        this.hits.push(this.offset - this.carry.length + p);
        p = window.indexOf(this.needle, p + 1);
      }
    }
    for (let p = chunk.indexOf(this.needle); p >= 0; p = chunk.indexOf(this.needle, p + 1)) {
      this.hits.push(this.offset + p);
    }
    this.carry =
      chunk.length >= keep
        ? chunk.subarray(chunk.length - keep)
        : Buffer.concat([this.carry, chunk]).subarray(-keep);
    this.offset += chunk.length;
  }
}

export function parseMultipart(
  chunks: readonly Buffer[],
  boundary: string,
  scanned?: PartEndScanner,
): FormPart[] {
  const body = new ChunkedBody(chunks);
  const delimiter = Buffer.from(`--${boundary}`);
  const partEnd = partEndOf(boundary);
  const nextPartEnd = (from: number) =>
    scanned ? (scanned.hits.find((h) => h >= from) ?? -1) : body.indexOf(partEnd, from);
  const headersEnd = Buffer.from("\r\n\r\n");
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter, 0);
  if (at < 0) throw new Error("no boundary in body");
  for (;;) {
    at += delimiter.length;
    if (body.byteAt(at) === 0x2d && body.byteAt(at + 1) === 0x2d) return parts; // closing "--"
    if (body.byteAt(at) !== 0x0d || body.byteAt(at + 1) !== 0x0a) {
      throw new Error("bad boundary line");
    }
    at += 2;
    const headerEnd = body.indexOf(headersEnd, at);
    if (headerEnd < 0) throw new Error("part without headers");
    const headers = joined(body.slice(at, headerEnd)).toString("utf8").split("\r\n");
    const next = nextPartEnd(headerEnd + 4);
    if (next < 0) throw new Error("part without end");
    let name = "";
    let fileName: string | undefined;
    let contentType: string | undefined;
    for (const header of headers) {
      const [key, ...rest] = header.split(":");
      const value = rest.join(":").trim();
      if (key?.toLowerCase() === "content-disposition") {
        name = /\bname="([^"]*)"/.exec(value)?.[1] ?? "";
        fileName = /\bfilename="([^"]*)"/.exec(value)?.[1];
      } else if (key?.toLowerCase() === "content-type") contentType = value;
    }
    parts.push({
      name,
      pieces: body.slice(headerEnd + 4, next),
      ...(fileName !== undefined ? { fileName } : {}),
      ...(contentType !== undefined ? { contentType } : {}),
    });
    at = next + 2;
  }
}
