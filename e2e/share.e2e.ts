// Files handed in with `npm run share`, then saved and opened from the drive:
// a bot drive at the fake Bot API, a core with a stand-in xdg-open on its PATH.
import { spawn } from "node:child_process";
import { chmod, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
import { homeWithPrefs, REPO_ROOT, startBotDriveCore } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();
let fake: FakeBotApi;

beforeAll(async () => {
  fake = await FakeBotApi.start();
  // Pushed before any test's, so closed last: after the cores on it have stopped.
  suite.cleanups.push(() => fake.close());
});

function npmShare(env: NodeJS.ProcessEnv, files: string[]) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn("npm", ["run", "--silent", "share", "--", ...files], {
      cwd: REPO_ROOT,
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (c) => (output += String(c)));
    child.stderr.on("data", (c) => (output += String(c)));
    child.once("exit", (code) => resolve({ code, output }));
  });
}

async function fileTileOf(page: Page, name: string) {
  const tile = page.locator('[data-testid^="file-tile-"]', { hasText: name }).first();
  await tile.waitFor({ timeout: 20_000 });
  return tile;
}

describe("share intake, save and open", () => {
  it("npm run share → Save 2 files to Stashly → listed; a drop; Save and Open from the drive", async () => {
    const home = await homeWithPrefs({ onboarding_done: true }, "stashly-e2e-share-");
    suite.cleanups.push(() => rm(home, { recursive: true, force: true }));
    const files = join(home, "outside");
    await mkdir(files);
    const jpg = Buffer.alloc(50_000, 3);
    const pdf = Buffer.alloc(70_000, 9);
    await writeFile(join(files, "a.jpg"), jpg);
    const oddName = "b; $(touch pwned).pdf";
    await writeFile(join(files, oddName), pdf);
    const bin = join(home, "bin");
    await mkdir(bin);
    const openerLog = join(home, "opener.log");
    await writeFile(
      join(bin, "xdg-open"),
      `#!/bin/sh\nprintf '%s\\n' "$#" "$1" > '${openerLog}'\nexit 0\n`,
    );
    await chmod(join(bin, "xdg-open"), 0o755);
    const chat = fake.createChat("channel", "Stashly Storage");
    const core = await startBotDriveCore(
      home,
      { apiUrl: fake.url, token: fake.token, chatId: chat.id },
      { PATH: `${bin}:${process.env.PATH}` },
    );
    suite.cleanups.push(() => core.stop());

    const context = await suite.browser.newContext({
      viewport: { width: 1200, height: 900 },
      acceptDownloads: true,
    });
    const page = await context.newPage();
    // Notifications and the save picker stand in for the desktop's: each records what it got.
    // The person allows notifications a moment after the question comes up.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const shown: Array<Record<string, unknown>> = [];
      w.__notifications = shown;
      w.__permissionAsks = 0;
      class Recorded {
        static permission = "default";
        static requestPermission = async () => {
          w.__permissionAsks = Number(w.__permissionAsks) + 1;
          await new Promise((done) => setTimeout(done, 300));
          Recorded.permission = "granted";
          return "granted";
        };
        private readonly entry: Record<string, unknown>;
        constructor(title: string, options: Record<string, unknown>) {
          this.entry = { title, ...options, closed: false };
          shown.push(this.entry);
        }
        close() {
          this.entry.closed = true;
        }
      }
      w.Notification = Recorded;
    });
    await page.goto(core.url);
    await page.getByTestId("main-shell").waitFor();

    const shared = await npmShare({ ...process.env, STASHLY_HOME: home }, [
      join(files, "a.jpg"),
      join(files, oddName),
    ]);
    expect(shared).toMatchObject({ code: 0 });
    const sheet = page.getByTestId("share-intake-sheet");
    await expect
      .poll(() => sheet.getByRole("heading").textContent())
      .toBe("Save 2 files to Stashly");
    await expect
      .poll(() => sheet.getByTestId("save-shared-destination").textContent())
      .toContain("Home");
    // Both uploads are answered late, one later than the other: the count shows both (once
    // notifications are allowed), then one, then none.
    fake.fail("sendDocument", { kind: "hold", ms: 2500 });
    fake.fail("sendDocument", { kind: "hold", ms: 1200 });
    await page.getByTestId("save-shared-button").click();
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toContain("Saving 2 files to Stashly…");
    const notifications = () =>
      page.evaluate(
        () =>
          (window as unknown as { __notifications: Array<Record<string, unknown>> })
            .__notifications,
      );
    await expect
      .poll(async () => (await notifications()).at(-1)?.closed, { timeout: 20_000 })
      .toBe(true);
    const shown = await notifications();
    expect(shown.map((n) => n.body)).toEqual(["Uploading 2 files", "Uploading 1 file"]);
    for (const n of shown) {
      expect(n).toMatchObject({ title: "Stashly", tag: "stashly_transfers", silent: true });
    }
    expect(
      await page.evaluate(
        () => (window as unknown as { __permissionAsks: number }).__permissionAsks,
      ),
    ).toBe(1);

    // A drop on the window opens the same sheet for the dropped file.
    await sheet.waitFor({ state: "detached" });
    const dropped = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["dropped bytes"], "dropped.txt", { type: "text/plain" }));
      return transfer;
    });
    await page.dispatchEvent("body", "dragover", { dataTransfer: dropped });
    await page.dispatchEvent("body", "drop", { dataTransfer: dropped });
    await expect.poll(() => sheet.getByRole("heading").textContent()).toBe("Save to Stashly");
    await page.getByTestId("save-shared-button").click();
    await expect
      .poll(() => page.getByTestId("snack-bar").textContent())
      .toContain("Saving to Stashly…");

    await page.goto(new URL("/files", core.url).href);
    await page.getByTestId("folder-screen").waitFor();
    await fileTileOf(page, "dropped.txt");
    await fileTileOf(page, "a.jpg");
    const odd = await fileTileOf(page, oddName);

    // A drop whose sheet is closed without saving leaves nothing staged in the core.
    const incoming = join(home, "cache", "stashly", "incoming");
    const staged = () => readdir(incoming).catch(() => []);
    await expect.poll(staged).toEqual([]);
    const unsaved = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["not kept"], "unsaved.txt", { type: "text/plain" }));
      return transfer;
    });
    await page.dispatchEvent("body", "dragover", { dataTransfer: unsaved });
    await page.dispatchEvent("body", "drop", { dataTransfer: unsaved });
    await expect.poll(() => sheet.getByRole("heading").textContent()).toBe("Save to Stashly");
    expect(await staged()).toHaveLength(1);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    await expect.poll(staged).toEqual([]);

    // Save: the picker is not offered here, so the browser downloads the attachment.
    await page.evaluate(() => {
      (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = undefined;
    });
    await odd.click({ button: "right" });
    await page.getByTestId("item-action-share").click();
    const download = page.waitForEvent("download");
    await page.getByText("Save to device").click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(oddName);
    expect((await readFile((await saved.path())!)).equals(pdf)).toBe(true);

    // Save through the save picker: the bytes stream into the file it gives, then "Saved <name>".
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const chunks: number[] = [];
      w.__savedBytes = chunks;
      w.showSaveFilePicker = async () => ({
        createWritable: async () =>
          new WritableStream<Uint8Array>({
            write(chunk) {
              for (const b of chunk) chunks.push(b);
            },
          }),
      });
    });
    await odd.click({ button: "right" });
    await page.getByTestId("item-action-share").click();
    await page.getByText("Save to device").click();
    await expect.poll(() => page.getByTestId("snack-bar").textContent()).toBe(`Saved ${oddName}`);
    const savedBytes = await page.evaluate(
      () => (window as unknown as { __savedBytes: number[] }).__savedBytes,
    );
    expect(Buffer.from(savedBytes).equals(pdf)).toBe(true);

    // Open: the stand-in opener gets the local copy as its one argument.
    await odd.click({ button: "right" });
    await page.getByTestId("item-action-share").click();
    await page.getByText("Open with another app").click();
    await expect
      .poll(() => readFile(openerLog, "utf8").catch(() => ""), { timeout: 10_000 })
      .not.toBe("");
    const [count, arg] = (await readFile(openerLog, "utf8")).split("\n");
    expect(count).toBe("1");
    expect((await readFile(arg!)).equals(pdf)).toBe(true);
    await context.close();
  });
});
