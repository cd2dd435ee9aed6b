// Clients of other data centres that act for the signed-in account: they
// carry file transfers and the calls a signed-in client is sent elsewhere
// for, with a key of their own authorised by the account's exported
// authorisation. They live until the account's client is closed.
import { Logger, LogLevel } from "../../app/index.js";
import { TlObject_a57a7dad, TlObject_b434e2b8, TlObject_e5bfffcd } from "../../tl/index.js";
import { type MtprotoClientState, scheduleSessionSave } from "./client-state.js";
import { closeMtprotoClient, ensureConnected } from "./connection.js";
import { invokeRpc } from "./remote-call.js";

/** A connected client for DC `dcId` that acts for the account of `client`. */
export async function createTransferClient(
  client: MtprotoClientState,
  dcId: number,
): Promise<MtprotoClientState> {
  const other = client.makeClient({
    dcId,
    timeout: client.timeout,
    dcTable: client.dcTable,
    serverKeys: client.serverKeys,
    random: client.random,
    clock: client.clock,
    logger: new Logger(`${client.logger.name}:sub`, LogLevel.info),
  });
  other.noUpdates = true;
  other.actsFor = client;
  try {
    if (dcId === client.dcId) {
      other.authKey = client.authKey;
      other.serverSalt = client.serverSalt;
      other.timeOffset = client.timeOffset;
      await ensureConnected(other);
    } else {
      const known = client.dcAuthKeys.get(dcId);
      if (known !== undefined) {
        other.authKey = known;
        other.setupSent = false;
        await ensureConnected(other);
      } else {
        await ensureConnected(other);
        const exported = await invokeRpc(client, new TlObject_e5bfffcd(dcId));
        if (!(exported instanceof TlObject_b434e2b8)) {
          throw new TypeError(
            `Expected an exported authorisation, got ${exported.constructor.name}`,
          );
        }
        await invokeRpc(other, new TlObject_a57a7dad(exported.exportId, exported.exportBytes));
        if (other.authKey !== undefined) {
          client.dcAuthKeys.set(dcId, other.authKey);
          scheduleSessionSave(client);
        }
      }
    }
  } catch (error) {
    await closeMtprotoClient(other).catch(() => {});
    throw error;
  }
  return other;
}

/** The first cached client for `dcId`, else a new one, cached on `client`. */
export async function transferClientFor(
  client: MtprotoClientState,
  dcId: number,
): Promise<MtprotoClientState> {
  const cached = client.dcTransferClients.get(dcId)?.find((c) => !c.closed);
  if (cached !== undefined) return cached;
  const made = await createTransferClient(client, dcId);
  const list = client.dcTransferClients.get(dcId) ?? [];
  list.push(made);
  client.dcTransferClients.set(dcId, list);
  return made;
}
