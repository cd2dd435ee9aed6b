// An account drive at the fake data centre, set up the way the app does it:
// sign in once, keep the session in a file, then open the drive's own
// connection on that session.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StorageConfig } from "../../src/app/index.js";
import { AccountChatConnection } from "../../src/connections/index.js";
import {
  DriveKeyStore,
  TelegramDriveBackend,
  type TelegramDriveBackendOptions,
} from "../../src/drive/index.js";
import { TelegramAccount, type TelegramEndpoints } from "../../src/mtproto/index.js";
import { FileSecureStore } from "../../src/platform/index.js";
import { FakeAccount } from "../fakes/telegram/fake-account.js";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../fakes/telegram/fake-cluster.js";
import { recordingLogger } from "./mtproto-clients.js";

export const testCredentials = { apiId: 12345n, apiHash: "0123456789abcdef0123456789abcdef" };

export interface SignedInAccount {
  readonly endpoints: TelegramEndpoints;
  readonly sessionPath: string;
  /** The account's storage chat. */
  readonly config: StorageConfig;
}

/** Signs in with the code the fake sends, leaving the session file in `dir`. */
export async function signInAccount(
  endpoints: TelegramEndpoints,
  phone: string,
  code: string,
  dir: string,
): Promise<SignedInAccount> {
  const sessionPath = join(dir, "stashly", "telegram_account.session");
  const signIn = new TelegramAccount(testCredentials, sessionPath, {
    endpoints,
    logger: recordingLogger().logger,
  });
  await signIn.sendSignInCode(phone);
  await signIn.submitSignInCode(code);
  const config = await signIn.accountStorageConfig();
  await signIn.closeAccountClient();
  return { endpoints, sessionPath, config };
}

/** A new connection of the signed-in account to its storage chat. */
export function accountConnection(
  signedIn: SignedInAccount,
  opts: { partSize?: bigint } = {},
): AccountChatConnection {
  const { config } = signedIn;
  return new AccountChatConnection(
    signedIn.sessionPath,
    config.chatId,
    config.channelAccessHash!,
    testCredentials,
    { endpoints: signedIn.endpoints, ...opts },
  );
}

/** A drive over a new connection of the signed-in account; its keys go in `keysDir` if given. */
export function accountDrive(
  signedIn: SignedInAccount,
  options: Pick<
    TelegramDriveBackendOptions,
    "supportDir" | "cacheDir" | "debounceMs" | "sleep" | "headerSettle"
  > & {
    keysDir?: string;
    partSize?: bigint;
  },
): { connection: AccountChatConnection; drive: TelegramDriveBackend } {
  const { keysDir, partSize, ...rest } = options;
  const connection = accountConnection(signedIn, partSize === undefined ? {} : { partSize });
  const drive = new TelegramDriveBackend({
    // A new encryption header counts as standing at once unless a test holds it.
    headerSettle: async () => {},
    ...rest,
    connection,
    driveId: signedIn.config.chatId,
    keyStore: new DriveKeyStore(
      signedIn.config.chatId,
      new FileSecureStore(keysDir ?? options.supportDir),
    ),
  });
  return { connection, drive };
}

export interface SignedInCluster extends SignedInAccount {
  readonly cluster: FakeTelegramCluster;
  readonly account: FakeAccount;
  /** A folder of the run's own. */
  readonly dir: string;
  /** Ends the fake and removes the folder. */
  close(): Promise<void>;
}

/** A fake data centre 2 with an account at it, signed in. */
export async function startSignedInCluster(dirPrefix: string): Promise<SignedInCluster> {
  const cluster = await startFakeTelegramCluster({ dcIds: [2] });
  const account = new FakeAccount();
  account.install(cluster.dc(2));
  const dir = await mkdtemp(join(tmpdir(), dirPrefix));
  const close = async () => {
    await cluster.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    const endpoints = { dcTable: cluster.dcTable, serverKeys: [cluster.publicKey], custom: true };
    const signedIn = await signInAccount(endpoints, account.phone, account.code, dir);
    return { ...signedIn, cluster, account, dir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
