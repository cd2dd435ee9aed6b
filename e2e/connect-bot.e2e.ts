// Connecting a bot from the welcome screen, and disconnecting it from the
// settings, against the fake Bot API run as a program.
import { describe, expect, it } from "vitest";
import { startFakeBotApiProgram } from "./fake-programs";
import { startStashly } from "./harness";
import { browserSuite } from "./suite";

const suite = browserSuite();

describe("connecting a bot in the browser", () => {
  it("takes a token, shows a code, and connects the channel the code is posted in", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const core = await startStashly({ env: fake.env });
    suite.cleanups.push(() => core.stop());
    // The copy button writes to the clipboard and the test reads it back, so the context is
    // granted both permissions.
    const context = await suite.browser.newContext({
      permissions: ["clipboard-read", "clipboard-write"],
    });
    const page = await context.newPage();
    await page.goto(core.url);
    await page.getByTestId("welcome-bot").click();
    const sheet = page.getByTestId("connect-telegram-sheet");
    await sheet.getByRole("heading", { name: "Connect Telegram" }).waitFor();
    expect(
      await sheet.getByRole("button", { name: "Sign in with your account instead" }).count(),
    ).toBe(1);

    const field = sheet.getByLabel("Bot token");
    const [id, secret] = fake.token.split(":") as [string, string];
    // The secret is brought to exactly 29 characters whatever its length: one of 10 gains 19 x's,
    // one of 35 loses its last 6. The id before the colon stays as it was, so only the secret
    // makes the form refuse the token.
    await field.fill(`${id}:${secret.padEnd(30, "x").slice(0, 29)}`);
    await sheet.getByRole("button", { name: "Continue" }).click();
    await sheet
      .getByText("That doesn't look like a bot token. It should look like 123456789:AAF…")
      .waitFor();
    expect(await field.getAttribute("type")).toBe("password");

    // Spaces around a pasted token are trimmed.
    await field.fill(`  ${fake.token} `);
    // Submitted with Enter this time; the malformed token above went through the button.
    await field.press("Enter");
    await sheet.getByRole("heading", { name: "Choose where files live" }).waitFor();
    await sheet
      .getByText(`Add @${fake.botUsername} as an administrator`, { exact: false })
      .waitFor();
    const code = sheet.getByTestId("pairing-code");
    const first = await code.innerText();
    expect(first).toMatch(/^SY-[A-HJ-NP-Z2-9]{6}$/);
    await sheet.getByRole("button", { name: /^Copy the code/ }).click();
    await page.getByTestId("snack-bar").getByText("Code copied").waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

    // Another bot, and back: the old wait is over, the token kept, a new code shown.
    await sheet.getByRole("button", { name: "Use a different bot" }).click();
    await sheet.getByRole("heading", { name: "Connect Telegram" }).waitFor();
    // Trimmed here because the field may still hold the spaces typed around the token.
    expect((await sheet.getByLabel("Bot token").inputValue()).trim()).toBe(fake.token);
    await sheet.getByRole("button", { name: "Continue" }).click();
    await sheet.getByRole("heading", { name: "Choose where files live" }).waitFor();
    // The locator is looked up afresh on each call, so it finds the code of the newly opened step.
    // Polling covers the time before that code is filled in.
    await expect.poll(() => code.innerText()).toMatch(/^SY-[A-HJ-NP-Z2-9]{6}$/);
    const current = await code.innerText();

    const channel = (await fake.control("create-chat", { type: "channel", title: "My Files" })) as {
      id: number;
    };
    // Two draws could give the same code, though with 32 to the power of 6 possibilities that is
    // very rare. The first code would then be the current one, and posting it would rightly
    // connect the channel.
    if (current !== first) {
      // The abandoned code connects nothing.
      await fake.control("post-message", { chatId: channel.id, text: first });
      // A code that must do nothing gives no event to wait for, so the test allows time for the
      // post to be picked up.
      await new Promise((r) => setTimeout(r, 1500));
      expect(await sheet.isVisible()).toBe(true);
    }
    // The code is posted inside a longer text, so it has to be found within the message rather
    // than be the whole of it.
    await fake.control("post-message", { chatId: channel.id, text: `here: ${current}` });
    await page.getByTestId("main-shell").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
    expect(await sheet.count()).toBe(0);

    // Connected for good: a new page load opens the drive, not the welcome screen.
    await page.goto(new URL("/", core.url).href);
    await page.getByTestId("main-shell").waitFor();

    // "Disconnect" from the settings ends on the welcome screen, and stays so.
    await page.goto(new URL("/settings", core.url).href);
    const disconnect = page.getByTestId("account-sign-out");
    expect(await disconnect.innerText()).toContain("Disconnect");
    await disconnect.click();
    await page.getByRole("heading", { name: "Disconnect Telegram?" }).waitFor();
    await page.getByTestId("sign-out-continue").click();
    // The predicate compares only the path, so a query on the welcome address does not matter. The
    // long timeout leaves room for the disconnect to finish first.
    await page.waitForURL((url) => url.pathname === "/welcome", { timeout: 25_000 });
    // A fresh load of the settings takes its state from the core, so this shows that the
    // disconnect outlived the page it was made in.
    await page.goto(new URL("/settings", core.url).href);
    await expect
      .poll(() => page.getByTestId("account-section").getAttribute("data-connected"))
      .toBe("false");
  });

  it("a dismissed sheet leaves the user on the welcome screen and stops waiting", async () => {
    const fake = await startFakeBotApiProgram();
    suite.cleanups.push(() => fake.stop());
    const core = await startStashly({ env: fake.env });
    suite.cleanups.push(() => core.stop());
    const page = await suite.browser.newPage();
    await page.goto(core.url);
    await page.getByTestId("welcome-bot").click();
    const sheet = page.getByTestId("connect-telegram-sheet");
    await sheet.getByLabel("Bot token").fill(fake.token);
    await sheet.getByRole("button", { name: "Continue" }).click();
    // innerText waits for the code to be shown, so by the time the sheet is dismissed the pairing
    // step has been reached.
    const code = await sheet.getByTestId("pairing-code").innerText();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Posted only once the sheet is gone. The code was valid while the sheet was open, so a wait
    // still running would take it and connect.
    await fake.control("post-message", { text: code });
    await new Promise((r) => setTimeout(r, 1500));
    expect(new URL(page.url()).pathname).toBe("/welcome");
    // The address check covers the open page; the reload also catches a connection made in the
    // core without this page moving.
    await page.reload();
    await page.getByTestId("welcome-screen").waitFor();
  });
});
