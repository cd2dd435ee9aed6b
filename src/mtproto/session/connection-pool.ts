// The connections one file transfer spreads its requests over: the account's
// own client and transfer clients of the same data centre, at most four
// requests on each at a time.

import { StateError } from "../transport/client-errors.js";
import { sleep } from "../transport/clock.js";
import type { MtprotoClientState as MtprotoClient } from "./client-state.js";
import { closeMtprotoClient } from "./connection.js";
import { createTransferClient } from "./transfer-client.js";

/** Requests one connection of a pool carries at once. */
export const REQUESTS_PER_CONNECTION = 4;
/** How long a transfer waits before looking again when every connection is full. */
export const FULL_POOL_PAUSE_MS = 5;

export class ConnectionPool {
  readonly inFlight: number[];
  cursor = 0;

  constructor(readonly clients: readonly MtprotoClient[]) {
    if (clients.length === 0) throw new RangeError("A connection pool needs a connection");
    this.inFlight = clients.map(() => 0);
  }
}

/**
 * Up to `count` connections to DC `dcId`: the account's client when it is
 * the home DC, then cached transfer clients, then new ones. A transfer
 * client that cannot be made only makes the pool smaller.
 */
export async function openDownloadPool(
  client: MtprotoClient,
  dcId: number,
  count: number,
): Promise<ConnectionPool> {
  const list: MtprotoClient[] = [];
  if (dcId === client.dcId) list.push(client);
  for (const cached of [...(client.dcTransferClients.get(dcId) ?? [])]) {
    if (list.length >= count) break;
    if (!cached.closed && !list.includes(cached)) list.push(cached);
  }
  while (list.length < count) {
    let made: MtprotoClient;
    try {
      made = await createTransferClient(client, dcId);
    } catch {
      break;
    }
    if (client.closed) {
      // The account's client was closed meanwhile: nothing would close this one.
      await closeMtprotoClient(made).catch(() => {});
      throw new StateError("Client is closed");
    }
    const cachedList = client.dcTransferClients.get(dcId) ?? [];
    cachedList.push(made);
    client.dcTransferClients.set(dcId, cachedList);
    list.push(made);
  }
  if (list.length === 0) list.push(client);
  return new ConnectionPool(list);
}

/** The least busy connection with room, searched from the cursor on; waits while all are full. */
export async function takeDownloadConnection(pool: ConnectionPool): Promise<MtprotoClient> {
  const n = pool.clients.length;
  for (;;) {
    let chosen = -1;
    for (let j = 0; j < n; j++) {
      const k = (pool.cursor + j) % n;
      const load = pool.inFlight[k]!;
      if (load < REQUESTS_PER_CONNECTION && (chosen < 0 || load < pool.inFlight[chosen]!)) {
        chosen = k;
      }
    }
    if (chosen >= 0) {
      pool.inFlight[chosen]! += 1;
      pool.cursor = (chosen + 1) % n;
      return pool.clients[chosen]!;
    }
    await sleep(pool.clients[0]!.clock, FULL_POOL_PAUSE_MS);
  }
}

/** Ends one request's use of `connection`; a connection not in the pool is ignored. */
export function returnDownloadConnection(pool: ConnectionPool, connection: MtprotoClient): void {
  const k = pool.clients.indexOf(connection);
  if (k >= 0 && pool.inFlight[k]! > 0) pool.inFlight[k]! -= 1;
}
