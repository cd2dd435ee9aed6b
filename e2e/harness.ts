import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The line the core prints once it listens. */
export const STASHLY_URL = /http:\/\/localhost:\d+\/\?token=[0-9A-Za-z%_-]+/;
const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;
const KEPT_OUTPUT = 64 * 1024;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to drive: a configured path first, then the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  for (const name of ["STASHLY_CHROMIUM", "CHROMIUM_PATH"]) {
    const configured = env[name];
    if (!configured) continue;
    if (!isExecutable(configured)) {
      throw new Error(`${name} is set to ${configured}, which is not an executable file`);
    }
    return configured;
  }
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of ["chromium", "chromium-browser"]) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    "Chromium not found: install it (Debian: apt-get install chromium) or set STASHLY_CHROMIUM " +
      "to the browser's executable",
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: BROWSER_ARGS, headless: true });
}

export interface StartOptions {
  /** Data folder to use; reuse one across starts to keep state. Default: a fresh temp folder. */
  home?: string;
  env?: Record<string, string>;
}

export interface RunningStashly {
  url: string;
  home: string;
  /** Ends the core and removes a home it made; rejects with its stderr if it had crashed. */
  stop(): Promise<void>;
  /** Kills the core at once, leaving its data folder as a crash would. */
  crash(): Promise<void>;
  /** Starts the core again on the same data folder and port, once it is down. */
  restart(): Promise<void>;
}

class OutputTail {
  private text = "";
  push(chunk: string): void {
    this.text = (this.text + chunk).slice(-KEPT_OUTPUT);
  }
  toString(): string {
    return this.text.trim() || "(nothing)";
  }
}

const running = new Set<ChildProcess>();
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

type Exit = { code: number | null; signal: NodeJS.Signals | null };

const describeExit = (e: Exit) =>
  e.signal ? `was killed by ${e.signal}` : `exited with code ${e.code}`;

export interface SpawnedScript {
  /** The first match of the URL pattern on stdout. */
  url: string;
  /** Ends the process; rejects with its stderr when it had already ended in failure. */
  stop(): Promise<void>;
  /** Kills the process at once, as a crash would, and waits until it is gone. */
  crash(): Promise<void>;
}

/**
 * Runs a TypeScript entry point of this repo under tsx and resolves once it prints a line that
 * matches `urlPattern`; a process that ends or stays silent first rejects with its output.
 */
export async function spawnScript(opts: {
  script: string;
  env: Record<string, string>;
  urlPattern: RegExp;
}): Promise<SpawnedScript> {
  const child = spawn(process.execPath, ["--import", "tsx", opts.script], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...opts.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);

  const stdout = new OutputTail();
  const stderr = new OutputTail();
  child.stdout!.setEncoding("utf8");
  child.stderr!.setEncoding("utf8");
  child.stderr!.on("data", (chunk: string) => stderr.push(chunk));

  let exit: Exit | undefined;
  const exited = new Promise<Exit>((done) => {
    child.once("exit", (code, signal) => {
      running.delete(child);
      exit = { code, signal };
      done(exit);
    });
  });

  const kill = async () => {
    if (exit) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };

  let url: string;
  try {
    url = await new Promise<string>((done, fail) => {
      let pending = "";
      const timer = setTimeout(() => {
        fail(new Error(`${opts.script} printed no URL within ${START_TIMEOUT_MS} ms`));
      }, START_TIMEOUT_MS);
      child.stdout!.on("data", (chunk: string) => {
        stdout.push(chunk);
        pending += chunk;
        const lines = pending.split("\n");
        pending = lines.pop() ?? "";
        for (const line of lines) {
          const found = opts.urlPattern.exec(line);
          if (found) {
            clearTimeout(timer);
            done(found[0]);
            return;
          }
        }
      });
      child.once("error", (err) => {
        clearTimeout(timer);
        fail(err);
      });
      void exited.then((e) => {
        clearTimeout(timer);
        fail(new Error(`${opts.script} ${describeExit(e)} before printing its URL`));
      });
    });
  } catch (err) {
    await kill();
    throw new Error(
      `${(err as Error).message}\n--- stderr ---\n${stderr}\n--- stdout ---\n${stdout}`,
    );
  }

  return {
    url,
    async crash() {
      if (exit) return;
      child.kill("SIGKILL");
      await exited;
    },
    async stop() {
      const ended = exit;
      await kill();
      if (ended && (ended.code !== 0 || ended.signal !== null)) {
        throw new Error(
          `${opts.script} ${describeExit(ended)} on its own\n--- stderr ---\n${stderr}`,
        );
      }
    },
  };
}

