// File transfers against a fake data centre in its own process: 64 MiB up
// and down with every answer held back 50 ms, as ratios to the bound set by
// the requests in flight and by the same transfer with no delay; and the
// resident memory a 1 GiB upload and download add.
import { type ChildProcess, fork } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Logger, LogLevel } from "../src/app/index";
import { downloadFileToPath } from "../src/mtproto/files/file-download";
import { uploadFile } from "../src/mtproto/files/file-upload";
import { MtprotoClient } from "../src/mtproto/mtproto-client";
import { TlObject_bad07584 } from "../src/tl/index";
import type { Figure } from "./figure";
import type { ServedFile, ServerCommand, ServerReady } from "./file-transfer-server";
import { median, peakResidentDuring, writeIncompressible } from "./measure";

const MIB = 1048576;
const PART = 524288;
const DELAY_MS = 50;
/** Parts in flight: 16 senders up; 16 connections with 4 requests each down. */
const UPLOAD_IN_FLIGHT = 16;
const DOWNLOAD_IN_FLIGHT = 64;
const RUNS = 3;

interface Server {
  ready: ServerReady;
  ask<T>(command: ServerCommand): Promise<T>;
  stop(): Promise<void>;
}

async function startServer(): Promise<Server> {
  const child: ChildProcess = fork(new URL("./file-transfer-server.ts", import.meta.url), [], {
    execArgv: process.execArgv,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // One answer is awaited at a time.
  let waiting: { resolve(m: unknown): void; reject(e: Error): void } | undefined;
  child.on("message", (m) => {
    const w = waiting;
    waiting = undefined;
    w?.resolve(m);
  });
  child.on("exit", (code) => waiting?.reject(new Error(`fake data centre exited (${code})`)));
  const next = <T>(): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting = { resolve: (m) => resolve(m as T), reject };
    });
  const ready = await next<ServerReady>();
  return {
    ready,
    ask<T>(command: ServerCommand): Promise<T> {
      const answer = next<T>();
      child.send(command);
      return answer;
    },
    async stop(): Promise<void> {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.send({ kind: "stop" } satisfies ServerCommand);
      await exited;
    },
  };
}

async function connectedClient(server: Server): Promise<MtprotoClient> {
  const { dc, modulus, exponent } = server.ready;
  const client = new MtprotoClient(1, "0123456789abcdef0123456789abcdef", undefined, {
    dcId: dc.dcId,
    dcTable: [dc],
    serverKeys: [{ modulus: BigInt(modulus), exponent: BigInt(exponent) }],
    logger: new Logger("bench", LogLevel.warn),
  });
  await client.connect();
  client.signedIn = true;
  return client;
}

function locationOf(file: ServedFile): TlObject_bad07584 {
  return new TlObject_bad07584({
    documentId: BigInt(file.id),
    accessHash: BigInt(file.accessHash),
    fileReference: new Uint8Array(file.fileReference),
    sizeKind: "",
  });
}

async function withSetup<T>(
  work: (server: Server, client: MtprotoClient, dir: string) => Promise<T>,
): Promise<T> {
  const server = await startServer();
  const dir = await mkdtemp(join(tmpdir(), "stashly-bench-"));
  const client = await connectedClient(server);
  try {
    return await work(server, client, dir);
  } finally {
    await client.close().catch(() => {});
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Times one transfer with and without the delay, in pairs; the ratio to the bound. */
async function throughputFigure(
  what: string,
  inFlight: number,
  once: (server: Server, client: MtprotoClient, dir: string) => Promise<void>,
) {
  return withSetup(async (server, client, dir) => {
    const timed = async (delay: number) => {
      await server.ask({ kind: "delay", ms: delay });
      const began = performance.now();
      await once(server, client, dir);
      return performance.now() - began;
    };
    await timed(0); // warm: transfer clients made, code compiled
    const fast: number[] = [];
    const slow: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      fast.push(await timed(0));
      slow.push(await timed(DELAY_MS));
    }
    const bytes = 64 * MIB;
    const noDelay = bytes / (median(fast) / 1000);
    const windowBound = (inFlight * PART) / (DELAY_MS / 1000);
    const bound = Math.min(noDelay, windowBound);
    const delayed = bytes / (median(slow) / 1000);
    return {
      ratio: delayed / bound,
      details: [
        `${what} with ${DELAY_MS} ms answers: ${(delayed / MIB).toFixed(1)} MiB/s (median of ${RUNS})`,
        `no delay: ${(noDelay / MIB).toFixed(1)} MiB/s; ${inFlight} parts in flight: ${(windowBound / MIB).toFixed(1)} MiB/s`,
      ],
    };
  });
}

const written = new Set<string>();

export const upload64m: Figure = {
  name: "upload-64m",
  target: "≥ 0.7",
  run: () =>
    throughputFigure("upload", UPLOAD_IN_FLIGHT, async (server, client, dir) => {
      const path = join(dir, "up.bin");
      // Written once, before the first (untimed) run.
      if (!written.has(path)) {
        await writeIncompressible(path, 64 * MIB);
        written.add(path);
      }
      const input = await uploadFile(client, path, "up.bin", () => {});
      const { summary } = await server.ask<{ summary: { bytes: number }[] }>({ kind: "uploads" });
      if (input.partCount !== 128 || summary[0]?.bytes !== 64 * MIB) {
        throw new Error(`upload incomplete: ${JSON.stringify(summary)}`);
      }
    }),
};

export const download64m: Figure = {
  name: "download-64m",
  target: "≥ 0.7",
  run: async () => {
    let file: ServedFile | undefined;
    return throughputFigure("download", DOWNLOAD_IN_FLIGHT, async (server, client, dir) => {
      file ??= await server.ask<ServedFile>({ kind: "addFile", size: 64 * MIB });
      await downloadFileToPath(
        client,
        locationOf(file),
        join(dir, "down.bin"),
        undefined,
        0,
        undefined,
        64 * MIB,
      );
    });
  },
};

export const transferMemory: Figure = {
  name: "transfer-memory",
  target: "< 1",
  run: () =>
    withSetup(async (server, client, dir) => {
      const size = 1024 * MIB;
      const source = join(dir, "big.bin");
      await writeIncompressible(source, size);
      const file = await server.ask<ServedFile>({ kind: "addFile", size });
      // Warm up on a small transfer each way, so the connections and code are there.
      const small = join(dir, "small.bin");
      await writeIncompressible(small, 16 * MIB);
      await uploadFile(client, small, "small.bin", () => {});
      const warm = await server.ask<ServedFile>({ kind: "addFile", size: 16 * MIB });
      await downloadFileToPath(
        client,
        locationOf(warm),
        join(dir, "warm.dl"),
        undefined,
        0,
        undefined,
        16 * MIB,
      );
      await server.ask({ kind: "uploads" });

      const { baseline, peak, growth, seconds } = await peakResidentDuring(async () => {
        await uploadFile(client, source, "big.bin", () => {});
        await downloadFileToPath(
          client,
          locationOf(file),
          join(dir, "big.dl"),
          undefined,
          0,
          undefined,
          size,
        );
      });
      return {
        ratio: growth / (64 * MIB),
        details: [
          `resident growth over a 1 GiB upload and download: ${(growth / MIB).toFixed(1)} MiB (limit 64 MiB)`,
          `baseline ${(baseline / MIB).toFixed(1)} MiB, peak ${(peak / MIB).toFixed(1)} MiB, ${seconds.toFixed(1)} s`,
        ],
      };
    }),
};
