import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  holdableWatches,
  homeWithPrefs,
  mutateOnce,
  type RunningStashly,
  startStashly,
} from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();
let core: RunningStashly;

beforeAll(async () => {
  const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-windows-");
  core = await startStashly({ home });
  suite.cleanups.push(() => core.stop());
});

const title = (page: Page) => page.getByTestId("folder-title").textContent();

async function openFolder(page: Page, id: string, name: string): Promise<void> {
  await page.getByTestId(`folder-tile-${id}`).click();
  await expect.poll(() => title(page)).toBe(name);
}

describe("two windows on one core", () => {
  it("each keeps its own folder and selection while the drive stays shared", async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 800 } });
    const [a, b] = [await context.newPage(), await context.newPage()];
    await a.goto(core.url);
    await b.goto(new URL(core.url).origin);
    for (const page of [a, b]) {
      await page.getByTestId("main-shell").waitFor();
      await page.getByTestId("nav-files").first().click();
      await page.getByTestId("folder-tile-projects").waitFor();
    }

    await openFolder(a, "archives", "Archives");
    await a.getByTestId("folder-select-button").click();
    await a.getByTestId("file-tile-f26").click();
    await expect.poll(() => a.getByTestId("selection-count").textContent()).toBe("1 selected");

    await openFolder(b, "photos", "Photos");
    // Give a shared state time to show up in the other window before looking.
    await b.waitForTimeout(300);
    expect(await b.getByTestId("selection-bar").count()).toBe(0);
    expect(await title(a)).toBe("Archives");
    expect(await a.getByTestId("selection-count").textContent()).toBe("1 selected");

    // A change of the drive in one window shows in the other.
    await a.getByTestId("selection-trash").click();
    await a.getByTestId("trash-selection-confirm").click();
    await a.getByTestId("file-tile-f26").waitFor({ state: "detached" });
    await b.getByTestId("breadcrumb-home").click();
    await openFolder(b, "archives", "Archives");
    await b.getByTestId("file-tile-f25").waitFor();
    expect(await b.getByTestId("file-tile-f26").count()).toBe(0);
    await context.close();
  });
});

/** Two windows of one browser on the core, the first of which can be kept from seeing updates. */
async function twoWindows(heldPaths: readonly string[], path: string) {
  const context = await suite.browser.newContext({ viewport: { width: 1200, height: 800 } });
  suite.cleanups.push(() => context.close());
  const [a, b] = [await context.newPage(), await context.newPage()];
  const held = await holdableWatches(a, heldPaths);
  // The first visit carries the token; the window's cookie opens the rest.
  await a.goto(core.url);
  await a.getByTestId("main-shell").waitFor();
  for (const page of [a, b]) {
    await page.goto(new URL(path, core.url).href);
    await page.getByTestId("main-shell").waitFor();
  }
  return { a, b, held };
}

const snackText = (page: Page) => page.getByTestId("snack-bar").textContent();

describe("an action on what another window has just removed", () => {
  it.each([
    { how: "moved to the trash", fileId: "f27", folderId: "korvanis" },
    { how: "deleted forever", fileId: "f25", folderId: "selko" },
  ])(
    "a move into a folder the other window $how is refused and the file stays",
    async ({ how, fileId, folderId }) => {
      const { a, b, held } = await twoWindows(["watch.folders"], "/files");
      await openFolder(a, "archives", "Archives");
      await a.getByTestId(`file-tile-${fileId}`).click({ button: "right" });
      await a.getByTestId("item-action-move").click();
      await a.getByTestId(`move-target-${folderId}`).waitFor();
      // The other window's change is on its way to this one while the dialog is open.
      held.hold();

      await b.getByTestId(`folder-tile-${folderId}`).click({ button: "right" });
      await b.getByTestId("item-action-delete").click();
      await b.getByTestId(`folder-tile-${folderId}`).waitFor({ state: "detached" });
      if (how === "deleted forever") {
        await b.goto(new URL("/trash", core.url).href);
        await b.getByTestId(`trash-row-${folderId}`).getByTestId("trash-delete").click();
        await b.getByTestId("confirm-delete").click();
        await b.getByTestId(`trash-row-${folderId}`).waitFor({ state: "detached" });
      }

      await a.getByTestId(`move-target-${folderId}`).click();
      await expect.poll(() => snackText(a)).toBe("That folder no longer exists.");
      held.release();
      await a.getByTestId(`file-tile-${fileId}`).waitFor();
      await b.goto(new URL("/files", core.url).href);
      await openFolder(b, "archives", "Archives");
      await b.getByTestId(`file-tile-${fileId}`).waitFor();
    },
  );

  it.each([
    { action: "Restore", fileId: "f28", other: "trash-delete" },
    { action: "Delete forever", fileId: "f9", other: "trash-restore" },
  ])(
    "$action of a trash entry the other window took out shows why in a snack bar",
    async ({ action, fileId, other }) => {
      const { a, b, held } = await twoWindows(["watch.trashItems"], "/home");
      await mutateOnce(a, "actions.trashFile", fileId);
      for (const page of [a, b]) {
        await page.goto(new URL("/trash", core.url).href);
        await page.getByTestId(`trash-row-${fileId}`).waitFor();
      }
      held.hold();

      await b.getByTestId(`trash-row-${fileId}`).getByTestId(other).click();
      if (other === "trash-delete") await b.getByTestId("confirm-delete").click();
      await b.getByTestId(`trash-row-${fileId}`).waitFor({ state: "detached" });

      const row = a.getByTestId(`trash-row-${fileId}`);
      if (action === "Restore") {
        await row.getByTestId("trash-restore").click();
      } else {
        await row.getByTestId("trash-delete").click();
        await a.getByTestId("confirm-delete").click();
      }
      await expect.poll(() => snackText(a)).toBe("That item is no longer in the trash.");
      held.release();
      await row.waitFor({ state: "detached" });
    },
  );
});
