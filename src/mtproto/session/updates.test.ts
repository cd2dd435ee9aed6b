import { afterEach, describe, expect, test, vi } from "vitest";
import {
  type FakeTelegram,
  startFakeTelegram,
} from "../../../test/fakes/telegram/fake-telegram.js";
import {
  floodWait,
  late,
  noAnswer,
  result,
  rpcError,
} from "../../../test/fakes/telegram/replies.js";
import { updatesBody } from "../../../test/fakes/telegram/server-messages.js";
import { TlOut } from "../../../test/fakes/telegram/tl-bytes.js";
import { UpdateLog } from "../../../test/fakes/telegram/update-log.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import {
  type TlObject,
  TlObject_12bcbd9a,
  TlObject_62ba04d9,
  TlObject_74ae4240,
  TlObject_78d4dec1,
  TlObject_108d941f,
  TlObject_7600b9d3,
  TlObject_59511722,
  TlObject_a2a5371e,
  TlObject_a20db0e5,
  TlObject_ae3f101d,
  TlObject_b921bd04,
} from "../../tl/index.js";
import { MtprotoClient } from "../mtproto-client.js";
import { JumpClock } from "../transport/jump-clock.js";
import { checkQts, dispatchUpdate, markMessageSeen, pollDifference } from "./updates.js";

const deletion = (pts: number, count = 1) =>
  new TlObject_a20db0e5({ eventCounter: pts, counterStep: count });

const container = (seq: number, date: number, updates: TlObject[] = []) =>
  new TlObject_74ae4240({
    updateList: updates as never,
    userList: [],
    chatList: [],
    stateTime: date,
    sequenceNumber: seq,
  });

const message = (id: number, options: { out?: boolean; channel?: bigint } = {}) =>
  new TlObject_7600b9d3({
    isOutgoing: options.out ?? false,
    messageId: id,
    chatRef:
      options.channel === undefined
        ? new TlObject_59511722({ userId: 1n })
        : new TlObject_a2a5371e({ channelId: options.channel }),
    sentAtSeconds: 0,
    messageText: "hi",
  });

/** A client that is not connected: gap reactions find no connection and stay idle. */
function offline() {
  const client = new MtprotoClient(1, "hash", undefined);
  const raw: TlObject[] = [];
  let newMessages = 0;
  client.addUpdateListener((u) => raw.push(u));
  client.addNewMessageListener(() => newMessages++);
  return { client, raw, newMessages: () => newMessages };
}

describe("gap checks", () => {
  test("pts: the next update is applied, a repeat and one after a gap are dropped", () => {
    const { client, raw } = offline();
    client.pts = 100;
    dispatchUpdate(client, deletion(101));
    expect(client.pts).toBe(101);
    dispatchUpdate(client, deletion(101));
    dispatchUpdate(client, deletion(105));
    expect(client.pts).toBe(101);
    expect(raw).toHaveLength(1);
    client.pts = 0;
    dispatchUpdate(client, deletion(500));
    expect([client.pts, raw.length]).toEqual([0, 2]);
  });

  test("seq: seq 0 only raises the date; seq start 8 after 7 applies; 9 and 7 are refused", () => {
    const { client, raw } = offline();
    dispatchUpdate(client, container(0, 50));
    expect(client.date).toBe(50);
    client.seq = 7;
    client.pts = 10;
    dispatchUpdate(client, container(8, 60, [deletion(11)]));
    expect([client.seq, client.pts, client.date]).toEqual([8, 11, 60]);
    dispatchUpdate(client, container(10, 70, [deletion(12)]));
    dispatchUpdate(client, container(8, 70, [deletion(12)]));
    expect([client.seq, client.pts]).toEqual([8, 11]);
    // Refused containers still reached the raw listeners; their inner updates did not.
    expect(raw.filter((u) => u instanceof TlObject_74ae4240)).toHaveLength(4);
    expect(raw.filter((u) => u instanceof TlObject_a20db0e5)).toHaveLength(1);
  });

  test("qts: 0 is always accepted; an unknown stored qts takes any", () => {
    const { client } = offline();
    expect(checkQts(client, 0)).toBe(true);
    expect(checkQts(client, 40)).toBe(true);
    expect(checkQts(client, 42)).toBe(false);
    dispatchUpdate(client, new TlObject_12bcbd9a({ payload: undefined as never, qtsCounter: 41 }));
    expect(client.qts).toBe(41);
  });

  test("a lone update outside a container passes the pts check", () => {
    const { client } = offline();
    client.pts = 5;
    dispatchUpdate(client, new TlObject_78d4dec1({ singleUpdate: deletion(6) }));
    expect(client.pts).toBe(6);
  });
});

