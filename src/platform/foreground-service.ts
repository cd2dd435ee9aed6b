// Stand-in for the phone's foreground service: the core keeps running anyway,
// so the service is only its notification text, which the page shows (and may
// raise as a Web Notification).
export interface ForegroundServiceStatus {
  readonly running: boolean;
  readonly text?: string;
}

export class ForegroundService {
  private status: ForegroundServiceStatus = { running: false };
  private readonly listeners = new Set<(s: ForegroundServiceStatus) => void>();

  get current(): ForegroundServiceStatus {
    return this.status;
  }

  startOrUpdate(text: string): void {
    this.set({ running: true, text });
  }

  stop(): void {
    if (this.status.running) this.set({ running: false });
  }

  onChange(listener: (s: ForegroundServiceStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(status: ForegroundServiceStatus): void {
    this.status = status;
    for (const l of [...this.listeners]) l(status);
  }
}
