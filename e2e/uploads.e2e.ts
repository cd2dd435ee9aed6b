// Uploading from the New menu into a bot drive whose chat is served by the
// fake Bot API over HTTP: the bytes stream to the core, go to the chat in
// parts, and the file is listed.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeBotApi } from "../test/fakes/bot-api/fake-bot-api.js";
import { launchBrowser, STASHLY_URL, spawnScript } from "./harness";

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

function watchOnce(page: Page, path: string) {
  return page.evaluate(
    (p) =>
      new Promise<unknown>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/trpc`);
        ws.onopen = () =>
          ws.send(
            JSON.stringify({
              id: 1,
              method: "subscription",
              params: { path: p, input: { json: null } },
            }),
          );
        ws.onmessage = (event) => {
          const value = JSON.parse(String(event.data)).result?.data?.json;
          if (value === undefined) return;
          resolve(value);
          ws.close();
        };
        ws.onerror = () => reject(new Error("bridge refused the page"));
      }),
    path,
  );
}

describe("uploads into a bot drive", () => {
  it("Upload File → Uploading 1 file → the file listed", async () => {
    const home = await mkdtemp(join(tmpdir(), "stashly-e2e-upload-"));
    await mkdir(join(home, "support"), { recursive: true });
    await writeFile(
      join(home, "support", "preferences.json"),
      JSON.stringify({ onboarding_done: true }),
    );
    cleanups.push(() => rm(home, { recursive: true, force: true }));
    const chat = fake.createChat("channel", "Stashly Storage");
    const core = await spawnScript({
      script: "e2e/bot-drive-core.ts",
      env: {
        STASHLY_HOME: home,
        STASHLY_PORT: "0",
        STASHLY_SECURE_STORE: "file",
        STASHLY_BOT_API_URL: fake.url,
        STASHLY_FAKE_BOT_TOKEN: fake.token,
        STASHLY_FAKE_CHAT_ID: String(chat.id),
      },
      urlPattern: STASHLY_URL,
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
    const names = async () => {
      const v = (await watchOnce(page, "watch.driveFiles")) as {
        status: string;
        value?: Array<{ name: string }>;
      };
      return v.status === "data" ? v.value!.map((f) => f.name) : [];
    };
    await expect.poll(names, { timeout: 20_000 }).toContain("report.pdf");
    const sent = fake
      .callsOf("sendDocument")
      .filter((c) => String(c.params.caption).startsWith("sy1;"));
    expect(sent).toHaveLength(1);
    expect([...sent[0]!.files.values()][0]!.data.equals(data)).toBe(true);
    await context.close();
  });
});
