// The connection lifecycle of a client: connecting (with a key exchange when
// there is no key), the poll loop, reconnects with back-off, the preparation
// before each call, the session timers, session saves and the final close.
import {
  buildConnectionEnvelope,
  TlObject_a56c2a3e,
  TlObject_ae500895,
  TlObject_b921bd04,
  TlObject_edd4882a,
} from "../../tl/index.js";
import { errorText, MtprotoTimeoutError, StateError } from "../transport/client-errors.js";
import { sleep, unixSeconds } from "../transport/clock.js";
import { closeConnection, DcConnection, readTransportFrame } from "../transport/dc-connection.js";
import { TransportError } from "../transport/transport.js";
import { authKeyExchange } from "./auth-key-exchange.js";
import {
  debug,
  isConnected,
  type MtprotoClientState,
  parseHostPort,
  RECONNECT_BACKOFF_CAP_MS,
  saveSessionNow,
  scheduleSessionSave,
  stopSessionTimers,
} from "./client-state.js";
import { forgetLostAuthKey, invokeRaw, invokeRpc } from "./remote-call.js";
import { currentFutureSalt, sortFutureSalts } from "./server-salt.js";
import { handleIncomingPayload, pingTimerAction } from "./session.js";

export const PING_INTERVAL_MS = 30_000;
export const DIFFERENCE_INTERVAL_MS = 3_000;
export const SALTS_INTERVAL_MS = 30 * 60_000;
/** A connection that received nothing for longer than this is replaced before a call. */
export const TRANSPORT_IDLE_LIMIT_MS = 90_000;
/** A connection that dies sooner than this after it was made counts as a flap. */
export const FLAP_WINDOW_MS = 10_000;

/** Opens the connection (and makes a key) unless it is open; concurrent callers share one attempt. */
export function ensureConnected(client: MtprotoClientState): Promise<void> {
  if (client.closed) return Promise.reject(new StateError("Client is closed"));
  if (client.connectInFlight !== undefined) return client.connectInFlight;
  if (isConnected(client) && client.authKey !== undefined) return Promise.resolve();
  const attempt = connect(client).finally(() => {
    client.connectInFlight = undefined;
  });
  // An attempt only one caller awaits must not report an unhandled failure.
  attempt.catch(() => {});
  client.connectInFlight = attempt;
  return attempt;
}

async function connect(client: MtprotoClientState): Promise<void> {
  const { host, port } = parseHostPort(client.homeAddress());
  const old = client.connection;
  client.connection = undefined;
  if (old !== undefined) await closeConnection(old).catch(() => {});
  const conn = new DcConnection(host, port, client.timeout, client.clock);
  client.connection = conn;
  // A close while the socket opens or the key is made must not leave a live
  // socket behind, nor report this attempt as a success.
  const abandoned = async () => {
    if (!client.closed && client.connection === conn) return;
    await closeConnection(conn).catch(() => {});
    throw new StateError(client.closed ? "Client is closed" : "Not connected");
  };
  await conn.open();
  await abandoned();
  if (client.authKey === undefined) {
    const result = await authKeyExchange(client.dcId, (body) => client.exchangePlainMessage(body), {
      random: client.random,
      serverKeys: client.serverKeys,
    });
    await abandoned();
    client.authKey = result.authKey;
    client.authKeySaved = false;
    client.serverSalt = result.serverSalt;
    client.timeOffset = result.serverTime - unixSeconds(client.clock);
    scheduleSessionSave(client);
    client.setupSent = false;
  }
  conn.ready = true;
  if (!client.pollLoopRunning) {
    client.pollLoopRunning = true;
    void pollLoop(client);
  }
  client.lastConnectedAt = client.clock.now();
}

async function pollLoop(client: MtprotoClientState): Promise<void> {
  try {
    while (!client.closed && !client.migrating) {
      const conn = client.connection;
      if (conn === undefined || !isConnected(client)) {
        if (!client.autoReconnect) break;
        if (!(await reconnectWithBackoff(client))) break;
        continue;
      }
      try {
        const frame = await readTransportFrame(conn);
        await handleIncomingPayload(client, frame);
      } catch (error) {
        if (client.closed || client.migrating || !client.autoReconnect) break;
        const last = client.lastConnectedAt;
        if (last === undefined) client.flapCount = 0;
        else if (client.clock.now() - last < FLAP_WINDOW_MS) client.flapCount++;
        else client.flapCount = 0;
        client.logger.logWarn(`read error: ${errorText(error)} \u2014 reconnecting`);
        if (lostSavedKey(client, conn, error)) forgetLostAuthKey(client);
        if (!(await reconnectWithBackoff(client))) break;
      }
    }
  } finally {
    client.pollLoopRunning = false;
    debug(client, "poll loop exited");
  }
}

