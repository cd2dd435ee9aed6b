import { describe, expect, it } from "vitest";
import { UserFacingError } from "../../app/index.js";
import { type DriveTime, driveTimeFromDate } from "../store/drive-time.js";
import { DemoDriveBackend } from "./demo-backend.js";

const HOUR = 3_600_000_000;
const DAY = 24 * HOUR;
const T0: DriveTime = driveTimeFromDate(new Date("2026-03-01T12:00:00Z"));

const PROJECTS_FILES = [
  "f2",
  "f4",
  "f8",
  "f10",
  "f11",
  "f12",
  "f13",
  "f33",
  "f34",
  "f35",
  "f36",
  "f37",
];

/** A demo drive on a clock that only moves when the test says so. */
function demoDrive(options: { newRandom?: () => () => number } = {}) {
  let now = T0;
  const waits: number[] = [];
  const drive = new DemoDriveBackend({
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...options,
  });
  return {
    drive,
    waits,
    tick(micros = 1_000_000) {
      now += micros;
      return now;
    },
  };
}

async function fileIds(drive: DemoDriveBackend): Promise<string[]> {
  return (await drive.listFiles()).map((f) => f.id);
}

async function folderIds(drive: DemoDriveBackend): Promise<string[]> {
  return (await drive.listFolders()).map((f) => f.id);
}

describe("DemoDriveBackend sample data", () => {
  it("lists every sample folder and file in table order, dated back from the building moment", async () => {
    const { drive } = demoDrive();
    const folders = await drive.listFolders();
    const files = await drive.listFiles();

    expect(folders).toHaveLength(22);
    expect(files).toHaveLength(42);
    expect(folders.filter((f) => f.parentId === undefined)).toHaveLength(10);
    expect(files.map((f) => f.id)).toEqual(Array.from({ length: 42 }, (_, i) => `f${i + 1}`));
    expect(folders.slice(0, 3).map((f) => f.id)).toEqual(["projects", "documents", "photos"]);
    expect(folders.at(-1)?.id).toBe("photos_designs");
    expect(files.reduce((sum, f) => sum + f.size, 0n)).toBe(990410000n);

    expect(folders[0]).toEqual({
      id: "projects",
      name: "Projects",
      parentId: undefined,
      modified: T0 - DAY,
      favorite: false,
    });
    expect(folders.find((f) => f.id === "projects_selko_frontend")).toEqual({
      id: "projects_selko_frontend",
      name: "Frontend",
      parentId: "projects_selko",
      modified: T0 - HOUR,
      favorite: false,
    });
    expect(files.find((f) => f.id === "f19")).toEqual({
      id: "f19",
      name: "screenshot-settings.png",
      folderId: "photos_screenshots",
      size: 760000n,
      modified: T0 - 7 * HOUR,
      favorite: false,
      hasThumbnail: false,
      encrypted: false,
    });
    expect(files.find((f) => f.id === "f27")).toMatchObject({
      name: "vacation-photos.zip",
      folderId: "archives",
      size: 95000000n,
      modified: T0 - 21 * DAY,
    });
    expect(files.every((f) => !f.favorite && !f.hasThumbnail && !f.encrypted)).toBe(true);
    expect(await drive.listTrash()).toEqual([]);
    expect((await drive.sortRulesOf()).size).toBe(0);
  });

  it("answers like a drive with no Telegram behind it", async () => {
    const { drive } = demoDrive();
    expect(drive.encryptionState).toBe("unsupported");
    expect(drive.skippedImportsListenable.value).toEqual([]);
    expect(drive.syncStateListenable.value).toEqual({ status: "local", busy: false });
    expect(await drive.localCopyOf("f1")).toBeUndefined();
    expect(await drive.deviceBytesUsed()).toBe(0n);
    expect(await drive.deviceUsageOf(["f1", "f2"])).toBe(0n);
    await drive.trimDeviceCache(0n, new Set());
    expect(await fileIds(drive)).toHaveLength(42);
    expect(await drive.sortFromTelegramFolder()).toBe(0);

    for (const id of ["f1", "f42", "no-such-file"]) {
      expect(await drive.checkSendToChat(id)).toBe(
        "Sign in with Telegram to send files to your chats.",
      );
    }
    await expect(drive.sendToChat("f1", "12345")).rejects.toThrow(
      new UserFacingError("Demo files are not in Telegram"),
    );
    for (const action of [
      () => drive.enableEncryption("correct horse battery"),
      () => drive.unlockDrive("correct horse battery"),
    ]) {
      await expect(action()).rejects.toBeInstanceOf(UserFacingError);
      await expect(action()).rejects.toThrow(
        "Encryption is available once Telegram storage is connected.",
      );
    }
  });

  it("stays local through uploads and survives dispose with its holders intact", async () => {
    const { drive } = demoDrive();
    const heard: unknown[] = [];
    drive.syncStateListenable.addListener((s) => heard.push(s));
    drive.skippedImportsListenable.addListener((s) => heard.push(s));
    const syncHolder = drive.syncStateListenable;

    await Promise.all([
      drive.demoUpload({ name: "a.txt", size: 10n }),
      drive.demoUpload({ name: "b.txt", size: 20n }),
    ]);
    drive.dispose();

    expect(drive.syncStateListenable).toBe(syncHolder);
    expect(syncHolder.isDisposed).toBe(false);
    expect(drive.skippedImportsListenable.isDisposed).toBe(false);
    expect(drive.syncStateListenable.value.status).toBe("local");
    expect(heard).toEqual([]);
    expect(await fileIds(drive)).toHaveLength(44);
  });
});

