// Drive pictures in Chromium: a tile shows the local copy when there is one, else the thumbnail
// kept on this device, else the placeholder; a full-size picture downloads itself when the
// auto-download rules allow, waits behind "Download · size" when they don't, shows its progress,
// and on the sample drive, which has no bytes to give, keeps its placeholder.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { formatByteSize } from "../src/app/format.js";
import { startFakeBotApiProgram, storageChat } from "./fake-programs";
import { driveFileId, startConnectedCore, startStashly, uploadFromNewMenu } from "./harness";
import { browserSuite, onboardedHome, openBotDrive, suiteHome } from "./suite";

const suite = browserSuite();

/** The bridge calls the page makes over its socket. */
function bridgeCalls(page: Page): string[] {
  const sent: string[] = [];
  page.on("websocket", (ws) => ws.on("framesent", (f) => sent.push(String(f.payload))));
  return sent;
}
const fetchesOf = (sent: string[], id: string) =>
  sent.filter((s) => s.includes("fetchLocalCopy") && s.includes(JSON.stringify(id))).length;

describe("drive image", () => {
  let url: string;
  beforeAll(async () => {
    const home = await suiteHome(suite, {}, "stashly-e2e-drive-image-");
    const core = await startConnectedCore(home, "pictures");
    suite.cleanups.push(() => core.stop());
    url = core.url;
  });

  it("tiles show the local copy, else the thumbnail, else the placeholder", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 800 } });
    const page = await context.newPage();
    const requested: string[] = [];
    page.on("request", (r) => requested.push(new URL(r.url()).pathname));
    const sent = bridgeCalls(page);
    await page.goto(url);
    await page.waitForURL(/\/home$/);
    await page.goto(`${new URL(url).origin}/files`);
    const picture = (id: string) => page.getByTestId(`file-tile-${id}`).getByTestId("drive-image");
    const decodedWidth = (id: string) =>
      picture(id).evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0));

    await expect.poll(() => decodedWidth("thumbonly"), { timeout: 10_000 }).toBe(32);
    expect(await picture("thumbonly").getAttribute("data-source")).toBe("thumbnail");
    await expect.poll(() => decodedWidth("withcopy"), { timeout: 10_000 }).toBe(64);
    expect(await picture("withcopy").getAttribute("data-source")).toBe("local");
    expect(await picture("bare").count()).toBe(0);
    await page.getByTestId("file-tile-bare").getByTestId("image-placeholder").waitFor();

    // The page names only file ids; the tokens come from the core.
    const thumb = requested.find((p) => p.startsWith("/thumb/"));
    expect(thumb).toMatch(/^\/thumb\/[0-9a-z]{24}\/thumbonly$/);
    // Tiles never download.
    expect(sent.some((s) => s.includes("fetchLocalCopy"))).toBe(false);
    await context.close();
  });
});

