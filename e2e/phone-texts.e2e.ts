// What the screens say and how legibly, at a phone's width (390 by 844): icons and captions
// against what they are drawn on, the sync banner and line in full, the sync line while uploads
// run or wait, the refusal of a file the core won't take, and the folder's offline snack bar.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type FakeBotApi,
  FakeBotApi as FakeBotApiServer,
} from "../test/fakes/bot-api/fake-bot-api.js";
import {
  type ConnectedSeed,
  driveFileId,
  mutateOnce,
  startConnectedCore,
  uploadFromNewMenu,
} from "./harness";
import { browserSuite, onboardedHome, openBotDrive, suiteHome } from "./suite";

const suite = browserSuite("phone-texts");
const width = 390;
const height = 844;

/**
 * The contrast ratio of `locator`'s own colour against what lies behind it: the background
 * colours of it and its ancestors, laid over one another from the page down.
 */
function contrastOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const rgba = (css: string) => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    const over = (top: number[], below: number[]) => {
      const a = top[3]!;
      return [0, 1, 2].map((i) => top[i]! * a + below[i]! * (1 - a)).concat(1);
    };
    const layers: number[][] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = rgba(getComputedStyle(node).backgroundColor);
      if (colour[3]! > 0) layers.push(colour);
      if (colour[3] === 1) break;
    }
    let behind = [255, 255, 255, 1];
    for (const layer of layers.reverse()) behind = over(layer, behind);
    const front = over(rgba(getComputedStyle(el).color), behind);
    const luminance = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const [hi, lo] = [luminance(front), luminance(behind)].sort((a, b) => b - a);
    return (hi! + 0.05) / (lo! + 0.05);
  });
}

/** Whether the element shows all of its text: nothing cut at its end or below. */
const wholeText = (locator: Locator) =>
  locator.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);

async function phonePage(url: string, colorScheme: "light" | "dark" = "light"): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width, height }, colorScheme });
  suite.cleanups.push(() => context.close());
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("main-shell").waitFor();
  return page;
}

async function connectedCore(seed: ConnectedSeed): Promise<string> {
  const home = await suiteHome(suite, {}, `stashly-e2e-phone-texts-${seed}-`);
  const core = await startConnectedCore(home, seed);
  suite.cleanups.push(() => core.stop());
  return core.url;
}

describe("legible on what they are drawn on", () => {
  it("the preview bar's icons on a dark picture in the light theme", async () => {
    const url = await connectedCore("pictures");
    const page = await phonePage(url);
    const id = (await driveFileId(page, "forest.jpg"))!;
    await page.goto(new URL(`/preview/${id}`, url).href);
    const bar = page.getByTestId("preview-action-bar");
    await bar.waitFor();
    expect(await page.getByTestId("preview-page").getAttribute("data-dark")).toBe("true");
    for (const action of ["preview-open", "preview-save", "preview-share", "preview-favorite"]) {
      const icon = bar.getByTestId(action).locator("svg");
      expect(await contrastOf(icon), action).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(["light", "dark"] as const)(
    "the too-big-for-the-bot card's caption in the %s theme",
    async (scheme) => {
      const page = await phonePage(await connectedCore("skipped"), scheme);
      const card = page.getByTestId("too-big-files-card");
      await card.waitFor();
      const caption = card.getByText("Tap to see which, and how to add them.");
      expect(await contrastOf(caption)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe("a bot drive's words at a phone width", () => {
  let fake: FakeBotApi;

  beforeAll(async () => {
    fake = await FakeBotApiServer.start();
    suite.cleanups.push(() => fake.close());
  });

  async function botDrive(prefix: string) {
    const chat = fake.createChat("channel", "Stashly Storage");
    const home = await onboardedHome(suite, prefix);
    const botChat = { apiUrl: fake.url, token: fake.token, chatId: chat.id };
    const { page } = await openBotDrive(suite, home, botChat, {}, { width, height });
    await page.getByTestId("home-tab").waitFor();
    return { chat, page };
  }

  const pick = (page: Page, name: string) =>
    uploadFromNewMenu(
      page,
      { name, mimeType: "text/plain", buffer: Buffer.from("hi\n") },
      "radial",
    );

  it("shows a sync error whole, in the banner and the line, with the search bar clear", async () => {
    const { chat, page } = await botDrive("stashly-e2e-phone-sync-error-");
    chat.refusePin = true;
    await pick(page, "pinned-not.txt");
    const banner = page.getByTestId("sync-status-banner");
    await page.locator('[data-testid="sync-status-banner"][data-shown="true"]').waitFor({
      timeout: 20_000,
    });
    const text = page.getByTestId("sync-status-text");
    expect(await text.textContent()).toMatch(/^Couldn't pin the index\..+your files\.$/);
    expect(await wholeText(text)).toBe(true);
    const line = page.getByTestId("home-status-text");
    await expect.poll(() => line.textContent()).toMatch(/^Couldn't pin the index\./);
    expect(await wholeText(line)).toBe(true);
    // The page moves down for the banner instead of lying under it.
    await expect
      .poll(async () => {
        const card = (await banner.locator("button").boundingBox())!;
        const search = (await page.getByTestId("home-search-bar").boundingBox())!;
        return card.y + card.height <= search.y;
      })
      .toBe(true);
  });

  it("tells in the sync line what an upload waits for when the bot lost its rights", async () => {
    const { page } = await botDrive("stashly-e2e-phone-sync-rights-");
    const line = page.getByTestId("home-status-text");
    await expect.poll(() => line.textContent()).toMatch(/^All synced/);
    fake.fail(
      "sendDocument",
      {
        kind: "error",
        status: 400,
        description: "Bad Request: need administrator rights in the channel chat",
      },
      20,
    );
    await pick(page, "no-rights.txt");
    await page.getByTestId("paused-uploads").waitFor({ timeout: 20_000 });
    await expect.poll(() => line.textContent()).not.toMatch(/^All synced/);
    // Once the failed upload has left the queue, the paused one still counts.
    await page.getByTestId("upload-progress").waitFor({ state: "detached", timeout: 20_000 });
    expect(await line.textContent()).toMatch(/^Changes waiting to sync · /);
  });

  it("names a picked file the core refuses, and why", async () => {
    const { page } = await botDrive("stashly-e2e-phone-refusal-");
    const name = `${"r".repeat(296)}.txt`;
    await pick(page, name);
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toBe(`Couldn't upload "${name}". A name can be at most 255 characters long.`);
  });

  it("says a folder will be kept offline, and when it no longer is", async () => {
    const { page } = await botDrive("stashly-e2e-phone-offline-");
    await mutateOnce(page, "actions.createFolder", { name: "Trips", parentId: null });
    const tile = page
      .getByRole("button", { name: /Trips/ })
      .and(page.locator("[data-testid^=folder-tile-]"));
    await tile.waitFor();
    const snack = page.getByTestId("snack-bar");
    for (const [entry, text] of [
      ["Keep offline", '"Trips" will be kept on this device'],
      ["Stop keeping offline", '"Trips" is no longer kept offline'],
    ] as const) {
      await tile.click({ button: "right" });
      await page.getByTestId("item-actions-sheet").getByText(entry, { exact: true }).click();
      await expect.poll(() => snack.textContent()).toBe(text);
      await snack.waitFor({ state: "detached", timeout: 10_000 });
    }
  });
});
