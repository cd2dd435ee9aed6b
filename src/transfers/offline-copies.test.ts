// Kept-offline folders of a bot drive on the fake Bot API, with the
// connectivity stand-in reading a table of interfaces the test changes.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBotApi, type FakeChat } from "../../test/fakes/bot-api/fake-bot-api.js";
import { loadedBotDrive } from "../../test/support/bot-drive.js";
import {
  downloadsProvider,
  foregroundServiceProvider,
  initialStorageConfigProvider,
  offlineCopiesProvider,
  type StorageConfig,
  startAppRoot,
} from "../app/index.js";
import { settle, testContainer } from "../app/test-container.js";
import {
  connectivityServiceProvider,
  driveBackendProvider,
  type FileItem,
  type FolderItem,
  keptOfflineFileIds,
  uploadSourceOf,
} from "../drive/index.js";
import { InterfaceConnectivity, type InterfaceTable } from "../platform/index.js";
import { startDeviceServices } from "./device-services.js";
import { OfflineCopiesService } from "./offline-copies.js";

const folder = (id: string, parentId?: string) => ({ id, parentId }) as FolderItem;
const file = (id: string, folderId?: string) => ({ id, folderId }) as FileItem;

describe("keptOfflineFileIds", () => {
  const folders = [folder("A"), folder("B", "A"), folder("C", "B"), folder("D"), folder("E", "D")];
  const files = [
    file("top"),
    file("a", "A"),
    file("c", "C"),
    file("b", "B"),
    file("e", "E"),
    file("x", "gone"),
  ];
  it.each([
    ["a subtree, in file-list order", ["A"], ["a", "c", "b"]],
    ["a middle folder", ["B"], ["c", "b"]],
    ["nothing kept", [], []],
    ["a kept id that is no folder covers only its own files", ["gone"], ["x"]],
    ["overlapping kept folders", ["A", "C"], ["a", "c", "b"]],
  ])("%s", (_name, kept, expected) => {
    expect([...keptOfflineFileIds(kept, folders, files)]).toEqual(expected);
  });
});

let fake: FakeBotApi;
let chat: FakeChat;
let dir: string;
const cleanups: (() => void)[] = [];
beforeEach(async () => {
  fake = await FakeBotApi.start();
  chat = fake.createChat("channel", "Vault");
  dir = await mkdtemp(join(tmpdir(), "stashly-offline-"));
});
afterEach(async () => {
  for (const c of cleanups.splice(0)) c();
  await fake.close();
});

const wifi: InterfaceTable = {
  wlan0: [{ address: "192.168.1.5", family: "IPv4", internal: false } as never],
};
const mobile: InterfaceTable = {
  wwan0: [{ address: "10.20.0.5", family: "IPv4", internal: false } as never],
};

async function setUp(fileCount: number) {
  const backend = await loadedBotDrive(fake, chat.id, dir);
  const a = await backend.createFolder("A");
  const b = await backend.createFolder("B", a.id);
  const other = await backend.createFolder("Other");
  const ids: string[] = [];
  for (let i = 0; i < fileCount; i++) {
    const path = join(dir, `f${i}.bin`);
    await writeFile(path, Buffer.alloc(3000, i));
    ids.push((await backend.uploadWithResume(await uploadSourceOf(path), i % 2 ? b.id : a.id)).id);
  }
  const path = join(dir, "other.bin");
  await writeFile(path, "elsewhere");
  const otherId = (await backend.uploadWithResume(await uploadSourceOf(path), other.id)).id;
  // the trim keeps the newest copy: a file at the top, which no kept folder covers
  const last = join(dir, "last.bin");
  await writeFile(last, "newest");
  await backend.uploadWithResume(await uploadSourceOf(last), undefined);
  await backend.trimDeviceCache(0n, new Set());
  let table = wifi;
  const connectivity = new InterfaceConnectivity({ readInterfaces: () => table, pollMs: 20 });
  const { container } = await testContainer();
  const store = container.notifier(offlineCopiesProvider);
  await settle();
  await store.saveOfflineFolders(a.id, true);
  const downloaded: string[] = [];
  const service = new OfflineCopiesService({
    store,
    backend: () => backend,
    connectivity,
    download: async (bk, id) => {
      downloaded.push(id);
      return bk.ensureLocalFile(id);
    },
  });
  cleanups.push(
    () => service.dispose(),
    () => connectivity.dispose(),
    () => backend.dispose(),
    () => container.dispose(),
  );
  return {
    backend,
    store,
    service,
    ids,
    otherId,
    downloaded,
    setNetwork: (t: InterfaceTable) => (table = t),
  };
}

