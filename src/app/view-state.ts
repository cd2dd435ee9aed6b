// In-memory state the screens watch and change. Nothing here is stored: every
// start begins with the initial values.

import { Notifier, notifierProvider } from "./container.js";
import { type _Filter, SortBy, toggleViewMode, type UploadStatus, type ViewMode } from "./enums.js";
import { sharedInboxProvider } from "./shared-inbox.js";

export class ViewModeNotifier extends Notifier<ViewMode> {
  build(): ViewMode {
    return "grid";
  }
  toggle(): void {
    this.state = toggleViewMode(this.state);
  }
}
export const viewModeProvider = notifierProvider(() => new ViewModeNotifier(), "viewModeProvider");

export interface SortState {
  readonly sortBy: SortBy;
  readonly ascending: boolean;
}

export class SortNotifier extends Notifier<SortState> {
  build(): SortState {
    return { sortBy: SortBy.name, ascending: true };
  }
  /** The same key flips the direction; a new key starts ascending. */
  chooseSortKey(key: SortBy): void {
    this.state =
      key === this.state.sortBy
        ? { sortBy: key, ascending: !this.state.ascending }
        : { sortBy: key, ascending: true };
  }
}
export const sortProvider = notifierProvider(() => new SortNotifier(), "sortProvider");

class ValueNotifier<T> extends Notifier<T> {
  constructor(private readonly initial: T) {
    super();
  }
  build(): T {
    return this.initial;
  }
  set(value: T): void {
    this.state = value;
  }
}

export class SearchQueryNotifier extends ValueNotifier<string> {
  constructor() {
    super("");
  }
}
export const searchQueryProvider = notifierProvider(
  () => new SearchQueryNotifier(),
  "searchQueryProvider",
);

export class FilterNotifier extends ValueNotifier<_Filter> {
  constructor() {
    super("all");
  }
}
export const filterProvider = notifierProvider(() => new FilterNotifier(), "filterProvider");

/** The open folder; undefined is the root. */
export class CurrentFolderNotifier extends ValueNotifier<string | undefined> {
  constructor() {
    super(undefined);
  }
}
export const currentFolderProvider = notifierProvider(
  () => new CurrentFolderNotifier(),
  "currentFolderProvider",
);

export class SelectionModeNotifier extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }
}
export const selectionModeProvider = notifierProvider(
  () => new SelectionModeNotifier(),
  "selectionModeProvider",
);

export class SelectedIdsNotifier extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }
  toggle(id: string): void {
    const next = new Set(this.state);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.state = next;
  }
  /** Adds (or removes) the ids of a range of the listing. */
  setRange(ids: readonly string[], selected: boolean): void {
    const next = new Set(this.state);
    for (const id of ids) {
      if (selected) next.add(id);
      else next.delete(id);
    }
    this.state = next;
  }
  clear(): void {
    this.state = new Set();
  }
}
export const selectedIdsProvider = notifierProvider(
  () => new SelectedIdsNotifier(),
  "selectedIdsProvider",
);

export class ApprovedDownloadsNotifier extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }
  addToStringSet(id: string): void {
    const next = new Set(this.state);
    next.add(id);
    this.state = next;
  }
}
export const approvedDownloadsProvider = notifierProvider(
  () => new ApprovedDownloadsNotifier(),
  "approvedDownloadsProvider",
);

/** File id → fraction 0..1 of each running download. */
export class DownloadsNotifier extends Notifier<ReadonlyMap<string, number>> {
  build(): ReadonlyMap<string, number> {
    return new Map();
  }
  setProgress(fileId: string, fraction: number): void {
    const next = new Map(this.state);
    next.set(fileId, Math.min(1, Math.max(0, fraction)));
    this.state = next;
  }
  finish(fileId: string): void {
    if (!this.state.has(fileId)) return;
    const next = new Map(this.state);
    next.delete(fileId);
    this.state = next;
  }
}
export const downloadsProvider = notifierProvider(
  () => new DownloadsNotifier(),
  "downloadsProvider",
);

export interface UploadQueueItem {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly folderId?: string;
  readonly progress: number;
  readonly status: UploadStatus;
  readonly error?: string;
  readonly bytesPerSecond: number;
}

export class UploadQueueNotifier extends Notifier<readonly UploadQueueItem[]> {
  build(): readonly UploadQueueItem[] {
    return [];
  }
}
export const uploadQueueProvider = notifierProvider(
  () => new UploadQueueNotifier(),
  "uploadQueueProvider",
);

/** Counts of the current batch of uploads. */
export interface TransferProgressState {
  readonly total: number;
  readonly done: number;
  readonly failed: number;
}

export class TransferProgressNotifier extends Notifier<TransferProgressState> {
  build(): TransferProgressState {
    return { total: 0, done: 0, failed: 0 };
  }
}
export const transferProgressProvider = notifierProvider(
  () => new TransferProgressNotifier(),
  "transferProgressProvider",
);

/**
 * What one window of the app looks at: its open folder (and so its path),
 * its selection, and its search text and kind. Each window has its own; the
 * drive's data and the preferences are shared by all.
 */
export const windowStateProviders = [
  currentFolderProvider,
  selectionModeProvider,
  selectedIdsProvider,
  searchQueryProvider,
  filterProvider,
  sharedInboxProvider,
] as const;
