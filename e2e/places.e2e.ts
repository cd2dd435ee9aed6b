import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type RunningStashly, startStashly } from "./harness";
import { browserSuite, onboardedHome, openHomeTab, pageTimeZone } from "./suite";

const suite = browserSuite("places");
const { shotsDir, cleanups } = suite;

async function startDemo(): Promise<RunningStashly> {
  const core = await startStashly({ home: await onboardedHome(suite, "stashly-e2e-places-") });
  cleanups.push(() => core.stop());
  return core;
}

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

describe.each([
  ["phone", 390],
  ["tablet", 720],
  ["desktop", 1200],
])("places at a %s width", (name, width) => {
  let core: RunningStashly;
  let page: Page;
  const shot = (what: string) => page.screenshot({ path: join(shotsDir, `${what}-${name}.png`) });
  const goHome = async () => {
    await page.goto(new URL("/home", core.url).href);
    await page.getByTestId("home-tab").waitFor();
  };

  beforeAll(async () => {
    core = await startDemo();
    page = await openHomeTab(suite, core.url, width, 860);
  });

  it("shows the sample drive at a glance on the home tab", async () => {
    await page.getByTestId("demo-banner").waitFor();
    expect(await page.getByTestId("home-status-line").count()).toBe(0);
    expect(await page.getByTestId("storage-used").textContent()).toMatch(/ GB {2}of 100\.0 GB$/);
    await page
      .getByTestId("recent-strip")
      .locator("[data-testid^=file-tile-][data-item-id]")
      .first()
      .waitFor();
    expect(
      await page
        .getByTestId("recent-strip")
        .locator("[data-testid^=file-tile-][data-item-id]")
        .count(),
    ).toBe(12);
    expect(await page.getByTestId("home-folders-see-all").textContent()).toBe("See all 10");
    expect(
      await page
        .getByTestId("home-folders")
        .locator("[data-testid^=folder-tile-][data-item-id]")
        .count(),
    ).toBe(8);
    const counts = await page
      .getByTestId("browse-by-type")
      .locator("[data-testid^=browse-]:not([data-testid=browse-by-type])")
      .evaluateAll((tiles) =>
        tiles.map((t) => [
          t.getAttribute("data-testid"),
          t.querySelector("[data-testid=type-count]")?.textContent,
        ]),
      );
    expect(counts.map(([id]) => id)).toEqual([
      "browse-images",
      "browse-videos",
      "browse-documents",
      "browse-audio",
      "browse-archives",
    ]);
    for (const [, text] of counts) expect(text).toMatch(/^\d+ items?$/);
    await shot("home");

    // A folder opens in the folder screen; "See all" leads to the recent place.
    await page.getByTestId("folder-tile-projects").click();
    await page.waitForURL("**/files");
    await expect
      .poll(() => page.getByTestId("folder-screen").getAttribute("data-folder-id"))
      .toBe("projects");
    await goHome();
    await page.getByTestId("home-recent-see-all").click();
    await page.getByTestId("recent-screen").waitFor();
  });

  it("opens the photos by month from Images, and a photo's preview from there", async () => {
    await goHome();
    await page.getByTestId("browse-images").click();
    await page.getByTestId("photos-screen").waitFor();
    expect(pathOf(page)).toBe("/photos");
    const months = await page.getByTestId("photos-month").allTextContents();
    expect(months.length).toBeGreaterThan(0);
    for (const m of months)
      expect(m).toMatch(
        /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/,
      );
    await shot("photos");
    const tile = page.locator("[data-testid^=photo-tile-]").first();
    const id = (await tile.getAttribute("data-testid"))?.slice("photo-tile-".length) ?? "";
    await tile.click();
    await page.waitForURL((url) => url.pathname.startsWith("/preview/"));
    expect(pathOf(page)).toBe(`/preview/${id}?from=photos`);
  });

  it("searches by kind from the home tab, by name, and says when nothing matches", async () => {
    await goHome();
    await page.getByTestId("browse-documents").click();
    await page.getByTestId("search-screen").waitFor();
    expect(pathOf(page)).toBe("/search");
    await expect
      .poll(() => page.getByTestId("search-kind-documents").getAttribute("data-selected"))
      .toBe("true");
    await page.getByTestId("file-tile-f1").waitFor();
    await shot("search-documents");

    await page.getByTestId("search-kind-all").click();
    await page.getByTestId("search-field").fill("  Invoice ");
    await page.getByTestId("file-tile-f6").waitFor();
    expect(await page.locator("[data-testid^=file-tile-][data-item-id]").count()).toBe(1);
    await page.getByTestId("search-field").fill("selko");
    // Folders match under "All" only.
    await page.getByTestId("folder-tile-selko").waitFor();
    await page.getByTestId("search-kind-archives").click();
    await expect.poll(() => page.getByTestId("folder-tile-selko").count()).toBe(0);
    await page.getByTestId("file-tile-f2").waitFor();
    await page.getByTestId("search-field").fill("no such name");
    await page.getByText("No results found").waitFor();
    await shot("search-none");
    // The home tab's shortcut clears what was typed.
    await goHome();
    await page.getByTestId("browse-videos").click();
    await page.getByTestId("search-screen").waitFor();
    await expect.poll(() => page.getByTestId("search-field").inputValue()).toBe("");
    await page.getByTestId("file-tile-f4").waitFor();
  });

  it("stars a file, finds it in Favorites and unstars it there", async () => {
    await page.goto(new URL("/favorites", core.url).href);
    await page.getByText("No favorites yet").waitFor();
    await goHome();
    const strip = page.getByTestId("recent-strip");
    const first = strip.locator("[data-testid^=file-tile-][data-item-id]").first();
    const id = (await first.getAttribute("data-testid"))?.slice("file-tile-".length) ?? "";
    await first.click({ button: "right" });
    await page.getByTestId("item-action-favorite").click();
    await page.getByTestId("item-action-favorite").waitFor({ state: "detached" });
    await page.goto(new URL("/favorites", core.url).href);
    const tile = page.getByTestId(`file-tile-${id}`);
    await tile.waitFor();
    await shot("favorites");
    await tile.click({ button: "right" });
    await page.getByTestId("item-action-favorite").click();
    await page.getByText("No favorites yet").waitFor();
  });

  it("restores from the trash, deletes forever and empties it through their dialogs", async () => {
    await page.goto(new URL("/recent", core.url).href);
    await page.getByTestId("recent-group").first().waitFor();
    // The newest sample files are an hour old: in the first hour of the page's day
    // they were modified yesterday.
    const pageDay = (t: number) =>
      new Intl.DateTimeFormat("en-CA", { timeZone: pageTimeZone }).format(t);
    const newest = Date.now() - 3_600_000;
    const newestGroup = pageDay(newest) === pageDay(Date.now()) ? "Today" : "Yesterday";
    expect(await page.getByTestId("recent-group").first().textContent()).toBe(newestGroup);
    await shot("recent");
    await page.goto(new URL("/search", core.url).href);
    await page.getByTestId("search-kind-all").click();
    for (const [id, name] of [
      ["f3", "korvanis-city"],
      ["f6", "invoice-aug"],
      ["f7", "resume-tomi"],
    ] as const) {
      await page.getByTestId("search-field").fill(name);
      await page.getByTestId(`file-tile-${id}`).click({ button: "right" });
      await page.getByTestId("item-action-delete").click();
      await page.getByTestId(`file-tile-${id}`).waitFor({ state: "detached" });
    }
    await page.goto(new URL("/trash", core.url).href);
    await page.getByTestId("trash-row-f3").waitFor();
    expect(await page.getByTestId("trash-row-f3").textContent()).toContain("deleted just now");
    await shot("trash");

    await page.getByTestId("trash-row-f3").getByTestId("trash-restore").click();
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toBe('Restored "korvanis-city-proposal.pdf"');
    await page.getByTestId("trash-row-f3").waitFor({ state: "detached" });

    // Cancelling changes nothing; confirming deletes that one entry.
    await page.getByTestId("trash-row-f6").getByTestId("trash-delete").click();
    await page.getByTestId("confirm-cancel").click();
    await page.getByTestId("confirm-destructive").waitFor({ state: "detached" });
    await page.getByTestId("trash-row-f6").getByTestId("trash-delete").click();
    expect(await page.getByTestId("confirm-destructive").textContent()).toContain(
      '"invoice-august.pdf" will be removed from Telegram too.',
    );
    await page.getByTestId("confirm-delete").click();
    await page.getByTestId("trash-row-f6").waitFor({ state: "detached" });

    await page.getByTestId("empty-trash").click();
    expect(await page.getByTestId("confirm-destructive").textContent()).toContain(
      "1 item will be deleted for good",
    );
    await page.getByTestId("confirm-delete").click();
    await page.getByText("Trash is empty").waitFor();
    expect(await page.getByTestId("empty-trash").count()).toBe(0);
    await shot("trash-empty");
  });
});
