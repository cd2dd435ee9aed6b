// Uploading into a bot drive whose chat is served by the fake Bot API over
// HTTP, from the New menu and from the home tab's cards: the bytes stream to
// the core, go to the chat in parts, and the file is listed.
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { botDownloadLimit, FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
import { homeWithPrefs, mutateOnce, startBotDriveCore, watchedNames, watchOnce } from "./harness";
import { browserSuite, onboardedHome, openBotDrive } from "./suite";

const suite = browserSuite();
let fake: FakeBotApi;

beforeAll(async () => {
  fake = await FakeBotApi.start();
  // Pushed before any test's, so closed last: after the cores on it have stopped.
  suite.cleanups.push(() => fake.close());
});

/** A core on a new bot drive in its own storage chat of the fake, and a phone-sized page. */
async function botDrivePage(prefix: string) {
  const home = await homeWithPrefs({ onboarding_done: true }, prefix);
  suite.cleanups.push(() => rm(home, { recursive: true, force: true }));
  const chat = fake.createChat("channel", "Stashly Storage");
  const core = await startBotDriveCore(home, {
    apiUrl: fake.url,
    token: fake.token,
    chatId: chat.id,
  });
  suite.cleanups.push(() => core.stop());
  const context = await suite.browser.newContext({ viewport: { width: 390, height: 900 } });
  return { home, core, context, page: await context.newPage() };
}

describe("uploads into a bot drive", () => {
  it("Upload File → Uploading 1 file → the file listed", async () => {
    const { core, context, page } = await botDrivePage("stashly-e2e-upload-");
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

describe("files that can't all be staged", () => {
  it("a pick or a drop whose second file is refused leaves nothing staged and uploads nothing", async () => {
    const { home, core, context, page } = await botDrivePage("stashly-e2e-staging-");
    // Every second file handed to the core is turned away.
    let handed = 0;
    await page.route(/\/api\/intake\?/, (route) =>
      ++handed % 2 === 0
        ? route.fulfill({ status: 400, contentType: "text/plain", body: "Refused here" })
        : route.continue(),
    );
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();
    const staged = () => readdir(join(home, "cache", "stashly", "incoming")).catch(() => []);
    const snack = page.getByTestId("snack-bar");

    await page.getByTestId("shell-new-button").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("radial-item-upload_folder").click();
    await (await chooser).setFiles([
      { name: "first.txt", mimeType: "text/plain", buffer: Buffer.from("staged first\n") },
      { name: "second.txt", mimeType: "text/plain", buffer: Buffer.from("refused\n") },
    ]);
    await expect
      .poll(() => snack.textContent())
      .toBe('Couldn\'t upload "second.txt". Refused here');
    await expect.poll(staged).toEqual([]);
    await snack.waitFor({ state: "detached", timeout: 10_000 });

    const dropped = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["dropped first"], "a.txt", { type: "text/plain" }));
      transfer.items.add(new File(["dropped second"], "b.txt", { type: "text/plain" }));
      return transfer;
    });
    await page.dispatchEvent("body", "dragover", { dataTransfer: dropped });
    await page.dispatchEvent("body", "drop", { dataTransfer: dropped });
    await expect.poll(() => snack.textContent()).toBe('Couldn\'t upload "b.txt". Refused here');
    await expect.poll(staged).toEqual([]);
    expect(handed).toBe(4);
    expect(await page.getByTestId("share-intake-sheet").count()).toBe(0);
    expect(await watchedNames(page, "watch.driveFiles")).toEqual([]);
    await context.close();
  });
});

describe("uploads from the home tab's cards of a bot drive", () => {
  // Each card opens the picker from its own button; what it picks must reach the chat.
  it.each([
    {
      card: "the getting-started card",
      open: async (page: Page) => {
        await page.getByTestId("getting-started-card").waitFor();
        return page.getByTestId("getting-started-upload").getByRole("button");
      },
    },
    {
      card: "the too-big-for-the-bot sheet",
      // A forwarded file over the bot's limit, seen by a sync run, puts the card on the home tab.
      before: (api: FakeBotApi, chatId: number) =>
        api.forwardFile({ chatId, fileName: "film.mp4", size: botDownloadLimit + 1 }),
      open: async (page: Page) => {
        await mutateOnce(page, "actions.refreshDrive", null);
        await page.getByTestId("too-big-files-card").click({ timeout: 20_000 });
        return page.getByTestId("too-big-upload");
      },
    },
  ])("$card uploads the picked file", async ({ open, before }) => {
    // A fake of its own: a core of another test would confirm this chat's updates unread.
    const api = await FakeBotApi.start();
    suite.cleanups.push(() => api.close());
    const chat = api.createChat("channel", "Stashly Storage");
    before?.(api, chat.id);
    const home = await onboardedHome(suite, "stashly-e2e-card-upload-");
    const { page } = await openBotDrive(suite, home, {
      apiUrl: api.url,
      token: api.token,
      chatId: chat.id,
    });
    await page.getByTestId("home-tab").waitFor();
    const button = await open(page);
    const data = Buffer.from("notes picked from a card\n");
    const chooser = page.waitForEvent("filechooser");
    await button.click();
    await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: data });

    await expect
      .poll(() => watchedNames(page, "watch.driveFiles"), { timeout: 20_000 })
      .toContain("notes.txt");
    const sent = api
      .callsOf("sendDocument")
      .filter((c) => [...c.files.values()].some((f) => f.data.equals(data)));
    expect(sent).toHaveLength(1);
  });
});
