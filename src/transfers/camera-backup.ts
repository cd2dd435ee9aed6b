// Camera backup: new pictures of the camera folder are uploaded into a drive
// folder, each remembered by its library id once it is stored.
import { stat } from "node:fs/promises";
import {
  CameraBackupPhase,
  type CameraBackupState,
  DriveLockedError,
  OfflineError,
  UserFacingError,
} from "../app/index.js";
import { type DriveBackend, fileUploadSource } from "../drive/index.js";
import type { PhotoAssetKind, PhotoLibrary } from "../platform/index.js";
import { RepeatingRun } from "./repeating-run.js";

/** What the run needs of the camera-backup notifier. */
export interface CameraBackupStore {
  readonly state: CameraBackupState;
  readonly backedUpAssetIds: ReadonlySet<string>;
  readonly firstLoad: Promise<void>;
  update(changes: Partial<CameraBackupState>): void;
  saveCameraBackupSettings(): Promise<void>;
  saveCameraBackupDone(assetId: string): Promise<void>;
}

export interface CameraBackupCandidate {
  readonly id: string;
  title(): Promise<string>;
  originalFile(): Promise<string | undefined>;
}

export interface CameraBackupOptions {
  readonly store: CameraBackupStore;
  readonly library: PhotoLibrary;
  /** The current drive backend, or undefined with no storage configuration. */
  readonly backend: () => DriveBackend | undefined;
  readonly isOnWifi: () => Promise<boolean>;
  /** After an upload: the file list changed. */
  readonly onFilesChanged?: () => void;
  /** After the backup folder was chosen or made. */
  readonly onFoldersChanged?: () => void;
  /** A file changed this recently is still being written and waits. */
  readonly settleMs?: number;
  readonly now?: () => Date;
}

export const cameraPageSize = 200;
export const cameraFolderName = "Camera";

export function cameraBackupMessage(error: unknown): string {
  if (error instanceof OfflineError) return "You're offline";
  if (error instanceof DriveLockedError) return "Unlock your drive first";
  if (error instanceof UserFacingError) return error.message;
  return "Backup stopped. It will try again.";
}

export async function listCameraCandidates(
  library: PhotoLibrary,
  since: Date,
  includeVideos: boolean,
  now: Date = new Date(),
): Promise<CameraBackupCandidate[]> {
  const kinds: PhotoAssetKind[] = includeVideos ? ["image", "video"] : ["image"];
  const filter = { from: since, to: now, kinds };
  const count = await library.assetCount(filter);
  const out: CameraBackupCandidate[] = [];
  for (let start = 0; start < count; start += cameraPageSize) {
    const page = await library.assetsInRange(
      filter,
      start,
      Math.min(start + cameraPageSize, count),
    );
    for (const asset of page) {
      out.push({
        id: asset.id,
        title: async () => asset.title,
        originalFile: () => library.originalFile(asset.id),
      });
    }
  }
  return out;
}

/** Runs one backup at a time; a request during a run gives exactly one more. */
export class CameraBackupService {
  private readonly runs = new RepeatingRun(
    () => this.runCameraBackup(),
    () => this.disposed,
  );
  private settleTimer?: ReturnType<typeof setTimeout>;
  private disposed = false;
  private readonly settleMs: number;
  private readonly now: () => Date;

  constructor(private readonly options: CameraBackupOptions) {
    this.settleMs = options.settleMs ?? 2000;
    this.now = options.now ?? (() => new Date());
  }

  /** Starts a run unless one is going; gives the future of the runs in progress. */
  cameraBackupRunner(): Promise<void> {
    return this.runs.request();
  }

  dispose(): void {
    this.disposed = true;
    if (this.settleTimer) clearTimeout(this.settleTimer);
  }

