import { describe, expect, it, vi } from "vitest";
import { FakeAccount } from "./fake-account.js";
import { perTestFake } from "./per-test-fake.js";
import {
  i32,
  idOf,
  readTlString,
  TinyClient,
  TransportErrorFrame,
  tlString,
  u32,
} from "./tiny-client.js";

const start = perTestFake();

const errorOf = (r: Buffer) =>
  r.readUInt32LE(0) === 0x2144ca19
    ? { code: r.readInt32LE(4), name: readTlString(r, 8)[0].toString() }
    : undefined;

async function call(client: TinyClient, body: Buffer): Promise<Buffer> {
  return client.result(client.send(body).msgId);
}

const i64 = (n: bigint) => {
  const b = Buffer.alloc(8);
  b.writeBigInt64LE(n);
  return b;
};

/** Calls that need an account, each with a body the fake would answer once signed in. */
const accountCalls: [string, Buffer][] = [
  ["updates.getState", u32(0xedd4882a)],
  ["updates.getDifference", Buffer.concat([u32(0x19c2f763), u32(0), i32(1), i32(1), i32(0)])],
  [
    "upload.saveFilePart",
    Buffer.concat([u32(0xb304a621), i64(7n), i32(0), tlString(new Uint8Array(1024))]),
  ],
  ["messages.getDialogs", u32(0xa0f4cb4f)],
  ["channels.getFullChannel", u32(0x08736a09)],
  ["updates.getChannelDifference", u32(0x03173d78)],
];

async function signIn(client: TinyClient, account: FakeAccount): Promise<void> {
  const hash = "0123456789abcdef0123456789abcdef";
  const sent = await call(
    client,
    Buffer.concat([
      u32(0xa677244f),
      tlString(account.phone),
      i32(12345),
      tlString(hash),
      u32(0xad253d78),
      u32(0),
    ]),
  );
  expect(sent.readUInt32LE(0)).toBe(0x5e002502);
  const [codeHash] = readTlString(sent, 16);
  const answer = await call(
    client,
    Buffer.concat([
      u32(0x8d52a951),
      u32(1),
      tlString(account.phone),
      tlString(codeHash),
      tlString(account.code),
    ]),
  );
  expect(answer.readUInt32LE(0)).toBe(0x2ea2c0d4);
}

/** A fake with an account that has the storage channel, and a client signed in to it. */
async function signedInWithChannel() {
  const { fake, client } = await start();
  const account = new FakeAccount();
  account.install(fake);
  const channel = account.addChannel("Stashly Storage");
  await signIn(client, account);
  return { fake, client, account, channel };
}

describe("the account's calls", () => {
  it("get AUTH_KEY_UNREGISTERED before sign-in and after the authorisation ends, as Telegram answers", async () => {
    const { fake, client } = await start();
    const account = new FakeAccount();
    account.install(fake);
    for (const [name, body] of accountCalls) {
      expect({ name, error: errorOf(await call(client, body)) }).toEqual({
        name,
        error: { code: 401, name: "AUTH_KEY_UNREGISTERED" },
      });
    }
    // What a client needs before it has an account is answered.
    expect((await call(client, u32(0xc4f9186b))).readUInt32LE(0)).toBe(0xcc1a241e);

    await signIn(client, account);
    const [, getState] = accountCalls[0]!;
    const [, savePart] = accountCalls[2]!;
    expect((await call(client, getState)).readUInt32LE(0)).toBe(0xa56c2a3e);
    expect((await call(client, savePart)).readUInt32LE(0)).toBe(0x997275b5);

    account.endAuthorizations();
    expect(errorOf(await call(client, getState))).toEqual({
      code: 401,
      name: "AUTH_KEY_UNREGISTERED",
    });
  });

  it("meet −404 under a key Telegram destroyed, and a new key is signed in to nothing", async () => {
    const { fake, client } = await start();
    const account = new FakeAccount();
    account.install(fake);
    await signIn(client, account);
    const [, getState] = accountCalls[0]!;
    expect((await call(client, getState)).readUInt32LE(0)).toBe(0xa56c2a3e);
    const stranger = await TinyClient.ready(fake);
    try {
      account.forgetAuthKeys();
      client.send(getState);
      await expect(client.receive()).rejects.toEqual(new TransportErrorFrame(404));
      // Keys that never were the account's stay known.
      expect((await call(stranger, u32(0xc4f9186b))).readUInt32LE(0)).toBe(0xcc1a241e);
      const fresh = await TinyClient.ready(fake);
      try {
        expect(errorOf(await call(fresh, getState))).toEqual({
          code: 401,
          name: "AUTH_KEY_UNREGISTERED",
        });
      } finally {
        fresh.close();
      }
    } finally {
      stranger.close();
    }
  });
});

