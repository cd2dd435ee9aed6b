import { describe, expect, it } from "vitest";
import { ForegroundService } from "../platform/index.js";
import { TransferNotifications, transferNotificationText } from "./transfer-notification.js";

describe("transfer notification", () => {
  it.each([
    [0, 1, "Uploading 1 file"],
    [0, 3, "Uploading 3 files"],
    [1, 0, "Downloading 1 file"],
    [2, 1, "Uploading 1 file, downloading 2 files"],
    [0, 0, undefined],
  ])("%i downloads, %i uploads: %s", (downloads, uploads, text) => {
    expect(transferNotificationText(downloads, uploads)).toBe(text);
  });

  it("starts, updates and stops the service only when the total changes", () => {
    const service = new ForegroundService();
    const seen: Array<string | undefined> = [];
    service.onChange((s) => seen.push(s.running ? s.text : "stopped"));
    const n = new TransferNotifications(service);
    n.transferNotificationUpdate(0, 0);
    n.transferNotificationUpdate(0, 2);
    n.transferNotificationUpdate(1, 1); // same total: no change
    n.transferNotificationUpdate(1, 2);
    n.transferNotificationUpdate(0, 0);
    expect(seen).toEqual(["Uploading 2 files", "Uploading 2 files, downloading 1 file", "stopped"]);
  });
});
