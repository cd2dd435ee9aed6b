import type { ForegroundService } from "../platform/index.js";

function countText(count: number, verb: string): string {
  return `${verb} ${count} file${count === 1 ? "" : "s"}`;
}

/** "Uploading 2 files, downloading 1 file", or undefined when nothing runs. */
export function transferNotificationText(downloads: number, uploads: number): string | undefined {
  const parts: string[] = [];
  if (uploads > 0) parts.push(countText(uploads, "uploading"));
  if (downloads > 0) parts.push(countText(downloads, "downloading"));
  if (parts.length === 0) return undefined;
  const text = parts.join(", ");
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Keeps the foreground service in step with the running transfers. */
export class TransferNotifications {
  private lastSum = 0;

  constructor(private readonly service: ForegroundService) {}

  transferNotificationUpdate(downloads: number, uploads: number): void {
    const sum = downloads + uploads;
    if (sum === this.lastSum) return;
    this.lastSum = sum;
    const text = transferNotificationText(downloads, uploads);
    if (text === undefined) {
      this.service.stop();
      return;
    }
    this.service.startOrUpdate(text);
  }
}
