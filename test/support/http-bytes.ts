// The app's HTTP server started for a test, and plain requests to it that keep the body as bytes
// and whether it was cut.
import { writeFile } from "node:fs/promises";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { join } from "node:path";
import {
  type HttpServerOptions,
  type RunningHttpServer,
  sessionCookie,
  startHttpServer,
} from "../../src/bridge/http-server.js";

const testToken = "t".repeat(64);
/** The session cookie a server started here on `port` takes. */
export const testCookie = (port: number) => sessionCookie(port, testToken);

/** The app's HTTP server on a free port, a page in `staticDir`, and the routes given. */
export async function startTestServer(
  staticDir: string,
  registerRoutes: HttpServerOptions["registerRoutes"],
): Promise<RunningHttpServer> {
  await writeFile(join(staticDir, "index.html"), "<p>page</p>");
  return startHttpServer({ port: 0, token: testToken, staticDir, registerRoutes });
}

export interface BytesReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The response ended before all of its body arrived. */
  aborted: boolean;
}

export interface BytesRequest {
  method?: string;
  range?: string;
  /** The Host header; `localhost:PORT` unless told. */
  host?: string;
  /** The Cookie header; none when null or left out. */
  cookie?: string | null;
}

export function requestBytes(port: number, path: string, opts: BytesRequest = {}) {
  return new Promise<BytesReply>((done, fail) => {
    const r = httpRequest(
      // A connection per request: a kept-alive one may be closed by the server between tests.
      {
        host: "127.0.0.1",
        port,
        method: opts.method ?? "GET",
        path,
        headers: headersOf(port, opts),
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        let aborted = false;
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("aborted", () => {
          aborted = true;
        });
        res.on("error", () => {
          aborted = true;
        });
        res.on("close", () =>
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            aborted: aborted || !res.complete,
          }),
        );
      },
    );
    r.on("error", fail);
    r.end();
  });
}

/** Starts a GET and drops the connection once the first bytes of the body arrive. */
export function leaveAfterFirstBytes(port: number, path: string, opts: BytesRequest = {}) {
  return new Promise<void>((done, fail) => {
    const r = httpRequest(
      { host: "127.0.0.1", port, path, headers: headersOf(port, opts) },
      (res) => {
        res.once("data", () => {
          r.destroy();
          done();
        });
      },
    );
    r.on("error", fail);
    r.end();
  });
}

function headersOf(port: number, opts: BytesRequest): Record<string, string> {
  const headers: Record<string, string> = { host: opts.host ?? `localhost:${port}` };
  if (opts.cookie != null) headers.cookie = opts.cookie;
  if (opts.range !== undefined) headers.range = opts.range;
  return headers;
}
