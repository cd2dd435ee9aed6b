// Start-up: read what the app needs before its first page, repair an account
// configuration that has lost its credentials, then build the root container
// over five overrides and serve the web app.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type AppCredentials,
  accountSessionPathProvider,
  allowedOriginsProvider,
  appDirsProvider,
  appLockEnabledProvider,
  appLockedProvider,
  Container,
  initialAppCredentialsProvider,
  initialStorageConfigProvider,
  Logger,
  LogLevel,
  type Override,
  onboardingDoneProvider,
  PrefKeys,
  preferenceWritesSettled,
  type StorageConfig,
  shareReceiverProvider,
  startAppRoot,
  TelegramSessionKind,
} from "./app/index.js";
import {
  loadOrCreateInstallToken,
  type RunningHttpServer,
  registerBridge,
  registerDeviceRoutes,
  registerIntakeRoute,
  SHARE_ROUTE,
  saveLinksProvider,
  startHttpServer,
} from "./bridge/index.js";
import { botApiUrlProvider, chatConnectionsOverride } from "./connections/index.js";
import { initAudioAtStartup, registerStreamRoute } from "./media/index.js";
import {
  accountSessionFilePath,
  clearAccountSession,
  deleteSavedSession,
  loadAppCredentials,
  loadTelegramSession,
  telegramEndpointsFromEnv,
  telegramEndpointsProvider,
} from "./mtproto/index.js";
import {
  type AppDirs,
  acquireHomeLock,
  appDirs,
  ensureDir,
  type HomeLock,
  HomeLockedError,
  openPreferences,
  openSecureStore,
  type Preferences,
  removeAtomicWriteLeftovers,
  type SecureStore,
} from "./platform/index.js";
import {
  endEndedSession,
  removeSharePortFile,
  startDeviceServices,
  writeSharePortFile,
} from "./transfers/index.js";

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
    await clearAccountSession(accountSessionPath, undefined);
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
  /** Lines to tell whoever started the app, such as a changed server address. */
  readonly notices: readonly string[];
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

/** Where the Bot API is reached: Telegram's own server unless the environment names another. */
export function botApiSetting(env: NodeJS.ProcessEnv): {
  overrides: Override[];
  notices: string[];
} {
  const text = env.STASHLY_BOT_API_URL;
  if (text === undefined || text === "") return { overrides: [], notices: [] };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`STASHLY_BOT_API_URL must be an http or https address, not "${text}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`STASHLY_BOT_API_URL must be an http or https address, not "${text}"`);
  }
  const address = url.href.replace(/\/$/, "");
  return {
    overrides: [botApiUrlProvider.overrideWithValue(address)],
    notices: [`Using the Bot API at ${address} (STASHLY_BOT_API_URL)`],
  };
}

/**
 * Which Telegram the account talks to: Telegram's own data centres, or the
 * servers STASHLY_TELEGRAM_DCS and STASHLY_TELEGRAM_SERVER_KEY name (the fake
 * of `npm run fake-telegram`), said in one line at start.
 */
export function telegramServersSetting(env: NodeJS.ProcessEnv): {
  overrides: Override[];
  notices: string[];
} {
  const endpoints = telegramEndpointsFromEnv(env);
  if (!endpoints.custom) return { overrides: [], notices: [] };
  const table = endpoints.dcTable.map((d) => `${d.dcId}=${d.host}:${d.port}`).join(",");
  return {
    overrides: [telegramEndpointsProvider.overrideWithValue(endpoints)],
    notices: [
      `Using the Telegram servers at ${table} and the key in ${env.STASHLY_TELEGRAM_SERVER_KEY} (STASHLY_TELEGRAM_DCS), not Telegram's own`,
    ],
  };
}