describe("DemoDriveBackend trash", () => {
  it("hides a trashed folder's whole branch and lists only its topmost row", async () => {
    const { drive, tick } = demoDrive();
    tick();
    await drive.trashFolder("projects_selko_backend");
    const projectsAt = tick();
    await drive.trashFolder("projects");

    const folders = await folderIds(drive);
    expect(folders).toHaveLength(15);
    for (const id of [
      "projects",
      "projects_selko",
      "projects_mobile",
      "projects_websites",
      "projects_selko_frontend",
      "projects_selko_backend",
      "projects_selko_assets",
    ]) {
      expect(folders).not.toContain(id);
    }
    const files = await fileIds(drive);
    expect(files).toHaveLength(30);
    expect(files.filter((id) => PROJECTS_FILES.includes(id))).toEqual([]);

    expect(await drive.listTrash()).toEqual([
      { id: "projects", name: "Projects", isFolder: true, trashedAt: projectsAt, size: 138410000n },
    ]);
  });

  it("keeps a file trashed on its own after its folder comes back", async () => {
    const { drive, tick } = demoDrive();
    const f5At = tick();
    await drive.trashFile("f5");
    const photosAt = tick();
    await drive.trashFolder("photos");

    expect(await drive.listTrash()).toEqual([
      { id: "photos", name: "Photos", isFolder: true, trashedAt: photosAt, size: 18650000n },
    ]);

    await drive.restoreFromTrash("photos");
    expect(await drive.listTrash()).toEqual([
      { id: "f5", name: "profile-photo.jpg", isFolder: false, trashedAt: f5At, size: 3200000n },
    ]);
    expect(await folderIds(drive)).toContain("photos");
    expect(await fileIds(drive)).toContain("f16");
    expect(await fileIds(drive)).not.toContain("f5");

    await drive.restoreFromTrash("f5");
    expect(await drive.listTrash()).toEqual([]);
    expect((await drive.listFiles()).find((f) => f.id === "f5")?.folderId).toBe("photos");
  });

  it("lists the newest trash first and empties it for good", async () => {
    const { drive, tick } = demoDrive();
    tick();
    await drive.trashFile("f1");
    tick();
    await drive.trashFolder("music");
    tick();
    await drive.trashFile("f9");

    expect((await drive.listTrash()).map((r) => r.id)).toEqual(["f9", "music", "f1"]);

    await drive.emptyTrash();
    expect(await drive.listTrash()).toEqual([]);
    const files = await fileIds(drive);
    expect(files).toHaveLength(37);
    for (const id of ["f1", "f9", "f22", "f23", "f24"]) expect(files).not.toContain(id);
    expect(await folderIds(drive)).not.toContain("music");
    expect(await folderIds(drive)).toHaveLength(21);
  });

  it("deletes a folder forever with its subfolders and their files, nothing above", async () => {
    const { drive } = demoDrive();
    await drive.trashFolder("projects_selko");
    await drive.deleteForever(new Set(["projects_selko"]));

    const folders = await folderIds(drive);
    expect(folders).toHaveLength(18);
    expect(folders).toEqual(expect.arrayContaining(["projects", "projects_mobile"]));
    expect(folders.filter((id) => id.startsWith("projects_selko"))).toEqual([]);
    const files = await fileIds(drive);
    expect(files.filter((id) => PROJECTS_FILES.includes(id))).toEqual(["f4", "f12", "f13"]);
    expect(files).toHaveLength(33);
    expect(await drive.listTrash()).toEqual([]);
  });

  it("deletes each id of a set, a file id removing only that file", async () => {
    const { drive } = demoDrive();
    await drive.deleteForever(new Set(["f1", "korvanis", "nothing-here"]));
    expect(await fileIds(drive)).not.toContain("f1");
    expect(await fileIds(drive)).not.toContain("f3");
    expect(await fileIds(drive)).toHaveLength(40);
    expect(await folderIds(drive)).not.toContain("korvanis");
    expect(await folderIds(drive)).toContain("documents_work");
  });
});

