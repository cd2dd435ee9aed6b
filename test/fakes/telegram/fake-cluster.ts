// Several fake data centres that know of each other, for migration tests:
// one RSA key and one account update stream, a key store per data centre
// (a key made on one is unknown to the others, as with Telegram).
import { ExportedAuthorizations } from "./fake-authorization.js";
import { FakeFileStore } from "./fake-files.js";
import { type FakeTelegram, type FakeTelegramOptions, startFakeTelegram } from "./fake-telegram.js";
import { type RsaPublicNumbers, sharedTestRsaKey } from "./rsa-test-key.js";
import type { DcAddress } from "./server-messages.js";
import { UpdateLog } from "./update-log.js";

export interface FakeTelegramCluster {
  /** The data centres by number. */
  readonly dcs: ReadonlyMap<number, FakeTelegram>;
  /** Every data centre's number, host and port, in the order asked for. */
  readonly dcTable: readonly DcAddress[];
  readonly publicKeyPem: string;
  readonly publicKey: RsaPublicNumbers;
  readonly fingerprint: bigint;
  readonly updates: UpdateLog;
  readonly files: FakeFileStore;
  /** The data centre of this number; throws for one the cluster lacks. */
  dc(dcId: number): FakeTelegram;
  close(): Promise<void>;
}

export async function startFakeTelegramCluster(
  options: Omit<
    FakeTelegramOptions,
    "dcId" | "updates" | "dcTable" | "files" | "authorizations"
  > & {
    dcIds?: readonly number[];
  } = {},
): Promise<FakeTelegramCluster> {
  const { dcIds = [2, 4], ...shared } = options;
  if (new Set(dcIds).size !== dcIds.length || dcIds.length === 0) {
    throw new Error(`data centre numbers must be distinct: ${dcIds.join(", ")}`);
  }
  const rsaKey = shared.rsaKey ?? sharedTestRsaKey();
  const offset = shared.clockOffsetSeconds ?? 0;
  const updates = new UpdateLog(() => Date.now() / 1000 + offset);
  const files = new FakeFileStore();
  const authorizations = new ExportedAuthorizations();
  const dcs = new Map<number, FakeTelegram>();
  const dcTable = (): DcAddress[] => [...dcs.values()].map((d) => d.address);
  for (const dcId of dcIds) {
    dcs.set(
      dcId,
      await startFakeTelegram({ ...shared, rsaKey, dcId, updates, dcTable, files, authorizations }),
    );
  }
  return {
    dcs,
    dcTable: dcTable(),
    publicKeyPem: rsaKey.publicKeyPem,
    publicKey: rsaKey.publicKey,
    fingerprint: rsaKey.fingerprint,
    updates,
    files,
    dc(dcId: number): FakeTelegram {
      const found = dcs.get(dcId);
      if (found === undefined) throw new Error(`the cluster has no DC ${dcId}`);
      return found;
    },
    async close(): Promise<void> {
      await Promise.all([...dcs.values()].map((d) => d.close()));
    },
  };
}
