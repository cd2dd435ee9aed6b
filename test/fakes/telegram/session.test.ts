/*
 * Drives the fake server over a real socket with the tiny client and checks the session rules of
 * MTProto: containers, acknowledgements, salts, sequence numbers, message ids, pings and unknown
 * keys. A test starts a fake with a connected client, sends a message, and compares the raw answer
 * with what the fake recorded in its sessions, calls and problems. Answers are read at fixed byte
 * offsets, and constructor ids are written as plain numbers, so a mistake in the fake's own
 * serializer cannot hide itself.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { perTestFake } from "./per-test-fake.js";
import {
  envelope,
  helpGetConfig,
  i32,
  i64,
  idOf,
  readTlString,
  TransportErrorFrame,
  tlString,
  u32,
} from "./tiny-client.js";

const start = perTestFake();

const ping = (id: bigint) => Buffer.concat([u32(0x7abe77ec), i64(id)]);
/**
 * After the msgs_ack id come the vector's own id and the count, so the first acknowledged id is at
 * byte 12.
 */
const ack = (ids: bigint[]) =>
  Buffer.concat([u32(0x62d6b459), u32(0x1cb5c415), i32(ids.length), ...ids.map(i64)]);

/** The error code of a bad_msg_notification, or 48 for bad_server_salt; with the id it names. */
function notice(body: Buffer): { code: number; msgId: bigint; newSalt?: bigint } {
  // Both notices start alike: the refused message id at byte 4, its seq_no at 12 and the code at
  // 16. Only bad_server_salt goes on with a salt at byte 20.
  const id = body.readUInt32LE(0);
  if (id === 0xedab447b) {
    return {
      code: body.readInt32LE(16),
      msgId: body.readBigInt64LE(4),
      newSalt: body.readBigInt64LE(20),
    };
  }
  if (id !== 0xa7eff811) throw new Error(`not a notice: ${id.toString(16)}`);
  return { code: body.readInt32LE(16), msgId: body.readBigInt64LE(4) };
}

const isNotice = (m: { body: Buffer }) => [0xedab447b, 0xa7eff811].includes(idOf(m));