describe("DemoDriveBackend changes", () => {
  it("takes favourites from its set, also across renames", async () => {
    const { drive } = demoDrive();
    await drive.setFavorite("f3", true);
    await drive.setFavorite("work", true);
    await drive.renameFolder("work", "Job");
    await drive.renameFile("f3", "proposal.pdf");

    const files = await drive.listFiles();
    expect(files.filter((f) => f.favorite).map((f) => f.id)).toEqual(["f3"]);
    const folders = await drive.listFolders();
    expect(folders.filter((f) => f.favorite).map((f) => [f.id, f.name])).toEqual([["work", "Job"]]);

    await drive.setFavorite("f3", false);
    expect((await drive.listFiles()).some((f) => f.favorite)).toBe(false);
  });

  it("renames and moves in place with a new modified time, ignoring unknown ids", async () => {
    const { drive, tick } = demoDrive();
    const before = await drive.listFiles();
    const at = tick();
    await drive.renameFile("f6", "invoice-sept.pdf");
    await drive.moveFile("f7", undefined);
    await drive.moveFile("f8", "work");
    await drive.renameFile("ghost", "x");
    await drive.moveFile("ghost", "work");

    const after = await drive.listFiles();
    expect(after.map((f) => f.id)).toEqual(before.map((f) => f.id));
    expect(after[5]).toEqual({ ...before[5], name: "invoice-sept.pdf", modified: at });
    expect(after[6]?.folderId).toBeUndefined();
    expect(after[6]?.modified).toBe(at);
    expect(after[7]).toEqual({ ...before[7], folderId: "work", modified: at });
    expect(after.filter((f) => f.modified === at)).toHaveLength(3);
  });

  it("refuses to move a folder into itself or below itself and changes nothing", async () => {
    const { drive } = demoDrive();
    const before = await drive.listFolders();
    for (const [id, target] of [
      ["photos", "photos_travel"],
      ["photos", "photos"],
      ["projects", "projects_selko_backend"],
    ] as const) {
      await expect(drive.moveFolder(id, target)).rejects.toThrow(
        new UserFacingError("A folder can't be moved into itself."),
      );
    }
    expect(await drive.listFolders()).toEqual(before);

    await drive.moveFolder("projects_selko", "documents");
    await drive.moveFolder("photos_travel", undefined);
    const moved = await drive.listFolders();
    expect(moved.find((f) => f.id === "projects_selko")?.parentId).toBe("documents");
    expect(moved.find((f) => f.id === "photos_travel")?.parentId).toBeUndefined();
    // The branch moved along: the documents subtree now holds the old Selko folders.
    await drive.trashFolder("documents");
    expect(await fileIds(drive)).not.toContain("f8");
  });

  it("creates folders with time-stamped ids that stay unique on a repeating clock", async () => {
    const { drive } = demoDrive();
    const a = await drive.createFolder("Receipts", "documents");
    const b = await drive.createFolder("Receipts");
    await drive.setFavorite(`folder_${T0 + 2}`, true);
    const c = await drive.createFolder("Later");

    expect(a).toEqual({
      id: `folder_${T0}`,
      name: "Receipts",
      parentId: "documents",
      modified: T0,
      favorite: false,
    });
    expect(b.id).toBe(`folder_${T0 + 1}`);
    expect(b.parentId).toBeUndefined();
    // An id still marked somewhere is not handed out again.
    expect(c.id).toBe(`folder_${T0 + 3}`);
    expect((await folderIds(drive)).slice(-3)).toEqual([a.id, b.id, c.id]);

    await drive.renameFolder(a.id, "Bills");
    const names = (await drive.listFolders()).slice(-3).map((f) => f.name);
    expect(names).toEqual(["Bills", "Receipts", "Later"]);
  });

  it("sets, keeps at the root and removes sort rules, handing out copies", async () => {
    const { drive } = demoDrive();
    await drive.assignSortRule("photos", "photos_travel");
    await drive.assignSortRule("audio", undefined, true);
    await drive.assignSortRule("videos", "videos", true);
    const first = await drive.sortRulesOf();
    expect([...first]).toEqual([
      ["photos", "photos_travel"],
      ["audio", undefined],
      ["videos", undefined],
    ]);

    await drive.assignSortRule("photos", undefined);
    await drive.assignSortRule("archives", "archives");
    const second = await drive.sortRulesOf();
    expect(second.has("photos")).toBe(false);
    expect(second.get("archives")).toBe("archives");
    expect(first.get("photos")).toBe("photos_travel");
  });
});

