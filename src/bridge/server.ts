// Serves the bridge over one WebSocket at "/trpc" of the local HTTP server.
// One connection is one window of the app: it gets a scope of the container
// for what that window looks at, dropped when the socket closes.
import type { IncomingMessage } from "node:http";
import type { AnyTRPCRouter } from "@trpc/server";
import { getWSConnectionHandler } from "@trpc/server/adapters/ws";
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { type Container, windowStateProviders } from "../app/index.js";
import { coreInstanceProvider, knewOtherCore } from "./core-instance.js";
import type { BridgeConnection, BridgeContext } from "./expose.js";
import { BRIDGE_CLOSE, MAX_BATCH_CALLS, MAX_SUBSCRIPTIONS } from "./limits.js";
import { bridgeRouter } from "./router.js";

export async function registerBridge(
  app: FastifyInstance,
  container: Container,
  logError: BridgeContext["logError"],
  router: AnyTRPCRouter = bridgeRouter,
  /** Low-level notes: what a page did wrong, never what it sent. */
  logNote: (text: string) => void = () => {},
): Promise<void> {
  // Fixed now, before any page can ask for it.
  container.read(coreInstanceProvider);
  const contexts = new WeakMap<WebSocket, BridgeContext>();
  const contextOf = (socket: WebSocket): BridgeContext => {
    let ctx = contexts.get(socket);
    if (!ctx) {
      ctx = connectionContext(socket, container, logError, logNote);
      contexts.set(socket, ctx);
    }
    return ctx;
  };
  const handle = getWSConnectionHandler({
    // Named by the options' type only; this handler serves the sockets given to it below.
    wss: app.websocketServer,
    router,
    createContext: ({ res, info }) => {
      const ctx = contextOf(res as WebSocket);
      // A page on another run of the core may watch, not act.
      return knewOtherCore(container, info.connectionParams) ? { ...ctx, otherCore: true } : ctx;
    },
    keepAlive: { enabled: true, pingMs: 30_000, pongWaitMs: 10_000 },
    maxBatchSize: MAX_BATCH_CALLS,
  });
  // Only the WebSocket: every other request under "/trpc" gets 404.
  app.get("/trpc", { websocket: true }, (socket, request) => {
    contextOf(socket);
    handle(socket, request.raw as IncomingMessage);
  });
}

function connectionContext(
  socket: WebSocket,
  root: Container,
  logError: BridgeContext["logError"],
  logNote: (text: string) => void,
): BridgeContext {
  const scope = root.scope(windowStateProviders);
  let subscriptions = 0;
  let noted = false;
  const close = (code: number, reason: string) => {
    if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) {
      socket.close(code, reason);
    }
  };
  const connection: BridgeConnection = {
    openSubscription() {
      if (subscriptions < MAX_SUBSCRIPTIONS) {
        subscriptions++;
        return true;
      }
      noteOnce(`a page opened more than ${MAX_SUBSCRIPTIONS} subscriptions; connection closed`);
      close(BRIDGE_CLOSE.policy, "Too many subscriptions");
      return false;
    },
    closeSubscription() {
      subscriptions--;
    },
    noteMalformed() {
      noteOnce(
        "a page sent a request that was not valid; later ones on this connection go unlogged",
      );
    },
  };
  function noteOnce(text: string) {
    if (noted) return;
    noted = true;
    logNote(text);
  }
  socket.once("close", () => scope.dispose());
  return { container: scope, logError, connection };
}
