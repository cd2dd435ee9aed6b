// The fake reads forms in the chunks they arrive in; a delimiter cut across
// chunks must be found whichever way the body was split.
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { MultipartForm } from "../../../src/connections/bot/multipart-form.js";
import { joined, PartEndScanner, parseMultipart } from "./multipart.js";

async function formBody() {
  const file = Buffer.from("line one\r\n--not-a-boundary\r\nend");
  const form = await new MultipartForm()
    .field("chat_id", "-100")
    .field("caption", "a\r\nb")
    .file("document", { bytes: file, fileName: 'x"y.txt' });
  const out: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      out.push(chunk);
      done();
    },
  });
  await form.writeTo(sink);
  return { body: Buffer.concat(out), boundary: form.boundary, file };
}

describe("the fake's form reader", () => {
  it.each([1, 3, 7, 64, 100000])("reads a body cut into %i-byte chunks", async (size) => {
    const { body, boundary, file } = await formBody();
    const chunks: Buffer[] = [];
    for (let i = 0; i < body.length; i += size) chunks.push(body.subarray(i, i + size));
    const scanner = new PartEndScanner(boundary);
    for (const c of chunks) scanner.push(c);
    for (const parts of [
      parseMultipart(chunks, boundary),
      parseMultipart(chunks, boundary, scanner),
    ]) {
      expect(parts.map((p) => [p.name, p.fileName, joined(p.pieces).toString()])).toEqual([
        ["chat_id", undefined, "-100"],
        ["caption", undefined, "a\r\nb"],
        ["document", 'x"y.txt', file.toString()],
      ]);
    }
  });
});
