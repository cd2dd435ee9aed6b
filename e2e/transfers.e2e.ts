// Uploads into the sample drive seen through the floating cards and the
// transfers sheet, until nothing is transferring, at a phone, a tablet and a
// desktop width.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { FileChooser, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { homeWithPrefs, type RunningStashly, startStashly } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite("transfers");
const height = 860;

type Layout = "phone" | "tablet" | "desktop";

/** Each width's own way to a New menu's "Upload folder". */
async function chooseUploads(page: Page, url: string, layout: Layout): Promise<FileChooser> {
  let entry = "new-item-upload_folder";
  if (layout === "phone") {
    await page.getByTestId("shell-new-button").click();
    entry = "radial-item-upload_folder";
  } else if (layout === "desktop") {
    await page.getByTestId("shell-side-new-button").click();
  } else {
    // The rail has no New button: the folder screen's does it.
    await page.goto(new URL("/files", url).href);
    await page.getByTestId("folder-screen").waitFor();
    await page.getByTestId("folder-new-button").click();
  }
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(entry).click();
  return chooser;
}

async function boxOf(page: Page, testId: string) {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return box;
}

describe.each([
  ["phone", 390],
  ["tablet", 720],
  ["desktop", 1200],
] as const)("uploads on the sample drive at a %s width", (layout, width) => {
  let core: RunningStashly;
  let page: Page;
  const shot = (what: string) =>
    page.screenshot({ path: join(suite.shotsDir, `${what}-${layout}.png`) });

  beforeAll(async () => {
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-transfers-");
    core = await startStashly({ home });
    suite.cleanups.push(async () => {
      await core.stop();
      await rm(home, { recursive: true, force: true });
    });
    const context = await suite.browser.newContext({ viewport: { width, height } });
    suite.cleanups.push(() => context.close());
    page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
  });

  it("three files: the batch card counts them, the sheet lists them, then nothing is left", async () => {
    expect(await page.getByTestId("upload-progress").count()).toBe(0);
    await (await chooseUploads(page, core.url, layout)).setFiles(
      ["a.txt", "b.pdf", "c.jpg"].map((name) => ({
        name,
        mimeType: "application/octet-stream",
        buffer: Buffer.alloc(2_000_000, 1),
      })),
    );
    await page.getByTestId("upload-batch").waitFor();
    expect(await page.getByTestId("upload-batch-line").textContent()).toMatch(/^\d of 3 uploaded$/);
    // The cards float at the right, clear of the phone's bottom bar, at most 320 wide.
    const cards = await boxOf(page, "upload-progress");
    expect(Math.round(width - (cards.x + cards.width))).toBe(16);
    expect(Math.round(cards.width)).toBe(Math.min(320, width - 32));
    expect(Math.round(height - (cards.y + cards.height))).toBe(layout === "phone" ? 96 : 16);
    await shot("batch");

    await page.getByTestId("upload-progress").click();
    await page.getByTestId("transfers-sheet").waitFor();
    await expect.poll(() => page.getByTestId("upload-row").count()).toBe(3);
    // The sheet rises to 55 % of the window, centred and at most 560 wide.
    const paper = page.getByTestId("transfers-sheet").locator(".MuiDrawer-paper");
    await expect
      .poll(async () => {
        const box = (await paper.boundingBox())!;
        return [box.x, box.width, box.y + box.height, box.height].map(Math.round);
      })
      .toEqual([
        Math.round((width - Math.min(width, 560)) / 2),
        Math.min(width, 560),
        height,
        Math.round(height * 0.55),
      ]);
    await shot("sheet");
    // Finished uploads stay a moment, reading "Uploaded · " and their size, and the batch
    // card behind the sheet counts all three.
    await expect
      .poll(
        async () =>
          (
            await page.getByTestId("upload-row").getByTestId("transfer-status").allTextContents()
          ).includes("Uploaded · 1.9 MB"),
        { timeout: 30_000, interval: 100 },
      )
      .toBe(true);
    await expect
      .poll(
        () =>
          page
            .getByTestId("upload-batch-line")
            .textContent()
            .catch(() => ""),
        { timeout: 30_000, interval: 100 },
      )
      .toBe("3 of 3 uploaded");
    await expect
      .poll(() => page.getByTestId("transfers-empty").count(), { timeout: 30_000 })
      .toBe(1);
    await shot("sheet-empty");
    await page.keyboard.press("Escape").catch(() => {});
    await page.getByTestId("upload-progress").waitFor({ state: "detached" });
  }, 60_000);
});
