// Serves the bridge over one WebSocket at "/trpc" of the local HTTP server.

import type { AnyTRPCRouter } from "@trpc/server";
import { type CreateFastifyContextOptions, fastifyTRPCPlugin } from "@trpc/server/adapters/fastify";
import type { FastifyInstance } from "fastify";
import type { Container } from "../app/index.js";
import { coreInstanceProvider, knewOtherCore } from "./core-instance.js";
import type { BridgeContext } from "./expose.js";
import { bridgeRouter } from "./router.js";

export async function registerBridge(
  app: FastifyInstance,
  container: Container,
  logError: BridgeContext["logError"],
  router: AnyTRPCRouter = bridgeRouter,
): Promise<void> {
  const context: BridgeContext = { container, logError };
  // Fixed now, before any page can ask for it.
  container.read(coreInstanceProvider);
  await app.register(fastifyTRPCPlugin, {
    prefix: "/trpc",
    useWSS: true,
    trpcOptions: {
      router,
      createContext: ({ info }: CreateFastifyContextOptions): BridgeContext =>
        // A page on another run of the core may watch, not act.
        knewOtherCore(container, info.connectionParams) ? { ...context, otherCore: true } : context,
      keepAlive: { enabled: true, pingMs: 30_000, pongWaitMs: 10_000 },
    },
  });
}
