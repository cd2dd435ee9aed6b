// Camera backup of a temporary camera folder into a bot drive on the fake Bot API.
import { mkdir, mkdtemp, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi, type FakeChat } from "../../test/fakes/bot-api/fake-bot-api.js";
import { loadedBotDrive } from "../../test/support/bot-drive.js";
import { CameraBackupPhase, cameraBackupProvider } from "../app/index.js";
import { testContainer } from "../app/test-container.js";
import type { TelegramDriveBackend } from "../drive/index.js";
import { FolderPhotoLibrary } from "../platform/index.js";
import { CameraBackupService, listCameraCandidates } from "./camera-backup.js";

let fake: FakeBotApi;
let chat: FakeChat;
let dir: string;
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  fake = await FakeBotApi.start();
  chat = fake.createChat("channel", "Vault");
  dir = await mkdtemp(join(tmpdir(), "stashly-camera-backup-"));
});
afterEach(async () => {
  for (const c of cleanups.splice(0)) c();
  await fake.close();
});

async function setUp(settleMs = 300) {
  const backend = await loadedBotDrive(fake, chat.id, dir);
  const camera = join(dir, "DCIM");
  await mkdir(camera, { recursive: true });
  const { container } = await testContainer();
  const store = container.notifier(cameraBackupProvider);
  await store.firstLoad;
  store.update({ enabled: true, wifiOnly: false, since: new Date(0) });
  let current: TelegramDriveBackend | undefined = backend;
  const service = new CameraBackupService({
    store,
    library: new FolderPhotoLibrary(camera),
    backend: () => current,
    isOnWifi: async () => false,
    settleMs,
  });
  cleanups.push(
    () => service.dispose(),
    () => backend.dispose(),
    () => container.dispose(),
  );
  return { backend, camera, store, service, disconnect: () => (current = undefined) };
}