/** What every core started here runs with: its data folder, a free port, the file store. */
const coreEnv = (home: string) => ({
  STASHLY_HOME: home,
  STASHLY_PORT: "0",
  STASHLY_SECURE_STORE: "file",
});

/** Starts the core as `npm start` would, minus the build, on a free port. */
export async function startStashly(opts: StartOptions = {}): Promise<RunningStashly> {
  const ownHome = opts.home === undefined;
  const home = opts.home ?? (await mkdtemp(join(tmpdir(), "stashly-e2e-")));
  const removeHome = () => (ownHome ? rm(home, { recursive: true, force: true }) : undefined);
  const spawnCore = (port: string) =>
    spawnScript({
      script: "src/main.ts",
      env: { ...coreEnv(home), STASHLY_PORT: port, ...opts.env },
      urlPattern: STASHLY_URL,
    });
  let core: SpawnedScript;
  try {
    core = await spawnCore("0");
  } catch (err) {
    await removeHome();
    throw err;
  }
  const url = core.url;
  return {
    url,
    home,
    crash: () => core.crash(),
    async restart() {
      await core.crash();
      core = await spawnCore(new URL(url).port);
    },
    async stop() {
      try {
        await core.stop();
      } finally {
        await removeHome();
      }
    },
  };
}

/** A fresh data folder whose preferences file holds `prefs`; the caller removes it. */
export async function homeWithPrefs(
  prefs: Record<string, unknown>,
  prefix = "stashly-e2e-",
): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), prefix));
  await mkdir(join(home, "support"), { recursive: true });
  await writeFile(join(home, "support", "preferences.json"), JSON.stringify(prefs));
  return home;
}

/** The drive states e2e/connected-core.ts can start from. */
export type ConnectedSeed = "empty" | "one-file" | "skipped" | "media" | "pictures";

/** A core on a bot storage over the in-memory chat, its store seeded as `seed` says. */
export function startConnectedCore(
  home: string,
  seed: ConnectedSeed,
  env: Record<string, string> = {},
): Promise<SpawnedScript> {
  return spawnScript({
    script: "e2e/connected-core.ts",
    env: { ...coreEnv(home), STASHLY_SEED: seed, ...env },
    urlPattern: STASHLY_URL,
  });
}

/** A chat of a fake Bot API server, as a bot drive finds it. */
export interface FakeBotChat {
  /** The fake's base URL. */
  apiUrl: string;
  token: string;
  chatId: number;
}

/** A core on a bot storage whose chat is `chat` of a fake Bot API server; `env` adds to its own. */
export function startBotDriveCore(
  home: string,
  chat: FakeBotChat,
  env: Record<string, string> = {},
): Promise<SpawnedScript> {
  return spawnScript({
    script: "e2e/bot-drive-core.ts",
    env: {
      ...coreEnv(home),
      STASHLY_BOT_API_URL: chat.apiUrl,
      STASHLY_FAKE_BOT_TOKEN: chat.token,
      STASHLY_FAKE_CHAT_ID: String(chat.chatId),
      ...env,
    },
    urlPattern: STASHLY_URL,
  });
}

/**
 * Subscribes to a bridge watch over a socket of the page's own and resolves with the first value
 * it yields, or with the first that holds data when `until` is "data". A bridge error rejects.
 */
