// Remote calls over loopback with 100 calls in flight (updates.getState,
// whose answer is about as small as the request) against a raw TCP echo
// that keeps 100 frames of the request's size in flight. Both far ends run
// on a thread of their own, as a server would on its own machine, so the
// figure weighs the client rather than the fake data centre.
import { connect, type Socket } from "node:net";
import { Worker } from "node:worker_threads";
import { encryptMessage } from "../src/mtproto/crypto/message-crypto";
import { MtprotoClient } from "../src/mtproto/mtproto-client";
import { TlObject_edd4882a, TlWriter } from "../src/tl/index";
import { recordingLogger } from "../test/support/mtproto-clients";
import type { Figure } from "./figure";
import { median } from "./measure";
import type { ServerThreadReady } from "./server-thread";

const IN_FLIGHT = 100;
/** Round trips per timed run. */
const ROUND_TRIPS = 3000;
const RUNS = 15;

const threadEntry = new URL("./server-thread.ts", import.meta.url).href;
const bootstrap = `
const { workerData } = require("node:worker_threads");
(async () => {
  (await import(workerData.tsx)).register();
  (await import(workerData.entry)).serverThreadMain();
})();
`;

function startServerThread(): Promise<{ worker: Worker; ready: ServerThreadReady }> {
  const worker = new Worker(bootstrap, {
    eval: true,
    workerData: { entry: threadEntry, tsx: import.meta.resolve("tsx/esm/api") },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", (ready: ServerThreadReady) => resolve({ worker, ready }));
    worker.once("error", reject);
  });
}

/** Runs `count` round trips with `IN_FLIGHT` of them under way at any time; gives the milliseconds. */
async function windowed(count: number, start: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  let started = 0;
  const lane = async () => {
    while (started < count) {
      started++;
      await start();
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return performance.now() - began;
}

/** The size of one call's encrypted message. */
function requestFrameSize(): number {
  const w = new TlWriter();
  new TlObject_edd4882a().serialize(w);
  return encryptMessage(new Uint8Array(256), w.takeBytes(), 0n, 0n, 0n, 1).length;
}

/** An echo connection: `send` resolves when one frame's worth of bytes has come back. */
async function echoLink(
  port: number,
  frame: Buffer,
): Promise<{ socket: Socket; send(): Promise<void> }> {
  const socket = connect(port, "127.0.0.1");
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  socket.setNoDelay(true);
  socket.write(Buffer.from([0xef]));
  const waiting: (() => void)[] = [];
  let received = 0;
  socket.on("data", (chunk) => {
    received += chunk.length;
    while (received >= frame.length && waiting.length > 0) {
      received -= frame.length;
      waiting.shift()!();
    }
  });
  return {
    socket,
    send: () =>
      new Promise<void>((resolve) => {
        waiting.push(resolve);
        socket.write(frame);
      }),
  };
}

export const rpcLoopback: Figure = {
  name: "rpc-loopback",
  target: "≥ 0.33",
  async run() {
    const { worker, ready } = await startServerThread();
    const { dc } = ready;
    const client = new MtprotoClient(1, "0123456789abcdef0123456789abcdef", undefined, {
      dcId: dc.dcId,
      dcTable: [{ dcId: dc.dcId, host: dc.host, port: dc.port }],
      serverKeys: [{ modulus: dc.modulus, exponent: dc.exponent }],
      logger: recordingLogger().logger,
    });
    const size = requestFrameSize();
    const frame = Buffer.alloc(1 + size, 1);
    frame[0] = size / 4;
    const echo = await echoLink(ready.echoPort, frame);
    try {
      const request = new TlObject_edd4882a();
      const call = () => client.invokeRpc(request);
      await windowed(ROUND_TRIPS, call);
      await windowed(ROUND_TRIPS, echo.send);
      // Paired runs, each ratio taken within its pair, so that the machine's
      // drift between runs moves both sides of a ratio alike.
      const rpc: number[] = [];
      const raw: number[] = [];
      const ratios: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        rpc.push(await windowed(ROUND_TRIPS, call));
        raw.push(await windowed(ROUND_TRIPS, echo.send));
        ratios.push(raw[i]! / rpc[i]!);
      }
      const rate = (ms: number) => `${Math.round(ROUND_TRIPS / (ms / 1000))}/s`;
      return {
        ratio: median(ratios),
        details: [
          `${ROUND_TRIPS} calls, ${IN_FLIGHT} in flight: ${rate(median(rpc))} (median of ${RUNS})`,
          `${ROUND_TRIPS} echoed frames of ${frame.length} bytes, ${IN_FLIGHT} in flight: ${rate(median(raw))}`,
          `median of the ${RUNS} paired ratios`,
        ],
      };
    } finally {
      echo.socket.destroy();
      await client.close();
      worker.postMessage("close");
      await new Promise((resolve) => worker.once("exit", resolve));
    }
  },
};
