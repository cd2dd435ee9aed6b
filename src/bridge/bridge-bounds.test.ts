// A page that sends too much, too many or nonsense over the bridge.
import { mkdtemp, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AnyTRPCRouter } from "@trpc/server";
import superjson from "superjson";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { z } from "zod";
import { Container, Notifier, notifierProvider } from "../app/container.js";
import { currentFolderProvider, uploadQueueProvider } from "../app/index.js";
import { testContainer } from "../app/test-container.js";
import { DemoDriveBackend, driveBackendProvider } from "../drive/index.js";
import { action, invalidRequestText, router, type Watched, watchable } from "./expose.js";
import { sessionCookie, startHttpServer } from "./http-server.js";
import {
  BRIDGE_CLOSE,
  MAX_BATCH_CALLS,
  MAX_LISTED_IDS,
  MAX_PICKED_FILES,
  MAX_SUBSCRIPTIONS,
} from "./limits.js";
import { bridgeRouter } from "./router.js";
import { registerBridge } from "./server.js";

class Count extends Notifier<number> {
  build(): number {
    return 0;
  }
}
const countProvider = notifierProvider(() => new Count(), "count");

const testRouter = router({
  watch: router({ count: watchable(countProvider), folder: watchable(currentFolderProvider) }),
  actions: router({
    add: action(z.number(), (c, n) => {
      c.notifier(countProvider).state += n;
    }),
    openFolder: action(z.string(), (c, id) => c.notifier(currentFolderProvider).set(id)),
  }),
});

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

const TOKEN = "b".repeat(64);

async function serve(r: AnyTRPCRouter = testRouter, container = new Container()) {
  const staticDir = await mkdtemp(join(tmpdir(), "stashly-web-"));
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>t</title>");
  const errors: string[] = [];
  const notes: string[] = [];
  const server = await startHttpServer({
    port: 0,
    token: TOKEN,
    staticDir,
    registerRoutes: (app) =>
      registerBridge(
        app,
        container,
        (e) => errors.push(String(e)),
        r,
        (t) => notes.push(t),
      ),
  });
  closers.push(() => server.close());
  const host = `localhost:${server.port}`;
  const headers = {
    cookie: sessionCookie(server.port, TOKEN),
    origin: `http://${host}`,
  };
  return { container, errors, notes, port: server.port, host, headers };
}

type Served = Awaited<ReturnType<typeof serve>>;

/** A raw socket to the bridge that keeps every reply and tells how it closed. */
async function socket(s: Served) {
  const ws = new WebSocket(`ws://${s.host}/trpc`, { headers: s.headers });
  const replies: Array<{
    id: number | null;
    result?: { type: string; data?: unknown };
    error?: { message: string };
  }> = [];
  ws.on("message", (d) => {
    const text = String(d);
    if (text !== "PING" && text !== "PONG") replies.push(JSON.parse(text));
  });
  const closed = new Promise<number>((done) => ws.once("close", (code) => done(code)));
  await new Promise((done, fail) => {
    ws.once("open", done);
    ws.once("error", fail);
  });
  const waitFor = async (test: () => boolean) => {
    for (let i = 0; i < 300 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(test()).toBe(true);
  };
  return { ws, replies, closed, waitFor };
}

/** A transformed value as the client library would give it. */
function decoded<T>(data: unknown): T | undefined {
  return data === undefined ? undefined : superjson.deserialize<T>(data as never);
}

const isData = (w: Watched<unknown> | undefined, value: unknown) =>
  w?.status === "data" && w.value === value;

const subscribe = (id: number, path: string) =>
  ({ id, method: "subscription", params: { path, input: {} } }) as const;

const mutation = (id: number, path: string, input: unknown) =>
  ({ id, method: "mutation", params: { path, input: superjson.serialize(input) } }) as const;

type Socket = Awaited<ReturnType<typeof socket>>;

/** Sends one frame and gives the answer to each of the calls named. */
async function exchange(c: Socket, frame: unknown, ids: number[]) {
  c.ws.send(JSON.stringify(frame));
  await c.waitFor(() => ids.every((id) => c.replies.some((r) => r.id === id)));
  return ids.map((id) => c.replies.find((r) => r.id === id)!);
}

const messageOf = (reply: Socket["replies"][number]) =>
  decoded<{ message: string }>(reply.error)?.message;

/** The app's router over the demo drive, with uploads that take no time. */
async function serveDrive() {
  const backend = new DemoDriveBackend({ sleep: async () => {} });
  const { container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]);
  closers.push(async () => container.dispose());
  const s = await serve(bridgeRouter, container);
  return { ...s, backend, c: await socket(s) };
}

