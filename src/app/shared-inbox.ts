// One window's share of the files handed in by `stashly share`: the batches
// waiting for its "Save to Stashly" sheet, and the paths it may save.
import { Notifier, notifierProvider, type Ref } from "./container.js";
import { shareReceiverProvider } from "./platform-providers.js";

export interface SharedBatch {
  readonly id: number;
  readonly paths: readonly string[];
}

export class SharedInboxNotifier extends Notifier<readonly SharedBatch[]> {
  private nextId = 1;
  private readonly offered = new Set<string>();

  build(ref: Ref): readonly SharedBatch[] {
    const receiver = ref.read(shareReceiverProvider);
    const first = receiver.initialMedia().map((m) => m.path);
    receiver.reset();
    ref.onDispose(receiver.listen((media) => this.add(media.map((m) => m.path))));
    return first.length > 0 ? [this.batchOf(first)] : [];
  }

  /** Removes the batch shown now; gives its paths. */
  takeBatch(id: number): readonly string[] {
    const batch = this.state.find((b) => b.id === id);
    this.state = this.state.filter((b) => b.id !== id);
    return batch?.paths ?? [];
  }

  /** Only paths handed to this window may be saved from it. */
  wasOffered(path: string): boolean {
    return this.offered.has(path);
  }

  private add(paths: readonly string[]): void {
    if (paths.length > 0) this.state = [...this.state, this.batchOf(paths)];
  }

  private batchOf(paths: readonly string[]): SharedBatch {
    for (const p of paths) this.offered.add(p);
    return { id: this.nextId++, paths: [...paths] };
  }
}

export const sharedInboxProvider = notifierProvider(
  () => new SharedInboxNotifier(),
  "sharedInboxProvider",
);
