// Uploading from the New menu into a bot drive whose chat is served by the
// fake Bot API over HTTP: the bytes stream to the core, go to the chat in
// parts, and the file is listed.
import { rm } from "node:fs/promises";
import { beforeAll, describe, expect, it } from "vitest";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
import { homeWithPrefs, startBotDriveCore, watchedNames, watchOnce } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();
let fake: FakeBotApi;

beforeAll(async () => {
  fake = await FakeBotApi.start();
  // Pushed before any test's, so closed last: after the cores on it have stopped.
  suite.cleanups.push(() => fake.close());
});

describe("uploads into a bot drive", () => {
  it("Upload File → Uploading 1 file → the file listed", async () => {
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-upload-");
    suite.cleanups.push(() => rm(home, { recursive: true, force: true }));
    const chat = fake.createChat("channel", "Stashly Storage");
    const core = await startBotDriveCore(home, {
      apiUrl: fake.url,
      token: fake.token,
      chatId: chat.id,
    });
    suite.cleanups.push(() => core.stop());

    const context = await suite.browser.newContext({ viewport: { width: 390, height: 900 } });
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
