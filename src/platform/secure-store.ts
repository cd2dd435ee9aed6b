import { randomBytes } from "node:crypto";
import { chmod, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { ensureDir } from "./app-dirs.js";
import { writeFileAtomic } from "./atomic-write.js";

/**
 * The one option set every secure entry is kept with. The cipher and access
 * fields describe the phone keystore this store stands in for; on this
 * machine the OS keyring (or the 0600 file) does the protecting.
 */
export const SecureStoreOptions = Object.freeze({
  service: "stashly",
  keyCipherAlgorithm: "RSA/ECB/OAEPWithSHA-256AndMGF1Padding",
  storageCipherAlgorithm: "AES/GCM/NoPadding",
  authenticationType: "biometricOrDeviceCredential",
  accessibility: "unlocked",
} as const);

export type SecureStoreOptionSet = typeof SecureStoreOptions;

export interface SecureStore {
  readonly options: SecureStoreOptionSet;
  /** The stored value, or undefined when the entry is absent. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent entry is not an error. */
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

export class SecureStoreKeyError extends Error {
  constructor(readonly key: string) {
    super(
      `Invalid secure store key ${JSON.stringify(key)}: use only letters, digits, "_" and "-".`,
    );
    this.name = "SecureStoreKeyError";
  }
}

export class SecureStoreCorruptError extends Error {
  constructor(
    readonly filePath: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`Secure store file ${filePath} is damaged (${reason}); it was left untouched.`, options);
    this.name = "SecureStoreCorruptError";
  }
}

const KEY_PATTERN = /^[A-Za-z0-9_-]+$/;

// Drive ids become part of key names, so a key is checked before it reaches
// the keyring or the file.
export function assertValidSecureStoreKey(key: string): void {
  if (typeof key !== "string" || !KEY_PATTERN.test(key)) throw new SecureStoreKeyError(key);
}

/** The part of a keyring entry this store uses. */
export interface KeyringEntry {
  setPassword(password: string, signal?: AbortSignal): Promise<void>;
  getPassword(signal?: AbortSignal): Promise<string | null>;
  deletePassword(signal?: AbortSignal): Promise<boolean>;
}

export type KeyringEntryFactory = (
  service: string,
  account: string,
) => KeyringEntry | Promise<KeyringEntry>;

// Loaded on first use so that a platform without the native module still
// starts (and falls back to the file store).
export const defaultKeyringEntryFactory: KeyringEntryFactory = async (service, account) => {
  const { AsyncEntry } = await import("@napi-rs/keyring");
  return new AsyncEntry(service, account);
};

export class KeyringSecureStore implements SecureStore {
  readonly options = SecureStoreOptions;

  constructor(private readonly entryFactory: KeyringEntryFactory = defaultKeyringEntryFactory) {}

  private entry(key: string): Promise<KeyringEntry> {
    assertValidSecureStoreKey(key);
    return Promise.resolve(this.entryFactory(this.options.service, key));
  }

  async read(key: string): Promise<string | undefined> {
    const value = await (await this.entry(key)).getPassword();
    return value ?? undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.entry(key)).setPassword(value);
  }

  async delete(key: string): Promise<void> {
    // false only means there was nothing to delete
    await (await this.entry(key)).deletePassword();
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== undefined;
  }
}

export const SECURE_STORE_FOLDER = "secure";
export const SECURE_STORE_FILE = "secure-store.json";

export function secureStoreFilePath(supportDir: string): string {
  return join(resolve(supportDir), SECURE_STORE_FOLDER, SECURE_STORE_FILE);
}

// One queue per file, shared by every handle on it, so that two writes never
// read the same old file and drop each other's keys.
const fileQueues = new Map<string, Promise<void>>();

function enqueue<T>(filePath: string, op: () => Promise<T>): Promise<T> {
  const previous = fileQueues.get(filePath) ?? Promise.resolve();
  const result = previous.then(op);
  const tail = result.then(
    () => {},
    () => {},
  );
  fileQueues.set(filePath, tail);
  void tail.then(() => {
    if (fileQueues.get(filePath) === tail) fileQueues.delete(filePath);
  });
  return result;
}

/** Secrets in one JSON object file, 0600 in a 0700 folder. */
export class FileSecureStore implements SecureStore {
  readonly options = SecureStoreOptions;
  readonly filePath: string;
  private readonly folder: string;

