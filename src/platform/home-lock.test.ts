/*
 * Exercises the lock on a data folder: refusing a second holder, taking over leftovers and letting
 * go. Each test gets a fresh temp folder. Both holders run in this one process and share its
 * process id, so these tests also rely on the random key to tell them apart.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireHomeLock, HOME_LOCK_FILE, HomeLockedError } from "./home-lock.js";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "home-lock-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The id of a process that has already ended. */
function deadPid(): number {
  // spawnSync returns after the child has exited, so the id it printed no longer belongs to that
  // child.
  const child = spawnSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]);
  return Number(child.stdout.toString());
}

describe("acquireHomeLock", () => {
  it("refuses a second holder, naming the first one's address, until it lets go", async () => {
    const first = await acquireHomeLock(dir);
    // With the port already recorded, the second start is refused at once instead of waiting for
    // one to appear.
    await first.setPort(47999);
    const second = acquireHomeLock(dir);
    await expect(second).rejects.toBeInstanceOf(HomeLockedError);
    await expect(second).rejects.toThrow("Stashly is already running: http://localhost:47999/");
    expect((await stat(join(dir, HOME_LOCK_FILE))).mode & 0o777).toBe(0o600);

    await first.release();
    // Releasing again does nothing, because the first call set the released flag.
    await first.release();
    const third = await acquireHomeLock(dir);
    await third.release();
    // An empty folder shows that the temp drafts are gone as well as the lock.
    expect(await readdir(dir)).toEqual([]);
  });

  it("tells a second start that the holder is still starting when it names no port", async () => {
    const first = await acquireHomeLock(dir);
    // The holder never names a port, so the wait runs out; 250 ms replaces the default 3000 to
    // keep the test short.
    await expect(acquireHomeLock(dir, { portWaitMs: 250 })).rejects.toMatchObject({
      port: undefined,
      message: "Stashly is already running (it is still starting up).",
    });
    await first.release();
  });

  it.each([
    ["a process that has ended", async () => JSON.stringify({ pid: deadPid(), key: "k", port: 1 })],
    ["an empty file", async () => ""],
    ["a file that is not a lock", async () => "{nonsense"],
  ])("takes over a lock left by %s", async (_label, content) => {
    // The first attempt finds the file in the way, sees no live holder and unlinks it; the next
    // attempt creates the lock.
    await writeFile(join(dir, HOME_LOCK_FILE), await content());
    const lock = await acquireHomeLock(dir);
    const record = JSON.parse(await readFile(lock.path, "utf8"));
    expect(record.pid).toBe(process.pid);
    await lock.release();
  });

  it("leaves a lock alone that another holder took over", async () => {
    const lock = await acquireHomeLock(dir);
    // Same live process id but another key: ownership goes by the key, so setPort throws and
    // release leaves the file in place.
    const other = JSON.stringify({ pid: process.pid, key: "someone-else" });
    await writeFile(lock.path, other);
    await expect(lock.setPort(1)).rejects.toThrow(/taken over/);
    await lock.release();
    expect(await readFile(lock.path, "utf8")).toBe(other);
  });
});
