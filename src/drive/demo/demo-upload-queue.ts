// The upload queue: at most two uploads run at once, waiting ones start first
// come, first served, and a finished item stays in the list for a moment
// before it leaves. A resumed upload counts as running from the moment it is
// queued, so it is neither listed as paused nor resumed a second time.
import {
  type Container,
  DriveLockedError,
  OfflineError,
  transferProgressProvider,
  type UploadQueueItem,
  UserFacingError,
  uploadQueueProvider,
} from "../../app/index.js";
import type { DriveBackend } from "../drive-backend.js";
import { driveTimeNow } from "../store/drive-time.js";
import type { UploadSource } from "../upload-source.js";

/** The text an upload's item shows for the error that ended it. */
export function uploadErrorText(error: unknown): string {
  if (error instanceof OfflineError) return "You're offline. Paused; resume it from Home.";
  if (error instanceof DriveLockedError) return "Unlock your drive first";
  if (error instanceof UserFacingError) return error.message;
  return "Upload paused. Resume it from Home.";
}

export interface DemoUploadQueueOptions {
  /** Milliseconds, for the speed samples. */
  readonly now?: () => number;
  /** Microseconds since the epoch, for the item ids. */
  readonly nowMicros?: () => number;
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const completeLingerMs = 2000;
const failedLingerMs = 6000;
const sampleEveryMs = 500;

const sleepFor = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms).unref?.();
  });

export interface EnqueueOptions {
  /** The fraction a resumed upload has stored already. */
  readonly initialProgress?: number;
  readonly resumeId?: string;
  /** Runs once the upload has stored its file or stopped, before its item leaves the list. */
  readonly onEnded?: () => void;
}

export class UploadQueue {
  private running = 0;
  private readonly resuming = new Set<string>();
  private readonly waiters: Array<() => void> = [];
  private readonly now: () => number;
  private readonly nowMicros: () => number;
  private readonly random: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly container: Container,
    /** Runs after an upload added its file, so the listings can reload. */
    private readonly onUploaded: () => void,
    options: DemoUploadQueueOptions = {},
    /** Runs when the paused list may have changed. */
    private readonly onPausedChanged: () => void = () => {},
  ) {
    this.now = options.now ?? Date.now;
    this.nowMicros = options.nowMicros ?? driveTimeNow;
    this.random = options.random ?? Math.random;
    this.sleep = options.sleep ?? sleepFor;
  }

  /**
   * Adds the upload to the list and starts it when a slot is free. Gives its
   * item id and a promise that settles once the item has left the list; the
   * upload's failure ends up in its item, never in that promise.
   */
  enqueue(
    backend: DriveBackend,
    source: UploadSource,
    folderId: string | undefined,
    options: EnqueueOptions = {},
  ): { readonly id: string; readonly done: Promise<void> } | undefined {
    const { resumeId } = options;
    if (resumeId !== undefined) {
      if (this.resuming.has(resumeId)) return undefined;
      this.resuming.add(resumeId);
    }
    const initialProgress = options.initialProgress ?? 0;
    const id = `upload_${Math.trunc(this.nowMicros())}_${Math.floor(this.random() * 1048576)}`;
    const size = Number(source.size);
    this.setQueue((items) => [
      ...items,
      {
        id,
        name: source.name,
        size,
        ...(folderId !== undefined ? { folderId } : {}),
        progress: initialProgress,
        status: "uploading",
        bytesPerSecond: 0,
      },
    ]);
    this.setCounts((c) => ({ ...c, total: c.total + 1 }));
    this.onPausedChanged();
    const done = this.run(backend, source, folderId, id, size, options);
    return { id, done };
  }

  /** Pending uploads queued for a resume, waiting or running. */
  resumingIds(): ReadonlySet<string> {
    return this.resuming;
  }

  private async run(
    backend: DriveBackend,
    source: UploadSource,
    folderId: string | undefined,
    id: string,
    size: number,
    options: EnqueueOptions,
  ): Promise<void> {
    await this.acquireSlot();
    let lastBytes = Math.round((options.initialProgress ?? 0) * size);
    let lastAt = this.now();
    let speed: number | undefined;
    const onProgress = (fraction: number) => {
      const at = this.now();
      const bytes = Math.round(fraction * size);
      const elapsed = Math.trunc(at - lastAt);
      if (elapsed >= sampleEveryMs) {
        const sample = ((bytes - lastBytes) * 1000) / elapsed;
        speed = speed === undefined ? sample : 0.7 * speed + 0.3 * sample;
        lastBytes = bytes;
        lastAt = at;
      }
      const rate = speed;
      this.updateItem(id, (item) => ({
        ...item,
        progress: fraction,
        ...(rate !== undefined ? { bytesPerSecond: rate } : {}),
      }));
    };
    let linger: number;
    // Once its run is over a stopped upload is paused again, listed and resumable at once,
    // while its item still shows how it ended.
    let over = false;
    const ended = () => {
      if (over) return;
      over = true;
      this.releaseSlot();
      if (options.resumeId !== undefined) this.resuming.delete(options.resumeId);
    };
    try {
      await backend.uploadWithResume(source, folderId, {
        ...(options.resumeId !== undefined ? { resumeId: options.resumeId } : {}),
        onProgress,
      });
      ended();
      this.updateItem(id, (item) => ({ ...item, status: "complete" }));
      this.setCounts((c) => ({ ...c, done: c.done + 1 }));
      if (!this.container.isDisposed) this.onUploaded();
      this.onPausedChanged();
      linger = completeLingerMs;
    } catch (error) {
      ended();
      const text = uploadErrorText(error);
      this.updateItem(id, (item) => ({ ...item, status: "failed", error: text }));
      this.setCounts((c) => ({ ...c, failed: c.failed + 1 }));
      this.onPausedChanged();
      linger = failedLingerMs;
    }
    options.onEnded?.();
    await this.sleep(linger);
    this.setQueue((items) => items.filter((item) => item.id !== id));
    if (!this.container.isDisposed && this.queue().length === 0) {
      this.setCounts(() => ({ total: 0, done: 0, failed: 0 }));
    }
  }

  private acquireSlot(): Promise<void> {
    if (this.running < 2) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  // The slot passes straight to the first waiter, so the running count stays.
  private releaseSlot(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.running--;
  }

  private queue(): readonly UploadQueueItem[] {
    return this.container.read(uploadQueueProvider);
  }

  private setQueue(change: (items: readonly UploadQueueItem[]) => readonly UploadQueueItem[]) {
    if (this.container.isDisposed) return;
    const notifier = this.container.notifier(uploadQueueProvider);
    notifier.state = change(notifier.state);
  }

  private updateItem(id: string, change: (item: UploadQueueItem) => UploadQueueItem): void {
    this.setQueue((items) => items.map((item) => (item.id === id ? change(item) : item)));
  }

  private setCounts(
    change: (c: { total: number; done: number; failed: number }) => {
      total: number;
      done: number;
      failed: number;
    },
  ): void {
    if (this.container.isDisposed) return;
    const notifier = this.container.notifier(transferProgressProvider);
    notifier.state = change(notifier.state);
  }
}

/** The queue as the demo drive first had it; the same queue serves every drive. */
export const DemoUploadQueue = UploadQueue;
export type DemoUploadQueue = UploadQueue;
