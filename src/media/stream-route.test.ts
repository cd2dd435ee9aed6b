import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { MemoryChat } from "../../test/fakes/memory-chat.js";
import {
  type BytesRequest,
  testCookie as cookie,
  leaveAfterFirstBytes,
  requestBytes,
  startTestServer,
} from "../../test/support/http-bytes.js";
import { addStoredFiles, memoryDevice } from "../../test/support/memory-drive.js";
import { appLockedProvider } from "../app/index.js";
import { testContainer } from "../app/test-container.js";
import type { RunningHttpServer } from "../bridge/http-server.js";
import { driveBackendProvider, type TelegramDriveBackend } from "../drive/index.js";
import { nameless } from "./local-stream-server.js";
import { localStreamServerProvider, registerStreamRoute } from "./stream-route.js";
import { loadVideoResumePosition } from "./video-positions.js";

const send = (path: string, opts: BytesRequest = {}) =>
  requestBytes(server.port, path, { cookie: cookie(server.port), ...opts });

/** Byte i of a patterned file. */
const pattern = (size: number) =>
  Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 255));

let server: RunningHttpServer;
let backend: TelegramDriveBackend;
let container: Awaited<ReturnType<typeof testContainer>>["container"];
let staticDir: string;
const SIZE = 10_000_000;
const bytes = pattern(SIZE);
const longName = `${"a/b%c ".repeat(33)}xy.mp3`;
let ids: string[];

async function placeLocalCopy(id: string, name: string, data: Buffer) {
  const path = backend.appData.localCopyPath(id, name);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, data);
}

beforeAll(async () => {
  const chat = new MemoryChat();
  ({ backend } = await memoryDevice(chat));
  ({ container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]));
  ids = await addStoredFiles(backend, chat, ["song.mp3", "other.mp3", "gone.mp3", "empty.wav"]);
  // The index's sizes: the stored parts above are placeholders; the local copies hold the bytes.
  await backend.commitIndexOps(() => []);
  staticDir = await mkdtemp(join(tmpdir(), "stashly-stream-"));
  server = await startTestServer(staticDir, (app) => registerStreamRoute(app, container));
});

afterAll(async () => {
  await server.close();
  container.dispose();
  await rm(staticDir, { recursive: true, force: true });
});

