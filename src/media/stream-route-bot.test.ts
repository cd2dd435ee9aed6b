// The stream route over a bot drive with no local copy: every byte comes through the backend's
// ranged read from the fake Bot API, over real HTTP on both sides.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeBotApi } from "../../test/fakes/bot-api/fake-bot-api.js";
import { loadedBotDrive } from "../../test/support/bot-drive.js";
import {
  type BytesRequest,
  testCookie as cookie,
  leaveAfterFirstBytes,
  requestBytes,
  startTestServer,
} from "../../test/support/http-bytes.js";
import { appLockedProvider } from "../app/index.js";
import { testContainer } from "../app/test-container.js";
import type { RunningHttpServer } from "../bridge/http-server.js";
import { driveBackendProvider, type TelegramDriveBackend } from "../drive/index.js";
import { uploadSourceOf } from "../drive/upload-source.js";
import { LocalStreamServer } from "./local-stream-server.js";
import { localStreamServerProvider, registerStreamRoute } from "./stream-route.js";

const PART = 64 * 1024;
const SIZE = 5 * PART + 1234;
const bytes = Buffer.from(Array.from({ length: SIZE }, (_, i) => i % 251));

const send = (path: string, opts: Omit<BytesRequest, "cookie"> = {}) =>
  requestBytes(server.port, path, { cookie, ...opts });

let fake: FakeBotApi;
let backend: TelegramDriveBackend;
let server: RunningHttpServer;
let container: Awaited<ReturnType<typeof testContainer>>["container"];
let dir: string;
let fileId: string;

beforeAll(async () => {
  fake = await FakeBotApi.start();
  const chat = fake.createChat("channel", "Vault");
  dir = await mkdtemp(join(tmpdir(), "stashly-stream-bot-"));
  backend = await loadedBotDrive(fake, chat.id, dir, BigInt(PART));
  const source = join(dir, "clip.mp4");
  await writeFile(source, bytes);
  fileId = (await backend.uploadWithResume(await uploadSourceOf(source), undefined)).id;
  await rm(source);
  // The upload keeps a local copy; without it every read goes to the chat.
  await rm((await backend.localCopyOf(fileId))!);
  expect(await backend.localCopyOf(fileId)).toBeUndefined();
  ({ container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]));
  server = await startTestServer(dir, (app) => registerStreamRoute(app, container));
});

afterAll(async () => {
  await server.close();
  container.dispose();
  backend.dispose();
  await fake.close();
  await rm(dir, { recursive: true, force: true });
});

const urlOf = () => container.read(localStreamServerProvider).streamUrlFor(fileId);
/** The Telegram file id of the stored part that holds byte `at`. */
const storedPartAt = async (at: number) => {
  const { index } = await backend.loadedIndexState();
  const entry = index.files.find((f) => f.id === fileId)!;
  return entry.parts[Math.floor(at / PART)]!.f!;
};

/** Forgets the parts kept on this device, so the next read fetches from the chat again. */
async function dropPartCache() {
  const { index } = await backend.loadedIndexState();
  const entry = index.files.find((f) => f.id === fileId)!;
  for (let j = 0; j < entry.parts.length; j++)
    await rm(backend.appData.partCacheFile(fileId, j), { force: true });
}

