import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:net";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, test } from "vitest";
import { AbridgedReader } from "../../../test/fakes/telegram/abridged.js";
import {
  decryptFromClient,
  encryptToClient,
  type ServerPlaintext,
} from "../../../test/fakes/telegram/message-crypto.js";
import {
  badMsgNotificationBody,
  badServerSaltBody,
  containerBody,
  futureSaltsBody,
  msgsAckBody,
  newSessionCreatedBody,
  rpcResultBody,
} from "../../../test/fakes/telegram/server-messages.js";
import { TlIn } from "../../../test/fakes/telegram/tl-bytes.js";
import type { TlObject_ae500895 } from "../../tl/index.js";
import { MtprotoClient } from "../mtproto-client.js";
import { BadMessageError, ResendRequired } from "../transport/client-errors.js";
import { closeConnection, DcConnection } from "../transport/dc-connection.js";
import { JumpClock } from "../transport/jump-clock.js";
import { PendingCall } from "./client-state.js";
import { parseCallResult } from "./remote-call.js";
import {
  buildContentMessage,
  handleIncomingPayload,
  packLargeBody,
  pingTimerAction,
  sendServiceMessage,
} from "./session.js";

const servers: Server[] = [];
const clients: MtprotoClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) {
    if (c.connection) await closeConnection(c.connection);
    await c.close();
  }
  for (const s of servers.splice(0)) s.close();
});

function newClient(clock?: JumpClock): MtprotoClient {
  const client = new MtprotoClient(1, "hash", undefined, clock ? { clock } : {});
  client.authKey = new Uint8Array(randomBytes(256));
  client.serverSalt = 77n;
  clients.push(client);
  return client;
}

let serverSeq = 1n;
/** A server message id at the server's time `offsetSeconds` from now. */
function serverMsgId(offsetSeconds = 0): bigint {
  const seconds = BigInt(Math.floor(Date.now() / 1000) + offsetSeconds);
  serverSeq += 4n;
  return (seconds << 32n) | serverSeq;
}

function frameFor(client: MtprotoClient, body: Uint8Array, m: Partial<ServerPlaintext> = {}) {
  return encryptToClient(client.authKey!, {
    salt: client.serverSalt,
    sessionId: client.sessionId,
    msgId: serverMsgId(),
    seqNo: 1,
    body,
    ...m,
  });
}

function waiting(client: MtprotoClient, id: bigint): PendingCall {
  const p = new PendingCall();
  client.pendingResults.set(id, p);
  return p;
}

const result = (value: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setUint32(0, 0x997275b5, true);
  b[4] = value;
  return b.subarray(0, 4);
};

/** A client wired to a plain TCP peer; `messages()` decrypts what the peer received. */
async function connectedClient(clock?: JumpClock) {
  const client = newClient(clock);
  const reader = new AbridgedReader();
  const frames: Uint8Array[] = [];
  const server = createServer((s) =>
    s.on("data", (d) => {
      for (const e of reader.push(new Uint8Array(d)))
        if (e.kind === "frame") frames.push(e.payload);
    }),
  );
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  const conn = new DcConnection("127.0.0.1", port, 5000, clock);
  await conn.open();
  conn.ready = true;
  client.connection = conn;
  const messages = async () => {
    await new Promise((r) => setTimeout(r, 40));
    return frames.splice(0).map((f) => decryptFromClient(client.authKey!, f));
  };
  return { client, messages };
}

function containerItems(body: Uint8Array) {
  const r = new TlIn(body.subarray(4));
  const n = r.int32();
  return Array.from({ length: n }, () => {
    const msgId = r.int64();
    const seqNo = r.int32();
    return { msgId, seqNo, body: r.raw(r.int32()) };
  });
}

