// Music under the app lock, in Chromium: the audio plays on and moves to the next track while the
// lock screen shows, and nothing in the page names a track until the device unlocks the app.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startConnectedCore } from "./harness";
import { addAuthenticator, browserSuite, lockByGoingAway, onboardedHome } from "./suite";

const suite = browserSuite();

const audio = (page: Page) =>
  page.evaluate(() => {
    const a = document.querySelector("audio");
    return a ? { src: a.getAttribute("src") ?? "", time: a.currentTime, paused: a.paused } : null;
  });
const metadataTitle = (page: Page) =>
  page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
const trackNames = ["First Song", "Second Song", "Third Song", "Alpha Band"];

describe("music under the app lock", () => {
  it("plays on into the next track behind the lock screen, naming none until the unlock", async () => {
    const home = await onboardedHome(suite, "stashly-e2e-music-lock-", { app_lock_enabled: true });
    // The lock's clock runs a thousand times as fast: a moment away counts as minutes.
    const core = await startConnectedCore(home, "media", { STASHLY_CLOCK_RATE: "1000" });
    suite.cleanups.push(() => core.stop());
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 900 } });
    const page = await context.newPage();
    const auth = await addAuthenticator(page);
    // Locked at the start; the prompt over the lock screen passes.
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    await page.goto(core.url.replace(/\/\?token=.*$/, "/music"));
    await page.getByRole("button", { name: "Play all (3)" }).click();
    await page.waitForURL(/\/now-playing$/);
    await expect.poll(() => page.getByTestId("now-title").textContent()).toBe("First Song");
    await expect.poll(async () => (await audio(page))?.time).toBeGreaterThan(0.2);
    expect(await metadataTitle(page)).toBe("First Song");
    // Its URL tells the player the media type and nothing of the name.
    expect((await audio(page))?.src).toMatch(/^\/stream\/[0-9a-z]{24}\/trk1\/track\.wav$/);

    // Away and back: the app locks, and the device does not verify for now.
    await lockByGoingAway(page, auth);

    // The first track plays to its end and the second one follows, behind the lock screen.
    await expect
      .poll(async () => (await audio(page))?.src, { timeout: 10_000 })
      .toMatch(/\/trk2\/track\.wav$/);
    await expect.poll(async () => (await audio(page))?.time).toBeGreaterThan(0.2);
    expect((await audio(page))?.paused).toBe(false);
    expect(await page.getByTestId("lock-screen").isVisible()).toBe(true);
    const html = await page.content();
    for (const name of trackNames) expect(html).not.toContain(name);
    expect(await metadataTitle(page)).toBeNull();

    await auth.setVerified(true);
    await page.getByTestId("unlock-button").click();
    await page.getByTestId("lock-screen").waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByTestId("now-title").textContent())
      .toMatch(/^(Second|Third) Song$/);
    await expect.poll(() => metadataTitle(page)).toMatch(/^(Second|Third) Song$/);
  });
});
