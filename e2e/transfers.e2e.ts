// Uploads into the sample drive seen through the floating cards and the
// transfers sheet, until nothing is transferring.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { homeWithPrefs, startStashly } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite("transfers");

describe("uploads on the sample drive", () => {
  it("three files: the batch card counts them, the sheet lists them, then nothing is left", async () => {
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-transfers-");
    const core = await startStashly({ home });
    suite.cleanups.push(async () => {
      await core.stop();
      await rm(home, { recursive: true, force: true });
    });
    const page = await (
      await suite.browser.newContext({ viewport: { width: 390, height: 860 } })
    ).newPage();
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    expect(await page.getByTestId("upload-progress").count()).toBe(0);

    await page.getByTestId("shell-new-button").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("radial-item-upload_folder").click();
    await (await chooser).setFiles(
      ["a.txt", "b.pdf", "c.jpg"].map((name) => ({
        name,
        mimeType: "application/octet-stream",
        buffer: Buffer.alloc(2_000_000, 1),
      })),
    );
    await page.getByTestId("upload-batch").waitFor();
    expect(await page.getByTestId("upload-batch-line").textContent()).toMatch(/^\d of 3 uploaded$/);
    await page.screenshot({ path: join(suite.shotsDir, "batch-phone.png") });
    await page.getByTestId("upload-progress").click();
    await page.getByTestId("transfers-sheet").waitFor();
    await expect.poll(() => page.getByTestId("upload-row").count()).toBe(3);
    await page.screenshot({ path: join(suite.shotsDir, "sheet-phone.png") });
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
        {
          timeout: 30_000,
          interval: 100,
        },
      )
      .toBe("3 of 3 uploaded");
    await expect
      .poll(() => page.getByTestId("transfers-empty").count(), { timeout: 30_000 })
      .toBe(1);
    await page.keyboard.press("Escape").catch(() => {});
    await page.getByTestId("upload-progress").waitFor({ state: "detached" });
  }, 60_000);
});