describe("outgoing messages", () => {
  test("calls get seq_nos 1 and 3, an ack between them 2, a container around the second 4", async () => {
    const { client, messages } = await connectedClient();
    const first = buildContentMessage(client, new Uint8Array(8));
    await sendServiceMessage(client, new Uint8Array(4));
    client.pendingAcks.add(serverMsgId());
    const second = buildContentMessage(client, new Uint8Array(8));
    const [between] = await messages();
    const [one, two] = [first, second].map((m) => decryptFromClient(client.authKey!, m.envelope));
    expect([one!.seqNo, between!.seqNo, two!.seqNo]).toEqual([1, 2, 4]);
    const items = containerItems(two!.body);
    expect(items.map((i) => i.seqNo)).toEqual([4, 3]);
    expect(items[1]!.msgId).toBe(second.id);
    // The container's id is issued last and is the largest.
    expect(two!.msgId > items[0]!.msgId && items[0]!.msgId > second.id).toBe(true);
    expect(client.pendingAcks.size).toBe(0);
  });

  test("acknowledgements riding along with a call go in messages of at most 8192 ids", async () => {
    const { client, messages } = await connectedClient();
    for (let i = 0; i < 8193; i++) client.pendingAcks.add(serverMsgId());
    const call = buildContentMessage(client, new Uint8Array(8));
    await messages();
    const sent = decryptFromClient(client.authKey!, call.envelope);
    const items = containerItems(sent.body);
    const ackSizes = items.slice(0, -1).map((i) => new TlIn(i.body.subarray(8)).int32());
    expect(ackSizes).toEqual([8192, 1]);
    expect(items.at(-1)!.msgId).toBe(call.id);
  });

  test("containers whose calls no longer wait are forgotten", async () => {
    const { client } = await connectedClient();
    for (let i = 0; i < 200; i++) {
      client.pendingAcks.add(serverMsgId());
      buildContentMessage(client, new Uint8Array(4));
    }
    expect(client.sentContainers.size).toBeLessThanOrEqual(64);
  });

  test("the ping is content-related: odd seq_no, 75-second delay", async () => {
    const { client, messages } = await connectedClient();
    await pingTimerAction(client);
    const [ping] = await messages();
    expect(ping!.seqNo % 2).toBe(1);
    const r = new TlIn(ping!.body);
    expect(r.uint32()).toBe(0xf3427b8c);
    r.int64();
    expect(r.int32()).toBe(75);
  });

  test.each([
    [511, "zeros", false],
    [512, "zeros", true],
    [600, "random", false],
  ])("a %i-byte body of %s is gzip-packed: %s", (size, kind, packed) => {
    const body = kind === "zeros" ? new Uint8Array(size) : new Uint8Array(randomBytes(size));
    const out = packLargeBody(body);
    expect(new DataView(out.buffer, out.byteOffset).getUint32(0, true) === 0x3072cfa1).toBe(packed);
    if (!packed) expect(out).toBe(body);
  });

  /** `size` bytes: the first `randomStart` random, the rest zeros. */
  const startThenZeros = (size: number, randomStart: number) => {
    const body = new Uint8Array(size);
    body.set(randomBytes(Math.min(size, randomStart)));
    return body;
  };
  test.each([
    // Under 64 KiB the whole body is tried, so zeros after a random start still pack.
    { name: "65535 bytes, random start", body: startThenZeros(65535, 16384), packed: true },
    // From 64 KiB the sample of the start decides, whatever follows it.
    { name: "65536 bytes, random start", body: startThenZeros(65536, 16384), packed: false },
    { name: "65536 bytes, zeros", body: startThenZeros(65536, 0), packed: true },
    { name: "512 KiB random", body: startThenZeros(524288, 524288), packed: false },
    {
      name: "512 KiB zeros after a 16000-byte random start",
      body: startThenZeros(524288, 16000),
      packed: true,
    },
  ])("a large body ($name) is gzip-packed: $packed", ({ body, packed }) => {
    const out = packLargeBody(body);
    if (!packed) {
      expect(out).toBe(body);
      return;
    }
    const r = new TlIn(out);
    expect(r.uint32()).toBe(0x3072cfa1);
    const inner = new Uint8Array(gunzipSync(r.bytes()));
    expect(Buffer.from(inner).equals(Buffer.from(body))).toBe(true);
    expect(out.length).toBeLessThan(body.length);
  });

  test("ten content-related messages are acknowledged at once, nine after 300 ms", async () => {
    const clock = new JumpClock();
    const { client, messages } = await connectedClient(clock);
    const ids = Array.from({ length: 10 }, () => serverMsgId());
    for (const id of ids.slice(0, 9)) {
      await handleIncomingPayload(client, frameFor(client, msgsAckBody([1n]), { msgId: id }));
    }
    expect(await messages()).toHaveLength(0);
    await handleIncomingPayload(client, frameFor(client, msgsAckBody([1n]), { msgId: ids[9]! }));
    const [ack] = await messages();
    expect(new TlIn(ack!.body.subarray(4)).vector((r) => r.int64())).toEqual(ids);
    expect(ack!.seqNo % 2).toBe(0);

    const later = serverMsgId();
    await handleIncomingPayload(client, frameFor(client, msgsAckBody([1n]), { msgId: later }));
    await handleIncomingPayload(client, frameFor(client, msgsAckBody([1n]), { seqNo: 2 }));
    expect(await messages()).toHaveLength(0);
    await clock.advance(300);
    const [flushed] = await messages();
    expect(new TlIn(flushed!.body.subarray(4)).vector((r) => r.int64())).toEqual([later]);
  });

  test("a state request is answered 4 for ids waiting for acknowledgement, 1 otherwise", async () => {
    const { client, messages } = await connectedClient();
    const queued = serverMsgId();
    client.pendingAcks.add(queued);
    const request = new Uint8Array(12 + 16);
    const v = new DataView(request.buffer);
    v.setUint32(0, 0xda69fb52, true);
    v.setUint32(4, 0x1cb5c415, true);
    v.setUint32(8, 2, true);
    v.setBigInt64(12, queued, true);
    v.setBigInt64(20, 12345n, true);
    const requestId = serverMsgId();
    await handleIncomingPayload(client, frameFor(client, request, { msgId: requestId, seqNo: 2 }));
    const sent = await messages();
    const answer = sent.find((m) => new TlIn(m.body).uint32() === 0x04deb57d)!;
    const r = new TlIn(answer.body.subarray(4));
    expect(r.int64()).toBe(requestId);
    expect([...r.bytes()]).toEqual([4, 1]);
  });

  test("a service message without a connection is dropped quietly", async () => {
    const client = newClient();
    await expect(sendServiceMessage(client, new Uint8Array(4))).resolves.toBeUndefined();
  });
});