describe("stream route", () => {
  it("answers the range table byte-exact", async () => {
    const files = await backend.listFiles();
    const song = files.find((f) => f.name === "song.mp3")!;
    await placeLocalCopy(song.id, song.name, bytes.subarray(0, Number(song.size)));
    // Register a big file under the name's size: a local copy of the index's size.
    const stream = container.read(localStreamServerProvider);
    const url = await stream.streamUrlFor(song.id);
    const size = Number(song.size);
    const whole = await send(url);
    expect(whole.status).toBe(200);
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    expect(whole.headers["content-type"]).toBe("audio/mpeg");
    expect(whole.headers["x-content-type-options"]).toBe("nosniff");
    expect(whole.body).toEqual(bytes.subarray(0, size));
    const cases: Array<[string, number, string, number, number]> = [
      ["bytes=0-", 206, `bytes 0-${size - 1}/${size}`, 0, size],
      ["bytes=2-4", 206, `bytes 2-4/${size}`, 2, 5],
      ["bytes=3-5000", 206, `bytes 3-${size - 1}/${size}`, 3, size],
      ["bytes=-2", 206, `bytes ${size - 2}-${size - 1}/${size}`, size - 2, size],
      ["bytes=-5000", 206, `bytes 0-${size - 1}/${size}`, 0, size],
      ["bytes=-", 206, `bytes 0-${size - 1}/${size}`, 0, size],
      ["items=0-1", 200, "", 0, size],
    ];
    for (const [range, status, contentRange, start, end] of cases) {
      const got = await send(url, { range });
      expect([range, got.status, got.headers["content-range"] ?? ""]).toEqual([
        range,
        status,
        contentRange,
      ]);
      expect(got.body).toEqual(bytes.subarray(start, end));
      expect(got.headers["content-length"]).toBe(String(end - start));
    }
    const unsatisfiable = await send(url, { range: `bytes=${size}-` });
    expect([unsatisfiable.status, unsatisfiable.headers["content-range"]]).toEqual([
      416,
      `bytes */${size}`,
    ]);
    const head = await send(url, { method: "HEAD", range: "bytes=1-2" });
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([206, "2", 0]);
  });

  it("caps an open range at 4 MiB of a big local copy", async () => {
    const { url } = await registerBig("big.mp4", bytes);
    const got = await send(url, { range: "bytes=100-" });
    expect(got.status).toBe(206);
    expect(got.headers["content-range"]).toBe(`bytes 100-4194403/${SIZE}`);
    expect(got.body.equals(bytes.subarray(100, 100 + 4194304))).toBe(true);
  });

  it("refuses other files' tokens, wrong segment counts, bad escapes, foreign hosts and no cookie", async () => {
    const stream = container.read(localStreamServerProvider);
    const [a, b] = await Promise.all([stream.streamUrlFor(ids[0]!), stream.streamUrlFor(ids[1]!)]);
    const tokenOf = (u: string) => u.split("/")[2]!;
    const swapped = a.replace(tokenOf(a), tokenOf(b));
    const [, , token, id] = a.split("/");
    for (const path of [
      swapped,
      `/stream/${token}/${id}`,
      `/stream/${token}/${id}/x.mp3/more`,
      `/stream/${token}/${id}/%E0%A4%A.mp3`,
      `/stream/${"0".repeat(24)}/${id}/x.mp3`,
    ]) {
      const got = await send(path);
      expect([path, got.status, got.body.length]).toEqual([path, 404, 0]);
    }
    expect((await send(a, { host: "evil.example:1" })).status).toBe(421);
    expect((await send(a, { cookie: null })).status).toBe(403);
  });

  it("serves a 200-character name holding / and %", async () => {
    const { url } = await registerBig(longName, bytes.subarray(0, 1000));
    expect(url.split("/")).toHaveLength(5);
    const got = await send(url, { range: "bytes=10-19" });
    expect(got.status).toBe(206);
    expect(got.body).toEqual(bytes.subarray(10, 20));
  });

  it("gives a player the same bytes on a URL that tells the media type and no name", async () => {
    const { url, id } = await registerBig("Alpha Band - Night Drive.MP3", bytes.subarray(0, 1000));
    const stream = container.read(localStreamServerProvider);
    const player = await stream.playerUrlFor(id);
    // Its own token: a viewer's URL can't be renamed into the one that plays under the app lock.
    expect(player).toMatch(new RegExp(`^/stream/[0-9a-z]{24}/${id}/track\\.mp3$`));
    expect(player.split("/")[2]).not.toBe(url.split("/")[2]);
    expect(await stream.playerUrlFor(id)).toBe(player);
    const got = await send(player, { range: "bytes=10-19" });
    expect([got.status, got.headers["content-type"]]).toEqual([206, "audio/mpeg"]);
    expect(got.body).toEqual(bytes.subarray(10, 20));
    expect((await send(player.replace(/\/stream\/\w+/, `/stream/${"0".repeat(24)}`))).status).toBe(
      404,
    );
    expect(["notes.txt", "Night Drive", "Mix.Alpha Band", "a.wav"].map((n) => nameless(n))).toEqual(
      ["track", "track", "track", "track.wav"],
    );
  });

  it("answers 404 for a file gone before the first byte and 416 for an empty file", async () => {
    const stream = container.read(localStreamServerProvider);
    const goneUrl = await stream.streamUrlFor(ids[2]!);
    await backend.trashFile(ids[2]!);
    await backend.deleteForever(new Set([ids[2]!]));
    const gone = await send(goneUrl);
    expect([gone.status, gone.body.length]).toEqual([404, 0]);
    const empty = await registerBig("empty2.wav", Buffer.alloc(0));
    expect((await send(empty.url, { range: "bytes=0-" })).status).toBe(416);
  });

  it("cuts the socket of a local copy shorter than the index says", async () => {
    const { url, id, name } = await registerBig("short.mp3", bytes.subarray(0, 5000));
    await placeLocalCopy(id, name, bytes.subarray(0, 3000));
    const got = await send(url);
    expect(got.aborted).toBe(true);
    expect(got.body.length).toBeLessThan(5000);
  });

  it("reads a file without a local copy through the drive's ranged read", async () => {
    const url = await container.read(localStreamServerProvider).streamUrlFor(ids[1]!);
    const got = await send(url, { range: "bytes=2-6" });
    expect([got.status, got.body.toString()]).toEqual([206, "her.m"]);
  });

  it("kills old URLs when the server object is replaced", async () => {
    const { url } = await registerBig("old.mp3", bytes.subarray(0, 100));
    expect((await send(url)).status).toBe(200);
    container.invalidate(localStreamServerProvider);
    expect((await send(url)).status).toBe(404);
  });
});

/** Just enough of a server response to record what an empty answer sends. */
class PassThroughResponse {
  destroyed = false;
  private status = 0;
  private chunks = "";
  constructor(private readonly done: (r: { status: number; body: string }) => void) {}
  once() {
    return this;
  }
  writeHead(status: number) {
    this.status = status;
  }
  end(chunk?: string) {
    if (chunk) this.chunks += chunk;
    this.done({ status: this.status, body: this.chunks });
  }
}

