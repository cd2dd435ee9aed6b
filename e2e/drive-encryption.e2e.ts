// Encryption turned on from the settings of a bot drive over the fake Bot API
// program: the drive stays open on that device after a restart, while a second
// device on the same chat finds it locked and opens it only with the right
// passphrase.
import { rm } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type FakeBotApiProgram, startFakeBotApiProgram } from "./fake-programs";
import { homeWithPrefs, STASHLY_URL, spawnScript } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();

async function newHome(prefix: string) {
  const home = await homeWithPrefs({ onboarding_done: true }, prefix);
  suite.cleanups.push(() => rm(home, { recursive: true, force: true }));
  return home;
}

async function startCore(fake: FakeBotApiProgram, chatId: number, home: string) {
  const core = await spawnScript({
    script: "e2e/bot-drive-core.ts",
    env: {
      STASHLY_HOME: home,
      STASHLY_PORT: "0",
      STASHLY_SECURE_STORE: "file",
      ...fake.env,
      STASHLY_FAKE_BOT_TOKEN: fake.token,
      STASHLY_FAKE_CHAT_ID: String(chatId),
    },
    urlPattern: STASHLY_URL,
  });
  suite.cleanups.push(() => core.stop());
  return core;
}

async function openSettings(url: string): Promise<Page> {
  const context = await suite.browser.newContext({ viewport: { width: 1200, height: 900 } });
  suite.cleanups.push(() => context.close());
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId("main-shell").waitFor();
  await page.goto(new URL("/settings", url).href);
  await page.getByTestId("encryption-settings").waitFor();
  return page;
}

const state = (page: Page) => page.getByTestId("encryption-settings").getAttribute("data-state");

describe("drive encryption", () => {
  it("turns on from the settings, stays open here after a restart; another device unlocks only with the right passphrase", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = (await fake.control("create-chat", {
      type: "channel",
      title: "Stashly Storage",
    })) as { id: number };

    const firstHome = await newHome("stashly-e2e-crypt-a-");
    const first = await startCore(fake, chat.id, firstHome);
    const page = await openSettings(first.url);
    await expect.poll(() => state(page), { timeout: 15_000 }).toBe("off");
    expect(await page.getByTestId("encryption-title").textContent()).toBe("Encryption is off");

    await page.getByTestId("encryption-turn-on").click();
    const dialog = page.getByTestId("create-passphrase-dialog");
    await dialog.waitFor();
    await page.getByTestId("passphrase").fill("correct horse battery");
    await page.getByTestId("passphrase-repeat").fill("correct horse battery");
    // Turning on waits for the warning to be acknowledged.
    expect(await page.getByTestId("passphrase-turn-on").isDisabled()).toBe(true);
    await page.getByTestId("passphrase-acknowledge").check();
    await page.getByTestId("passphrase-turn-on").click();
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    await page.getByText("Encryption is on for new uploads").waitFor();
    await expect.poll(() => state(page)).toBe("on");
    expect(await page.getByTestId("encryption-title").textContent()).toBe("Encryption is on");
    expect(await page.getByTestId("encryption-turn-on").count()).toBe(0);

    // The device keeps its key: after a restart the drive is still open here.
    await first.stop();
    const again = await startCore(fake, chat.id, firstHome);
    const reopened = await openSettings(again.url);
    await expect.poll(() => state(reopened), { timeout: 20_000 }).toBe("on");

    // A new device on the same chat holds no key: the drive is locked there.
    const second = await startCore(fake, chat.id, await newHome("stashly-e2e-crypt-b-"));
    const other = await openSettings(second.url);
    await expect.poll(() => state(other), { timeout: 20_000 }).toBe("locked");
    expect(await other.getByTestId("encryption-title").textContent()).toBe("Drive is locked");
    expect(await other.getByTestId("encryption-explanation").textContent()).toBe(
      "This drive is encrypted. Enter your passphrase to see your files on this device.",
    );

    await other.getByTestId("encryption-unlock").click();
    await other.getByTestId("unlock-dialog").waitFor();
    await other.getByTestId("unlock-passphrase").fill("wrong horse battery");
    await other.getByTestId("unlock-submit").click();
    await expect
      .poll(
        () =>
          other
            .getByTestId("unlock-error")
            .textContent({ timeout: 100 })
            .catch(() => ""),
        {
          timeout: 20_000,
        },
      )
      .toBe("That passphrase doesn't unlock this drive.");
    expect(await state(other)).toBe("locked");

    await other.getByTestId("unlock-passphrase").fill("correct horse battery");
    await other.getByTestId("unlock-submit").click();
    await other.getByTestId("unlock-dialog").waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => state(other)).toBe("on");
  });
});
