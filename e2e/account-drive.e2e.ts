// An account drive in Chromium against the fake data centres run as a
// program: what the screens make reaches the pinned index in the storage
// channel, read from outside the app through the program; a sign-out from
// the settings ends on the welcome screen, and one Telegram ended says so.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInByCode } from "./account-sign-in";
import { type FakeTelegramProgram, startFakeTelegramProgram } from "./fake-programs";
import { startStashly } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();

async function newFolderFromMenu(page: Page, name: string): Promise<void> {
  await page.getByTestId("shell-side-new-button").click();
  await page.getByTestId("new-item-folder").click();
  await page.getByTestId("new-folder-name").fill(name);
  await page.getByTestId("new-folder-create").click();
  await page.getByTestId("new-folder-dialog").waitFor({ state: "detached" });
}

interface PinnedIndex {
  readonly messageId: number;
  readonly folders: string[];
}

/** The pinned "stashly-index.json" as the fake holds it; undefined while another document or none is pinned. */
async function pinnedIndex(fake: FakeTelegramProgram): Promise<PinnedIndex | undefined> {
  const pinned = await fake.pinnedDocument();
  if (pinned?.fileName !== "stashly-index.json") return undefined;
  const index = JSON.parse(pinned.text) as { app: string; folders: { name: string }[] };
  expect(index.app).toBe("stashly");
  return { messageId: pinned.messageId, folders: index.folders.map((f) => f.name).sort() };
}

// The push waits two seconds after a change, then goes through the fake.
const pushed = { timeout: 20_000, interval: 250 };

/** A core signed in to the fake program's account in a page, its drive holding one pinned folder. */
async function signedInWithFolder(name: string) {
  const fake = await startFakeTelegramProgram();
  suite.cleanups.push(() => fake.stop());
  const running = await startStashly({ env: fake.env });
  suite.cleanups.push(() => running.stop());
  const page = await signInByCode(suite.browser, running, fake);
  await newFolderFromMenu(page, name);
  await expect.poll(() => pinnedIndex(fake), pushed).toMatchObject({ folders: [name] });
  return { fake, running, page };
}

describe("an account drive in the browser", () => {
  it("pins its index in the storage channel with a folder made from the New menu, and keeps it over a restart", async () => {
    const fake = await startFakeTelegramProgram();
    suite.cleanups.push(() => fake.stop());
    const running = await startStashly({ env: fake.env });
    suite.cleanups.push(() => running.stop());
    const page = await signInByCode(suite.browser, running, fake);
    // A new account's empty drive has nothing to publish yet.
    expect(await fake.pinnedDocument()).toBeUndefined();

    await newFolderFromMenu(page, "Tax 2026");
    await expect.poll(() => pinnedIndex(fake), pushed).toMatchObject({ folders: ["Tax 2026"] });
    const first = (await pinnedIndex(fake))!;

    await running.restart();
    await page.goto(new URL("/", running.url).href);
    await page.getByTestId("main-shell").waitFor();
    await page.getByTestId("nav-files").first().click();
    await page.getByTestId("folder-tile-name").getByText("Tax 2026", { exact: true }).waitFor();
    expect(await pinnedIndex(fake)).toEqual(first);

    // The restarted core edits the same pinned message: both folders, nothing sent anew.
    await newFolderFromMenu(page, "Receipts");
    await expect
      .poll(() => pinnedIndex(fake), pushed)
      .toEqual({ messageId: first.messageId, folders: ["Receipts", "Tax 2026"] });
  });

  it("signs out from the settings and ends on the welcome screen, the files left in Telegram", async () => {
    const { fake, running, page } = await signedInWithFolder("Kept");

    await page.goto(new URL("/settings", running.url).href);
    await page.getByTestId("account-section").and(page.locator("[data-connected=true]")).waitFor();
    await page.getByTestId("account-sign-out").click();
    await page.getByTestId("sign-out-dialog").waitFor();
    // Every state the Telegram Storage card shows from here on, however briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { cardStates: string[] }).cardStates = seen;
      const note = () => {
        const card = document.querySelector('[data-testid="account-section"]');
        const state = card
          ? `${card.getAttribute("data-connected")}: ${card.textContent?.slice(0, 40)}`
          : "none";
        if (seen.at(-1) !== state) seen.push(state);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    await page.getByTestId("sign-out-continue").click();
    await page.waitForURL((url) => url.pathname === "/welcome", { timeout: 25_000 });
    await page.getByTestId("welcome-screen").waitFor();
    // It says it is signing out until the welcome screen comes, never offering a sign-in.
    const states = await page.evaluate(
      () => (window as unknown as { cardStates: string[] }).cardStates,
    );
    expect(states.filter((state) => state !== states[0])).toEqual([
      "signing-out: Signing out…Removing this drive from thi",
      "none",
    ]);
    expect(await pinnedIndex(fake)).toMatchObject({ folders: ["Kept"] });

    // Signed out for good: a restart comes back to the sample files.
    await running.restart();
    await page.goto(new URL("/settings", running.url).href);
    await expect
      .poll(() => page.getByTestId("account-section").getAttribute("data-connected"))
      .toBe("false");
  });

  it("says so when Telegram has ended the session, and offers to sign in again", async () => {
    const { fake, running, page } = await signedInWithFolder("Kept");

    // Signed out from another Telegram app while this core was off.
    await fake.endSessions();
    await running.restart();
    await page.goto(new URL("/home", running.url).href);
    const notice = page.getByTestId("session-ended-notice");
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.innerText()).toContain(
      "Telegram signed this device out of your account. Sign in again to reach your drive.",
    );
    await notice.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("heading", { name: "Sign in with Telegram" }).waitFor();
  });
});
