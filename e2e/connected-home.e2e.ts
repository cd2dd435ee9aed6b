// The home tab's pieces that only a connected drive shows, on a bot storage
// over the in-memory chat; and the app lock over the sample drive.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
import { homeWithPrefs, mutateOnce, startConnectedCore, startStashly, watchOnce } from "./harness";
import { addAuthenticator, browserSuite, openHomeTab } from "./suite";

const suite = browserSuite("connected-home");
const { shotsDir, cleanups } = suite;

/**
 * Makes a home folder with the given preferences and removes it in the cleanup. Tests that start a
 * core twice keep the path and pass it on, so that the second start sees what the first one saved.
 */
async function newHome(prefs: Record<string, unknown> = {}): Promise<string> {
  const home = await homeWithPrefs(prefs, "stashly-e2e-connected-");
  cleanups.push(() => rm(home, { recursive: true, force: true }));
  return home;
}

/** A core on the bot storage; `stop` ends it so the same home can start again. */
async function startConnected(home: string, seed: "empty" | "one-file" | "skipped") {
  const core = await startConnectedCore(home, seed);
  let stopped = false;
  const stop = async () => {
    // A test may stop the core itself, and the cleanup then calls this again. The flag is set
    // before the await, so a second call returns at once even while the first is still stopping.
    if (stopped) return;
    stopped = true;
    await core.stop();
  };
  cleanups.push(stop);
  return { url: core.url, stop };
}

const openHome = (url: string, width = 390): Promise<Page> => openHomeTab(suite, url, width, 900);

describe("the home tab of a connected drive", () => {
  it("greets an empty drive: status line, profile initial, checklist and the empty-drive card", async () => {
    const home = await newHome();
    const core = await startConnected(home, "empty");
    const page = await openHome(core.url);
    await page.getByTestId("empty-drive-card").waitFor();
    await expect
      .poll(() => page.getByTestId("home-status-text").textContent())
      .toBe("All synced · 0 files · 0 B");
    expect(await page.getByTestId("profile-initial").textContent()).toBe("S");
    // The two spaces separate the used size from the words about the limit, and the anchor
    // requires the text to end there.
    expect(await page.getByTestId("storage-used").textContent()).toMatch(/ {2}no storage limit$/);
    expect(await page.getByTestId("storage-usage-bar").count()).toBe(0);
    // These counts do not wait, so they come after the empty-drive card and the status line have
    // appeared; on a page still loading they would pass for nothing. The second argument puts the
    // test id into the failure message.
    for (const absent of ["demo-banner", "home-recent", "home-folders", "browse-by-type"]) {
      expect(await page.getByTestId(absent).count(), absent).toBe(0);
    }
    const card = page.getByTestId("getting-started-card");
    await card.waitFor();
    expect(await card.textContent()).toContain(
      'Your files live in "Stashly Storage" in your Telegram.',
    );
    expect(await card.textContent()).toContain(
      'Tip: in Telegram, forward any photo, video or file to @stashly_test_bot. It shows up here in "From Telegram".',
    );
    // The attribute is compared as text, "false" here and "true" in the next test, where the drive
    // holds a file.
    expect(
      await page
        .getByTestId("getting-started-upload")
        .locator("[data-done]")
        .getAttribute("data-done"),
    ).toBe("false");
    await page.screenshot({ path: join(shotsDir, "empty.png") });

    await page.getByTestId("getting-started-dismiss").click();
    await card.waitFor({ state: "detached" });
    // The first core has to end before another one starts on the same home.
    await core.stop();
    // Dismissed for good: a new start never shows it, not even for a moment.
    const again = await startConnected(home, "empty");
    const page2 = await openHome(again.url);
    await page2.getByTestId("empty-drive-card").waitFor();
    await page2.waitForTimeout(500);
    expect(await page2.getByTestId("getting-started-card").count()).toBe(0);
  });

  it("counts one file in the status line and ticks the first checklist step", async () => {
    const core = await startConnected(await newHome(), "one-file");
    const page = await openHome(core.url, 1200);
    // The seeded note is "hello from the seeded drive" and a line break: 27 characters and 1, so
    // 28 bytes. The singular "file" is part of the check.
    await expect
      .poll(() => page.getByTestId("home-status-text").textContent())
      .toMatch(/^All synced · 1 file · 28 B$/);
    expect(
      await page
        .getByTestId("getting-started-upload")
        .locator("[data-done]")
        .getAttribute("data-done"),
    ).toBe("true");
    expect(await page.getByTestId("empty-drive-card").count()).toBe(0);
    await page.getByTestId("home-recent").waitFor();
    expect(await page.getByTestId("storage-file-count").textContent()).toBe("1 file");
  });

  it("lists files too big for the bot; Got it and Dismiss clear them for good", async () => {
    const home = await newHome();
    const core = await startConnected(home, "skipped");
    const page = await openHome(core.url, 720);
    const card = page.getByTestId("too-big-files-card");
    await card.waitFor();
    expect(await page.getByTestId("too-big-title").textContent()).toBe(
      "3 files were too big for the bot",
    );
    await card.click();
    const sheet = page.getByTestId("too-big-sheet");
    await sheet.waitFor();
    for (const name of ["holiday.mp4", "scan.pdf", "album.zip"]) {
      await sheet.getByText(name).waitFor();
    }
    await page.screenshot({ path: join(shotsDir, "too-big-sheet.png") });
    // Leaving the sheet without "Got it" keeps the list.
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await card.waitFor();
    await card.click();
    // "Got it" closes the sheet and clears the list behind it, so the sheet and the card both have
    // to go.
    await page.getByTestId("too-big-done").click();
    await sheet.waitFor({ state: "detached" });
    await card.waitFor({ state: "detached" });
    await core.stop();

    // The seed name is the same as before, but seeding returns early when the home already has an
    // index file. The three skipped files are therefore not put back, and the cleared list is what
    // loads.
    const again = await startConnected(home, "skipped");
    const page2 = await openHome(again.url, 720);
    // This card was not dismissed in this test, so its arrival shows that the home tab has been
    // drawn. Only then does a count of zero say anything about the other card.
    await page2.getByTestId("getting-started-card").waitFor();
    expect(await page2.getByTestId("too-big-files-card").count()).toBe(0);
  });

  it("Dismiss on the card clears the list without opening the sheet", async () => {
    const core = await startConnected(await newHome(), "skipped");
    const page = await openHome(core.url);
    // A click on the card itself opens the sheet, as the test above relies on. This button must
    // clear the list without its click also counting as one on the card.
    await page.getByTestId("too-big-dismiss").click();
    await page.getByTestId("too-big-files-card").waitFor({ state: "detached" });
    expect(await page.getByTestId("too-big-sheet").count()).toBe(0);
  });
});

