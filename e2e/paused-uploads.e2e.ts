// Uploads cut at the fake Bot API program stop as paused uploads on the home
// tab, where one is resumed into the drive and another discarded.
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startFakeBotApiProgram } from "./fake-programs";
import { homeWithPrefs, STASHLY_URL, spawnScript, watchOnce } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();

async function watched<T>(page: Page, path: string): Promise<T | undefined> {
  const v = (await watchOnce(page, path)) as { status: string; value?: T };
  return v.status === "data" ? v.value : undefined;
}

const driveNames = async (page: Page) =>
  ((await watched<Array<{ name: string }>>(page, "watch.driveFiles")) ?? []).map((f) => f.name);
const pausedNames = async (page: Page) =>
  ((await watched<Array<{ name: string }>>(page, "watch.pausedUploads")) ?? [])
    .map((u) => u.name)
    .sort();

describe("paused uploads on the home tab", () => {
  it("lists uploads the fake cut; Resume stores one, Discard drops the other", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = (await fake.control("create-chat", {
      type: "channel",
      title: "Stashly Storage",
    })) as { id: number };
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-paused-");
    suite.cleanups.push(() => rm(home, { recursive: true, force: true }));
    const core = await spawnScript({
      script: "e2e/bot-drive-core.ts",
      env: {
        STASHLY_HOME: home,
        STASHLY_PORT: "0",
        STASHLY_SECURE_STORE: "file",
        ...fake.env,
        STASHLY_FAKE_BOT_TOKEN: fake.token,
        STASHLY_FAKE_CHAT_ID: String(chat.id),
      },
      urlPattern: STASHLY_URL,
    });
    suite.cleanups.push(() => core.stop());

    const context = await suite.browser.newContext({ viewport: { width: 1200, height: 900 } });
    suite.cleanups.push(() => context.close());
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("home-tab").waitFor();
    expect(await page.getByTestId("paused-uploads").count()).toBe(0);

    await fake.control("fail", {
      method: "sendDocument",
      status: 500,
      description: "Internal Server Error",
      times: 2,
    });
    for (const [name, text] of [
      ["keep.txt", "kept after a resume\n"],
      ["drop.txt", "dropped\n"],
    ] as const) {
      await page.getByTestId("shell-side-new-button").click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("new-item-upload_file").click();
      await (await chooser).setFiles({ name, mimeType: "text/plain", buffer: Buffer.from(text) });
    }

    const section = page.getByTestId("paused-uploads");
    await section.waitFor({ timeout: 20_000 });
    await expect
      .poll(() => pausedNames(page), { timeout: 20_000 })
      .toEqual(["drop.txt", "keep.txt"]);
    expect(await section.getByText("Paused uploads").count()).toBe(1);
    const row = (name: string) =>
      section.locator('[data-testid^="paused-upload-"]', { hasText: name });
    expect(await row("keep.txt").innerText()).toContain("0 B of 20 B uploaded");
    expect(await driveNames(page)).toEqual([]);

    await row("keep.txt").getByTestId("paused-resume").click();
    await expect.poll(() => driveNames(page), { timeout: 20_000 }).toEqual(["keep.txt"]);
    await row("keep.txt").waitFor({ state: "detached" });

    await row("drop.txt").getByTestId("paused-discard").click();
    await section.waitFor({ state: "detached", timeout: 10_000 });
    expect(await pausedNames(page)).toEqual([]);
    expect(await driveNames(page)).toEqual(["keep.txt"]);
  });
});
