import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { channelBody, userBody } from "../../../test/fakes/telegram/account-objects.js";
import { channelMessagesBody } from "../../../test/fakes/telegram/fake-media.js";
import {
  type FakeTelegram,
  startFakeTelegram,
} from "../../../test/fakes/telegram/fake-telegram.js";
import {
  dropConnection,
  floodWait,
  late,
  noAnswer,
  result,
  rpcError,
  transportError,
} from "../../../test/fakes/telegram/replies.js";
import { boolBody } from "../../../test/fakes/telegram/server-messages.js";
import { TlIn, TlOut } from "../../../test/fakes/telegram/tl-bytes.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import {
  TlObject_27bcbbfc,
  TlObject_13704a7c,
  type TlObject_a99fca4f,
  TlObject_b921bd04,
  TlWriter,
} from "../../tl/index.js";
import { decryptWorkerPool } from "../crypto/decrypt-pool.js";
import { ResendRequired } from "../transport/client-errors.js";
import { JumpClock } from "../transport/jump-clock.js";
import {
  callRetryDelay,
  invokeRpc,
  newRpcErrorFromText,
  parseCallResult,
  sendEncrypted,
  TlBool,
  TlVector,
} from "./remote-call.js";
import { RpcError } from "./rpc-error.js";

const FORWARD = 0x13704a7c;
let fake: FakeTelegram;

beforeEach(async () => {
  fake = await startFakeTelegram();
});

afterEach(async () => {
  await closeClients();
  await fake.close();
});

function forward(count = 2, randomIds?: bigint[]): TlObject_13704a7c {
  const peer = new TlObject_27bcbbfc({ chatId: 5n, accessHash: 6n });
  const ids = Array.from({ length: count }, (_, i) => i + 1);
  return new TlObject_13704a7c(
    peer,
    ids,
    randomIds ?? ids.map(() => BigInt.asIntN(64, BigInt(`0x${randomBytes(8).toString("hex")}`))),
    peer,
  );
}

/** The random ids a forward request carried, as the fake received it. */
function randomIdsOf(body: Uint8Array): bigint[] {
  const r = new TlIn(body.subarray(4));
  r.uint32();
  r.raw(20);
  r.vector((x) => x.int32());
  return r.vector((x) => x.int64());
}

function chunkBody(size: number): Uint8Array {
  return new TlOut()
    .uint32(0xa99fca4f)
    .bytes(new Uint8Array(randomBytes(size)))
    .bytesOut();
}

/** Moves the clock on until the promise settles. */
async function runOut<T>(clock: JumpClock, promise: Promise<T>, stepMs: number): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 500 && !settled; i++) {
    await clock.advance(stepMs);
    await new Promise((r) => setTimeout(r, 2));
  }
  return promise;
}

describe("answers", () => {
  test("a result, an error with its description, and gzip both ways", async () => {
    const client = clientOn(fake);
    fake.once(FORWARD, boolBody(true));
    expect(await client.invokeRpc(forward())).toEqual(new TlBool(true));
    expect(fake.problems).toEqual([]);

    fake.once(FORWARD, rpcError(400, "PHONE_CODE_INVALID"));
    const error = await client.invokeRpc(forward()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RpcError);
    expect(String(error)).toBe(
      "[PHONE_CODE_INVALID] The provided phone code is invalid. (code 400)",
    );

    fake.once(FORWARD, result(boolBody(false), { gzip: true }));
    const sequential = Array.from({ length: 80 }, (_, i) => BigInt(i));
    expect(await client.invokeRpc(forward(80, sequential))).toEqual(new TlBool(false));
    const calls = fake.calls.filter((c) => c.constructorId === FORWARD);
    expect(calls.map((c) => c.gzipped)).toEqual([false, false, true]);
  });

  test("FLOOD_WAIT_30 is raised at once with its value", async () => {
    const client = clientOn(fake);
    fake.once(FORWARD, floodWait(30));
    const started = Date.now();
    const error = (await client.invokeRpc(forward()).catch((e: unknown) => e)) as RpcError;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(error.code).toBe(420n);
    expect(error.value).toBe(30);
    expect(String(error)).toBe(
      "[FLOOD_WAIT_30] Please wait %v seconds before repeating the action. (code 420)",
    );
  });

  test("a large result is decrypted by the two workers; a smaller one stays on the event loop", async () => {
    const client = clientOn(fake);
    fake.once(FORWARD, chunkBody(100_000));
    await client.invokeRpc(forward());
    expect(decryptWorkerPool().workers).toHaveLength(0);
    fake.once(FORWARD, chunkBody(200_000));
    const chunk = (await client.invokeRpc(forward())) as TlObject_a99fca4f;
    expect(chunk.chunkBytes.length).toBe(200_000);
    expect(decryptWorkerPool().workers).toHaveLength(2);
  });

  test("a hundred calls in flight each get their own answer", async () => {
    const client = clientOn(fake);
    let n = 0;
    fake.on(FORWARD, () => boolBody(n++ % 2 === 0));
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => client.invokeRpc(forward())),
    );
    expect(answers.filter((a) => (a as TlBool).value)).toHaveLength(50);
    expect(fake.problems).toEqual([]);
    // Calls made in one turn leave together, fifty to a container.
    const forwards = fake.received.filter((m) => m.requestConstructorId === FORWARD);
    expect(forwards).toHaveLength(100);
    const containers = new Set(forwards.map((m) => m.containerId));
    expect(containers.size).toBe(2);
    expect(containers.has(undefined)).toBe(false);
  });

  test("a message numbered in a session renewed before it left is refused for a resend", async () => {
    const client = clientOn(fake);
    await client.invokeRpc(new TlObject_b921bd04());
    fake.on(FORWARD, boolBody(true));
    const w = new TlWriter();
    forward().serialize(w);
    const sent = sendEncrypted(client, w.takeBytes());
    client.renewSession();
    await expect(sent).rejects.toBeInstanceOf(ResendRequired);
    expect(client.pendingResults.size).toBe(0);
    expect(await client.invokeRpc(forward())).toEqual(new TlBool(true));
    expect(fake.calls.filter((c) => c.constructorId === FORWARD)).toHaveLength(1);
    expect(fake.problems).toEqual([]);
  });
});

