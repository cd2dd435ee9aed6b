import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DriveLockedError } from "../../app/index.js";
import { FileSecureStore, type SecureStore, secureStoreFilePath } from "../../platform/index.js";
import type { DriveCryptoHeader } from "../store/drive-index.js";
import {
  DriveCryptoError,
  type DriveKey,
  decryptBytes,
  driveKeyBytes,
  encryptBytes,
  KEY_CHECK_TEXT,
  newDriveKey,
} from "./drive-crypto.js";
import {
  appDataDirectory,
  appDataFolder,
  clearTempDirectory,
  type DriveKeyHolder,
  DriveKeyStore,
  driveKeyEntryName,
  forgetDriveOnDevice,
  holdDriveKey,
  openWithHeldKey,
  PathEscapeError,
  pathUnder,
  restoreDriveKey,
} from "./drive-keys.js";

let home: string;
let store: FileSecureStore;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "stashly-keys-"));
  store = new FileSecureStore(join(home, "support"));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

const entriesOnDisk = async (): Promise<Record<string, string>> =>
  JSON.parse(await readFile(secureStoreFilePath(join(home, "support")), "utf8"));

/** A store whose every call fails, as a locked or broken keyring does. */
const brokenStore: SecureStore = {
  options: new FileSecureStore("/nonexistent").options,
  read: () => Promise.reject(new Error("keyring unavailable")),
  write: () => Promise.reject(new Error("keyring unavailable")),
  delete: () => Promise.reject(new Error("keyring unavailable")),
  containsKey: () => Promise.reject(new Error("keyring unavailable")),
};

const newKey = () => newDriveKey(randomBytes(32));

async function headerFor(key: DriveKey): Promise<DriveCryptoHeader> {
  return {
    salt: randomBytes(16),
    iterations: 210000n,
    check: await encryptBytes(key, Buffer.from(KEY_CHECK_TEXT)),
  };
}

describe("DriveKeyStore", () => {
  it.each([
    [-1001234567890n, "drive_key_-1001234567890"],
    [42n, "drive_key_42"],
    [9223372036854775807n, "drive_key_9223372036854775807"],
  ])("names the entry of drive %i %s", (id, name) => {
    expect(driveKeyEntryName(id)).toBe(name);
  });

  it("stores the key as padded standard Base64 and reads it back", async () => {
    const slot = new DriveKeyStore(-1001234567890n, store);
    const bytes = new Uint8Array(32).fill(0xfb);
    await slot.saveDriveKey(bytes);
    expect(await entriesOnDisk()).toEqual({
      "drive_key_-1001234567890": Buffer.from(bytes).toString("base64"),
    });
    expect((await entriesOnDisk())["drive_key_-1001234567890"]).toMatch(/^[+/\w]{43}=$/);
    expect(await slot.readDriveKey()).toEqual(bytes);
    await slot.deleteDriveKey();
    expect(await slot.readDriveKey()).toBeUndefined();
  });

  it.each([
    ["not Base64", "this is not base64!"],
    ["unpadded", Buffer.alloc(32, 7).toString("base64").replace("=", "")],
    ["URL-safe alphabet", Buffer.alloc(32, 0xfb).toString("base64url")],
    ["31 bytes", Buffer.alloc(31, 7).toString("base64")],
    ["33 bytes", Buffer.alloc(33, 7).toString("base64")],
    ["empty", ""],
  ])("reads a stored value that is %s as no key", async (_label, value) => {
    await store.write("drive_key_5", value);
    expect(await new DriveKeyStore(5n, store).readDriveKey()).toBeUndefined();
  });

  it("reads as no key when the store fails, and lets write failures through", async () => {
    const slot = new DriveKeyStore(5n, brokenStore);
    expect(await slot.readDriveKey()).toBeUndefined();
    await expect(slot.saveDriveKey(new Uint8Array(32))).rejects.toThrow("keyring unavailable");
    await expect(slot.saveDriveKey(new Uint8Array(16))).rejects.toThrow(RangeError);
  });

  it("deletes a key only while the entry still holds it", async () => {
    const slot = new DriveKeyStore(7n, store);
    const [stale, fresh] = [newKey(), newKey()];
    await slot.saveDriveKey(driveKeyBytes(fresh));
    expect(await slot.deleteDriveKeyIfHolds(stale)).toBe(false);
    expect(await slot.readDriveKey()).toEqual(driveKeyBytes(fresh));
    expect(await slot.deleteDriveKeyIfHolds(fresh)).toBe(true);
    expect(await slot.readDriveKey()).toBeUndefined();
  });
});

