// The far ends of the loopback benchmark, on a thread of their own as a real
// server would be on a machine of its own: a fake data centre and a plain
// TCP echo (which drops the transport's first byte and sends the rest back).
import { createServer, type Server } from "node:net";
import { parentPort } from "node:worker_threads";
import { startFakeTelegram } from "../test/fakes/telegram/fake-telegram.js";

export interface ServerThreadReady {
  dc: { dcId: number; host: string; port: number; modulus: bigint; exponent: bigint };
  echoPort: number;
}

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

export async function serverThreadMain(): Promise<void> {
  const port = parentPort!;
  const fake = await startFakeTelegram();
  const echo = await echoServer();
  const ready: ServerThreadReady = {
    dc: {
      dcId: fake.dcId,
      host: fake.address.host,
      port: fake.address.port,
      modulus: fake.publicKey.modulus,
      exponent: fake.publicKey.exponent,
    },
    echoPort: (echo.address() as { port: number }).port,
  };
  port.once("message", async () => {
    echo.close();
    await fake.close();
    port.close();
  });
  port.postMessage(ready);
}