describe("resending", () => {
  test.each([
    ["the default", undefined, 15_000],
    ["the sign-in client's", 30_000, 30_000],
  ])(
    "a call timed out after %s time-out is sent again with a new message id and the same random ids",
    async (_which, timeout, expectedMs) => {
      const clock = new JumpClock();
      const client = clientOn(fake, { clock, ...(timeout ? { timeout } : {}) });
      await client.invokeRpc(new TlObject_b921bd04());
      fake.once(FORWARD, noAnswer());
      fake.once(FORWARD, boolBody(true));
      const call = client.invokeRpc(forward());
      const first = await fake.waitForCall(FORWARD);
      await clock.advance(expectedMs - 1_000);
      expect(fake.calls.filter((c) => c.constructorId === FORWARD)).toHaveLength(1);
      await clock.advance(1_100);
      expect(await runOut(clock, call, 10)).toEqual(new TlBool(true));
      const [a, b] = fake.calls.filter((c) => c.constructorId === FORWARD);
      expect(b!.msgId).not.toBe(a!.msgId);
      expect(randomIdsOf(b!.body)).toEqual(randomIdsOf(first.body));
    },
  );

  test("after 120 s of time-outs the last error is raised", async () => {
    const clock = new JumpClock();
    const client = clientOn(fake, { clock });
    fake.on(FORWARD, noAnswer());
    const started = clock.now();
    const error = await runOut(clock, client.invokeRpc(forward()), 1000).catch((e: unknown) => e);
    expect(String(error)).toContain("Request timed out");
    expect(clock.now() - started).toBeGreaterThanOrEqual(120_000);
    expect(clock.now() - started).toBeLessThan(140_000);
  });

  test("a dropped connection or a transport error frame: the call is resent on a new connection, under the same key", async () => {
    const clock = new JumpClock();
    const client = clientOn(fake, { clock });
    // The key is made here: its −404 is one a reconnect outlasts, not a key the server dropped.
    for (const fault of [dropConnection(), transportError(404)]) {
      const ids = [11n, 22n];
      fake.once(FORWARD, fault);
      fake.once(FORWARD, boolBody(true));
      expect(await runOut(clock, client.invokeRpc(forward(2, ids)), 50)).toEqual(new TlBool(true));
    }
    const calls = fake.calls.filter((c) => c.constructorId === FORWARD);
    expect(calls.map((c) => randomIdsOf(c.body))).toEqual(Array(4).fill([11n, 22n]));
    expect(new Set(calls.map((c) => c.sessionId)).size).toBe(3);
    expect(fake.keysMade).toHaveLength(1);
    expect(new Set(calls.map((c) => c.authKeyId)).size).toBe(1);
  });

  test("a late answer arrives; one too late for its time-out is ignored for the resend's", async () => {
    const clock = new JumpClock();
    const client = clientOn(fake, { clock });
    fake.once(FORWARD, late(100, boolBody(true)));
    expect(await client.invokeRpc(forward())).toEqual(new TlBool(true));

    fake.once(FORWARD, late(400, boolBody(false)));
    fake.once(FORWARD, boolBody(true));
    const call = client.invokeRpc(forward());
    await fake.waitForCall(
      (c) =>
        c.constructorId === FORWARD &&
        fake.calls.filter((x) => x.constructorId === FORWARD).length === 2,
    );
    await clock.advance(15_001);
    expect(await runOut(clock, call, 10)).toEqual(new TlBool(true));
    await new Promise((r) => setTimeout(r, 500));
    expect(client.pendingResults.size).toBe(0);
  });
});

