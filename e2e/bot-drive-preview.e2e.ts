// Files uploaded into a bot drive, the fake Bot API run as a program, open on
// the preview page with their own bytes read back through the fake Bot API.
import { describe, expect, it } from "vitest";
import { startFakeBotApiProgram, storageChat } from "./fake-programs";
import { driveFileId, uploadFromNewMenu } from "./harness";
import { textPdf } from "./media-seed";
import { browserSuite, onboardedHome, openBotDrive } from "./suite";

const suite = browserSuite();

describe("preview on a bot drive", () => {
  it("shows an uploaded text file's lines and a PDF's pages", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);
    const home = await onboardedHome(suite, "stashly-e2e-preview-");
    const { core, page } = await openBotDrive(suite, home, chat);
    const upload = async (name: string, mimeType: string, buffer: Buffer) => {
      await uploadFromNewMenu(page, { name, mimeType, buffer });
      const uploaded = () => driveFileId(page, name);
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
  });
});
