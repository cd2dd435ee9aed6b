/*
 * Runs a freshly started core against a real browser page and checks where a load ends up: the
 * welcome screen, home, a preview or the lock screen. The starting state comes from preferences
 * written into a home folder before the core starts, or from a new folder when no home is given. A
 * shared helper starts the core, registers its stop with the suite and returns the page before any
 * navigation, so a test can still prepare the page. The lock test depends on that, because its
 * authenticator has to exist before the first load.
 */
import type { BrowserContext } from "playwright-core";
import { describe, expect, it } from "vitest";
import { homeWithPrefs, startStashly, watchedNames } from "./harness";
import { addAuthenticator, browserSuite } from "./suite";

const suite = browserSuite();

/**
 * The page comes back blank; each test does its own first goto. `colorScheme` counts only when no
 * `context` is passed, since a given context keeps the settings it was made with.
 */
async function open(
  opts: { home?: string; context?: BrowserContext; colorScheme?: "light" | "dark" } = {},
) {
  const core = await startStashly(opts.home ? { home: opts.home } : {});
  // Registered before the context and page are made, so a failure in either of those still leaves
  // the core to be stopped.
  suite.cleanups.push(() => core.stop());
  const context =
    opts.context ?? (await suite.browser.newContext({ colorScheme: opts.colorScheme ?? "light" }));
  const page = await context.newPage();
  return { core, context, page };
}

describe("the web app", () => {
  it("a fresh data folder opens the welcome route", async () => {
    const { core, page } = await open();
    await page.goto(core.url);
    await page.getByTestId("welcome-screen").waitFor();
    expect(new URL(page.url()).pathname).toBe("/welcome");
  });

  it("opens each new page load from the state of now, and back never returns to welcome", async () => {
    const { core, context, page } = await open();
    await page.goto(core.url);
    await page.getByTestId("welcome-screen").waitFor();
    // A second welcome entry under the one the choice replaces (a new address, or it replaces).
    await page.goto(new URL("/welcome?again", core.url).href);
    await page.getByTestId("welcome-demo").click();
    await page.getByTestId("main-shell").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");

    // Going back leaves the entry that became "/home" and reaches the earlier welcome entry. The
    // page has to move itself on from there, so the address is polled rather than read once.
    await page.goBack();
    await page.getByTestId("main-shell").waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/home");
    expect(await page.getByTestId("welcome-screen").count()).toBe(0);

    // The same run of the core, opened again: the app opens at home.
    const again = await context.newPage();
    await again.goto(new URL("/", core.url).href);
    await again.getByTestId("main-shell").waitFor();
    expect(new URL(again.url()).pathname).toBe("/home");
  });

  it("finished onboarding opens home, in the dark theme when the system is dark", async () => {
    const home = await homeWithPrefs({ onboarding_done: true });
    const { core, page } = await open({ home, colorScheme: "dark" });
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
    expect(await page.getByTestId("app-root").getAttribute("data-theme")).toBe("dark");
    // The attribute shows which theme was chosen; the computed colour shows that its styles
    // reached the body.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe("rgb(12, 12, 16)");
  });

  it("opens the preview route with its photos flag", async () => {
    const home = await homeWithPrefs({ onboarding_done: true });
    const { core, page } = await open({ home });
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    const origin = new URL(page.url()).origin;
    // The flag is an exact, case-sensitive match: "photos" gives "true", while "Photos" and a
    // missing query both give "false".
    for (const [query, flag] of [
      ["?from=photos", "true"],
      ["?from=Photos", "false"],
      ["", "false"],
    ]) {
      await page.goto(`${origin}/preview/abc${query}`);
      const preview = page.getByTestId("preview-page");
      // getAttribute waits for the element to be attached, so the loop needs no wait of its own
      // after each goto.
      expect(await preview.getAttribute("data-file-id")).toBe("abc");
      expect(await preview.getAttribute("data-from-photos")).toBe(flag);
    }
  });

  it("serves the sample drive's folders over the bridge to the page", async () => {
    const { core, page } = await open();
    await page.goto(core.url);
    await page.getByTestId("welcome-screen").waitFor();
    // The page's own origin and cookie open the bridge; nothing else is needed.
    const names = await watchedNames(page, "watch.folders");
    expect(names).toContain("Projects");
    expect(names).toContain("Documents");
  });

  it("starts locked when the lock is on, and the device's authenticator unlocks it", async () => {
    const home = await homeWithPrefs({ onboarding_done: true, app_lock_enabled: true });
    const first = await open({ home });
    // Added before the goto because the lock prompts by itself at the start. It begins unverified,
    // so that first prompt fails and the lock screen stays.
    const auth = await addAuthenticator(first.page, false);
    await first.page.goto(first.core.url);
    await first.page.getByTestId("lock-screen").waitFor();
    expect(await first.page.getByText("Stashly is locked").isVisible()).toBe(true);
    // The prompt after the first frame failed verification: the page stays hidden.
    await first.page.waitForTimeout(500);
    // isVisible answers at once without waiting, which is why the pause comes first: it gives the
    // failed prompt time to have had an effect.
    expect(await first.page.getByTestId("main-shell").isVisible()).toBe(false);

    // Verification has to be on before the click, since the click starts a new prompt straight
    // away.
    await auth.setVerified(true);
    await first.page.getByTestId("unlock-button").click();
    await first.page.getByTestId("lock-screen").waitFor({ state: "detached" });
    expect(await first.page.getByTestId("main-shell").isVisible()).toBe(true);

    // A new start locks again; the credential made on the first unlock now signs in.
    await first.core.stop();
    const second = await startStashly({ home });
    suite.cleanups.push(() => second.stop());
    // The same page is used again because the authenticator was added to it. Nothing is clicked
    // after this load: the prompt at the start has to unlock the app alone.
    await first.page.goto(second.url);
    await first.page.getByTestId("main-shell").waitFor({ state: "visible" });
    expect(await first.page.getByTestId("lock-screen").count()).toBe(0);
  });
});
