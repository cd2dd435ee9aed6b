// The shared life of a browser test file: one browser, its screenshots folder, and cleanups.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  type FakeBotChat,
  homeWithPrefs,
  launchBrowser,
  REPO_ROOT,
  type SpawnedScript,
  startBotDriveCore,
} from "./harness";

export interface BrowserSuite {
  /** The file's browser, from its first beforeAll on. */
  readonly browser: Browser;
  /** Where the file's screenshots go, when it takes any. */
  readonly shotsDir: string;
  /** Run after the file's tests, last added first, once the browser is closed. */
  readonly cleanups: Array<() => Promise<void>>;
}

/** Launches one browser for a test file and ends it, and what the tests leave, after them. */
export function browserSuite(shots?: string): BrowserSuite {
  let browser: Browser | undefined;
  const suite: BrowserSuite = {
    get browser() {
      if (!browser) throw new Error("the browser starts in beforeAll");
      return browser;
    },
    shotsDir: join(REPO_ROOT, "test-results", shots ?? ""),
    cleanups: [],
  };
  beforeAll(async () => {
    browser = await launchBrowser();
    if (shots) await mkdir(suite.shotsDir, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    for (const cleanup of suite.cleanups.reverse()) await cleanup();
  });
  return suite;
}

/** A fresh data folder whose preferences are `prefs`; removed after the tests. */
export async function suiteHome(
  suite: BrowserSuite,
  prefs: Record<string, unknown>,
  prefix: string,
): Promise<string> {
  const home = await homeWithPrefs(prefs, prefix);
  suite.cleanups.push(() => rm(home, { recursive: true, force: true }));
  return home;
}

/** A fresh data folder past the welcome screens, holding `prefs` too; removed after the tests. */
export function onboardedHome(
  suite: BrowserSuite,
  prefix: string,
  prefs: Record<string, unknown> = {},
): Promise<string> {
  return suiteHome(suite, { onboarding_done: true, ...prefs }, prefix);
}

/**
 * A bot drive core on `home` over `chat`, and a page of the suite's browser (desktop-sized unless
 * `viewport` says otherwise) open on it once the shell shows; both ended after the tests.
 */
export async function openBotDrive(
  suite: BrowserSuite,
  home: string,
  chat: FakeBotChat,
  env: Record<string, string> = {},
  viewport = { width: 1200, height: 900 },
): Promise<{ core: SpawnedScript; page: Page }> {
  const core = await startBotDriveCore(home, chat, env);
  suite.cleanups.push(() => core.stop());
  const context = await suite.browser.newContext({ viewport });
  suite.cleanups.push(() => context.close());
  const page = await context.newPage();
  await page.goto(core.url);
  await page.getByTestId("main-shell").waitFor();
  return { core, page };
}

/**
 * A virtual platform authenticator on `page`, as a device's fingerprint or face unlock, that
 * verifies the user while `verified` holds; `setVerified` changes that later.
 */
export async function addAuthenticator(page: Page, verified = true) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verified,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerified: (isUserVerified: boolean) =>
      cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified }),
  };
}

/** The page as the browser would show it on leaving for another app and coming back. */
export const setVisibility = (page: Page, state: "hidden" | "visible") =>
  page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);

/**
 * Away and back on a core whose lock clock runs fast, with the device not verifying for now:
 * the app locks and its lock screen shows.
 */
export async function lockByGoingAway(
  page: Page,
  auth: Awaited<ReturnType<typeof addAuthenticator>>,
): Promise<void> {
  await auth.setVerified(false);
  await setVisibility(page, "hidden");
  await page.waitForTimeout(100);
  await setVisibility(page, "visible");
  await page.getByTestId("lock-screen").waitFor();
}

/** The time zone of the suite's home-tab pages. */
export const pageTimeZone = "Europe/Berlin";

/** A page of the suite's browser, `width` by `height`, on Berlin's clock, open on the home tab at `url`. */
export async function openHomeTab(
  suite: BrowserSuite,
  url: string,
  width: number,
  height: number,
): Promise<Page> {
  const context = await suite.browser.newContext({
    viewport: { width, height },
    timezoneId: pageTimeZone,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("home-tab").waitFor();
  return page;
}
