// Camera backup from a camera folder, turned on in the settings against the
// fake Bot API program: the pictures already there go to the "Camera" folder,
// and one added later is picked up by the folder's watch.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { startFakeBotApiProgram, storageChat } from "./fake-programs";
import { watchedData } from "./harness";
import { browserSuite, onboardedHome, openBotDrive } from "./suite";

const suite = browserSuite();

/**
 * The fields read here from both folders and files; `folderId` matters only for files.
 */
interface Named {
  id: string;
  name: string;
  folderId?: string | null;
}

/** Names of the drive's files in the folder called "Camera". */
async function cameraFiles(page: Page): Promise<string[]> {
  const folders = await watchedData<Named[]>(page, "watch.folders");
  const camera = folders.find((f) => f.name === "Camera");
  // The folder may not exist until the backup has begun. An empty list lets a polling caller try
  // again, where reading `camera.id` would throw.
  if (!camera) return [];
  const files = await watchedData<Named[]>(page, "watch.driveFiles");
  // Files outside the folder are dropped, and the names are sorted so that the comparison does not
  // depend on the order in which uploads finish.
  return files
    .filter((f) => f.folderId === camera.id)
    .map((f) => f.name)
    .sort();
}

/**
 * Writes a small picture of one flat colour. Each call passes a different colour, so no two
 * pictures have the same content.
 */
async function writeJpeg(path: string, r: number, g: number, b: number) {
  await sharp({ create: { width: 24, height: 16, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toFile(path);
}

describe("camera backup", () => {
  it("backs up the camera folder once turned on, then what the watch sees added", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);
    const cameraDir = await mkdtemp(join(tmpdir(), "stashly-e2e-dcim-"));
    suite.cleanups.push(() => rm(cameraDir, { recursive: true, force: true }));
    // These two are on disk before the core starts, so they stand for pictures taken before the
    // backup was turned on.
    await writeJpeg(join(cameraDir, "IMG_0001.jpg"), 200, 40, 40);
    await writeJpeg(join(cameraDir, "IMG_0002.jpg"), 40, 200, 40);
    const home = await onboardedHome(suite, "stashly-e2e-camera-", { camera_folder: cameraDir });
    const { core, page } = await openBotDrive(suite, home, chat);
    await page.getByTestId("home-tab").waitFor();
    await page.goto(new URL("/settings", core.url).href);
    await page.getByTestId("settings-screen").waitFor();
    const subtitle = page.getByTestId("camera-backup-switch-row-subtitle");
    await expect
      .poll(() => subtitle.textContent(), { timeout: 10_000 })
      .toBe('Save new photos to a "Camera" folder automatically');

    // Turning the switch on first opens a dialog asking which pictures to take. Choosing all
    // photos is what brings in the two older ones.
    await page.getByTestId("camera-backup-switch").click();
    const choice = page.getByTestId("camera-choice-dialog");
    await choice.waitFor();
    await page.getByTestId("camera-all-photos").click();
    await choice.waitFor({ state: "detached" });

    // Starting from an empty list, this passes only when both pictures are in the drive; one alone
    // keeps it polling.
    await expect
      .poll(() => cameraFiles(page), { timeout: 20_000 })
      .toEqual(["IMG_0001.jpg", "IMG_0002.jpg"]);
    await expect.poll(() => subtitle.textContent(), { timeout: 10_000 }).toBe("Up to date");
    expect(await page.getByTestId("camera-backup-switch").isChecked()).toBe(true);

    // Nothing in the page is clicked or reloaded from here on, so the new picture has to be
    // noticed by the core itself.
    await writeJpeg(join(cameraDir, "IMG_0003.jpg"), 40, 40, 200);
    // The names are awaited before the subtitle, because the subtitle already read "Up to date"
    // before this picture was written.
    await expect
      .poll(() => cameraFiles(page), { timeout: 20_000 })
      .toEqual(["IMG_0001.jpg", "IMG_0002.jpg", "IMG_0003.jpg"]);
    await expect.poll(() => subtitle.textContent(), { timeout: 10_000 }).toBe("Up to date");
  });
});
