// The settings family over the sample drive, at a phone, a tablet and a
// desktop width: the cards, device storage with its sheets, sort rules, about
// and help, and the app-lock switch with and without an authenticator.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type RunningStashly, startStashly } from "./harness";
import { addAuthenticator, browserSuite, onboardedHome } from "./suite";

const suite = browserSuite("settings");
const { shotsDir, cleanups } = suite;

async function startDemo(): Promise<{ core: RunningStashly; home: string }> {
  const home = await onboardedHome(suite, "stashly-e2e-settings-");
  const core = await startStashly({ home });
  cleanups.push(() => core.stop());
  return { core, home };
}

async function prefs(home: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(home, "support", "preferences.json"), "utf8"));
}

const snack = (page: Page) => page.locator(".MuiSnackbar-root").last();

describe.each([
  ["phone", 390],
  ["tablet", 720],
  ["desktop", 1200],
])("settings at a %s width", (name, width) => {
  let core: RunningStashly;
  let home: string;
  let page: Page;
  const shot = (what: string) => page.screenshot({ path: join(shotsDir, `${what}-${name}.png`) });
  const open = async (route: string, testId: string) => {
    await page.goto(new URL(route, core.url).href);
    await page.getByTestId(testId).waitFor();
  };

  beforeAll(async () => {
    ({ core, home } = await startDemo());
    const context = await suite.browser.newContext({ viewport: { width, height: 860 } });
    page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("home-tab").waitFor();
  });

  it("shows the cards, and Dark turns the page dark at once", async () => {
    await open("/settings", "settings-screen");
    await expect
      .poll(() => page.getByTestId("device-storage-row-subtitle").textContent())
      .toBe("0 B used");
    expect(await page.getByTestId("trash-row-subtitle").textContent()).toMatch(
      /^(Empty|\d+ items?)$/,
    );
    expect(await page.getByTestId("encryption-title").textContent()).toBe("Encryption");
    expect(await page.getByTestId("encryption-explanation").textContent()).toBe(
      "Available once Telegram storage is connected.",
    );
    expect(await page.getByTestId("encryption-turn-on").count()).toBe(0);
    expect(await page.getByTestId("account-section").getAttribute("data-connected")).toBe("false");
    // Not connected: the camera switch explains itself and can't be turned on.
    expect(await page.getByTestId("camera-backup-switch-row-subtitle").textContent()).toBe(
      "Sign in with Telegram to turn this on",
    );
    expect(await page.getByTestId("camera-backup-switch").isDisabled()).toBe(true);
    await shot("settings");

    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const before = await background();
    await page.getByTestId("theme-dark").click();
    await expect.poll(background).not.toBe(before);
    await shot("settings-dark");
    await page.getByTestId("theme-system").click();
  });

  it("refuses the lock without an authenticator", async () => {
    await open("/settings", "settings-screen");
    await page.getByTestId("app-lock-switch").click();
    await expect
      .poll(() => snack(page).textContent())
      .toContain("Couldn't turn on the lock. Set up a screen lock on this device first.");
    expect(await page.getByTestId("app-lock-switch").isChecked()).toBe(false);
  });

  it('device storage: a dismissed sheet changes nothing, "No limit" stores 0', async () => {
    await open("/settings", "settings-screen");
    await page.getByTestId("device-storage-row").click();
    await page.getByTestId("device-storage-screen").waitFor();
    await expect.poll(() => page.getByTestId("download-limit-subtitle").textContent()).toBe("2 GB");
    expect(await page.getByTestId("clear-downloads").isDisabled()).toBe(true);
    expect(await page.getByTestId("auto-max-size-subtitle").textContent()).toBe("Up to 10 MB");
    await shot("device-storage");

    await page.getByTestId("download-limit").click();
    await page.getByTestId("download-limit-sheet").waitFor();
    await shot("download-limit-sheet");
    await page.keyboard.press("Escape");
    await page.getByTestId("download-limit-sheet").waitFor({ state: "detached" });
    expect(await page.getByTestId("download-limit-subtitle").textContent()).toBe("2 GB");
    expect((await prefs(home)).download_limit_bytes).toBeUndefined();

    await page.getByTestId("download-limit").click();
    await page.getByTestId("download-limit-sheet").getByText("No limit").click();
    await expect
      .poll(() => page.getByTestId("download-limit-subtitle").textContent())
      .toBe("No limit");
    await expect.poll(async () => (await prefs(home)).download_limit_bytes).toBe(0);

    await page.getByTestId("auto-max-size").click();
    await page.getByTestId("auto-max-size-sheet").getByText("Up to 25 MB").click();
    await expect
      .poll(() => page.getByTestId("auto-max-size-subtitle").textContent())
      .toBe("Up to 25 MB");

    // Kinds switched on in one order read in kind order; the stored list keeps the order.
    await page.getByTestId("auto-wifi").click();
    await page.getByTestId("auto-kinds-sheet").waitFor();
    await page.getByTestId("auto-wifi-music").click();
    await page.getByTestId("auto-wifi-photos").click();
    await expect.poll(() => page.getByTestId("auto-wifi-photos").isChecked()).toBe(true);
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.getByTestId("auto-wifi-subtitle").textContent())
      .toBe("Photos, Music");
    await expect
      .poll(async () => (await prefs(home)).auto_download_wifi)
      .toEqual(["music", "photos"]);
    expect(await page.getByTestId("auto-mobile-subtitle").textContent()).toBe("Nothing");
  });

  it("sort rules: Set up for me fills every category, then there is nothing to sort", async () => {
    await open("/sort-rules", "sort-rules-screen");
    await page.getByTestId("sort-quick-setup").waitFor();
    expect(await page.getByTestId("sort-now").isDisabled()).toBe(true);
    expect(await page.getByTestId("sort-rule-photos-subtitle").textContent()).toBe(
      "From Telegram (not sorted)",
    );
    await shot("sort-rules");
    await page.getByTestId("sort-set-up").click();
    await page.getByTestId("sort-quick-setup").waitFor({ state: "detached" });
    for (const [category, folder] of [
      ["photos", "Photos"],
      ["videos", "Videos"],
      ["documents", "Documents"],
      ["audio", "Audio"],
      ["archives", "Archives"],
    ]) {
      await expect
        .poll(() => page.getByTestId(`sort-rule-${category}-subtitle`).textContent())
        .toBe(folder);
    }
    await page.getByTestId("sort-stop-videos").click();
    await expect
      .poll(() => page.getByTestId("sort-rule-videos-subtitle").textContent())
      .toBe("From Telegram (not sorted)");
    await page.getByTestId("sort-now").click();
    await expect
      .poll(() => snack(page).textContent())
      .toContain("Nothing to sort in From Telegram");
    await shot("sort-rules-set-up");
  });

  it("about: the version, and a question opens without closing another", async () => {
    await open("/settings", "settings-screen");
    await page.getByTestId("about-row").click();
    await page.getByTestId("about-screen").waitFor();
    await expect
      .poll(() => page.getByTestId("about-version").textContent())
      .toMatch(/^Version \d+\.\d+\.\d+ \(\d+\)$/);
    const questions = page.getByTestId("help-question");
    expect(await questions.count()).toBe(22);
    await questions.nth(0).getByRole("button").click();
    await questions.nth(1).getByRole("button").click();
    expect(await questions.nth(0).getAttribute("data-open")).toBe("true");
    expect(await questions.nth(1).getAttribute("data-open")).toBe("true");
    await expect.poll(() => questions.nth(1).getByTestId("help-answer").isVisible()).toBe(true);
    const box = await page.getByTestId("about-content").boundingBox();
    if (width > 700) expect(Math.round(box!.width)).toBe(640);
    await shot("about");
  });

  it("turns the lock on with a device authenticator", async () => {
    await addAuthenticator(page);
    await open("/settings", "settings-screen");
    await page.getByTestId("app-lock-switch").click();
    await expect.poll(() => page.getByTestId("app-lock-switch").isChecked()).toBe(true);
    await expect.poll(async () => (await prefs(home)).app_lock_enabled).toBe(true);
    // Off needs no check.
    await page.getByTestId("app-lock-switch").click();
    await expect.poll(() => page.getByTestId("app-lock-switch").isChecked()).toBe(false);
  });
});
