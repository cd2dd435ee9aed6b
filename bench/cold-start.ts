import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT, type SpawnedScript, spawnScript, startStashly } from "../e2e/harness";
import type { Figure } from "./figure";
import { median } from "./measure";

const RUNS = 5;
const FIRST_200_TIMEOUT_MS = 30_000;
const RETRY_MS = 5;

interface Answer {
  status: number;
  location?: string;
  cookie?: string;
}

/** One GET on 127.0.0.1, with the Host the browser would send for the URL. */
function get(url: URL, cookie: string | undefined): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: url.port,
        path: `${url.pathname}${url.search}`,
        headers: { host: url.host, ...(cookie ? { cookie } : {}) },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on("end", () =>
          done({
            status: res.statusCode ?? 0,
            location: res.headers.location,
            cookie: res.headers["set-cookie"]?.map((c) => c.split(";")[0]).join("; "),
          }),
        );
      },
    );
    req.on("error", fail);
    req.end();
  });
}

/** Follows redirects (keeping the cookies they set) and resolves at the first 200. */
async function waitFor200(start: string): Promise<void> {
  const deadline = Date.now() + FIRST_200_TIMEOUT_MS;
  let last = "no answer";
  while (Date.now() < deadline) {
    let url = new URL(start);
    let cookie: string | undefined;
    try {
      for (let hop = 0; hop < 5; hop++) {
        const answer = await get(url, cookie);
        if (answer.status === 200) return;
        last = `HTTP ${answer.status} for ${url.pathname}`;
        if (answer.status < 300 || answer.status >= 400 || !answer.location) break;
        cookie = answer.cookie ?? cookie;
        url = new URL(answer.location, url);
      }
    } catch (err) {
      last = (err as Error).message;
    }
    await new Promise((r) => setTimeout(r, RETRY_MS));
  }
  throw new Error(`No HTTP 200 within ${FIRST_200_TIMEOUT_MS} ms (last: ${last})`);
}

/** Milliseconds from spawning the process to its first 200. */
async function timeToFirst200(spawnIt: () => Promise<SpawnedScript>): Promise<number> {
  const began = performance.now();
  const proc = await spawnIt();
  try {
    await waitFor200(proc.url);
    return performance.now() - began;
  } finally {
    await proc.stop();
  }
}

async function withTempDir<T>(prefix: string, use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  try {
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

// A fresh home each time: a cold start includes making the install's first files.
const stashly = () => timeToFirst200(() => startStashly());

const baseline = (staticDir: string) =>
  timeToFirst200(() =>
    spawnScript({
      script: "bench/baseline-static-server.ts",
      env: { BENCH_STATIC_DIR: staticDir },
      urlPattern: /http:\/\/localhost:\d+\//,
    }),
  );

const describe = (label: string, runs: number[]) =>
  `${label} median ${median(runs).toFixed(0)} ms (runs: ${runs.map((r) => r.toFixed(0)).join(", ")})`;

export const coldStart: Figure = {
  name: "cold-start",
  target: "≤ 3",
  async run() {
    if (!existsSync(join(REPO_ROOT, "dist/web/index.html"))) {
      throw new Error("dist/web/index.html is missing: run `npm run build` first");
    }
    return withTempDir("stashly-bench-static-", async (staticDir) => {
      await writeFile(join(staticDir, "index.html"), "<!doctype html><title>baseline</title>");
      // One unmeasured start of each warms the disk cache and tsx's compile cache for both.
      await stashly();
      await baseline(staticDir);
      const app: number[] = [];
      const base: number[] = [];
      // Interleaved, so a slow spell of the machine hits both sides alike.
      for (let i = 0; i < RUNS; i++) {
        app.push(await stashly());
        base.push(await baseline(staticDir));
      }
      return {
        ratio: median(app) / median(base),
        details: [describe("stashly ", app), describe("baseline", base)],
      };
    });
  },
};
