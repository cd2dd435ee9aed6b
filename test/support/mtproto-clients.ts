// For tests: clients pointed at the fake data centres, a session store in
// memory and a logger whose lines can be read back.

import { Logger, LogLevel } from "../../src/app/index.js";
import { MtprotoClient } from "../../src/mtproto/mtproto-client.js";
import type {
  MtprotoClientOptions,
  SessionPersistence,
} from "../../src/mtproto/session/client-state.js";
import type { FakeTelegramCluster } from "../fakes/telegram/fake-cluster.js";
import type { FakeTelegram } from "../fakes/telegram/fake-telegram.js";

const openClients = new Set<MtprotoClient>();

/** A client whose DC table and server keys are the fake's (or the cluster's). */
export function clientOn(
  fake: FakeTelegram | FakeTelegramCluster,
  options: MtprotoClientOptions & { sessionPath?: string } = {},
): MtprotoClient {
  const isCluster = "dcs" in fake;
  const dcTable = isCluster ? fake.dcTable : [fake.address];
  const client = new MtprotoClient(1, "0123456789abcdef0123456789abcdef", options.sessionPath, {
    dcId: isCluster ? dcTable[0]!.dcId : fake.dcId,
    dcTable,
    serverKeys: [fake.publicKey],
    // Quiet unless a test asks for the lines.
    logger: recordingLogger().logger,
    ...options,
  });
  openClients.add(client);
  return client;
}

/** Closes every client made by `clientOn` (and their transfer clients). */
export async function closeClients(): Promise<void> {
  const clients = [...openClients];
  openClients.clear();
  await Promise.all(clients.map((c) => c.close().catch(() => {})));
}

export interface SavedSession {
  readonly dcId: number;
  readonly authKey: Uint8Array | undefined;
  readonly salt: bigint;
}

/** Keeps every save; `failing` makes saves throw. */
export class MemorySessionPersistence implements SessionPersistence {
  readonly saves: SavedSession[] = [];
  failing = false;
  failures = 0;

  constructor(private readonly initial?: SavedSession) {}

  startSession(client: MtprotoClient): void {
    if (this.initial === undefined) return;
    client.authKey = this.initial.authKey;
    client.serverSalt = this.initial.salt;
    client.dcId = this.initial.dcId;
  }

  async saveSession(client: MtprotoClient): Promise<void> {
    if (this.failing) {
      this.failures++;
      throw new Error("disk full");
    }
    this.saves.push({ dcId: client.dcId, authKey: client.authKey, salt: client.serverSalt });
  }
}

/** A logger at info level whose lines (without time and colours) collect in `lines`. */
export function recordingLogger(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const logger = new Logger("corvale", LogLevel.info, {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the colour escapes are stripped
    output: (text) => lines.push(text.replace(/\u001b\[[0-9;]*m/g, "").trimEnd()),
  });
  return { logger, lines };
}
