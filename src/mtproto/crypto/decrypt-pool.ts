// Worker threads that decrypt large incoming messages off the event loop.
// They share no memory with it: each job carries its own copy of the
// ciphertext, key and IV, and the plaintext comes back as a transferred buffer.
import { Worker } from "node:worker_threads";
import { StateError } from "../transport/client-errors.js";
import { aesIgeDecrypt } from "./aes-ige.js";
import { DECRYPT_WORKER_READY } from "./decrypt-worker.js";

/** Anything that decrypts a ciphertext with its AES key and IV, possibly elsewhere. */
export interface DecryptDispatcher {
  dispatchDecrypt(ciphertext: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array>;
}

export const DECRYPT_WORKER_COUNT = 2;

// The worker loads this folder's TypeScript when the app runs from source:
// worker threads do not inherit the loader of the thread that made them.
const workerEntry = new URL(
  import.meta.url.endsWith(".ts") ? "./decrypt-worker.ts" : "./decrypt-worker.js",
  import.meta.url,
).href;
const bootstrap = `
const { parentPort, workerData } = require("node:worker_threads");
(async () => {
  if (workerData.tsx) (await import(workerData.tsx)).register();
  (await import(workerData.entry)).decryptWorkerMain(parentPort);
})();
`;

interface PendingJob {
  resolve(plaintext: Uint8Array): void;
  reject(error: Error): void;
}

/** The event loop's handle on one worker thread. */
export class DecryptWorker {
  private readonly pending = new Map<number, PendingJob>();
  private jobCounter = 0;
  private dead = false;

  constructor(
    readonly thread: Worker,
    private readonly onDeath: (worker: DecryptWorker) => void,
  ) {
    thread.on("message", (answer: unknown) => this.answer(answer));
    thread.on("error", (error: Error) => this.die(error.message));
    thread.on("exit", (code: number) => this.die(`worker stopped with exit code ${code}`));
    // An idle worker must not keep the process alive.
    thread.unref();
  }

  get pendingJobs(): number {
    return this.pending.size;
  }

  /** Jobs given to this worker so far; the next job's id. */
  get jobsSubmitted(): number {
    return this.jobCounter;
  }

  submit(ciphertext: Uint8Array, key: Uint8Array, iv: Uint8Array): Promise<Uint8Array> {
    if (this.dead) return Promise.reject(new StateError("decrypt worker error: worker stopped"));
    const id = this.jobCounter++;
    const copy = ciphertext.slice();
    return new Promise<Uint8Array>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.thread.ref();
      this.thread.postMessage([id, copy, key, iv], [copy.buffer]);
    });
  }

  private answer(answer: unknown): void {
    if (!Array.isArray(answer)) return;
    const [id, result] = answer as [unknown, unknown];
    if (typeof id !== "number") return;
    const job = this.pending.get(id);
    if (job === undefined) return;
    this.settled(id);
    if (result instanceof Uint8Array) job.resolve(result);
    else job.reject(new StateError(`decrypt worker error: ${String(result)}`));
  }

  private settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.thread.unref();
  }

  /** A worker that stopped fails everything it still owed; the pool replaces it. */
  private die(reason: string): void {
    if (this.dead) return;
    this.dead = true;
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(new StateError(`decrypt worker error: ${reason}`));
    this.onDeath(this);
  }
}

interface ReadySignal {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function readySignal(): ReadySignal {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The failure reaches whoever waits; nobody waiting is no error.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

export class DecryptWorkerPool implements DecryptDispatcher {
  readonly workers: DecryptWorker[] = [];
  private counter = 0;
  private starting = false;
  private ready: ReadySignal | undefined;
  private closed = false;

  constructor(readonly size: number = DECRYPT_WORKER_COUNT) {}

  async dispatchDecrypt(
    ciphertext: Uint8Array,
    key: Uint8Array,
    iv: Uint8Array,
  ): Promise<Uint8Array> {
    await this.decryptPoolReady();
    // A replacement that failed to start is tried again, without holding this job up.
    if (this.workers.length < this.size) void this.warmUp();
    if (this.workers.length === 0) return aesIgeDecrypt(ciphertext, key, iv);
    const worker = this.workers[this.counter % this.workers.length]!;
    this.counter++;
    return this.submitToDecryptWorker(worker, ciphertext, key, iv);
  }

  /** Completes once the pool has had its workers; a failed start stays failed. */
  decryptPoolReady(): Promise<void> {
    if (this.workers.length >= this.size) return Promise.resolve();
    if (this.ready !== undefined) return this.ready.promise;
    this.ready = readySignal();
    void this.warmUp();
    return this.ready.promise;
  }

  /** Starts workers until the pool is full. */
  async warmUp(): Promise<void> {
    if (this.starting || this.closed) return;
    this.starting = true;
    try {
      while (this.workers.length < this.size && !this.closed) {
        const worker = await this.spawnDecryptWorker();
        if (this.closed) {
          await worker.thread.terminate();
          break;
        }
        this.workers.push(worker);
      }
      if (this.workers.length >= this.size) this.ready?.resolve();
    } catch (error) {
      this.ready?.reject(error);
    } finally {
      this.starting = false;
    }
  }

  spawnDecryptWorker(): Promise<DecryptWorker> {
    return new Promise<DecryptWorker>((resolve, reject) => {
      const thread = new Worker(bootstrap, {
        eval: true,
        workerData: {
          entry: workerEntry,
          tsx: workerEntry.endsWith(".ts") ? import.meta.resolve("tsx/esm/api") : undefined,
        },
      });
      const onMessage = (message: unknown) => {
        if (message !== DECRYPT_WORKER_READY) return;
        stopListening();
        resolve(new DecryptWorker(thread, (dead) => this.replace(dead)));
      };
      const onError = (error: Error) => {
        stopListening();
        void thread.terminate();
        reject(error);
      };
      const onExit = (code: number) => {
        stopListening();
        reject(new StateError(`decrypt worker stopped while starting (exit code ${code})`));
      };
      const stopListening = () => {
        thread.off("message", onMessage);
        thread.off("error", onError);
        thread.off("exit", onExit);
      };
      thread.on("message", onMessage);
      thread.on("error", onError);
      thread.on("exit", onExit);
    });
  }

  submitToDecryptWorker(
    worker: DecryptWorker,
    ciphertext: Uint8Array,
    key: Uint8Array,
    iv: Uint8Array,
  ): Promise<Uint8Array> {
    return worker.submit(ciphertext, key, iv);
  }

  /** Stops every worker; jobs still running fail. For tests and benchmarks. */
  async close(): Promise<void> {
    this.closed = true;
    const threads = this.workers.splice(0).map((w) => w.thread);
    await Promise.all(threads.map((t) => t.terminate()));
  }

  private replace(dead: DecryptWorker): void {
    const at = this.workers.indexOf(dead);
    if (at >= 0) this.workers.splice(at, 1);
    if (!this.closed) void this.warmUp();
  }
}

let sharedPool: DecryptWorkerPool | undefined;

/** The process's one pool, made on first use. */
export function decryptWorkerPool(): DecryptWorkerPool {
  sharedPool ??= new DecryptWorkerPool();
  return sharedPool;
}

export function dispatchDecrypt(
  ciphertext: Uint8Array,
  key: Uint8Array,
  iv: Uint8Array,
): Promise<Uint8Array> {
  return decryptWorkerPool().dispatchDecrypt(ciphertext, key, iv);
}

export function decryptPoolReady(): Promise<void> {
  return decryptWorkerPool().decryptPoolReady();
}
