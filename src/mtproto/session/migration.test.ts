import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../../../test/fakes/telegram/fake-cluster.js";
import {
  authKeyDuplicated,
  migrate,
  rpcError,
  sessionRevoked,
} from "../../../test/fakes/telegram/replies.js";
import { boolBody } from "../../../test/fakes/telegram/server-messages.js";
import { TlIn, TlOut } from "../../../test/fakes/telegram/tl-bytes.js";
import {
  clientOn,
  closeClients,
  MemorySessionPersistence,
  recordingLogger,
} from "../../../test/support/mtproto-clients.js";
import { TlObject_b921bd04, TlObject_e5bfffcd } from "../../tl/index.js";
import { JumpClock } from "../transport/jump-clock.js";
import { TlBool } from "./remote-call.js";
import { RpcError } from "./rpc-error.js";

const EXPORT_AUTH = 0xe5bfffcd;
const IMPORT_AUTH = 0xa57a7dad;
const GET_SALTS = 0xb921bd04;
let cluster: FakeTelegramCluster;

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
});

afterEach(async () => {
  await closeClients();
  await cluster.close();
});

/** A request the fakes do not answer by themselves. */
const request = () => new TlObject_e5bfffcd(9);
const REQUEST = EXPORT_AUTH;

async function runOut<T>(clock: JumpClock, promise: Promise<T>, stepMs: number): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 5000 && !settled; i++) {
    await clock.advance(stepMs);
    await new Promise((r) => setTimeout(r, 2));
  }
  return promise;
}

describe("before sign-in", () => {
  test("PHONE_MIGRATE_4 moves the client to DC 4 with a new key; the session then names DC 4", async () => {
    const clock = new JumpClock();
    const { logger, lines } = recordingLogger();
    const store = new MemorySessionPersistence();
    const client = clientOn(cluster, {
      clock,
      logger,
      sessionPersistence: store,
      sessionPath: "/s",
    });
    cluster.dc(2).once(REQUEST, migrate("PHONE", 4));
    cluster.dc(4).once(REQUEST, boolBody(true));
    expect(await client.invokeRpc(request())).toEqual(new TlBool(true));
    expect(client.dcId).toBe(4);
    expect(lines.some((l) => l.endsWith("corvale: migrating to DC4"))).toBe(true);
    const dc4Key = cluster.dc(4).keysMade[0]!.key;
    expect(Buffer.from(client.authKey!).equals(Buffer.from(dc4Key))).toBe(true);
    await clock.advance(2_000);
    expect(store.saves.at(-1)!.dcId).toBe(4);
  });

  test("six migrate answers in a row end with the depth error", async () => {
    const client = clientOn(cluster);
    cluster.dc(2).on(REQUEST, migrate("PHONE", 4));
    cluster.dc(4).on(REQUEST, migrate("USER", 2));
    await expect(client.invokeRpc(request())).rejects.toThrow(
      "DC migration depth exceeded (target DC2)",
    );
    expect(client.migrationDepth).toBe(0);
  });
});

