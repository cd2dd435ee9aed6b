// A bot drive walked at a phone's width (390 by 844), as a user would: every control that
// floats (the mini player, the transfers pill and cards, the New menu, snack bars) leaves what
// it lies near reachable, and every pushed page has a way back.
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
import { driveFileId, uploadFromNewMenu, watchedNames } from "./harness";
import { wavTone } from "./media-seed";
import { browserSuite, onboardedHome, openBotDrive } from "./suite";

const suite = browserSuite("phone-layers");
const width = 390;
const height = 844;
let fake: FakeBotApi;
let url: string;
let page: Page;

type Box = { x: number; y: number; width: number; height: number };

const intersects = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The box of a shown element, or undefined when it isn't drawn. */
async function shownBox(locator: Locator): Promise<Box | undefined> {
  if ((await locator.count()) === 0 || !(await locator.first().isVisible())) return undefined;
  return (await locator.first().boundingBox()) ?? undefined;
}

/**
 * The tappable controls inside `scroller`, scrolled to its end, that lie under any of the
 * floating layers named: the ones a user can't reach by scrolling.
 */
async function targetsUnder(scroller: string, layers: readonly string[]): Promise<string[]> {
  await page.getByTestId(scroller).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  return page.evaluate(
    ([scrollerId, layerIds]) => {
      const boxes = layerIds
        .flatMap((id) => [...document.querySelectorAll(`[data-testid="${id}"]`)])
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .map((el) => el.getBoundingClientRect())
        .filter((b) => b.width > 0 && b.height > 0);
      const scrollerEl = document.querySelector(`[data-testid="${scrollerId}"]`)!;
      const view = scrollerEl.getBoundingClientRect();
      return [...scrollerEl.querySelectorAll("button, [role=button], a, input")]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .filter((el) => {
          const b = el.getBoundingClientRect();
          // Only what the scroller shows at its end: the rest scrolls into view.
          if (b.bottom <= view.top || b.top >= view.bottom) return false;
          return boxes.some(
            (l) => b.left < l.right && l.left < b.right && b.top < l.bottom && l.top < b.bottom,
          );
        })
        .map((el) => el.getAttribute("data-testid") ?? el.textContent ?? el.tagName);
    },
    [scroller, layers] as const,
  );
}

/** Whether every point across the middle of `locator` is the element itself or inside it. */
function wholeAtTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const b = el.getBoundingClientRect();
    return [0.05, 0.5, 0.95].every((f) => {
      const hit = document.elementFromPoint(b.left + b.width * f, b.top + b.height / 2);
      return hit !== null && el.contains(hit);
    });
  });
}

const uploadFromPhone = (file: { name: string; mimeType: string; buffer: Buffer }) =>
  uploadFromNewMenu(page, file, "radial");

const snack = () => page.getByTestId("snack-bar");

/** The home tab afresh, whatever the test before left open. */
async function openHome() {
  await page.goto(new URL("/home", url).href);
  await page.getByTestId("home-tab").waitFor();
}

beforeAll(async () => {
  fake = await FakeBotApi.start();
  suite.cleanups.push(() => fake.close());
  const chat = fake.createChat("channel", "Stashly Storage");
  const home = await onboardedHome(suite, "stashly-e2e-phone-layers-");
  const botChat = { apiUrl: fake.url, token: fake.token, chatId: chat.id };
  const opened = await openBotDrive(suite, home, botChat, {}, { width, height });
  url = opened.core.url;
  page = opened.page;
  await page.getByTestId("home-tab").waitFor();
  for (const [name, hz] of [
    ["Alpha Band - First Song.wav", 440],
    ["Alpha Band - Second Song.wav", 660],
  ] as const) {
    await uploadFromPhone({ name, mimeType: "audio/wav", buffer: Buffer.from(wavTone(1, hz)) });
  }
  await uploadFromPhone({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("notes\n"),
  });
  // Listed once each upload has reached the chat.
  await page.waitForFunction(
    () => document.querySelectorAll("[data-testid^=file-tile-]").length >= 3,
    undefined,
    { timeout: 20_000 },
  );
}, 60_000);

describe("the music screen at a phone width", () => {
  it("has a way back, and keeps the mini player at the bottom under a short list", async () => {
    await page.getByTestId("browse-audio").click();
    await page.waitForURL(/\/music$/);
    await page.getByRole("button", { name: "Play all (2)" }).click();
    await page.waitForURL(/\/now-playing$/);
    await page.goBack();
    await page.getByTestId("song-tile").first().waitFor();

    const mini = await shownBox(page.getByTestId("mini-player"));
    expect(mini).toBeDefined();
    // Padding 8 below it, whatever the length of the list.
    expect(Math.round(height - (mini!.y + mini!.height))).toBe(8);
    const back = page.getByTestId("page-back");
    expect(await shownBox(back)).toBeDefined();
    // A desktop's width has no rail or panel on this page either: the same way back.
    await page.setViewportSize({ width: 1280, height });
    expect(await shownBox(back)).toBeDefined();
    await page.setViewportSize({ width, height });
    await back.click();
    await page.waitForURL(/\/home$/);
  });
});