/** −404 on the connection of a saved key: the server has dropped that key. */
function lostSavedKey(client: MtprotoClientState, conn: DcConnection, error: unknown): boolean {
  return (
    error instanceof TransportError &&
    error.code === 404n &&
    client.authKeySaved &&
    client.connection === conn
  );
}

/** H:MM:SS.ffffff */
function durationText(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor((totalMicros / 60_000_000) % 60);
  const seconds = Math.floor((totalMicros / 1_000_000) % 60);
  const micros = totalMicros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, "0")}`;
}

function failAllPending(client: MtprotoClientState, message: string): void {
  const pending = [...client.pendingResults.values()];
  client.pendingResults.clear();
  for (const p of pending) p.fail(new StateError(message));
}

/** Reconnects with exponential back-off; true when connected again. */
export async function reconnectWithBackoff(client: MtprotoClientState): Promise<boolean> {
  if (client.closed || client.migrating) return false;
  if (client.reconnecting) {
    while (client.reconnecting && !client.closed && !client.migrating)
      await sleep(client.clock, 100);
    return isConnected(client);
  }
  client.reconnecting = true;
  stopSessionTimers(client);
  client.setupSent = false;
  failAllPending(client, "reconnect: pending request invalidated");
  const stop = () => {
    client.reconnecting = false;
    return false;
  };
  for (let attempt = 1; attempt <= client.maxReconnectAttempts; attempt++) {
    if (client.closed || client.migrating) return stop();
    const n = attempt + client.flapCount - 1;
    if (n >= 1) {
      const delay = Math.min(
        RECONNECT_BACKOFF_CAP_MS,
        Math.max(1000, 2 ** Math.min(6, n - 1) * 1000),
      );
      const jitterBytes = client.random(2);
      const jitter = (jitterBytes[0]! | (jitterBytes[1]! << 8)) % 500;
      const wait = delay + jitter;
      client.logger.logInfo(
        `reconnect attempt ${attempt} (flap=${client.flapCount}, wait ${durationText(wait)})`,
      );
      await sleep(client.clock, wait);
    }
    if (client.closed || client.migrating) return stop();
    if (isConnected(client)) {
      client.logger.logInfo(`reconnect: transport already healthy on attempt ${attempt}`);
      if (client.authKey !== undefined) startSessionTimers(client);
      client.reconnecting = false;
      return true;
    }
    try {
      client.renewSession();
      await ensureConnected(client);
      if (client.closed || client.migrating) return stop();
      client.logger.logInfo(`reconnected on attempt ${attempt}`);
      client.lastConnectedAt = client.clock.now();
      if (client.authKey !== undefined) startSessionTimers(client);
      client.reconnecting = false;
      return true;
    } catch (error) {
      client.logger.logWarn(`reconnect attempt ${attempt} failed: ${errorText(error)}`);
    }
  }
  client.logger.logError(`reconnect: giving up after ${client.maxReconnectAttempts} attempts`);
  client.reconnecting = false;
  return false;
}

/** The step before every call; concurrent calls share one preparation. */
export function ensureReady(client: MtprotoClientState): Promise<void> {
  if (client.closed) return Promise.reject(new StateError("Client is closed"));
  if (client.readyInFlight !== undefined) return client.readyInFlight;
  const run = prepareSession(client).finally(() => {
    client.readyInFlight = undefined;
  });
  run.catch(() => {});
  client.readyInFlight = run;
  return run;
}

async function prepareSession(client: MtprotoClientState): Promise<void> {
  const deadline = client.clock.now() + client.timeout;
  while (client.reconnecting && !client.closed && !client.migrating) {
    if (client.clock.now() > deadline) {
      throw new MtprotoTimeoutError("reconnect in progress", client.timeout);
    }
    await sleep(client.clock, 50);
  }
  if (client.closed) throw new StateError("Client is closed");
  const conn = client.connection;
  if (conn !== undefined && isConnected(client)) {
    const idle = client.clock.now() - conn.lastActivityAt;
    if (idle > TRANSPORT_IDLE_LIMIT_MS) {
      client.logger.logWarn(`transport idle ${Math.floor(idle / 1000)}s \u2014 forcing reconnect`);
      await closeConnection(conn).catch(() => {});
    }
  }
  if (!isConnected(client)) await ensureConnected(client);
  if (!client.setupSent) {
    const envelope = buildConnectionEnvelope({
      applicationId: client.apiId,
      deviceModel: client.deviceModel,
      applicationVersion: client.appVersion,
      perDataCentreTransfer: client.noUpdates,
    });
    await invokeRaw(client, envelope);
    client.setupSent = true;
    if (client.authKey !== undefined && client.pingTimer === undefined && !client.noUpdates) {
      void fetchInitialState(client);
    }
  }
}

/** Fills the update state from the server (three tries), then starts the session timers. */
export async function fetchInitialState(client: MtprotoClientState): Promise<void> {
  if (client.stateFetchStarted) return;
  client.stateFetchStarted = true;
  for (let attempt = 1; attempt <= 3; attempt++) {
    try {
      const state = await invokeRpc(client, new TlObject_edd4882a());
      if (state instanceof TlObject_a56c2a3e) {
        client.pts = state.eventCounter;
        client.qts = state.secondaryCounter;
        client.date = state.stateTime;
        client.seq = state.sequenceNumber;
        debug(client, `initial state pts=${client.pts} qts=${client.qts} date=${client.date}`);
        break;
      }
    } catch (error) {
      debug(client, `getState attempt ${attempt} failed: ${errorText(error)}`);
      if (attempt < 3) await sleep(client.clock, 500 * attempt);
    }
  }
  if (!client.closed) startSessionTimers(client);
}

function timersMayRun(client: MtprotoClientState): boolean {
  return (
    !client.timersStopped &&
    !client.closed &&
    isConnected(client) &&
    !client.reconnecting &&
    !client.migrating
  );
}

export function startSessionTimers(client: MtprotoClientState): void {
  client.pingTimer?.cancel();
  client.differenceTimer?.cancel();
  client.timersStopped = false;
  client.pingTimer = client.clock.setInterval(() => void pingTimerAction(client), PING_INTERVAL_MS);
  client.differenceTimer = client.clock.setInterval(
    () => void client.pollDifference(),
    DIFFERENCE_INTERVAL_MS,
  );
  client.saltsTimer?.cancel();
  client.saltsTimer = client.clock.setInterval(() => {
    if (timersMayRun(client)) void refreshFutureSalts(client);
  }, SALTS_INTERVAL_MS);
}

/** Asks for the next salts, then takes the one valid now. */
export async function refreshFutureSalts(client: MtprotoClientState): Promise<void> {
  try {
    const answer = await invokeRpc(client, new TlObject_b921bd04());
    if (answer instanceof TlObject_ae500895) {
      client.futureSalts = sortFutureSalts(
        answer.saltList.map((s) => ({
          validSince: s.startTime,
          validUntil: s.endTime,
          salt: s.serverSalt,
        })),
      );
    }
  } catch {
    // The old salts stay; the current one is still chosen from them.
  }
  applyCurrentSalt(client);
}

export function applyCurrentSalt(client: MtprotoClientState): void {
  if (client.futureSalts.length === 0) return;
  const serverNow = unixSeconds(client.clock) + client.timeOffset;
  const current = currentFutureSalt(client.futureSalts, serverNow);
  if (current === undefined || current.salt === client.serverSalt) return;
  client.serverSalt = current.salt;
  scheduleSessionSave(client);
}

/** Ends the client: timers stop, waiting calls fail, connections close, a dirty session is saved. */
export async function closeMtprotoClient(client: MtprotoClientState): Promise<void> {
  client.closed = true;
  client.saveTimer?.cancel();
  client.saveTimer = undefined;
  stopSessionTimers(client);
  failAllPending(client, "Client closed");
  const transfers = [...client.dcTransferClients.values()].flat();
  client.dcTransferClients.clear();
  for (const other of transfers) await closeMtprotoClient(other).catch(() => {});
  const conn = client.connection;
  client.connection = undefined;
  if (conn !== undefined) await closeConnection(conn).catch(() => {});
  client.updateListeners.length = 0;
  client.newMessageListeners.length = 0;
  client.listeners_b9cfc48d.length = 0;
  client.listeners_496f379c.length = 0;
  if (client.sessionDirty) await saveSessionNow(client).catch(() => {});
  // Whatever is still being written lands now; after this the file is never written again,
  // so a sign-out that deletes it after the close cannot see it come back.
  await client.sessionWrites.catch(() => {});
  client.sessionRetired = true;
}