describe("holding keys", () => {
  const emptyHolder = (): DriveKeyHolder => ({
    unlockedKey: undefined,
    lockedCryptoHeader: undefined,
  });

  it("restores a saved key at first load and leaves a malformed one unheld", async () => {
    const slot = new DriveKeyStore(3n, store);
    const key = newKey();
    await slot.saveDriveKey(driveKeyBytes(key));
    const holder = emptyHolder();
    await restoreDriveKey(holder, slot);
    expect(driveKeyBytes(holder.unlockedKey!)).toEqual(driveKeyBytes(key));

    await store.write(slot.entryName, "%%%");
    const other = emptyHolder();
    await restoreDriveKey(other, slot);
    expect(other.unlockedKey).toBeUndefined();
  });

  it("holds a key only after the store has written it", async () => {
    const header = await headerFor(newKey());
    const failing = { unlockedKey: undefined, lockedCryptoHeader: header };
    await expect(
      holdDriveKey(failing, new DriveKeyStore(3n, brokenStore), newKey()),
    ).rejects.toThrow("keyring unavailable");
    expect(failing).toEqual({ unlockedKey: undefined, lockedCryptoHeader: header });

    const slot = new DriveKeyStore(3n, store);
    const key = newKey();
    const holder = { unlockedKey: undefined, lockedCryptoHeader: header };
    await holdDriveKey(holder, slot, key);
    expect(holder).toEqual({ unlockedKey: key, lockedCryptoHeader: undefined });
    expect(await slot.readDriveKey()).toEqual(driveKeyBytes(key));
  });

  describe("openWithHeldKey", () => {
    let driveKey: DriveKey;
    let header: DriveCryptoHeader;
    let data: Uint8Array;
    let slot: DriveKeyStore;
    beforeEach(async () => {
      driveKey = newKey();
      header = await headerFor(driveKey);
      data = await encryptBytes(driveKey, Buffer.from('{"app":"stashly"}'));
      slot = new DriveKeyStore(-100n, store);
    });

    async function heldWith(key: DriveKey): Promise<DriveKeyHolder> {
      await slot.saveDriveKey(driveKeyBytes(key));
      return { unlockedKey: key, lockedCryptoHeader: undefined };
    }

    it("opens with the held key", async () => {
      const holder = await heldWith(driveKey);
      const plain = await openWithHeldKey(holder, slot, header, (k) => decryptBytes(k, data));
      expect(Buffer.from(plain).toString()).toBe('{"app":"stashly"}');
      expect(holder.unlockedKey).toBe(driveKey);
    });

    it("locks without a key and remembers the header", async () => {
      const holder: DriveKeyHolder = { unlockedKey: undefined, lockedCryptoHeader: undefined };
      let opened = false;
      await expect(
        openWithHeldKey(holder, slot, header, async () => {
          opened = true;
        }),
      ).rejects.toBeInstanceOf(DriveLockedError);
      expect(opened).toBe(false);
      expect(holder.lockedCryptoHeader).toBe(header);
    });

    it("drops and deletes a key that fails the header's check value", async () => {
      // The passphrase was set anew elsewhere: new header, new data, old key here.
      const stale = newKey();
      const holder = await heldWith(stale);
      await expect(
        openWithHeldKey(holder, slot, header, (k) => decryptBytes(k, data)),
      ).rejects.toBeInstanceOf(DriveLockedError);
      expect(holder).toEqual({ unlockedKey: undefined, lockedCryptoHeader: header });
      expect(await slot.readDriveKey()).toBeUndefined();
    });

    it("keeps a key that passes the check value when the data itself is damaged", async () => {
      const holder = await heldWith(driveKey);
      const damaged = Buffer.from(data);
      damaged[20]! ^= 1;
      const error = await openWithHeldKey(holder, slot, header, (k) =>
        decryptBytes(k, damaged),
      ).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DriveCryptoError);
      expect(holder).toEqual({ unlockedKey: driveKey, lockedCryptoHeader: undefined });
      expect(await slot.readDriveKey()).toEqual(driveKeyBytes(driveKey));
    });

    it("passes other failures through and keeps the key", async () => {
      const stale = newKey();
      const holder = await heldWith(stale);
      await expect(
        openWithHeldKey(holder, slot, header, () => Promise.reject(new TypeError("not Base64"))),
      ).rejects.toThrow(TypeError);
      expect(holder.unlockedKey).toBe(stale);
      expect(await slot.readDriveKey()).toEqual(driveKeyBytes(stale));
    });

    it("leaves a key that an unlock saved meanwhile", async () => {
      const stale = newKey();
      const holder = await heldWith(stale);
      const error = await openWithHeldKey(holder, slot, header, async (k) => {
        // The unlock finishes while the fetched index is being opened.
        await holdDriveKey(holder, slot, driveKey);
        return decryptBytes(k, data);
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DriveCryptoError);
      expect(holder.unlockedKey).toBe(driveKey);
      expect(await slot.readDriveKey()).toEqual(driveKeyBytes(driveKey));
    });

    it("still locks when the store cannot delete the stale key", async () => {
      const holder: DriveKeyHolder = { unlockedKey: newKey(), lockedCryptoHeader: undefined };
      await expect(
        openWithHeldKey(holder, new DriveKeyStore(1n, brokenStore), header, (k) =>
          decryptBytes(k, data),
        ),
      ).rejects.toBeInstanceOf(DriveLockedError);
      expect(holder.unlockedKey).toBeUndefined();
    });
  });
});

