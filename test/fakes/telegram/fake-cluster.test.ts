/*
 * Runs real key exchanges and calls against a cluster on local sockets to check what its data
 * centres share and what each keeps to itself. Each test starts its own cluster and registers its
 * clients in shared variables, which the teardown empties. The address table and update stream
 * must agree across data centres, while auth keys must not carry over.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type FakeTelegramCluster, startFakeTelegramCluster } from "./fake-cluster.js";
import { migrate } from "./replies.js";
import {
  envelope,
  helpGetConfig,
  readTlString,
  TinyClient,
  TransportErrorFrame,
  u32,
} from "./tiny-client.js";
import { TlOut } from "./tl-bytes.js";

let cluster: FakeTelegramCluster | undefined;
const clients: TinyClient[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the clients over, so the next test starts with none.
  for (const c of clients.splice(0)) c.close();
  await cluster?.close();
  cluster = undefined;
});

const SEND_CODE = 0xa677244f;
const sendCode = Buffer.concat([u32(SEND_CODE), Buffer.alloc(4)]);

describe("a cluster of fake data centres", () => {
  it("names every data centre in its config answers", async () => {
    cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
    expect(cluster.dcTable.map((d) => d.dcId)).toEqual([2, 4]);
    const client = await TinyClient.ready({ ...cluster.dcTable[1]!, ...cluster });
    clients.push(client);
    const config = await client.result(client.send(envelope(helpGetConfig)).msgId);
    // config: id, flags, date, expires, test_mode, this_dc, then the dcOption vector.
    expect(config.readInt32LE(20)).toBe(4);
    // The vector's own id sits at 24, its count at 28 and its first entry at 32.
    expect(config.readInt32LE(28)).toBe(2);
    const addresses: string[] = [];
    let at = 32;
    for (let i = 0; i < 2; i++) {
      // Each entry opens with a constructor and flags, 8 bytes, before the id; the host string
      // varies in length, so the port is read where it ends.
      const id = config.readInt32LE(at + 8);
      const [host, next] = readTlString(config, at + 12);
      addresses.push(`${id} ${host}:${config.readInt32LE(next)}`);
      at = next + 4;
    }
    expect(addresses).toEqual(cluster.dcTable.map((d) => `${d.dcId} ${d.host}:${d.port}`));
  });

  it("moves a client with PHONE_MIGRATE_4, where it needs a key of its own", async () => {
    cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
    const dc2 = cluster.dc(2);
    const dc4 = cluster.dc(4);
    dc2.on(SEND_CODE, migrate("PHONE", 4));
    dc4.on(SEND_CODE, new TlOut().bool(true).bytesOut());

    const home = await TinyClient.ready(dc2);
    clients.push(home);
    const first = await home.result(home.send(sendCode).msgId);
    expect(readTlString(first, 8)[0].toString()).toBe("PHONE_MIGRATE_4");

    // DC 4 does not know the key made on DC 2.
    const moved = await TinyClient.connect(dc4.host, dc4.port);
    clients.push(moved);
    moved.authKey = home.authKey;
    moved.salt = home.salt;
    moved.send(sendCode);
    // The refusal is a bare transport frame that answers no message id, hence receive() and not
    // result().
    await expect(moved.receive()).rejects.toEqual(new TransportErrorFrame(404));

    const fresh = await TinyClient.ready(dc4);
    clients.push(fresh);
    expect((await fresh.result(fresh.send(sendCode).msgId)).readUInt32LE(0)).toBe(0x997275b5);
    expect(dc2.calls.map((c) => c.constructorId)).toEqual([SEND_CODE]);
    // The refused connection ran no key exchange, so only the fresh client's key counts.
    expect(dc4.keysMade).toHaveLength(1);
  });

  it("shares one update stream between its data centres", async () => {
    cluster = await startFakeTelegramCluster({ dcIds: [1, 2, 3] });
    cluster.dc(1).pushDeleteMessages([1, 2], { deliver: false });
    // Written through DC 1 and read through DC 3: both hold the same log.
    expect(cluster.dc(3).updates.state.pts).toBe(3);
    expect(() => cluster!.dc(5)).toThrow(/no DC 5/);
  });
});
