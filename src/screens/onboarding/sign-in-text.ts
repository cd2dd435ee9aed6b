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

/** What the user types: digits, a secret word or phrase, or nothing yet (a login e-mail first). */
export type CodeForm = "digits" | "word" | "phrase" | "loginEmailNeeded";

/** The code step's subtitle. */
export function codeSubtitle(
  sent:
    | {
        delivery: string;
        codeLength: number | undefined;
        codeForm?: CodeForm;
        beginning?: string;
      }
    | undefined,
): string {
  if (sent === undefined) return "Telegram sent you a login code.";
  const starts = sent.beginning === undefined ? "" : `, starting with "${sent.beginning}"`;
  switch (sent.codeForm ?? "digits") {
    case "word":
      return `We sent a secret word ${sent.delivery}${starts}. Type the word.`;
    case "phrase":
      return `We sent a secret phrase ${sent.delivery}${starts}. Type the whole phrase.`;
    case "loginEmailNeeded":
      return (
        "Telegram sent no code: it first wants a login email for this account. " +
        "Set one up in another Telegram app where you're signed in, then go back and send the code again."
      );
    default:
      return `We sent a ${codeFieldLength(sent.codeLength)}-digit code ${sent.delivery}.`;
  }
}

/** Whether the code is words, typed as text, rather than digits. */
export function codeIsWords(form: CodeForm): boolean {
  return form === "word" || form === "phrase";
}

/** A secret word or phrase is typed as it came; a numeric code keeps its digits, up to its length. */
export function codeFieldText(text: string, form: CodeForm, length: number): string {
  if (codeIsWords(form)) return text.slice(0, MAX_WORDS_CODE);
  return text.replace(/[^0-9]/g, "").slice(0, length);
}

/** Room for a phrase of several words. */
const MAX_WORDS_CODE = 200;