describe("refused messages", () => {
  test.each([
    ["bad_server_salt", { kind: "badServerSalt" } as const],
    ["bad_msg 16", { kind: "badMsg", code: 16 } as const],
    ["bad_msg 17", { kind: "badMsg", code: 17 } as const],
    ["bad_msg 32", { kind: "badMsg", code: 32 } as const],
    ["bad_msg 33", { kind: "badMsg", code: 33 } as const],
    ["bad_msg 48", { kind: "badMsg", code: 48 } as const],
  ])(
    "%s naming the container: the call inside is sent again and answered",
    async (_name, fault) => {
      const client = clientOn(fake);
      fake.on(FORWARD, boolBody(true));
      await client.invokeRpc(forward());
      // The answer left an acknowledgement to send, so the next call goes in a container.
      expect(client.pendingAcks.size).toBeGreaterThan(0);
      const session = client.sessionId;
      fake.rejectNext(fault);
      expect(await client.invokeRpc(forward())).toEqual(new TlBool(true));
      const forwards = fake.received.filter((m) => m.requestConstructorId === FORWARD);
      expect(forwards.map((m) => m.rejected)).toEqual([
        undefined,
        fault.kind === "badMsg" ? String(fault.code) : "48",
        undefined,
      ]);
      expect(forwards[1]!.containerId).toBeDefined();
      const renewed = fault.kind === "badMsg" && (fault.code === 32 || fault.code === 33);
      expect(client.sessionId !== session).toBe(renewed);
      expect(fake.problems).toEqual([]);
    },
  );

  test("a new salt from new_session_created and bad_server_salt is taken", async () => {
    const client = clientOn(fake);
    await client.invokeRpc(new TlObject_b921bd04());
    fake.rotateSalt();
    await client.invokeRpc(new TlObject_b921bd04());
    expect(client.serverSalt).toBe(fake.authKeys[0]!.salt);
    fake.pushNewSessionCreated();
    await fake.waitFor(() => true);
    await new Promise((r) => setTimeout(r, 50));
    expect(client.serverSalt).toBe(fake.authKeys[0]!.salt);
  });
});

describe("decoding", () => {
  test("vectors, bools and error answers", () => {
    const vector = new TlOut()
      .uint32(0x1cb5c415)
      .int32(2)
      .raw(chunkBody(4))
      .raw(chunkBody(8))
      .bytesOut();
    const decoded = parseCallResult(vector) as TlVector;
    expect(decoded).toBeInstanceOf(TlVector);
    expect(decoded.items.map((i) => (i as TlObject_a99fca4f).chunkBytes.length)).toEqual([4, 8]);
    const error = new TlOut()
      .uint32(0x2144ca19)
      .int32(400)
      .string("FILE_PART_7_MISSING")
      .bytesOut();
    expect(() => parseCallResult(error)).toThrow(RpcError);
    const e = newRpcErrorFromText(400, "FILE_PART_7_MISSING");
    expect([e.value, e.description]).toEqual([7, "Part %v of the file is missing from storage."]);
    const bare = newRpcErrorFromText(420, "FLOOD_WAIT_");
    expect([bare.value, bare.description, String(bare)]).toEqual([
      undefined,
      undefined,
      "[FLOOD_WAIT_] FLOOD_WAIT_ (code 420)",
    ]);
  });

  test("the retry delay doubles from 50 ms to 1.6 s", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 30].map(callRetryDelay)).toEqual([
      50, 100, 200, 400, 800, 1600, 1600, 1600,
    ]);
  });

  test("a closed client refuses calls", async () => {
    const client = clientOn(fake);
    await client.close();
    await expect(invokeRpc(client, forward())).rejects.toThrow("Client is closed");
  });
});

describe("peers of answers", () => {
  const user = { id: 41n, accessHash: 4141n, firstName: "Grace" };
  const channel = {
    id: 42n,
    accessHash: 4242n,
    title: "Stashly Storage",
    about: "",
    creator: true,
    left: false,
    broadcast: true,
    date: 1,
  };
  const chats = [channelBody(channel)];
  const users = [userBody(user, false)];
  const lists = (id: number) => new TlOut().uint32(id);
  test.each([
    ["messages.channelMessages", channelMessagesBody([], chats, users)],
    [
      "messages.messagesSlice",
      lists(0x5f206716).uint32(0).int32(9).objects([]).objects([]).objects(chats).objects(users),
    ],
    [
      "messages.dialogsSlice",
      lists(0x71e094f3).int32(9).objects([]).objects([]).objects(chats).objects(users),
    ],
    ["updates", lists(0x74ae4240).objects([]).objects(users).objects(chats).int32(1).int32(0)],
    [
      "updatesCombined",
      lists(0x725b04c3).objects([]).objects(users).objects(chats).int32(1).int32(0).int32(0),
    ],
  ])("the users and chats of %s go to the peer cache", async (_, answer) => {
    const body = answer instanceof TlOut ? answer.bytesOut() : answer;
    fake.once(FORWARD, body);
    const client = clientOn(fake);
    await client.invokeRpc(forward());
    expect(client.peerCache.channelAccessHash(channel.id)).toBe(channel.accessHash);
    expect(client.peerCache.userAccessHash(user.id)).toBe(user.accessHash);
  });
});
