// Runs tasks one at a time in the order they were queued. A failing task
// never stops the ones behind it; its caller still sees its error.
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Completes when every task queued so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }
}