describe("new messages", () => {
  test("each id reaches the listeners once; outgoing messages never", () => {
    const { client, newMessages } = offline();
    const wrap = (m: TlObject_7600b9d3, pts: number) =>
      new TlObject_62ba04d9({ carriedMessage: m, channelCounter: pts, counterStep: 1 });
    dispatchUpdate(client, wrap(message(1), 0));
    dispatchUpdate(client, wrap(message(1), 0));
    dispatchUpdate(client, wrap(message(2, { out: true }), 0));
    expect(newMessages()).toBe(1);
  });

  test("a channel message stores its pts; one after a channel gap is held back", () => {
    const { client, newMessages } = offline();
    const channelMessage = (id: number, pts: number) =>
      new TlObject_62ba04d9({
        carriedMessage: message(id, { channel: 9n }),
        channelCounter: pts,
        counterStep: 1,
      });
    dispatchUpdate(client, channelMessage(1, 20));
    expect(client.channelPts.get(9n)).toBe(20);
    dispatchUpdate(client, channelMessage(2, 25));
    expect(client.channelPts.get(9n)).toBe(20);
    expect(newMessages()).toBe(1);
  });

  test("the de-duplication window holds 16384 ids", () => {
    const { client } = offline();
    markMessageSeen(client, 1);
    for (let id = 2; id <= 16384; id++) markMessageSeen(client, id);
    expect(markMessageSeen(client, 1)).toBe(false);
    markMessageSeen(client, 16385);
    expect(markMessageSeen(client, 1)).toBe(true);
  });
});

