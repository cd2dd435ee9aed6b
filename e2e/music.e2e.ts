// The music player in Chromium on a bot drive whose tracks have local copies: play all, pause,
// next, previous, track end, repeat one, shuffle, two quick taps, and the Media Session.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { startConnectedCore, uploadFromNewMenu } from "./harness";
import { browserSuite, suiteHome } from "./suite";

const suite = browserSuite();
let url: string;

beforeAll(async () => {
  const home = await suiteHome(suite, {}, "stashly-e2e-music-");
  const core = await startConnectedCore(home, "media");
  suite.cleanups.push(() => core.stop());
  url = core.url;
});

/** Media Session action handlers, kept where the test can call them. */
const captureHandlers = () => {
  const kept: Record<string, (details: unknown) => void> = {};
  (window as unknown as { mediaHandlers: typeof kept }).mediaHandlers = kept;
  const ms = navigator.mediaSession;
  const original = ms.setActionHandler.bind(ms);
  ms.setActionHandler = (action, handler) => {
    if (handler) kept[action] = handler as (details: unknown) => void;
    original(action, handler);
  };
};

async function openMusic(width = 390): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height: 900 } });
  await context.addInitScript(captureHandlers);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForURL(/\/home$/);
  await page.goto(url.replace(/\/\?token=.*$/, "/music"));
  await page.getByTestId("song-tile").first().waitFor();
  return page;
}

const title = (page: Page) => page.getByTestId("now-title").textContent();
const audioTime = (page: Page) =>
  page.evaluate(
    () => (document.querySelector("audio") as HTMLAudioElement | null)?.currentTime ?? -1,
  );
const audioPaused = (page: Page) =>
  page.evaluate(() => (document.querySelector("audio") as HTMLAudioElement | null)?.paused ?? true);

