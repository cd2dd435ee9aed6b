// Which Telegram the app talks to: Telegram's production data centres and key
// by default, or, with STASHLY_TELEGRAM_DCS and STASHLY_TELEGRAM_SERVER_KEY
// both set, other servers (the fake data centres of `npm run fake-telegram`).
import { readFileSync } from "node:fs";
import { provider } from "../../app/index.js";
import {
  builtInServerKeys,
  type ServerPublicKey,
  serverPublicKeyFromPem,
} from "../crypto/server-keys.js";
import type { DcAddress } from "../session/client-state.js";
import { telegramDataCentres } from "../transport/telegram-servers.js";

export interface TelegramEndpoints {
  readonly dcTable: readonly DcAddress[];
  readonly serverKeys: readonly ServerPublicKey[];
  /** Set when the settings point away from Telegram's own servers. */
  readonly custom: boolean;
}

export const productionEndpoints: TelegramEndpoints = {
  dcTable: telegramDataCentres,
  serverKeys: builtInServerKeys(),
  custom: false,
};

/** "2=127.0.0.1:4000,4=127.0.0.1:4001" as a data-centre table. */
export function parseDcTable(text: string): DcAddress[] {
  const table: DcAddress[] = [];
  for (const item of text.split(",")) {
    const m = /^\s*([1-9][0-9]?)=(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):([0-9]{1,5})\s*$/.exec(item);
    const port = m === null ? 0 : Number(m[3]);
    if (m === null || port < 1 || port > 65535) {
      throw new Error(
        `STASHLY_TELEGRAM_DCS: "${item.trim()}" is not DC=host:port (for example 2=127.0.0.1:4000)`,
      );
    }
    const host = m[2]!.replace(/^\[(.*)\]$/, "$1");
    const dcId = Number(m[1]);
    if (table.some((e) => e.dcId === dcId)) {
      throw new Error(`STASHLY_TELEGRAM_DCS names DC ${dcId} twice`);
    }
    table.push({ dcId, host, port });
  }
  return table;
}

/** The endpoints the settings ask for; one setting without the other is an error. */
export function telegramEndpointsFromEnv(env: NodeJS.ProcessEnv): TelegramEndpoints {
  const dcs = env.STASHLY_TELEGRAM_DCS ?? "";
  const keyPath = env.STASHLY_TELEGRAM_SERVER_KEY ?? "";
  if (dcs === "" && keyPath === "") return productionEndpoints;
  if (dcs === "" || keyPath === "") {
    throw new Error("Set both STASHLY_TELEGRAM_DCS and STASHLY_TELEGRAM_SERVER_KEY, or neither");
  }
  let pem: string;
  try {
    pem = readFileSync(keyPath, "utf8");
  } catch (error) {
    throw new Error(`STASHLY_TELEGRAM_SERVER_KEY: can't read ${keyPath}`, { cause: error });
  }
  return { dcTable: parseDcTable(dcs), serverKeys: [serverPublicKeyFromPem(pem)], custom: true };
}

/** The composition root overrides it with what the settings say. */
export const telegramEndpointsProvider = provider<TelegramEndpoints>(
  () => productionEndpoints,
  "telegramEndpointsProvider",
);