describe("against the fake server", () => {
  let fake: FakeTelegram;
  afterEach(async () => {
    await closeClients();
    await fake.close();
  });

  async function following(options: { clock?: JumpClock } = {}) {
    fake = await startFakeTelegram();
    const client = clientOn(fake, options);
    const raw: TlObject[] = [];
    client.addUpdateListener((u) => raw.push(u));
    await client.invokeRpc(new TlObject_b921bd04());
    await fake.waitForCall(0xedd4882a);
    while (client.pts === 0) await new Promise((r) => setTimeout(r, 5));
    return { client, raw };
  }

  const deletions = (raw: TlObject[]) =>
    raw
      .filter((u) => u instanceof TlObject_a20db0e5)
      .map((u) => (u as TlObject_a20db0e5).eventCounter);

  test("a gap is closed by a difference fetch", async () => {
    const { client, raw } = await following();
    const start = client.pts;
    fake.pushDeleteMessages([1]);
    fake.pushDeleteMessages([2], { deliver: false });
    fake.pushDeleteMessages([3], { wrap: "updates" });
    await fake.waitForCall(0x19c2f763);
    for (let i = 0; i < 100 && client.pts !== start + 3; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(client.pts).toBe(start + 3);
    expect(deletions(raw)).toEqual([start + 1, start + 2, start + 3]);
    expect(fake.updates.differenceRequests[0]!.pts).toBe(start + 1);
  });

  test("a flood wait on the difference request holds the next runs off for its time", async () => {
    const clock = new JumpClock();
    const { client } = await following({ clock });
    // Only the runs started here: none by the timer, none still going.
    client.differenceTimer?.cancel();
    while (client.differenceBusy) await new Promise((r) => setTimeout(r, 5));
    fake.once(0x19c2f763, floodWait(30));
    await pollDifference(client);
    expect(client.floodWaitUntil).toBeGreaterThan(clock.now() + 29_000);
    await pollDifference(client);
    expect(fake.calls.filter((c) => c.constructorId === 0x19c2f763)).toHaveLength(1);
    await clock.advance(30_000);
    await pollDifference(client);
    expect(client.floodWaitUntil).toBeUndefined();
  });

  test("an update that came live while the difference was out is handed on once; pts never goes back", async () => {
    const { client, raw } = await following();
    const start = client.pts;
    client.differenceTimer?.cancel();
    fake.once(0x19c2f763, (call) => {
      // The live update leaves before the answer that holds it too.
      fake.pushDeleteMessages([7]);
      return result(fake.updates.differenceBody(UpdateLog.readDifferenceRequest(call.body)));
    });
    await pollDifference(client);
    await vi.waitFor(() => expect(deletions(raw)).toEqual([start + 1]), { timeout: 5000 });
    // Nothing more comes after it: the live copy is not delivered twice.
    await new Promise((r) => setTimeout(r, 50));
    expect(deletions(raw)).toEqual([start + 1]);
    expect(client.pts).toBe(start + 1);
  });

  test("an empty difference after a seq gap takes the server's seq, so later containers apply", async () => {
    const { client } = await following();
    client.differenceTimer?.cancel();
    const seq = client.seq;
    // seq moved on at the server with nothing missed in pts.
    fake.updates.state.seq = seq + 2;
    await pollDifference(client);
    expect(client.seq).toBe(seq + 2);
    dispatchUpdate(client, container(seq + 3, client.date));
    expect(client.seq).toBe(seq + 3);
  });

  test("a gap seen while its channel is fetched is fetched again; a failed fetch is only logged", async () => {
    const { client } = await following();
    client.peerCache.channels.set(77n, { id: 77n, accessHash: 5n });
    fake.on(0x03173d78, late(100, rpcError(400, "CHANNEL_INVALID")));
    const tooLong = new TlObject_108d941f({ catchUpChannelId: 77n, catchUpPosition: 5 });
    dispatchUpdate(client, tooLong);
    await fake.waitForCall(0x03173d78);
    dispatchUpdate(client, tooLong);
    const fetches = () => fake.calls.filter((c) => c.constructorId === 0x03173d78).length;
    for (let i = 0; i < 100 && fetches() < 2; i++) await new Promise((r) => setTimeout(r, 10));
    expect(fetches()).toBe(2);
    // A fetch still out when the client closes fails without an unhandled rejection.
    fake.on(0x03173d78, noAnswer());
    dispatchUpdate(client, tooLong);
    await new Promise((r) => setTimeout(r, 150));
    await client.close();
    await new Promise((r) => setTimeout(r, 50));
  });

  test("a container holding a peer's wallpaper update hands on its other updates too", async () => {
    const { client, raw } = await following();
    const start = client.pts;
    // updatePeerWallpaper carrying a wallPaper whose id comes before its flags word.
    const wallpaperUpdate = new TlOut()
      .uint32(0xae3f101d)
      .uint32(0x1)
      .uint32(0x59511722) // peerUser
      .int64(1n)
      .uint32(0xa437c3ed)
      .int64(0x1_0000_0000n) // id: a low half of 0 would read as "no settings"
      .uint32(0x4)
      .int64(2n)
      .string("slug")
      .uint32(0x36f8c871) // documentEmpty
      .int64(3n)
      .uint32(0x372efcd0) // settings, with no fields of their own
      .uint32(0)
      .bytesOut();
    const first = fake.updates.addDeleteMessages([1]).body;
    const second = fake.updates.addDeleteMessages([2]).body;
    fake.push(updatesBody([first, wallpaperUpdate, second], Math.floor(Date.now() / 1000), 0));
    for (let i = 0; i < 100 && client.pts !== start + 2; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(deletions(raw)).toEqual([start + 1, start + 2]);
    expect(raw.filter((u) => u instanceof TlObject_ae3f101d)).toHaveLength(1);
  });

  test("a run ends after 20 slices; the next goes on from the last intermediate state", async () => {
    const { client, raw } = await following();
    const start = client.pts;
    fake.updates.sliceSize = 1;
    for (let i = 0; i < 25; i++) fake.pushDeleteMessages([i], { deliver: false });
    client.differenceTimer?.cancel();
    await pollDifference(client);
    expect(client.pts).toBe(start + 20);
    await pollDifference(client);
    expect(client.pts).toBe(start + 25);
    expect(deletions(raw)).toHaveLength(25);
  });
});
