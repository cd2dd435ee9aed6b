import { randomBytes } from "node:crypto";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FileId } from "../../../test/fakes/telegram/fake-files.js";
import {
  type FakeTelegram,
  startFakeTelegram,
} from "../../../test/fakes/telegram/fake-telegram.js";
import { floodWait, rpcError } from "../../../test/fakes/telegram/replies.js";
import { boolBody } from "../../../test/fakes/telegram/server-messages.js";
import { TlIn } from "../../../test/fakes/telegram/tl-bytes.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import { TlObject_f52ff27f, TlObject_fa4f0bb5, TlWriter } from "../../tl/index.js";
import { RpcError } from "../session/rpc-error.js";
import { JumpClock } from "../transport/jump-clock.js";
import { uploadFile } from "./file-upload.js";

let fake: FakeTelegram;
let dir: string;

beforeEach(async () => {
  fake = await startFakeTelegram();
  dir = await mkdtemp(join(tmpdir(), "stashly-upload-"));
});

afterEach(async () => {
  await closeClients();
  await fake.close();
  await rm(dir, { recursive: true, force: true });
});

async function fileOf(size: number): Promise<{ path: string; bytes: Uint8Array }> {
  const bytes = new Uint8Array(randomBytes(size));
  const path = join(dir, `f${size}`);
  await writeFile(path, bytes);
  return { path, bytes };
}

/** The input file as the server reads it when a message names it. */
function finish(input: TlObject_f52ff27f | TlObject_fa4f0bb5) {
  const w = new TlWriter();
  input.serialize(w);
  return fake.files.finishUpload(new TlIn(w.takeBytes()));
}

function connectionsUsed(): number {
  const upload = [...fake.files.uploads.values()][0]!;
  return new Set(upload.requests.map((r) => r.connectionKey)).size;
}