describe("offline copies", () => {
  it("downloads every file of the kept subtree and nothing else", async () => {
    const { backend, store, service, ids, otherId, downloaded } = await setUp(3);
    expect(await backend.localCopyOf(ids[0]!)).toBeUndefined();
    await service.syncOfflineCopies();
    expect(downloaded.sort()).toEqual([...ids].sort());
    for (const id of ids) expect(await backend.localCopyOf(id)).toBeDefined();
    expect(await backend.localCopyOf(otherId)).toBeUndefined();
    expect(store.state).toMatchObject({ pending: 0, failed: false, waitingForWifi: false });
    await service.syncOfflineCopies();
    expect(downloaded).toHaveLength(3);
  });

  it("folds the requests made during a run into one more run", async () => {
    const { backend, service } = await setUp(1);
    let runs = 0;
    const list = backend.listFiles.bind(backend);
    backend.listFiles = () => {
      runs++;
      return list();
    };
    const first = service.syncOfflineCopies();
    await Promise.all([
      service.syncOfflineCopies(),
      service.syncOfflineCopies(),
      service.syncOfflineCopies(),
    ]);
    await first;
    expect(runs).toBe(2);
  });

  it("waits for Wi-Fi on mobile data and downloads once Wi-Fi comes", async () => {
    const { store, service, downloaded, setNetwork } = await setUp(3);
    setNetwork(mobile);
    await service.syncOfflineCopies();
    expect(store.state).toMatchObject({ waitingForWifi: true, pending: 3 });
    expect(downloaded).toEqual([]);
    setNetwork(wifi);
    await expect.poll(() => downloaded.length, { timeout: 3000 }).toBe(3);
    await expect.poll(() => store.state.pending).toBe(0);
    expect(store.state.waitingForWifi).toBe(false);
  });

  it("stops at a failed download, leaving the rest for the next run", async () => {
    const { store, service, ids, downloaded } = await setUp(4);
    for (const m of chat.messages.values()) {
      const doc = (m as { document?: { file_id: string; file_name?: string } }).document;
      if (doc?.file_name === "f1.bin") fake.cutDownload(doc.file_id, 10);
    }
    await service.syncOfflineCopies();
    expect(store.state).toMatchObject({ failed: true, pending: 3 });
    expect(downloaded).toEqual(ids.slice(0, 2));
  });
});

describe("offline copies in a running core", () => {
  it("each download shows in the downloads map and the transfer notification while it runs", async () => {
    const { backend, ids } = await setUp(2);
    for (const id of ids) expect(await backend.localCopyOf(id)).toBeUndefined();
    const config: StorageConfig = {
      kind: "bot",
      botToken: fake.token,
      botUsername: "b",
      chatId: BigInt(chat.id),
      chatTitle: "Vault",
      channelAccessHash: undefined,
      accountName: undefined,
    };
    const connectivity = new InterfaceConnectivity({ readInterfaces: () => wifi, pollMs: 20 });
    const { container } = await testContainer([
      initialStorageConfigProvider.overrideWithValue(config),
      driveBackendProvider.overrideWithValue(backend),
      connectivityServiceProvider.overrideWithValue(connectivity),
    ]);
    const downloading = new Set<string>();
    container.listen(downloadsProvider, (_before, after) => {
      for (const id of after.keys()) downloading.add(id);
    });
    const texts: (string | undefined)[] = [];
    container.read(foregroundServiceProvider).onChange((s) => texts.push(s.text));
    const stopRoot = startAppRoot(container);
    await settle();
    // Each answer is held a little, so every download is seen running.
    fake.fail("getFile", { kind: "hold", ms: 100 }, 10);
    await container
      .notifier(offlineCopiesProvider)
      .saveOfflineFolders((await backend.listFolders()).find((f) => f.name === "A")!.id, true);
    const stopDevice = await startDeviceServices(container, { watchCameraFolder: false });
    try {
      await vi.waitFor(
        async () => {
          for (const id of ids) expect(await backend.localCopyOf(id)).toBeDefined();
        },
        { timeout: 5000 },
      );
      await vi.waitFor(() => expect(container.read(downloadsProvider).size).toBe(0));
      expect([...downloading].sort()).toEqual([...ids].sort());
      expect(texts).toContain("Downloading 1 file");
      expect(container.read(foregroundServiceProvider).current.running).toBe(false);
    } finally {
      await stopDevice();
      stopRoot();
      container.dispose();
      backend.dispose();
      connectivity.dispose();
    }
  });
});
