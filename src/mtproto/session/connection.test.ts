import { randomBytes } from "node:crypto";
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAccount } from "../../../test/fakes/telegram/fake-account.js";
import {
  type FakeTelegram,
  startFakeTelegram,
} from "../../../test/fakes/telegram/fake-telegram.js";
import { noAnswer } from "../../../test/fakes/telegram/replies.js";
import {
  clientOn,
  closeClients,
  MemorySessionPersistence,
  recordingLogger,
} from "../../../test/support/mtproto-clients.js";
import { TlObject_a56c2a3e, TlObject_b921bd04, TlObject_edd4882a } from "../../tl/index.js";
import { builtInServerKeys } from "../crypto/server-keys.js";
import type { MtprotoClient } from "../mtproto-client.js";
import { type MtprotoClock, systemClock } from "../transport/clock.js";
import { DcConnection } from "../transport/dc-connection.js";
import { JumpClock } from "../transport/jump-clock.js";
import { telegramServerKeyFingerprint } from "../transport/telegram-servers.js";
import { scheduleSessionSave } from "./client-state.js";
import { applyCurrentSalt, ensureConnected, refreshFutureSalts } from "./connection.js";

let fake: FakeTelegram;

beforeEach(async () => {
  fake = await startFakeTelegram();
});

afterEach(async () => {
  await closeClients();
  await fake.close();
});

const GET_SALTS = new TlObject_b921bd04();

