// Serves drive files' bytes, with byte ranges, to the page's players and viewers. One object per
// backend: a backend change disposes it, which kills its tokens and cuts its responses. While the
// app is locked only the music player's nameless URLs answer, so music plays on and nothing else
// of the drive leaves the core.
import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import type { Readable } from "node:stream";
import { fileExtension, mimeTypeForExtension } from "../app/index.js";
import type { DriveBackend, FileItem } from "../drive/index.js";
import { openFileBytes, StreamFileGoneError } from "./file-bytes.js";
import { streamRange } from "./stream-range.js";

export const STREAM_PREFIX = "/stream/";
export const THUMB_PREFIX = "/thumb/";
const TOKEN_LENGTH = 24;

/** The status of a drive URL asked for while the app is locked. */
export const APP_LOCKED_STATUS = 423;

interface Registered {
  readonly token: string;
  readonly size: number;
  /** The token of the file's nameless player URL, which alone answers while the app is locked. */
  readonly playerToken?: string;
}

export type ByteOpener = (
  fileId: string,
  start: number,
  end: number,
  signal: AbortSignal,
) => Promise<Readable>;

/** The file's URL could not be made: it is not (or no longer) in the drive. */
export class StreamNotFoundError extends Error {
  constructor() {
    super("This file is no longer in the drive");
  }
}

export function newStreamToken(): string {
  let token = "";
  for (let i = 0; i < TOKEN_LENGTH; i++) token += randomInt(36).toString(36);
  return token;
}

function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash("sha256").update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** What a drive image shows: its local copy (the full picture) or its thumbnail. */
export interface DriveImageSource {
  readonly url: string;
  readonly source: "local" | "thumbnail";
}

/** Raw path segments after the prefix, decoded; undefined for a bad escape. */
export function streamSegments(rawUrl: string, prefix = STREAM_PREFIX): string[] | undefined {
  const mark = rawUrl.indexOf("?");
  const path = mark < 0 ? rawUrl : rawUrl.slice(0, mark);
  if (!path.startsWith(prefix)) return undefined;
  try {
    return path.slice(prefix.length).split("/").map(decodeURIComponent);
  } catch {
    return undefined;
  }
}

/** "track" with the name's extension when it is one of the served media types, else bare. */
export function nameless(name: string): string {
  return mimeTypeForExtension(name) === mimeTypeForExtension("")
    ? "track"
    : `track.${fileExtension(name)}`;
}

export class LocalStreamServer {
  private readonly files = new Map<string, Registered>();
  /** Responses being sent, each marked when it answers a player URL. */
  private readonly inFlight = new Map<ServerResponse, boolean>();
  private closed = false;
  private readonly openBytes: ByteOpener;

  constructor(
    private readonly backend: DriveBackend,
    openBytes?: ByteOpener,
    private readonly isAppLocked: () => boolean = () => false,
  ) {
    this.openBytes =
      openBytes ?? ((id, start, end, signal) => openFileBytes(backend, id, start, end, signal));
  }

  /** A same-origin URL that opens this one file; name and size come from the index. */
  async streamUrlFor(fileId: string): Promise<string> {
    const { file, entry } = await this.register(fileId);
    return this.url(entry.token, fileId, file.name);
  }

  /**
   * The same file's URL for a player that outlives what the page may show (the music host plays
   * on while the app is locked): its last segment tells the media type and nothing of the name.
   * Its token is its own, so a URL handed to a viewer never becomes one that plays under the lock.
   */
  async playerUrlFor(fileId: string): Promise<string> {
    const { file, entry } = await this.register(fileId, true);
    return this.url(entry.playerToken!, fileId, nameless(file.name));
  }

  private url(token: string, fileId: string, last: string): string {
    return `${STREAM_PREFIX}${token}/${encodeURIComponent(fileId)}/${encodeURIComponent(last)}`;
  }

  /**
   * The picture of a file: its local copy first (unless only the thumbnail is wanted), then the
   * thumbnail, fetched to this device when only the chat holds it; undefined when there is neither.
   */
  async imageFor(fileId: string, thumbnailOnly: boolean): Promise<DriveImageSource | undefined> {
    if (!thumbnailOnly && (await this.backend.localCopyOf(fileId)) !== undefined)
      return { url: await this.streamUrlFor(fileId), source: "local" };
    if ((await this.backend.thumbnailFor(fileId)) === undefined) return undefined;
    const { token } = (await this.register(fileId)).entry;
    return { url: `${THUMB_PREFIX}${token}/${encodeURIComponent(fileId)}`, source: "thumbnail" };
  }

  /** The file as the index names it and its entry here; `player` gives the entry a player token. */
  private async register(
    fileId: string,
    player = false,
  ): Promise<{ file: FileItem; entry: Registered }> {
    const file = (await this.backend.listFiles()).find((f) => f.id === fileId);
    if (!file || this.closed) throw new StreamNotFoundError();
    const known = this.files.get(fileId);
    const entry: Registered = {
      token: known?.token ?? newStreamToken(),
      size: Number(file.size),
      playerToken: known?.playerToken ?? (player ? newStreamToken() : undefined),
    };
    this.files.set(fileId, entry);
    return { file, entry };
  }

