// Reading a byte range of a drive file: the local copy first, else the backend's ranged read.
import { open } from "node:fs/promises";
import type { Readable } from "node:stream";
import { type DriveBackend, fileNotFoundMessage } from "../drive/index.js";

/** The file is not in the drive, or its bytes are gone: the request gets 404. */
export class StreamFileGoneError extends Error {
  constructor() {
    super("The file is gone");
  }
}

/** The bytes can't be read now (no local copy and no ranged read): the request gets 503. */
export class StreamUnavailableError extends Error {
  constructor() {
    super("The file's bytes can't be read now");
  }
}

/** A backend that reads ranges of its files itself (from Telegram). */
export interface RangeReadingBackend {
  openFileRange(fileId: string, start: number, end: number, signal: AbortSignal): Promise<Readable>;
}

function readsRanges(backend: DriveBackend): backend is DriveBackend & RangeReadingBackend {
  return typeof (backend as Partial<RangeReadingBackend>).openFileRange === "function";
}

/** Bytes [start, end) of a file; the stream may end short when the file shrank. */
export async function openFileBytes(
  backend: DriveBackend,
  fileId: string,
  start: number,
  end: number,
  signal: AbortSignal,
): Promise<Readable> {
  const path = await backend.localCopyOf(fileId);
  if (path !== undefined) {
    try {
      const handle = await open(path, "r");
      return handle.createReadStream({ start, end: end - 1, highWaterMark: 256 * 1024 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      // Deleted between the lookup and the open: fall through to the drive.
    }
  }
  if (readsRanges(backend)) {
    try {
      return await backend.openFileRange(fileId, start, end, signal);
    } catch (error) {
      if (error instanceof Error && error.message === fileNotFoundMessage)
        throw new StreamFileGoneError();
      throw error;
    }
  }
  const files = await backend.listFiles();
  if (!files.some((f) => f.id === fileId)) throw new StreamFileGoneError();
  throw new StreamUnavailableError();
}
