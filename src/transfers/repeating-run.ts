// A background job that runs one pass at a time: asked again while a pass runs,
// it runs exactly one more after it, however often it was asked meanwhile.

export class RepeatingRun {
  private running?: Promise<void>;
  private again = false;

  /** `stopped` ends the passes asked for meanwhile once it is true. */
  constructor(
    private readonly pass: () => Promise<void>,
    private readonly stopped: () => boolean,
  ) {}

  /** Whether a pass is running now. */
  get busy(): boolean {
    return this.running !== undefined;
  }

  /** Starts a pass unless one runs; gives the future of the passes in progress. */
  request(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const loop = async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again && !this.stopped());
      } finally {
        this.running = undefined;
      }
    };
    this.running = loop();
    return this.running;
  }
}