describe("uploadFile", () => {
  test.each([
    { size: 10485760, parts: 20, big: false, senders: 16 },
    { size: 10485761, parts: 21, big: true, senders: 16 },
    { size: 524289, parts: 2, big: false, senders: 1 },
  ])("$size bytes: $parts parts, big $big, over $senders connections", async (c) => {
    const client = clientOn(fake);
    const { path, bytes } = await fileOf(c.size);
    const progress: number[] = [];
    const input = await uploadFile(client, path, "a.bin", (sent, total) => {
      expect(total).toBe(c.size);
      progress.push(sent);
    });
    expect(input).toBeInstanceOf(c.big ? TlObject_fa4f0bb5 : TlObject_f52ff27f);
    expect(input.partCount).toBe(c.parts);
    const stored = finish(input);
    expect(stored).toMatchObject({ name: "a.bin", size: c.size, big: c.big });
    expect(Buffer.from(stored.bytes!).equals(Buffer.from(bytes))).toBe(true);
    expect(progress).toHaveLength(c.parts);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(c.size);
    expect(connectionsUsed()).toBe(c.senders);
    expect(fake.problems).toEqual([]);
  });

  test("compressible parts travel gzipped and incompressible ones plain, and arrive the same", async () => {
    const client = clientOn(fake);
    const text = new TextEncoder().encode(
      Array.from({ length: 60_000 }, (_, i) => `line ${i}: the same words again\n`).join(""),
    );
    const random = new Uint8Array(randomBytes(3 * 524288));
    for (const [name, bytes, gzipped] of [
      ["notes.txt", text, true],
      ["photo.jpg", random, false],
    ] as const) {
      const path = join(dir, name);
      await writeFile(path, bytes);
      const before = fake.calls.length;
      const input = await uploadFile(client, path, name, () => {});
      const parts = fake.calls.slice(before).filter((c) => c.constructorId === FileId.saveFilePart);
      expect(parts).toHaveLength(Math.ceil(bytes.length / 524288));
      expect(parts.map((c) => c.gzipped)).toEqual(parts.map(() => gzipped));
      expect(Buffer.from(finish(input).bytes!).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  test("the MD5 of a small file is what the server checks", async () => {
    const client = clientOn(fake);
    const { path } = await fileOf(700_000);
    const input = (await uploadFile(client, path, "b", () => {})) as TlObject_f52ff27f;
    const forged = new TlObject_f52ff27f({ ...input, md5Hex: "0".repeat(32) });
    expect(() => finish(forged)).toThrow("MD5_CHECKSUM_INVALID");
  });

  test("an empty file gives no part and the MD5 of nothing", async () => {
    const client = clientOn(fake);
    const { path } = await fileOf(0);
    const input = (await uploadFile(client, path, "e", () => {})) as TlObject_f52ff27f;
    expect(input.partCount).toBe(0);
    expect(input.md5Hex).toBe("d41d8cd98f00b204e9800998ecf8427e");
    expect(fake.calls.filter((c) => c.constructorId === FileId.saveFilePart)).toEqual([]);
  });

  test("more than 4000 parts is refused before anything is sent", async () => {
    const client = clientOn(fake);
    const path = join(dir, "huge");
    await writeFile(path, "");
    await truncate(path, 2097152001);
    await expect(uploadFile(client, path, "h", () => {})).rejects.toThrow(
      "File too large: 4001 parts > 4000. Use a larger chunkSize.",
    );
    expect(fake.calls).toEqual([]);
  });

  test("a part answered false and a short flood wait are sent again", async () => {
    const client = clientOn(fake);
    const { path, bytes } = await fileOf(3 * 524288);
    fake.files.refuseParts = 1;
    fake.once(FileId.saveFilePart, floodWait(1));
    const began = Date.now();
    const input = await uploadFile(client, path, "r", () => {});
    expect(Date.now() - began).toBeGreaterThanOrEqual(1000);
    expect(Buffer.from(finish(input).bytes!).equals(Buffer.from(bytes))).toBe(true);
    // Three parts, one refused and one flood wait.
    expect(fake.calls.filter((c) => c.constructorId === FileId.saveFilePart)).toHaveLength(5);
  });

  test("a flood wait over a minute fails the part with its text instead of sleeping", async () => {
    const client = clientOn(fake);
    const { path } = await fileOf(2 * 524288);
    fake.once(FileId.saveFilePart, floodWait(61));
    const began = Date.now();
    const failure = uploadFile(client, path, "f", () => {});
    await expect(failure).rejects.toThrow("Please wait 61 seconds before repeating the action.");
    await expect(failure).rejects.toMatchObject({ code: 420, telegramName: "FLOOD_WAIT_61" });
    expect(Date.now() - began).toBeLessThan(5000);
  });

  test("another Telegram error ends the part at once", async () => {
    const client = clientOn(fake);
    const { path } = await fileOf(2 * 524288);
    const refused = fake.once(FileId.saveFilePart, rpcError(400, "FILE_PART_EMPTY"));
    await expect(uploadFile(client, path, "x", () => {})).rejects.toBeInstanceOf(RpcError);
    // The part that failed was not tried again; the single sender stopped there.
    expect(refused.calls).toHaveLength(1);
    expect(fake.calls.filter((c) => c.constructorId === FileId.saveFilePart)).toHaveLength(1);
  });

  test("a part refused twenty times ends the upload, after the other senders sent the rest", async () => {
    const clock = new JumpClock();
    const client = clientOn(fake, { clock });
    const { path } = await fileOf(21 * 524288);
    const partThree = (c: { constructorId: number; body: Uint8Array }) =>
      c.constructorId === FileId.saveBigFilePart && new TlIn(c.body.subarray(12)).int32() === 3;
    const refusals = fake.on(partThree, boolBody(false));
    let settled = false;
    const upload = uploadFile(client, path, "z", () => {}).finally(() => (settled = true));
    upload.catch(() => {});
    // The pauses between attempts (300 ms, 600 ms … 4000 ms) pass at a jump.
    for (let i = 0; i < 2000 && !settled; i++) {
      await clock.advance(400);
      await new Promise((r) => setTimeout(r, 1));
    }
    await expect(upload).rejects.toThrow("Part 3 was not accepted");
    expect(refusals.calls).toHaveLength(20);
    const stored = [...fake.files.uploads.values()][0]!;
    expect([...stored.parts.keys()].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 21 }, (_, i) => i).filter((i) => i !== 3),
    );
  });
});
