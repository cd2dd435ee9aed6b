// The resident memory one large file adds on its way through the core: in
// through the intake route, up through the upload queue, down again by
// `ensureLocalFile` once its local copy is removed, and out through the save
// route. 1 GiB into an encrypted account drive at the fake data centre and
// 256 MiB into a bot drive at the fake Bot API, each fake in its own process
// and the HTTP ends played by curl, so only the core's memory is measured.
import { type ChildProcess, execFile, fork } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Fastify from "fastify";
import { testContainer } from "../src/app/test-container";
import { registerDeviceRoutes, SaveLinks } from "../src/bridge/device-routes";
import { registerIntakeRoute } from "../src/bridge/intake-route";
import { BotApiClient, BotChatConnection } from "../src/connections/index.js";
import {
  DriveKeyStore,
  stagedUploadSource,
  TelegramDriveBackend,
  UploadQueue,
} from "../src/drive/index";
import { FileSecureStore, ShareReceiver } from "../src/platform/index";
import { accountDrive, signInAccount } from "../test/support/account-drive";
import type { DriveServerReady } from "./drive-transfer-server";
import type { Figure } from "./figure";
import { peakResidentDuring, writeIncompressible } from "./measure";

const MIB = 1048576;
const LIMIT = 64 * MIB;
const run = promisify(execFile);

async function startServer(kind: "account" | "bot") {
  const child: ChildProcess = fork(new URL("./drive-transfer-server.ts", import.meta.url), [kind], {
    execArgv: process.execArgv,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = await new Promise<DriveServerReady>((resolve, reject) => {
    child.once("message", (m) => resolve(m as DriveServerReady));
    child.once("exit", (code) => reject(new Error(`fake exited (${code})`)));
  });
  return {
    ready,
    async stop() {
      const exited = new Promise((r) => child.once("exit", r));
      child.send("stop");
      await exited;
    },
  };
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const { stdout } = await run("cmp", ["-s", a, b]).then(
    () => ({ stdout: "same" }),
    () => ({ stdout: "differ" }),
  );
  return stdout === "same";
}

async function makeDrive(
  ready: DriveServerReady,
  dir: string,
): Promise<{ drive: TelegramDriveBackend; close(): Promise<void> }> {
  const common = {
    supportDir: join(dir, "support"),
    cacheDir: join(dir, "cache"),
    debounceMs: 20,
    sleep: async () => {},
  };
  if (ready.kind === "bot") {
    const client = new BotApiClient(ready.token, { baseUrl: ready.url, sleep: async () => {} });
    const drive = new TelegramDriveBackend({
      ...common,
      connection: new BotChatConnection(client, BigInt(ready.chatId)),
      driveId: BigInt(ready.chatId),
      keyStore: new DriveKeyStore(BigInt(ready.chatId), new FileSecureStore(common.supportDir)),
    });
    await drive.loadedIndexState();
    return { drive, close: async () => drive.dispose() };
  }
  const endpoints = {
    dcTable: ready.dcTable,
    serverKeys: [{ modulus: BigInt(ready.modulus), exponent: BigInt(ready.exponent) }],
    custom: true,
  };
  const signedIn = await signInAccount(endpoints, ready.phone, ready.code, dir);
  const { connection, drive } = accountDrive(signedIn, common);
  await drive.loadedIndexState();
  await drive.enableEncryption("correct horse battery staple");
  if (drive.driveKey === undefined) throw new Error("the account drive is not encrypted");
  return {
    drive,
    async close() {
      await drive.enqueueIndexTask(async () => {});
      drive.dispose();
      await connection.closeConnection();
    },
  };
}

async function roundTrip(kind: "account" | "bot", size: number) {
  const server = await startServer(kind);
  const dir = await mkdtemp(join(tmpdir(), "stashly-bench-drive-mem-"));
  const { container } = await testContainer();
  const app = Fastify({ bodyLimit: Number.MAX_SAFE_INTEGER });
  let closeDrive = async () => {};
  try {
    const cacheDir = join(dir, "cache");
    await registerIntakeRoute(app, cacheDir);
    const saveLinks = new SaveLinks();
    registerDeviceRoutes(app, { receiver: new ShareReceiver(), saveLinks });
    const base = await app.listen({ host: "127.0.0.1", port: 0 });
    const made = await makeDrive(server.ready, dir);
    closeDrive = made.close;
    const { drive } = made;
    const queue = new UploadQueue(container, () => {}, { sleep: async () => {} });

    const once = async (name: string, bytes: number) => {
      const source = join(dir, name);
      await writeIncompressible(source, bytes);
      const { stdout } = await run(
        "curl",
        [
          ...["-sS", "-f", "-X", "POST", "-H", "content-type: application/octet-stream"],
          ...["-H", "Expect:", "-T", source, `${base}/api/intake?name=${name}&size=${bytes}`],
        ],
        { maxBuffer: 1 << 20 },
      );
      const { stagingId } = JSON.parse(stdout) as { stagingId: string };
      const staged = await stagedUploadSource(cacheDir, stagingId, name, BigInt(bytes));
      await queue.enqueue(drive, staged, undefined)!.done;
      const item = (await drive.listFiles()).find((f) => f.name === name);
      if (!item) throw new Error(`${name} was not stored`);
      await rm(join(cacheDir, "stashly", "files", item.id), { recursive: true, force: true });
      await rm(join(cacheDir, "stashly", "parts", item.id), { recursive: true, force: true });
      const copy = await drive.ensureLocalFile(item.id);
      const saved = join(dir, `saved-${name}`);
      await run("curl", ["-sS", "-f", "-o", saved, `${base}${saveLinks.create(copy, name)}`]);
      if ((await stat(saved)).size !== bytes || !(await sameBytes(source, saved))) {
        throw new Error(`${name}: the saved file differs from the source`);
      }
      await rm(source);
      await rm(saved);
    };

    await once("warm.bin", 24 * MIB);
    global.gc?.();
    return await peakResidentDuring(() => once("big.bin", size));
  } finally {
    await closeDrive().catch(() => {});
    await app.close();
    container.dispose();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

export const driveTransferMemory: Figure = {
  name: "drive-transfer-memory",
  target: "≤ 1",
  async run() {
    const account = await roundTrip("account", 1024 * MIB);
    const bot = await roundTrip("bot", 256 * MIB);
    const line = (what: string, r: typeof account) =>
      `${what}: resident growth ${(r.growth / MIB).toFixed(1)} MiB (limit 64 MiB); baseline ${(r.baseline / MIB).toFixed(1)} MiB, peak ${(r.peak / MIB).toFixed(1)} MiB, ${r.seconds.toFixed(1)} s`;
    return {
      ratio: Math.max(account.growth, bot.growth) / LIMIT,
      details: [line("1 GiB, encrypted account drive", account), line("256 MiB, bot drive", bot)],
    };
  },
};
