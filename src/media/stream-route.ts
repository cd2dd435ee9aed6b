// The stream route on the app's own server: same origin as the page, so players' requests carry
// the session cookie and pass the server's host checks.
import type { FastifyInstance } from "fastify";
import { type Container, provider } from "../app/index.js";
import { driveBackendProvider } from "../drive/index.js";
import { LocalStreamServer } from "./local-stream-server.js";

export const localStreamServerProvider = provider((ref) => {
  const server = new LocalStreamServer(ref.watch(driveBackendProvider));
  ref.onDispose(() => server.close());
  return server;
}, "localStreamServerProvider");

/** The headers the server's hooks set, which a hijacked reply must send itself. */
function hookHeaders(headers: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value === "string") out[name] = value;
  }
  return out;
}

export function registerStreamRoute(app: FastifyInstance, container: Container): void {
  app.route({
    method: ["GET", "HEAD"],
    url: "/stream/*",
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      reply.hijack();
      const base = hookHeaders(reply.getHeaders());
      const range = request.headers.range;
      try {
        await container
          .read(localStreamServerProvider)
          .handle(request.method, request.raw.url ?? "", range, reply.raw, base);
      } catch {
        reply.raw.destroy();
      }
    },
  });
}