describe("DemoDriveBackend simulated upload", () => {
  it.each([
    { label: "smallest steps", draw: 0, steps: 13, wait: 150 },
    { label: "largest steps", draw: 0.999999, steps: 6, wait: 449 },
  ])("rises to exactly 1 in $steps steps with the $label", async ({ draw, steps, wait }) => {
    let sources = 0;
    const { drive, waits } = demoDrive({
      newRandom: () => {
        sources += 1;
        return () => draw;
      },
    });
    const seen: number[] = [];
    const file = await drive.demoUpload({ name: "notes.txt", size: 1000n }, "work", (p) =>
      seen.push(p),
    );

    expect(sources).toBe(1);
    expect(seen).toHaveLength(steps);
    expect(seen.at(-1)).toBe(1);
    expect(waits).toEqual(Array(steps).fill(wait));
    expect(file).toEqual({
      id: `file_${T0}`,
      name: "notes.txt",
      folderId: "work",
      size: 1000n,
      modified: T0,
      favorite: false,
      hasThumbnail: false,
      encrypted: false,
    });
  });

  it("reports rising values and lists the new file in its folder", async () => {
    const { drive, waits } = demoDrive({ newRandom: () => Math.random });
    const seen: number[] = [];
    const file = await drive.demoUpload({ name: "clip.bin", size: 1000n }, "photos_travel", (p) =>
      seen.push(p),
    );
    const rootFile = await drive.demoUpload({ name: "root.bin", size: 5n });

    expect(seen.length).toBeGreaterThanOrEqual(6);
    expect(seen.length).toBeLessThanOrEqual(13);
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]!);
    expect(seen.at(-1)).toBe(1);
    for (const ms of waits) {
      expect(Number.isInteger(ms)).toBe(true);
      expect(ms).toBeGreaterThanOrEqual(150);
      expect(ms).toBeLessThanOrEqual(449);
    }

    expect(file.id).toMatch(/^file_\d+$/);
    expect(rootFile.id).not.toBe(file.id);
    const listed = await drive.listFiles();
    expect(listed.at(-2)).toEqual(file);
    expect(listed.at(-1)?.folderId).toBeUndefined();
    expect(listed.filter((f) => f.folderId === "photos_travel").map((f) => f.id)).toEqual([
      "f16",
      "f17",
      file.id,
    ]);
  });
});
