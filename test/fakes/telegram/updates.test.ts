import { afterEach, describe, expect, it } from "vitest";
import { type FakeTelegram, startFakeTelegram } from "./fake-telegram.js";
import { i32, idOf, TinyClient, u32 } from "./tiny-client.js";

let fake: FakeTelegram | undefined;
const clients: TinyClient[] = [];

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await fake?.close();
  fake = undefined;
});

/** A client that has made one call (getState, optionally wrapped), as a follower of updates. */
async function follower(fake: FakeTelegram, wrapper?: number): Promise<TinyClient> {
  const client = await TinyClient.ready(fake);
  clients.push(client);
  const getState = u32(0xedd4882a);
  const body = wrapper === undefined ? getState : Buffer.concat([u32(wrapper), getState]);
  await client.result(client.send(body).msgId);
  return client;
}

/** pts of the updateDeleteMessages objects in the vector at `at`; and where the vector ends. */
function deletePts(b: Buffer, at: number): { pts: number[]; end: number } {
  const pts: number[] = [];
  let pos = at + 8;
  for (let i = 0; i < b.readInt32LE(at + 4); i++) {
    expect(b.readUInt32LE(pos)).toBe(0xa20db0e5);
    pos += 12 + 4 * b.readInt32LE(pos + 8);
    pts.push(b.readInt32LE(pos));
    pos += 8;
  }
  return { pts, end: pos };
}

/** A difference answer: its kind, the pts of its other updates and of its (intermediate) state. */
function readDifference(b: Buffer) {
  const kind = b.readUInt32LE(0);
  if (kind !== 0x00f49ca0 && kind !== 0xa8fb1981)
    return { kind, pts: [], statePts: b.readInt32LE(4) };
  const other = deletePts(b, 20);
  const state = other.end + 16; // chats and users: two empty vectors
  expect(b.readUInt32LE(state)).toBe(0xa56c2a3e);
  return { kind, pts: other.pts, statePts: b.readInt32LE(state + 4) };
}

async function differenceFrom(client: TinyClient, pts: number) {
  const req = Buffer.concat([u32(0x19c2f763), u32(0), i32(pts), i32(1), i32(0)]);
  return readDifference(await client.result(client.send(req).msgId));
}

describe("the fake's update stream", () => {
  it("reports its state and pushes updates with their pts", async () => {
    fake = await startFakeTelegram();
    const client = await follower(fake);
    const state = client.inbox.find((m) => idOf(m) === 0xf35c6d01)!.body.subarray(12);
    expect([state.readUInt32LE(0), state.readInt32LE(4), state.readInt32LE(8)]).toEqual([
      0xa56c2a3e, 1, 0,
    ]);
    expect(fake.pushDeleteMessages([10, 11])).toBe(1);
    const pushed = await client.waitFor((m) => idOf(m) === 0x78d4dec1);
    expect(pushed.msgId & 3n).toBe(3n);
    expect(pushed.seqNo % 2).toBe(1);
    const update = pushed.body.subarray(4);
    expect(update.readUInt32LE(0)).toBe(0xa20db0e5);
    expect([update.readInt32LE(20), update.readInt32LE(24)]).toEqual([3, 2]);
  });

  it("leaves a gap when told and fills it with getDifference", async () => {
    fake = await startFakeTelegram();
    const client = await follower(fake);
    fake.pushDeleteMessages([1], { deliver: false });
    fake.pushDeleteMessages([2]);
    const pushed = await client.waitFor((m) => idOf(m) === 0x78d4dec1);
    expect(pushed.body.readInt32LE(4 + 16)).toBe(3);
    expect(await differenceFrom(client, 1)).toEqual({ kind: 0x00f49ca0, pts: [2, 3], statePts: 3 });
    expect(await differenceFrom(client, 3)).toMatchObject({ kind: 0x5d75a138 });
    expect(fake.updates.differenceRequests.map((r) => r.pts)).toEqual([1, 3]);
  });

  it("answers in slices, or with differenceTooLong, when told", async () => {
    fake = await startFakeTelegram();
    const client = await follower(fake);
    for (const id of [1, 2, 3]) fake.pushDeleteMessages([id], { deliver: false });
    fake.updates.sliceSize = 2;
    expect(await differenceFrom(client, 1)).toEqual({ kind: 0xa8fb1981, pts: [2, 3], statePts: 3 });
    expect(await differenceFrom(client, 3)).toEqual({ kind: 0x00f49ca0, pts: [4], statePts: 4 });
    fake.updates.tooLong = true;
    expect(await differenceFrom(client, 1)).toEqual({ kind: 0x4afe8f6d, pts: [], statePts: 4 });
  });

  it("pushes only to sessions that follow updates, in the wrapping asked for", async () => {
    fake = await startFakeTelegram();
    const account = await follower(fake);
    const transfer = await follower(fake, 0xbf9459b7);
    expect(fake.pushDeleteMessages([5], { wrap: "updates", seq: 7 })).toBe(1);
    const pushed = await account.waitFor((m) => idOf(m) === 0x74ae4240);
    // updates: the vector of one update, empty users and chats, date, seq.
    const end = deletePts(pushed.body, 4).end + 16;
    expect(pushed.body.readInt32LE(end + 4)).toBe(7);
    await expect(transfer.waitFor((m) => idOf(m) === 0x74ae4240, 200)).rejects.toThrow();
  });
});
