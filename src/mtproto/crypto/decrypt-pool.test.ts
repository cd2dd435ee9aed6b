import { randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { aesIgeDecrypt, aesIgeEncrypt } from "./aes-ige.js";
import { DecryptWorkerPool } from "./decrypt-pool.js";

const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const key = new Uint8Array(randomBytes(32));
const iv = new Uint8Array(randomBytes(32));

function job(size: number) {
  const plain = new Uint8Array(randomBytes(size));
  return { plain, cipher: aesIgeEncrypt(plain, key, iv) };
}

const pools: DecryptWorkerPool[] = [];
function newPool(): DecryptWorkerPool {
  const pool = new DecryptWorkerPool();
  pools.push(pool);
  return pool;
}

afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe("decrypt worker pool", () => {
  it("starts its two workers on first use and feeds them in turn", async () => {
    const pool = newPool();
    expect(pool.workers).toHaveLength(0);
    const jobs = [job(131072), job(262144), job(131072 + 16)];
    // All three arrive while the workers are still starting.
    const results = await Promise.all(jobs.map((j) => pool.dispatchDecrypt(j.cipher, key, iv)));
    expect(results.map(toHex)).toEqual(jobs.map((j) => toHex(j.plain)));
    expect(pool.workers).toHaveLength(2);
    expect(pool.workers.map((w) => w.jobsSubmitted)).toEqual([2, 1]);
    expect(pool.workers.map((w) => w.pendingJobs)).toEqual([0, 0]);
  });

  it("fails a job the cipher refuses and goes on serving", async () => {
    const pool = newPool();
    await pool.decryptPoolReady();
    const worker = pool.workers[0]!;
    await expect(
      pool.submitToDecryptWorker(worker, new Uint8Array(131073), key, iv),
    ).rejects.toThrow("decrypt worker error: Data length must be a multiple of 16");
    const next = job(131072);
    expect(toHex(await pool.submitToDecryptWorker(worker, next.cipher, key, iv))).toBe(
      toHex(next.plain),
    );
  });

  it("fails the jobs of a worker that dies and replaces it", async () => {
    const pool = newPool();
    await pool.decryptPoolReady();
    const [first, second] = pool.workers;
    const big = job(4 * 1024 * 1024);
    const lost = pool.submitToDecryptWorker(first!, big.cipher, key, iv);
    await first!.thread.terminate();
    await expect(lost).rejects.toThrow(/^decrypt worker error: /);
    expect(pool.workers).toEqual([second]);
    // Work goes on while the replacement starts, and the pool is whole again after.
    const meanwhile = job(131072);
    expect(toHex(await pool.dispatchDecrypt(meanwhile.cipher, key, iv))).toBe(
      toHex(meanwhile.plain),
    );
    await expect.poll(() => pool.workers.length, { timeout: 15000 }).toBe(2);
    const after = await Promise.all(
      [job(131072), job(131072)].map(async (j) => ({
        j,
        plain: await pool.dispatchDecrypt(j.cipher, key, iv),
      })),
    );
    for (const { j, plain } of after) expect(toHex(plain)).toBe(toHex(j.plain));
  });

  it("tries a replacement that failed to start again with a later job", async () => {
    const pool = newPool();
    await pool.decryptPoolReady();
    const spawn = pool.spawnDecryptWorker.bind(pool);
    let refused = 0;
    pool.spawnDecryptWorker = () => {
      refused++;
      return Promise.reject(new Error("no thread to spare"));
    };
    await pool.workers[0]!.thread.terminate();
    await expect.poll(() => refused).toBe(1);
    expect(pool.workers).toHaveLength(1);
    pool.spawnDecryptWorker = spawn;
    const j = job(131072);
    expect(toHex(await pool.dispatchDecrypt(j.cipher, key, iv))).toBe(toHex(j.plain));
    await expect.poll(() => pool.workers.length, { timeout: 15000 }).toBe(2);
  });

  it("decrypts on the event loop when every worker is gone", async () => {
    const pool = newPool();
    await pool.decryptPoolReady();
    const threads = pool.workers.map((w) => w.thread);
    await Promise.all(threads.map((t) => t.terminate()));
    const j = job(131072);
    // Either a replacement or the event loop answers; no call waits on a dead worker.
    expect(toHex(await pool.dispatchDecrypt(j.cipher, key, iv))).toBe(
      toHex(aesIgeDecrypt(j.cipher, key, iv)),
    );
  });
});
