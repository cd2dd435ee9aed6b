// What a device keeps for an encrypted drive: the drive key in the secure
// store (never the passphrase), and the app data folder under the cache.
import { rm } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { driveLockedError } from "../../app/index.js";
import { appDirs, type SecureStore, type SecureStoreOptionSet } from "../../platform/index.js";
import type { DriveCryptoHeader } from "../store/drive-index.js";
import {
  DRIVE_KEY_LENGTH,
  DriveCryptoError,
  type DriveKey,
  driveKeyBytes,
  keyMatchesHeader,
  newDriveKey,
} from "./drive-crypto.js";

export const DRIVE_KEY_ENTRY_PREFIX = "drive_key_";

/** "drive_key_" and the drive id in decimal; a channel's negative id keeps its minus sign. */
export function driveKeyEntryName(driveId: bigint): string {
  return `${DRIVE_KEY_ENTRY_PREFIX}${driveId.toString(10)}`;
}

const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The 32 key bytes of a stored value, or undefined for anything else. */
function keyBytesFromEntry(value: string | undefined): Uint8Array | undefined {
  if (value === undefined || !base64Pattern.test(value)) return undefined;
  const bytes = Buffer.from(value, "base64");
  return bytes.length === DRIVE_KEY_LENGTH ? new Uint8Array(bytes) : undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * One drive's key slot. Its operations run one after another, so a delete
 * decided before a save can never land after it.
 */
export class DriveKeyStore {
  readonly entryName: string;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly driveId: bigint,
    private readonly store: SecureStore,
  ) {
    this.entryName = driveKeyEntryName(driveId);
  }

  get options(): SecureStoreOptionSet {
    return this.store.options;
  }

  private queued<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Writes the entry; failures of the store reach the caller. */
  saveDriveKey(bytes: Uint8Array): Promise<void> {
    if (bytes.length !== DRIVE_KEY_LENGTH) {
      return Promise.reject(new RangeError(`A drive key has ${DRIVE_KEY_LENGTH} bytes`));
    }
    const value = Buffer.from(bytes).toString("base64");
    return this.queued(() => this.store.write(this.entryName, value));
  }

  /** The saved key bytes; a missing, unreadable or malformed entry gives undefined. Never fails. */
  readDriveKey(): Promise<Uint8Array | undefined> {
    return this.queued(async () => {
      try {
        return keyBytesFromEntry(await this.store.read(this.entryName));
      } catch {
        return undefined;
      }
    });
  }

  deleteDriveKey(): Promise<void> {
    return this.queued(() => this.store.delete(this.entryName));
  }

  /** Deletes the entry only while it still holds this key; true when it did. */
  deleteDriveKeyIfHolds(key: DriveKey): Promise<boolean> {
    return this.queued(async () => {
      const saved = keyBytesFromEntry(await this.store.read(this.entryName));
      if (saved === undefined || !sameBytes(saved, driveKeyBytes(key))) return false;
      await this.store.delete(this.entryName);
      return true;
    });
  }
}

/** The backend's view of its key: held while unlocked, or the header of a locked drive. */
export interface DriveKeyHolder {
  unlockedKey: DriveKey | undefined;
  lockedCryptoHeader: DriveCryptoHeader | undefined;
}

/**
 * First load: a saved key is held again without asking for the passphrase.
 * It is not checked here; the first decryption of the index does that.
 */
export async function restoreDriveKey(
  holder: DriveKeyHolder,
  keyStore: DriveKeyStore,
): Promise<void> {
  const bytes = await keyStore.readDriveKey();
  if (bytes !== undefined) holder.unlockedKey = newDriveKey(bytes);
}

/**
 * After turning encryption on or unlocking: the key is saved first and held
 * only once the store has it, so a failed write leaves the drive as it was.
 */
export async function holdDriveKey(
  holder: DriveKeyHolder,
  keyStore: DriveKeyStore,
  key: DriveKey,
): Promise<void> {
  await keyStore.saveDriveKey(driveKeyBytes(key));
  holder.unlockedKey = key;
  holder.lockedCryptoHeader = undefined;
}