export function watchOnce(
  page: Page,
  path: string,
  until: "any" | "data" = "any",
): Promise<unknown> {
  return page.evaluate(
    ([p, u]) =>
      new Promise<unknown>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/trpc`);
        ws.onopen = () =>
          ws.send(
            JSON.stringify({
              id: 1,
              method: "subscription",
              params: { path: p, input: { json: null } },
            }),
          );
        ws.onmessage = (event) => {
          const message = JSON.parse(String(event.data));
          if (message.error) reject(new Error(JSON.stringify(message.error)));
          const value = message.result?.data?.json;
          if (value === undefined || (u === "data" && value?.status !== "data")) return;
          resolve(value);
          ws.close();
        };
        ws.onerror = () => reject(new Error("bridge refused the page"));
      }),
    [path, until] as const,
  );
}

/** A watch's value, once it holds data. */
export async function watchedData<T>(page: Page, path: string): Promise<T> {
  return ((await watchOnce(page, path, "data")) as { value: T }).value;
}

/** The names in a watched list (folders, drive files), once the watch holds data. */
export async function watchedNames(page: Page, path: string): Promise<string[]> {
  return (await watchedData<Array<{ name: string }>>(page, path)).map((item) => item.name);
}

/** The id of the drive file called `name`, if the drive lists one. */
export async function driveFileId(page: Page, name: string): Promise<string | undefined> {
  const files = await watchedData<Array<{ id: string; name: string }>>(page, "watch.driveFiles");
  return files.find((f) => f.name === name)?.id;
}

/** Picks one file to upload through the shell's New menu: the side one, or the phone's radial one. */
export async function uploadFromNewMenu(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
  menu: "side" | "radial" = "side",
): Promise<void> {
  const [button, entry] =
    menu === "side"
      ? ["shell-side-new-button", "new-item-upload_file"]
      : ["shell-new-button", "radial-item-upload_file"];
  await page.getByTestId(button).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(entry).click();
  await (await chooser).setFiles(file);
}

/** Runs one bridge mutation over a socket of the page's own; a bridge error rejects. */
export function mutateOnce(page: Page, path: string, input: unknown): Promise<void> {
  return page.evaluate(
    ([p, json]) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/trpc`);
        ws.onopen = () =>
          ws.send(
            JSON.stringify({ id: 1, method: "mutation", params: { path: p, input: { json } } }),
          );
        ws.onmessage = (event) => {
          const message = JSON.parse(String(event.data));
          if (message.error) reject(new Error(JSON.stringify(message.error)));
          else resolve();
          ws.close();
        };
      }),
    [path, input] as const,
  );
}

/** What the core sends a page for some watches, held back on demand. */
export interface HeldWatches {
  /** From now on, updates of the watches stay with the test instead of reaching the page. */
  hold(): void;
  /** Hands the page what was held, in order, and lets the next updates through. */
  release(): void;
}

/**
 * Sits between the page and its bridge socket (install before the page loads): while held, the
 * page keeps showing the last value of the watches named in `paths`, as a page whose update is
 * still on its way would.
 */
export async function holdableWatches(page: Page, paths: readonly string[]): Promise<HeldWatches> {
  let holding = false;
  const held: Array<() => void> = [];
  await page.routeWebSocket(/\/trpc(\?|$)/, (socket) => {
    const server = socket.connectToServer();
    const watched = new Set<unknown>();
    const messages = (
      text: string | Buffer,
    ): Array<{ id?: unknown; params?: { path?: string } }> => {
      try {
        const parsed = JSON.parse(String(text));
        return Array.isArray(parsed) ? parsed : [parsed];
      } catch {
        return [];
      }
    };
    socket.onMessage((text) => {
      for (const m of messages(text))
        if (m.params?.path && paths.includes(m.params.path)) watched.add(m.id);
      server.send(text);
    });
    server.onMessage((text) => {
      const forward = () => socket.send(text);
      if (holding && messages(text).some((m) => watched.has(m.id))) held.push(forward);
      else forward();
    });
  });
  return {
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const forward of held.splice(0)) forward();
    },
  };
}