async function picture(camera: string, name: string, bytes = 5000, settled = true) {
  const path = join(camera, name);
  await writeFile(path, Buffer.alloc(bytes, name.length));
  if (settled) await utimes(path, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
  return path;
}

const names = async (b: TelegramDriveBackend) => (await b.listFiles()).map((f) => f.name).sort();

describe("camera backup", () => {
  it("uploads new pictures into a top-level Camera folder once, remembered by id", async () => {
    const { backend, camera, store, service } = await setUp();
    await picture(camera, "IMG_1.jpg");
    await picture(camera, "clip.mp4", 9000);
    await writeFile(join(camera, "notes.txt"), "not a picture");
    await service.cameraBackupRunner();
    expect(await names(backend)).toEqual(["IMG_1.jpg", "clip.mp4"]);
    const folder = (await backend.listFolders()).find((f) => f.id === store.state.folderId);
    expect(folder?.name).toBe("Camera");
    expect(folder?.parentId).toBeUndefined();
    expect((await backend.listFiles()).every((f) => f.folderId === folder?.id)).toBe(true);
    expect(store.state).toMatchObject({ phase: CameraBackupPhase.idle, done: 0, total: 0 });
    expect([...store.backedUpAssetIds].sort()).toEqual(["IMG_1.jpg", "clip.mp4"]);

    const sentOf = (prefix: string) =>
      fake
        .callsOf("sendDocument")
        .filter((c) => [...c.files.values()][0]?.fileName.startsWith(prefix)).length;
    const firstSent = sentOf("IMG_1");
    await picture(camera, "IMG_2.jpg", 3000);
    await service.cameraBackupRunner();
    expect(await names(backend)).toEqual(["IMG_1.jpg", "IMG_2.jpg", "clip.mp4"]);
    expect(sentOf("IMG_1")).toBe(firstSent);
    expect(sentOf("IMG_2")).toBe(1);
  });

  it("waits for a growing file to settle and uploads it then", async () => {
    const { backend, camera, store, service } = await setUp(300);
    await picture(camera, "done.jpg");
    const growing = await picture(camera, "growing.jpg", 100, false);
    // Still being written: changed just now, whatever the machine's load.
    await utimes(growing, new Date(), new Date(Date.now() + 60_000));
    await service.cameraBackupRunner();
    expect(await names(backend)).toEqual(["done.jpg"]);
    expect(store.backedUpAssetIds.has("growing.jpg")).toBe(false);
    await writeFile(growing, Buffer.alloc(6000, 1));
    await expect.poll(() => names(backend), { timeout: 5000 }).toEqual(["done.jpg", "growing.jpg"]);
    expect((await backend.listFiles()).find((f) => f.name === "growing.jpg")?.size).toBe(6000n);
  });

  it("pauses an offline failure with its message and resumes that upload on the next run", async () => {
    const { backend, camera, store, service } = await setUp();
    await picture(camera, "IMG_1.jpg", 10_000);
    fake.fail("sendDocument", { kind: "reset" }, 20);
    await service.cameraBackupRunner();
    expect(store.state).toMatchObject({
      phase: CameraBackupPhase.paused,
      message: "You're offline",
    });
    expect(store.backedUpAssetIds.size).toBe(0);
    expect(await backend.pausedUploads()).toHaveLength(1);
    fake.clearFaults("sendDocument");

    await service.cameraBackupRunner();
    expect(store.state.phase).toBe(CameraBackupPhase.idle);
    expect(store.state.message).toBeUndefined();
    expect(await names(backend)).toEqual(["IMG_1.jpg"]);
    expect(await backend.pausedUploads()).toEqual([]);
  });

  it("sends nothing on a device that finds the drive locked, and backs up encrypted after the unlock", async () => {
    const { backend, camera, store, service } = await setUp();
    const other = await loadedBotDrive(fake, chat.id, join(dir, "other"));
    cleanups.push(() => other.dispose());
    await other.enableEncryption("correct horse battery");
    await other.scheduleSync();
    await backend.scheduleSync();
    expect(backend.encryptionState).toBe("locked");
    await picture(camera, "IMG_1.jpg");
    const sentParts = () =>
      fake.callsOf("sendDocument").filter((c) => String(c.params.caption).startsWith("sy1;"));
    await service.cameraBackupRunner();
    expect(store.state.message).toBe("Unlock your drive first");
    expect(sentParts()).toEqual([]);

    await backend.unlockDrive("correct horse battery");
    await service.cameraBackupRunner();
    expect(store.state.phase).toBe(CameraBackupPhase.idle);
    expect((await backend.listFiles()).map((f) => [f.name, f.encrypted])).toEqual([
      ["IMG_1.jpg", true],
    ]);
    expect(sentParts().length).toBeGreaterThan(0);
    for (const call of sentParts()) {
      const [file] = [...call.files.values()];
      expect(file!.data.subarray(0, 4).toString("latin1")).toBe("SYE1");
    }
  });

  it("ends at once without a storage configuration and stops when the backup is turned off", async () => {
    const { backend, camera, store, service, disconnect } = await setUp();
    await picture(camera, "a.jpg");
    await picture(camera, "b.jpg");
    store.update({ enabled: false });
    await service.cameraBackupRunner();
    expect(store.state.phase).toBe(CameraBackupPhase.idle);
    expect(fake.callsOf("sendDocument")).toHaveLength(0);
    store.update({ enabled: true });
    disconnect();
    await service.cameraBackupRunner();
    expect(await names(backend)).toEqual([]);
  });

  it("waits for Wi-Fi when asked to, listing nothing", async () => {
    const { camera, store, service } = await setUp();
    await picture(camera, "a.jpg");
    store.update({ wifiOnly: true });
    await service.cameraBackupRunner();
    expect(store.state.phase).toBe(CameraBackupPhase.waitingForWifi);
    expect(fake.callsOf("sendDocument")).toHaveLength(0);
  });

  it("reads the library in pages of 200", async () => {
    const asked: [number, number][] = [];
    const assets = Array.from({ length: 450 }, (_, i) => ({
      id: `p${i}`,
      title: `p${i}.jpg`,
      kind: "image" as const,
      created: new Date(i),
    }));
    const library = {
      requestAccess: async () => true,
      assetCount: async () => assets.length,
      assetsInRange: async (_f: unknown, start: number, end: number) => {
        asked.push([start, end]);
        return assets.slice(start, end);
      },
      originalFile: async () => undefined,
    };
    const list = await listCameraCandidates(library, new Date(0), true);
    expect(asked).toEqual([
      [0, 200],
      [200, 400],
      [400, 450],
    ]);
    expect(list.map((c) => c.id)).toEqual(assets.map((a) => a.id));
  });
});
