// Uploads cut at the fake Bot API program stop as paused uploads on the home
// tab, where one is resumed into the drive and another discarded; one whose
// file went away is resumed from the file picked again.
import { readdir, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startFakeBotApiProgram, storageChat } from "./fake-programs";
import { uploadFromNewMenu, watchedNames } from "./harness";
import { browserSuite, onboardedHome, openBotDrive } from "./suite";

const suite = browserSuite();

const driveNames = (page: Page) => watchedNames(page, "watch.driveFiles");
const pausedNames = async (page: Page) => (await watchedNames(page, "watch.pausedUploads")).sort();

describe("paused uploads on the home tab", () => {
  it("lists uploads the fake cut; Resume stores one, Discard drops another, a gone one is picked again", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);
    const home = await onboardedHome(suite, "stashly-e2e-paused-");
    const { page } = await openBotDrive(suite, home, chat);
    await page.getByTestId("home-tab").waitFor();
    expect(await page.getByTestId("paused-uploads").count()).toBe(0);

    await fake.control("fail", {
      method: "sendDocument",
      status: 500,
      description: "Internal Server Error",
      times: 3,
    });
    for (const [name, text] of [
      ["keep.txt", "kept after a resume\n"],
      ["drop.txt", "dropped\n"],
      ["gone.txt", "picked again\n"],
    ] as const) {
      await uploadFromNewMenu(page, { name, mimeType: "text/plain", buffer: Buffer.from(text) });
    }

    const section = page.getByTestId("paused-uploads");
    await section.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => pausedNames(page), { timeout: 20_000 })
      .toEqual(["drop.txt", "gone.txt", "keep.txt"]);
    expect(await section.getByText("Paused uploads").count()).toBe(1);
    const row = (name: string) =>
      section.locator('[data-testid^="paused-upload-"]', { hasText: name });
    expect(await row("keep.txt").innerText()).toContain("0 B of 20 B uploaded");
    expect(await driveNames(page)).toEqual([]);

    await row("keep.txt").getByTestId("paused-resume").click();
    await expect.poll(() => driveNames(page), { timeout: 20_000 }).toEqual(["keep.txt"]);
    await row("keep.txt").waitFor({ state: "detached" });

    await row("drop.txt").getByTestId("paused-discard").click();
    await row("drop.txt").waitFor({ state: "detached", timeout: 10_000 });
    expect(await pausedNames(page)).toEqual(["gone.txt"]);
    expect(await driveNames(page)).toEqual(["keep.txt"]);

    // The copy "gone.txt" was picked from is no longer there: Resume asks for the file again
    // and takes only one of the same name and size.
    const staged = (await readdir(home, { recursive: true })).filter(
      (p) => basename(p) === "gone.txt" && basename(dirname(dirname(p))) === "incoming",
    );
    expect(staged).toHaveLength(1);
    await rm(dirname(join(home, staged[0]!)), { recursive: true });
    const snack = page.getByTestId("snack-bar");
    for (const [name, text] of [
      ["other.txt", "picked again\n"],
      ["gone.txt", "picked again, and longer\n"],
    ] as const) {
      const chooser = page.waitForEvent("filechooser");
      await row("gone.txt").getByTestId("paused-resume").click();
      await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(text) });
      await expect.poll(() => snack.textContent()).toBe("Pick the same file (gone.txt) to resume.");
      await snack.waitFor({ state: "detached", timeout: 10_000 });
      expect(await pausedNames(page)).toEqual(["gone.txt"]);
    }
    const chooser = page.waitForEvent("filechooser");
    await row("gone.txt").getByTestId("paused-resume").click();
    await (await chooser).setFiles({
      name: "gone.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("picked again\n"),
    });
    await expect
      .poll(async () => (await driveNames(page)).sort(), { timeout: 20_000 })
      .toEqual(["gone.txt", "keep.txt"]);
    await section.waitFor({ state: "detached", timeout: 10_000 });
    expect(await pausedNames(page)).toEqual([]);
  }, 90_000);
});
