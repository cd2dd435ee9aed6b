// The range server under the app lock, in Chromium with a virtual platform authenticator: the
// URLs a video, a photo and a thumbnail were opened on are refused while the lock screen shows,
// the music player's nameless URL plays on, and after the unlock the old URLs answer again.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startConnectedCore } from "./harness";
import { addAuthenticator, browserSuite, lockByGoingAway, onboardedHome } from "./suite";

const suite = browserSuite();

/** What the core answers the page (with its cookie) for each path: status and body length. */
const answers = (page: Page, paths: readonly string[]) =>
  page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (path) => {
          const res = await fetch(path, { headers: { range: "bytes=0-" }, cache: "no-store" });
          return [res.status, (await res.arrayBuffer()).byteLength] as const;
        }),
      ),
    paths,
  );

/** Every path answers with some of its file. */
async function expectServed(page: Page, paths: readonly string[]) {
  for (const [status, length] of await answers(page, paths)) {
    expect(status === 200 || status === 206).toBe(true);
    expect(length).toBeGreaterThan(0);
  }
}

describe("the range server under the app lock", () => {
  it("refuses the URLs opened before the lock until the unlock; the music plays on", async () => {
    const home = await onboardedHome(suite, "stashly-e2e-stream-lock-", {
      app_lock_enabled: true,
    });
    // The lock's clock runs a thousand times as fast: a moment away counts as minutes.
    const core = await startConnectedCore(home, "media", { STASHLY_CLOCK_RATE: "1000" });
    suite.cleanups.push(() => core.stop());
    const context = await suite.browser.newContext({ viewport: { width: 900, height: 800 } });
    suite.cleanups.push(() => context.close());
    const page = await context.newPage();
    const requested = new Set<string>();
    page.on("request", (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith("/stream/") || path.startsWith("/thumb/")) requested.add(path);
    });
    const auth = await addAuthenticator(page);
    const origin = new URL(core.url).origin;
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();

    // Tiles with thumbnails, a video and a photo opened, as the user did.
    await page.goto(`${origin}/files`);
    await expect.poll(() => [...requested].some((p) => p.startsWith("/thumb/"))).toBe(true);
    await page.goto(`${origin}/preview/vid1`);
    const video = page.getByTestId("video");
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(0);
    await page.goto(`${origin}/preview/img1`);
    await expect.poll(() => [...requested].some((p) => p.includes("/img1/"))).toBe(true);
    const opened = [...requested].filter((p) => /\/(vid1|img1)\/|^\/thumb\//.test(p));
    expect(opened.some((p) => p.includes("/vid1/forty.webm"))).toBe(true);
    expect(opened.some((p) => p.includes("/img1/red.png"))).toBe(true);
    await expectServed(page, opened);

    // Music starts, on its nameless URL.
    await page.goto(`${origin}/music`);
    await page.getByRole("button", { name: "Play all (3)" }).click();
    await expect
      .poll(() => page.evaluate(() => document.querySelector("audio")?.getAttribute("src")))
      .toMatch(/\/track\.wav$/);
    const music = (await page.evaluate(() =>
      document.querySelector("audio")!.getAttribute("src"),
    ))!;

    // Away and back: the app locks, and the device does not verify for now.
    await lockByGoingAway(page, auth);

    // The old URLs answer 423 with nothing of the file; the music's URL still plays.
    expect(await answers(page, opened)).toEqual(opened.map(() => [423, 0]));
    const [[musicStatus, musicBytes]] = (await answers(page, [music])) as [[number, number]];
    expect(musicStatus).toBe(206);
    expect(musicBytes).toBeGreaterThan(0);

    await auth.setVerified(true);
    await page.getByTestId("unlock-button").click();
    await page.getByTestId("lock-screen").waitFor({ state: "detached" });
    await expectServed(page, opened);
  });
});
