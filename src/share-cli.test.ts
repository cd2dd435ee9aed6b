// `stashly share` against a core started on a data folder of its own.
import { mkdir, mkdtemp, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { shareReceiverProvider } from "./app/index.js";
import { main } from "./main.js";
import type { SharedMedia } from "./platform/index.js";
import { notRunningMessage, runShareCli } from "./share-cli.js";
import { SHARE_PORT_FILE } from "./transfers/index.js";

/**
 * Holds one stop callback per core a test starts. Each test pushes its callback straight after
 * `main` returns, so the core is stopped even when a later expectation throws.
 */
const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a core stopped after one test isn't
  // stopped again after the next.
  for (const stop of stops.splice(0)) await stop();
});

/**
 * Both streams land in one array, which keeps their relative order but not which stream a line
 * came from.
 */
function capture() {
  const lines: string[] = [];
  return {
    lines,
    output: { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) },
  };
}

/**
 * A fresh folder for each call keeps port and token files of one test away from the next. The
 * spread comes first so that the three settings win over the same names in the real environment.
 */
async function home() {
  const root = await mkdtemp(join(tmpdir(), "stashly-share-"));
  return {
    root,
    env: { ...process.env, STASHLY_HOME: root, STASHLY_PORT: "0", STASHLY_SECURE_STORE: "file" },
  };
}

describe("stashly share", () => {
  it("says the core isn't running, with exit 1", async () => {
    const { env } = await home();
    const c = capture();
    // Nothing was started on this new folder, so there is no token to read and the command stops
    // before any request.
    expect(await runShareCli(["share", "a.jpg"], { env, output: c.output })).toBe(1);
    expect(c.lines).toEqual([notRunningMessage]);
  });

  it("hands regular readable files to the core by their real paths, one batch to one window", async () => {
    const { root, env } = await home();
    const app = await main(env);
    stops.push(() => app.stop());
    const portFile = await stat(join(root, "support", SHARE_PORT_FILE));
    // `stat` puts the file type in the same number; the mask leaves the permission bits, here read
    // and write for the owner alone.
    expect(portFile.mode & 0o777).toBe(0o600);

    const files = join(root, "files");
    await mkdir(files);
    await writeFile(join(files, "a.jpg"), "jpg");
    // A name full of shell syntax has to arrive letter for letter, as the expected path below
    // shows.
    await writeFile(join(files, "b; $(touch x).pdf"), "pdf");
    await symlink(join(files, "a.jpg"), join(files, "link.jpg"));
    const batches: SharedMedia[][] = [];
    const receiver = app.container.read(shareReceiverProvider);
    // Pushes an empty batch if it is ever called. One filled entry in `batches` therefore proves
    // that the later listener got the files and this one got nothing.
    receiver.listen(() => batches.push([]));
    const second = receiver.listen((b) => batches.push([...b]));
    const c = capture();
    // Of five names two count: `link.jpg` leads to the already listed `a.jpg`, `missing.txt`
    // doesn't exist and `.` is a folder.
    const code = await runShareCli(
      ["share", "a.jpg", "b; $(touch x).pdf", "link.jpg", "missing.txt", "."],
      { env, cwd: files, output: c.output },
    );
    expect(code).toBe(0);
    expect(c.lines[0]).toBe("Sent 2 files to Stashly.");
    expect(batches).toEqual([
      [
        { path: join(files, "a.jpg"), kind: "image" },
        { path: join(files, "b; $(touch x).pdf"), kind: "file" },
      ],
    ]);

    // With the later listener gone, the next batch falls to the first one, which records it as
    // `[]`.
    second();
    await runShareCli(["share", join(files, "a.jpg")], { env, output: capture().output });
    expect(batches).toHaveLength(2);
    expect(batches[1]).toEqual([]);
  });

  it("refuses a request without the token", async () => {
    const { env } = await home();
    const app = await main(env);
    stops.push(() => app.stop());
    // The first request carries a token header, the second has none; both must end in 403.
    const res = await fetch(`http://127.0.0.1:${app.port}/api/share`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-stashly-token": "0".repeat(64) },
      body: JSON.stringify({ paths: ["/etc/hostname"] }),
    });
    expect(res.status).toBe(403);
    const bare = await fetch(`http://127.0.0.1:${app.port}/api/share`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ paths: ["/etc/hostname"] }),
    });
    expect(bare.status).toBe(403);
  });

  it("fails with its message when no file can be read", async () => {
    const { env } = await home();
    const app = await main(env);
    stops.push(() => app.stop());
    const c = capture();
    expect(await runShareCli(["share", "/nonexistent/x"], { env, output: c.output })).toBe(1);
    // `runShareCli` doesn't contain this sentence: it is the `error` text of the core's answer,
    // passed on.
    expect(c.lines).toEqual(["None of these is a file Stashly can read."]);
  });
});
