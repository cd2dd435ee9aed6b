/*
 * Tests the file store, the keyring store and the choice between them without touching the real OS
 * keyring. Keyring behaviour is injected as entry factories: one backed by a map, and several that
 * fail in different ways. The file store works on a real temporary folder, so modes, damaged
 * content and concurrent writes are checked on disk. openSecureStore remembers its choice per
 * folder for the life of the module, so each test needs a new folder or it would get the store
 * chosen by an earlier one.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  FileSecureStore,
  type KeyringEntry,
  type KeyringEntryFactory,
  KeyringSecureStore,
  openSecureStore,
  SecureStoreCorruptError,
  SecureStoreKeyError,
  SecureStoreOptions,
  secureStoreFilePath,
} from "./secure-store.js";

let supportDir: string;

beforeEach(async () => {
  supportDir = await mkdtemp(join(tmpdir(), "secure-store-"));
});

afterEach(async () => {
  await rm(supportDir, { recursive: true, force: true });
});

// A keyring that keeps entries in memory, standing in for the OS service.
function memoryKeyring(): { factory: KeyringEntryFactory; entries: Map<string, string> } {
  // The map lives outside the entries because KeyringSecureStore asks the factory for a new entry
  // on each operation; a value held in the entry itself would be lost between write and read.
  const entries = new Map<string, string>();
  const factory: KeyringEntryFactory = (service, account) => {
    const id = `${service}/${account}`;
    const entry: KeyringEntry = {
      setPassword: async (password) => {
        entries.set(id, password);
      },
      // An absent entry answers null, which the store turns into undefined.
      getPassword: async () => entries.get(id) ?? null,
      deletePassword: async () => entries.delete(id),
    };
    return entry;
  };
  return { factory, entries };
}

/**
 * The write fails first, so a probe with this factory never gets as far as reading or deleting.
 */
const unavailableKeyring: KeyringEntryFactory = () => ({
  setPassword: async () => {
    throw new Error("Couldn't access platform storage: AccessDenied");
  },
  getPassword: async () => null,
  deletePassword: async () => false,
});

describe("FileSecureStore", () => {
  it("round-trips, deletes and reports presence of entries", async () => {
    const store = new FileSecureStore(supportDir);
    expect(await store.read("telegram_session")).toBeUndefined();
    await store.write("telegram_session", '{"kind":"bot"}');
    await store.write("drive_key_-1001234", "a2V5");
    expect(await store.read("telegram_session")).toBe('{"kind":"bot"}');
    expect(await store.containsKey("drive_key_-1001234")).toBe(true);

    await store.delete("telegram_session");
    // A repeated delete finds no such key after loading and returns without saving the file again.
    await store.delete("telegram_session");
    await store.delete("never_written");
    expect(await store.read("telegram_session")).toBeUndefined();
    expect(await new FileSecureStore(supportDir).read("drive_key_-1001234")).toBe("a2V5");
    expect(store.options).toBe(SecureStoreOptions);
  });

  it("keeps the file 0600 in a 0700 folder, tightening a folder made earlier", async () => {
    const folder = dirname(secureStoreFilePath(supportDir));
    await mkdir(folder, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process umask, so chmod sets exactly 0755 to be
    // sure there is something to tighten.
    await chmod(folder, 0o755);
    await new FileSecureStore(supportDir).write("k", "v");
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(secureStoreFilePath(supportDir))).mode & 0o777).toBe(0o600);
  });

  // A write loads the whole file, changes one entry and saves it all. Two handles doing this at
  // once could overwrite each other's keys, so the queue belongs to the file path and not to the
  // handle.
  it("loses no key when many writes and deletes run at once, across handles", async () => {
    const a = new FileSecureStore(supportDir);
    const b = new FileSecureStore(supportDir);
    await a.write("doomed", "x");
    // Odd numbers go through one handle and even numbers through the other. With "doomed" deleted,
    // exactly the 30 new keys remain.
    await Promise.all([
      ...Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).write(`key_${i}`, `value ${i}`)),
      b.delete("doomed"),
    ]);
    const saved = JSON.parse(await readFile(secureStoreFilePath(supportDir), "utf8"));
    expect(Object.keys(saved)).toHaveLength(30);
    expect(saved.key_17).toBe("value 17");
    expect(saved.doomed).toBeUndefined();
  });

  it.each([
    ["not JSON", "{ broken"],
    ["an array", '["a"]'],
    ["null", "null"],
    ["a number", "42"],
    ["a non-text entry", '{"telegram_session":"ok","drive_key_1":7}'],
  ])("rejects reads and refuses writes over a file holding %s", async (_, text) => {
    const path = secureStoreFilePath(supportDir);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
    const store = new FileSecureStore(supportDir);
    // All four operations load the file first, and write and delete do so before saving. The load
    // error therefore stops them while the old text is still in place.
    await expect(store.read("telegram_session")).rejects.toBeInstanceOf(SecureStoreCorruptError);
    await expect(store.containsKey("telegram_session")).rejects.toBeInstanceOf(
      SecureStoreCorruptError,
    );
    await expect(store.write("telegram_session", "new")).rejects.toBeInstanceOf(
      SecureStoreCorruptError,
    );
    await expect(store.delete("telegram_session")).rejects.toBeInstanceOf(SecureStoreCorruptError);
    expect(await readFile(path, "utf8")).toBe(text);
  });

  it("does not treat an entry named __proto__ specially", async () => {
    const store = new FileSecureStore(supportDir);
    await store.write("__proto__", "value");
    // The second write loads the first entry and saves it again, so the name has to survive
    // parsing as well as writing. It does because entries are kept in a Map, and
    // Object.fromEntries and JSON.parse both create it as an ordinary own property.
    await store.write("other", "x");
    expect(await new FileSecureStore(supportDir).read("__proto__")).toBe("value");
  });
});

