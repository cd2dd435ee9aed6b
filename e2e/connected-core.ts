// Starts the core as `npm start` does, but on a bot storage whose chat is the
// in-memory chat of the test fakes, over a seeded store state:
// STASHLY_SEED=empty | one-file | skipped | media | pictures.
import { existsSync } from "node:fs";
import {
  initialStorageConfigProvider,
  monotonicClockProvider,
  type StorageConfig,
} from "../src/app/index.js";
import {
  AppDataFolder,
  applyIndexOps,
  chatConnectionMakerProvider,
  type DriveIndex,
  emptyDriveIndex,
  emptyIndexStoreState,
  fileEntry,
  localIndexFile,
  putFileOp,
  writeLocalIndexFile,
} from "../src/drive/index.js";
import { main } from "../src/main.js";
import { appDirs } from "../src/platform/index.js";
import { MemoryChat } from "../test/fakes/memory-chat.js";
import { mediaSeedFiles, pictureSeedFiles, type SeedFile, writeLocalCopy } from "./media-seed.js";

const config: StorageConfig = {
  kind: "bot",
  botToken: "123456789:AAFtestTOKENtestTOKENtestTOKENtest",
  botUsername: "stashly_test_bot",
  chatId: -1009876543210n,
  chatTitle: "Stashly Storage",
};

/**
 * Posts each file to the chat as a one-part upload and returns the index that holds them,
 * writing each thumbnail to this device and the local copy of those `keepLocal` picks.
 */
async function seedFiles<F extends SeedFile>(
  files: readonly F[],
  cacheDir: string,
  chat: MemoryChat,
  keepLocal: (file: F) => boolean,
): Promise<DriveIndex> {
  const folder = new AppDataFolder(cacheDir);
  const ops = [];
  for (const f of files) {
    const m = chat.post(`sy1;id=${f.id};p=1/1;f=${f.name}`, f.name, f.bytes);
    const size = BigInt(f.bytes.length);
    const part = { m, f: null, s: size, p: false, t: null };
    ops.push(
      putFileOp(
        fileEntry({
          id: f.id,
          name: f.name,
          size,
          modified: Date.now() * 1000,
          parts: [part],
          thumb: f.thumbnail ? { ...part, s: BigInt(f.thumbnail.length) } : null,
          folderId: null,
        }),
      ),
    );
    if (keepLocal(f)) await writeLocalCopy(folder.localCopyPath(f.id, f.name), f.bytes);
    if (f.thumbnail) await writeLocalCopy(folder.thumbnailFile(f.id), f.thumbnail);
  }
  return applyIndexOps(emptyDriveIndex, ops);
}

async function seed(
  seedName: string,
  supportDir: string,
  cacheDir: string,
  chat: MemoryChat,
): Promise<void> {
  // A restart keeps what the last run saved.
  if (existsSync(localIndexFile(supportDir, config.chatId))) return;
  let state = emptyIndexStoreState();
  if (seedName === "one-file") {
    const bytes = new TextEncoder().encode("hello from the seeded drive\n");
    const m = chat.post("sy1;id=seeded;p=1/1;f=notes.txt", "notes.txt", bytes);
    const entry = fileEntry({
      id: "seeded",
      name: "notes.txt",
      size: BigInt(bytes.length),
      modified: Date.now() * 1000,
      parts: [{ m, f: null, s: BigInt(bytes.length), p: false, t: null }],
      folderId: null,
    });
    state = { ...state, index: applyIndexOps(emptyDriveIndex, [putFileOp(entry)]) };
  } else if (seedName === "skipped") {
    state = {
      ...state,
      skipped: ["holiday.mp4", "scan.pdf", "album.zip"].map((name, i) => ({
        id: `${config.chatId}:${i + 1}`,
        name,
        size: 30_000_000n + BigInt(i),
        at: Date.now() * 1000,
      })),
    };
  } else if (seedName === "media") {
    // Files with local copies in place, as finished downloads leave them.
    const files = await mediaSeedFiles();
    state = { ...state, index: await seedFiles(files, cacheDir, chat, () => true) };
  } else if (seedName === "pictures") {
    // One picture with only its thumbnail on this device, one with its local copy, one with neither.
    const files = await pictureSeedFiles();
    state = { ...state, index: await seedFiles(files, cacheDir, chat, (f) => f.local) };
  } else if (seedName !== "empty") {
    throw new Error(
      `STASHLY_SEED must be empty, one-file, skipped, media or pictures, not "${seedName}"`,
    );
  }
  await writeLocalIndexFile(localIndexFile(supportDir, config.chatId), state);
}

const chat = new MemoryChat();
const dirs = appDirs(process.env);
await seed(process.env.STASHLY_SEED ?? "empty", dirs.support, dirs.cache, chat);
// STASHLY_CLOCK_RATE=N runs the app lock's clock N times as fast, so that a test's short time
// in the background counts as a long one.
const clockRate = Number(process.env.STASHLY_CLOCK_RATE ?? "1");
const app = await main(process.env, [
  initialStorageConfigProvider.overrideWithValue(config),
  chatConnectionMakerProvider.overrideWithValue(() => chat.connect()),
  ...(clockRate > 1
    ? [monotonicClockProvider.overrideWithValue(() => performance.now() * clockRate)]
    : []),
]);
process.stdout.write(`Stashly is running. Open ${app.url}\n`);
const stop = () => {
  app.stop().finally(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