  /** Answers `/thumb/<token>/<fileId>` with the thumbnail kept on this device. Never logs. */
  async handleThumbnail(
    method: string,
    rawUrl: string,
    res: ServerResponse,
    baseHeaders: Record<string, string>,
  ): Promise<void> {
    const empty = (status: number) => {
      res.writeHead(status, { ...baseHeaders, "content-length": "0" });
      res.end();
    };
    const segments = streamSegments(rawUrl, THUMB_PREFIX);
    const entry = segments?.length === 2 ? this.files.get(segments[1]!) : undefined;
    if (!segments || !entry || !sameSecret(segments[0]!, entry.token)) return empty(404);
    if (this.isAppLocked()) return empty(APP_LOCKED_STATUS);
    let bytes: Buffer;
    try {
      const path = await this.backend.thumbnailFor(segments[1]!);
      if (path === undefined) return empty(404);
      bytes = await readFile(path);
    } catch {
      return empty(404);
    }
    if (res.destroyed) return;
    // Locked while the picture was read.
    if (this.isAppLocked()) return empty(APP_LOCKED_STATUS);
    res.writeHead(200, {
      ...baseHeaders,
      "content-type": "image/jpeg",
      "content-length": String(bytes.length),
      "cache-control": "no-store",
    });
    res.end(method === "HEAD" ? undefined : bytes);
  }

  private async isGone(fileId: string, error: unknown): Promise<boolean> {
    if (error instanceof StreamFileGoneError) return true;
    try {
      return !(await this.backend.listFiles()).some((f) => f.id === fileId);
    } catch {
      return false;
    }
  }

  /** Kills every token and cuts every response in flight. */
  close(): void {
    this.closed = true;
    this.files.clear();
    for (const res of this.inFlight.keys()) res.destroy();
    this.inFlight.clear();
  }

  /** The app has just locked: every response in flight but the music player's is cut. */
  appLocked(): void {
    for (const [res, player] of this.inFlight) if (!player) res.destroy();
  }

  /**
   * Answers one request on the raw response, whose extra headers (the server's own) are given.
   * Never logs: the URL carries the token.
   */
  async handle(
    method: string,
    rawUrl: string,
    rangeHeader: string | undefined,
    res: ServerResponse,
    baseHeaders: Record<string, string>,
  ): Promise<void> {
    const empty = (status: number, extra: Record<string, string> = {}) => {
      res.writeHead(status, { ...baseHeaders, "content-length": "0", ...extra });
      res.end();
    };
    const segments = streamSegments(rawUrl);
    const entry = segments?.length === 3 ? this.files.get(segments[1]!) : undefined;
    if (!segments || !entry) return empty(404);
    const player = entry.playerToken !== undefined && sameSecret(segments[0]!, entry.playerToken);
    if (!player && !sameSecret(segments[0]!, entry.token)) return empty(404);
    if (!player && this.isAppLocked()) return empty(APP_LOCKED_STATUS);
    const [, fileId, name] = segments as [string, string, string];

    const headers: Record<string, string> = {
      ...baseHeaders,
      "accept-ranges": "bytes",
      "content-type": mimeTypeForExtension(name),
      "cache-control": "no-store",
    };
    const range = streamRange(rangeHeader, entry.size);
    if (range.status === 416)
      return empty(416, { ...headers, "content-range": `bytes */${entry.size}` });
    const { start, end } = range;
    if (range.status === 206) headers["content-range"] = `bytes ${start}-${end - 1}/${entry.size}`;
    headers["content-length"] = String(end - start);
    if (method === "HEAD") {
      res.writeHead(range.status, headers);
      res.end();
      return;
    }

    this.inFlight.set(res, player);
    const aborted = new AbortController();
    let source: Readable | undefined;
    const finished = new Promise<void>((done) => res.once("close", done));
    res.once("close", () => {
      this.inFlight.delete(res);
      aborted.abort();
      source?.destroy();
    });
    try {
      source = await this.openBytes(fileId, start, end, aborted.signal);
      // Cut while it opened: the close above found no source to stop.
      if (aborted.signal.aborted) source.destroy();
      // Headers wait for the first byte, so that a read failing at once still gets its status.
      await firstBytes(source, aborted.signal);
    } catch (error) {
      source?.destroy();
      if (!res.destroyed) empty((await this.isGone(fileId, error)) ? 404 : 503);
      return;
    }
    if (res.destroyed) {
      source.destroy();
      return;
    }
    res.writeHead(range.status, headers);
    res.flushHeaders();
    pipeExactly(source, res, end - start);
    await finished;
  }
}

/**
 * Resolves once the source has bytes (or has ended); rejects when it fails first or the response
 * is cut, without waiting for a stalled read to notice.
 */
function firstBytes(source: Readable, cut: AbortSignal): Promise<void> {
  if (source.readableLength > 0 || source.readableEnded) return Promise.resolve();
  if (cut.aborted || source.destroyed) return Promise.reject(new Error("The read was cut"));
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      source.off("readable", onReadable);
      source.off("error", onError);
      source.off("close", onCut);
      cut.removeEventListener("abort", onCut);
      if (error) reject(error);
      else resolve();
    };
    const onReadable = () => done();
    const onError = (error: Error) => done(error);
    const onCut = () => done(new Error("The read was cut"));
    source.on("readable", onReadable);
    source.once("error", onError);
    source.once("close", onCut);
    cut.addEventListener("abort", onCut, { once: true });
  });
}

/**
 * Sends exactly length bytes. A failing or short source destroys the socket, so that the player
 * sees a cut transfer instead of a file that quietly ends early.
 */
function pipeExactly(source: Readable, res: ServerResponse, length: number): void {
  let sent = 0;
  source.on("data", (chunk: Buffer) => {
    sent += chunk.length;
    if (sent > length) {
      source.destroy();
      res.destroy();
    }
  });
  source.once("end", () => {
    if (sent === length) res.end();
    else res.destroy();
  });
  source.once("error", () => res.destroy());
  source.pipe(res, { end: false });
}
