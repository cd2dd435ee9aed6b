// Uploading from the New menu into a bot drive whose chat is served by the
// fake Bot API over HTTP: the bytes stream to the core, go to the chat in
// parts, and the file is listed.
import { rm } from "node:fs/promises";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
import {
  homeWithPrefs,
  launchBrowser,
  startBotDriveCore,
  watchedNames,
  watchOnce,
} from "./harness";

let browser: Browser;
let fake: FakeBotApi;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  browser = await launchBrowser();
  fake = await FakeBotApi.start();
});

afterAll(async () => {
  await browser?.close();
  for (const cleanup of cleanups.reverse()) await cleanup();
  await fake?.close();
});

describe("uploads into a bot drive", () => {
  it("Upload File → Uploading 1 file → the file listed", async () => {
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-upload-");
    cleanups.push(() => rm(home, { recursive: true, force: true }));
    const chat = fake.createChat("channel", "Stashly Storage");
    const core = await startBotDriveCore(home, {
      apiUrl: fake.url,
      token: fake.token,
      chatId: chat.id,
    });
    cleanups.push(() => core.stop());

    const context = await browser.newContext({ viewport: { width: 390, height: 900 } });
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    // The answers of the chat are held, so the upload is seen running.
    fake.fail("sendDocument", { kind: "hold", ms: 1500 });
    const data = Buffer.alloc(300_000, 7);
    await page.getByTestId("shell-new-button").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("radial-item-upload_file").click();
    await (await chooser).setFiles({
      name: "report.pdf",
      mimeType: "application/pdf",
      buffer: data,
    });

    await expect
      .poll(
        async () =>
          ((await watchOnce(page, "watch.transferService")) as { value?: { text?: string } }).value
            ?.text,
        {
          timeout: 10_000,
          interval: 100,
        },
      )
      .toBe("Uploading 1 file");
    await expect
      .poll(() => watchedNames(page, "watch.driveFiles"), { timeout: 20_000 })
      .toContain("report.pdf");
    const sent = fake
      .callsOf("sendDocument")
      .filter((c) => String(c.params.caption).startsWith("sy1;"));
    expect(sent).toHaveLength(1);
    expect([...sent[0]!.files.values()][0]!.data.equals(data)).toBe(true);
    await context.close();
  });
});
