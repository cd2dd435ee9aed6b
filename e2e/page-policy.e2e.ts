import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { homeWithPrefs, type RunningStashly, startStashly } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();
let core: RunningStashly;
let framer: Server;

beforeAll(async () => {
  const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-policy-");
  core = await startStashly({ home });
  suite.cleanups.push(
    () => new Promise((done) => (framer ? framer.close(() => done()) : done())),
    () => core.stop(),
  );
});

describe("the page's content policy", () => {
  it("lets the app draw its styled screens with no violation", async () => {
    const context = await suite.browser.newContext();
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    await page.getByTestId("nav-files").first().click();
    await page.getByTestId("folder-screen").waitFor();
    // The component styles took: the theme's background and font reached the page.
    const look = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      font: getComputedStyle(document.body).fontFamily,
    }));
    expect(look.background).not.toBe("rgba(0, 0, 0, 0)");
    expect(look.font).toContain("Manrope");
    const violations = () =>
      page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    expect(await violations()).toEqual([]);

    // Every place loaded afresh, with its dialogs and menus drawn from the same styles.
    const origin = new URL(core.url).origin;
    for (const path of ["/home", "/search", "/settings", "/trash", "/signin", "/welcome"]) {
      await page.goto(`${origin}${path}`);
      await page.waitForLoadState("networkidle");
      expect(await violations(), path).toEqual([]);
    }
    await context.close();
  });

  it("keeps a page of another localhost port from framing the signed-in app", async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    const appUrl = new URL(core.url).origin;
    framer = createServer((_req, res) => {
      res.setHeader("content-type", "text/html");
      res.end(`<!doctype html><iframe id="app" src="${appUrl}/home"></iframe>`);
    });
    await new Promise<void>((done) => framer.listen(0, "127.0.0.1", done));
    const port = (framer.address() as AddressInfo).port;
    const refused = page.waitForEvent("console", (m) => /frame|ancestor/i.test(m.text()));
    await page.goto(`http://localhost:${port}/`);
    await refused;
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(await frame?.locator("[data-testid=main-shell]").count()).toBe(0);
    await context.close();
  });
});
