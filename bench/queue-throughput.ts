// Four 64 MiB files through the upload queue into an account drive at the
// fake data centre, every answer held back 50 ms; as a ratio to the smaller
// of what the requests in flight allow (2 uploads × 16 senders × 512 KiB per
// 50 ms) and the same run with no delay.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { uploadQueueProvider } from "../src/app/index";
import { testContainer } from "../src/app/test-container";
import { UploadQueue, uploadSourceOf } from "../src/drive/index";
import { accountDrive, startSignedInCluster } from "../test/support/account-drive";
import type { Figure } from "./figure";

const MIB = 1048576;
const FILE = Number(process.env.BENCH_QUEUE_MIB ?? 64) * MIB;
const FILES = 4;
const DELAY_MS = 50;

export const queueThroughput: Figure = {
  name: "queue-throughput",
  target: "≥ 0.7",
  async run() {
    const signedIn = await startSignedInCluster("stashly-bench-queue-");
    const { cluster, dir } = signedIn;
    try {
      const paths: string[] = [];
      for (let i = 0; i < FILES; i++) {
        const bytes = Buffer.alloc(FILE, i + 1);
        paths.push(join(dir, `file${i}.bin`));
        await writeFile(paths[i]!, bytes);
      }

      const once = async (delay: number, round: number) => {
        for (const id of [2]) cluster.dc(id).answerDelayMs = delay;
        const { connection, drive } = accountDrive(signedIn, {
          supportDir: join(dir, `support${round}`),
          cacheDir: join(dir, `cache${round}`),
          keysDir: join(dir, "keys"),
        });
        await drive.loadedIndexState();
        await connection.accountClient();
        const upload = drive.uploadWithResume.bind(drive);
        const failures: string[] = [];
        drive.uploadWithResume = (...args) =>
          upload(...args).catch((error: unknown) => {
            failures.push(String(error));
            throw error;
          });
        const { container } = await testContainer();
        const queue = new UploadQueue(container, () => {}, { sleep: async () => {} });
        const before = (await drive.listFiles()).length;
        const started = performance.now();
        const runs = [];
        for (const path of paths)
          runs.push(queue.enqueue(drive, await uploadSourceOf(path), undefined)!.done);
        await Promise.all(runs);
        const seconds = (performance.now() - started) / 1000;
        const listed = await drive.listFiles();
        if (listed.length - before !== FILES) {
          const items = container.read(uploadQueueProvider).map((i) => `${i.name} ${i.error}`);
          throw new Error(
            `stored ${listed.length}; queue ${items.join(", ")}; ${failures.join("; ")}`,
          );
        }
        await drive.enqueueIndexTask(async () => {});
        drive.dispose();
        await connection.closeConnection();
        container.dispose();
        return (FILES * FILE) / MIB / seconds;
      };

      const held = await once(DELAY_MS, 1);
      const free = await once(0, 0);
      const inFlight = (2 * 16 * 0.5) / (DELAY_MS / 1000);
      const bound = Math.min(inFlight, free);
      return {
        ratio: held / bound,
        details: [
          `with ${DELAY_MS} ms answers: ${held.toFixed(1)} MiB/s`,
          `no delay: ${free.toFixed(1)} MiB/s; in-flight bound ${inFlight.toFixed(1)} MiB/s`,
        ],
      };
    } finally {
      await signedIn.close();
    }
  },
};