describe("music player", () => {
  it("plays all, pauses, steps next and previous, and follows the end of tracks", async () => {
    const page = await openMusic();
    expect(await page.getByTestId("song-tile").count()).toBe(3);
    await page.getByRole("button", { name: "Play all (3)" }).click();
    await page.waitForURL(/\/now-playing$/);
    await expect.poll(() => title(page)).toBe("First Song");
    expect(await page.getByTestId("now-artist").textContent()).toBe("Alpha Band");
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0.2);
    await expect.poll(() => page.getByTestId("remaining").textContent()).toMatch(/^-0:0\d$/);

    // Media Session: metadata of the track, and its handlers drive the player.
    const metadata = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return m && { title: m.title, artist: m.artist, album: m.album };
    });
    expect(metadata).toEqual({ title: "First Song", artist: "Alpha Band", album: "Stashly" });
    await page.evaluate(() =>
      (window as unknown as { mediaHandlers: Record<string, () => void> }).mediaHandlers.pause!(),
    );
    await expect.poll(() => audioPaused(page)).toBe(true);
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.playbackState))
      .toBe("paused");
    await page.getByRole("button", { name: "Play" }).click();
    await expect.poll(() => audioPaused(page)).toBe(false);

    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => title(page)).toBe("Second Song");
    await page.evaluate(() =>
      (window as unknown as { mediaHandlers: Record<string, () => void> }).mediaHandlers
        .nexttrack!(),
    );
    await expect.poll(() => title(page)).toBe("Third Song");
    expect(await page.getByTestId("up-next").textContent()).toContain("End of queue");
    await page.getByRole("button", { name: "Previous" }).click();
    await expect.poll(() => title(page)).toBe("Second Song");

    // The end of the second track moves on to the third; the last one stops at its end.
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe("Third Song");
    await expect
      .poll(() => page.getByRole("button", { name: "Play" }).count(), { timeout: 10_000 })
      .toBe(1);
    expect(await title(page)).toBe("Third Song");

    // Repeat one restarts the same track at its end.
    for (let i = 0; i < 2; i++) await page.getByRole("button", { name: /^Repeat/ }).click();
    await page.getByRole("button", { name: "Repeat one" }).waitFor();
    await page.getByRole("button", { name: "Play" }).click();
    const quick = { interval: 50, timeout: 10_000 };
    await expect.poll(() => audioTime(page), quick).toBeGreaterThan(1.5);
    await expect.poll(() => audioTime(page), quick).toBeLessThan(1);
    expect(await title(page)).toBe("Third Song");
    expect(await audioPaused(page)).toBe(false);
  });

  it("keeps the current track through shuffle on and off, and plays only the second of two quick taps", async () => {
    const page = await openMusic();
    // Two taps in a row, the second before the first track has opened.
    await page.evaluate(() => {
      const tiles = document.querySelectorAll<HTMLElement>("[data-testid=song-tile]");
      tiles[0]!.click();
      tiles[2]!.click();
    });
    await page.waitForURL(/\/now-playing$/);
    await expect.poll(() => title(page)).toBe("Third Song");
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0.1);
    expect(await page.locator("audio").count()).toBe(1);

    await page.getByRole("button", { name: "Shuffle off" }).click();
    await page.getByRole("button", { name: "Shuffle on" }).click();
    await page.getByRole("button", { name: "Shuffle off" }).waitFor();
    expect(await title(page)).toBe("Third Song");
    expect(await audioPaused(page)).toBe(false);

    // The mini player on the library screen shows the track and stops when swiped away.
    await page.goBack();
    const mini = page.getByTestId("mini-player");
    await mini.waitFor();
    expect(await page.getByTestId("mini-title").textContent()).toBe("Third Song");
    const box = (await mini.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 90);
    await page.mouse.up();
    await mini.waitFor({ state: "detached" });
    expect(await page.locator("audio").count()).toBe(0);
  });

  it("plays a song opened on the preview page within its folder, with the preview's bar", async () => {
    const page = await openMusic();
    await page.goto(url.replace(/\/\?token=.*$/, "/preview/trk2"));
    // The song is on this device: it plays at once, the folder's songs as the queue.
    await expect.poll(() => title(page)).toBe("Second Song");
    await expect.poll(() => audioTime(page)).toBeGreaterThan(0.2);
    expect(await page.getByTestId("up-next").textContent()).toContain("Up next · 2");
    expect(
      await page
        .locator("[data-testid^=queue-]")
        .evaluateAll((q) => q.map((e) => e.dataset.testid)),
    ).toEqual(["queue-trk3", "queue-trk1"]);
    const bar = page.getByTestId("now-playing-bottom").getByTestId("preview-action-bar");
    const labels = await bar.locator("p").allTextContents();
    expect(labels).toEqual(["Open", "Save", "Share", "Send", "Favorite"]);
    // Drawn in the dark theme: light icons on the dark player, while the app is light.
    expect(await page.getByTestId("app-root").getAttribute("data-theme")).toBe("light");
    const colour = await bar
      .getByTestId("preview-open")
      .locator("svg")
      .evaluate((el) => getComputedStyle(el).color);
    expect(colour).toMatch(/^rgba?\(2[3-5]\d, 2[3-5]\d, 2[3-5]\d/);

    // The bar follows the track that plays.
    await page.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => title(page)).toBe("Third Song");
    await bar.getByTestId("preview-favorite").click();
    await expect.poll(() => bar.getByTestId("preview-favorite").textContent()).toBe("Favorited");
    await page.goto(url.replace(/\/\?token=.*$/, "/favorites"));
    await page.getByText("Zed - Third Song.wav").waitFor();
    expect(await page.getByText("Alpha Band - Second Song.wav").count()).toBe(0);
  });

  it("floats the mini player over the main places, with the upload progress above it", async () => {
    const page = await openMusic();
    await page.getByRole("button", { name: "Play all (3)" }).click();
    await page.waitForURL(/\/now-playing$/);
    await expect.poll(() => title(page)).toBe("First Song");
    // Back through the library to the home tab: the song plays on under the shell.
    await page.goBack();
    await page.goBack();
    await page.waitForURL(/\/home$/);
    const mini = page.getByTestId("main-shell").locator("..").getByTestId("mini-player");
    await mini.waitFor();
    expect(await page.getByTestId("mini-title").textContent()).toBe("First Song");
    const edges = async () => {
      const b = (await mini.boundingBox())!;
      return { left: b.x, right: b.x + b.width, bottom: b.y + b.height, width: b.width };
    };
    // A phone: edge to edge less 16, above the bottom bar.
    expect(await edges()).toMatchObject({ left: 16, right: 390 - 16, bottom: 900 - 96 });

    // A desktop: 380 wide at the right, 16 off the bottom, and an upload's card 72 higher.
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.getByTestId("main-shell").and(page.locator("[data-layout=desktop]")).waitFor();
    expect(await edges()).toMatchObject({ width: 380, right: 1200 - 16, bottom: 900 - 16 });
    await uploadFromNewMenu(page, {
      name: "while-music.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("uploaded while music plays\n"),
    });
    const card = page.getByTestId("upload-progress");
    await card.waitFor();
    const cardBox = (await card.boundingBox())!;
    expect(cardBox.y + cardBox.height).toBeCloseTo(900 - 16 - 72, 0);
    expect(cardBox.y + cardBox.height).toBeLessThan((await mini.boundingBox())!.y);

    // Tapping the mini player opens the now-playing screen.
    await mini.click();
    await page.waitForURL(/\/now-playing$/);
  });

  it("lays the panel out by its own size: both queues at 1000 wide, the side one alone at 1200", async () => {
    const page = await openMusic(1000);
    await page.getByRole("button", { name: "Play all (3)" }).click();
    await page.waitForURL(/\/now-playing$/);
    await expect.poll(() => title(page)).toBe("First Song");
    const panel = page.getByTestId("now-playing-panel");
    const artSide = async () => {
      const p = (await panel.boundingBox())!;
      const a = (await page.getByTestId("now-playing-art").boundingBox())!;
      return { panel: p, art: a };
    };
    // 1000 wide: the panel is 640 and shows the compact queue beside the side list.
    await expect.poll(() => page.getByTestId("up-next").count()).toBe(2);
    const { panel: p, art } = await artSide();
    expect(Math.round(p.width)).toBe(640);
    expect(art.width).toBeCloseTo(Math.min(420, 0.45 * p.height), 0);
    await page.setViewportSize({ width: 1200, height: 900 });
    await expect.poll(() => page.getByTestId("up-next").count()).toBe(1);
    await page.setViewportSize({ width: 700, height: 500 });
    await expect.poll(() => page.getByTestId("up-next").count()).toBe(1);
    // Short and narrow: the height bounds the artwork, once the resize has been measured.
    await expect
      .poll(async () => {
        const now = await artSide();
        return Math.abs(now.art.width - 0.45 * now.panel.height);
      })
      .toBeLessThan(0.5);

    // Close on a page that has nothing to go back to stays where it is.
    const first = await page.context().newPage();
    await first.goto(page.url());
    await first.getByRole("button", { name: "Close" }).click();
    await first.waitForTimeout(300);
    expect(new URL(first.url()).pathname).toBe("/now-playing");
  });
});
