// Files uploaded into a bot drive, the fake Bot API run as a program, open on
// the preview page with their own bytes read back through the fake Bot API.
import { rm } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { startFakeBotApiProgram } from "./fake-programs";
import { homeWithPrefs, STASHLY_URL, spawnScript, watchOnce } from "./harness";
import { textPdf } from "./media-seed";
import { browserSuite } from "./suite";

const suite = browserSuite();

describe("preview on a bot drive", () => {
  it("shows an uploaded text file's lines and a PDF's pages", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = (await fake.control("create-chat", {
      type: "channel",
      title: "Stashly Storage",
    })) as { id: number };
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-preview-");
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
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    const upload = async (name: string, mimeType: string, buffer: Buffer) => {
      await page.getByTestId("shell-side-new-button").click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByTestId("new-item-upload_file").click();
      await (await chooser).setFiles({ name, mimeType, buffer });
      const uploaded = async () => {
        const v = (await watchOnce(page, "watch.driveFiles")) as {
          status: string;
          value?: Array<{ id: string; name: string }>;
        };
        return v.status === "data" ? v.value!.find((f) => f.name === name)?.id : undefined;
      };
      await expect.poll(uploaded, { timeout: 20_000 }).toBeDefined();
      return (await uploaded())!;
    };
    const text = await upload("shopping.txt", "text/plain", Buffer.from("eggs\nflour — 2 kg\n"));
    const pdf = await upload(
      "minutes.pdf",
      "application/pdf",
      Buffer.from(textPdf(["Agenda", "Decisions"])),
    );

    await page.goto(new URL(`/preview/${encodeURIComponent(text)}`, core.url).href);
    expect(await page.getByTestId("preview-title").textContent()).toBe("shopping.txt");
    await page.getByText("flour — 2 kg").waitFor({ timeout: 15_000 });

    await page.goto(new URL(`/preview/${encodeURIComponent(pdf)}`, core.url).href);
    expect(await page.getByTestId("preview-title").textContent()).toBe("minutes.pdf");
    await expect
      .poll(() => page.getByTestId("pdf-page").textContent(), { timeout: 15_000 })
      .toBe("1 / 2");
    await context.close();
  });
});
