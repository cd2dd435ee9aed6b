/*
 * Runs the preference-backed providers against a real preferences file in a test container's
 * support folder. Loads finish some time after a provider is first read, so the cases read it,
 * wait with settle, firstLoad or a poll, and then look at the state. Changes go through the
 * notifiers, and some cases open the file again to compare what was stored with what is held in
 * memory.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openPreferences } from "../platform/preferences.js";
import {
  autoDownloadProvider,
  cameraBackupProvider,
  gettingStartedProvider,
  offlineCopiesProvider,
  onboardingStateProvider,
} from "./preference-state.js";
import { initialStorageConfigProvider } from "./startup-values.js";
import type { StorageConfig } from "./storage-config.js";
import { storageConfigProvider } from "./storage-config-state.js";
import { settle, testContainer } from "./test-container.js";

/**
 * Writes the file before handing the container over, so a provider that is first read afterwards
 * loads these values. The keys are the stored names, such as camera_backup.
 */
async function withPrefs(values: Record<string, unknown>, overrides = []) {
  const t = await testContainer(overrides);
  await mkdir(t.dirs.support, { recursive: true });
  await writeFile(join(t.dirs.support, "preferences.json"), JSON.stringify(values));
  return t;
}

const bot: StorageConfig = {
  kind: "bot",
  botToken: "1:a",
  botUsername: "b",
  chatId: 7n,
  chatTitle: "Files",
  channelAccessHash: undefined,
  accountName: undefined,
};

describe("preference-backed state", () => {
  it("a fresh installation loads the defaults", async () => {
    const { container } = await withPrefs({});
    // A function, because the providers are read twice: the first call shows the state before the
    // loads end, the second the loaded one.
    const read = () => ({
      gettingStarted: container.read(gettingStartedProvider),
      auto: container.read(autoDownloadProvider),
      offline: container.read(offlineCopiesProvider),
      camera: container.read(cameraBackupProvider),
    });
    // The getting-started card counts as dismissed until its load ends.
    expect(read().gettingStarted).toBe(true);
    await settle();
    expect(read()).toMatchObject({
      gettingStarted: false,
      auto: { mobileKinds: [], wifiKinds: [], maxBytes: 10485760 },
      offline: { folderIds: [], wifiOnly: true, pending: 0 },
      camera: { enabled: false, wifiOnly: true, includeVideos: true, phase: "idle" },
    });
  });

  it("reads auto-download kinds in member order and ignores unknown names", async () => {
    const { container, dirs } = await withPrefs({
      auto_download_wifi: ["music", "bogus", "photos"],
    });
    container.read(autoDownloadProvider);
    await settle();
    // The file has music before photos; the state has them the other way round and without the
    // unknown name.
    expect(container.read(autoDownloadProvider).wifiKinds).toEqual(["photos", "music"]);
    // The second argument switches the kind on. The last one, false, selects the mobile list, as
    // the stored key below shows.
    await container.notifier(autoDownloadProvider).setAutoDownloadKind("documents", true, false);
    await container.notifier(autoDownloadProvider).setAutoDownloadKind("photos", true, false);
    // Stored in the order switched on; held in member order.
    expect((await openPreferences(dirs.support)).getStringList("auto_download_mobile")).toEqual([
      "documents",
      "photos",
    ]);
  });

  // Fields absent from the JSON take their defaults, so the first row expects both other switches
  // on. A value of the wrong type or text that isn't JSON leaves backup off and doesn't make the
  // load fail.
  it.each([
    ['{"enabled":true}', { enabled: true, wifiOnly: true, includeVideos: true }],
    [
      '{"enabled":true,"wifiOnly":false,"includeVideos":false,"since":1700000000123,"folderId":"f1"}',
      { enabled: true, wifiOnly: false, includeVideos: false, folderId: "f1" },
    ],
    ['{"enabled":"yes"}', { enabled: false }],
    ["not json", { enabled: false }],
  ])("camera backup settings %s", async (json, expected) => {
    // The setting is JSON text inside a JSON string, so "not json" spoils this one value while the
    // file itself still parses.
    const { container } = await withPrefs({ camera_backup: json });
    container.read(cameraBackupProvider);
    await container.notifier(cameraBackupProvider).firstLoad;
    expect(container.read(cameraBackupProvider)).toMatchObject(expected);
  });

  it("losing the storage configuration clears camera backup and offline folders", async () => {
    // onboarding_done has nothing to do with storage; it is here to show that the reset spares
    // other keys.
    const { container, dirs } = await withPrefs(
      {
        camera_backup: '{"enabled":true}',
        camera_backup_done: ["a1"],
        offline_folders: ["f1"],
        offline_wifi_only: false,
        onboarding_done: true,
      },
      [initialStorageConfigProvider.overrideWithValue(bot)] as never,
    );
    // Both providers are read before the configuration is cleared, so they are loaded and have
    // something to lose.
    container.read(cameraBackupProvider);
    container.read(offlineCopiesProvider);
    await settle();
    // Proves that the folder was loaded; without this the empty list at the end could just mean
    // that nothing was ever read.
    expect(container.read(offlineCopiesProvider).folderIds).toEqual(["f1"]);
    await container.notifier(storageConfigProvider).clearStorageConfig();
    // The resets run in the background; the stored keys go once their writes land.
    await expect
      .poll(async () => (await openPreferences(dirs.support)).keys().sort(), { timeout: 5000 })
      .toEqual(["onboarding_done"]);
    expect(container.read(cameraBackupProvider).enabled).toBe(false);
    expect(container.notifier(cameraBackupProvider).backedUpAssetIds.size).toBe(0);
    expect(container.read(offlineCopiesProvider)).toMatchObject({ folderIds: [], wifiOnly: true });
  });

  it("a failing write keeps the new state", async () => {
    const { container, dirs } = await withPrefs({});
    container.read(onboardingStateProvider);
    // Lets the load finish while the file is still readable, so that only the later write fails.
    await settle();
    // A folder in the file's place makes every write fail, even for root.
    const file = join(dirs.support, "preferences.json");
    // The file has to go first, because mkdir fails on a path that exists.
    await rm(file);
    await mkdir(file);
    // The awaited call must resolve although nothing can be stored; a rejection would fail the
    // test here.
    await container.notifier(onboardingStateProvider).finishOnboarding();
    expect(container.read(onboardingStateProvider)).toBe(true);
  });
});
