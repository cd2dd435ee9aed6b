// An account drive at the fake data centre, set up the way the app does it:
// sign in once, keep the session in a file, then open the drive's own
// connection on that session.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StorageConfig } from "../src/app/index";
import {
  DriveKeyStore,
  TelegramDriveBackend,
  type TelegramDriveBackendOptions,
} from "../src/drive/index";
import { TelegramAccount, type TelegramEndpoints } from "../src/mtproto/index";
import { FileSecureStore } from "../src/platform/index";
import { AccountChatConnection } from "../src/transfers/index";
import { FakeAccount } from "../test/fakes/telegram/fake-account";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../test/fakes/telegram/fake-cluster";
import { recordingLogger } from "../test/support/mtproto-clients";

export const benchCredentials = { apiId: 12345n, apiHash: "0123456789abcdef0123456789abcdef" };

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
  const signIn = new TelegramAccount(benchCredentials, sessionPath, {
    endpoints,
    logger: recordingLogger().logger,
  });
  await signIn.sendSignInCode(phone);
  await signIn.submitSignInCode(code);
  const config = await signIn.accountStorageConfig();
  await signIn.closeAccountClient();
  return { endpoints, sessionPath, config };
}

/** A drive over a new connection of the signed-in account; its keys go in `keysDir` if given. */
export function accountDrive(
  signedIn: SignedInAccount,
  options: Pick<TelegramDriveBackendOptions, "supportDir" | "cacheDir" | "debounceMs" | "sleep"> & {
    keysDir?: string;
  },
): { connection: AccountChatConnection; drive: TelegramDriveBackend } {
  const { config } = signedIn;
  const connection = new AccountChatConnection(
    signedIn.sessionPath,
    config.chatId,
    config.channelAccessHash!,
    benchCredentials,
    { endpoints: signedIn.endpoints },
  );
  const { keysDir, ...rest } = options;
  const drive = new TelegramDriveBackend({
    ...rest,
    connection,
    driveId: config.chatId,
    keyStore: new DriveKeyStore(config.chatId, new FileSecureStore(keysDir ?? options.supportDir)),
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
    await rm(dir, { recursive: true, force: true });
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
