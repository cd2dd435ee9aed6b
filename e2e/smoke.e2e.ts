import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHttpServer, startHttpServer } from "../src/bridge/http-server";
import { launchBrowser } from "./harness";

const TOKEN = "5".repeat(64);

describe("opening the printed URL in Chromium", () => {
  let dir: string;
  let server: RunningHttpServer;
  let browser: Browser;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "stashly-smoke-"));
    await writeFile(
      join(dir, "index.html"),
      "<!doctype html><title>Stashly smoke</title><h1 id=ready>stashly-smoke-page</h1>",
    );
    server = await startHttpServer({ port: 0, token: TOKEN, staticDir: dir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("lands on the page with the token gone from the address bar", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(server.url);
    expect(response?.status()).toBe(200);
    expect(page.url()).toBe(`http://localhost:${server.port}/`);
    expect(await page.textContent("#ready")).toBe("stashly-smoke-page");

    // The cookie alone keeps the session: a reload and a deep link both load the app.
    expect((await page.reload())?.status()).toBe(200);
    expect((await page.goto(`http://localhost:${server.port}/home`))?.status()).toBe(200);
    expect(await page.textContent("#ready")).toBe("stashly-smoke-page");
    await context.close();
  });

  it("refuses a browser that never had the token", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(`http://localhost:${server.port}/`);
    expect(response?.status()).toBe(403);
    expect(await page.textContent("body")).not.toContain("stashly-smoke-page");
    await context.close();
  });
});
