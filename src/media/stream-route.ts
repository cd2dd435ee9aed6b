// The stream route on the app's own server: same origin as the page, so players' requests carry
// the session cookie and pass the server's host checks.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { appLockedProvider, type Container, provider } from "../app/index.js";
import { driveBackendProvider } from "../drive/index.js";
import { LocalStreamServer } from "./local-stream-server.js";
import { saveVideoResumePosition } from "./video-positions.js";

/** Whether the app lock hides the drive now; a lock state that can't be read counts as locked. */
function appLockedNow(container: Container): boolean {
  try {
    return container.read(appLockedProvider);
  } catch {
    return true;
  }
}

export const localStreamServerProvider = provider((ref) => {
  const container = ref.container;
  const server = new LocalStreamServer(ref.watch(driveBackendProvider), undefined, () =>
    appLockedNow(container),
  );
  ref.listen(appLockedProvider, (_was, locked) => {
    if (locked) server.appLocked();
  });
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

const positionReport = z.object({
  fileId: z.string().min(1).max(200),
  position: z.number().min(0).max(Number.MAX_SAFE_INTEGER),
  duration: z.number().min(0).max(Number.MAX_SAFE_INTEGER).nullable(),
});

export function registerStreamRoute(app: FastifyInstance, container: Container): void {
  // A page that hides or reloads reports its video's position with a keepalive fetch, which
  // outlives the page, where a message over the bridge's socket would be lost.
  app.post("/api/video-position", { bodyLimit: 4096 }, async (request, reply) => {
    const parsed = positionReport.safeParse(request.body);
    if (!parsed.success)
      return reply.code(400).type("text/plain; charset=utf-8").send("Bad report");
    const { fileId, position, duration } = parsed.data;
    await saveVideoResumePosition(container, fileId, position, duration ?? 0);
    return reply.code(204).send();
  });

  app.route({
    method: ["GET", "HEAD"],
    url: "/thumb/*",
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      reply.hijack();
      const base = hookHeaders(reply.getHeaders());
      try {
        await container
          .read(localStreamServerProvider)
          .handleThumbnail(request.method, request.raw.url ?? "", reply.raw, base);
      } catch {
        reply.raw.destroy();
      }
    },
  });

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
