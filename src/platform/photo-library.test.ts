/*
 * Runs FolderPhotoLibrary and defaultCameraFolder against real temporary folders, so file kinds,
 * links and times come from the file system and not from mocks. The tests share a helper that
 * builds a small mixed tree and a time range wide enough to let new files through. Each call on
 * the library scans the disk again, so files must be written before the call that should see them.
 */
import { mkdir, mkdtemp, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { defaultCameraFolder, FolderPhotoLibrary } from "./photo-library.js";

/**
 * The upper bound lies a minute ahead of module load, so files written later by the tests still
 * fall inside the range.
 */
const always = { from: new Date(0), to: new Date(Date.now() + 60_000) };

/**
 * Two files should match: a.JPG, whose extension is lowercased before the lookup, and clip.mp4 two
 * levels down. The text file has no kind, and both links are skipped because their directory
 * entries are neither plain files nor directories.
 */
async function cameraFolder() {
  const root = await mkdtemp(join(tmpdir(), "stashly-camera-"));
  await mkdir(join(root, "2026", "trip"), { recursive: true });
  await writeFile(join(root, "a.JPG"), "a");
  await writeFile(join(root, "2026", "trip", "clip.mp4"), "v");
  await writeFile(join(root, "notes.txt"), "t");
  const outside = await mkdtemp(join(tmpdir(), "stashly-outside-"));
  await writeFile(join(outside, "elsewhere.png"), "x");
  await symlink(join(outside, "elsewhere.png"), join(root, "link.png"));
  await symlink(outside, join(root, "linked-dir"));
  return root;
}

describe("FolderPhotoLibrary", () => {
  it("lists image and video files below the folder by kind, never through links", async () => {
    const lib = new FolderPhotoLibrary(await cameraFolder());
    const both = await lib.assetsInRange({ ...always, kinds: ["image", "video"] }, 0, 10);
    // Sorted by id here, so the check does not depend on creation times; "2" sorts before "a".
    expect(both.map((a) => a.id).sort()).toEqual(["2026/trip/clip.mp4", "a.JPG"]);
    expect(both.find((a) => a.kind === "video")?.title).toBe("clip.mp4");
    expect(await lib.assetCount({ ...always, kinds: ["image"] })).toBe(1);
  });

  it("orders by creation time and pages by range", async () => {
    const root = await mkdtemp(join(tmpdir(), "stashly-camera-"));
    for (let i = 0; i < 5; i++) await writeFile(join(root, `p${i}.png`), "x");
    const lib = new FolderPhotoLibrary(root);
    const filter = { ...always, kinds: ["image"] as const };
    const all = await lib.assetsInRange(filter, 0, 5);
    const times = all.map((a) => a.created.getTime());
    // Files written in quick succession can share a millisecond, so this checks only that times
    // never decrease.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The end is exclusive: 3 to 5 gives indexes 3 and 4. Equal times are ordered by id, which
    // keeps two separate scans in agreement.
    expect(await lib.assetsInRange(filter, 3, 5)).toEqual(all.slice(3, 5));
    const later = { from: new Date(Date.now() + 30_000), to: always.to, kinds: filter.kinds };
    expect(await lib.assetCount(later)).toBe(0);
  });

  it("gives originals only for ids inside the folder", async () => {
    const root = await cameraFolder();
    const lib = new FolderPhotoLibrary(root);
    expect(await lib.originalFile("a.JPG")).toBe(join(root, "a.JPG"));
    // This resolves to a sibling of the root, so the prefix check refuses it before the disk is
    // asked.
    expect(await lib.originalFile("../a.JPG")).toBeUndefined();
    expect(await lib.originalFile("missing.jpg")).toBeUndefined();
    // The link's own path is inside the folder, but lstat describes the link and not its target,
    // so isFile is false.
    expect(await lib.originalFile("link.png")).toBeUndefined();
  });

  it("has no access without a readable folder", async () => {
    expect(await new FolderPhotoLibrary(undefined).requestAccess()).toBe(false);
    expect(await new FolderPhotoLibrary(join(tmpdir(), "stashly-no-such")).requestAccess()).toBe(
      false,
    );
    expect(await new FolderPhotoLibrary(await cameraFolder()).requestAccess()).toBe(true);
  });

  it("finds the default folder from XDG_PICTURES_DIR, user-dirs or ~/Pictures", async () => {
    const home = await mkdtemp(join(tmpdir(), "stashly-home-"));
    expect(await defaultCameraFolder({}, home)).toBeUndefined();
    await mkdir(join(home, "Pictures"));
    expect(await defaultCameraFolder({}, home)).toBe(join(home, "Pictures"));
    await mkdir(join(home, ".config"));
    await mkdir(join(home, "Bilder"));
    await writeFile(join(home, ".config", "user-dirs.dirs"), 'XDG_PICTURES_DIR="$HOME/Bilder"\n');
    // The leading $HOME is replaced by the given home, and this candidate is tried before
    // ~/Pictures, which also exists by now.
    expect(await defaultCameraFolder({}, home)).toBe(join(home, "Bilder"));
    const own = await mkdtemp(join(tmpdir(), "stashly-own-"));
    expect(await defaultCameraFolder({ XDG_PICTURES_DIR: own }, home)).toBe(own);
  });
});