describe("the app lock", () => {
  it("hides every name of the drive until the device authenticates", async () => {
    const home = await newHome({ onboarding_done: true, app_lock_enabled: true });
    const core = await startStashly({ home });
    cleanups.push(() => core.stop());
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    // No authenticator yet: the prompt at start fails and the lock screen stays.
    await page.goto(core.url);
    await page.getByTestId("lock-screen").waitFor();
    expect(await page.getByText("Stashly is locked").isVisible()).toBe(true);
    await page.waitForTimeout(500);
    // The serialized page includes elements that are present but hidden, so a name merely covered
    // by the lock screen would be found too.
    const html = await page.content();
    for (const name of ["portfolio-2026.pdf", "Projects", "Korvanis"]) {
      expect(html).not.toContain(name);
    }
    // Not through the bridge either.
    expect(await watchOnce(page, "watch.driveFiles")).toEqual({ status: "locked" });
    await page.screenshot({ path: join(shotsDir, "locked.png") });

    await addAuthenticator(page);
    await page.getByTestId("unlock-button").click();
    await page.getByTestId("lock-screen").waitFor({ state: "detached" });
    // One of the names searched for above now shows, which proves that its absence was the lock's
    // doing and not a wrong name.
    await page.getByTestId("home-tab").getByText("Projects").waitFor();
  });
});

describe("the connect sheet", () => {
  it("cross-fades from the token step to the storage-chat step", async () => {
    // This fake runs inside the test process, not as a separate program, so its address is handed
    // to the core through the environment.
    const fake = await FakeBotApi.start();
    cleanups.push(() => fake.close());
    const core = await startStashly({
      home: await newHome(),
      env: { STASHLY_BOT_API_URL: fake.url },
    });
    cleanups.push(() => core.stop());
    const page = await (
      await suite.browser.newContext({ viewport: { width: 390, height: 800 } })
    ).newPage();
    await page.goto(core.url);
    await page.getByTestId("welcome-bot").click();
    const frame = page.getByTestId("connect-frame");
    await frame.waitFor();
    expect(await frame.getAttribute("data-step")).toBe("enterToken");
    // When the new step appears the old one is still there, fading out.
    const bothAtOnce = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // The promise around this observer is left pending on purpose: the observer has to be
          // watching before the token is sent, because the overlap of the two steps is brief and a
          // later look could miss it.
          const observer = new MutationObserver(() => {
            const text = document.querySelector("[data-testid=connect-frame]")?.textContent ?? "";
            // Changes are ignored until the new heading is in the frame. The first change that
            // shows it decides the result: true if the old heading is still there, false if it has
            // already gone.
            if (!text.includes("Choose where files live")) return;
            observer.disconnect();
            resolve(text.includes("Connect Telegram"));
          });
          // Watching the whole body catches the frame even if its element is replaced, and
          // characterData adds text changed in place.
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
    );
    // The token goes straight over the bridge instead of through the form, so the step changes
    // because the core's state does, not because of a click in the sheet.
    await mutateOnce(page, "actions.submitBotToken", fake.token);
    expect(await bothAtOnce).toBe(true);
    await expect.poll(() => frame.getAttribute("data-step")).toBe("waitingForCode");
    // During the fade both headings are in the frame, so the list is polled until the old one has
    // been removed.
    await expect
      .poll(() => frame.getByRole("heading").allInnerTexts())
      .toEqual(["Choose where files live"]);
  });
});
