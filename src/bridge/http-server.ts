import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from "fastify";
import { MAX_FRAME_BYTES } from "./limits.js";

/**
 * The session cookie's name. Browsers keep cookies per host, not per port, so two cores on one
 * computer would overwrite each other's cookie on "localhost": each names its own by its port.
 */
export function sessionCookieName(port: number): string {
  return `stashly_session_${port}`;
}

export interface HttpServerOptions {
  /** 0 picks any port that is free on both loopback addresses. */
  port: number;
  token: string;
  staticDir: string;
  registerRoutes?: (app: FastifyInstance) => Promise<void> | void;
  /**
   * Paths a local program may call with the install token in the "x-stashly-token" header in
   * place of the page's cookie and origin (a page of another site cannot send that header here:
   * it would need a CORS preflight, which is never answered).
   */
  tokenHeaderPaths?: readonly string[];
  logger?: FastifyBaseLogger;
}

export interface RunningHttpServer {
  app: FastifyInstance;
  port: number;
  /** The one URL that carries the token; open it once to get the session cookie. */
  url: string;
  close(): Promise<void>;
}

export const TOKEN_HEADER = "x-stashly-token";
const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);
/** What the web app's build writes where each copy of the page gets its own nonce. */
export const NONCE_PLACEHOLDER = "STASHLY_CSP_NONCE";
const PORT_ATTEMPTS = 5;

/**
 * The cookie holds an HMAC of a fixed label keyed by the token rather than the token itself, so
 * the browser's cookie store never keeps the secret that the printed URL and the token file hold.
 */
export function sessionCookieValue(token: string): string {
  return createHmac("sha256", token).update("stashly local session").digest("hex");
}

/** The Cookie header a page of the core on `port` with this token sends. */
export function sessionCookie(port: number, token: string): string {
  return `${sessionCookieName(port)}=${sessionCookieValue(token)}`;
}

export async function startHttpServer(opts: HttpServerOptions): Promise<RunningHttpServer> {
  if (opts.token.length === 0) throw new Error("The install token must not be empty");
  const cookieValue = sessionCookieValue(opts.token);
  let cookieName = "";
  let allowedHosts = new Set<string>();

  const app = Fastify({
    ...(opts.logger
      ? { loggerInstance: opts.logger.child({}, { serializers: { req: describeRequest } }) }
      : { logger: false }),
    // Request lines can carry the token; keep them out of the log.
    logController: new LogController({ disableRequestLogging: true }),
    serverFactory: (handler) => createServer(handler),
    // A stream path with a bad escape names no file: the same empty 404 as any unknown stream.
    frameworkErrors: (error, request, anyReply) => {
      const reply = anyReply as unknown as FastifyReply;
      const status = request.url.startsWith("/stream/") ? 404 : (error.statusCode ?? 400);
      reply.header("x-content-type-options", "nosniff");
      return status === 404
        ? reply.code(404).header("content-length", "0").send()
        : reply.code(status).type("text/plain; charset=utf-8").send(error.message);
    },
  });

  // Registered before the guard so that a refused upgrade socket is still torn down by the plugin.
  // A bigger frame closes its socket with 1009 before any of it is parsed.
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  const nonces = new WeakMap<FastifyRequest, string>();

  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    reply.header("x-frame-options", "DENY");

    const host = request.headers.host;
    if (host === undefined || !allowedHosts.has(host)) {
      reply.header("content-security-policy", contentSecurityPolicy(undefined, undefined));
      return refuse(reply, 421, "Unknown host");
    }
    const nonce = randomBytes(16).toString("base64");
    nonces.set(request, nonce);
    reply.header("content-security-policy", contentSecurityPolicy(host, nonce));
    const isUpgrade = request.headers.upgrade !== undefined;
    const given = request.headers[TOKEN_HEADER];
    if (
      typeof given === "string" &&
      !isUpgrade &&
      opts.tokenHeaderPaths?.includes(splitUrl(request.url).path)
    ) {
      if (!equalSecrets(given, opts.token)) return refuse(reply, 403, "Invalid token");
      return;
    }
    if (
      (isUpgrade || !SAFE_METHODS.has(request.method)) &&
      request.headers.origin !== `http://${host}`
    ) {
      return refuse(reply, 403, "Cross-origin request refused");
    }

    const { path, query } = splitUrl(request.url);
    const { tokens, rest } = takeTokenParams(query);
    if (request.method === "GET" && !isUpgrade && tokens.length > 0) {
      if (tokens.length !== 1 || !equalSecrets(tokens[0]!, opts.token)) {
        return refuse(reply, 403, "Invalid token");
      }
      reply.header("set-cookie", `${cookieName}=${cookieValue}; HttpOnly; SameSite=Strict; Path=/`);
      reply.header("cache-control", "no-store");
      // Absolute on the checked host, so a path like "//elsewhere" cannot turn into another site.
      const target = `http://${host}${path.startsWith("/") ? path : "/"}${rest ? `?${rest}` : ""}`;
      return reply.redirect(target, 302);
    }

    if (!hasSessionCookie(request.headers.cookie, cookieName, cookieValue)) {
      return refuse(reply, 403, "Not signed in: open the address Stashly printed at start-up");
    }
  });

  const staticRoot = resolve(opts.staticDir);
  await app.register(fastifyStatic, {
    root: staticRoot,
    // The page itself is never served as stored: each copy gets its own nonce below.
    index: false,
  });

  const sendPage = async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await readFile(resolve(staticRoot, "index.html"), "utf8");
    return reply
      .header("cache-control", "no-store")
      .type("text/html; charset=utf-8")
      .send(page.replaceAll(NONCE_PLACEHOLDER, nonces.get(request) ?? ""));
  };
  app.get("/", sendPage);
  app.get("/index.html", sendPage);

  app.setNotFoundHandler(async (request, reply) => {
    const { path } = splitUrl(request.url);
    if ((request.method === "GET" || request.method === "HEAD") && !isServicePath(path)) {
      return sendPage(request, reply);
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  if (opts.registerRoutes) await opts.registerRoutes(app);
  await app.ready();

  const primary = app.server as Server;
  const secondary = createServer(app.routing);
  // The websocket plugin listens for upgrades on the primary server only.
  secondary.on("upgrade", (req: IncomingMessage, socket, head) => {
    primary.emit("upgrade", req, socket, head);
  });

  let port: number;
  let listening: Server[];
  try {
    ({ port, listening } = await listenOnLoopback(primary, secondary, opts.port));
  } catch (err) {
    await app.close();
    throw err;
  }
  allowedHosts = new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]);
  cookieName = sessionCookieName(port);

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const stopped = listening.map((server) => closeServer(server));
      for (const server of listening) server.closeIdleConnections();
      await app.close();
      for (const server of listening) server.closeAllConnections();
      await Promise.all(stopped);
    })();
    return closing;
  };

  return {
    app,
    port,
    url: `http://localhost:${port}/?token=${encodeURIComponent(opts.token)}`,
    close,
  };
}

