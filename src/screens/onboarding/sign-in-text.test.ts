import { describe, expect, it } from "vitest";
import { CountryDialCodeTable, countryForCode } from "../../app/country-codes.js";
import {
  codeFieldText,
  codeSubtitle,
  countryFlagEmoji,
  countryMatchesQuery,
  localeRegion,
  resendCountdownText,
} from "./sign-in-text.js";

const names = (query: string) =>
  CountryDialCodeTable.filter((c) => countryMatchesQuery(c, query)).map((c) => c.name);

describe("the country picker's filter", () => {
  it.each([
    ["+44", ["United Kingdom"]],
    [" 44 ", ["United Kingdom"]],
    ["251", ["Ethiopia"]],
  ])("%s finds by dial code", (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it("finds by ISO code exactly and by any part of the name", () => {
    const found = names("de");
    expect(found).toContain("Germany");
    expect(found).toContain("Bangladesh");
    expect(found).not.toContain("France");
    expect(names("  ")).toHaveLength(CountryDialCodeTable.length);
    expect(names("+")).toHaveLength(CountryDialCodeTable.length);
  });
});

describe("sign-in texts", () => {
  it("draws a flag from the ISO code", () => {
    expect(countryFlagEmoji(countryForCode("ET")!)).toBe("\u{1F1EA}\u{1F1F9}");
  });

  it.each([
    ["en-US", "US"],
    ["fr", undefined],
    ["not a tag", undefined],
    [undefined, undefined],
  ])("the region of %s is %s", (tag, region) => {
    expect(localeRegion(tag)).toBe(region);
  });

  it("counts down in whole seconds rounded up, from the timeout to 0:01", () => {
    const sent = 1_000_000;
    expect(resendCountdownText(sent, 30, sent)).toBe("0:30");
    expect(resendCountdownText(sent, 30, sent + 5)).toBe("0:30");
    expect(resendCountdownText(sent, 60, sent + 1)).toBe("1:00");
    expect(resendCountdownText(sent, 60, sent + 51_000)).toBe("0:10");
    expect(resendCountdownText(sent, 60, sent + 59_999)).toBe("0:01");
    expect(resendCountdownText(sent, 60, sent + 60_000)).toBeUndefined();
    expect(resendCountdownText(sent, 125, sent + 500)).toBe("2:05");
  });

  it("says how the code was sent, five digits when Telegram gave no length", () => {
    expect(codeSubtitle(undefined)).toBe("Telegram sent you a login code.");
    expect(codeSubtitle({ delivery: "by SMS", codeLength: 5 })).toBe(
      "We sent a 5-digit code by SMS.",
    );
    expect(codeSubtitle({ delivery: "to your Telegram", codeLength: undefined })).toBe(
      "We sent a 5-digit code to your Telegram.",
    );
  });

  it("names a secret word or phrase with its first letters, and a login email Telegram wants first", () => {
    const sms = { delivery: "by SMS", codeLength: undefined };
    expect(codeSubtitle({ ...sms, codeForm: "word", beginning: "k" })).toBe(
      'We sent a secret word by SMS, starting with "k". Type the word.',
    );
    expect(codeSubtitle({ ...sms, codeForm: "phrase" })).toBe(
      "We sent a secret phrase by SMS. Type the whole phrase.",
    );
    expect(codeSubtitle({ ...sms, codeForm: "loginEmailNeeded" })).toMatch(
      /^Telegram sent no code: it first wants a login email for this account\. Set one up in another Telegram app/,
    );
  });

  it.each([
    ["12a34 5", "digits", 5, "12345"],
    ["1234567", "digits", 6, "123456"],
    ["Kettle", "word", 5, "Kettle"],
    ["quiet orange kettle", "phrase", 5, "quiet orange kettle"],
  ] as const)("the code field keeps %j of a %s code as %j", (typed, form, length, kept) => {
    expect(codeFieldText(typed, form, length)).toBe(kept);
  });
});
