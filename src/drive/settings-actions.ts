// What the settings pages change besides the listings: sort rules, the
// device cache, and the usage figures they show.
import {
  appDirsProvider,
  type Container,
  copiesInUseProvider,
  downloadsProvider,
  futureProvider,
  SearchCategory,
  searchCategoryLabel,
} from "../app/index.js";
import { keptOfflineFileIdsProvider } from "./download-limit.js";
import type { SortRules } from "./drive-backend.js";
import {
  deviceBytesUsedProvider,
  driveBackendProvider,
  driveFilesProvider,
  foldersProvider,
  localCopyProvider,
  pausedUploadsProvider,
  uploadQueueRunnerProvider,
} from "./drive-providers.js";
import { discardStaged, stagedUploadSource } from "./files/incoming-files.js";

export const sortRulesProvider = futureProvider<SortRules>(
  (ref) => ref.watch(driveBackendProvider).sortRulesOf(),
  "sortRulesProvider",
);

export interface StorageUsage {
  readonly used: bigint;
  readonly keptOffline: bigint;
}

/** Bytes on this device, in all and for the files of kept-offline folders. */
export const storageUsageProvider = futureProvider<StorageUsage>(async (ref) => {
  const backend = ref.watch(driveBackendProvider);
  const [used, kept] = await Promise.all([
    ref.watch(deviceBytesUsedProvider.future),
    ref.watch(keptOfflineFileIdsProvider.future),
  ]);
  const keptOffline = kept.size === 0 ? 0n : await backend.deviceUsageOf([...kept]);
  return { used, keptOffline };
}, "storageUsageProvider");

/** A folder for the rule, undefined with `home` false to drop it, or the root with `home`. */
export async function setSortRuleAction(
  container: Container,
  category: SearchCategory,
  folderId: string | undefined,
  home: boolean,
): Promise<void> {
  await container.read(driveBackendProvider).assignSortRule(category, folderId, home);
  container.invalidate(sortRulesProvider);
}

/**
 * One top-level folder per category, reused when one of that exact name
 * exists, each made the category's rule. A failed step still leaves the
 * screens showing what was done before it.
 */
export async function setUpSortFolders(container: Container): Promise<void> {
  const backend = container.read(driveBackendProvider);
  try {
    const folders = await backend.listFolders();
    for (const category of SearchCategory.values) {
      const label = searchCategoryLabel(category);
      const existing = folders.find((f) => f.parentId === undefined && f.name === label);
      const folder = existing ?? (await backend.createFolder(label));
      await backend.assignSortRule(category, folder.id, false);
    }
  } finally {
    container.invalidate(foldersProvider);
    container.invalidate(sortRulesProvider);
  }
}

/** Sorts what waits in the import folder; gives how many files moved. */
export async function runSortNowAction(container: Container): Promise<number> {
  try {
    return await container.read(driveBackendProvider).sortFromTelegramFolder();
  } finally {
    container.invalidate(driveFilesProvider);
  }
}

/**
 * Removes the downloaded copies, sparing kept-offline files, downloads still
 * running (a running download would lose its file) and copies being saved,
 * opened or read. Gives whether any kept-offline file was spared.
 */
export async function clearDownloads(container: Container): Promise<boolean> {
  const kept = await container.read(keptOfflineFileIdsProvider.future);
  const spared = new Set(kept);
  for (const id of container.read(downloadsProvider).keys()) spared.add(id);
  for (const id of container.read(copiesInUseProvider).ids()) spared.add(id);
  await container.read(driveBackendProvider).pruneLocalData(spared);
  container.invalidateFamily(localCopyProvider);
  container.invalidate(deviceBytesUsedProvider);
  container.invalidate(storageUsageProvider);
  return kept.size > 0;
}

/** Share of a paused upload already stored; 0 for an empty file. */
export function pausedFraction(u: {
  readonly size: bigint;
  readonly uploadedBytes: bigint;
}): number {
  return u.size === 0n ? 0 : Number(u.uploadedBytes) / Number(u.size);
}

/**
 * Queues a paused upload again from the file it was picked from, starting at
 * the share already stored. False when that file is no longer there.
 */
export async function resumePausedUpload(container: Container, uploadId: string): Promise<boolean> {
  const backend = container.read(driveBackendProvider);
  const paused = (await backend.pausedUploads()).find((u) => u.id === uploadId);
  if (!paused) {
    container.invalidate(pausedUploadsProvider);
    return true;
  }
  const source = await backend.resumeSourceFor(uploadId);
  if (!source) return false;
  container.read(uploadQueueRunnerProvider).enqueue(backend, source, paused.folderId, {
    initialProgress: pausedFraction(paused),
    resumeId: uploadId,
  });
  return true;
}

/**
 * Resumes a paused upload from a file the user picked again; false, and the
 * staged copy gone, when its name or size is not the paused upload's.
 */
export async function resumePausedUploadFrom(
  container: Container,
  uploadId: string,
  picked: { readonly stagingId: string; readonly name: string; readonly size: bigint },
): Promise<boolean> {
  const backend = container.read(driveBackendProvider);
  const cacheDir = container.read(appDirsProvider).cache;
  const paused = (await backend.pausedUploads()).find((u) => u.id === uploadId);
  if (!paused || paused.name !== picked.name || paused.size !== picked.size) {
    await discardStaged(cacheDir, picked.stagingId).catch(() => {});
    if (!paused) container.invalidate(pausedUploadsProvider);
    return paused === undefined;
  }
  const source = await stagedUploadSource(cacheDir, picked.stagingId, picked.name, picked.size);
  // Once the run has checked the pick against the stored parts, the pending upload reads
  // it at the next resume; otherwise (a run stopped before that, a different file, a resume
  // queued already) nothing refers to it. A stored or discarded upload takes it along.
  const discard = () => discardStaged(cacheDir, picked.stagingId).catch(() => {});
  const discardUnlessKept = async () => {
    const kept = await backend.resumeSourceFor(uploadId).catch(() => undefined);
    if (kept?.path !== source.path) await discard();
  };
  const queued = container
    .read(uploadQueueRunnerProvider)
    .enqueue(backend, source, paused.folderId, {
      initialProgress: pausedFraction(paused),
      resumeId: uploadId,
      onEnded: () => void discardUnlessKept(),
    });
  if (!queued) await discard();
  return true;
}
