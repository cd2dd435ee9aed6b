// The account sign-in walked in Chromium against the fake data centres run as
// a program, as a person would walk it by hand.
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  apiHash,
  enterCredentials,
  expectSignedIn,
  openSignIn,
  typePhone,
} from "./account-sign-in";
import { type FakeTelegramProgram, startFakeTelegramProgram } from "./fake-programs";
import { type RunningStashly, startStashly } from "./harness";
import { browserSuite } from "./suite";

const credentialsError =
  "api_id is a number and api_hash is 32 letters and digits. Copy them exactly from my.telegram.org.";

const suite = browserSuite();

async function fakeTelegram(args: string[] = []): Promise<FakeTelegramProgram> {
  const fake = await startFakeTelegramProgram(args);
  suite.cleanups.push(() => fake.stop());
  return fake;
}

async function core(fake: FakeTelegramProgram, home?: string): Promise<RunningStashly> {
  const running = await startStashly({ env: fake.env, ...(home !== undefined && { home }) });
  suite.cleanups.push(() => running.stop());
  return running;
}

describe("account sign-in in the browser", () => {
  it("refuses bad credentials, then signs in by code with its countdown, and comes back signed in after a restart", async () => {
    const fake = await fakeTelegram(["--code-timeout", "3"]);
    const running = await core(fake);
    const page = await openSignIn(suite.browser, running, "de-DE");

    // The api_id travels as 32 bits: one more than the largest is refused like a typo.
    for (const apiId of ["", "2147483648"]) {
      await page.getByLabel("App api_id").fill(apiId);
      await page.getByLabel("App api_hash").fill(apiHash);
      await page.getByRole("button", { name: "Save and continue" }).click();
      await page.getByText(credentialsError).waitFor();
    }
    // A pasted api_id comes in trimmed and clears the error; an empty clipboard changes nothing.
    await page.evaluate(() => navigator.clipboard.writeText("  2147483647 \n"));
    await page.getByRole("button", { name: "Paste api_id" }).click();
    await expect.poll(() => page.getByLabel("App api_id").inputValue()).toBe("2147483647");
    expect(await page.getByText(credentialsError).count()).toBe(0);
    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.getByRole("button", { name: "Paste api_id" }).click();
    expect(await page.getByLabel("App api_id").inputValue()).toBe("2147483647");
    await page.getByRole("button", { name: "Save and continue" }).click();
    await page.getByRole("heading", { name: "Sign in with Telegram" }).waitFor();

    // The locale's country comes first; the picker finds another by its code.
    expect(await page.getByTestId("country-name").innerText()).toBe("Germany");
    await page.getByTestId("country-button").click();
    await page.getByLabel("Search country or code").fill("+1");
    const rows = page.getByTestId("country-list").getByRole("button");
    expect(await rows.allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining("United States")]),
    );
    await page.getByLabel("Search country or code").fill("us");
    await rows.filter({ hasText: "United States" }).click();
    await expect.poll(() => page.getByTestId("country-name").innerText()).toBe("United States");

    await page.getByLabel("Phone number").fill("12");
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByText("That number looks incomplete. Check it and the country.").waitFor();

    await typePhone(page, fake);
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByRole("heading", { name: "Enter the code" }).waitFor();
    expect(await page.getByText("We sent a 5-digit code in your Telegram app").count()).toBe(1);
    const countdown = page.getByTestId("resend-countdown");
    expect(await countdown.innerText()).toBe("Send the code again in 0:03");
    await page.getByText("Send the code again in 0:02").waitFor();
    await page.getByRole("button", { name: "Send the code again" }).click();
    await page.getByText("We sent a 5-digit code by SMS.").waitFor();

    // Five digits of a five-digit code go in without pressing Continue; a sixth can't be typed.
    const wrong = fake.code.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    const field = page.getByLabel("Login code");
    await field.pressSequentially(`${wrong}9`);
    await page.getByText("That code isn't right. Check the message from Telegram.").waitFor();
    expect(await field.inputValue()).toBe(wrong);
    await field.fill(fake.code);
    await expectSignedIn(page);

    await running.restart();
    await page.goto(new URL("/", running.url).href);
    await page.getByTestId("main-shell").waitFor();
    expect(new URL(page.url()).pathname).toBe("/home");
  });

  it("asks for the two-step password, refuses a wrong one, and Back after signing in stays home", async () => {
    const fake = await fakeTelegram(["--password", "correct horse"]);
    const running = await core(fake);
    const page = await openSignIn(suite.browser, running);
    await enterCredentials(page);
    await typePhone(page, fake);
    await page.getByLabel("Phone number").press("Enter");
    await page.getByLabel("Login code").fill(fake.code);
    await page.getByRole("heading", { name: "Two-step verification" }).waitFor();

    const password = page.getByLabel("Telegram password", { exact: true });
    await password.fill("wrong horse");
    expect(await password.getAttribute("type")).toBe("password");
    await page.getByRole("button", { name: "Show password" }).click();
    expect(await password.getAttribute("type")).toBe("text");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByText("That password isn't right.").waitFor();
    await password.fill("correct horse");
    await password.press("Enter");
    await expectSignedIn(page);

    // Back from the drive just signed in to stays in it: the welcome screen is behind it.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe("/home");
    await page.getByTestId("main-shell").waitFor();
    expect(await page.getByTestId("welcome-screen").count()).toBe(0);
  });

  it("shows a QR code that reads as a login link and signs in once approved", async () => {
    const fake = await fakeTelegram();
    const running = await core(fake);
    const page = await openSignIn(suite.browser, running);
    await enterCredentials(page);
    await page.getByRole("button", { name: "Sign in with a QR code instead" }).click();
    await page.getByRole("heading", { name: "Scan with Telegram" }).waitFor();
    const image = page.getByRole("img", { name: "qr code" });
    await image.waitFor();
    expect(await decodeQr(page)).toMatch(/^tg:\/\/login\?token=[A-Za-z0-9_-]+=*$/);

    // Back to the phone step and into the QR step again: one login waits, and it is approved.
    await page.getByRole("button", { name: "Use my phone number instead" }).click();
    await page.getByRole("heading", { name: "Sign in with Telegram" }).waitFor();
    await page.getByRole("button", { name: "Sign in with a QR code instead" }).click();
    await image.waitFor();
    expect(await fake.approveQr()).toMatch(/^Approved/);
    await expectSignedIn(page);
  });

  it("shows why a QR login failed, and a new one after it shows its code", async () => {
    const fake = await fakeTelegram(["--refuse-qr", "1"]);
    const running = await core(fake);
    const page = await openSignIn(suite.browser, running);
    await enterCredentials(page);
    await page.getByRole("button", { name: "Sign in with a QR code instead" }).click();
    await page
      .getByRole("alert")
      .getByText("This app's Telegram credentials aren't valid.")
      .waitFor();
    await page.getByLabel("QR login failed").waitFor();
    expect(await page.getByRole("img", { name: "qr code" }).count()).toBe(0);
    await page.getByRole("button", { name: "Use my phone number instead" }).click();
    await page.getByRole("button", { name: "Sign in with a QR code instead" }).click();
    await page.getByRole("img", { name: "qr code" }).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);
    expect(await fake.approveQr()).toMatch(/^Approved/);
    await expectSignedIn(page);
  });

  it("shows why the drive could not be set up, and starting over finishes the sign-in", async () => {
    const fake = await fakeTelegram(["--refuse-channels", "1"]);
    const running = await core(fake);
    const page = await openSignIn(suite.browser, running);
    await enterCredentials(page);
    await page.getByLabel("Phone number").fill(fake.phone);
    await page.getByRole("button", { name: "Send code" }).click();
    await page.getByLabel("Login code").fill(fake.code);
    await page.getByRole("heading", { name: "Setting up your drive…" }).waitFor();
    await page
      .getByRole("alert")
      .getByText("You have joined too many channels and groups.")
      .waitFor();
    await page.getByRole("button", { name: "Start over" }).click();
    // The finishing step fades out first; a key pressed before it is gone can be lost.
    await page.getByTestId("finishing-step").waitFor({ state: "detached" });
    await page.getByLabel("Phone number").press("Enter");
    await page.getByLabel("Login code").fill(fake.code);
    await expectSignedIn(page);
  });

  it("ends a save the secure store refused, with the reason", async () => {
    const fake = await fakeTelegram();
    const home = await mkdtemp(join(tmpdir(), "stashly-e2e-store-"));
    // The store's file is a folder: every write of it fails.
    await mkdir(join(home, "support", "secure", "secure-store.json"), { recursive: true });
    const running = await core(fake, home);
    const page = await openSignIn(suite.browser, running);
    await page.getByLabel("App api_id").fill("1234567");
    await page.getByLabel("App api_hash").fill(apiHash);
    await page.getByRole("button", { name: "Save and continue" }).click();
    await page.getByText(/^Couldn't keep your app ID on this device/).waitFor();
    await page.getByRole("button", { name: "Save and continue" }).waitFor();
    expect(await page.getByLabel("App api_id").isEnabled()).toBe(true);
  });
});

/** Reads the QR code the page shows, with the quiet zone a scanner needs added around it. */
async function decodeQr(page: Page): Promise<string | undefined> {
  const src = await page.getByRole("img", { name: "qr code" }).getAttribute("src");
  const png = Buffer.from(src!.replace(/^data:image\/png;base64,/, ""), "base64");
  const { data, info } = await sharp(png)
    .extend({ top: 32, bottom: 32, left: 32, right: 32, background: "#ffffff" })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}
