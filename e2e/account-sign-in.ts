// The steps of the account sign-in screens, for the browser tests that walk
// them against the fake-telegram program.
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import type { FakeTelegramProgram } from "./fake-programs";
import type { RunningStashly } from "./harness";

export const apiHash = "0123456789abcdef0123456789ABCDEF";
const signedIn = "Signed in. Files go to Stashly Storage.";

/** A page opened on the welcome screen, then on "/signin" through its button. */
export async function openSignIn(
  browser: Browser,
  running: RunningStashly,
  locale = "en-US",
): Promise<Page> {
  const context = await browser.newContext({
    locale,
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const page = await context.newPage();
  await page.goto(running.url);
  await page.getByTestId("welcome-sign-in").click();
  await page.getByRole("heading", { name: "Get your Telegram app ID" }).waitFor();
  return page;
}

export async function enterCredentials(page: Page, apiId = "1234567"): Promise<void> {
  await page.getByLabel("App api_id").fill(apiId);
  await page.getByLabel("App api_hash").fill(apiHash);
  await page.getByRole("button", { name: "Save and continue" }).click();
  await page.getByRole("heading", { name: "Sign in with Telegram" }).waitFor();
}

export async function expectSignedIn(page: Page): Promise<void> {
  await page.getByTestId("main-shell").waitFor();
  expect(new URL(page.url()).pathname).toBe("/home");
  await expect.poll(() => page.getByTestId("snack-bar").innerText()).toBe(signedIn);
}

/** The national part of the fake's number, typed with the country picked from the sheet. */
export async function typePhone(page: Page, fake: FakeTelegramProgram): Promise<void> {
  expect(fake.phone.startsWith("+1")).toBe(true);
  await page.getByLabel("Phone number").fill(` ${fake.phone.slice(2)}`);
}

/** The whole sign-in by the fake's phone number and code, ending on "/home" signed in. */
export async function signInByCode(
  browser: Browser,
  running: RunningStashly,
  fake: FakeTelegramProgram,
): Promise<Page> {
  const page = await openSignIn(browser, running);
  await enterCredentials(page);
  await typePhone(page, fake);
  await page.getByRole("button", { name: "Send code" }).click();
  await page.getByLabel("Login code").fill(fake.code);
  await expectSignedIn(page);
  return page;
}
