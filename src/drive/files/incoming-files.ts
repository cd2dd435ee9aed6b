// Files the page hands over (picks and drops), staged under
// "<cache>/stashly/incoming/<staging id>/<safe name>" until an upload takes
// them. They stay outside "tmp", which start-up empties, so a paused upload
// of a staged file can still be resumed from it after a restart.
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rm, stat } from "node:fs/promises";
import { basename, dirname } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { UserFacingError } from "../../app/index.js";
import { appDataDirectory, pathUnder } from "../crypto/drive-keys.js";
import { safeFileName } from "../store/drive-index.js";
import { fileUploadSource, type UploadSource } from "../upload-source.js";

export const stagedSizeMessage = "The file didn't arrive whole. Try again.";
export const nameTooLongForDeviceMessage =
  "This file's name is too long to keep on this device. Rename it and pick it again.";
export const stagedGoneMessage = "That file is no longer waiting to be uploaded. Pick it again.";

const stagingIdPattern = /^[0-9a-f]{32}$/;

export function incomingDirectory(cacheDir: string): string {
  return appDataDirectory("incoming", cacheDir);
}

export function isStagingId(id: string): boolean {
  return stagingIdPattern.test(id);
}

function stagingFolder(cacheDir: string, stagingId: string): string {
  if (!isStagingId(stagingId)) throw new UserFacingError(stagedGoneMessage);
  return pathUnder(incomingDirectory(cacheDir), stagingId);
}

/**
 * Streams the body to a new staged file and gives its staging id. A body of
 * another length than announced, or one cut off, leaves nothing behind.
 */
export async function stageIncomingFile(
  cacheDir: string,
  name: string,
  size: bigint,
  body: AsyncIterable<Uint8Array> | Readable,
): Promise<string> {
  const stagingId = randomBytes(16).toString("hex");
  const folder = stagingFolder(cacheDir, stagingId);
  const path = pathUnder(folder, safeFileName(name));
  await mkdir(folder, { recursive: true, mode: 0o700 });
  let received = 0n;
  const count = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += BigInt(chunk.length);
      if (received > size) done(new UserFacingError(stagedSizeMessage));
      else done(null, chunk);
    },
  });
  try {
    const input = body instanceof Readable ? body : Readable.from(body);
    await pipeline(input, count, createWriteStream(path, { flags: "wx", mode: 0o600 }));
    if (received !== size) throw new UserFacingError(stagedSizeMessage);
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    if (error instanceof UserFacingError) throw error;
    // Trying again never helps a name the file system refuses.
    if ((error as NodeJS.ErrnoException).code === "ENAMETOOLONG") {
      throw new UserFacingError(nameTooLongForDeviceMessage);
    }
    throw new UserFacingError(stagedSizeMessage);
  }
  return stagingId;
}

/** The staged file as an upload source under the name the user knows it by. */
export async function stagedUploadSource(
  cacheDir: string,
  stagingId: string,
  name: string,
  size: bigint,
): Promise<UploadSource> {
  const folder = stagingFolder(cacheDir, stagingId);
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch {
    throw new UserFacingError(stagedGoneMessage);
  }
  if (entries.length !== 1) throw new UserFacingError(stagedGoneMessage);
  const path = pathUnder(folder, entries[0]!);
  const s = await stat(path, { bigint: true });
  if (!s.isFile() || s.size !== size) throw new UserFacingError(stagedSizeMessage);
  return fileUploadSource(path, size, name);
}

export async function discardStaged(cacheDir: string, stagingId: string): Promise<void> {
  if (!isStagingId(stagingId)) return;
  await rm(stagingFolder(cacheDir, stagingId), { recursive: true, force: true });
}

/** Removes a staged file's folder; a path outside the staging area is left alone. */
export async function discardStagedPath(cacheDir: string, path: string): Promise<void> {
  const folder = dirname(path);
  if (dirname(folder) !== incomingDirectory(cacheDir) || !isStagingId(basename(folder))) return;
  await rm(folder, { recursive: true, force: true });
}

/** At start: staged files no pending upload refers to go. */
export async function sweepIncoming(cacheDir: string, keptPaths: ReadonlySet<string>) {
  const root = incomingDirectory(cacheDir);
  let names: string[];
  try {
    names = await readdir(root);
  } catch {
    return;
  }
  for (const name of names) {
    const folder = pathUnder(root, name);
    const inner = await readdir(folder).catch(() => [] as string[]);
    if (inner.some((f) => keptPaths.has(pathUnder(folder, f)))) continue;
    await rm(folder, { recursive: true, force: true });
  }
}
