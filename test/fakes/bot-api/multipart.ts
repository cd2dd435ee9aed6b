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

/** A form the server refuses, with the text of its 400 answer. */
export class FormError extends Error {}

/** A part's header lines as (lower-cased name, raw value bytes), folded lines joined. */
function headerFields(headers: Buffer): Array<[string, Buffer]> {
  const text = headers.toString("latin1").replace(/\r\n[ \t]/g, " ");
  return text.split("\r\n").map((line) => {
    const colon = line.indexOf(":");
    const key = (colon < 0 ? line : line.slice(0, colon)).trim().toLowerCase();
    return [key, Buffer.from(colon < 0 ? "" : line.slice(colon + 1).trim(), "latin1")];
  });
}

/** %XX sequences as the bytes they name; "+" stays itself. Other bytes pass as they are. */
function percentDecoded(bytes: Buffer): Buffer {
  const out: number[] = [];
  const hex = (b: number | undefined) =>
    b === undefined ? -1 : Number.parseInt(String.fromCharCode(b), 16);
  for (let i = 0; i < bytes.length; i++) {
    const high = hex(bytes[i + 1]);
    const low = hex(bytes[i + 2]);
    if (bytes[i] === 0x25 && high >= 0 && low >= 0) {
      out.push(high * 16 + low);
      i += 2;
    } else out.push(bytes[i]!);
  }
  return Buffer.from(out);
}

/**
 * The parameters of a form-data Content-Disposition as Telegram's server
 * reads them: each value a quoted string (a backslash takes the next byte
 * as it is) or a bare token up to ";", then percent-decoded, as UTF-8.
 */
export function dispositionParams(value: Buffer): Map<string, string> {
  const text = value.toString("latin1");
  if (!text.startsWith("form-data;")) throw new FormError("expected form-data content disposition");
  const params = new Map<string, string>();
  let rest = text.slice("form-data;".length);
  for (;;) {
    rest = rest.trim();
    const eq = rest.indexOf("=");
    if (eq < 0) break;
    const key = rest.slice(0, eq).trim();
    rest = rest.slice(eq + 1).replace(/^[ \t]+/, "");
    let raw = "";
    if (rest.startsWith('"')) {
      let i = 1;
      for (;;) {
        if (i >= rest.length)
          throw new FormError("unclosed quoted string in Content-Disposition header");
        let c = rest[i++]!;
        if (c === '"') break;
        if (c === "\\") {
          if (i >= rest.length)
            throw new FormError("wrong escape sequence in Content-Disposition header");
          c = rest[i++]!;
        }
        raw += c;
      }
      rest = rest.slice(i).replace(/^[ \t]+/, "");
      if (rest !== "") {
        if (!rest.startsWith(";"))
          throw new FormError("expected ';' in Content-Disposition header");
        rest = rest.slice(1);
      }
    } else {
      const semi = rest.indexOf(";");
      raw = (semi < 0 ? rest : rest.slice(0, semi)).trim();
      rest = semi < 0 ? "" : rest.slice(semi + 1);
    }
    params.set(key, percentDecoded(Buffer.from(raw, "latin1")).toString("utf8"));
  }
  return params;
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
  if (at < 0) throw new FormError("no boundary in body");
  for (;;) {
    at += delimiter.length;
    if (body.byteAt(at) === 0x2d && body.byteAt(at + 1) === 0x2d) return parts; // closing "--"
    if (body.byteAt(at) !== 0x0d || body.byteAt(at + 1) !== 0x0a) {
      throw new FormError("bad boundary line");
    }
    at += 2;
    const headerEnd = body.indexOf(headersEnd, at);
    if (headerEnd < 0) throw new FormError("part without headers");
    const headerBytes = joined(body.slice(at, headerEnd));
    const next = nextPartEnd(headerEnd + 4);
    if (next < 0) throw new FormError("part without end");
    let name = "";
    let fileName: string | undefined;
    let contentType: string | undefined;
    for (const [key, value] of headerFields(headerBytes)) {
      if (key === "content-disposition") {
        const params = dispositionParams(value);
        name = params.get("name") ?? "";
        fileName = params.get("filename");
      } else if (key === "content-type") contentType = value.toString("utf8");
    }
    if (name === "") throw new FormError("field name in multipart/form-data not found");
    parts.push({
      name,
      pieces: body.slice(headerEnd + 4, next),
      ...(fileName !== undefined ? { fileName } : {}),
      ...(contentType !== undefined ? { contentType } : {}),
    });
    at = next + 2;
  }
}
