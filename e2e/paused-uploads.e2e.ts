// Uploads cut at the fake Bot API program stop as paused uploads on the home
// tab, where one is resumed into the drive and another discarded.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startFakeBotApiProgram, storageChat } from "./fake-programs";
import { uploadFromNewMenu, watchedNames } from "./harness";
import { browserSuite, onboardedHome, openBotDrive } from "./suite";

const suite = browserSuite();

const driveNames = (page: Page) => watchedNames(page, "watch.driveFiles");
const pausedNames = async (page: Page) => (await watchedNames(page, "watch.pausedUploads")).sort();

describe("paused uploads on the home tab", () => {
  it("lists uploads the fake cut; Resume stores one, Discard drops the other", async () => {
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
      times: 2,
    });
    for (const [name, text] of [
      ["keep.txt", "kept after a resume\n"],
      ["drop.txt", "dropped\n"],
    ] as const) {
      await uploadFromNewMenu(page, { name, mimeType: "text/plain", buffer: Buffer.from(text) });
    }

    const section = page.getByTestId("paused-uploads");
    await section.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => pausedNames(page), { timeout: 20_000 })
      .toEqual(["drop.txt", "keep.txt"]);
    expect(await section.getByText("Paused uploads").count()).toBe(1);
    const row = (name: string) =>
      section.locator('[data-testid^="paused-upload-"]', { hasText: name });
    expect(await row("keep.txt").innerText()).toContain("0 B of 20 B uploaded");
    expect(await driveNames(page)).toEqual([]);

    await row("keep.txt").getByTestId("paused-resume").click();
    await expect.poll(() => driveNames(page), { timeout: 20_000 }).toEqual(["keep.txt"]);
    await row("keep.txt").waitFor({ state: "detached" });

    await row("drop.txt").getByTestId("paused-discard").click();
    await section.waitFor({ state: "detached", timeout: 10_000 });
    expect(await pausedNames(page)).toEqual([]);
    expect(await driveNames(page)).toEqual(["keep.txt"]);
  });
});
