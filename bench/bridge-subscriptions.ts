// A page that opens 2,000 subscriptions on one socket: the core closes the
// connection at its cap, and once the socket is gone its heap is back where it
// was. The baseline is the heap of the same core before the socket opened.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import WebSocket from "ws";
import { testContainer } from "../src/app/test-container";
import {
  MAX_SUBSCRIPTIONS,
  registerBridge,
  sessionCookie,
  startHttpServer,
} from "../src/bridge/index";
import type { Figure } from "./figure";

const SUBSCRIPTIONS = 2000;
const MiB = 1024 * 1024;

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

async function settledHeap(): Promise<number> {
  for (let i = 0; i < 5; i++) {
    await new Promise((done) => setTimeout(done, 20));
    gc();
  }
  return process.memoryUsage().heapUsed;
}

export const bridgeSubscriptionMemory: Figure = {
  name: "bridge-subscription-memory",
  target: "≤ 1.1",
  async run() {
    const staticDir = await mkdtemp(join(tmpdir(), "stashly-bench-bridge-"));
    await writeFile(join(staticDir, "index.html"), "<!doctype html>");
    const { container, home } = await testContainer();
    const token = "c".repeat(64);
    const server = await startHttpServer({
      port: 0,
      token,
      staticDir,
      registerRoutes: (app) => registerBridge(app, container, () => {}),
    });
    const host = `localhost:${server.port}`;
    const headers = {
      cookie: sessionCookie(server.port, token),
      origin: `http://${host}`,
    };
    try {
      // One ordinary window first, so that the drive's listings are built before the baseline.
      await openAndWatch(host, headers, 40);
      const before = await settledHeap();
      const { code, started, peak } = await openAndWatch(host, headers, SUBSCRIPTIONS);
      const after = await settledHeap();
      if (code !== 1008) throw new Error(`the socket closed with ${code}, not 1008`);
      if (started > MAX_SUBSCRIPTIONS + 1) throw new Error(`${started} subscriptions started`);
      return {
        ratio: after / before,
        details: [
          `heap ${(before / MiB).toFixed(1)} MiB before, ${(peak / MiB).toFixed(1)} MiB at most while open, ${(after / MiB).toFixed(1)} MiB after the close`,
          `${started} of ${SUBSCRIPTIONS} subscriptions started before the core closed the socket (${code})`,
        ],
      };
    } finally {
      await server.close();
      container.dispose();
      await rm(staticDir, { recursive: true, force: true });
      await rm(home, { recursive: true, force: true });
    }
  },
};

/** Subscribes `count` times to the file listing, then closes (or is closed); gives how it went. */
async function openAndWatch(
  host: string,
  headers: Record<string, string>,
  count: number,
): Promise<{ code: number; started: number; peak: number }> {
  const ws = new WebSocket(`ws://${host}/trpc`, { headers });
  let started = 0;
  let peak = process.memoryUsage().heapUsed;
  ws.on("message", (data) => {
    if (String(data).includes('"started"')) started++;
  });
  const closed = new Promise<number>((done) => ws.once("close", (code) => done(code)));
  await new Promise((done, fail) => {
    ws.once("open", done);
    ws.once("error", fail);
  });
  for (let first = 1; first <= count && ws.readyState === WebSocket.OPEN; first += 100) {
    const batch = [];
    for (let id = first; id < first + 100 && id <= count; id++) {
      batch.push({ id, method: "subscription", params: { path: "watch.driveFiles", input: {} } });
    }
    ws.send(JSON.stringify(batch));
    await new Promise((done) => setTimeout(done, 5));
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  if (count <= MAX_SUBSCRIPTIONS) {
    for (let i = 0; i < 100 && started < count; i++) await new Promise((d) => setTimeout(d, 10));
    ws.close();
  }
  return { code: await closed, started, peak };
}