describe("secure store keys", () => {
  // A function and not a plain array, because supportDir is still unset while the describe block
  // is being collected.
  const stores = () => [
    new FileSecureStore(supportDir),
    new KeyringSecureStore(memoryKeyring().factory),
  ];

  // The pattern allows ASCII letters only, which rules out the Cyrillic key. Without the m flag, $
  // matches only at the very end of the text, so "x\n" is refused as well.
  it.each(["", "../escape", "a/b", "a b", "drive.key", "ключ", "tab\t", "x\n"])(
    "rejects the key %j in every store and operation",
    async (key) => {
      for (const store of stores()) {
        // FileSecureStore throws a bad key error directly, while KeyringSecureStore rejects. The
        // async wrapper turns both into a rejection, so one check fits both stores.
        await expect(async () => store.read(key)).rejects.toBeInstanceOf(SecureStoreKeyError);
        await expect(async () => store.write(key, "v")).rejects.toBeInstanceOf(SecureStoreKeyError);
        await expect(async () => store.delete(key)).rejects.toBeInstanceOf(SecureStoreKeyError);
      }
    },
  );

  it("accepts letters, digits, underscores and hyphens", async () => {
    for (const store of stores()) {
      // The hyphen has to be allowed because drive ids become part of key names and can be
      // negative.
      await store.write("drive_key_-100200300", "k");
      await store.write("Key-9", "k");
      expect(await store.read("drive_key_-100200300")).toBe("k");
    }
  });
});

describe("KeyringSecureStore", () => {
  it("keeps each key as an account of the stashly service", async () => {
    const { factory, entries } = memoryKeyring();
    const store = new KeyringSecureStore(factory);
    await store.write("telegram_app_credentials", '{"apiId":1}');
    expect(entries.get("stashly/telegram_app_credentials")).toBe('{"apiId":1}');
    expect(await store.read("telegram_app_credentials")).toBe('{"apiId":1}');
    await store.delete("telegram_app_credentials");
    // The keyring answers false for an entry that is already gone, and the store does not treat
    // that as a failure.
    await store.delete("telegram_app_credentials");
    expect(await store.containsKey("telegram_app_credentials")).toBe(false);
  });

  it("passes keyring failures on", async () => {
    // The store itself has no fallback; only the probe in openSecureStore turns a keyring error
    // into the choice of the file store.
    await expect(new KeyringSecureStore(unavailableKeyring).write("k", "v")).rejects.toThrow(
      "Couldn't access platform storage",
    );
  });
});

