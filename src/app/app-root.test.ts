/*
 * Drives the three transfer sources through a real container and checks the state of the
 * foreground service after each stage. startAppRoot must run before the changes, because its
 * listeners recount uploads and downloads on each one. Notification is synchronous, so the status
 * can be read on the next line.
 */
import { describe, expect, it } from "vitest";
import { foregroundServiceProvider, startAppRoot } from "./app-root.js";
import { Container } from "./container.js";
import { cameraBackupProvider } from "./preference-state.js";
import { downloadsProvider, uploadQueueProvider } from "./view-state.js";

describe("app root", () => {
  it("keeps the transfer notification in step with uploads, downloads and camera backup", () => {
    const c = new Container();
    startAppRoot(c);
    const status = () => c.read(foregroundServiceProvider).current;
    const item = (id: string, status: "uploading" | "complete") => ({
      id,
      name: `${id}.jpg`,
      size: 10,
      progress: 0,
      status,
      bytesPerSecond: 0,
    });
    c.notifier(uploadQueueProvider).state = [item("a", "uploading"), item("b", "complete")];
    expect(status()).toEqual({ running: true, text: "Uploading 1 file" });
    // An uploading camera backup counts as one more upload, so item "a" plus the backup give 2.
    c.notifier(cameraBackupProvider).update({ phase: "uploading" });
    c.notifier(downloadsProvider).setProgress("f1", 0.5);
    expect(status()).toEqual({ running: true, text: "Uploading 2 files, downloading 1 file" });
    c.notifier(uploadQueueProvider).state = [];
    c.notifier(cameraBackupProvider).update({ phase: "idle" });
    c.notifier(downloadsProvider).finish("f1");
    expect(status()).toEqual({ running: false });
  });
});
