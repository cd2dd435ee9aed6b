// Files that the auto-download rules hold back on a second device of a bot
// drive (the fake Bot API run as a program): the preview waits for the user,
// and a video or a song on mobile data plays only once "Play · …" is pressed.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startFakeBotApiProgram, storageChat } from "./fake-programs";
import { driveFileId, type FakeBotChat, uploadFromNewMenu } from "./harness";
import { ffmpegVideo, wavTone } from "./media-seed";
import { browserSuite, onboardedHome, openBotDrive } from "./suite";

const suite = browserSuite();

async function startCore(chat: FakeBotChat, prefix: string, env: Record<string, string> = {}) {
  const { core, page } = await openBotDrive(suite, await onboardedHome(suite, prefix), chat, env);
  return { url: core.url, page };
}

async function upload(page: Page, name: string, mimeType: string, buffer: Buffer) {
  await uploadFromNewMenu(page, { name, mimeType, buffer });
  await expect.poll(() => driveFileId(page, name), { timeout: 20_000 }).toBeDefined();
}

describe("downloads held back by the auto-download rules", () => {
  it("wait on the preview until the user downloads or plays them", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);

    const video = Buffer.from(
      ffmpegVideo(2, "clip.mp4", ["-c:v", "libx264", "-pix_fmt", "yuv420p"]),
    );
    const text = Buffer.from("eggs\nflour — 2 kg\n");
    const first = await startCore(chat, "stashly-e2e-held-a-");
    await upload(first.page, "shopping.txt", "text/plain", text);
    await upload(first.page, "clip.mp4", "video/mp4", video);

    const song = Buffer.from(wavTone(2, 440));
    await upload(first.page, "Beta - Held Song.wav", "audio/wav", song);

    const archive = Buffer.from("PK\x05\x06 not really a zip");
    await upload(first.page, "notes.zip", "application/zip", archive);

    // The desktop's opener on this device writes down what it was asked to open.
    const bin = await mkdtemp(join(tmpdir(), "stashly-e2e-opener-"));
    suite.cleanups.push(() => rm(bin, { recursive: true, force: true }));
    const opened = join(bin, "opened");
    await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s' "$1" > '${opened}'\n`);
    await chmod(join(bin, "xdg-open"), 0o755);

    // A second device holds no local copies, and is on mobile data.
    const second = await startCore(chat, "stashly-e2e-held-b-", {
      STASHLY_NETWORK: "mobile",
      PATH: `${bin}:${process.env.PATH ?? ""}`,
    });
    const page = second.page;
    await expect.poll(() => driveFileId(page, "clip.mp4"), { timeout: 20_000 }).toBeDefined();
    const preview = async (name: string) => {
      const id = (await driveFileId(page, name))!;
      await page.goto(new URL(`/preview/${encodeURIComponent(id)}`, second.url).href);
      await page.getByTestId("auto-download-notice").waitFor({ timeout: 15_000 });
    };

    await preview("shopping.txt");
    expect(await page.getByTestId("notice-name").textContent()).toBe("shopping.txt");
    expect(await page.getByTestId("notice-reason").textContent()).toBe(
      "Documents don't download automatically on mobile data.",
    );
    const download = page.getByTestId("notice-release");
    expect(await download.textContent()).toBe(`Download · ${text.length} B`);
    // Held back means held back: nothing is read while the notice waits.
    await page.waitForTimeout(500);
    expect(await page.getByText("flour — 2 kg").count()).toBe(0);
    await download.click();
    await page.getByText("flour — 2 kg").waitFor({ timeout: 15_000 });
    await page.getByTestId("auto-download-notice").waitFor({ state: "detached" });

    // A file with no viewer downloads only when asked, then goes to the desktop's app.
    const zipId = (await driveFileId(page, "notes.zip"))!;
    await page.goto(new URL(`/preview/${encodeURIComponent(zipId)}`, second.url).href);
    expect(await page.getByTestId("download-to-open-status").textContent()).toBe(
      `${archive.length} B · Stored in Telegram`,
    );
    const open = page.getByTestId("download-and-open");
    expect(await open.textContent()).toBe("Download & open");
    await open.click();
    await expect
      .poll(() => page.getByTestId("download-to-open-status").textContent(), { timeout: 15_000 })
      .toBe(`${archive.length} B · Available offline`);
    expect(await page.getByTestId("download-and-open").textContent()).toBe("Open");
    await expect.poll(() => readFile(opened, "utf8").catch(() => "")).not.toBe("");
    expect(await readFile(await readFile(opened, "utf8"))).toEqual(archive);

    await preview("clip.mp4");
    expect(await page.getByTestId("notice-reason").textContent()).toBe(
      "Videos don't download automatically on mobile data.",
    );
    const play = page.getByTestId("notice-release");
    expect(await play.textContent()).toMatch(/^Play · \d+(\.\d)? (B|KB)$/);
    expect(await page.getByTestId("video-player").count()).toBe(0);
    await play.click();
    await page.getByTestId("video-player").waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.getByTestId("video").evaluate((v) => (v as HTMLVideoElement).readyState), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);

    // A song waits the same way, then plays in the player with the preview's bar.
    await preview("Beta - Held Song.wav");
    expect(await page.getByTestId("notice-reason").textContent()).toBe(
      "Music don't download automatically on mobile data.",
    );
    const playSong = page.getByTestId("notice-release");
    expect(await playSong.textContent()).toMatch(/^Play · \d+(\.\d)? KB$/);
    await page.waitForTimeout(500);
    expect(await page.getByTestId("now-playing").count()).toBe(0);
    expect(await page.locator("audio").count()).toBe(0);
    await playSong.click();
    await expect
      .poll(() => page.getByTestId("now-title").textContent(), { timeout: 15_000 })
      .toBe("Held Song");
    await page.getByTestId("now-playing-bottom").getByTestId("preview-action-bar").waitFor();
    await expect
      .poll(
        () =>
          page.evaluate(
            () => (document.querySelector("audio") as HTMLAudioElement | null)?.currentTime ?? 0,
          ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0.2);
  });
});
