// An observable value: listeners hear every new value synchronously, inside
// the call that sets it. Disposing drops the listeners for good.
export class ValueHolder<T> {
  private listeners = new Set<(value: T) => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.disposed) return;
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }

  /** Gives the function that removes the listener. */
  addListener(listener: (value: T) => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
