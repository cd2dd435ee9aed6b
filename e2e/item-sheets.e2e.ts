import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { homeWithPrefs, startStashly } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();

/** A fresh demo drive past onboarding, open at the folder screen. */
async function openFiles(width: number, touch = false): Promise<Page> {
  const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-sheets-");
  const core = await startStashly({ home });
  suite.cleanups.push(() => core.stop());
  const context = await suite.browser.newContext(
    touch
      ? { viewport: { width, height: 844 }, hasTouch: true, isMobile: true }
      : { viewport: { width, height: 800 } },
  );
  const page = await context.newPage();
  await page.goto(core.url);
  await page.getByTestId("main-shell").waitFor();
  await page.goto(new URL("/files", core.url).href);
  await page.getByTestId("folder-screen").waitFor();
  return page;
}

async function openFolder(page: Page, folderId: string): Promise<void> {
  await page.getByTestId(`folder-tile-${folderId}`).click();
  await page.locator(`[data-testid="folder-screen"][data-folder-id="${folderId}"]`).waitFor();
}

async function actionsOf(page: Page, fileId: string, action: string): Promise<void> {
  await page.getByTestId(`file-tile-${fileId}`).click({ button: "right" });
  await page.getByTestId(`item-action-${action}`).click();
}

describe("the item sheets over the demo drive", () => {
  it("renames a file through its actions", async () => {
    const page = await openFiles(1000);
    await openFolder(page, "personal");
    await actionsOf(page, "f28", "rename");
    const field = page.getByTestId("rename-name");
    expect(await field.inputValue()).toBe("personal-notes.txt");
    await field.fill("  journal.txt ");
    await page.getByTestId("rename-confirm").click();
    await expect
      .poll(() => page.getByTestId("file-tile-f28").getByTestId("file-tile-name").textContent())
      .toBe("journal.txt");
  });

  it("moves a file to another folder through the move dialog", async () => {
    const page = await openFiles(1000);
    await openFolder(page, "personal");
    await actionsOf(page, "f29", "move");
    const dialog = page.getByTestId("move-to-dialog");
    await dialog.waitFor();
    // Case-sensitive order under each parent, sub-folders indented below theirs.
    const rows = await dialog.locator("[data-testid^=move-target-]").allTextContents();
    expect(rows.slice(0, 7)).toEqual([
      "Home",
      "Archives",
      "Documents",
      "Finance",
      "Personal",
      "Work",
      "Korvanis",
    ]);
    await page.getByTestId("move-target-work").click();
    await page.getByTestId("file-tile-f29").waitFor({ state: "detached" });
    await page.getByTestId("breadcrumb-crumbs").getByText("Home").click();
    await openFolder(page, "work");
    await page.getByTestId("file-tile-f29").waitFor();
  });

  it("adds existing files to a folder, and Undo puts them back", async () => {
    const page = await openFiles(1000);
    await openFolder(page, "work");
    await page.getByTestId("folder-new-button").click();
    await page.getByTestId("new-item-add_existing").click();
    const screen = page.getByTestId("add-from-drive-screen");
    await screen.waitFor();
    expect(await page.getByTestId("add-from-drive-title").textContent()).toBe("Add to Work");
    const confirm = page.getByTestId("add-from-drive-confirm");
    expect(await confirm.isDisabled()).toBe(true);

    await page.getByTestId("add-from-drive-search").fill("passport ");
    await page.getByTestId("pick-f30").click();
    await page.getByTestId("add-from-drive-search").fill("reading");
    await page.getByTestId("pick-f29").click();
    // The first choice stays chosen while the query hides it.
    expect(await confirm.textContent()).toBe("Move 2 items here");
    await page.getByTestId("add-from-drive-search").fill("no such file");
    expect(await page.getByTestId("add-from-drive-empty").textContent()).toBe(
      'Nothing matches "no such file".',
    );
    await confirm.click();
    await screen.waitFor({ state: "detached" });

    const snack = page.getByTestId("snack-bar");
    await expect.poll(() => snack.textContent()).toContain("Moved 2 items to Work");
    await page.getByTestId("file-tile-f30").waitFor();
    await page.getByTestId("file-tile-f29").waitFor();
    await snack.getByRole("button", { name: "Undo" }).click();
    await page.getByTestId("file-tile-f30").waitFor({ state: "detached" });
    await page.getByTestId("file-tile-f29").waitFor({ state: "detached" });
  });

  it("opens a bottom sheet below 600 wide and a menu from 600, and undoes a trash", async () => {
    const page = await openFiles(599);
    await openFolder(page, "personal");
    await page.getByTestId("file-tile-f28").click({ button: "right" });
    const sheet = page.getByTestId("item-actions-sheet");
    await sheet.waitFor();
    expect(await sheet.getByTestId("file-sheet-header").textContent()).toContain(
      "personal-notes.txt",
    );
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    await page.setViewportSize({ width: 600, height: 800 });
    await page.getByTestId("file-tile-f28").click({ button: "right" });
    await page.getByTestId("item-actions-menu").getByTestId("item-action-delete").click();
    const snack = page.getByTestId("snack-bar");
    await expect.poll(() => snack.textContent()).toContain('"personal-notes.txt" moved to Trash');
    await page.getByTestId("file-tile-f28").waitFor({ state: "detached" });
    await snack.getByRole("button", { name: "Undo" }).click();
    await page.getByTestId("file-tile-f28").waitFor();
  });

  it("keeps the sheet a touch long press opened when the finger lifts", async () => {
    const page = await openFiles(390, true);
    await openFolder(page, "personal");
    const box = (await page.getByTestId("file-tile-f28").boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    const sheet = page.getByTestId("item-actions-sheet");
    await sheet.waitFor();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Whatever the browser makes of the lifted finger must not close it.
    await page.waitForTimeout(600);
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByTestId("file-sheet-header").textContent()).toContain(
      "personal-notes.txt",
    );
    // The next tap is the user's own: on the backdrop it closes the sheet.
    await page.touchscreen.tap(195, 40);
    await sheet.waitFor({ state: "detached" });
  });
});