describe("app data folder", () => {
  it("lives in 'stashly' under the cache folder", () => {
    const cache = join(home, "cache");
    expect(appDataFolder(cache)).toBe(join(cache, "stashly"));
    expect(appDataDirectory("thumbs", cache)).toBe(join(cache, "stashly", "thumbs"));
  });

  it.each([[".."], ["../x"], ["a", "..", ".."], ["/etc"], ["."], [""], ["a\0b"], []])(
    "refuses the segments %j",
    (...segments: string[]) => {
      expect(() => pathUnder(join(home, "base"), ...segments)).toThrow(PathEscapeError);
    },
  );

  it("accepts segments that stay inside, and a sibling with the same prefix is outside", () => {
    const base = join(home, "base");
    expect(pathUnder(base, "files", "abc", "name.txt")).toBe(
      join(base, "files", "abc", "name.txt"),
    );
    expect(pathUnder(`${base}${sep}`, "x/../y")).toBe(join(base, "y"));
    expect(() => pathUnder(base, "../base2/x")).toThrow(PathEscapeError);
  });

  it("clears the tmp folder and nothing else", async () => {
    const cache = join(home, "cache");
    await clearTempDirectory(cache); // nothing there yet
    const tmp = appDataDirectory("tmp", cache);
    await mkdir(join(tmp, "nested"), { recursive: true });
    await writeFile(join(tmp, "nested", "123_part"), "x");
    await mkdir(appDataDirectory("parts", cache));
    await clearTempDirectory(cache);
    expect(await readdir(appDataFolder(cache))).toEqual(["parts"]);
  });

  it("forgets a drive on disconnect even when the secure store fails", async () => {
    const cache = join(home, "cache");
    const stateFile = join(home, "support", "stashly", "index_-5.json");
    const reset = async () => {
      await mkdir(join(home, "support", "stashly"), { recursive: true });
      await writeFile(stateFile, "{}");
      await mkdir(appDataDirectory("files", cache), { recursive: true });
    };
    const gone = async (path: string) =>
      stat(path).then(
        () => false,
        () => true,
      );

    await reset();
    const slot = new DriveKeyStore(-5n, store);
    await slot.saveDriveKey(new Uint8Array(32));
    await forgetDriveOnDevice(slot, stateFile, cache);
    expect(await slot.readDriveKey()).toBeUndefined();
    expect(await gone(stateFile)).toBe(true);
    expect(await gone(appDataFolder(cache))).toBe(true);

    await reset();
    await expect(
      forgetDriveOnDevice(new DriveKeyStore(-5n, brokenStore), stateFile, cache),
    ).resolves.toBeUndefined();
    expect(await gone(stateFile)).toBe(true);
    expect(await gone(appDataFolder(cache))).toBe(true);
  });
});
