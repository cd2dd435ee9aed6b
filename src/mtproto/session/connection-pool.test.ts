import { afterEach, beforeEach, expect, test } from "vitest";
import { AuthId } from "../../../test/fakes/telegram/fake-authorization.js";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../../../test/fakes/telegram/fake-cluster.js";
import { rpcError } from "../../../test/fakes/telegram/replies.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import {
  ConnectionPool,
  openDownloadPool,
  returnDownloadConnection,
  takeDownloadConnection,
} from "./connection-pool.js";

let cluster: FakeTelegramCluster;

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
});

afterEach(async () => {
  await closeClients();
  await cluster.close();
});

test("the least busy connection from the cursor on is taken, four requests each at most", async () => {
  const [a, b, c] = [clientOn(cluster), clientOn(cluster), clientOn(cluster)];
  const pool = new ConnectionPool([a, b, c]);
  const taken = [];
  for (let i = 0; i < 5; i++) taken.push(await takeDownloadConnection(pool));
  expect(taken).toEqual([a, b, c, a, b]);
  returnDownloadConnection(pool, a);
  returnDownloadConnection(pool, a);
  // a, idle now, wins over c (one request) although the search starts at c.
  expect(await takeDownloadConnection(pool)).toBe(a);
  for (let i = 0; i < 8; i++) await takeDownloadConnection(pool);
  expect(pool.inFlight).toEqual([4, 4, 4]);

  let waited: unknown;
  const waiting = takeDownloadConnection(pool).then((conn) => (waited = conn));
  await new Promise((r) => setTimeout(r, 20));
  expect(waited).toBeUndefined();
  returnDownloadConnection(pool, b);
  await waiting;
  expect(waited).toBe(b);
  // A connection from elsewhere changes nothing; counts never go below 0.
  returnDownloadConnection(pool, clientOn(cluster));
  expect(pool.inFlight).toEqual([4, 4, 4]);
});

test("a pool is home first, then cached transfer clients, then new ones; it shrinks to the account's client when none can be made", async () => {
  const client = clientOn(cluster);
  await client.connect();
  client.signedIn = true;
  const first = await openDownloadPool(client, 2, 3);
  expect(first.clients[0]).toBe(client);
  expect(client.dcTransferClients.get(2)).toEqual(first.clients.slice(1));
  const again = await openDownloadPool(client, 2, 3);
  expect(again.clients).toEqual(first.clients);

  cluster.dc(2).on(AuthId.exportAuthorization, rpcError(400, "DC_ID_INVALID"));
  const elsewhere = await openDownloadPool(client, 4, 16);
  expect(elsewhere.clients).toEqual([client]);
  expect(client.dcTransferClients.get(4)).toBeUndefined();

  await client.close();
  expect(client.dcTransferClients.size).toBe(0);
  expect(first.clients.every((c) => c.closed)).toBe(true);
});