/**
 * Runs `open` (the decryption of a fetched encrypted index) with the held key.
 *
 * No key: the header is kept as the locked header and DriveLockedError is
 * raised. When `open` fails with a DriveCryptoError the key is judged by the
 * header's check value: a key that fails it is stale, so it is dropped,
 * deleted from the device and the drive locks; a key that passes it is
 * right and the data is damaged, so the key stays and the error passes on.
 */
export async function openWithHeldKey<T>(
  holder: DriveKeyHolder,
  keyStore: DriveKeyStore,
  header: DriveCryptoHeader,
  open: (key: DriveKey) => Promise<T>,
): Promise<T> {
  const key = holder.unlockedKey;
  if (key === undefined) {
    holder.lockedCryptoHeader = header;
    throw driveLockedError;
  }
  try {
    return await open(key);
  } catch (error) {
    if (!(error instanceof DriveCryptoError) || keyMatchesHeader(key, header)) throw error;
    // An unlock that finished meanwhile holds (and saved) a newer key; leave both alone.
    if (holder.unlockedKey !== key) throw error;
    holder.unlockedKey = undefined;
    holder.lockedCryptoHeader = header;
    // Locking must not wait on the store's health; a key left behind is found stale again.
    await keyStore.deleteDriveKeyIfHolds(key).catch(() => false);
    throw driveLockedError;
  }
}

// ---- the app data folder

export const APP_DATA_FOLDER = "stashly";

/** The folders of the app data folder the drive store uses. */
export const AppDataDirectoryName = {
  tmp: "tmp",
  parts: "parts",
  files: "files",
  thumbs: "thumbs",
} as const;

export class PathEscapeError extends Error {
  override readonly name = "PathEscapeError";
}

/**
 * `base` joined with the segments, refused unless the result lies strictly
 * inside `base`. Segments often come from ids and names held in the index,
 * which another device wrote.
 */
export function pathUnder(base: string, ...segments: string[]): string {
  for (const segment of segments) {
    if (typeof segment !== "string" || segment === "" || segment.includes("\0")) {
      throw new PathEscapeError(`Unusable path segment ${JSON.stringify(segment)}`);
    }
  }
  const root = resolve(base);
  const full = resolve(root, ...segments);
  const inside = root.endsWith(sep) ? root : root + sep;
  if (!full.startsWith(inside) || full.length === inside.length) {
    throw new PathEscapeError(`${JSON.stringify(segments.join(sep))} leads out of ${root}`);
  }
  return full;
}

/** "stashly" under the application cache folder. */
export function appDataFolder(cacheDir: string = appDirs().cache): string {
  return join(resolve(cacheDir), APP_DATA_FOLDER);
}

/** A folder inside the app data folder (only its path; nothing is created). */
export function appDataDirectory(name: string, cacheDir?: string): string {
  return pathUnder(appDataFolder(cacheDir), name);
}

/** Removes the "tmp" folder with everything in it, when it exists. */
export async function clearTempDirectory(cacheDir?: string): Promise<void> {
  await rm(appDataDirectory(AppDataDirectoryName.tmp, cacheDir), { recursive: true, force: true });
}

/** Removes the whole app data folder, when it exists. */
export async function clearAppDataFolder(cacheDir?: string): Promise<void> {
  await rm(appDataFolder(cacheDir), { recursive: true, force: true });
}

/**
 * Disconnecting or signing out: the drive's key entry, its saved store state
 * file and the whole app data folder go. Each removal is tried; failures are
 * ignored.
 */
export async function forgetDriveOnDevice(
  keyStore: DriveKeyStore,
  stateFile: string,
  cacheDir?: string,
): Promise<void> {
  await Promise.allSettled([
    keyStore.deleteDriveKey(),
    rm(stateFile, { force: true }),
    clearAppDataFolder(cacheDir),
  ]);
}