describe("stream route over a bot drive", () => {
  it("answers ranges byte-exact, inside a part and across part boundaries", async () => {
    const url = await urlOf();
    const cases: Array<[string, number, number]> = [
      ["bytes=10-99", 10, 100],
      [`bytes=${PART + 5}-${2 * PART - 1}`, PART + 5, 2 * PART],
      [`bytes=${PART - 3}-${PART + 2}`, PART - 3, PART + 3],
      [`bytes=${PART - 1}-${3 * PART}`, PART - 1, 3 * PART + 1],
      ["bytes=-700", SIZE - 700, SIZE],
      [`bytes=${4 * PART + 7}-`, 4 * PART + 7, SIZE],
      ["bytes=0-", 0, SIZE],
    ];
    for (const [range, start, end] of cases) {
      await dropPartCache();
      const got = await send(url, { range });
      expect([range, got.status, got.headers["content-range"], got.aborted]).toEqual([
        range,
        206,
        `bytes ${start}-${end - 1}/${SIZE}`,
        false,
      ]);
      expect(got.body.equals(bytes.subarray(start, end)), range).toBe(true);
    }
    const whole = await send(url);
    expect(whole.status).toBe(200);
    expect(whole.body.equals(bytes)).toBe(true);
  });

  it("answers HEAD with the length and no body, fetching nothing", async () => {
    const url = await urlOf();
    const before = fake.callsOf("getFile").length;
    const got = await send(url, { method: "HEAD", range: "bytes=5-" });
    expect([got.status, got.headers["content-length"], got.headers["content-range"]]).toEqual([
      206,
      String(SIZE - 5),
      `bytes 5-${SIZE - 1}/${SIZE}`,
    ]);
    expect(got.body.length).toBe(0);
    expect(fake.callsOf("getFile").length).toBe(before);
  });

  it("destroys the response when the download is cut part way", async () => {
    const url = await urlOf();
    const cutPart = await storedPartAt(2 * PART);
    fake.cutDownload(cutPart, 1000);
    await dropPartCache();
    try {
      const got = await send(url, { range: `bytes=${PART}-${4 * PART - 1}` });
      expect(got.status).toBe(206);
      expect(got.aborted).toBe(true);
      expect(got.body.length).toBeLessThan(3 * PART);
      // What did arrive is the file's own bytes.
      expect(got.body.equals(bytes.subarray(PART, PART + got.body.length))).toBe(true);
    } finally {
      fake.cutDownload(cutPart, undefined);
    }
  });

  it("stops fetching parts and lets go of the file when the client goes away", async () => {
    const url = await urlOf();
    await dropPartCache();
    const before = fake.callsOf("getFile").length;
    await leaveAfterFirstBytes(server.port, url, { cookie });
    await new Promise((r) => setTimeout(r, 300));
    const fetched = fake.callsOf("getFile").length - before;
    expect(fetched).toBeGreaterThanOrEqual(1);
    expect(fetched).toBeLessThan(Math.ceil(SIZE / PART));
    // The read let go of the file, so its cached parts may be cleared again.
    const downloads = (backend as unknown as { downloads: { busyFileIds(): Set<string> } })
      .downloads;
    expect(downloads.busyFileIds().has(fileId)).toBe(false);
  });

  it("kills old URLs when the backend changes", async () => {
    const url = await urlOf();
    expect((await send(url, { range: "bytes=0-9" })).status).toBe(206);
    container.invalidate(driveBackendProvider);
    expect((await send(url, { range: "bytes=0-9" })).status).toBe(404);
    const fresh = await urlOf();
    expect(fresh).not.toBe(url);
    expect((await send(fresh, { range: "bytes=0-9" })).body.equals(bytes.subarray(0, 10))).toBe(
      true,
    );
  });

  it("cuts responses in flight when the backend changes, before and after their first byte", async () => {
    const handled = vi.spyOn(LocalStreamServer.prototype, "handle");
    try {
      // The download of the part holding byte `at` is held by the fake while the backend changes.
      for (const [at, sent] of [
        [0, 0],
        [2 * PART, 2 * PART],
      ] as const) {
        const url = await urlOf();
        await dropPartCache();
        const partId = await storedPartAt(at);
        const hold = fake.holdDownload(partId);
        const before = handled.mock.calls.length;
        const reply = send(url, { range: "bytes=0-" }).catch((error: Error) => error);
        await hold.reached;
        container.invalidate(driveBackendProvider);
        const got = await Promise.race([
          reply,
          new Promise<"hanging">((r) => setTimeout(() => r("hanging"), 3000)),
        ]);
        if (sent === 0) expect(got, "before the first byte").toBeInstanceOf(Error);
        else {
          expect(got).toMatchObject({ status: 206, aborted: true });
          expect((got as { body: Buffer }).body.length).toBe(sent);
        }
        // The request's handler returns without waiting for the stalled download.
        await vi.waitFor(
          () =>
            expect(handled.mock.settledResults.slice(before)).toEqual([
              { type: "fulfilled", value: undefined },
            ]),
          { timeout: 3000 },
        );
        // Let go, the read stops at the held part.
        const gets = fake.callsOf("getFile").length;
        hold.release();
        await new Promise((r) => setTimeout(r, 200));
        expect(fake.callsOf("getFile").length - gets, "parts fetched after the cut").toBe(0);
      }
    } finally {
      handled.mockRestore();
    }
  });

  it("cuts a viewer's response in flight when the app locks; the player's URL streams on", async () => {
    const stream = container.read(localStreamServerProvider);
    const url = await stream.streamUrlFor(fileId);
    const player = await stream.playerUrlFor(fileId);
    await dropPartCache();
    const hold = fake.holdDownload(await storedPartAt(2 * PART));
    const viewer = send(url, { range: "bytes=0-" });
    await hold.reached;
    container.notifier(appLockedProvider).state = true;
    try {
      const cut = await viewer;
      expect([cut.status, cut.aborted]).toEqual([206, true]);
      expect(cut.body.length).toBeLessThan(SIZE);
      const music = send(player, { range: "bytes=0-" });
      hold.release();
      const played = await music;
      expect([played.status, played.aborted]).toEqual([206, false]);
      expect(played.body.equals(bytes)).toBe(true);
      expect((await send(url, { range: "bytes=0-9" })).status).toBe(423);
    } finally {
      hold.release();
      container.notifier(appLockedProvider).state = false;
    }
    expect((await send(url, { range: "bytes=0-9" })).body.equals(bytes.subarray(0, 10))).toBe(true);
  });
});