describe("incoming messages", () => {
  test("a result completes its call; a container's items are each handled", async () => {
    const client = newClient();
    const a = waiting(client, 100n);
    const b = waiting(client, 104n);
    const items = [
      { msgId: serverMsgId(), seqNo: 1, body: rpcResultBody(100n, result(1)) },
      { msgId: serverMsgId(), seqNo: 3, body: rpcResultBody(104n, result(2)) },
    ];
    await handleIncomingPayload(client, frameFor(client, containerBody(items), { seqNo: 4 }));
    expect(parseCallResult(await a.promise)).toMatchObject({ value: true });
    await b.promise;
    expect([...client.pendingAcks]).toEqual(items.map((i) => i.msgId));
  });

  test.each([
    ["another session id", { sessionId: 5n }, "waiting"],
    ["a time 301 s in the past", { msgId: serverMsgId(-301) }, "waiting"],
    // From ahead of our clock: our clock fell behind, so a new session makes
    // the server tell its time, and the waiting call is sent again there.
    ["a time 35 s in the future", { msgId: serverMsgId(35) }, "asked to resend"],
  ])("a message with %s is dropped", async (_what, fields, outcome) => {
    const client = newClient();
    const call = waiting(client, 100n);
    const session = client.sessionId;
    const m: Partial<ServerPlaintext> = { ...fields };
    if (m.sessionId === 5n) m.sessionId = client.sessionId + 1n;
    await handleIncomingPayload(client, frameFor(client, rpcResultBody(100n, result(1)), m));
    expect(client.pendingAcks.size).toBe(0);
    const resend = outcome === "asked to resend";
    expect(call.completed).toBe(resend);
    if (resend) await expect(call.promise).rejects.toBeInstanceOf(ResendRequired);
    expect(client.sessionId !== session).toBe(resend);
  });

  test("a message id seen before is dropped", async () => {
    const client = newClient();
    const id = serverMsgId();
    waiting(client, 100n);
    await handleIncomingPayload(
      client,
      frameFor(client, rpcResultBody(100n, result(1)), { msgId: id }),
    );
    const second = waiting(client, 104n);
    await handleIncomingPayload(
      client,
      frameFor(client, rpcResultBody(104n, result(1)), { msgId: id }),
    );
    expect(second.completed).toBe(false);
  });

  test("a message the server sends again is acknowledged again but not handled twice", async () => {
    const client = newClient();
    const id = serverMsgId();
    const call = waiting(client, 100n);
    const frame = frameFor(client, rpcResultBody(100n, result(1)), { msgId: id, seqNo: 1 });
    await handleIncomingPayload(client, frame);
    expect(call.completed).toBe(true);
    // The first acknowledgement went out (or got lost on the way).
    client.pendingAcks.clear();
    const again = waiting(client, 100n);
    await handleIncomingPayload(client, frame);
    expect(again.completed).toBe(false);
    expect([...client.pendingAcks]).toEqual([id]);
  });

  test("past the limit of ids it remembers, the newest 65,536 are still refused as replays", async () => {
    const client = newClient();
    const ids: bigint[] = [];
    const emptyAck = msgsAckBody([]);
    for (let c = 0; c < 83; c++) {
      const items = Array.from({ length: 1000 }, () => {
        const msgId = serverMsgId();
        ids.push(msgId);
        return { msgId, seqNo: 2, body: emptyAck };
      });
      await handleIncomingPayload(client, frameFor(client, containerBody(items), { seqNo: 2 }));
    }
    const replayed = waiting(client, 100n);
    await handleIncomingPayload(
      client,
      frameFor(client, rpcResultBody(100n, result(1)), { msgId: ids[ids.length - 65_536]! }),
    );
    expect(replayed.completed).toBe(false);
    const fresh = waiting(client, 104n);
    await handleIncomingPayload(client, frameFor(client, rpcResultBody(104n, result(1))));
    expect(fresh.completed).toBe(true);
  });

  test("a plain frame never answers a call once a key exists", async () => {
    const client = newClient();
    const call = waiting(client, 100n);
    const plain = new Uint8Array(24);
    new DataView(plain.buffer).setBigInt64(8, 100n, true);
    new DataView(plain.buffer).setUint32(16, 4, true);
    await handleIncomingPayload(client, plain);
    expect(call.completed).toBe(false);
  });

  test("a frame under another key fails with the decryption error", async () => {
    const client = newClient();
    const other = encryptToClient(new Uint8Array(randomBytes(256)), {
      salt: 0n,
      sessionId: client.sessionId,
      msgId: serverMsgId(),
      seqNo: 1,
      body: msgsAckBody([]),
    });
    await expect(handleIncomingPayload(client, other)).rejects.toThrow("Wrong encryption key");
  });

  test("bad_server_salt naming a container sets the salt and asks every call inside to resend", async () => {
    const { client } = await connectedClient();
    client.pendingAcks.add(serverMsgId());
    const first = buildContentMessage(client, new Uint8Array(8));
    const containerId = decryptFromClient(client.authKey!, first.envelope).msgId;
    const call = waiting(client, first.id);
    const other = waiting(client, 999n);
    await handleIncomingPayload(
      client,
      frameFor(client, badServerSaltBody(containerId, 4, 4242n), { seqNo: 2 }),
    );
    expect(client.serverSalt).toBe(4242n);
    await expect(call.promise).rejects.toBeInstanceOf(ResendRequired);
    expect(other.completed).toBe(false);
  });

  test("bad_msg_notification 64 naming a container fails the call inside with BadMessageError", async () => {
    const { client } = await connectedClient();
    client.pendingAcks.add(serverMsgId());
    const m = buildContentMessage(client, new Uint8Array(8));
    const containerId = decryptFromClient(client.authKey!, m.envelope).msgId;
    const call = waiting(client, m.id);
    await handleIncomingPayload(
      client,
      frameFor(client, badMsgNotificationBody(containerId, 4, 64), { seqNo: 2 }),
    );
    const error = await call.promise.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BadMessageError);
    expect(String(error)).toBe(`bad msg notification: code=64 msg_id=${m.id} (invalid container)`);
  });

  test("codes 16 and 17 take the server's time from the notice, even from far outside the window", async () => {
    const client = newClient();
    const call = waiting(client, 100n);
    const noticeId = serverMsgId(3600);
    await handleIncomingPayload(
      client,
      frameFor(client, badMsgNotificationBody(100n, 1, 17), { msgId: noticeId, seqNo: 2 }),
    );
    await expect(call.promise).rejects.toBeInstanceOf(ResendRequired);
    expect(client.timeOffset).toBeGreaterThanOrEqual(3599);
    expect(client.timeOffset).toBeLessThanOrEqual(3601);
    expect(client.lastMessageId).toBe(0n);
  });

  test("with our clock a minute behind, the start of the session moves it; its answers are taken", async () => {
    const client = newClient();
    client.timeOffset = -120;
    const call = waiting(client, 100n);
    const items = [
      { msgId: serverMsgId(), seqNo: 1, body: newSessionCreatedBody(1n, 2n, 9n) },
      { msgId: serverMsgId(), seqNo: 3, body: rpcResultBody(100n, result(1)) },
    ];
    await handleIncomingPayload(client, frameFor(client, containerBody(items), { seqNo: 4 }));
    await call.promise;
    expect(Math.abs(client.timeOffset)).toBeLessThanOrEqual(1);
    // Without such a message, an answer from outside the window is still refused.
    client.timeOffset = -120;
    const later = waiting(client, 104n);
    await handleIncomingPayload(client, frameFor(client, rpcResultBody(104n, result(1))));
    await expect(later.promise).rejects.toBeInstanceOf(ResendRequired);
  });

  test("codes 32 and 33 start a new session and ask every waiting call to resend", async () => {
    const { client } = await connectedClient();
    buildContentMessage(client, new Uint8Array(4));
    const oldSession = client.sessionId;
    const calls = [waiting(client, 100n), waiting(client, 104n)];
    await handleIncomingPayload(
      client,
      frameFor(client, badMsgNotificationBody(100n, 1, 33), { seqNo: 2 }),
    );
    for (const c of calls) await expect(c.promise).rejects.toBeInstanceOf(ResendRequired);
    expect(client.sessionId).not.toBe(oldSession);
    expect(client.pendingResults.size).toBe(0);
    const next = buildContentMessage(client, new Uint8Array(4));
    expect(decryptFromClient(client.authKey!, next.envelope).seqNo).toBe(1);
  });

  test("new_session_created takes the server's salt", async () => {
    const client = newClient();
    await handleIncomingPayload(client, frameFor(client, newSessionCreatedBody(1n, 2n, 9090n)));
    expect(client.serverSalt).toBe(9090n);
  });

  test("future salts are kept ascending; the caller gets them in the server's order", async () => {
    const client = newClient();
    const call = waiting(client, 100n);
    const salts = [
      { validSince: 300, validUntil: 400, salt: 3n },
      { validSince: 100, validUntil: 200, salt: 1n },
    ];
    await handleIncomingPayload(client, frameFor(client, futureSaltsBody(100n, 50, salts)));
    expect(client.futureSalts.map((s) => s.salt)).toEqual([1n, 3n]);
    const answer = parseCallResult(await call.promise) as TlObject_ae500895;
    expect(answer.saltList.map((s) => s.serverSalt)).toEqual([3n, 1n]);
  });
});
