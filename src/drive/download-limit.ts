// The download limit: most bytes of downloaded copies kept on the device.
// Whenever a limit is set, or a download ends, the cache is trimmed to it,
// sparing files kept offline and downloads still running.
import {
  copiesInUseProvider,
  defaultDownloadLimitBytes,
  downloadsProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  offlineCopiesProvider,
  PrefKeys,
  preferencesOrNull,
  provider,
  type Ref,
} from "../app/index.js";
import type { FileItem, FolderItem } from "./drive-backend.js";
import {
  deviceBytesUsedProvider,
  driveBackendProvider,
  driveFilesProvider,
  foldersProvider,
  localCopyProvider,
} from "./drive-providers.js";

/** Ids of the files that lie in the kept-offline folders or below them. */
export function keptOfflineFileIds(
  keptFolderIds: readonly string[],
  folders: readonly FolderItem[],
  files: readonly FileItem[],
): Set<string> {
  const children = new Map<string, string[]>();
  for (const f of folders) {
    if (f.parentId === undefined) continue;
    const list = children.get(f.parentId) ?? [];
    list.push(f.id);
    children.set(f.parentId, list);
  }
  const covered = new Set<string>();
  const queue = [...keptFolderIds];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (covered.has(id)) continue;
    covered.add(id);
    for (const child of children.get(id) ?? []) queue.push(child);
  }
  const ids = new Set<string>();
  for (const f of files) if (f.folderId !== undefined && covered.has(f.folderId)) ids.add(f.id);
  return ids;
}

const keptFolderIdsProvider = provider(
  (ref) => ref.watch(offlineCopiesProvider).folderIds,
  "keptFolderIdsProvider",
);

export const keptOfflineFileIdsProvider = futureProvider<ReadonlySet<string>>(async (ref) => {
  const kept = ref.watch(keptFolderIdsProvider);
  const [folders, files] = await Promise.all([
    ref.watch(foldersProvider.future),
    ref.watch(driveFilesProvider.future),
  ]);
  return keptOfflineFileIds(kept, folders, files);
}, "keptOfflineFileIdsProvider");

export class DownloadLimitNotifier extends Notifier<number | undefined> {
  build(ref: Ref): number | undefined {
    ref.listen(downloadsProvider, (previous, next) => {
      if (previous && [...previous.keys()].some((id) => !next.has(id))) {
        void this.enforceDownloadLimit().catch(() => {});
      }
    });
    void this.loadDownloadLimit(ref);
    return defaultDownloadLimitBytes;
  }

  private async loadDownloadLimit(ref: Ref): Promise<void> {
    try {
      const prefs = await preferencesOrNull(ref);
      const stored = prefs?.getInt(PrefKeys.downloadLimitBytes);
      if (stored !== undefined && ref.mounted) this.state = stored > 0 ? stored : undefined;
    } catch {
      // a wrong-typed value keeps the default
    }
    try {
      if (ref.mounted) await this.enforceDownloadLimit();
    } catch {
      // a failed trim is tried again after the next download
    }
  }

  async setDownloadLimit(bytes: number | undefined): Promise<void> {
    this.state = bytes;
    const prefs = await preferencesOrNull(this.ref);
    try {
      await prefs?.setInt(PrefKeys.downloadLimitBytes, bytes ?? 0);
    } catch {
      // the limit holds for this run
    }
    await this.enforceDownloadLimit();
  }

  /** Trims the device cache to the limit; kept-offline files and running downloads stay. */
  async enforceDownloadLimit(): Promise<void> {
    const limit = this.state;
    if (limit === undefined) return;
    const container = this.ref.container;
    const keep = new Set(await container.read(keptOfflineFileIdsProvider.future));
    for (const id of container.read(downloadsProvider).keys()) keep.add(id);
    for (const id of container.read(copiesInUseProvider).ids()) keep.add(id);
    await container.read(driveBackendProvider).trimDeviceCache(BigInt(limit), keep);
    if (!this.mounted) return;
    container.invalidateFamily(localCopyProvider);
    container.invalidate(deviceBytesUsedProvider);
  }
}

export const downloadLimitProvider = notifierProvider(
  () => new DownloadLimitNotifier(),
  "downloadLimitProvider",
);
