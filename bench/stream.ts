// The stream route against @fastify/static on the same server: first byte of an open range of a
// 64 MiB local copy, throughput of a 256 MiB one, and random 1 MiB seeks into a 1 GiB one.
import { createWriteStream } from "node:fs";
import { mkdir, mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { testContainer } from "../src/app/test-container";
import { type RunningHttpServer, sessionCookie, startHttpServer } from "../src/bridge/http-server";
import {
  driveBackendProvider,
  fileEntry,
  putFileOp,
  type TelegramDriveBackend,
} from "../src/drive/index";
import { localStreamServerProvider, registerStreamRoute } from "../src/media/index";
import { MemoryChat } from "../test/fakes/memory-chat";
import { memoryDevice } from "../test/support/memory-drive";
import type { Figure } from "./figure";

const MIB = 1048576;
const TOKEN = "b".repeat(64);

interface Setup {
  server: RunningHttpServer;
  staticDir: string;
  /** Stream route URL, static URL and the local copy's path of a file of this size. */
  add(name: string, size: number): Promise<{ route: string; plain: string; file: string }>;
  close(): Promise<void>;
}

async function writePattern(path: string, size: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const chunk = Buffer.alloc(MIB);
  for (let i = 0; i < MIB; i++) chunk[i] = (i * 31) & 255;
  await new Promise<void>((done, fail) => {
    const out = createWriteStream(path);
    out.on("error", fail);
    let left = size;
    const more = () => {
      while (left > 0) {
        const n = Math.min(left, MIB);
        left -= n;
        if (!out.write(n === MIB ? chunk : chunk.subarray(0, n)))
          return void out.once("drain", more);
      }
      out.end(done);
    };
    more();
  });
}

async function setUp(): Promise<Setup> {
  const home = await mkdtemp(join(tmpdir(), "stashly-bench-stream-"));
  const { backend } = await memoryDevice(new MemoryChat(), home);
  const { container } = await testContainer([driveBackendProvider.overrideWithValue(backend)]);
  const staticDir = join(home, "static");
  await mkdir(staticDir, { recursive: true });
  await writeFile(join(staticDir, "index.html"), "<p>page</p>");
  const server = await startHttpServer({
    port: 0,
    token: TOKEN,
    staticDir,
    registerRoutes: (app) => registerStreamRoute(app, container),
  });
  let n = 0;
  return {
    server,
    staticDir,
    async add(name, size) {
      const id = `fbench${++n}`;
      await (backend as TelegramDriveBackend).commitIndexOps(() => [
        putFileOp(
          fileEntry({
            id,
            name,
            size: BigInt(size),
            modified: Date.now() * 1000,
            parts: [{ m: 1n, f: null, s: BigInt(size), p: false, t: null }],
            folderId: null,
          }),
        ),
      ]);
      const copy = backend.appData.localCopyPath(id, name);
      await writePattern(copy, size);
      // The same bytes where @fastify/static serves them.
      await writePattern(join(staticDir, name), size);
      const route = await container.read(localStreamServerProvider).streamUrlFor(id);
      return { route, plain: `/${encodeURIComponent(name)}`, file: copy };
    },
    async close() {
      await server.close();
      container.dispose();
      await rm(home, { recursive: true, force: true });
    },
  };
}

/** Milliseconds to the first body byte and to the end, and the bytes read. */
function timed(
  port: number,
  path: string,
  range?: string,
  firstOnly = false,
): Promise<{ first: number; total: number; bytes: number }> {
  const began = performance.now();
  return new Promise((done, fail) => {
    const headers: Record<string, string> = {
      host: `localhost:${port}`,
      cookie: sessionCookie(port, TOKEN),
    };
    if (range) headers.range = range;
    const r = request({ host: "127.0.0.1", port, path, headers, agent: false }, (res) => {
      let first = -1;
      let bytes = 0;
      res.on("data", (c: Buffer) => {
        if (first < 0) first = performance.now() - began;
        bytes += c.length;
        if (firstOnly) {
          r.destroy();
          done({ first, total: first, bytes });
        }
      });
      res.on("end", () => done({ first, total: performance.now() - began, bytes }));
      res.on("error", fail);
    });
    r.on("error", fail);
    r.end();
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

export const streamTtfb: Figure = {
  name: "stream-ttfb",
  target: "≤ 1.5",
  async run() {
    const s = await setUp();
    try {
      const f = await s.add("ttfb.mp4", 64 * MIB);
      const route: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < 41; i++) {
        const at = Math.floor(Math.random() * 60 * MIB);
        // Alternating order, so that neither side always runs on a warmer cache.
        const pair = i % 2 === 0 ? [f.route, f.plain] : [f.plain, f.route];
        for (const path of pair) {
          const t = await timed(s.server.port, path, `bytes=${at}-`, true);
          (path === f.route ? route : plain).push(t.first);
        }
      }
      const ratio = median(route) / median(plain);
      return {
        ratio,
        details: [
          `route ${median(route).toFixed(2)} ms, @fastify/static ${median(plain).toFixed(2)} ms to the first byte of bytes=N- (median of 41)`,
        ],
      };
    } finally {
      await s.close();
    }
  },
};

export const streamThroughput: Figure = {
  name: "stream-ttfb-throughput",
  target: "≥ 0.8",
  async run() {
    const s = await setUp();
    try {
      const f = await s.add("big.mp4", 256 * MIB);
      const rate = async (path: string) => {
        const t = await timed(s.server.port, path);
        if (t.bytes !== 256 * MIB) throw new Error(`read ${t.bytes} bytes`);
        return t.bytes / MIB / (t.total / 1000);
      };
      const route: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < 5; i++) {
        route.push(await rate(f.route));
        plain.push(await rate(f.plain));
      }
      return {
        ratio: median(route) / median(plain),
        details: [
          `route ${median(route).toFixed(0)} MiB/s, @fastify/static ${median(plain).toFixed(0)} MiB/s (median of 5)`,
        ],
      };
    } finally {
      await s.close();
    }
  },
};

/** Reads the file through once, leaving its pages in the page cache. */
async function warmPages(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.allocUnsafe(8 * MIB);
    while ((await handle.read(buffer, 0, buffer.length, null)).bytesRead > 0) {}
  } finally {
    await handle.close();
  }
}

export const streamSeek: Figure = {
  name: "stream-seek",
  target: "≤ 1.5",
  async run() {
    const s = await setUp();
    try {
      const f = await s.add("huge.mkv", 1024 * MIB);
      const read = async (at: number) => {
        const t = await timed(s.server.port, f.route, `bytes=${at}-${at + MIB - 1}`);
        if (t.bytes !== MIB) throw new Error(`read ${t.bytes} bytes`);
        return t.total;
      };
      // The whole file in the page cache first, so that both sides read from memory: a range
      // otherwise pays for the disk on its first read and offset 0 never does.
      await warmPages(f.file);
      for (let k = 0; k < 5; k++) await read(0);
      const before = process.memoryUsage.rss();
      let peak = before;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage.rss());
      }, 10);
      // Each range is paired with offset 0 read right after it, nine times over, so a pause of
      // the machine (other work, a collection) falls on both sides of the pair alike.
      const ratios: number[] = [];
      const pairs: Array<[number, number]> = [];
      for (let i = 0; i < 64; i++) {
        const at = Math.floor(Math.random() * 1023) * MIB + Math.floor(Math.random() * MIB);
        let range = Number.POSITIVE_INFINITY;
        let zero = Number.POSITIVE_INFINITY;
        for (let k = 0; k < 9; k++) {
          range = Math.min(range, await read(at));
          zero = Math.min(zero, await read(0));
        }
        ratios.push(range / zero);
        pairs.push([range, zero]);
      }
      clearInterval(sampler);
      const growth = (peak - before) / MIB;
      const worst = Math.max(...ratios);
      return {
        ratio: worst,
        details: [
          `worst of 64 random 1 MiB ranges, each over offset 0 read right after it (best of 9 pairs, pages warmed); median ${median(ratios).toFixed(2)}`,
          `worst pair: range ${ms(pairs[ratios.indexOf(worst)]![0])}, offset 0 ${ms(pairs[ratios.indexOf(worst)]![1])}`,
          `resident memory growth ${growth.toFixed(1)} MiB (target ≤ 32)`,
        ],
      };
    } finally {
      await s.close();
    }
  },
};

const ms = (t: number) => `${t.toFixed(2)} ms`;
