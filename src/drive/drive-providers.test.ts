import { describe, expect, it } from "vitest";
import { MemoryChat } from "../../test/fakes/memory-chat.js";
import { memoryDevice, settled } from "../../test/support/memory-drive.js";
import { appCredentialsProvider, type StorageConfig, storageConfigProvider } from "../app/index.js";
import { settle, testContainer } from "../app/test-container.js";
import { DemoDriveBackend } from "./demo/demo-backend.js";
import {
  chatConnectionMakerProvider,
  driveActionsProvider,
  driveBackendProvider,
  driveFilesProvider,
  encryptionStateProvider,
  favoritesProvider,
  foldersProvider,
  invalidateDriveProviders,
  syncStateProvider,
  trashItemsProvider,
} from "./drive-providers.js";
import { TelegramDriveBackend, unreadableIndexMessage } from "./telegram-backend.js";

const bot: StorageConfig = {
  kind: "bot",
  botToken: "1:x",
  botUsername: "b",
  chatId: -100777n,
  chatTitle: "Files",
  channelAccessHash: undefined,
  accountName: undefined,
};

async function setup() {
  const chat = new MemoryChat();
  const t = await testContainer([
    chatConnectionMakerProvider.overrideWithValue(() => chat.connect()),
  ]);
  return { ...t, chat };
}

describe("drive providers", () => {
  it("serve the demo drive without a storage configuration", async () => {
    const { container } = await setup();
    expect(container.read(driveBackendProvider)).toBeInstanceOf(DemoDriveBackend);
    const folders = await container.read(foldersProvider.future);
    expect(folders.length).toBeGreaterThan(0);
    expect(container.read(encryptionStateProvider)).toBe("unsupported");
    expect(container.read(syncStateProvider).status).toBe("local");
  });

  it("rebuild the backend when the configuration changes, disposing the old one once", async () => {
    const { container } = await setup();
    const demo = container.read(driveBackendProvider);
    let demoDisposals = 0;
    const demoDispose = demo.dispose.bind(demo);
    demo.dispose = () => {
      demoDisposals++;
      demoDispose();
    };
    container.listen(foldersProvider, () => {});
    await container.notifier(storageConfigProvider).saveStorageConfig(bot);
    expect(demoDisposals).toBe(1);
    const telegram = container.read(driveBackendProvider) as TelegramDriveBackend;
    expect(telegram).toBeInstanceOf(TelegramDriveBackend);
    expect(await container.read(foldersProvider.future)).toEqual([]);
    // New credentials alone do not rebuild it.
    await container.notifier(appCredentialsProvider).storeAppCredentials({
      apiId: 1n,
      apiHash: "0123456789abcdef0123456789abcdef",
    });
    expect(container.read(driveBackendProvider)).toBe(telegram);
    let telegramDisposals = 0;
    const dispose = telegram.dispose.bind(telegram);
    telegram.dispose = () => {
      telegramDisposals++;
      dispose();
    };
    await container.notifier(storageConfigProvider).clearStorageConfig();
    expect(telegramDisposals).toBe(1);
    expect(demoDisposals).toBe(1);
    expect(container.read(driveBackendProvider)).toBeInstanceOf(DemoDriveBackend);
  });

  it("invalidating reloads all three listings and favourites follow them", async () => {
    const { container } = await setup();
    const files = await container.read(driveFilesProvider.future);
    await container.read(foldersProvider.future);
    await container.read(trashItemsProvider.future);
    const target = files[0]!;
    const backend = container.read(driveBackendProvider);
    const wasFavorite = container.read(favoritesProvider).has(target.id);
    await backend.trashFile(target.id);
    invalidateDriveProviders(container);
    const [after, trash] = await Promise.all([
      container.read(driveFilesProvider.future),
      container.read(trashItemsProvider.future),
    ]);
    expect(after.some((f) => f.id === target.id)).toBe(false);
    expect(trash.some((t) => t.id === target.id)).toBe(true);
    await backend.restoreFromTrash(target.id);
    await container.notifier(favoritesProvider).toggleFavorite(target.id);
    await container.read(driveFilesProvider.future);
    await settle();
    expect(container.read(favoritesProvider).has(target.id)).toBe(!wasFavorite);
  });

  it("reload the listings whenever the drive's index changes, whatever the sync status did", async () => {
    const { container, chat } = await setup();
    await container.notifier(storageConfigProvider).saveStorageConfig(bot);
    container.listen(syncStateProvider, () => {});
    container.listen(foldersProvider, () => {});
    expect(await container.read(foldersProvider.future)).toEqual([]);
    const backend = container.read(driveBackendProvider) as TelegramDriveBackend;
    chat.offline = true;
    await backend.scheduleSync();
    expect(container.read(syncStateProvider).status).toBe("offline");
    // A change made by the core itself (camera backup makes its folder so), not by a screen.
    await backend.createFolder("Made offline");
    await settled(backend);
    expect(container.read(syncStateProvider)).toEqual({ status: "offline", busy: true });
    await settle();
    expect((await container.read(foldersProvider.future)).map((f) => f.name)).toEqual([
      "Made offline",
    ]);
  });

  it("carry a Telegram drive's sync state to the screens and reload the listings after it", async () => {
    const { container, chat } = await setup();
    await container.notifier(storageConfigProvider).saveStorageConfig(bot);
    const seen: string[] = [];
    container.listen(syncStateProvider, (s) => seen.push(s?.status ?? ""));
    expect(await container.read(foldersProvider.future)).toEqual([]);
    const backend = container.read(driveBackendProvider) as TelegramDriveBackend;
    await settled(backend);
    expect(container.read(syncStateProvider)).toEqual({ status: "synced", busy: false });

    // Another device pushes; the next sync here adopts it, and the listings reload.
    const other = (await memoryDevice(chat)).backend;
    await other.createFolder("From the other device");
    await settled(other);
    await backend.scheduleSync();
    await settle();
    expect((await container.read(foldersProvider.future)).map((f) => f.name)).toEqual([
      "From the other device",
    ]);
    expect(seen).toContain("syncing");

    chat.messages.get(chat.pinnedId!)!.bytes = new TextEncoder().encode("not an index");
    await container.read(driveActionsProvider).createFolder("Mine", undefined);
    await settled(backend);
    expect(container.read(syncStateProvider)).toEqual({
      status: "error",
      busy: true,
      message: unreadableIndexMessage,
    });
  });
});