  constructor(supportDir: string) {
    this.filePath = secureStoreFilePath(supportDir);
    this.folder = join(resolve(supportDir), SECURE_STORE_FOLDER);
  }

  read(key: string): Promise<string | undefined> {
    assertValidSecureStoreKey(key);
    return enqueue(this.filePath, async () => (await this.load()).get(key));
  }

  write(key: string, value: string): Promise<void> {
    assertValidSecureStoreKey(key);
    if (typeof value !== "string") throw new TypeError("Secure store values must be text.");
    return enqueue(this.filePath, async () => {
      const entries = await this.load();
      entries.set(key, value);
      await this.save(entries);
    });
  }

  delete(key: string): Promise<void> {
    assertValidSecureStoreKey(key);
    return enqueue(this.filePath, async () => {
      const entries = await this.load();
      if (!entries.delete(key)) return;
      await this.save(entries);
    });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== undefined;
  }

  // Any read problem rejects; a damaged file is never treated as empty, so a
  // later write cannot wipe the entries still in it.
  private async load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.filePath, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Map();
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new SecureStoreCorruptError(this.filePath, "not valid JSON", { cause: error });
    }
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
      throw new SecureStoreCorruptError(this.filePath, "not a JSON object");
    }
    const entries = new Map<string, string>();
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== "string") {
        throw new SecureStoreCorruptError(
          this.filePath,
          `entry ${JSON.stringify(key)} is not text`,
        );
      }
      entries.set(key, value);
    }
    return entries;
  }

  private async save(entries: Map<string, string>): Promise<void> {
    await ensureDir(this.folder, 0o700);
    // The folder may predate this store with wider permissions.
    await chmod(this.folder, 0o700);
    await writeFileAtomic(this.filePath, JSON.stringify(Object.fromEntries(entries)), {
      mode: 0o600,
    });
  }
}

export interface OpenSecureStoreOptions {
  supportDir: string;
  preferKeyring?: boolean;
  /** Receives the one warning line when secrets go to the file. */
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
  keyringEntryFactory?: KeyringEntryFactory;
  probeTimeoutMs?: number;
}

const PROBE_ACCOUNT = "stashly_probe";
// The D-Bus secret service can hang instead of answering.
const DEFAULT_PROBE_TIMEOUT_MS = 3000;

/** True when the keyring stores, returns and deletes an entry within the time-out. */
export async function probeKeyring(
  entryFactory: KeyringEntryFactory,
  timeoutMs = DEFAULT_PROBE_TIMEOUT_MS,
): Promise<boolean> {
  const controller = new AbortController();
  const attempt = (async () => {
    const entry = await entryFactory(SecureStoreOptions.service, PROBE_ACCOUNT);
    const value = randomBytes(16).toString("hex");
    await entry.setPassword(value, controller.signal);
    const readBack = await entry.getPassword(controller.signal);
    await entry.deletePassword(controller.signal);
    return readBack === value;
  })();
  // A late failure after the time-out must not surface as an unhandled rejection.
  attempt.catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((resolveTimeout) => {
    timer = setTimeout(() => {
      controller.abort();
      resolveTimeout(false);
    }, timeoutMs);
  });
  try {
    return await Promise.race([attempt, timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

// The probe runs once per support folder; every later handle shares its backend.
const openStores = new Map<string, Promise<SecureStore>>();

export function openSecureStore(options: OpenSecureStoreOptions): Promise<SecureStore> {
  const cacheKey = resolve(options.supportDir);
  let store = openStores.get(cacheKey);
  if (store === undefined) {
    store = chooseSecureStore(options);
    openStores.set(cacheKey, store);
  }
  return store;
}

async function chooseSecureStore(options: OpenSecureStoreOptions): Promise<SecureStore> {
  const env = options.env ?? process.env;
  const forceFile = env.STASHLY_SECURE_STORE === "file";
  if (!forceFile && (options.preferKeyring ?? true)) {
    const factory = options.keyringEntryFactory ?? defaultKeyringEntryFactory;
    if (await probeKeyring(factory, options.probeTimeoutMs)) {
      return new KeyringSecureStore(factory);
    }
    const fileStore = new FileSecureStore(options.supportDir);
    const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
    log(`Couldn't access platform storage; keeping secrets in ${fileStore.filePath}`);
    return fileStore;
  }
  return new FileSecureStore(options.supportDir);
}
