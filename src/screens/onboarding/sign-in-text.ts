// Pure helpers of the sign-in steps, shared by the views and their tests.
import type { Country } from "../../app/country-codes.js";

/** The two regional-indicator letters that draw the country's flag. */
export function countryFlagEmoji(country: Country): string {
  return [...country.code.toUpperCase()]
    .map((letter) => String.fromCodePoint((letter.codePointAt(0) ?? 0) + 127397))
    .join("");
}

/** The picker's filter: by name, by the start of the dial code, or by the exact ISO code. */
export function countryMatchesQuery(country: Country, query: string): boolean {
  const q = query.trim().toLowerCase().replaceAll("+", "");
  if (q === "") return true;
  return (
    country.name.toLowerCase().includes(q) ||
    country.dialCode.startsWith(q) ||
    country.code.toLowerCase() === q
  );
}

/** The region of a locale tag such as "en-US"; none for "en" or a tag that doesn't parse. */
export function localeRegion(tag: string | undefined): string | undefined {
  if (!tag) return undefined;
  try {
    return new Intl.Locale(tag).region;
  } catch {
    return undefined;
  }
}

/** Digits the code field takes: the code's length, or five when Telegram gave none. */
export function codeFieldLength(codeLength: number | undefined): number {
  return codeLength ?? 5;
}

/**
 * The countdown before a new code may be asked for, as "M:SS"; none once it has run out.
 * The shown second is rounded up, so a fresh 30-second wait reads 0:30 and its last one 0:01.
 */
export function resendCountdownText(
  sentAtMs: number,
  timeoutSeconds: number,
  nowMs: number,
): string | undefined {
  const remainingMs = timeoutSeconds * 1000 - (nowMs - sentAtMs);
  if (remainingMs <= 0) return undefined;
  const s = Math.floor(remainingMs / 1000) + 1;
  // A wait that has not started yet (a clock set back) never shows more than the timeout.
  const shown = Math.min(s, Math.max(1, Math.ceil(timeoutSeconds)));
  return `${Math.floor(shown / 60)}:${String(shown % 60).padStart(2, "0")}`;
}

/** The code step's subtitle. */
export function codeSubtitle(
  sent: { delivery: string; codeLength: number | undefined } | undefined,
): string {
  if (sent === undefined) return "Telegram sent you a login code.";
  return `We sent a ${codeFieldLength(sent.codeLength)}-digit code ${sent.delivery}.`;
}