  async runCameraBackup(): Promise<void> {
    const { store, library } = this.options;
    await store.firstLoad;
    if (!store.state.enabled || this.options.backend() === undefined) return;
    store.update({ phase: CameraBackupPhase.checking });
    let unsettled = false;
    try {
      if (store.state.wifiOnly && !(await this.options.isOnWifi())) {
        store.update({ phase: CameraBackupPhase.waitingForWifi });
        return;
      }
      const since = store.state.since ?? this.now();
      const candidates = await listCameraCandidates(
        library,
        since,
        store.state.includeVideos,
        this.now(),
      );
      const pending = candidates.filter((c) => !store.backedUpAssetIds.has(c.id));
      if (pending.length === 0) {
        store.update({ lastChecked: this.now(), total: 0, done: 0, phase: CameraBackupPhase.idle });
        return;
      }
      const folderId = await this.cameraBackupFolder();
      const backend = this.options.backend();
      if (!backend) return;
      const resumable = await this.pausedByPath(backend);
      store.update({ total: pending.length, done: 0, phase: CameraBackupPhase.uploading });
      for (const candidate of pending) {
        if (!store.state.enabled || this.options.backend() !== backend) break;
        const outcome = await this.backUp(backend, candidate, folderId, resumable);
        if (outcome === "unsettled") unsettled = true;
        else await store.saveCameraBackupDone(candidate.id);
        store.update({ done: store.state.done + 1 });
      }
      store.update({ lastChecked: this.now(), total: 0, done: 0, phase: CameraBackupPhase.idle });
    } catch (error) {
      store.update({
        phase: CameraBackupPhase.paused,
        lastChecked: this.now(),
        message: cameraBackupMessage(error),
      });
    }
    if (unsettled) this.retryWhenSettled();
  }

  /** Uploads one picture; a file still being written is left for a later run. */
  private async backUp(
    backend: DriveBackend,
    candidate: CameraBackupCandidate,
    folderId: string,
    resumable: Map<string, string>,
  ): Promise<"stored" | "gone" | "unsettled"> {
    const path = await candidate.originalFile();
    if (path === undefined) return "gone";
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(path, { bigint: true });
    } catch {
      return "gone";
    }
    // A camera writes its file over a while: an empty or freshly changed one waits.
    const age = this.now().getTime() - Number(info.mtimeMs);
    if (info.size === 0n || age < this.settleMs) return "unsettled";
    const name = (await candidate.title()) || (path.split("/").pop() ?? candidate.id);
    const resumeId = resumable.get(path);
    const source = fileUploadSource(path, info.size, name);
    await backend.uploadWithResume(source, folderId, resumeId ? { resumeId } : {});
    resumable.delete(path);
    this.options.onFilesChanged?.();
    return "stored";
  }

  /** Paused uploads by the path they read, so a stopped picture is resumed, not sent twice. */
  private async pausedByPath(backend: DriveBackend): Promise<Map<string, string>> {
    const byPath = new Map<string, string>();
    for (const paused of await backend.pausedUploads()) {
      const source = await backend.resumeSourceFor(paused.id);
      if (source?.path !== undefined) byPath.set(source.path, paused.id);
    }
    return byPath;
  }

  private retryWhenSettled(): void {
    if (this.disposed || this.settleTimer) return;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      if (!this.disposed) void this.cameraBackupRunner();
    }, this.settleMs + 100);
    this.settleTimer.unref?.();
  }

  async cameraBackupFolder(): Promise<string> {
    const { store } = this.options;
    const backend = this.options.backend();
    if (!backend) throw new Error("No drive to back up into");
    const folders = await backend.listFolders();
    const saved = store.state.folderId;
    if (saved !== undefined && folders.some((f) => f.id === saved)) return saved;
    const existing = folders.find((f) => f.parentId === undefined && f.name === cameraFolderName);
    const folder = existing ?? (await backend.createFolder(cameraFolderName));
    this.options.onFoldersChanged?.();
    store.update({ folderId: folder.id });
    await store.saveCameraBackupSettings();
    return folder.id;
  }
}
