// Stand-in for receiving files shared by other apps: `stashly share FILE…`
// hands paths to the running core, which keeps them here until a window
// takes them. Each batch goes to one window only.
export interface SharedMedia {
  readonly path: string;
  readonly kind: "image" | "video" | "text" | "file" | "url";
}

type Listener = (batch: readonly SharedMedia[]) => void;

export class ShareReceiver {
  private pending: SharedMedia[][] = [];
  private readonly listeners: Listener[] = [];

  /** A batch from outside: to the window that listened last, else kept for the next to ask. */
  offer(batch: readonly SharedMedia[]): void {
    if (batch.length === 0) return;
    const listener = this.listeners.at(-1);
    if (listener) listener([...batch]);
    else this.pending.push([...batch]);
  }

  /** What arrived while no window listened. */
  initialMedia(): SharedMedia[] {
    return this.pending.flat();
  }

  /** Forgets what initialMedia gave, so it is not offered twice. */
  reset(): void {
    this.pending = [];
  }

  /** Later batches; gives the function that stops listening. */
  listen(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
}