describe("openSecureStore", () => {
  // An empty environment keeps a STASHLY_SECURE_STORE setting on the machine running the tests
  // from deciding the outcome.
  const env = {};

  it("uses the keyring when the probe succeeds, and leaves no probe entry", async () => {
    const { factory, entries } = memoryKeyring();
    const lines: string[] = [];
    const store = await openSecureStore({
      supportDir,
      env,
      keyringEntryFactory: factory,
      log: (line) => lines.push(line),
    });
    expect(store).toBeInstanceOf(KeyringSecureStore);
    // The probe writes a random value under its own account, reads it back and deletes it, so
    // nothing is left behind.
    expect(entries.size).toBe(0);
    expect(lines).toEqual([]);
  });

  it.each<[string, KeyringEntryFactory]>([
    ["rejects", unavailableKeyring],
    [
      "cannot be created",
      () => {
        // The probe calls the factory inside an async function, so even this direct throw becomes
        // a rejection that counts as a failed probe.
        throw new Error("no native module");
      },
    ],
    [
      "never answers",
      () => ({
        // This promise never settles and ignores the abort signal, so only the probe's timer, 50
        // ms here, ends the wait.
        setPassword: () => new Promise<void>(() => {}),
        getPassword: async () => null,
        deletePassword: async () => false,
      }),
    ],
    [
      "returns another value",
      () => ({
        setPassword: async () => {},
        // Nothing throws in this case; the probe fails because the text read back differs from the
        // random value it wrote.
        getPassword: async () => "something else",
        deletePassword: async () => true,
      }),
    ],
  ])("falls back to the file store with one warning when the keyring %s", async (_, factory) => {
    const lines: string[] = [];
    const options = {
      supportDir,
      env,
      keyringEntryFactory: factory,
      probeTimeoutMs: 50,
      log: (line: string) => lines.push(line),
    };
    const store = await openSecureStore(options);
    expect(store).toBeInstanceOf(FileSecureStore);
    expect(lines).toEqual([
      `Couldn't access platform storage; keeping secrets in ${secureStoreFilePath(supportDir)}`,
    ]);

    // Later handles for the same folder share the backend without probing again.
    expect(await openSecureStore(options)).toBe(store);
    // The second call returned the remembered promise for this folder, so no new probe ran and no
    // second warning was logged.
    expect(lines).toHaveLength(1);
  });

  it("uses the file store without probing when forced or when the keyring is not wanted", async () => {
    let probed = false;
    const factory: KeyringEntryFactory = (service, account) => {
      // A probe has to call the factory before it can do anything else, so this flag shows whether
      // one was started.
      probed = true;
      return memoryKeyring().factory(service, account);
    };
    const lines: string[] = [];
    const forced = await openSecureStore({
      supportDir,
      env: { STASHLY_SECURE_STORE: "file" },
      keyringEntryFactory: factory,
      log: (line) => lines.push(line),
    });
    // A second folder is needed because the first now has a remembered store, which would be
    // returned before preferKeyring was looked at.
    const other = await mkdtemp(join(tmpdir(), "secure-store-"));
    try {
      const unwanted = await openSecureStore({
        supportDir: other,
        env,
        preferKeyring: false,
        keyringEntryFactory: factory,
        log: (line) => lines.push(line),
      });
      expect(forced).toBeInstanceOf(FileSecureStore);
      expect(unwanted).toBeInstanceOf(FileSecureStore);
      expect(probed).toBe(false);
      // The warning belongs to a failed probe; choosing the file store on purpose logs nothing.
      expect(lines).toEqual([]);
    } finally {
      // The shared clean-up removes only supportDir, so this folder is removed here even when a
      // check above fails.
      await rm(other, { recursive: true, force: true });
    }
  });
});
