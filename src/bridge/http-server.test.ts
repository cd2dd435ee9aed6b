import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type RunningHttpServer, startHttpServer } from "./http-server";

const TOKEN = "a".repeat(64);
const INDEX =
  '<!doctype html><meta property="csp-nonce" nonce="STASHLY_CSP_NONCE"><title>Stashly</title><p>index page</p>';
/** The page as served: the build's placeholder replaced by the nonce of the response's policy. */
function servedPage(res: Got): string {
  const nonce = /'nonce-([^']+)'/.exec(String(res.headers["content-security-policy"]))?.[1];
  expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
  return INDEX.replace("STASHLY_CSP_NONCE", nonce!);
}

interface Sent {
  method?: string;
  path: string;
  host?: string;
  origin?: string;
  cookie?: string;
  family?: 4 | 6;
}

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: RunningHttpServer;
let dir: string;
let cookie: string;
let host: string;

function send(port: number, req: Sent): Promise<Got> {
  const headers: Record<string, string> = { host: req.host ?? `localhost:${port}` };
  if (req.origin !== undefined) headers.origin = req.origin;
  if (req.cookie !== undefined) headers.cookie = req.cookie;
  return new Promise((done, fail) => {
    const r = httpRequest(
      {
        host: req.family === 6 ? "::1" : "127.0.0.1",
        port,
        method: req.method ?? "GET",
        path: req.path,
        headers,
        agent: false,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    r.on("error", fail);
    r.end();
  });
}

const get = (req: Sent) => send(server.port, req);

const hasIpv6Loopback = await new Promise<boolean>((done) => {
  const probe = createNetServer();
  probe.once("error", () => done(false));
  probe.listen({ host: "::1", port: 0 }, () => probe.close(() => done(true)));
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "stashly-http-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), INDEX);
  await writeFile(join(dir, "assets", "app.js"), "console.log(1)");
  server = await startHttpServer({
    port: 0,
    token: TOKEN,
    staticDir: dir,
    registerRoutes: (app) => {
      app.post("/api/echo", async (request) => ({ got: request.body }));
      app.get("/api/ping", async () => "pong");
      app.get("/trpc", { websocket: true }, (socket) => {
        socket.on("message", (data) => socket.send(`echo:${String(data)}`));
      });
    },
  });
  host = `localhost:${server.port}`;
  const exchange = await get({ path: `/?token=${TOKEN}` });
  cookie = (exchange.headers["set-cookie"]?.[0] ?? "").split(";")[0]!;
});

afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("token exchange", () => {
  it("prints a localhost URL carrying the token", () => {
    expect(server.url).toBe(`http://localhost:${server.port}/?token=${TOKEN}`);
  });

  it("sets a derived HttpOnly SameSite=Strict cookie and redirects without the token", async () => {
    const res = await get({ path: `/some/where?x=1&token=${TOKEN}&y=a%20b` });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(`http://${host}/some/where?x=1&y=a%20b`);
    expect(res.headers["cache-control"]).toBe("no-store");
    const set = res.headers["set-cookie"]?.[0] ?? "";
    expect(set).toMatch(new RegExp(`^stashly_session_${server.port}=[0-9a-f]{64}; `));
    expect(set).toContain("HttpOnly");
    expect(set).toContain("SameSite=Strict");
    expect(set).toContain("Path=/");
    expect(set).not.toContain(TOKEN);
  });

  it("keeps the redirect on this origin for a protocol-relative path", async () => {
    const res = await get({ path: `//evil.example/?token=${TOKEN}` });
    expect(res.status).toBe(302);
    expect(new URL(res.headers.location ?? "").host).toBe(host);
  });

  it("then serves the app with the cookie", async () => {
    const res = await get({ path: "/", cookie });
    expect(res.status).toBe(200);
    expect(res.body).toBe(servedPage(res));
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
  });

  it.each([
    ["a wrong token", `/?token=${"b".repeat(64)}`],
    ["a prefix of the token", `/?token=${TOKEN.slice(0, 10)}`],
    ["an empty token", "/?token="],
    ["the token twice", `/?token=${TOKEN}&token=${TOKEN}`],
  ])("refuses %s", async (_label, path) => {
    const res = await get({ path });
    expect(res.status).toBe(403);
    expect(res.headers["set-cookie"]).toBeUndefined();
  });
});

describe("session cookie", () => {
  it.each([
    ["no cookie", undefined],
    ["a wrong cookie", () => `stashly_session_${server.port}=${"0".repeat(64)}`],
    ["the raw token as cookie", () => `stashly_session_${server.port}=${TOKEN}`],
    ["the value under another name", () => `other=${"x"}`],
    ["the value under another port's name", () => cookie.replace(/_\d+=/, `_${server.port + 1}=`)],
    ["the value under the bare name", () => cookie.replace(/_\d+=/, "=")],
  ])("refuses every route with %s", async (_label, makeCookie) => {
    const sentCookie = makeCookie?.();
    for (const path of ["/", "/index.html", "/assets/app.js", "/home", "/api/ping", "/api/none"]) {
      const res = await get({ path, cookie: sentCookie });
      expect(res.status, path).toBe(403);
      expect(res.body, path).not.toContain("index page");
    }
  });

  it("finds the cookie among others", async () => {
    const res = await get({ path: "/api/ping", cookie: `a=1; ${cookie}; b=2` });
    expect(res.status).toBe(200);
    expect(res.body).toBe("pong");
  });

  it("keeps two cores on one computer signed in side by side", async () => {
    const other = await startHttpServer({
      port: 0,
      token: "c".repeat(64),
      staticDir: dir,
      registerRoutes: (app) => {
        app.get("/api/ping", async () => "pong two");
      },
    });
    try {
      // A browser keeps cookies per host name, whatever the port: one jar for "localhost".
      const jar = new Map<string, string>();
      const signIn = async (port: number, token: string) => {
        const res = await send(port, { path: `/?token=${token}` });
        const [pair = ""] = (res.headers["set-cookie"]?.[0] ?? "").split(";");
        const eq = pair.indexOf("=");
        jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      };
      const jarCookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join("; ");
      await signIn(server.port, TOKEN);
      await signIn(other.port, "c".repeat(64));
      expect(jar.size).toBe(2);
      const one = await send(server.port, { path: "/api/ping", cookie: jarCookie() });
      const two = await send(other.port, { path: "/api/ping", cookie: jarCookie() });
      expect([one.status, one.body]).toEqual([200, "pong"]);
      expect([two.status, two.body]).toEqual([200, "pong two"]);
    } finally {
      await other.close();
    }
  });
});

describe("Host check", () => {
  it.each([
    ["a foreign name", () => `evil.example:${server.port}`],
    ["another port", () => `localhost:${server.port + 1}`],
    ["no port", () => "localhost"],
    ["a suffix", () => `localhost:${server.port}.evil.example`],
  ])("refuses %s even with a valid cookie", async (_label, badHost) => {
    const res = await get({ path: "/", host: badHost(), cookie });
    expect([403, 421]).toContain(res.status);
    expect(res.body).not.toContain("index page");
  });

  it("refuses a token exchange through a foreign Host", async () => {
    const res = await get({ path: `/?token=${TOKEN}`, host: `evil.example:${server.port}` });
    expect([403, 421]).toContain(res.status);
    expect(res.headers["set-cookie"]).toBeUndefined();
  });

  it.each([["127.0.0.1"], ["[::1]"]])("accepts the loopback address %s", async (name) => {
    const res = await get({ path: "/", host: `${name}:${server.port}`, cookie });
    expect(res.status).toBe(200);
  });

  it.runIf(hasIpv6Loopback)("answers on ::1 as well", async () => {
    const res = await get({ path: "/", family: 6, cookie });
    expect(res.status).toBe(200);
  });
});

describe("Origin check on state-changing requests", () => {
  it.each([
    ["no Origin", undefined, 403],
    ["a foreign Origin", "http://evil.example", 403],
    ["another port's Origin", () => `http://localhost:${server.port + 1}`, 403],
    ["the https Origin", () => `https://${host}`, 403],
    ["its own Origin", () => `http://${host}`, 200],
  ] as const)("POST with %s", async (_label, origin, status) => {
    const res = await get({
      method: "POST",
      path: "/api/echo",
      cookie,
      origin: typeof origin === "function" ? origin() : origin,
    });
    expect(res.status).toBe(status);
  });
});

describe("WebSocket upgrade", () => {
  function connect(opts: { origin?: string; cookie?: string }): Promise<WebSocket> {
    const headers: Record<string, string> = {};
    if (opts.cookie) headers.cookie = opts.cookie;
    return new Promise((done, fail) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/trpc`, {
        headers: { host, ...headers },
        ...(opts.origin ? { origin: opts.origin } : {}),
      });
      ws.once("open", () => done(ws));
      ws.once("error", fail);
    });
  }

  it.each([
    ["a foreign Origin", { origin: "http://evil.example", withCookie: true }],
    ["no Origin", { origin: undefined, withCookie: true }],
    ["no cookie", { origin: "own", withCookie: false }],
  ] as const)("refuses %s", async (_label, c) => {
    const origin = c.origin === "own" ? `http://${host}` : c.origin;
    await expect(connect({ origin, cookie: c.withCookie ? cookie : undefined })).rejects.toThrow(
      /403/,
    );
  });

  it("accepts its own Origin with the cookie", async () => {
    const ws = await connect({ origin: `http://${host}`, cookie });
    const reply = new Promise<string>((done) => ws.once("message", (d) => done(String(d))));
    ws.send("hi");
    expect(await reply).toBe("echo:hi");
    ws.close();
  });
});

describe("single-page fallback", () => {
  it("serves index.html for unknown app paths", async () => {
    const res = await get({ path: "/home", cookie });
    expect(res.status).toBe(200);
    expect(res.body).toBe(servedPage(res));
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("serves real files as themselves", async () => {
    const res = await get({ path: "/assets/app.js", cookie });
    expect(res.status).toBe(200);
    expect(res.body).toBe("console.log(1)");
  });

  it.each([["/api/none"], ["/api"], ["/trpc/none"]])("answers 404 under %s", async (path) => {
    const res = await get({ path, cookie });
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("index page");
  });
});

describe("framing and content policy", () => {
  const kinds: Array<[string, () => Sent]> = [
    ["the page", () => ({ path: "/", cookie })],
    ["the page by its file name", () => ({ path: "/index.html", cookie })],
    ["an app route", () => ({ path: "/files", cookie })],
    ["a static file", () => ({ path: "/assets/app.js", cookie })],
    ["a route", () => ({ path: "/api/ping", cookie })],
    ["a missing service path", () => ({ path: "/api/none", cookie })],
    ["the token exchange", () => ({ path: `/?token=${TOKEN}` })],
    ["a wrong token", () => ({ path: "/?token=nope" })],
    ["a request without the cookie", () => ({ path: "/" })],
    ["a foreign Host", () => ({ path: "/", cookie, host: "evil.example" })],
    ["a cross-origin POST", () => ({ method: "POST", path: "/api/echo", cookie })],
  ];

  it.each(kinds)("forbids framing on %s", async (_label, req) => {
    const res = await get(req());
    expect(res.headers["x-frame-options"]).toBe("DENY");
    const policy = String(res.headers["content-security-policy"]);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self';");
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
  });

  it("lets the page's styles in by a nonce of its own and its socket to this address only", async () => {
    const [a, b] = [await get({ path: "/", cookie }), await get({ path: "/index.html", cookie })];
    expect(a.body).toBe(servedPage(a));
    expect(b.body).toBe(servedPage(b));
    expect(servedPage(a)).not.toBe(servedPage(b));
    expect(a.body).not.toContain("STASHLY_CSP_NONCE");
    expect(String(a.headers["content-security-policy"])).toContain(
      `connect-src 'self' ws://${host};`,
    );
  });
});

describe("start and close", () => {
  it("closes both listeners", async () => {
    const other = await startHttpServer({ port: 0, token: TOKEN, staticDir: dir });
    await other.close();
    await expect(send(other.port, { path: "/" })).rejects.toThrow(/ECONNREFUSED/);
    if (hasIpv6Loopback) {
      await expect(send(other.port, { path: "/", family: 6 })).rejects.toThrow(/ECONNREFUSED/);
    }
  });

  it("fails when the fixed port is taken", async () => {
    await expect(
      startHttpServer({ port: server.port, token: TOKEN, staticDir: dir }),
    ).rejects.toThrow(/EADDRINUSE/);
  });
});