/**
 * Everything from this origin only: the page's scripts, styles, fonts and workers. Component
 * styles live in style elements that carry the page's nonce; images may also be made in the page
 * (blob: and data: addresses: thumbnails, QR codes, PDF pages) and media may play from blob:
 * addresses; the bridge's WebSocket goes to this very address. No page may frame the app.
 */
export function contentSecurityPolicy(host: string | undefined, nonce: string | undefined): string {
  const styles = nonce ? `'self' 'nonce-${nonce}'` : "'self'";
  const connect = host ? `'self' ws://${host}` : "'self'";
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${styles}`,
    "font-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

function describeRequest(req: FastifyRequest): { method: string; path: string } {
  return { method: req.method, path: splitUrl(req.url).path };
}

function splitUrl(url: string): { path: string; query: string } {
  const mark = url.indexOf("?");
  return mark < 0
    ? { path: url, query: "" }
    : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

/** Pulls every `token` parameter out of a raw query, leaving the others exactly as sent. */
function takeTokenParams(query: string): { tokens: string[]; rest: string } {
  const tokens: string[] = [];
  const kept: string[] = [];
  for (const part of query.split("&")) {
    if (part === "") continue;
    const pair = new URLSearchParams(part).entries().next().value;
    if (pair && pair[0] === "token") tokens.push(pair[1]);
    else kept.push(part);
  }
  return { tokens, rest: kept.join("&") };
}

function equalSecrets(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the token.
  const digest = (s: string) => createHash("sha256").update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

function hasSessionCookie(header: string | undefined, name: string, expected: string): boolean {
  if (header === undefined) return false;
  let found = false;
  for (const item of header.split(";")) {
    const eq = item.indexOf("=");
    if (eq < 0 || item.slice(0, eq).trim() !== name) continue;
    if (equalSecrets(item.slice(eq + 1).trim(), expected)) found = true;
  }
  return found;
}

function isServicePath(path: string): boolean {
  return ["/api", "/trpc", "/stream", "/thumb"].some(
    (prefix) => path === prefix || path.startsWith(`${prefix}/`),
  );
}

/**
 * Binds 127.0.0.1 and ::1 on one port. A machine without IPv6 loopback gets 127.0.0.1 alone; a
 * port held by someone else on ::1 is never left to them, since "localhost" may resolve there.
 */
async function listenOnLoopback(
  primary: Server,
  secondary: Server,
  requested: number,
): Promise<{ port: number; listening: Server[] }> {
  for (let attempt = 1; ; attempt++) {
    const port = await listen(primary, "127.0.0.1", requested);
    try {
      await listen(secondary, "::1", port);
      return { port, listening: [primary, secondary] };
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "EADDRNOTAVAIL" || code === "EAFNOSUPPORT") {
        return { port, listening: [primary] };
      }
      await closeServer(primary);
      if (requested !== 0 || code !== "EADDRINUSE" || attempt >= PORT_ATTEMPTS) throw err;
    }
  }
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((done, fail) => {
    const onError = (err: Error) => {
      server.off("listening", onListening);
      fail(err);
    };
    const onListening = () => {
      server.off("error", onError);
      done((server.address() as AddressInfo).port);
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen({ host, port });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => {
    if (!server.listening) return done();
    server.close(() => done());
  });
}