let bigCount = 0;
/** A drive file whose index size matches the local copy placed for it. */
async function registerBig(name: string, data: Buffer) {
  const id = `fbig${++bigCount}`;
  const { fileEntry } = await import("../drive/store/drive-index.js");
  const { putFileOp } = await import("../drive/store/index-ops.js");
  await backend.commitIndexOps(() => [
    putFileOp(
      fileEntry({
        id,
        name,
        size: BigInt(data.length),
        modified: Date.now() * 1000,
        parts: [{ m: 1n, f: null, s: BigInt(data.length), p: false, t: null }],
        folderId: null,
      }),
    ),
  ]);
  await placeLocalCopy(id, name, data);
  const url = await container.read(localStreamServerProvider).streamUrlFor(id);
  return { url, id, name };
}

describe("drive image route", () => {
  it("gives the local copy first, else the thumbnail behind its own token, else nothing", async () => {
    const { fileEntry } = await import("../drive/store/drive-index.js");
    const { putFileOp } = await import("../drive/store/index-ops.js");
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const ref = { m: 9n, f: null, s: 9n, p: false, t: null };
    const entry = (id: string, thumb: boolean) =>
      fileEntry({
        id,
        name: `${id}.jpg`,
        size: 4n,
        modified: Date.now() * 1000,
        parts: [ref],
        thumb: thumb ? ref : null,
      });
    await backend.commitIndexOps(() => [
      putFileOp(entry("pic1", true)),
      putFileOp(entry("pic2", true)),
      putFileOp(entry("pic3", false)),
    ]);
    for (const id of ["pic1", "pic2"]) {
      const path = backend.appData.thumbnailFile(id);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, jpeg);
    }
    const stream = container.read(localStreamServerProvider);
    // No local copy and no thumbnail kept: nothing to show.
    expect(await stream.imageFor("pic3", false)).toBeUndefined();

    const thumb = await stream.imageFor("pic1", false);
    expect(thumb?.source).toBe("thumbnail");
    const got = await send(thumb!.url);
    expect([
      got.status,
      got.headers["content-type"],
      got.headers["x-content-type-options"],
    ]).toEqual([200, "image/jpeg", "nosniff"]);
    expect(got.body).toEqual(jpeg);
    expect((await send(thumb!.url, { method: "HEAD" })).body.length).toBe(0);

    // Another file's token, an extra segment, no cookie: refused.
    const other = (await stream.imageFor("pic2", false))!.url;
    const [, , otherToken] = other.split("/");
    for (const [path, opts] of [
      [`/thumb/${otherToken}/pic1`, {}],
      [`${thumb!.url}/x`, {}],
      [thumb!.url, { cookie: null }],
    ] as const) {
      expect((await send(path, opts)).status).not.toBe(200);
    }

    // A local copy comes first, unless only the thumbnail is wanted.
    await placeLocalCopy("pic1", "pic1.jpg", Buffer.from("full"));
    const full = await stream.imageFor("pic1", false);
    expect(full?.source).toBe("local");
    expect((await send(full!.url)).body.toString()).toBe("full");
    expect((await stream.imageFor("pic1", true))?.source).toBe("thumbnail");

    // A thumbnail gone from the device: 404, empty.
    await rm(backend.appData.thumbnailFile("pic2"));
    const gone = await send(other);
    expect([gone.status, gone.body.length]).toEqual([404, 0]);
  });
});

