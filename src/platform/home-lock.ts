// One core per data folder: a lock file names the process that holds the
// folder and, once it listens, the address it serves. A lock whose process is
// gone was left by a crash and is taken over.
import { randomBytes } from "node:crypto";
import { unlinkSync } from "node:fs";
import { link, readFile, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./atomic-write.js";

export const HOME_LOCK_FILE = "stashly.lock";

interface LockRecord {
  readonly pid: number;
  /** Tells two holders with the same process id apart (two starts in one process). */
  readonly key: string;
  readonly port?: number;
}

/** The folder is held by a live core; `port` is where it serves, once it listens. */
export class HomeLockedError extends Error {
  constructor(
    readonly pid: number,
    readonly port: number | undefined,
  ) {
    super(
      port === undefined
        ? "Stashly is already running (it is still starting up)."
        : `Stashly is already running: http://localhost:${port}/`,
    );
    this.name = "HomeLockedError";
  }
}

export interface HomeLock {
  readonly path: string;
  /** Records the port the core serves on, for a second start to point at. */
  setPort(port: number): Promise<void>;
  /** Gives the folder up; harmless when done twice or when the lock is no longer ours. */
  release(): Promise<void>;
}

export interface HomeLockOptions {
  /** How long a second start waits for a starting holder to name its port. */
  portWaitMs?: number;
  pid?: number;
  isAlive?: (pid: number) => boolean;
}

/** Whether a process with this id exists (one of another user counts as alive). */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

const ATTEMPTS = 5;

export async function acquireHomeLock(
  dir: string,
  options: HomeLockOptions = {},
): Promise<HomeLock> {
  const path = join(dir, HOME_LOCK_FILE);
  const isAlive = options.isAlive ?? processIsAlive;
  const mine: LockRecord = { pid: options.pid ?? process.pid, key: randomBytes(8).toString("hex") };
  for (let attempt = 1; ; attempt++) {
    if (await createExclusively(path, mine)) break;
    const holder = await readRecord(path);
    if (holder && (holder.key === mine.key || isAlive(holder.pid))) {
      throw new HomeLockedError(
        holder.pid,
        holder.port ?? (await waitForPort(path, holder, options.portWaitMs ?? 3000)),
      );
    }
    if (attempt >= ATTEMPTS) throw new Error(`Could not take the lock ${path}`);
    // Left by a crash (or unreadable, which our writes never leave): take it over.
    await unlink(path).catch(ignoreMissing);
  }

  let released = false;
  const ours = async () => (await readRecord(path))?.key === mine.key;
  // A process that ends without stopping (an uncaught error, process.exit) still frees the folder.
  const onExit = () => {
    try {
      unlinkSync(path);
    } catch {
      // already gone
    }
  };
  process.once("exit", onExit);
  return {
    path,
    async setPort(port) {
      if (!(await ours())) throw new Error(`The lock ${path} was taken over`);
      await writeFileAtomic(path, JSON.stringify({ ...mine, port }));
    },
    async release() {
      if (released) return;
      released = true;
      process.off("exit", onExit);
      if (await ours()) await unlink(path).catch(ignoreMissing);
    },
  };
}

// Written whole under a temp name, then linked into place: link never replaces a file, so only
// one start can create the lock, and no reader ever sees it half-written.
async function createExclusively(path: string, record: LockRecord): Promise<boolean> {
  const draft = `${path}.${randomBytes(8).toString("hex")}.tmp`;
  await writeFile(draft, JSON.stringify(record), { mode: 0o600, flag: "wx" });
  try {
    await link(draft, path);
    return true;
  } catch (error) {
    // ENOENT: a start that holds the folder swept our draft away as a leftover.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST" || code === "ENOENT") return false;
    throw error;
  } finally {
    await unlink(draft).catch(ignoreMissing);
  }
}

async function readRecord(path: string): Promise<LockRecord | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    ignoreMissing(error);
    return undefined;
  }
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (!Number.isSafeInteger(value.pid) || typeof value.key !== "string") return undefined;
    const port = Number.isSafeInteger(value.port) ? value.port : undefined;
    return { pid: value.pid as number, key: value.key, ...(port !== undefined ? { port } : {}) };
  } catch {
    return undefined;
  }
}

async function waitForPort(
  path: string,
  holder: LockRecord,
  waitMs: number,
): Promise<number | undefined> {
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    await new Promise((done) => setTimeout(done, 100));
    const now = await readRecord(path);
    if (now?.key !== holder.key) return undefined;
    if (now.port !== undefined) return now.port;
  }
  return undefined;
}

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
}
