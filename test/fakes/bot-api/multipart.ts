// Reads a multipart/form-data body the way the Bot API server does: text
// fields and named files.

export interface FormPart {
  readonly name: string;
  readonly fileName?: string;
  readonly contentType?: string;
  readonly data: Buffer;
}

export function boundaryOf(contentType: string): string | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new Error("no boundary in body");
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts; // closing "--"
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new Error("bad boundary line");
    at += 2;
    const headerEnd = body.indexOf("\r\n\r\n", at);
    if (headerEnd < 0) throw new Error("part without headers");
    const headers = body.subarray(at, headerEnd).toString("utf8").split("\r\n");
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next < 0) throw new Error("part without end");
    const data = body.subarray(headerEnd + 4, next);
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
      data,
      ...(fileName !== undefined ? { fileName } : {}),
      ...(contentType !== undefined ? { contentType } : {}),
    });
    at = next + 2;
  }
}