describe("an encrypted session with the fake", () => {
  it("answers the first call with new_session_created, msgs_ack and the result in one container", async () => {
    const { fake, client } = await start();
    const sent = client.send(envelope(helpGetConfig));
    const items = await client.receive();
    expect(items.map(idOf)).toEqual([0x9ec20908, 0x62d6b459, 0xf35c6d01]);
    const [created, acks, result] = items;
    // Offsets count the 4-byte constructor id first. The new session names the first message at
    // byte 4 and its salt at 20, while the rpc_result has the answered id at 4 and the result
    // itself at 12.
    expect(created!.body.readBigInt64LE(4)).toBe(sent.msgId);
    expect(created!.body.readBigInt64LE(20)).toBe(client.salt);
    expect(acks!.body.readBigInt64LE(12)).toBe(sent.msgId);
    expect(result!.body.readBigInt64LE(4)).toBe(sent.msgId);
    expect(result!.body.readUInt32LE(12)).toBe(0xcc1a241e);
    // Server ids: answers end in 01, its own messages in 11; content-related seq_nos are odd.
    expect(items.map((m) => Number(m.msgId & 3n))).toEqual([3, 1, 1]);
    // new_session_created is content-related and takes 1. The ack does not count and shows twice
    // the content messages sent so far, 2, and the result takes the next odd number, 3.
    expect(items.map((m) => m.seqNo)).toEqual([1, 2, 3]);
    expect(items[0]!.containerId).toBeDefined();

    const [session] = fake.sessions;
    expect(session!.sessionId).toBe(client.sessionId);
    // The record keeps the outer wrapper's id as constructorId and the id of the call inside it as
    // requestConstructorId.
    expect(
      session!.messages.map((m) => [m.msgId, m.seqNo, m.constructorId, m.requestConstructorId]),
    ).toEqual([[sent.msgId, 1, 0xda9b0d0d, 0xc4f9186b]]);
    expect(fake.calls[0]!.init).toMatchObject({ layer: 228, apiId: 12345, deviceModel: "Stashly" });
    expect(fake.problems).toEqual([]);
  });

  it("sends one frame per message with containers off, and no second new_session_created", async () => {
    const { client } = await start({ containers: false });
    client.send(envelope(helpGetConfig));
    const frames = [await client.receive(), await client.receive(), await client.receive()];
    expect(frames.map((f) => f.map(idOf))).toEqual([[0x9ec20908], [0x62d6b459], [0xf35c6d01]]);
    const second = client.send(Buffer.concat([u32(0xedd4882a)]));
    // The first call used 1, so the second content-related message gets 1 * 2 + 1 = 3.
    expect(second.seqNo).toBe(3);
    // Matching on the answered id as well passes over the ack and the first call's result, which
    // is still in the inbox.
    const next = await client.waitFor(
      (m) => idOf(m) === 0xf35c6d01 && m.body.readBigInt64LE(4) === second.msgId,
    );
    expect(next.body.readUInt32LE(12)).toBe(0xa56c2a3e);
    expect(client.inbox.filter((m) => idOf(m) === 0x9ec20908)).toHaveLength(1);
  });

  it("takes a client container apart, records the acks it carries and answers each call", async () => {
    const { fake, client } = await start();
    const first = client.send(envelope(helpGetConfig));
    await client.result(first.msgId);
    // Odd seq_nos mark the content-related messages, the ones that need an acknowledgement.
    const resultIds = client.inbox.filter((m) => m.seqNo % 2 === 1).map((m) => m.msgId);
    const { containerId, ids } = client.sendContainer([
      { body: ack(resultIds), contentRelated: false },
      { body: Buffer.from(u32(0xedd4882a)) },
    ]);
    // ids[0] belongs to the ack, which gets no result; ids[1] is the call.
    expect((await client.result(ids[1]!)).readUInt32LE(0)).toBe(0xa56c2a3e);
    const items = fake.sessions[0]!.messages.filter((m) => m.containerId === containerId);
    expect(items.map((m) => m.constructorId)).toEqual([0x62d6b459, 0xedd4882a]);
    for (const id of resultIds) expect(fake.sessions[0]!.acked.has(id)).toBe(true);
    expect(fake.problems).toEqual([]);
  });

  it("refuses a wrong salt with bad_server_salt naming the message, then takes the resend", async () => {
    const { client } = await start();
    // Flipping the lowest bit gives a salt that surely differs. It applies to this message alone,
    // so the resend below goes out with client.salt unchanged.
    const refused = client.send(envelope(helpGetConfig), { salt: client.salt ^ 1n });
    const [bad] = await client.receive();
    expect(notice(bad!.body)).toEqual({ code: 48, msgId: refused.msgId, newSalt: client.salt });
    const resent = client.send(envelope(helpGetConfig));
    expect((await client.result(resent.msgId)).readUInt32LE(0)).toBe(0xcc1a241e);
  });

  it("after rotateSalt names the container of a refused call", async () => {
    const { fake, client } = await start();
    // The first call is completed before the rotation, so the client still holds the old salt when
    // the container goes out, and the one entry in fake.calls at the end is this call.
    await client.result(client.send(envelope(helpGetConfig)).msgId);
    fake.rotateSalt();
    const { containerId } = client.sendContainer([{ body: Buffer.from(u32(0xedd4882a)) }]);
    const bad = await client.waitFor(isNotice);
    expect(notice(bad.body)).toEqual({
      code: 48,
      msgId: containerId,
      newSalt: fake.authKeys[0]!.salt,
    });
    expect(fake.calls).toHaveLength(1);
  });

  it.each([
    ["a content-related call with an even seq_no", { contentRelated: true, seqNo: 2 }, 35],
    ["msgs_ack with an odd seq_no", { body: ack([1n]), seqNo: 1 }, 34],
  ])("refuses %s", async (_name, options, code) => {
    const { fake, client } = await start();
    // The body is split off because send takes it separately. The remaining options hold the
    // explicit seqNo, which overrides the one contentRelated would give.
    const { body = envelope(helpGetConfig), ...rest } = options as { body?: Buffer; seqNo: number };
    const sent = client.send(body, rest);
    const bad = await client.waitFor(isNotice);
    expect(notice(bad.body)).toEqual({ code, msgId: sent.msgId });
    expect(fake.problems).toHaveLength(1);
  });

  it("refuses a repeated content seq_no with code 32, unless told to be lenient", async () => {
    // Both modes run in one test, each with its own fake and client, so they are closed at the end
    // of each round.
    for (const strictSeqNo of [true, false]) {
      const { fake, client } = await start({ strictSeqNo });
      await client.result(client.send(envelope(helpGetConfig), { seqNo: 1 }).msgId);
      const again = client.send(Buffer.from(u32(0xedd4882a)), { seqNo: 1 });
      // Accepts either a notice or the result, so a wrong outcome shows up as a failed comparison
      // and not as a timeout.
      const answer = await client.waitFor(
        (m) => isNotice(m) || (idOf(m) === 0xf35c6d01 && m.body.readBigInt64LE(4) === again.msgId),
      );
      expect(isNotice(answer) ? notice(answer.body).code : "answered").toBe(
        strictSeqNo ? 32 : "answered",
      );
      client.close();
      await fake.close();
    }
  });

  // The offset moves the server's clock, not the client's: +1000 puts the server ahead, so the
  // client's ids look too old (16), and -1000 makes them look too new (17). Adding 1 to an id
  // breaks divisibility by 4 (18).
  it.each([
    ["a msg_id not divisible by 4", 0, (id: bigint) => id + 1n, 18],
    ["a client clock 1000 s behind the server", 1000, (id: bigint) => id, 16],
    ["a client clock 1000 s ahead of the server", -1000, (id: bigint) => id, 17],
  ])("refuses %s", async (_name, clockOffsetSeconds, shift, code) => {
    const { client } = await start({ clockOffsetSeconds });
    const sent = client.send(envelope(helpGetConfig), { msgId: shift(client.nextMsgId()) });
    const bad = await client.waitFor(isNotice);
    expect(notice(bad.body)).toEqual({ code, msgId: sent.msgId });
    // The notice's own id carries the server's clock, from which a client corrects its own.
    const serverSeconds = Number(bad.msgId >> 32n);
    // The high 32 bits of the id are Unix seconds; five seconds of slack cover the time the test
    // takes.
    expect(Math.abs(serverSeconds - (Date.now() / 1000 + clockOffsetSeconds))).toBeLessThan(5);
  });

  it("answers ping with pong, and ping_delay_disconnect closes the connection when no ping follows", async () => {
    const { fake, client } = await start();
    const p = client.send(ping(77n), { contentRelated: false });
    const pong = await client.waitFor((m) => idOf(m) === 0x347773c5);
    expect([pong.body.readBigInt64LE(4), pong.body.readBigInt64LE(12)]).toEqual([p.msgId, 77n]);
    // Asks for a disconnect after 1 second without another ping. The 1300 ms wait below outlasts
    // that, and no further ping is sent.
    client.send(Buffer.concat([u32(0xf3427b8c), i64(78n), i32(1)]), { contentRelated: false });
    await client.waitFor((m) => idOf(m) === 0x347773c5 && m.body.readBigInt64LE(12) === 78n);
    await new Promise((r) => setTimeout(r, 1300));
    expect(client.closed).toBe(true);
    expect(fake.openConnections()).toEqual([]);
  });

  it("answers get_future_salts directly, the current salt first", async () => {
    const { client } = await start();
    const sent = client.send(Buffer.concat([u32(0xb921bd04), i32(3)]));
    // Waits for future_salts as the message body itself, not wrapped in an rpc_result.
    const salts = await client.waitFor((m) => idOf(m) === 0xae500895);
    expect(salts.body.readBigInt64LE(4)).toBe(sent.msgId);
    expect(salts.body.readInt32LE(16)).toBe(3);
    // The first entry starts at byte 20, after the id, the request id, the server time and the
    // count: two int32 times, then the salt.
    const [since, until, salt] = [
      salts.body.readInt32LE(20),
      salts.body.readInt32LE(24),
      salts.body.readBigInt64LE(28),
    ];
    const now = Date.now() / 1000;
    expect(since <= now && now < until).toBe(true);
    expect(salt).toBe(client.salt);
  });

  it("unpacks gzip-packed requests and reports calls it has no answer for", async () => {
    const { fake, client } = await start();
    const unknown = Buffer.concat([u32(0x12345678), i32(5)]);
    const packed = Buffer.concat([u32(0x3072cfa1), tlString(gzipSync(unknown))]);
    const sent = client.send(packed);
    const error = await client.result(sent.msgId);
    expect(error.readUInt32LE(0)).toBe(0x2144ca19);
    // In rpc_error the id and the code take 4 bytes each, so the message string starts at byte 8.
    expect(readTlString(error, 8)[0].toString()).toBe("INPUT_METHOD_INVALID");
    // The recorded id is that of the unpacked call, with the packing noted separately.
    expect(fake.unhandled.map((c) => [c.constructorId, c.gzipped])).toEqual([[0x12345678, true]]);
  });

  it("meets a key it does not know with the −404 transport error", async () => {
    const { fake, client } = await start();
    fake.forgetAuthKeys();
    client.send(envelope(helpGetConfig));
    // The server sends the number -404 as a bare 4-byte frame; nextFrame negates it, so the error
    // carries 404.
    await expect(client.receive()).rejects.toEqual(new TransportErrorFrame(404));
  });
});