/** The port is held by a program other than a Stashly of this data folder. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(
      `Port ${port} is already in use by another program. Set STASHLY_PORT to a free port ` +
        "(0 picks any free one) and start Stashly again.",
    );
    this.name = "PortInUseError";
  }
}

/** `moreOverrides` come last and win: test start-ups put fakes in place with them. */
export async function main(
  env: NodeJS.ProcessEnv = process.env,
  moreOverrides: readonly Override[] = [],
): Promise<RunningApp> {
  const dirs = appDirs(env);
  for (const dir of [dirs.documents, dirs.support, dirs.cache, dirs.temp]) await ensureDir(dir);
  const port = portFrom(env);
  const botApi = botApiSetting(env);
  const servers = telegramServersSetting(env);
  const settings = {
    overrides: [
      ...botApi.overrides,
      ...servers.overrides,
      chatConnectionsOverride({
        onAccountSessionEnded: (ref, config) => void endEndedSession(ref.container, config),
      }),
      ...moreOverrides,
    ],
    notices: [...botApi.notices, ...servers.notices],
  };
  // Taken before anything reads or writes the data folder, and given up on every way out.
  const lock = await acquireHomeLock(dirs.support);
  try {
    return await startHolding(dirs, port, lock, settings);
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function startHolding(
  dirs: AppDirs,
  port: number,
  lock: HomeLock,
  settings: { overrides: Override[]; notices: string[] },
): Promise<RunningApp> {
  // Only the holder of the lock may do this: a live writer's temp file looks the same. Only the
  // app's own folders are swept; the rest of documents may hold the person's files.
  for (const root of [dirs.support, join(dirs.documents, "stashly")]) {
    await removeAtomicWriteLeftovers(root);
  }
  const values = await readStartupValues(platformFor(dirs));
  const log = new Logger("stashly");
  const container = new Container({
    // The folders start-up used, not ones read again from the process's environment.
    overrides: [
      ...startupOverrides(values),
      appDirsProvider.overrideWithValue(dirs),
      ...settings.overrides,
    ],
    onError: (error, where) => log.logError(`${where}: ${errorText(error)}`),
  });
  // The container reads its folders from the same environment start-up used.
  container.read(appDirsProvider);
  const stopRoot = startAppRoot(container);
  const stopDevice = await startDeviceServices(container);
  const stopCore = async (server?: RunningHttpServer) => {
    stopRoot();
    await stopDevice();
    await server?.close();
    // A setting changed just before the stop is on disk before the process ends.
    await preferenceWritesSettled(container);
    container.dispose();
  };
  let server: RunningHttpServer | undefined;
  try {
    const token = await loadOrCreateInstallToken(dirs.support);
    const staticDir = fileURLToPath(new URL("../dist/web", import.meta.url));
    server = await startHttpServer({
      port,
      token,
      staticDir,
      tokenHeaderPaths: [SHARE_ROUTE],
      registerRoutes: async (app) => {
        registerStreamRoute(app, container);
        registerDeviceRoutes(app, {
          receiver: container.read(shareReceiverProvider),
          saveLinks: container.read(saveLinksProvider),
          isAppLocked: () => container.read(appLockedProvider),
        });
        await registerBridge(
          app,
          container,
          (error, where) => log.logError(`${where}: ${errorText(error)}`),
          undefined,
          (text) => log.formatLogLine(LogLevel.debug, `bridge: ${text}`),
        );
        await registerIntakeRoute(app, dirs.cache);
      },
    }).catch((error: unknown) => {
      if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") throw new PortInUseError(port);
      throw error;
    });
    await lock.setPort(server.port);
    await writeSharePortFile(dirs.support, server.port);
  } catch (error) {
    await stopCore(server);
    throw error;
  }
  const running = server;
  const origins = container.read(allowedOriginsProvider).origins;
  origins.push(`http://localhost:${running.port}`);
  return {
    container,
    url: running.url,
    port: running.port,
    notices: settings.notices,
    async stop() {
      await removeSharePortFile(dirs.support).catch(() => {});
      await stopCore(running);
      await lock.release();
    },
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then(
    (app) => {
      const stop = () => {
        app.stop().finally(() => process.exit(0));
      };
      // Listening before the address is out: a stop right after it still releases the lock.
      process.once("SIGINT", stop);
      process.once("SIGTERM", stop);
      for (const line of app.notices) process.stdout.write(`${line}\n`);
      process.stdout.write(`Stashly is running. Open ${app.url}\n`);
    },
    (error: unknown) => {
      // These two are said to the person as they stand; anything else is a failure to report.
      const said =
        error instanceof HomeLockedError || error instanceof PortInUseError
          ? error.message
          : `Stashly could not start: ${errorText(error)}`;
      process.stderr.write(`${said}\n`);
      process.exit(1);
    },
  );
}