describe("the home tab at a phone width with music queued", () => {
  it("scrolls its last controls clear of the mini player and the bottom bar", async () => {
    await openHome();
    await page.getByTestId("shell-mini-player").getByTestId("mini-player").waitFor();
    await page.getByTestId("browse-archives").waitFor();
    expect(
      await targetsUnder("home-scroll", ["shell-mini-player", "shell-bar", "shell-new-button"]),
    ).toEqual([]);
  });

  it("opens the New menu clear of the mini player, and New Folder keeps its field's focus", async () => {
    await openHome();
    await page.getByTestId("shell-mini-player").getByTestId("mini-player").waitFor();
    await page.getByTestId("shell-new-button").click();
    const items = page.locator("[data-testid^=radial-item-]");
    await expect.poll(() => items.count()).toBe(4);
    const mini = await shownBox(page.getByTestId("mini-player"));
    for (const item of await items.all()) {
      const box = (await item.boundingBox())!;
      expect(
        mini && intersects(box, mini),
        String(await item.getAttribute("data-testid")),
      ).toBeFalsy();
    }

    await page.getByTestId("radial-item-folder").click();
    await page.getByTestId("radial-new-menu").waitFor({ state: "detached" });
    const field = page.getByLabel("Folder name");
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("Trips");
    await page.keyboard.press("Enter");
    await expect.poll(() => watchedNames(page, "watch.folders")).toContain("Trips");
  });
});

describe("uploads at a phone width", () => {
  it("stack the pill over the cards, clear of the mini player, and under an open sheet", async () => {
    await openHome();
    await page.getByTestId("shell-mini-player").getByTestId("mini-player").waitFor();
    // The chat's answer is held, so the upload is seen running.
    fake.fail("sendDocument", { kind: "hold", ms: 45_000 });
    await uploadFromPhone({
      name: "held.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.alloc(50_000, 3),
    });
    await page.getByTestId("transfer-indicator").waitFor();
    await page.getByTestId("upload-progress").waitFor();
    const layers = ["transfer-indicator", "upload-progress", "mini-player", "shell-bar"];
    const boxes = await Promise.all(layers.map((id) => shownBox(page.getByTestId(id))));
    for (let i = 0; i < layers.length; i++) {
      for (let j = i + 1; j < layers.length; j++) {
        expect(intersects(boxes[i]!, boxes[j]!), `${layers[i]} on ${layers[j]}`).toBe(false);
      }
    }
    // Scrolled to its end, the home tab leaves nothing under the cards either.
    expect(
      await targetsUnder("home-scroll", ["shell-transfers", "shell-mini-player", "shell-bar"]),
    ).toEqual([]);
    // While running, the header says so.
    expect(await page.getByTestId("home-status-text").textContent()).toMatch(/^Syncing…/);

    // An item's sheet: every row is the sheet's own, nothing floats over it.
    const notes = (await driveFileId(page, "notes.txt"))!;
    await page.getByTestId("home-scroll").evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.getByTestId(`file-tile-${notes}`).click({ button: "right" });
    const sheet = page.getByTestId("item-actions-sheet");
    await sheet.waitFor();
    await page.getByTestId("item-action-delete").waitFor();
    for (const row of await sheet.locator("[data-testid^=item-action-]").all()) {
      expect(await wholeAtTop(row), String(await row.getAttribute("data-testid"))).toBe(true);
    }

    // A snack bar that comes while the sheet is up sits above it: a dropped file the core
    // refuses says which and why.
    const dropped = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], `${"n".repeat(296)}.txt`, { type: "text/plain" }));
      return transfer;
    });
    await page.dispatchEvent("body", "drop", { dataTransfer: dropped });
    const refusal = `Couldn't upload "${"n".repeat(296)}.txt". A name can be at most 255 characters long.`;
    await expect
      .poll(async () => {
        const bar = await snack()
          .boundingBox({ timeout: 1000 })
          .catch(() => null);
        const sheetBox = (await sheet.boundingBox())!;
        return bar && [await snack().textContent(), bar.y + bar.height <= sheetBox.y];
      })
      .toEqual([refusal, true]);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
  });
});

describe("the preview at a phone width", () => {
  it("keeps a snack bar above the action bar, and tells a favourite that failed", async () => {
    const notes = (await driveFileId(page, "notes.txt"))!;
    // The core refuses the next favourite toggle, as it would an id it can't take.
    await page.routeWebSocket(/\/trpc(\?|$)/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((text) => {
        const parsed = JSON.parse(String(text));
        for (const m of Array.isArray(parsed) ? parsed : [parsed]) {
          if (m?.params?.path === "actions.toggleFavorite")
            m.params.input = { json: "x".repeat(500) };
        }
        server.send(JSON.stringify(parsed));
      });
      server.onMessage((text) => socket.send(text));
    });
    await page.goto(new URL(`/preview/${notes}`, url).href);
    const favorite = page.getByTestId("preview-favorite");
    await favorite.waitFor();
    await favorite.click();
    await expect.poll(() => snack().textContent()).toBe("The request was not valid.");
    expect(await favorite.textContent()).toBe("Favorite");
    const bar = (await page.getByTestId("preview-action-bar").boundingBox())!;
    const shown = (await snack().boundingBox())!;
    expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y);
  });

  it("gives a file that isn't there a way back", async () => {
    await page.goto(new URL("/preview/no-such-file", url).href);
    await page.getByTestId("preview-not-found").waitFor();
    const back = page.getByRole("button", { name: "Back" });
    expect(await shownBox(back)).toBeDefined();
    await back.click();
    await page.waitForURL(/\/home$/);
  });
});
