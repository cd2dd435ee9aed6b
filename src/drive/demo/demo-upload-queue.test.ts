import { describe, expect, it, vi } from "vitest";
import {
  DriveLockedError,
  OfflineError,
  transferProgressProvider,
  UserFacingError,
  uploadQueueProvider,
} from "../../app/index.js";
import { settle, testContainer } from "../../app/test-container.js";
import type { FileItem } from "../drive-backend.js";
import { DemoDriveBackend } from "./demo-backend.js";
import { DemoUploadQueue, uploadErrorText } from "./demo-upload-queue.js";

interface Running {
  readonly name: string;
  readonly progress: (fraction: number) => void;
  readonly finish: () => void;
  readonly fail: (error: unknown) => void;
}

async function setup() {
  const { container } = await testContainer();
  const backend = new DemoDriveBackend();
  const running: Running[] = [];
  vi.spyOn(backend, "demoUpload").mockImplementation(
    (source, _folderId, onProgress) =>
      new Promise<FileItem>((resolve, reject) => {
        running.push({
          name: source.name,
          progress: (f) => onProgress?.(f),
          finish: () => resolve({} as FileItem),
          fail: reject,
        });
      }),
  );
  const lingers: Array<{ ms: number; end: () => void }> = [];
  let clock = 0;
  let uploaded = 0;
  const queue = new DemoUploadQueue(container, () => uploaded++, {
    now: () => clock,
    sleep: (ms) => new Promise<void>((end) => lingers.push({ ms, end })),
  });
  return {
    container,
    backend,
    queue,
    running,
    lingers,
    tick: (ms: number) => {
      clock += ms;
    },
    uploads: () => uploaded,
    items: () => container.read(uploadQueueProvider),
    counts: () => container.read(transferProgressProvider),
  };
}

describe("demo upload queue", () => {
  it("runs two uploads at once and starts the waiting one first come, first served", async () => {
    const t = await setup();
    const done = ["a", "b", "c", "d"].map(
      (name) => t.queue.enqueue(t.backend, { name, size: 100n, open: () => [] }, undefined)!.done,
    );
    await settle();
    expect(t.items().map((i) => [i.name, i.status])).toEqual([
      ["a", "uploading"],
      ["b", "uploading"],
      ["c", "uploading"],
      ["d", "uploading"],
    ]);
    expect(t.running.map((r) => r.name)).toEqual(["a", "b"]);
    t.running[1]!.finish();
    await settle();
    expect(t.running.map((r) => r.name)).toEqual(["a", "b", "c"]);
    t.running[0]!.fail(new Error("socket closed"));
    await settle();
    expect(t.running.map((r) => r.name)).toEqual(["a", "b", "c", "d"]);
    expect(t.counts()).toEqual({ total: 4, done: 1, failed: 1 });
    expect(t.items().find((i) => i.name === "a")).toMatchObject({
      status: "failed",
      error: "Upload paused. Resume it from Home.",
    });
    expect(t.items().find((i) => i.name === "b")?.status).toBe("complete");
    expect(t.uploads()).toBe(1);
    expect(t.lingers.map((l) => l.ms)).toEqual([2000, 6000]);

    t.running[2]!.finish();
    t.running[3]!.finish();
    await settle();
    for (const l of t.lingers) l.end();
    await Promise.all(done);
    expect(t.items()).toEqual([]);
    expect(t.counts()).toEqual({ total: 0, done: 0, failed: 0 });
  });

  it("samples the speed at most every 500 ms and smooths later samples", async () => {
    const t = await setup();
    t.queue.enqueue(t.backend, { name: "big.bin", size: 10000n, open: () => [] }, "docs");
    await settle();
    const upload = t.running[0]!;
    t.tick(200);
    upload.progress(0.1);
    expect(t.items()[0]).toMatchObject({ progress: 0.1, bytesPerSecond: 0, folderId: "docs" });
    t.tick(300);
    upload.progress(0.2);
    // 2000 bytes over 500 ms, the first sample taken as it is.
    expect(t.items()[0]?.bytesPerSecond).toBe(4000);
    t.tick(1000);
    upload.progress(0.6);
    expect(t.items()[0]?.bytesPerSecond).toBeCloseTo(0.7 * 4000 + 0.3 * 4000);
    t.tick(500);
    upload.progress(0.6);
    expect(t.items()[0]?.bytesPerSecond).toBeCloseTo(0.7 * 4000);
  });

  it.each<[string, unknown, string]>([
    ["offline", new OfflineError(), "You're offline. Paused; resume it from Home."],
    ["locked", new DriveLockedError(), "Unlock your drive first"],
    ["user-facing", new UserFacingError("File is empty."), "File is empty."],
    ["other", new TypeError("x is undefined"), "Upload paused. Resume it from Home."],
  ])("words a %s failure", (_label, error, text) => {
    expect(uploadErrorText(error)).toBe(text);
  });
});
