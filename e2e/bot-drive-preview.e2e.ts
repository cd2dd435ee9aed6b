// Files uploaded into a bot drive, the fake Bot API run as a program, open on
// the preview page with their own bytes read back through the fake Bot API,
// and saved from its action bar through the save dialog.
import { createHash } from "node:crypto";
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
    // Uploads one file and returns its id in the drive. The poll only asserts that an id has
    // turned up and does not hand it back, so the id is looked up once more afterwards.
    const upload = async (name: string, mimeType: string, buffer: Buffer) => {
      await uploadFromNewMenu(page, { name, mimeType, buffer });
      const uploaded = () => driveFileId(page, name);
      await expect.poll(uploaded, { timeout: 20_000 }).toBeDefined();
      return (await uploaded())!;
    };
    // The dash takes three bytes in UTF-8, so a preview that decoded the bytes in another encoding
    // would not show the line awaited below.
    const text = await upload("shopping.txt", "text/plain", Buffer.from("eggs\nflour — 2 kg\n"));
    const pdf = await upload(
      "minutes.pdf",
      "application/pdf",
      Buffer.from(textPdf(["Agenda", "Decisions"])),
    );

    // The id is encoded so that it stays one path segment whatever characters it holds.
    await page.goto(new URL(`/preview/${encodeURIComponent(text)}`, core.url).href);
    expect(await page.getByTestId("preview-title").textContent()).toBe("shopping.txt");
    await page.getByText("flour — 2 kg").waitFor({ timeout: 15_000 });

    await page.goto(new URL(`/preview/${encodeURIComponent(pdf)}`, core.url).href);
    expect(await page.getByTestId("preview-title").textContent()).toBe("minutes.pdf");
    // Two strings went into the PDF, so the counter has to reach "1 / 2": the first page of two.
    // It is polled because the pages can be counted only after the bytes have been read.
    await expect
      .poll(() => page.getByTestId("pdf-page").textContent(), { timeout: 15_000 })
      .toBe("1 / 2");
  });

  it("saves from the action bar into the file the save dialog gives, and a cancel says nothing", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);
    const home = await onboardedHome(suite, "stashly-e2e-preview-save-");
    const { core, page } = await openBotDrive(suite, home, chat);
    // Several hundred kilobytes, so the copy reaches the page in more than one piece.
    const lines = Array.from({ length: 12_000 }, (_, i) => `line ${i} of the packing list`);
    // Each line is 25 characters plus its number's digits: 300,000 and 48,890 over the 12,000
    // lines. With 11,999 line breaks that makes 360,889 bytes, all plain ASCII.
    const bytes = Buffer.from(lines.join("\n"));
    await uploadFromNewMenu(page, { name: "packing.txt", mimeType: "text/plain", buffer: bytes });
    await expect.poll(() => driveFileId(page, "packing.txt"), { timeout: 20_000 }).toBeDefined();
    const id = (await driveFileId(page, "packing.txt"))!;
    await page.goto(new URL(`/preview/${encodeURIComponent(id)}`, core.url).href);
    // An exact match needs an element whose whole text is this line, so one block holding the
    // entire file would not satisfy it.
    await page
      .getByText("line 0 of the packing list", { exact: true })
      .waitFor({ timeout: 15_000 });

    // The save dialog stand-in: the first call is cancelled, later ones hand out an
    // origin-private file.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const asked: string[] = [];
      w.__asked = asked;
      w.showSaveFilePicker = async ({ suggestedName }: { suggestedName: string }) => {
        asked.push(suggestedName);
        // The name is pushed before the length is checked, so a length of 1 means the first call.
        // A real picker also rejects with an AbortError when the user cancels.
        if (asked.length === 1) throw new DOMException("The user aborted a request.", "AbortError");
        const dir = await navigator.storage.getDirectory();
        // The handle is called "saved-copy", not the suggested name, so the "Saved packing.txt"
        // message below cannot have come from the handle.
        return dir.getFileHandle("saved-copy", { create: true });
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
    const snack = page.getByTestId("snack-bar");
    await page.getByTestId("preview-save").click();
    await expect.poll(asked).toEqual(["packing.txt"]);
    // The poll above proves the dialog was asked for. A message that must not appear gives nothing
    // to wait for, so a fixed pause stands in before the count.
    await page.waitForTimeout(1_000);
    expect(await snack.count()).toBe(0);

    await page.getByTestId("preview-save").click();
    await expect.poll(() => snack.textContent(), { timeout: 15_000 }).toBe("Saved packing.txt");
    expect(await asked()).toEqual(["packing.txt", "packing.txt"]);
    const saved = await page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle("saved-copy")).getFile();
      // Hashing in the page means only a size and a short string cross back to the test. Each byte
      // becomes two hex digits, 10 giving "0a", to match the form Node's digest takes below.
      const digest = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
      return {
        size: file.size,
        sha256: [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join(""),
      };
    });
    expect(saved).toEqual({
      size: bytes.length,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
  });
});
