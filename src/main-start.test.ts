// The core as a person starts it: a real process on a real data folder.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const children = new Set<ChildProcess>();
const homes: string[] = [];

afterEach(async () => {
  for (const child of children) child.kill("SIGKILL");
  children.clear();
  for (const home of homes.splice(0)) await rm(home, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** Resolves with the printed URL, or rejects with what the process said before it ended. */
  url: Promise<string>;
  exit: Promise<{ code: number | null; stderr: string }>;
}

function start(home: string, port = "0"): Started {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, STASHLY_HOME: home, STASHLY_PORT: port, STASHLY_SECURE_STORE: "file" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.add(child);
  let stdout = "";
  let stderr = "";
  child.stdout!.on("data", (c) => (stdout += String(c)));
  child.stderr!.on("data", (c) => (stderr += String(c)));
  const exit = new Promise<{ code: number | null; stderr: string }>((done) =>
    child.once("exit", (code, signal) => {
      children.delete(child);
      done({ code: code ?? -1, stderr: `${stderr}${signal ? ` (signal ${signal})` : ""}` });
    }),
  );
  const url = new Promise<string>((done, fail) => {
    child.stdout!.on("data", () => {
      const found = /http:\/\/localhost:\d+\/\?token=\w+/.exec(stdout);
      if (found) done(found[0]);
    });
    void exit.then((e) => fail(new Error(`exited ${e.code}: ${e.stderr}`)));
  });
  // A start expected to fail is awaited through its exit alone.
  url.catch(() => {});
  return { child, url, exit };
}

async function newHome(): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), "stashly-start-"));
  homes.push(home);
  return home;
}

describe("starting the core", () => {
  it("runs once per data folder: a second start points at the first and exits 1", async () => {
    const home = await newHome();
    await mkdir(join(home, "support"), { recursive: true });
    const leftover = join(home, "support", "preferences.json.0123456789abcdef.tmp");
    await writeFile(leftover, "");

    const first = start(home);
    const port = new URL(await first.url).port;
    // A crash's leftovers of atomic writes are gone once the core runs.
    expect(await readdir(join(home, "support"))).not.toContain(
      "preferences.json.0123456789abcdef.tmp",
    );

    const second = await start(home).exit;
    expect(second.code).toBe(1);
    expect(second.stderr.trim()).toBe(`Stashly is already running: http://localhost:${port}/`);

    // A core killed outright leaves its lock; the next start finds it stale and runs.
    first.child.kill("SIGKILL");
    await first.exit;
    const third = start(home);
    expect(await third.url).toMatch(/^http:\/\/localhost:\d+\//);
    third.child.kill("SIGTERM");
    const ended = await third.exit;
    expect(ended, ended.stderr).toMatchObject({ code: 0 });
    expect(await readdir(join(home, "support"))).not.toContain("stashly.lock");
    // Three cores start one after another, each through tsx.
  }, 60_000);

  it("says which setting to change when another program holds the port", async () => {
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(0, "127.0.0.1", done));
    const port = (holder.address() as { port: number }).port;
    try {
      const { code, stderr } = await start(await newHome(), String(port)).exit;
      expect(code).toBe(1);
      expect(stderr).toContain(`Port ${port} is already in use by another program.`);
      expect(stderr).toContain("STASHLY_PORT");
      expect(stderr).not.toContain("EADDRINUSE");
    } finally {
      holder.close();
    }
  });
});
