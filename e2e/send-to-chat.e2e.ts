// "Send to Telegram" from a file's actions, on a drive whose chat connection
// can send to chats (the in-memory chat of the test fakes).
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { homeWithPrefs, startConnectedCore } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();

async function connectedPage(): Promise<{ page: Page; url: string; close(): Promise<void> }> {
  const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-send-");
  suite.cleanups.push(() => rm(home, { recursive: true, force: true }));
  const core = await startConnectedCore(home, "one-file");
  suite.cleanups.push(() => core.stop());
  const context = await suite.browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  await page.goto(core.url);
  await page.getByTestId("main-shell").waitFor();
  return { page, url: core.url, close: () => context.close() };
}

describe("send to Telegram", () => {
  it("searches the chats and sends the file to the chosen one", async () => {
    const { page, url, close } = await connectedPage();
    await page.goto(new URL("/files", url).href);
    await page.getByTestId("file-tile-seeded").click({ button: "right" });
    await page.getByTestId("item-action-send").click();

    const sheet = page.getByTestId("send-to-chat-sheet");
    await sheet.getByTestId("send-to-chat-user:2").waitFor();
    await expect
      .poll(() => sheet.locator('[data-testid^="send-to-chat-"][role="button"]').count())
      .toBe(4);
    // Saved Messages wears the bookmark on the accent; the others their title's colour and letter.
    const avatar = async (chatId: string) => {
      const el = sheet.getByTestId(`send-to-chat-${chatId}`).getByTestId("chat-avatar");
      return el.evaluate((e) => ({
        text: e.textContent,
        icon: e.querySelector("svg") !== null,
        background: getComputedStyle(e).backgroundColor,
        color: getComputedStyle(e).color,
      }));
    };
    expect(await avatar("user:1")).toEqual({
      text: "",
      icon: true,
      background: "rgb(18, 133, 116)",
      color: "rgb(255, 255, 255)",
    });
    expect(await avatar("user:2")).toMatchObject({ text: "G", background: "rgb(224, 137, 75)" });
    expect(await avatar("chat:3")).toMatchObject({ text: "F", background: "rgb(224, 107, 138)" });
    expect(await avatar("channel:4")).toMatchObject({
      text: "W",
      icon: false,
      background: "rgb(63, 182, 139)",
      color: "rgb(255, 255, 255)",
    });
    await page.getByTestId("send-to-chat-search").fill("  PHOTOS ");
    await sheet.getByTestId("send-to-chat-user:2").waitFor({ state: "detached" });
    await expect
      .poll(() => sheet.locator('[data-testid^="send-to-chat-"][role="button"]').count())
      .toBe(1);
    await page.getByTestId("send-to-chat-search").fill("nobody");
    await sheet.getByText("No chats found").waitFor();
    await page.getByTestId("send-to-chat-search").fill("family");
    await sheet.getByTestId("send-to-chat-chat:3").click();
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toBe('Sent "notes.txt" to Family Photos');
    await close();
  });

  it("sends from the preview page's action bar", async () => {
    const { page, url, close } = await connectedPage();
    await page.goto(new URL("/preview/seeded", url).href);
    await page.getByTestId("preview-send").click();
    const sheet = page.getByTestId("send-to-chat-sheet");
    await sheet.getByTestId("send-to-chat-chat:3").click();
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toBe('Sent "notes.txt" to Family Photos');
    await close();
  });
});