/** A port in front of the fake that can stop taking connections (ECONNREFUSED) and start again. */
async function gate(target: FakeTelegram) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const listen = async () => {
    server = createServer((inbound) => {
      const outbound = connect(target.port, target.host);
      for (const s of [inbound, outbound]) {
        sockets.add(s);
        s.on("error", () => {});
        s.on("close", () => {
          inbound.destroy();
          outbound.destroy();
        });
      }
      inbound.pipe(outbound);
      outbound.pipe(inbound);
    });
    await new Promise<void>((resolve) => server!.listen(port, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
  };
  await listen();
  return {
    get address() {
      return { dcId: target.dcId, host: "127.0.0.1", port };
    },
    async refuse() {
      const s = server!;
      await new Promise<void>((resolve) => {
        s.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
    accept: listen,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      server?.close();
    },
  };
}

/** Fresh random bytes, except a fixed 300 ms of reconnect jitter. */
function randomWithJitter300(n: number): Uint8Array {
  return n === 2 ? new Uint8Array([0x2c, 0x01]) : new Uint8Array(randomBytes(n));
}

async function until(clock: JumpClock, test: () => boolean, stepMs = 100, limit = 2000) {
  for (let i = 0; i < limit && !test(); i++) {
    await clock.advance(stepMs);
    await new Promise((r) => setTimeout(r, 1));
  }
  if (!test()) throw new Error("condition not reached");
}

describe("connecting", () => {
  test("two ensureConnected calls during one attempt share one connection and one key", async () => {
    const client = clientOn(fake);
    await Promise.all([ensureConnected(client), client.connect()]);
    expect(fake.connections).toHaveLength(1);
    expect(fake.keysMade).toHaveLength(1);
    expect(client.isConnected).toBe(true);
  });

  test("the set-up request goes first, once per connection, with the layer and the app's names", async () => {
    const client = clientOn(fake, { deviceModel: "Stashly", appVersion: "1.0" });
    await Promise.all([client.invokeRpc(GET_SALTS), client.invokeRpc(GET_SALTS)]);
    const init = fake.calls.filter((c) => c.init !== undefined);
    expect(init).toHaveLength(1);
    expect(init[0]!.wrappers).toEqual([0xda9b0d0d, 0xc1cd5ea9]);
    expect(init[0]!.init).toMatchObject({ deviceModel: "Stashly", appVersion: "1.0", apiId: 1 });
    fake.dropConnections();
    await client.invokeRpc(GET_SALTS);
    expect(fake.calls.filter((c) => c.init !== undefined)).toHaveLength(2);
  });

  test("frames cut into single bytes, or two frames in one chunk, are read alike", async () => {
    const client = clientOn(fake);
    await client.connect();
    fake.output = { chunkBytes: 1 };
    await client.invokeRpc(new TlObject_edd4882a());
    fake.output = { pairFrames: true };
    await Promise.all([client.invokeRpc(GET_SALTS), client.invokeRpc(GET_SALTS)]);
    expect(fake.problems).toEqual([]);
  });
});

describe("a saved key and a clock that is off", () => {
  test.each([60, -60])(
    "the server's clock %i s off: the first call still goes through",
    async (offset) => {
      const skewed = await startFakeTelegram({ clockOffsetSeconds: offset });
      try {
        const key = new Uint8Array(randomBytes(256));
        skewed.addAuthKey(key, 42n);
        const store = new MemorySessionPersistence({ dcId: skewed.dcId, authKey: key, salt: 42n });
        const client = clientOn(skewed, { sessionPersistence: store, sessionPath: "/s" });
        await client.invokeRpc(GET_SALTS);
        expect(Math.abs(client.timeOffset - offset)).toBeLessThanOrEqual(1);
        expect(skewed.keysMade).toHaveLength(0);
      } finally {
        await closeClients();
        await skewed.close();
      }
    },
  );

  test.each([20, 60, 250])(
    "our clock falling %i s behind mid-session (a machine that slept): calls still get their answers",
    async (seconds) => {
      // The server still takes our ids that far back and says nothing; its
      // answers look that far ahead of our clock.
      let behind = 0;
      const clock: MtprotoClock = {
        now: () => systemClock.now() - behind,
        setTimeout: (action, ms) => systemClock.setTimeout(action, ms),
        setInterval: (action, ms) => systemClock.setInterval(action, ms),
      };
      const client = clientOn(fake, { clock, timeout: 2000 });
      await client.invokeRpc(GET_SALTS);
      behind = seconds * 1000;
      await client.invokeRpc(GET_SALTS);
      // Within the 30 s that answers may lie ahead, nothing needs correcting.
      expect(Math.abs(client.timeOffset - (seconds > 30 ? seconds : 0))).toBeLessThanOrEqual(1);
      expect(fake.problems).toEqual([]);
    },
  );
});

describe("a saved key the server no longer knows", () => {
  const GET_STATE = new TlObject_edd4882a();

  test.each([
    ["at once", false],
    ["after a −404 in its first key exchange", true],
  ])(
    "−404 under it: the key goes, a new one is made %s, and a signed-in client hears that its session ended",
    async (_when, refuseFirstExchange) => {
      const account = new FakeAccount();
      account.install(fake);
      const key = new Uint8Array(randomBytes(256));
      const entry = fake.addAuthKey(key, 42n);
      account.keys.set(`${fake.dcId}:${entry.id}`, "signedIn");
      const store = new MemorySessionPersistence({ dcId: fake.dcId, authKey: key, salt: 42n });
      const { logger, lines } = recordingLogger();
      const client = clientOn(fake, {
        sessionPersistence: store,
        sessionPath: "/s",
        logger,
        // Telegram's key too: offered only it, the client sends what the fake refuses with −404.
        serverKeys: [fake.publicKey, ...builtInServerKeys()],
      });
      client.signedIn = true;
      const ended = vi.fn();
      client.onSessionEnded = ended;
      expect(await client.invokeRpc(GET_STATE)).toBeInstanceOf(TlObject_a56c2a3e);

      if (refuseFirstExchange) fake.handshake = { fingerprints: [telegramServerKeyFingerprint] };
      account.forgetAuthKeys();
      const call = client.invokeRpc(GET_STATE).catch((e: unknown) => e);
      if (refuseFirstExchange) {
        await vi.waitFor(
          () => expect(fake.problems.some((p) => p.includes("unknown key fingerprint"))).toBe(true),
          { timeout: 10_000 },
        );
        // The refused exchange ends nothing: the client simply connects again.
        expect(ended).not.toHaveBeenCalled();
        fake.handshake = {};
      }
      expect(await call).toMatchObject({ code: 401n, message: "AUTH_KEY_UNREGISTERED" });
      expect(ended).toHaveBeenCalledTimes(1);
      expect(fake.keysMade).toHaveLength(1);
      const made = fake.keysMade[0]!.key;
      expect(client.authKey).toEqual(made);
      expect(lines.filter((l) => l.includes(`auth key unknown to DC${fake.dcId}`))).toHaveLength(1);
      await client.saveSessionNow();
      expect(store.saves.at(-1)?.authKey).toEqual(made);
      expect(store.saves.some((saved) => saved.authKey === key)).toBe(false);
    },
  );
});

describe("reconnecting", () => {
  test("silence past 75 s closes the connection and a new one is made at once", async () => {
    const clock = new JumpClock();
    const { logger, lines } = recordingLogger();
    const client = clientOn(fake, { clock, logger });
    await client.invokeRpc(GET_SALTS);
    await clock.advance(10_000);
    fake.silent = true;
    await clock.advance(75_001);
    fake.silent = false;
    await until(clock, () => lines.some((l) => l.includes("reconnected on attempt 1")));
    expect(lines.join("\n")).toContain("read error: read idle timeout \u2014 reconnecting");
    expect(lines.some((l) => l.includes("reconnect attempt 1 ("))).toBe(false);
    expect(fake.connections).toHaveLength(2);
    await client.invokeRpc(GET_SALTS);
  });

  test("refused connections are retried after 1 s, 2 s, … plus jitter, then the call goes through", async () => {
    const clock = new JumpClock();
    const { logger, lines } = recordingLogger();
    const door = await gate(fake);
    const client = clientOn(fake, {
      clock,
      logger,
      random: randomWithJitter300,
      dcTable: [door.address],
    });
    try {
      await client.invokeRpc(GET_SALTS);
      await clock.advance(10_000);
      await door.refuse();
      await until(clock, () => lines.some((l) => l.includes("reconnect attempt 3 failed")));
      await door.accept();
      await until(clock, () =>
        lines.some((l) => l.startsWith("reconnected") || l.includes(": reconnected")),
      );
      const text = lines.join("\n");
      expect(text).toContain("reconnect attempt 1 failed: ");
      expect(text).toContain("reconnect attempt 2 (flap=0, wait 0:00:01.300000)");
      expect(text).toContain("reconnect attempt 3 (flap=0, wait 0:00:02.300000)");
      expect(text).toContain("reconnected on attempt 4");
      await client.invokeRpc(GET_SALTS);
    } finally {
      await door.close();
    }
  });

  test("connections that keep dying soon after they are made start further up the back-off", async () => {
    const clock = new JumpClock();
    const { logger, lines } = recordingLogger();
    const client = clientOn(fake, { clock, logger, random: randomWithJitter300 });
    await client.invokeRpc(GET_SALTS);
    client.flapCount = 2;
    fake.dropConnections();
    await until(clock, () => lines.some((l) => l.includes("reconnected on attempt 1")));
    expect(lines.join("\n")).toContain("reconnect attempt 1 (flap=3, wait 0:00:04.300000)");
    expect(client.flapCount).toBe(3);
  });

  test("a connection silent for more than 90 s is replaced before the next call", async () => {
    const { logger, lines } = recordingLogger();
    const client = clientOn(fake, { logger });
    await client.invokeRpc(GET_SALTS);
    client.connection!.lastActivityAt -= 91_000;
    await client.invokeRpc(GET_SALTS);
    expect(lines.some((l) => /transport idle 91s \u2014 forcing reconnect/.test(l))).toBe(true);
    expect(fake.connections.length).toBeGreaterThanOrEqual(2);
  });
});

describe("timers", () => {
  test("a ping goes out every 30 s as a content-related message", async () => {
    const clock = new JumpClock();
    const client = clientOn(fake, { clock });
    await client.invokeRpc(GET_SALTS);
    await until(clock, () => client.pingTimer !== undefined, 10);
    await clock.advance(30_000);
    const ping = await fake.waitFor((m) => m.requestConstructorId === 0xf3427b8c);
    expect(ping.seqNo % 2).toBe(1);
    expect(fake.problems).toEqual([]);
  });

  test("the update state is fetched once after the first set-up", async () => {
    const client = clientOn(fake);
    await client.invokeRpc(GET_SALTS);
    await fake.waitForCall(0xedd4882a);
    await vi.waitFor(() => expect(client.pts).toBe(fake.updates.state.pts), { timeout: 5000 });
    expect(client.date).toBe(fake.updates.state.date);
  });

  test("a file-transfer client asks for no updates and never fetches the state", async () => {
    const client = clientOn(fake);
    client.noUpdates = true;
    await client.invokeRpc(GET_SALTS);
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.calls.find((c) => c.init)!.wrappers).toContain(0xbf9459b7);
    expect(fake.calls.some((c) => c.constructorId === 0xedd4882a)).toBe(false);
  });
});

describe("future salts", () => {
  test("the refresh takes the salts the server announces and uses the one valid now", async () => {
    const client = clientOn(fake);
    await client.invokeRpc(GET_SALTS);
    await refreshFutureSalts(client);
    expect(client.futureSalts.length).toBeGreaterThan(0);
    const validUntil = client.futureSalts.map((s) => s.validUntil);
    expect(validUntil).toEqual([...validUntil].sort((a, b) => a - b));
    const now = Math.floor(Date.now() / 1000);
    const current = client.futureSalts.find((s) => s.validSince <= now && now < s.validUntil);
    expect(client.serverSalt).toBe(current!.salt);
  });

  test("salts that are all expired or not yet valid leave the salt as it is", () => {
    const client = clientOn(fake);
    client.serverSalt = 5n;
    const now = Math.floor(Date.now() / 1000);
    client.futureSalts = [
      { validSince: now - 100, validUntil: now - 10, salt: 1n },
      { validSince: now + 10, validUntil: now + 100, salt: 2n },
    ];
    applyCurrentSalt(client);
    expect(client.serverSalt).toBe(5n);
  });
});

describe("session saves", () => {
  function savingClient(clock: JumpClock, store: MemorySessionPersistence): MtprotoClient {
    return clientOn(fake, { clock, sessionPersistence: store, sessionPath: "/unused" });
  }

  test("changes within 2 s lead to one write; no key or no path means nothing to save", async () => {
    const clock = new JumpClock();
    const store = new MemorySessionPersistence();
    const client = savingClient(clock, store);
    scheduleSessionSave(client);
    expect(client.sessionDirty).toBe(false);
    await client.connect();
    for (let i = 0; i < 10; i++) scheduleSessionSave(client);
    await clock.advance(2_000);
    expect(store.saves).toHaveLength(1);
    expect(store.saves[0]!.authKey).toBe(client.authKey);
    const pathless = clientOn(fake, { clock, sessionPersistence: store });
    pathless.authKey = client.authKey;
    scheduleSessionSave(pathless);
    expect(pathless.sessionDirty).toBe(false);
  });

  test("a failed write is retried every 2 s while the client is open; once closed it writes no more", async () => {
    const clock = new JumpClock();
    const { logger, lines } = recordingLogger();
    const store = new MemorySessionPersistence();
    const client = clientOn(fake, { clock, logger, sessionPersistence: store, sessionPath: "/x" });
    await client.connect();
    store.failing = true;
    scheduleSessionSave(client);
    await clock.advance(2_000);
    expect(lines.some((l) => l.includes("session write failed: disk full"))).toBe(true);
    await clock.advance(2_000);
    expect(store.failures).toBe(2);
    // The close makes its one last attempt.
    await client.close();
    expect(store.failures).toBe(3);
    store.failing = false;
    scheduleSessionSave(client);
    await client.saveSessionNow();
    await clock.advance(10_000);
    expect(store.failures).toBe(3);
    expect(store.saves).toHaveLength(0);
  });
});

describe("closing", () => {
  test("waiting calls fail with Client closed; later calls with Client is closed", async () => {
    const client = clientOn(fake);
    await client.invokeRpc(GET_SALTS);
    fake.on(0xb921bd04, noAnswer());
    const waiting = client.invokeRpc(GET_SALTS).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    await client.close();
    expect(String(await waiting)).toContain("Client closed");
    await expect(client.invokeRpc(GET_SALTS)).rejects.toThrow("Client is closed");
    await expect(client.connect()).rejects.toThrow("Client is closed");
    await client.close();
  });

  test.each([
    ["without a key", false],
    ["with a saved key", true],
  ])(
    "a close while the connection opens (%s) fails the attempt and leaves no socket",
    async (_which, saved) => {
      let options = {};
      if (saved) {
        const first = clientOn(fake);
        await first.connect();
        const session = { dcId: fake.dcId, authKey: first.authKey!, salt: 0n };
        await first.close();
        options = { sessionPersistence: new MemorySessionPersistence(session) };
      }
      const client = clientOn(fake, options);
      const attempt = client.connect();
      await client.close();
      await expect(attempt).rejects.toThrow("Client is closed");
      await vi.waitFor(() => expect(fake.openConnections()).toHaveLength(0), { timeout: 5000 });
    },
  );

  test("a close while a reconnect opens its connection arms no timers again", async () => {
    const client = clientOn(fake);
    await client.invokeRpc(GET_SALTS);
    // The close lands exactly while the reconnect's socket is being opened.
    let closing: Promise<void> | undefined;
    const open = DcConnection.prototype.open;
    DcConnection.prototype.open = function (this: DcConnection) {
      const opening = open.call(this);
      if (client.reconnecting && closing === undefined) closing = client.close();
      return opening;
    };
    try {
      fake.dropConnections();
      for (let i = 0; i < 500 && closing === undefined; i++) {
        await new Promise((r) => setTimeout(r, 10));
      }
      await closing;
      await new Promise((r) => setTimeout(r, 300));
    } finally {
      DcConnection.prototype.open = open;
    }
    expect(closing).toBeDefined();
    expect(client.timersStopped).toBe(true);
    expect(client.pingTimer).toBeUndefined();
    expect(fake.openConnections()).toHaveLength(0);
  });
});
