// A multipart/form-data body written piece by piece, so a stored part goes
// out from its file without being read into memory first. A form is written
// once; a call that is sent again builds a new one.
import { randomBytes } from "node:crypto";
import { open, stat } from "node:fs/promises";
import type { Writable } from "node:stream";

/** The file of a form: bytes in memory, or a file on disk read as the body goes out. */
export type FormFile =
  | { readonly bytes: Uint8Array; readonly fileName: string }
  | { readonly path: string; readonly fileName: string };

type Piece = { kind: "bytes"; bytes: Uint8Array } | { kind: "file"; path: string; size: number };

const crlf = "\r\n";
const fileChunkBytes = 2 * 1024 * 1024;
const queuedBytesLimit = 8 * 1024 * 1024;

/**
 * A field or file name as it stands between the quotes of a part's header.
 * Telegram's server percent-decodes these names, so "%" itself is written
 * %25, and so are the quote, the backslash and control characters, which
 * could not stand there as they are; everything else (";", non-ASCII) goes
 * as its UTF-8 bytes.
 */
function headerSafe(text: string): string {
  let out = "";
  for (const c of text) {
    const code = c.charCodeAt(0);
    const escaped = c === "%" || c === '"' || c === "\\" || code < 0x20 || code === 0x7f;
    out += escaped ? `%${code.toString(16).toUpperCase().padStart(2, "0")}` : c;
  }
  return out;
}

export class MultipartForm {
  readonly boundary = `----stashly${randomBytes(12).toString("hex")}`;
  private readonly pieces: Piece[] = [];
  private used = false;
  private closed = false;

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  field(name: string, value: string): this {
    this.text(
      `--${this.boundary}${crlf}Content-Disposition: form-data; name="${headerSafe(name)}"${crlf}${crlf}`,
    );
    this.text(value);
    this.text(crlf);
    return this;
  }

  /** The file part, typed application/octet-stream. */
  async file(name: string, file: FormFile): Promise<this> {
    this.text(
      `--${this.boundary}${crlf}Content-Disposition: form-data; name="${headerSafe(name)}"; filename="${headerSafe(file.fileName)}"${crlf}Content-Type: application/octet-stream${crlf}${crlf}`,
    );
    if ("bytes" in file) {
      this.pieces.push({ kind: "bytes", bytes: file.bytes });
    } else {
      const info = await stat(file.path);
      this.pieces.push({ kind: "file", path: file.path, size: info.size });
    }
    this.text(crlf);
    return this;
  }

  private text(text: string): void {
    if (this.closed) throw new Error("The form is already complete");
    this.pieces.push({ kind: "bytes", bytes: Buffer.from(text, "utf8") });
  }

  private close(): void {
    if (this.closed) return;
    this.text(`--${this.boundary}--${crlf}`);
    this.closed = true;
  }

  /** The body's length in bytes; ends the form. */
  get length(): number {
    this.close();
    let n = 0;
    for (const p of this.pieces) n += p.kind === "bytes" ? p.bytes.length : p.size;
    return n;
  }

  /**
   * Writes the body into the sink, minding its back-pressure, and reports the
   * bytes handed over. A file whose length changed since it was added fails
   * the write rather than sending a body of the wrong length.
   */
  async writeTo(sink: Writable, onProgress?: (sent: number, total: number) => void): Promise<void> {
    if (this.used) throw new Error("A form is sent only once; build a new one");
    this.used = true;
    const total = this.length;
    let sent = 0;
    const put = async (chunk: Uint8Array, written?: () => void) => {
      if (sink.destroyed) throw new Error("The connection closed while sending");
      sent += chunk.length;
      sink.write(chunk, written);
      // A few chunks may wait in the sink; more would only hold memory.
      if (sink.writableLength > queuedBytesLimit) await drained(sink);
      onProgress?.(sent, total);
    };
    for (const piece of this.pieces) {
      if (piece.kind === "bytes") {
        await put(piece.bytes);
        continue;
      }
      let fileBytes = 0;
      const handle = await open(piece.path, "r");
      try {
        while (fileBytes < piece.size) {
          const buffer = takeChunkBuffer();
          const want = Math.min(buffer.length, piece.size - fileBytes);
          const { bytesRead } = await handle.read(buffer, 0, want, fileBytes);
          if (bytesRead === 0) break;
          fileBytes += bytesRead;
          // The buffer is used again only once the sink has handed it on.
          await put(buffer.subarray(0, bytesRead), () => giveChunkBuffer(buffer));
        }
        if ((await handle.stat()).size !== piece.size) fileBytes = -1;
      } finally {
        await handle.close();
      }
      if (fileBytes !== piece.size) throw new Error("The file changed while it was being sent");
    }
  }
}

// Read buffers for file parts, kept for the next chunk once written out, so a
// large part does not allocate its whole size afresh on every upload.
const spareChunkBuffers: Buffer[] = [];
const maxSpareChunkBuffers = 6;

function takeChunkBuffer(): Buffer {
  return spareChunkBuffers.pop() ?? Buffer.allocUnsafeSlow(fileChunkBytes);
}

function giveChunkBuffer(buffer: Buffer): void {
  if (spareChunkBuffers.length < maxSpareChunkBuffers) spareChunkBuffers.push(buffer);
}

function drained(sink: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      sink.off("drain", done);
      sink.off("close", closed);
      resolve();
    };
    const closed = () => {
      sink.off("drain", done);
      reject(new Error("The connection closed while sending"));
    };
    sink.on("drain", done);
    sink.once("close", closed);
  });
}
