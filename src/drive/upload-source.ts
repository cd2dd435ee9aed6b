// A local file to upload: what it is called, how long it is, and a way to
// read it from the start again.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { basename } from "node:path";

export interface UploadSource {
  readonly name: string;
  readonly size: bigint;
  /** A fresh stream of the whole file. */
  open(): AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
  /** Where it lies on this device, when it does. */
  readonly path?: string;
}

export function fileUploadSource(path: string, size: bigint, name = basename(path)): UploadSource {
  return { name, size, path, open: () => createReadStream(path) };
}

/** The source for a regular file as it is now. */
export async function uploadSourceOf(path: string, name?: string): Promise<UploadSource> {
  const s = await stat(path, { bigint: true });
  if (!s.isFile()) throw new Error("Not a regular file");
  return fileUploadSource(path, s.size, name);
}
