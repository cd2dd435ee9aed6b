// Storing a 16 MiB document through the Bot API client (multipart, streamed
// from its file) against a plain node:http POST of the same bytes to the same
// fake server, which runs on a thread of its own.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { BotApiClient } from "../src/connections/bot/bot-api-client";
import type { BotApiThreadReady } from "./bot-api-thread";
import type { Figure } from "./figure";
import { median } from "./measure";

const SIZE = 16 * 1024 * 1024;
const RUNS = 21;

const threadEntry = new URL("./bot-api-thread.ts", import.meta.url).href;
const bootstrap = `
const { workerData } = require("node:worker_threads");
(async () => {
  (await import(workerData.tsx)).register();
  (await import(workerData.entry)).botApiThreadMain();
})();
`;

function startThread(): Promise<{ worker: Worker; ready: BotApiThreadReady }> {
  const worker = new Worker(bootstrap, {
    eval: true,
    workerData: { entry: threadEntry, tsx: import.meta.resolve("tsx/esm/api") },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", (ready: BotApiThreadReady) => resolve({ worker, ready }));
    worker.once("error", reject);
  });
}

/** One plain POST of the bytes; gives the milliseconds until the reply is read. */
function plainPost(url: string, bytes: Buffer, agent: http.Agent): Promise<number> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const target = new URL("/sink", url);
    const req = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        path: target.pathname,
        method: "POST",
        agent,
        headers: { "Content-Type": "application/octet-stream", "Content-Length": bytes.length },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(performance.now() - began));
      },
    );
    req.on("error", reject);
    req.end(bytes);
  });
}

export const botApiUpload: Figure = {
  name: "bot-api-upload",
  target: "≥ 0.7",
  async run() {
    const { worker, ready } = await startThread();
    const dir = await mkdtemp(join(tmpdir(), "stashly-bench-bot-"));
    try {
      const bytes = Buffer.alloc(SIZE);
      for (let i = 0; i < SIZE; i += 4096) bytes[i] = i & 0xff;
      const file = join(dir, "part");
      await writeFile(file, bytes);
      const client = new BotApiClient(ready.token, { baseUrl: ready.url });
      const agent = new http.Agent({ keepAlive: true });
      const store = async () => {
        const began = performance.now();
        await client.botSendDocument(
          { path: file, fileName: "part.bin" },
          "sy1;id=bench;p=1/1;f=part.bin",
          BigInt(ready.chatId),
        );
        return performance.now() - began;
      };
      // Warm both paths up: connections, JIT, the file in the page cache.
      for (let i = 0; i < 2; i++) {
        await store();
        await plainPost(ready.url, bytes, agent);
      }
      const ratios: number[] = [];
      const ours: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Paired runs in alternating order, the ratio taken within each pair.
        const first = i % 2 === 0;
        const a = first ? await store() : await plainPost(ready.url, bytes, agent);
        const b = first ? await plainPost(ready.url, bytes, agent) : await store();
        const [mine, theirs] = first ? [a, b] : [b, a];
        ours.push(mine);
        plain.push(theirs);
        ratios.push(theirs / mine);
      }
      client.close();
      agent.destroy();
      const mib = SIZE / 1024 / 1024;
      return {
        ratio: median(ratios),
        details: [
          `sendDocument: ${(mib / (median(ours) / 1000)).toFixed(0)} MiB/s (median ${median(ours).toFixed(1)} ms)`,
          `plain POST: ${(mib / (median(plain) / 1000)).toFixed(0)} MiB/s (median ${median(plain).toFixed(1)} ms)`,
          `median of the ${RUNS} paired ratios (plain time / sendDocument time)`,
        ],
      };
    } finally {
      worker.postMessage("stop");
      await new Promise((r) => worker.once("exit", r));
      await rm(dir, { recursive: true, force: true });
    }
  },
};