describe("a change in the storage channel", () => {
  it("reaches a signed-in follower in an updates envelope with the channel, and no key that is not signed in", async () => {
    const { fake, client, account, channel } = await signedInWithChannel();
    const [, getState] = accountCalls[0]!;
    await call(client, getState);
    const stranger = await TinyClient.ready(fake);
    try {
      await call(stranger, u32(0xc4f9186b));
      account.storage.post(fake, channel.id, "a.txt", new Uint8Array([1, 2, 3]));
      const pushed = (await client.waitFor((m) => idOf(m) === 0x74ae4240)).body;
      // updates: a vector of one updateNewChannelMessage whose message is the channel's.
      expect(pushed.readUInt32LE(4)).toBe(0x1cb5c415);
      expect(pushed.readInt32LE(8)).toBe(1);
      expect(pushed.readUInt32LE(12)).toBe(0x62ba04d9);
      const message = pushed.subarray(16);
      expect(message.readUInt32LE(0)).toBe(0x7600b9d3);
      expect(message.readUInt32LE(16)).toBe(0xa2a5371e);
      expect(message.readBigInt64LE(20)).toBe(channel.id);
      // Then its users (the account) and chats (the channel), the date and seq 0.
      const tail = pushed.subarray(pushed.length - 8);
      expect(tail.readInt32LE(4)).toBe(0);
      expect(pushed.includes(Buffer.from([0xc6, 0x34, 0x9f, 0xd4]))).toBe(true);
      await expect(stranger.waitFor((m) => idOf(m) === 0x74ae4240, 300)).rejects.toThrow();
    } finally {
      stranger.close();
    }
  });
});

describe("a device away when the storage channel changed", () => {
  it("learns of it from getDifference, as updateChannelTooLong with the channel among the chats", async () => {
    const { fake, client, account, channel } = await signedInWithChannel();
    await call(client, accountCalls[0]![1]);
    client.close();
    await vi.waitFor(() => expect(fake.updateFollowers()).toHaveLength(0));
    account.storage.post(fake, channel.id, "a.txt", new Uint8Array([1]));
    const back = await TinyClient.connect(fake.host, fake.port);
    try {
      back.authKey = client.authKey;
      back.salt = client.salt;
      const difference = await call(back, accountCalls[1]![1]);
      expect(difference.readUInt32LE(0)).toBe(0x00f49ca0);
      const tooLong = Buffer.concat([u32(0x108d941f), u32(0), i64(channel.id)]);
      const named = Buffer.concat([
        u32(0xd49f34c6),
        u32(1 | (1 << 5) | (1 << 13)),
        u32(0),
        i64(channel.id),
      ]);
      expect(difference.indexOf(tooLong)).toBeGreaterThan(0);
      expect(difference.indexOf(named)).toBeGreaterThan(difference.indexOf(tooLong));
    } finally {
      back.close();
    }
  });
});

describe("the storage channel in the chat list", () => {
  it("carries the channel's own pts, from which its difference is empty", async () => {
    const { fake, client, account, channel } = await signedInWithChannel();
    // A pin posts a notice too, so message ids and pts part ways.
    const first = account.storage.post(fake, channel.id, "a.txt", new Uint8Array([1]));
    account.storage.post(fake, channel.id, "b.txt", new Uint8Array([2]));
    const inputPeer = Buffer.concat([u32(0x27bcbbfc), i64(channel.id), i64(channel.accessHash)]);
    await call(client, Buffer.concat([u32(0xd2aaf7ec), u32(0), inputPeer, i32(first)]));
    const dialogs = await call(
      client,
      Buffer.concat([u32(0xa0f4cb4f), u32(0), i32(0), i32(0), u32(0x7f3b18ea), i32(100), i64(0n)]),
    );
    // dialog#fc89f7f3 with pts (flag 0) on peerChannel of the storage channel.
    const head = Buffer.concat([u32(0xfc89f7f3), u32(1), u32(0xa2a5371e), i64(channel.id)]);
    const at = dialogs.indexOf(head);
    expect(at).toBeGreaterThan(0);
    // top and read ids, four counters, peerNotifySettings, then pts.
    const pts = dialogs.readInt32LE(at + head.length + 12 + 16 + 8);
    expect(pts).toBe(account.storage.content(channel.id).pts);
    const difference = await call(
      client,
      Buffer.concat([
        u32(0x03173d78),
        u32(0),
        u32(0xf35aec28),
        i64(channel.id),
        i64(channel.accessHash),
        u32(0x94d42ee7),
        i32(pts),
        i32(100),
      ]),
    );
    expect(difference.readUInt32LE(0)).toBe(0x3e11affb);
  });
});
