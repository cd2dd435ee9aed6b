// Routes between the core and the device: files handed in by `stashly share`
// and local copies streamed out to the browser's save.
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { provider } from "../app/index.js";
import type { ShareReceiver } from "../platform/index.js";
import { acceptSharedPaths, maxSharedPaths } from "../transfers/index.js";
import { attachmentDisposition } from "./content-disposition.js";

export const SHARE_ROUTE = "/api/share";
export const SAVE_ROUTE_PREFIX = "/api/save/";

interface SaveLink {
  readonly path: string;
  readonly name: string;
  readonly expires: number;
  /** Ends the copy's protection from the download-limit trim. */
  readonly release: () => void;
}

/** One-time addresses of local copies, valid for a few minutes. */
export class SaveLinks {
  private readonly links = new Map<string, SaveLink>();

  constructor(
    private readonly ttlMs = 5 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  create(path: string, name: string, release: () => void = () => {}): string {
    this.sweep();
    const token = randomBytes(24).toString("base64url");
    this.links.set(token, { path, name, expires: this.now() + this.ttlMs, release });
    return `${SAVE_ROUTE_PREFIX}${token}`;
  }

  /** The link's file, once; undefined for an unknown, used or expired token. */
  take(token: string): SaveLink | undefined {
    const link = this.links.get(token);
    this.links.delete(token);
    if (link && link.expires < this.now()) link.release();
    if (!link || link.expires < this.now()) return undefined;
    return link;
  }

  private sweep(): void {
    const now = this.now();
    for (const [token, link] of this.links) {
      if (link.expires >= now) continue;
      link.release();
      this.links.delete(token);
    }
  }
}

export const saveLinksProvider = provider(() => new SaveLinks(), "saveLinksProvider");

const shareBody = z.object({
  paths: z.array(z.string().min(1).max(4096)).min(1).max(maxSharedPaths),
});

export function registerDeviceRoutes(
  app: FastifyInstance,
  deps: {
    readonly receiver: ShareReceiver;
    readonly saveLinks: SaveLinks;
    /** While it gives true, no file is handed out: a link waits for the unlock. */
    readonly isAppLocked?: () => boolean;
  },
): void {
  app.post(SHARE_ROUTE, { bodyLimit: 4 * 1024 * 1024 }, async (request, reply) => {
    const body = shareBody.safeParse(request.body);
    if (!body.success)
      return reply.code(400).send({ error: "Give the paths of the files to share." });
    const media = await acceptSharedPaths(body.data.paths);
    if (media.length === 0) {
      return reply.code(400).send({ error: "None of these is a file Stashly can read." });
    }
    deps.receiver.offer(media);
    return { taken: media.length, refused: body.data.paths.length - media.length };
  });

  app.get<{ Params: { token: string } }>(`${SAVE_ROUTE_PREFIX}:token`, async (request, reply) => {
    if (deps.isAppLocked?.() === true)
      return reply.code(423).type("text/plain; charset=utf-8").send("Stashly is locked");
    const link = deps.saveLinks.take(request.params.token);
    if (!link) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    let size: number;
    try {
      const s = await stat(link.path);
      if (!s.isFile()) throw new Error("not a file");
      size = s.size;
    } catch {
      link.release();
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    const stream = createReadStream(link.path);
    stream.once("close", link.release);
    return reply
      .header("content-type", "application/octet-stream")
      .header("content-length", String(size))
      .header("content-disposition", attachmentDisposition(link.name))
      .header("cache-control", "no-store")
      .send(stream);
  });
}
