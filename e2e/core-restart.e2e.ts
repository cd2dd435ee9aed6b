import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { homeWithPrefs, startStashly, watchedNames } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();

const unreachable = "Can't reach Stashly. Is it still running?";

/** The drive's folder names, read over a socket of its own. */
const folderNames = (page: Page) => watchedNames(page, "watch.folders");

async function newFolder(page: Page, name: string) {
  await page.getByTestId("folder-new-button").click();
  await page.getByTestId("new-item-folder").click();
  await page.getByTestId("new-folder-name").fill(name);
  await page.getByTestId("new-folder-create").click();
}

describe("a core that goes away", () => {
  it("refuses actions while it is down, replays none into the next core, and the page recovers", async () => {
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-restart-");
    const core = await startStashly({ home });
    suite.cleanups.push(() => core.stop());
    const page = await (
      await suite.browser.newContext({ viewport: { width: 1200, height: 800 } })
    ).newPage();
    await page.goto(core.url);
    await page.getByTestId("nav-files").first().click();
    await page.getByTestId("folder-tile-projects").waitFor();
    await page.evaluate(() => {
      (window as unknown as { startedHere: boolean }).startedHere = true;
    });

    await core.crash();
    const banner = page.getByTestId("unreachable-banner");
    await banner.waitFor();
    expect(await banner.innerText()).toBe(unreachable);

    // Refused at once: the dialog stays with its text and says why.
    await newFolder(page, "Made while down");
    const helper = page.getByTestId("new-folder-name-helper");
    await expect.poll(() => helper.textContent(), { timeout: 2000 }).toBe(unreachable);
    expect(await page.getByTestId("new-folder-name").inputValue()).toBe("Made while down");
    await page.getByTestId("new-folder-cancel").click();
    await page.getByTestId("folder-view-button").click();
    await page.getByText(unreachable).nth(1).waitFor();

    await core.restart();
    await banner.waitFor({ state: "detached" });
    // A new core: the page reloads its state from it.
    await expect
      .poll(() => page.evaluate(() => "startedHere" in window), { timeout: 15_000 })
      .toBe(false);
    await page.getByTestId("folder-tile-projects").waitFor();

    // Actions go through again and the listing follows by itself.
    await newFolder(page, "Made after");
    await page.getByTestId("new-folder-dialog").waitFor({ state: "detached" });
    await page
      .locator('[data-testid^="folder-tile-"][data-item-id]', { hasText: "Made after" })
      .waitFor();
    // Give a queued call every chance to arrive before looking.
    await page.waitForTimeout(1500);
    const names = await folderNames(page);
    expect(names).toContain("Made after");
    expect(names).not.toContain("Made while down");
    expect(await page.getByTestId("folder-view-button").getAttribute("data-view-mode")).toBe(
      "grid",
    );
  });

  it("back on the same core after its socket dropped, the page keeps its folder and does not reload", async () => {
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-blip-");
    const core = await startStashly({ home });
    suite.cleanups.push(() => core.stop());
    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 800 } });
    // Keeps a hand on the page's sockets, so the test can drop them as a network blip would.
    await context.addInitScript(() => {
      const Native = window.WebSocket;
      const open: WebSocket[] = [];
      (window as unknown as { openSockets: WebSocket[] }).openSockets = open;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          open.push(this);
        }
      };
    });
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("nav-files").first().click();
    await page.getByTestId("folder-tile-projects").click();
    await page.locator('[data-testid="folder-screen"][data-folder-id="projects"]').waitFor();
    await page.evaluate(() => {
      (window as unknown as { startedHere: boolean }).startedHere = true;
    });

    await page.evaluate(() => {
      for (const socket of (window as unknown as { openSockets: WebSocket[] }).openSockets) {
        socket.close();
      }
    });
    await page.getByTestId("unreachable-banner").waitFor();
    await page.getByTestId("unreachable-banner").waitFor({ state: "detached", timeout: 15_000 });
    // The core gave this new connection a fresh view; the page tells it where it was.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId("folder-screen").getAttribute("data-folder-id")).toBe("projects");
    expect(await page.evaluate(() => "startedHere" in window)).toBe(true);
  });
});
