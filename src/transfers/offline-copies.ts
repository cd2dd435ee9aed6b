// Kept-offline folders: every file below them gets a local copy, downloaded
// one at a time, over Wi-Fi only when the user asks for that.
import type { OfflineCopiesState } from "../app/index.js";
import { type DriveBackend, keptOfflineFileIds } from "../drive/index.js";
import type { ConnectivityService } from "../platform/index.js";
import { RepeatingRun } from "./repeating-run.js";

/** Wi-Fi or Ethernet counts; a failed check counts as neither. */
export async function isOnWifi(connectivity: ConnectivityService): Promise<boolean> {
  try {
    const kinds = await connectivity.checkConnectivity();
    return kinds.includes("wifi") || kinds.includes("ethernet");
  } catch {
    return false;
  }
}

/** What the run needs of the offline-copies notifier. */
export interface OfflineCopiesStore {
  readonly state: OfflineCopiesState;
  update(changes: Partial<OfflineCopiesState>): void;
}

export interface OfflineCopiesOptions {
  readonly store: OfflineCopiesStore;
  /** The current drive backend, or undefined with no storage configuration. */
  readonly backend: () => DriveBackend | undefined;
  readonly connectivity: ConnectivityService;
  /** Fetches one local copy; by default the backend's own download. */
  readonly download?: (backend: DriveBackend, fileId: string) => Promise<unknown>;
  /** After a run got every copy: storage use changed. */
  readonly onCopiesChanged?: () => void;
}

export class OfflineCopiesService {
  private readonly runs = new RepeatingRun(
    () => this.runOfflineCopiesSync(),
    () => this.disposed,
  );
  private disposed = false;
  private stopWatch?: () => void;

  constructor(private readonly options: OfflineCopiesOptions) {}

  /** Requests a run; a request during a run is folded into one more. */
  syncOfflineCopies(): Promise<void> {
    const busy = this.runs.busy;
    const runs = this.runs.request();
    return busy ? Promise.resolve() : runs;
  }

  dispose(): void {
    this.disposed = true;
    this.watchConnectivityForOffline(false);
  }

  async runOfflineCopiesSync(): Promise<void> {
    const { store } = this.options;
    if (store.state.folderIds.length === 0) return;
    const backend = this.options.backend();
    if (!backend) return;
    const [folders, files] = await Promise.all([backend.listFolders(), backend.listFiles()]);
    const covered = [...keptOfflineFileIds(store.state.folderIds, folders, files)];
    const missing: string[] = [];
    for (const id of covered) {
      if ((await backend.localCopyOf(id)) === undefined) missing.push(id);
    }
    if (!this.alive(backend)) return;
    if (missing.length > 0 && store.state.wifiOnly) {
      if (!(await isOnWifi(this.options.connectivity))) {
        if (!this.alive(backend)) return;
        store.update({ waitingForWifi: true, pending: missing.length });
        this.watchConnectivityForOffline(true);
        return;
      }
    }
    this.watchConnectivityForOffline(false);
    store.update({ waitingForWifi: false, failed: false, pending: missing.length });
    const download =
      this.options.download ?? ((b: DriveBackend, id: string) => b.ensureLocalFile(id));
    for (const id of missing) {
      if (!this.alive(backend) || store.state.folderIds.length === 0) return;
      try {
        await download(backend, id);
      } catch {
        if (this.alive(backend)) store.update({ failed: true });
        return;
      }
      if (!this.alive(backend)) return;
      store.update({ pending: store.state.pending - 1 });
    }
    this.options.onCopiesChanged?.();
  }

  watchConnectivityForOffline(on: boolean): void {
    if (!on) {
      this.stopWatch?.();
      this.stopWatch = undefined;
      return;
    }
    if (this.stopWatch || this.disposed) return;
    this.stopWatch = this.options.connectivity.onConnectivityChanged(
      () => void this.syncOfflineCopies().catch(() => {}),
      () => {},
    );
  }

  private alive(backend: DriveBackend): boolean {
    return !this.disposed && this.options.backend() === backend;
  }
}
