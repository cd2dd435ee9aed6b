// Start-up: read what the app needs before its first page, repair an account
// configuration that has lost its credentials, then build the root container
// over five overrides and serve the web app.
import { fileURLToPath } from "node:url";
import {
  type AppCredentials,
  accountSessionPathProvider,
  allowedOriginsProvider,
  appDirsProvider,
  appLockEnabledProvider,
  Container,
  initialAppCredentialsProvider,
  initialStorageConfigProvider,
  Logger,
  type Override,
  onboardingDoneProvider,
  PrefKeys,
  type StorageConfig,
  startAppRoot,
  TelegramSessionKind,
} from "./app/index.js";
import { loadOrCreateInstallToken, registerBridge, startHttpServer } from "./bridge/index.js";
import { initAudioAtStartup } from "./media/index.js";
import {
  accountSessionFilePath,
  clearAccountSession,
  deleteSavedSession,
  loadAppCredentials,
  loadTelegramSession,
} from "./mtproto/index.js";
import {
  type AppDirs,
  appDirs,
  ensureDir,
  openPreferences,
  openSecureStore,
  type Preferences,
  type SecureStore,
} from "./platform/index.js";

export interface StartupValues {
  readonly storageConfig: StorageConfig | undefined;
  readonly accountSessionPath: string;
  readonly onboardingDone: boolean;
  readonly appLockEnabled: boolean;
  readonly appCredentials: AppCredentials | undefined;
}

export interface StartupPlatform {
  readonly supportDir: string;
  openSecureStore(): Promise<SecureStore>;
  loadPreferences(): Promise<Preferences | undefined>;
  initAudio(): Promise<void>;
}

function readFlag(prefs: Preferences, key: string): boolean {
  try {
    return prefs.getBool(key) ?? false;
  } catch {
    return false;
  }
}

/** The loads of start-up, strictly one after another, with the repair rule. */
export async function readStartupValues(platform: StartupPlatform): Promise<StartupValues> {
  let storageConfig = await loadTelegramSession(await platform.openSecureStore());
  const accountSessionPath = await accountSessionFilePath(platform.supportDir);
  const prefs = await platform.loadPreferences();
  // Without a preferences store, onboarding counts as done and the lock as off.
  const onboardingDone = prefs ? readFlag(prefs, PrefKeys.onboardingDone) : true;
  const appLockEnabled = prefs ? readFlag(prefs, PrefKeys.appLockEnabled) : false;
  const appCredentials = await loadAppCredentials(await platform.openSecureStore());
  if (storageConfig?.kind === TelegramSessionKind.account && appCredentials === undefined) {
    await deleteSavedSession(await platform.openSecureStore());
    await clearAccountSession(platform.supportDir);
    storageConfig = undefined;
  }
  await platform.initAudio();
  return { storageConfig, accountSessionPath, onboardingDone, appLockEnabled, appCredentials };
}

/** The five overrides of the root container, in their fixed order. */
export function startupOverrides(values: StartupValues): Override[] {
  return [
    initialStorageConfigProvider.overrideWithValue(values.storageConfig),
    accountSessionPathProvider.overrideWithValue(values.accountSessionPath),
    onboardingDoneProvider.overrideWithValue(values.onboardingDone),
    appLockEnabledProvider.overrideWithValue(values.appLockEnabled),
    initialAppCredentialsProvider.overrideWithValue(values.appCredentials),
  ];
}

export function platformFor(dirs: AppDirs): StartupPlatform {
  return {
    supportDir: dirs.support,
    openSecureStore: () => openSecureStore({ supportDir: dirs.support }),
    loadPreferences: async () => {
      try {
        return await openPreferences(dirs.support);
      } catch {
        return undefined;
      }
    },
    initAudio: () => initAudioAtStartup(),
  };
}

export interface RunningApp {
  readonly container: Container;
  readonly url: string;
  readonly port: number;
  stop(): Promise<void>;
}

const defaultPort = 47321;

function portFrom(env: NodeJS.ProcessEnv): number {
  const text = env.STASHLY_PORT;
  if (text === undefined || text === "") return defaultPort;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`STASHLY_PORT must be a port number, not "${text}"`);
  }
  return port;
}

export async function main(env: NodeJS.ProcessEnv = process.env): Promise<RunningApp> {
  const dirs = appDirs(env);
  for (const dir of [dirs.documents, dirs.support, dirs.cache, dirs.temp]) await ensureDir(dir);
  const values = await readStartupValues(platformFor(dirs));
  const log = new Logger("stashly");
  const container = new Container({
    overrides: startupOverrides(values),
    onError: (error, where) => log.logError(`${where}: ${errorText(error)}`),
  });
  // The container reads its folders from the same environment start-up used.
  container.read(appDirsProvider);
  const stopRoot = startAppRoot(container);
  const token = await loadOrCreateInstallToken(dirs.support);
  const staticDir = fileURLToPath(new URL("../dist/web", import.meta.url));
  const server = await startHttpServer({
    port: portFrom(env),
    token,
    staticDir,
    registerRoutes: (app) =>
      registerBridge(app, container, (error, where) =>
        log.logError(`${where}: ${errorText(error)}`),
      ),
  });
  const origins = container.read(allowedOriginsProvider).origins;
  origins.push(`http://localhost:${server.port}`);
  return {
    container,
    url: server.url,
    port: server.port,
    async stop() {
      stopRoot();
      await server.close();
      container.dispose();
    },
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    (app) => {
      process.stdout.write(`Stashly is running. Open ${app.url}\n`);
      const stop = () => {
        app.stop().finally(() => process.exit(0));
      };
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
    },
    (error: unknown) => {
      process.stderr.write(`Stashly could not start: ${errorText(error)}\n`);
      process.exit(1);
    },
  );
}