describe("a full-size drive image", () => {
  it("on the sample drive asks for the picture once and keeps its placeholder when refused", async () => {
    const core = await startStashly({
      home: await onboardedHome(suite, "stashly-e2e-image-demo-"),
    });
    suite.cleanups.push(() => core.stop());
    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 800 } });
    suite.cleanups.push(() => context.close());
    const page = await context.newPage();
    const sent = bridgeCalls(page);
    await page.goto(core.url);
    await page.getByTestId("home-tab").waitFor();
    await page.goto(new URL("/preview/f5", core.url).href);
    const shown = page.getByTestId("image-page");
    await shown.getByTestId("image-placeholder").waitFor();
    await expect.poll(() => fetchesOf(sent, "f5")).toBe(1);
    await page.waitForTimeout(1000);
    expect(fetchesOf(sent, "f5")).toBe(1);
    await shown.getByTestId("image-placeholder").waitFor();
    for (const id of ["drive-image", "drive-image-download", "drive-image-progress"])
      expect(await shown.getByTestId(id).count(), id).toBe(0);
  });

  it("on a bot drive downloads itself within the cap, waits for the button above it, and shows its progress", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);
    // Pictures of different sizes: noise keeps the bigger one big.
    const noise = (width: number, height: number) =>
      sharp(
        Buffer.from(Array.from({ length: width * height * 3 }, () => (Math.random() * 256) | 0)),
        {
          raw: { width, height, channels: 3 },
        },
      )
        .jpeg()
        .toBuffer();
    const small = await noise(40, 30);
    const big = await noise(200, 150);
    const cap = Math.round((small.length + big.length) / 2);
    const first = await openBotDrive(
      suite,
      await onboardedHome(suite, "stashly-e2e-image-a-"),
      chat,
    );
    for (const [name, buffer] of [
      ["small.jpg", small],
      ["big.jpg", big],
    ] as const) {
      await uploadFromNewMenu(first.page, { name, mimeType: "image/jpeg", buffer });
      await expect.poll(() => driveFileId(first.page, name), { timeout: 20_000 }).toBeDefined();
    }

    // A second device, on Wi-Fi, with photos on and the cap between the two; no copies here.
    const { core, page } = await openBotDrive(
      suite,
      await onboardedHome(suite, "stashly-e2e-image-b-", {
        auto_download_wifi: ["photos"],
        auto_download_max_bytes: cap,
      }),
      chat,
      { STASHLY_NETWORK: "wifi" },
    );
    const sent = bridgeCalls(page);
    await expect.poll(() => driveFileId(page, "big.jpg"), { timeout: 20_000 }).toBeDefined();
    const smallId = (await driveFileId(page, "small.jpg"))!;
    const bigId = (await driveFileId(page, "big.jpg"))!;
    const shown = page.getByTestId("image-page");
    const decodedWidth = () =>
      shown
        .getByTestId("drive-image")
        .evaluate((i: HTMLImageElement) => (i.complete ? i.naturalWidth : 0));
    const progress = shown.getByTestId("drive-image-progress");

    // The stored thumbnails come down to this device, so each waits over its thumbnail.
    const thumbnailShown = () =>
      expect
        .poll(() => shown.getByTestId("drive-image").getAttribute("data-source"), {
          timeout: 15_000,
        })
        .toBe("thumbnail");

    // Within the cap: it downloads by itself, a spinner over the thumbnail until its bytes come.
    await fake.control("hold-downloads", { fileName: "small.jpg" });
    await page.goto(new URL(`/preview/${encodeURIComponent(smallId)}`, core.url).href);
    await progress.waitFor({ timeout: 15_000 });
    expect(await progress.getAttribute("aria-valuenow")).toBeNull();
    await thumbnailShown();
    await fake.control("release-downloads", {});
    await expect.poll(decodedWidth, { timeout: 15_000 }).toBe(40);
    expect(await shown.getByTestId("drive-image").getAttribute("data-source")).toBe("local");
    expect(await progress.count()).toBe(0);
    expect(fetchesOf(sent, smallId)).toBe(1);

    // Above it: the button with the size, and nothing downloads until it is pressed.
    await page.goto(new URL(`/preview/${encodeURIComponent(bigId)}`, core.url).href);
    const button = shown.getByTestId("drive-image-download");
    await button.waitFor({ timeout: 15_000 });
    expect(await button.textContent()).toBe(`Download · ${formatByteSize(big.length)}`);
    await thumbnailShown();
    await page.waitForTimeout(500);
    expect(fetchesOf(sent, bigId)).toBe(0);
    expect(await progress.count()).toBe(0);
    // Pressed, with the download held half way: the fraction shows, then the picture.
    const half = Math.floor(big.length / 2);
    await fake.control("hold-downloads", { fileName: "big.jpg", afterBytes: half });
    await button.click();
    await expect
      .poll(async () => Number(await progress.getAttribute("aria-valuenow")), { timeout: 15_000 })
      .toBeCloseTo((half / big.length) * 100, 5);
    expect(await button.count()).toBe(0);
    await fake.control("release-downloads", {});
    await expect.poll(decodedWidth, { timeout: 15_000 }).toBe(200);
    expect(await progress.count()).toBe(0);
    expect(fetchesOf(sent, bigId)).toBe(1);
  });
});