describe("while the app is locked", () => {
  it("refuses drive bytes and thumbnails with 423, plays the player's URL, and answers again once unlocked", async () => {
    const { fileEntry } = await import("../drive/store/drive-index.js");
    const { putFileOp } = await import("../drive/store/index-ops.js");
    const { url, id } = await registerBig("Locked Song.mp3", bytes.subarray(0, 2000));
    const ref = { m: 9n, f: null, s: 9n, p: false, t: null };
    const picture = fileEntry({
      id: "lockpic",
      name: "lockpic.jpg",
      size: 4n,
      modified: Date.now() * 1000,
      parts: [ref],
      thumb: ref,
    });
    await backend.commitIndexOps(() => [putFileOp(picture)]);
    const thumbFile = backend.appData.thumbnailFile("lockpic");
    await mkdir(dirname(thumbFile), { recursive: true });
    await writeFile(thumbFile, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    const stream = container.read(localStreamServerProvider);
    const thumb = (await stream.imageFor("lockpic", true))!.url;
    const player = await stream.playerUrlFor(id);
    const lockApp = (locked: boolean) => {
      container.notifier(appLockedProvider).state = locked;
    };

    lockApp(true);
    try {
      for (const [path, opts] of [
        [url, {}],
        [url, { range: "bytes=0-9" }],
        [url, { method: "HEAD" }],
        [thumb, {}],
        [thumb, { method: "HEAD" }],
        [url.replace(/[^/]*$/, "track.mp3"), {}],
      ] as const) {
        const got = await send(path, opts);
        expect([path, got.status, got.body.length]).toEqual([path, 423, 0]);
      }
      // The music that plays on under the lock, and nothing of other tokens.
      const music = await send(player, { range: "bytes=10-19" });
      expect([music.status, music.body]).toEqual([206, bytes.subarray(10, 20)]);
      expect((await send(`/stream/${"0".repeat(24)}/${id}/track.mp3`)).status).toBe(404);
    } finally {
      lockApp(false);
    }
    const again = await send(url, { range: "bytes=0-9" });
    expect([again.status, again.body]).toEqual([206, bytes.subarray(0, 10)]);
    expect((await send(thumb)).status).toBe(200);
  });
});

describe("video position reports", () => {
  const report = (fileId: string) =>
    fetch(`http://localhost:${server.port}/api/video-position`, {
      method: "POST",
      headers: {
        origin: `http://localhost:${server.port}`,
        cookie: cookie(server.port),
        "content-type": "application/json",
      },
      body: JSON.stringify({ fileId, position: 20_000_000, duration: 60_000_000 }),
    });

  it("keeps a position for a file of the drive and refuses any other id", async () => {
    const kept = await report(ids[1]!);
    expect(kept.status).toBe(204);
    expect(await loadVideoResumePosition(container, ids[1]!)).toBe(20_000);
    for (const id of ["no-such-file", "x".repeat(200)]) {
      const refused = await report(id);
      expect([refused.status, await refused.text()]).toEqual([404, "Not found"]);
      expect(await loadVideoResumePosition(container, id)).toBeUndefined();
    }
  });
});

describe("stream route over a backend's ranged read", () => {
  it("answers 503, empty, for a read failing before its first byte", async () => {
    const { LocalStreamServer } = await import("./local-stream-server.js");
    const reader = new LocalStreamServer(
      backend,
      async () =>
        new Readable({
          read() {
            this.destroy(new Error("reset"));
          },
        }),
    );
    const url = await reader.streamUrlFor(ids[0]!);
    const res = await new Promise<{ status: number; body: string }>((done) => {
      const fake = new PassThroughResponse(done);
      void reader.handle("GET", url, undefined, fake as never, {});
    });
    expect(res).toEqual({ status: 503, body: "" });
  });

  it("stops reading when the client goes away and cuts the response when the source fails", async () => {
    const { LocalStreamServer } = await import("./local-stream-server.js");
    let produced = 0;
    let stopped = false;
    let fail = false;
    const chunk = Buffer.alloc(64 * 1024, 1);
    const reader = new LocalStreamServer(backend, async (_id, start, end, signal) => {
      signal.addEventListener("abort", () => {
        stopped = true;
      });
      return new Readable({
        read() {
          if (fail && produced > 0) return this.destroy(new Error("reset"));
          if (produced >= end - start) return this.push(null);
          produced += chunk.length;
          setTimeout(() => this.push(chunk), 5);
        },
      });
    });
    const probe = await mkdtemp(join(tmpdir(), "stashly-stream2-"));
    const other = await startTestServer(probe, (app) => {
      app.get("/stream/*", async (req, reply) => {
        reply.hijack();
        await reader.handle(req.method, req.raw.url ?? "", req.headers.range, reply.raw, {});
      });
    });
    try {
      // A big registered size, so the reader would go on for long.
      const url = await reader.streamUrlFor(ids[0]!);
      (reader as unknown as { files: Map<string, { token: string; size: number }> }).files.set(
        ids[0]!,
        { token: url.split("/")[2]!, size: 1 << 30 },
      );
      await leaveAfterFirstBytes(other.port, url, { cookie: cookie(other.port) });
      await vi.waitFor(() => expect(stopped).toBe(true), { timeout: 5000 });
      const afterAbort = produced;
      await new Promise((r) => setTimeout(r, 100));
      expect(produced).toBe(afterAbort);

      fail = true;
      produced = 0;
      const got = await new Promise<boolean>((done) => {
        const r = httpRequest(
          {
            host: "127.0.0.1",
            port: other.port,
            path: url,
            headers: { host: `localhost:${other.port}`, cookie: cookie(other.port) },
          },
          (res) => {
            res.resume();
            res.on("aborted", () => done(true));
            res.on("error", () => done(true));
            res.on("end", () => done(false));
          },
        );
        r.on("error", () => done(true));
        r.end();
      });
      expect(got).toBe(true);
    } finally {
      await other.close();
      reader.close();
    }
  });
});
