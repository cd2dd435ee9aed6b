import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { perTestFake } from "./per-test-fake.js";
import {
  authKeyDuplicated,
  callReader,
  dropConnection,
  floodWait,
  late,
  migrate,
  noAnswer,
  result,
  rpcError,
  sessionRevoked,
  transportError,
} from "./replies.js";
import { i32, readTlString, TinyClient, TransportErrorFrame, u32 } from "./tiny-client.js";
import { TlOut } from "./tl-bytes.js";

const start = perTestFake();

const GET_FILE = 0xbe5335be;
const call = (id: number, arg = 0) => Buffer.concat([u32(id), i32(arg)]);
const errorOf = (r: Buffer) => ({ code: r.readInt32LE(4), name: readTlString(r, 8)[0].toString() });

describe("scripted answers", () => {
  it("answers by constructor id or by a test on the call, the newest standing handler first", async () => {
    const { fake, client } = await start();
    fake.on(GET_FILE, new TlOut().bool(true).bytesOut());
    const odd = fake.on(
      (c) => c.constructorId === GET_FILE && callReader(c).int32() % 2 === 1,
      () => new TlOut().bool(false).bytesOut(),
    );
    const a = client.send(call(GET_FILE, 2));
    const b = client.send(call(GET_FILE, 3));
    expect((await client.result(a.msgId)).readUInt32LE(0)).toBe(0x997275b5);
    expect((await client.result(b.msgId)).readUInt32LE(0)).toBe(0xbc799737);
    expect(odd.calls.map((c) => c.msgId)).toEqual([b.msgId]);
  });

  it("lets a one-shot answer go before the standing one", async () => {
    const { fake, client } = await start();
    fake.once(0xedd4882a, floodWait(30));
    const first = client.send(call(0xedd4882a).subarray(0, 4));
    const second = client.send(call(0xedd4882a).subarray(0, 4));
    expect(errorOf(await client.result(first.msgId))).toEqual({ code: 420, name: "FLOOD_WAIT_30" });
    expect((await client.result(second.msgId)).readUInt32LE(0)).toBe(0xa56c2a3e);
  });

  it.each([
    ["a migration", migrate("PHONE", 4), { code: 303, name: "PHONE_MIGRATE_4" }],
    ["a file migration", migrate("FILE", 5), { code: 303, name: "FILE_MIGRATE_5" }],
    ["a revoked session", sessionRevoked(), { code: 401, name: "SESSION_REVOKED" }],
    ["any error", rpcError(400, "FILE_PART_7_MISSING"), { code: 400, name: "FILE_PART_7_MISSING" }],
  ])("sends %s as rpc_error", async (_name, reply, expected) => {
    const { fake, client } = await start();
    fake.once(GET_FILE, reply);
    expect(errorOf(await client.result(client.send(call(GET_FILE)).msgId))).toEqual(expected);
  });

  it("gzip-packs a result when asked, and sends a large one whole", async () => {
    const { fake, client } = await start();
    const big = new TlOut()
      .uint32(0x096a18d5)
      .uint32(0x40ea3f41)
      .int32(0)
      .bytes(randomBytes(200_000))
      .bytesOut();
    fake.once(GET_FILE, result(new TlOut().bool(true).bytesOut(), { gzip: true }));
    fake.once(GET_FILE, big);
    const packed = client.send(call(GET_FILE));
    expect((await client.result(packed.msgId)).readUInt32LE(0)).toBe(0x997275b5);
    const onWire = fake.sent.find(
      (m) =>
        m.constructorId === 0xf35c6d01 && Buffer.from(m.body).readBigInt64LE(4) === packed.msgId,
    );
    expect(Buffer.from(onWire!.body).readUInt32LE(12)).toBe(0x3072cfa1);
    const large = client.send(call(GET_FILE));
    expect(Buffer.from(await client.result(large.msgId))).toEqual(Buffer.from(big));
  });

  it("answers late, after the acknowledgement", async () => {
    const { fake, client } = await start();
    fake.once(GET_FILE, late(300, new TlOut().bool(true).bytesOut()));
    const started = Date.now();
    const sent = client.send(call(GET_FILE));
    const acked = await client.waitFor((m) => m.body.readUInt32LE(0) === 0x62d6b459);
    expect(acked.body.readBigInt64LE(12)).toBe(sent.msgId);
    await client.result(sent.msgId);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it("can leave a call unanswered, cut the connection, or send a transport error", async () => {
    const { fake, client } = await start();
    fake.once(GET_FILE, noAnswer());
    await expect(client.result(client.send(call(GET_FILE)).msgId, 300)).rejects.toThrow();
    fake.once(GET_FILE, transportError(429));
    client.send(call(GET_FILE));
    await expect(client.waitFor(() => false)).rejects.toEqual(new TransportErrorFrame(429));

    const again = await TinyClient.ready(fake);
    fake.once(GET_FILE, dropConnection());
    again.send(call(GET_FILE));
    await expect(again.waitFor(() => false)).rejects.toThrow(/closed/);
    again.close();
  });

  it("forgets the key after AUTH_KEY_DUPLICATED, so the next message meets −404", async () => {
    const { fake, client } = await start();
    fake.once(GET_FILE, authKeyDuplicated());
    const sent = client.send(call(GET_FILE));
    expect(errorOf(await client.result(sent.msgId))).toEqual({
      code: 406,
      name: "AUTH_KEY_DUPLICATED",
    });
    expect(fake.authKeys).toEqual([]);
    client.send(call(GET_FILE));
    await expect(client.waitFor(() => false)).rejects.toEqual(new TransportErrorFrame(404));
  });
});
