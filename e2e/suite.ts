// The shared life of a browser test file: one browser, its screenshots folder, and cleanups.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser, REPO_ROOT } from "./harness";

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
