// Remote calls over loopback: 100 calls in flight against the fake data
// centre, against a raw TCP echo of 100 frames of the same size.
import { connect, createServer, type Server } from "node:net";
import { recordingLogger } from "../src/mtproto/fake-dc-client";
import { encryptMessage } from "../src/mtproto/message-crypto";
import { MtprotoClient } from "../src/mtproto/mtproto-client";
import { TlObject_b921bd04, TlWriter } from "../src/tl/index";
import { startFakeTelegram } from "../test/fakes/telegram/fake-telegram";
import type { Figure } from "./run";

const IN_FLIGHT = 100;
const WARM_UP = 5;
const RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timeBatches(batch: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await batch();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await batch();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Drops the transport's first byte, then sends everything back. */
function echoServer(): Promise<Server> {
  const server = createServer((socket) => {
    socket.setNoDelay(true);
    let first = true;
    socket.on("data", (chunk) => {
      socket.write(first ? chunk.subarray(1) : chunk);
      first = false;
    });
    socket.on("error", () => {});
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** The size of one call's encrypted message. */
function requestFrameSize(): number {
  const w = new TlWriter();
  new TlObject_b921bd04().serialize(w);
  return encryptMessage(new Uint8Array(256), w.takeBytes(), 0n, 0n, 0n, 1).length;
}

export const rpcLoopback: Figure = {
  name: "rpc-loopback",
  target: "≥ 0.33",
  async run() {
    const fake = await startFakeTelegram();
    const client = new MtprotoClient(1, "0123456789abcdef0123456789abcdef", undefined, {
      dcId: fake.dcId,
      dcTable: [fake.address],
      serverKeys: [fake.publicKey],
      logger: recordingLogger().logger,
    });
    const echo = await echoServer();
    const port = (echo.address() as { port: number }).port;
    try {
      const request = new TlObject_b921bd04();
      const rpcMs = await timeBatches(async () => {
        await Promise.all(Array.from({ length: IN_FLIGHT }, () => client.invokeRpc(request)));
      });
      // The baseline moves the same bytes with nothing but the sockets: each
      // frame one write, the echo counted back by bytes.
      const socket = connect(port, "127.0.0.1");
      await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
      socket.setNoDelay(true);
      socket.write(Buffer.from([0xef]));
      const size = requestFrameSize();
      const frame = Buffer.alloc(1 + size, 1);
      frame[0] = size / 4;
      let pending: (() => void) | undefined;
      let awaited = 0;
      socket.on("data", (chunk) => {
        awaited -= chunk.length;
        if (awaited <= 0) pending?.();
      });
      const echoMs = await timeBatches(async () => {
        awaited = IN_FLIGHT * frame.length;
        const back = new Promise<void>((resolve) => {
          pending = resolve;
        });
        for (let i = 0; i < IN_FLIGHT; i++) socket.write(frame);
        await back;
      });
      socket.destroy();
      return {
        ratio: echoMs / rpcMs,
        details: [
          `${IN_FLIGHT} calls in flight: ${rpcMs.toFixed(2)} ms per batch (median of ${RUNS})`,
          `${IN_FLIGHT} echoed frames of ${frame.length} bytes: ${echoMs.toFixed(2)} ms per batch`,
        ],
      };
    } finally {
      await client.close();
      echo.close();
      await fake.close();
    }
  },
};