describe("signed in", () => {
  test("FILE_MIGRATE goes through a DC 4 client with the exported authorisation; the home key stays", async () => {
    const client = clientOn(cluster);
    await client.invokeRpc(new TlObject_b921bd04());
    client.signedIn = true;
    const homeKey = client.authKey;
    const exported = new TlOut()
      .uint32(0xb434e2b8)
      .int64(77n)
      .bytes(new Uint8Array([1, 2, 3]))
      .bytesOut();
    const exports = cluster.dc(2).on(EXPORT_AUTH, (call) => {
      expect(new TlIn(call.body.subarray(4)).int32()).toBe(4);
      return exported;
    });
    const imports = cluster.dc(4).on(IMPORT_AUTH, boolBody(true));
    cluster.dc(2).on(GET_SALTS, migrate("FILE", 4));
    const onDc4 = cluster.dc(4).on(GET_SALTS, boolBody(true));
    expect(await client.invokeRpc(new TlObject_b921bd04())).toEqual(new TlBool(true));
    expect(await client.invokeRpc(new TlObject_b921bd04())).toEqual(new TlBool(true));
    expect(client.dcId).toBe(2);
    expect(client.authKey).toBe(homeKey);
    expect(exports.calls).toHaveLength(1);
    const imported = new TlIn(imports.calls[0]!.body.subarray(4));
    expect([imported.int64(), [...imported.bytes()]]).toEqual([77n, [1, 2, 3]]);
    expect(onDc4.calls).toHaveLength(2);
    expect(client.dcTransferClients.get(4)).toHaveLength(1);
    expect(client.dcAuthKeys.get(4)).toBeDefined();
  });

  test("a migrate answer to a client of another DC goes through the account's client for the target", async () => {
    await cluster.close();
    cluster = await startFakeTelegramCluster({ dcIds: [2, 4, 5] });
    const client = clientOn(cluster);
    await client.invokeRpc(new TlObject_b921bd04());
    client.signedIn = true;
    const exported = new TlOut().uint32(0xb434e2b8).int64(77n).bytes(new Uint8Array(3)).bytesOut();
    cluster.dc(2).on(EXPORT_AUTH, exported);
    cluster.dc(4).on(IMPORT_AUTH, boolBody(true));
    cluster.dc(5).on(IMPORT_AUTH, boolBody(true));
    cluster.dc(2).once(GET_SALTS, migrate("FILE", 4));
    cluster.dc(4).once(GET_SALTS, migrate("FILE", 5));
    const onDc5 = cluster.dc(5).on(GET_SALTS, boolBody(true));
    expect(await client.invokeRpc(new TlObject_b921bd04())).toEqual(new TlBool(true));
    expect(onDc5.calls).toHaveLength(1);
    // The DC 4 client stayed where its authorisation is.
    expect(client.dcTransferClients.get(4)?.[0]?.dcId).toBe(4);
    expect(client.dcTransferClients.get(5)).toHaveLength(1);
  });

  test("SESSION_REVOKED ends the session: no more reconnects, timers stopped", async () => {
    const client = clientOn(cluster);
    await client.invokeRpc(new TlObject_b921bd04());
    cluster.dc(2).once(REQUEST, sessionRevoked());
    await expect(client.invokeRpc(request())).rejects.toThrow(RpcError);
    expect(client.autoReconnect).toBe(true);
    client.signedIn = true;
    cluster.dc(2).once(REQUEST, sessionRevoked());
    await expect(client.invokeRpc(request())).rejects.toThrow("SESSION_REVOKED");
    expect(client.autoReconnect).toBe(false);
    expect(client.timersStopped).toBe(true);
    expect(client.pingTimer).toBeUndefined();
  });

  test("the late answer to a call sent before sign-in does not end the signed-in session", async () => {
    const client = clientOn(cluster);
    await client.invokeRpc(new TlObject_b921bd04());
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    cluster.dc(2).once(REQUEST, () => released.then(() => rpcError(401, "AUTH_KEY_UNREGISTERED")));
    const early = client.invokeRpc(request());
    await cluster.dc(2).waitForCall(REQUEST);
    client.signedIn = true;
    release();
    await expect(early).rejects.toThrow("AUTH_KEY_UNREGISTERED");
    expect(client.autoReconnect).toBe(true);
    expect(client.timersStopped).toBe(false);
  });
});

describe("AUTH_KEY_DUPLICATED", () => {
  test("a new key is made on the home DC and the call repeated", async () => {
    const { logger, lines } = recordingLogger();
    const client = clientOn(cluster, { logger });
    await client.invokeRpc(new TlObject_b921bd04());
    const first = client.authKey;
    cluster.dc(2).once(REQUEST, authKeyDuplicated());
    cluster.dc(2).once(REQUEST, boolBody(true));
    expect(await client.invokeRpc(request())).toEqual(new TlBool(true));
    expect(client.authKey).not.toBe(first);
    expect(cluster.dc(2).keysMade).toHaveLength(2);
    expect(
      lines.some((l) => l.endsWith("AUTH_KEY_DUPLICATED \u2014 regenerating auth key on DC2")),
    ).toBe(true);
  });

  test("repeated answers stop at the call's 120 s deadline", async () => {
    const clock = new JumpClock();
    const client = clientOn(cluster, { clock });
    await client.invokeRpc(new TlObject_b921bd04());
    cluster.dc(2).on(REQUEST, authKeyDuplicated());
    const started = clock.now();
    const error = await runOut(clock, client.invokeRpc(request()), 1000).catch((e: unknown) => e);
    expect((error as RpcError).message).toBe("AUTH_KEY_DUPLICATED");
    expect(clock.now() - started).toBeGreaterThanOrEqual(120_000);
  }, 60_000);
});