describe("bridge bounds", () => {
  it("closes a socket that sends a 2 MiB frame, unparsed, and serves the others", async () => {
    const s = await serve();
    const bad = await socket(s);
    bad.ws.send(
      JSON.stringify([
        { id: 1, method: "mutation", params: { path: "actions.add", input: { json: 1 } } },
      ]).padEnd(2 * 1024 * 1024),
    );
    expect(await bad.closed).toBe(BRIDGE_CLOSE.tooBig);
    expect(s.container.read(countProvider)).toBe(0);

    const good = await socket(s);
    good.ws.send(
      JSON.stringify({
        id: 1,
        method: "mutation",
        params: { path: "actions.add", input: { json: 2 } },
      }),
    );
    await good.waitFor(() => good.replies.length === 1);
    expect(s.container.read(countProvider)).toBe(2);
    expect(s.errors).toEqual([]);
    good.ws.close();
  });

  it("refuses the subscription past the cap by closing the socket, and lets every one go", async () => {
    const s = await serve();
    const c = await socket(s);
    const listeners = () => s.container.elementOf(countProvider).listeners.size;
    for (let first = 1; first <= 2000; first += 100) {
      const batch = Array.from({ length: 100 }, (_, i) => subscribe(first + i, "watch.count"));
      if (c.ws.readyState === WebSocket.OPEN) c.ws.send(JSON.stringify(batch));
    }
    expect(await c.closed).toBe(BRIDGE_CLOSE.policy);
    const started = c.replies.filter((r) => r.result?.type === "started").length;
    // The one past the cap is started, then closes the socket instead of watching.
    expect(started).toBe(MAX_SUBSCRIPTIONS + 1);
    // Every watch of the closed connection ended: nothing of it stays in the core.
    await c.waitFor(() => listeners() === 0);
    expect(s.notes).toHaveLength(1);
  });

  it("answers nonsense in the page's words and notes it once per connection, never its text", async () => {
    const s = await serve();
    const c = await socket(s);
    c.ws.send("not json at all");
    c.ws.send(JSON.stringify({ id: 2, method: "mutation", params: { path: "actions.add" } }));
    c.ws.send(
      JSON.stringify({ id: 3, method: "mutation", params: { path: "actions.nothing", input: {} } }),
    );
    c.ws.send(
      JSON.stringify({
        id: 4,
        method: "mutation",
        params: { path: "actions.add", input: { json: "x" } },
      }),
    );
    await c.waitFor(() => c.replies.length === 4);
    expect(c.replies.map((r) => decoded<{ message: string }>(r.error)?.message)).toEqual(
      Array(4).fill("The request was not valid."),
    );
    expect(JSON.stringify(c.replies)).not.toMatch(/destructure|payload|Unexpected token|stack/);
    expect(s.errors).toEqual([]);
    expect(s.notes).toHaveLength(1);
    expect(s.notes[0]).not.toMatch(/destructure|payload|not json/);
    c.ws.close();
    const other = await socket(s);
    other.ws.send("again");
    await other.waitFor(() => other.replies.length === 1);
    expect(s.notes).toHaveLength(2);
    other.ws.close();
  });

  it("refuses a frame batching more calls than the cap, running none, and serves one of the cap", async () => {
    const s = await serve();
    const c = await socket(s);
    const batch = (first: number, n: number) =>
      Array.from({ length: n }, (_, i) => mutation(first + i, "actions.add", 1));
    const over = Array.from({ length: MAX_BATCH_CALLS + 1 }, (_, i) => 1 + i);
    const refused = await exchange(c, batch(1, over.length), over);
    expect(new Set(refused.map(messageOf))).toEqual(new Set([invalidRequestText]));
    expect(s.container.read(countProvider)).toBe(0);

    const full = Array.from({ length: MAX_BATCH_CALLS }, (_, i) => 1000 + i);
    const served = await exchange(c, batch(1000, full.length), full);
    expect(served.every((r) => r.error === undefined)).toBe(true);
    expect(s.container.read(countProvider)).toBe(MAX_BATCH_CALLS);
    expect(s.errors).toEqual([]);
    c.ws.close();
  });

  it("refuses an id list past the cap as not valid, changing nothing, and takes a full one of the longest ids", async () => {
    const { backend, c, errors } = await serveDrive();
    const [file] = await backend.listFiles();
    await backend.trashFile(file!.id);
    const trashed = async () => (await backend.listTrash()).map((t) => t.id);
    // One id in the trash, the rest as long as an id may be and naming nothing.
    const ids = (n: number) => [
      file!.id,
      ...Array.from({ length: n - 1 }, (_, i) => String(i).padStart(200, "x")),
    ];
    const [refused] = await exchange(
      c,
      mutation(1, "actions.emptyTrash", ids(MAX_LISTED_IDS + 1)),
      [1],
    );
    expect(messageOf(refused!)).toBe(invalidRequestText);
    expect(await trashed()).toContain(file!.id);

    // The socket is still open: the largest valid list fits in a frame.
    const [done] = await exchange(c, mutation(2, "actions.emptyTrash", ids(MAX_LISTED_IDS)), [2]);
    expect(done!.error).toBeUndefined();
    expect(await trashed()).not.toContain(file!.id);
    expect(errors).toEqual([]);
    c.ws.close();
  });

  it("refuses an upload of more picked files than the cap, queueing none, and queues one of the cap", async () => {
    const { container, backend, c } = await serveDrive();
    const before = (await backend.listFiles()).length;
    const upload = (n: number) => ({
      files: Array.from({ length: n }, (_, i) => ({ name: `photo-${i}.jpg`, size: 10 })),
      folderId: null,
    });
    const [refused] = await exchange(
      c,
      mutation(1, "actions.uploadFiles", upload(MAX_PICKED_FILES + 1)),
      [1],
    );
    expect(messageOf(refused!)).toBe(invalidRequestText);
    expect(container.read(uploadQueueProvider)).toEqual([]);
    expect(await backend.listFiles()).toHaveLength(before);

    const [queued] = await exchange(
      c,
      mutation(2, "actions.uploadFiles", upload(MAX_PICKED_FILES)),
      [2],
    );
    expect(decoded<string[]>(queued!.result?.data)).toHaveLength(MAX_PICKED_FILES);
    c.ws.close();
  });

  it("answers no tRPC call over plain HTTP", async () => {
    const s = await serve();
    const status = (method: string, path: string) =>
      new Promise<number>((done, fail) => {
        const r = request(
          {
            host: "127.0.0.1",
            port: s.port,
            method,
            path,
            headers: { ...s.headers, host: s.host, "content-type": "application/json" },
          },
          (res) => {
            res.resume();
            done(res.statusCode ?? 0);
          },
        );
        r.on("error", fail);
        r.end(method === "POST" ? JSON.stringify({ json: 5 }) : undefined);
      });
    expect(await status("POST", "/trpc/actions.add")).toBe(404);
    expect(await status("GET", "/trpc/watch.count")).toBe(404);
    expect(await status("GET", "/trpc")).toBe(404);
    expect(s.container.read(countProvider)).toBe(0);
  });

  it("gives each connection a view of its own over the shared state", async () => {
    const s = await serve();
    const [a, b] = [await socket(s), await socket(s)];
    for (const c of [a, b])
      c.ws.send(JSON.stringify([subscribe(1, "watch.folder"), subscribe(2, "watch.count")]));
    a.ws.send(
      JSON.stringify({
        id: 3,
        method: "mutation",
        params: { path: "actions.openFolder", input: { json: "work" } },
      }),
    );
    a.ws.send(
      JSON.stringify({
        id: 4,
        method: "mutation",
        params: { path: "actions.add", input: { json: 7 } },
      }),
    );
    const last = (c: typeof a, id: number) =>
      decoded<Watched<unknown>>(
        c.replies.filter((r) => r.id === id && r.result?.type === "data").at(-1)?.result?.data,
      );
    await a.waitFor(() => isData(last(b, 2), 7));
    await a.waitFor(() => isData(last(a, 1), "work"));
    expect(last(b, 1)).toEqual({ status: "data", value: undefined });
    expect(s.container.read(currentFolderProvider)).toBeUndefined();
    a.ws.close();
    b.ws.close();
  });
});
