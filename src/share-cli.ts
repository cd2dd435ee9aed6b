// `stashly share FILE…`: hands files to the running core, which shows them in
// a window's "Save to Stashly" sheet.

import { readFile } from "node:fs/promises";
import { request } from "node:http";
import { join, resolve } from "node:path";
import { INSTALL_TOKEN_FILE, SHARE_ROUTE, TOKEN_HEADER } from "./bridge/index.js";
import { appDirs } from "./platform/index.js";
import { readSharePortFile } from "./transfers/index.js";

/**
 * Printed when the port or token can't be found, and also when the request fails or its answer
 * isn't JSON.
 */
export const notRunningMessage = "Stashly isn't running.";

/**
 * Lines are passed without their line break; the implementation adds it.
 */
interface Output {
  out(line: string): void;
  err(line: string): void;
}

const std: Output = {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
};

/** Gives the exit code. */
export async function runShareCli(
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string; output?: Output } = {},
): Promise<number> {
  const env = options.env ?? process.env;
  const output = options.output ?? std;
  const [command, ...files] = args;
  // Wrong usage gives 2, while a failed hand-over gives 1, so a calling script can tell them
  // apart.
  if (command !== "share" || files.length === 0) {
    output.err("Usage: stashly share FILE…");
    return 2;
  }
  // npm runs scripts in the package folder; the names were typed where INIT_CWD says.
  const base = options.cwd ?? env.INIT_CWD ?? process.cwd();
  // The core has a working folder of its own, so relative names must become absolute here. With
  // base `/data`, `a.jpg` becomes `/data/a.jpg`, and an absolute name stays as it is. Whether the
  // file exists isn't checked at this point.
  const paths = files.map((f) => resolve(base, f));
  const support = appDirs(env).support;
  const core = await readSharePortFile(support);
  let token: string;
  try {
    // A line break left at the end would make the value invalid as an HTTP header.
    token = (await readFile(join(support, INSTALL_TOKEN_FILE), "utf8")).trim();
  } catch {
    // An unreadable token file is handled like an empty one, by the check below.
    token = "";
  }
  if (!core || token === "") {
    output.err(notRunningMessage);
    return 1;
  }
  try {
    const { status, body } = await post(core.port, token, JSON.stringify({ paths }));
    // Parsed before the status is looked at, so an answer that isn't JSON ends in the `catch`
    // whatever its status.
    const answer = JSON.parse(body) as { taken?: number; refused?: number; error?: string };
    if (status !== 200) {
      output.err(answer.error ?? `Stashly refused the files (${status}).`);
      return 1;
    }
    const taken = answer.taken ?? 0;
    output.out(`Sent ${taken} file${taken === 1 ? "" : "s"} to Stashly.`);
    // Goes to the error stream but leaves the exit code at 0: a partly accepted batch counts as
    // sent. Zero or an absent count prints nothing.
    if (answer.refused) output.err(`${answer.refused} not sent: not a file Stashly can read.`);
    return 0;
  } catch {
    // Reached on a refused connection, a timeout or an unparsable answer, for instance when a port
    // file outlived its core.
    output.err(notRunningMessage);
    return 1;
  }
}

/**
 * Resolves for any HTTP status, leaving the caller to judge it, and rejects when the connection
 * fails.
 */
function post(
  port: number,
  token: string,
  body: string,
): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: SHARE_ROUTE,
        headers: {
          host: `127.0.0.1:${port}`,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
          [TOKEN_HEADER]: token,
        },
        timeout: 10_000,
      },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", fail);
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it with an error fires
    // the `error` handler, which rejects the promise.
    req.on("timeout", () => req.destroy(new Error("timed out")));
    req.on("error", fail);
    req.end(body);
  });
}
