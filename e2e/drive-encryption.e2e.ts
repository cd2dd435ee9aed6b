// Encryption turned on from the settings of a bot drive over the fake Bot API
// program: the drive stays open on that device after a restart, while a second
// device on the same chat finds it locked and opens it only with the right
// passphrase.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { unusableKeySettingText } from "../src/app/errors.js";
import { startFakeBotApiProgram, storageChat } from "./fake-programs";
import type { FakeBotChat } from "./harness";
import { browserSuite, onboardedHome, openBotDrive } from "./suite";

const suite = browserSuite();

/** A core on `home` and a page of it on the settings screen. */
async function openSettings(chat: FakeBotChat, home: string) {
  const { core, page } = await openBotDrive(suite, home, chat);
  await page.goto(new URL("/settings", core.url).href);
  await page.getByTestId("encryption-settings").waitFor();
  return { core, page };
}

const state = (page: Page) => page.getByTestId("encryption-settings").getAttribute("data-state");

/** Opens the unlock dialog from the settings and submits the passphrase. */
async function tryUnlock(page: Page, passphrase: string) {
  await page.getByTestId("encryption-unlock").click();
  await page.getByTestId("unlock-dialog").waitFor();
  await page.getByTestId("unlock-passphrase").fill(passphrase);
  await page.getByTestId("unlock-submit").click();
}

/** The unlock dialog's error, or "" while it shows none. */
const unlockError = (page: Page) =>
  page
    .getByTestId("unlock-error")
    .textContent({ timeout: 100 })
    .catch(() => "");

describe("drive encryption", () => {
  it("turns on from the settings, stays open here after a restart; another device unlocks only with the right passphrase", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);

    const firstHome = await onboardedHome(suite, "stashly-e2e-crypt-a-");
    const first = await openSettings(chat, firstHome);
    const page = first.page;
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
    await first.core.stop();
    const { page: reopened } = await openSettings(chat, firstHome);
    await expect.poll(() => state(reopened), { timeout: 20_000 }).toBe("on");

    // A new device on the same chat holds no key: the drive is locked there.
    const { page: other } = await openSettings(
      chat,
      await onboardedHome(suite, "stashly-e2e-crypt-b-"),
    );
    await expect.poll(() => state(other), { timeout: 20_000 }).toBe("locked");
    expect(await other.getByTestId("encryption-title").textContent()).toBe("Drive is locked");
    expect(await other.getByTestId("encryption-explanation").textContent()).toBe(
      "This drive is encrypted. Enter your passphrase to see your files on this device.",
    );

    await tryUnlock(other, "wrong horse battery");
    await expect
      .poll(() => unlockError(other), { timeout: 20_000 })
      .toBe("That passphrase doesn't unlock this drive.");
    expect(await state(other)).toBe("locked");

    await other.getByTestId("unlock-passphrase").fill("correct horse battery");
    await other.getByTestId("unlock-submit").click();
    await other.getByTestId("unlock-dialog").waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => state(other)).toBe("on");
  });

  it("two devices turning it on at the same moment: the one whose header lost is told so and unlocks with the other's passphrase", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);
    const a = (await openSettings(chat, await onboardedHome(suite, "stashly-e2e-race-a-"))).page;
    const b = (await openSettings(chat, await onboardedHome(suite, "stashly-e2e-race-b-"))).page;
    for (const page of [a, b])
      await expect.poll(() => state(page), { timeout: 15_000 }).toBe("off");

    const hold = async (method: string) => (await fake.control("hold-call", { method })) as number;
    const reached = (n: number) =>
      expect
        .poll(async () => (await fake.control("held-calls", {})) as number[], { timeout: 20_000 })
        .toContain(n);
    const release = (n: number) => fake.control("release-call", { hold: n });
    const turnOn = async (page: Page, passphrase: string) => {
      await page.getByTestId("encryption-turn-on").click();
      await page.getByTestId("create-passphrase-dialog").waitFor();
      await page.getByTestId("passphrase").fill(passphrase);
      await page.getByTestId("passphrase-repeat").fill(passphrase);
      await page.getByTestId("passphrase-acknowledge").check();
      await page.getByTestId("passphrase-turn-on").click();
    };

    // Both devices find a plain drive; each one's first index waits at its pin.
    const pinA = await hold("pinChatMessage");
    await turnOn(a, "passphrase of a");
    await reached(pinA);
    const pinB = await hold("pinChatMessage");
    await turnOn(b, "passphrase of b");
    await reached(pinB);
    // a's index is pinned, then b's, before a reads the pinned index back.
    const readBackA = await hold("getChat");
    await release(pinA);
    await reached(readBackA);
    await release(pinB);
    await b.getByText("Encryption is on for new uploads").waitFor({ timeout: 20_000 });
    await release(readBackA);

    await a.getByTestId("unlock-dialog").waitFor({ timeout: 20_000 });
    await a.getByTestId("create-passphrase-dialog").waitFor({ state: "detached" });
    expect(await a.getByTestId("unlock-explanation").textContent()).toBe(
      "Encryption was turned on on another device. Enter that passphrase to unlock.",
    );
    expect(await state(a)).toBe("locked");
    await a.getByTestId("unlock-passphrase").fill("passphrase of b");
    await a.getByTestId("unlock-submit").click();
    await a.getByTestId("unlock-dialog").waitFor({ state: "detached", timeout: 20_000 });
    await expect.poll(() => state(a), { timeout: 20_000 }).toBe("on");
    expect(await state(b)).toBe("on");
  });

  it("a drive whose key setting this device won't run says so on unlock, and stays locked", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const chat = await storageChat(fake);
    // Another device's encrypted index, pinned by the bot: its header asks for 50,000,000
    // iterations of key derivation.
    const header = {
      kdf: "pbkdf2-sha256",
      salt: Buffer.alloc(16, 7).toString("base64"),
      iterations: 50_000_000,
      check: Buffer.alloc(45, 9).toString("base64"),
    };
    const document = JSON.stringify({
      app: "stashly",
      encrypted: true,
      crypto: header,
      data: Buffer.alloc(60, 1).toString("base64"),
    });
    const bot = (method: string, body: FormData | Record<string, unknown>) =>
      fetch(`${chat.apiUrl}/bot${chat.token}/${method}`, {
        method: "POST",
        ...(body instanceof FormData
          ? { body }
          : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
      }).then((r) => r.json() as Promise<{ ok: boolean; result: { message_id: number } }>);
    const form = new FormData();
    form.set("chat_id", String(chat.chatId));
    form.set("document", new Blob([document]), "stashly-index.json");
    const sent = await bot("sendDocument", form);
    expect(sent.ok).toBe(true);
    const pinned = await bot("pinChatMessage", {
      chat_id: chat.chatId,
      message_id: sent.result.message_id,
    });
    expect(pinned.ok).toBe(true);

    const { page } = await openSettings(chat, await onboardedHome(suite, "stashly-e2e-crypt-c-"));
    await expect.poll(() => state(page), { timeout: 20_000 }).toBe("locked");
    await tryUnlock(page, "any passphrase at all");
    await expect.poll(() => unlockError(page), { timeout: 20_000 }).toBe(unusableKeySettingText);
    expect(await state(page)).toBe("locked");
  });
});
