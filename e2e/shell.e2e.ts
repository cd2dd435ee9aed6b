import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  homeWithPrefs,
  launchBrowser,
  type RunningStashly,
  startStashly,
  watchedNames,
} from "./harness";

let browser: Browser;
const cores: RunningStashly[] = [];
const homes: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const core of cores) await core.stop();
  for (const home of homes) await rm(home, { recursive: true, force: true });
});

async function newHome(prefs?: Record<string, unknown>): Promise<string> {
  const home = prefs
    ? await homeWithPrefs(prefs, "stashly-e2e-shell-")
    : await mkdtemp(join(tmpdir(), "stashly-e2e-shell-"));
  homes.push(home);
  return home;
}

async function start(home: string): Promise<RunningStashly> {
  const core = await startStashly({ home });
  cores.push(core);
  return core;
}

async function stop(core: RunningStashly): Promise<void> {
  cores.splice(cores.indexOf(core), 1);
  await core.stop();
}

async function openPage(
  core: RunningStashly,
  width = 1200,
  colorScheme: "light" | "dark" = "light",
) {
  const context = await browser.newContext({ viewport: { width, height: 800 }, colorScheme });
  const page = await context.newPage();
  await page.goto(core.url);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const selected = (page: Page, testId: string) =>
  page.getByTestId(testId).getAttribute("data-selected");

/** The drive's folder names, read over the bridge as any screen would. */
const folderNames = (page: Page) => watchedNames(page, "watch.folders");

describe("welcome and onboarding", () => {
  it("leads a first start into the sample drive, and later starts straight to home", async () => {
    const home = await newHome();
    const first = await start(home);
    const page = await openPage(first, 390);
    await page.getByTestId("welcome-screen").waitFor();
    expect(pathOf(page)).toBe("/welcome");

    // Signing in is pushed: back returns to the welcome screen.
    await page.getByTestId("welcome-sign-in").click();
    await page.waitForURL("**/signin");
    await page.goBack();
    await page.getByTestId("welcome-screen").waitFor();

    // Dismissing the bot sheet keeps the user here.
    await page.getByTestId("welcome-bot").click();
    await page.getByTestId("connect-telegram-sheet").getByText("Connect Telegram").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("connect-telegram-sheet").waitFor({ state: "detached" });
    expect(pathOf(page)).toBe("/welcome");

    await page.getByTestId("welcome-demo").click();
    await page.getByTestId("main-shell").waitFor();
    expect(pathOf(page)).toBe("/home");

    await stop(first);
    const second = await start(home);
    const again = await openPage(second, 390);
    await again.getByTestId("main-shell").waitFor();
    expect(pathOf(again)).toBe("/home");
  });
});

describe("the main shell", () => {
  let core: RunningStashly;

  beforeAll(async () => {
    core = await start(await newHome({ onboarding_done: true }));
  });

  it("shows the bottom bar below 600, the rail from 600 and the side panel from 900", async () => {
    for (const [width, layout, shown] of [
      [599, "mobile", "shell-bottom-bar"],
      [600, "tablet", "shell-nav-rail"],
      [899, "tablet", "shell-nav-rail"],
      [900, "desktop", "shell-side-panel"],
    ] as const) {
      const page = await openPage(core, width);
      const shell = page.getByTestId("main-shell");
      await shell.waitFor();
      expect(await shell.getAttribute("data-layout")).toBe(layout);
      for (const id of ["shell-bottom-bar", "shell-nav-rail", "shell-side-panel"]) {
        expect(await page.getByTestId(id).count(), `${id} at ${width}`).toBe(id === shown ? 1 : 0);
      }
      // Only the phone bar and the side panel carry a New button.
      expect(await page.getByTestId("shell-new-button").count()).toBe(layout === "mobile" ? 1 : 0);
      expect(await page.getByTestId("shell-side-new-button").count()).toBe(
        layout === "desktop" ? 1 : 0,
      );
      await page.context().close();
    }
  });

  it("switches places, pushes Photos and Trash, and follows a resize", async () => {
    const page = await openPage(core, 1000);
    await page.getByTestId("main-shell").waitFor();
    await expect.poll(() => selected(page, "nav-home")).toBe("true");

    await page.getByTestId("nav-files").click();
    await page.waitForURL("**/files");
    await expect.poll(() => selected(page, "nav-files")).toBe("true");
    await expect.poll(() => selected(page, "nav-home")).toBe("false");

    await page.getByTestId("nav-trash").click();
    await page.waitForURL("**/trash");
    await page.goBack();
    await page.waitForURL("**/files");
    await expect.poll(() => selected(page, "nav-trash")).toBe("false");

    await page.setViewportSize({ width: 500, height: 800 });
    await page.getByTestId("shell-bottom-bar").waitFor();
    await expect.poll(() => selected(page, "nav-files")).toBe("true");
    // The bar's round button sits on the bar's top edge, in the middle of the notch.
    const bar = await page.getByTestId("shell-bar").boundingBox();
    const button = await page.getByTestId("shell-new-button").boundingBox();
    expect(bar && button).toBeTruthy();
    expect(button!.y + button!.height / 2).toBeCloseTo(bar!.y, 0);
    expect(button!.x + button!.width / 2).toBeCloseTo(bar!.x + bar!.width / 2, 0);
    await page.context().close();
  });

  it("creates a folder from the phone's radial menu, trimmed, never with a blank or overlong name", async () => {
    const page = await openPage(core, 390);
    await page.getByTestId("main-shell").waitFor();
    const before = await folderNames(page);

    // Tapping outside the items closes the menu without a choice.
    await page.getByTestId("shell-new-button").click();
    await page.getByTestId("radial-item-folder").waitFor();
    expect(await page.getByTestId("shell-new-button").getAttribute("aria-expanded")).toBe("true");
    await page.mouse.click(20, 100);
    await page.getByTestId("radial-new-menu").waitFor({ state: "detached" });
    expect(await page.getByTestId("shell-new-button").getAttribute("aria-expanded")).toBe("false");
    expect(await page.getByTestId("new-folder-dialog").count()).toBe(0);

    // A layout change takes the button away while its menu is open: the choice runs nothing.
    await page.getByTestId("shell-new-button").click();
    await page.getByTestId("radial-item-folder").waitFor();
    await page.setViewportSize({ width: 700, height: 800 });
    await page.getByTestId("shell-nav-rail").waitFor();
    await page.getByTestId("radial-item-folder").click();
    await page.getByTestId("radial-new-menu").waitFor({ state: "detached" });
    expect(await page.getByTestId("new-folder-dialog").count()).toBe(0);
    await page.setViewportSize({ width: 390, height: 800 });

    // A blank name can't be confirmed, by the button or by the keyboard.
    await page.getByTestId("shell-new-button").click();
    await page.getByTestId("radial-item-folder").click();
    const field = page.getByTestId("new-folder-name");
    const create = page.getByTestId("new-folder-create");
    for (const blank of ["", "   "]) {
      await field.fill(blank);
      expect(await create.isDisabled()).toBe(true);
      await field.press("Enter");
    }
    expect(await page.getByTestId("new-folder-dialog").count()).toBe(1);
    expect(await folderNames(page)).toEqual(before);

    // The field stops at the core's limit and says why.
    await field.fill("x".repeat(300));
    expect((await field.inputValue()).length).toBe(255);
    expect(await page.getByTestId("new-folder-name-helper").textContent()).toBe(
      "A name can be at most 255 characters long.",
    );

    await field.fill("  Receipts 2024  ");
    await page.getByTestId("new-folder-create").click();
    await page.getByTestId("new-folder-dialog").waitFor({ state: "detached" });
    await expect.poll(() => folderNames(page)).toContain("Receipts 2024");
    expect((await folderNames(page)).length).toBe(before.length + 1);
    await page.context().close();
  });

  it("creates a folder from the side panel's New menu with the Enter key", async () => {
    const page = await openPage(core, 1200, "dark");
    await page.getByTestId("main-shell").waitFor();
    await page.getByTestId("shell-side-new-button").click();
    const menu = page.getByTestId("new-item-menu");
    await menu.getByText("New Folder").waitFor();
    // The menu opens under the button, left edges aligned, 6 below it.
    const button = await page.getByTestId("shell-side-new-button").boundingBox();
    const paper = await menu.locator(".MuiPaper-root").boundingBox();
    expect(paper!.x).toBeCloseTo(button!.x, 0);
    expect(paper!.y).toBeCloseTo(button!.y + button!.height + 6, 0);

    await page.getByTestId("new-item-folder").click();
    await page.getByTestId("new-folder-name").fill("Invoices");
    await page.keyboard.press("Enter");
    await page.getByTestId("new-folder-dialog").waitFor({ state: "detached" });
    await expect.poll(() => folderNames(page)).toContain("Invoices");
    await page.context().close();
  });

  it("uploads a picked file into the sample drive", async () => {
    const page = await openPage(core, 390);
    await page.getByTestId("main-shell").waitFor();
    await page.getByTestId("shell-new-button").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("radial-item-upload_file").click();
    await (await chooser).setFiles({
      name: "notes.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("hello"),
    });
    const names = () => watchedNames(page, "watch.driveFiles");
    await expect.poll(names, { timeout: 20_000 }).toContain("notes.txt");
    await page.context().close();
  });
});
