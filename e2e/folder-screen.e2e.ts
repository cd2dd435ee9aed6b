import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { homeWithPrefs, startStashly } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();

/** A core past onboarding, its page on the folder screen at the top level. */
async function openFiles(
  opts: { width?: number; env?: Record<string, string> } = {},
): Promise<Page> {
  const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-folder-");
  const core = await startStashly({ home, ...(opts.env ? { env: opts.env } : {}) });
  suite.cleanups.push(() => core.stop());
  const context = await suite.browser.newContext({
    viewport: { width: opts.width ?? 1200, height: 800 },
  });
  const page = await context.newPage();
  await page.goto(core.url);
  await page.getByTestId("main-shell").waitFor();
  await page.getByTestId("nav-files").first().click();
  await page.getByTestId("folder-screen").waitFor();
  await page.getByTestId("folder-tile-projects").waitFor();
  return page;
}

const title = (page: Page) => page.getByTestId("folder-title").textContent();

/** The ids of the file tiles or rows, in the order shown. */
function shownFileIds(page: Page, kind: "tile" | "row" = "tile"): Promise<string[]> {
  return page
    .locator(`[data-testid^="file-${kind}-"][data-item-id]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-item-id") ?? ""));
}

/** The folder the page's current history entry remembers. */
const historyFolder = (page: Page) =>
  page.evaluate(() => (history.state?.usr?.folderPath as string[] | undefined)?.at(-1) ?? "");

async function openFolder(page: Page, id: string, name: string): Promise<void> {
  await page.getByTestId(`folder-tile-${id}`).click();
  await expect.poll(() => title(page)).toBe(name);
  await expect.poll(() => historyFolder(page)).toBe(id);
}

describe("the folder screen", () => {
  it("browses into folders and back by the breadcrumb and the back button", async () => {
    const page = await openFiles();
    expect(await title(page)).toBe("Files");
    expect(await page.getByTestId("breadcrumb-crumbs").count()).toBe(0);

    await openFolder(page, "projects", "Projects");
    await openFolder(page, "projects_selko", "Selko");
    await openFolder(page, "projects_selko_frontend", "Frontend");
    expect(await page.getByTestId("breadcrumb-crumbs").innerText()).toMatch(
      /Home\s*Projects\s*Selko/,
    );

    await page.getByTestId("breadcrumb-projects_selko").click();
    await expect.poll(() => title(page)).toBe("Selko");
    await page.getByTestId("breadcrumb-projects").click();
    await expect.poll(() => title(page)).toBe("Projects");

    // Back climbs one folder, and at the top level the page is still the folder screen;
    // Forward goes down again into the folders Back left.
    await openFolder(page, "projects_mobile", "Mobile");
    await page.goBack();
    await expect.poll(() => title(page)).toBe("Projects");
    await page.goBack();
    await expect.poll(() => title(page)).toBe("Files");
    await page.goForward();
    await expect.poll(() => title(page)).toBe("Projects");
    await page.goForward();
    await expect.poll(() => title(page)).toBe("Mobile");
    await page.goBack();
    await expect.poll(() => title(page)).toBe("Projects");
    await page.goBack();
    await expect.poll(() => title(page)).toBe("Files");

    // With items selected, back first only ends the selection.
    await openFolder(page, "photos", "Photos");
    await page.getByTestId("folder-select-button").click();
    await page.getByTestId("selection-bar").waitFor();
    await expect
      .poll(() => page.evaluate(() => history.state?.usr?.selectionGuard === true))
      .toBe(true);
    await page.goBack();
    await page.getByTestId("folder-toolbar").waitFor();
    await expect.poll(() => page.getByTestId("selection-bar").count()).toBe(0);
    expect(await title(page)).toBe("Photos");

    await page.getByTestId("breadcrumb-home").click();
    await expect.poll(() => title(page)).toBe("Files");
    expect(new URL(page.url()).pathname).toBe("/files");
  });

  it("works from the keyboard: Enter opens a folder and its heading takes focus; the New menu follows the arrows", async () => {
    const page = await openFiles();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    await page.getByTestId("folder-tile-projects").focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => title(page)).toBe("Projects");
    await expect.poll(focused).toBe("folder-title");

    await page.getByTestId("folder-new-button").focus();
    await page.keyboard.press("Enter");
    await expect.poll(focused).toBe("new-item-folder");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("new-item-upload_file");
    await page.keyboard.press("End");
    expect(await focused()).toBe("new-item-add_existing");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe("new-item-folder");
    await page.keyboard.press("Enter");
    await page.getByTestId("new-folder-dialog").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("new-folder-dialog").waitFor({ state: "detached" });
  });

  it("sorts by size, and picking size again flips the order", async () => {
    const page = await openFiles();
    await openFolder(page, "archives", "Archives");
    await page.getByTestId("file-tile-f25").waitFor();
    expect(await shownFileIds(page)).toEqual(["f25", "f26", "f27"]);

    const pickSize = async () => {
      await page.getByTestId("folder-sort-button").click();
      await page.getByTestId("sort-option-size").click();
      await page.getByTestId("sort-menu").waitFor({ state: "detached" });
    };
    await pickSize();
    await expect.poll(() => shownFileIds(page)).toEqual(["f26", "f27", "f25"]);
    await page.getByTestId("folder-sort-button").click();
    expect(await page.getByTestId("sort-option-size").getAttribute("data-arrow")).toBe("up");
    expect(await page.getByTestId("sort-option-name").getAttribute("data-arrow")).toBe("none");
    await page.keyboard.press("Escape");
    await page.getByTestId("sort-menu").waitFor({ state: "detached" });

    await pickSize();
    await expect.poll(() => shownFileIds(page)).toEqual(["f25", "f27", "f26"]);
  });

  it("moves a selected file to the trash after asking, and Undo brings it back", async () => {
    const page = await openFiles();
    await openFolder(page, "archives", "Archives");
    await page.getByTestId("folder-select-button").click();
    await page.getByTestId("selection-bar").waitFor();
    expect(await page.getByTestId("selection-count").textContent()).toBe("0 selected");
    expect(await page.getByTestId("selection-trash").isDisabled()).toBe(true);

    await page.getByTestId("file-tile-f26").click();
    await expect.poll(() => page.getByTestId("selection-count").textContent()).toBe("1 selected");

    // Dismissing the dialog keeps both the file and the selection.
    await page.getByTestId("selection-trash").click();
    const dialog = page.getByTestId("trash-selection-dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe("Move 1 item to Trash?");
    await page.getByTestId("trash-selection-cancel").click();
    await dialog.waitFor({ state: "detached" });
    expect(await page.getByTestId("selection-count").textContent()).toBe("1 selected");

    await page.getByTestId("selection-trash").click();
    await page.getByTestId("trash-selection-confirm").click();
    await page.getByTestId("file-tile-f26").waitFor({ state: "detached" });
    await page.getByTestId("folder-toolbar").waitFor();
    const snack = page.getByTestId("snack-bar");
    await expect.poll(() => snack.innerText()).toMatch(/^1 item moved to Trash/);
    expect(await shownFileIds(page)).toEqual(["f25", "f27"]);

    await snack.getByRole("button", { name: "Undo" }).click();
    await page.getByTestId("file-tile-f26").waitFor();
    expect(await shownFileIds(page)).toEqual(["f25", "f26", "f27"]);
  });

  it("switches between grid and list, both sections at once", async () => {
    const page = await openFiles();
    await openFolder(page, "photos", "Photos");
    await page.getByTestId("file-tile-f5").waitFor();
    expect(await page.getByTestId("folder-view-button").getAttribute("aria-label")).toBe(
      "List view",
    );

    await page.getByTestId("folder-view-button").click();
    await page.getByTestId("file-row-f5").waitFor();
    expect(await page.getByTestId("folder-row-photos_travel").count()).toBe(1);
    expect(
      await page.locator('[data-testid^="file-tile-"], [data-testid^="folder-tile-"]').count(),
    ).toBe(0);
    expect(await page.getByTestId("file-row-f5").getByTestId("row-type").textContent()).toBe("JPG");
    expect(await page.getByTestId("folder-view-button").getAttribute("aria-label")).toBe(
      "Grid view",
    );

    // The mode is the app's: another folder opens in the list too.
    await page.getByTestId("folder-row-photos_travel").click();
    await expect.poll(() => title(page)).toBe("Travel");
    await page.getByTestId("file-row-f16").waitFor();

    await page.getByTestId("folder-view-button").click();
    await page.getByTestId("file-tile-f16").waitFor();
    expect(await page.locator('[data-testid^="file-row-"]').count()).toBe(0);
  });

  it("swipes a file row right to star it and left to trash it, with Undo", async () => {
    const page = await openFiles();
    await openFolder(page, "archives", "Archives");
    await page.getByTestId("folder-view-button").click();
    const row = page.getByTestId("file-row-f27");
    await row.waitFor();
    const swipe = async (fraction: number) => {
      const b = await row.boundingBox();
      if (!b) throw new Error("the row is not laid out");
      const y = b.y + b.height / 2;
      const x = b.x + b.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + b.width * fraction, y, { steps: 12 });
      await page.mouse.up();
    };

    const restingX = (await row.boundingBox())!.x;
    await swipe(0.5);
    await row.getByTestId("row-favorite-star").waitFor();
    // The row sprang back and the swipe opened nothing.
    expect(new URL(page.url()).pathname).toBe("/files");
    // A busy machine may still be settling the row; the next swipe starts from rest.
    await expect
      .poll(async () => Math.abs((await row.boundingBox())!.x - restingX))
      .toBeLessThan(1);

    await swipe(-0.5);
    await row.waitFor({ state: "detached" });
    const snack = page.getByTestId("snack-bar");
    await expect.poll(() => snack.innerText()).toMatch(/^"vacation-photos\.zip" moved to Trash/);
    await snack.getByRole("button", { name: "Undo" }).click();
    await row.waitFor();
    expect(await shownFileIds(page, "row")).toEqual(["f25", "f26", "f27"]);
  });

  it("makes a folder from the New menu, which opens empty", async () => {
    const page = await openFiles();
    await openFolder(page, "work", "Work");
    await page.getByTestId("folder-new-button").click();
    await page.getByTestId("new-item-folder").click();
    await page.getByTestId("new-folder-name").fill("  Reports ");
    await page.getByTestId("new-folder-create").click();
    const tile = page.locator('[data-testid^="folder-tile-"][data-item-id]', {
      hasText: "Reports",
    });
    await tile.waitFor();
    await tile.click();
    await expect.poll(() => title(page)).toBe("Reports");
    const empty = page.getByTestId("empty-state");
    await empty.waitFor();
    expect(await empty.innerText()).toMatch(
      /No files here\s*Upload something, or bring in files you already have in Stashly\.\s*Upload\s*Add from Stashly/,
    );
    expect(await page.getByTestId("breadcrumb-crumbs").innerText()).toMatch(/Home\s*Work/);
  });

  it("selects a run of tiles by holding one and dragging over the others", async () => {
    const page = await openFiles();
    await openFolder(page, "music", "Music");
    await page.getByTestId("folder-select-button").click();
    await page.getByTestId("selection-bar").waitFor();
    const ids = await shownFileIds(page);
    expect(ids).toHaveLength(3);
    const box = async (id: string) => {
      const b = await page.getByTestId(`file-tile-${id}`).boundingBox();
      if (!b) throw new Error(`no box for ${id}`);
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const first = await box(ids[0]!);
    const last = await box(ids[2]!);
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    await page.waitForTimeout(400);
    await page.mouse.move(last.x, last.y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId("selection-count").textContent()).toBe("3 selected");

    // Holding a selected tile and dragging back deselects the run; the tap after it does nothing.
    await page.mouse.move(last.x, last.y);
    await page.mouse.down();
    await page.waitForTimeout(400);
    const middle = await box(ids[1]!);
    await page.mouse.move(middle.x, middle.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => page.getByTestId("selection-count").textContent()).toBe("1 selected");
    expect(await page.getByTestId(`file-tile-${ids[0]}`).getAttribute("data-selected")).toBe(
      "true",
    );
  });

  it.each([
    [599, 0, undefined],
    [600, 1, "round"],
    [760, 1, "labelled"],
  ] as const)("at %i wide shows %i New button (%s)", async (width, count, variant) => {
    const page = await openFiles({ width });
    const button = page.getByTestId("folder-new-button");
    expect(await button.count()).toBe(count);
    if (count === 1) {
      if (variant === "round") expect(await button.getAttribute("data-variant")).toBe("round");
      else expect(await button.innerText()).toBe("New");
      await button.click();
      await page.getByTestId("new-item-menu").waitFor();
      expect(await page.getByTestId("new-item-menu").innerText()).toMatch(
        /New Folder\s*Upload File\s*Upload Folder\s*Add from Stashly/,
      );
    }
  });

  it("opens a folder of 10,000 files in grid and list with only the rows in view on the page", async () => {
    const page = await openFiles({ env: { STASHLY_DEMO_EXTRA_FILES: "10000" } });
    const itemNodes = () => page.locator("[data-item-id]").count();
    await openFolder(page, "demo-many-files", "Many files");
    for (const kind of ["tile", "row"] as const) {
      await page.locator(`[data-testid^="file-${kind}-"]`).first().waitFor();
      expect(await itemNodes()).toBeLessThanOrEqual(300);
      // The end of the list is reachable and still only a window of it exists.
      await page.getByTestId("item-sections").evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.getByTestId(`file-${kind}-demo-many-files-10000`).waitFor();
      expect(await itemNodes()).toBeLessThanOrEqual(300);
      if (kind === "tile") await page.getByTestId("folder-view-button").click();
    }

    // Each layout comes back where it was left.
    const list = page.getByTestId("item-sections");
    const scrollTo = (top: number) =>
      list.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    await scrollTo(1500);
    await page.getByTestId("folder-view-button").click();
    await page.locator('[data-testid^="file-tile-"]').first().waitFor();
    await scrollTo(3000);
    await page.getByTestId("folder-view-button").click();
    await page.locator('[data-testid^="file-row-"]').first().waitFor();
    await expect.poll(scrollTop).toBe(1500);
    await page.getByTestId("folder-view-button").click();
    await page.locator('[data-testid^="file-tile-"]').first().waitFor();
    await expect.poll(scrollTop).toBe(3000);
    await page.getByTestId("folder-view-button").click();
    await page.locator('[data-testid^="file-row-"]').first().waitFor();

    // Holding a row and resting near the bottom edge scrolls the list, and the run grows with it.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.getByTestId("folder-select-button").click();
    await page.getByTestId("selection-bar").waitFor();
    const first = await page.getByTestId("file-row-demo-many-files-1").boundingBox();
    const area = await list.boundingBox();
    if (!first || !area) throw new Error("the list is not laid out");
    await page.mouse.move(first.x + 40, first.y + first.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(400);
    await page.mouse.move(first.x + 40, area.y + area.height - 10, { steps: 5 });
    await page.waitForTimeout(600);
    await page.mouse.up();
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(100);
    const count = Number.parseInt(
      (await page.getByTestId("selection-count").textContent()) ?? "",
      10,
    );
    // More rows than fit in the view joined the run.
    expect(count).toBeGreaterThan(Math.floor(area.height / first.height));
  });
});
