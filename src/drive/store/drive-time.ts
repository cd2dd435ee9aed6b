// Moments as the drive store keeps them: whole microseconds since the Unix
// epoch (UTC). Stored JSON carries them as ISO-8601 text in UTC. No Node APIs:
// the browser reads indexes too.

/** Microseconds since 1970-01-01T00:00:00Z; a whole number. */
export type DriveTime = number;

export const epochDriveTime: DriveTime = 0;

/** JavaScript dates reach ±8.64e15 ms from the epoch; nothing outside maps to a Date. */
const maxDateMs = 8.64e15;

let lastNow: DriveTime = Number.NEGATIVE_INFINITY;

function highResolutionMs(): number | undefined {
  const perf = globalThis.performance;
  if (perf === undefined || typeof perf.now !== "function") return undefined;
  const origin = perf.timeOrigin;
  return typeof origin === "number" && Number.isFinite(origin) ? origin + perf.now() : undefined;
}

/**
 * The current moment with microseconds where the platform has them. The wall
 * clock's millisecond is authoritative: the sub-millisecond part from the
 * monotonic clock is clamped into it, so the result is never earlier than
 * Date.now() and never a millisecond ahead of it, and within one millisecond
 * successive calls never go backwards.
 */
export function driveTimeNow(): DriveTime {
  const ms = Date.now();
  const floor = ms * 1000;
  const ceiling = floor + 999;
  const precise = highResolutionMs();
  let micros = precise === undefined ? floor : Math.floor(precise * 1000);
  if (micros < floor) micros = floor;
  if (micros > ceiling) micros = ceiling;
  if (lastNow >= floor && lastNow <= ceiling && micros < lastNow) micros = lastNow;
  lastNow = micros;
  return micros;
}

export function driveTimeFromDate(date: Date): DriveTime {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new TypeError("Invalid date");
  return ms * 1000;
}

/** The moment as a Date; Dates hold milliseconds, so the microseconds are dropped (toward the past). */
export function driveTimeToDate(time: DriveTime): Date {
  return new Date(Math.floor(time / 1000));
}

// "00" to "99", and "000" to "999": an index writes one or two moments per entry.
const twoDigits = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, "0"));
const threeDigits = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, "0"));

// Years 0 to 9999, where the text has four digits and no sign.
const firstFourDigitMs = -62_167_219_200_000; // 0000-01-01T00:00:00.000Z
const lastFourDigitMs = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** The moment's Date.toISOString text, made without a Date for four-digit years. */
function isoText(ms: number): string {
  if (ms < firstFourDigitMs || ms > lastFourDigitMs) return new Date(ms).toISOString();
  const days = Math.floor(ms / 86_400_000);
  let rest = ms - days * 86_400_000;
  // Civil date from days since 1970-01-01 (proleptic Gregorian).
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(rest / 3_600_000);
  rest -= hours * 3_600_000;
  const minutes = Math.floor(rest / 60_000);
  rest -= minutes * 60_000;
  const seconds = Math.floor(rest / 1000);
  const millis = rest - seconds * 1000;
  return (
    `${twoDigits[Math.floor(year / 100)]}${twoDigits[year % 100]}-${twoDigits[month]}-${twoDigits[day]}` +
    `T${twoDigits[hours]}:${twoDigits[minutes]}:${twoDigits[seconds]}.${threeDigits[millis]}Z`
  );
}

/**
 * ISO-8601 text in UTC with "Z": three digits of milliseconds always, three
 * more of microseconds only when they are not zero.
 */
export function driveTimeToJson(time: DriveTime): string {
  if (!Number.isFinite(time)) throw new TypeError(`Not a moment: ${time}`);
  const whole = Math.floor(time);
  const ms = Math.floor(whole / 1000);
  const micros = whole - ms * 1000;
  if (Math.abs(ms) > maxDateMs) throw new RangeError(`Moment out of range: ${time}`);
  const iso = isoText(ms);
  return micros === 0 ? iso : `${iso.slice(0, -1)}${threeDigits[micros]}Z`;
}

// Days from 1970-01-01 to a proleptic Gregorian date (month 1..12).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function badTime(text: string): never {
  const shown = text.length > 64 ? `${text.slice(0, 64)}…` : text;
  throw new TypeError(`Not an ISO-8601 date-time: ${JSON.stringify(shown)}`);
}

/**
 * Reads ISO-8601 text: a date (YYYY-MM-DD, or a signed year of 4 to 6
 * digits), optionally a time after "T", "t" or a space (hh, hh:mm, hh:mm:ss,
 * with a fraction after "." or ","; digits past microseconds are dropped),
 * optionally a zone ("Z" or ±hh[[:]mm]). Without a zone the text is local time.
 */
export function driveTimeFromJson(text: string): DriveTime {
  if (typeof text !== "string") throw new TypeError("A date-time must be a text");
  const quick = writtenForm(text);
  return Number.isNaN(quick) ? parseIsoText(text) : quick;
}

function digit(text: string, at: number): number {
  const c = text.charCodeAt(at) - 48;
  return c >= 0 && c <= 9 ? c : Number.NaN;
}

/**
 * The form this app writes ("2025-03-01T09:30:05.120Z", optionally with three
 * more digits of microseconds), read without scanning; NaN for anything else.
 * Indexes hold one such text per entry, so this is the hot path of loading.
 */
function writtenForm(text: string): number {
  const n = text.length;
  return n === 24 || n === 27 ? writtenFormAt(text, 0, n) : Number.NaN;
}

/**
 * The moment written in the app's form as the `n` (24 or 27) characters of
 * `text` from `at`, or NaN if they are anything else. A reader of a larger
 * text takes its moments from where they lie, without cutting them out.
 */
export function writtenFormAt(text: string, at: number, n: number): DriveTime {
  if (
    (n !== 24 && n !== 27) ||
    text.charCodeAt(at + n - 1) !== 90 ||
    text.charCodeAt(at + 4) !== 45 ||
    text.charCodeAt(at + 7) !== 45 ||
    text.charCodeAt(at + 10) !== 84 ||
    text.charCodeAt(at + 13) !== 58 ||
    text.charCodeAt(at + 16) !== 58 ||
    text.charCodeAt(at + 19) !== 46
  ) {
    return Number.NaN;
  }
  const year =
    digit(text, at) * 1000 +
    digit(text, at + 1) * 100 +
    digit(text, at + 2) * 10 +
    digit(text, at + 3);
  const month = digit(text, at + 5) * 10 + digit(text, at + 6);
  const day = digit(text, at + 8) * 10 + digit(text, at + 9);
  const hour = digit(text, at + 11) * 10 + digit(text, at + 12);
  const minute = digit(text, at + 14) * 10 + digit(text, at + 15);
  const second = digit(text, at + 17) * 10 + digit(text, at + 18);
  let micros =
    (digit(text, at + 20) * 100 + digit(text, at + 21) * 10 + digit(text, at + 22)) * 1000;
  if (n === 27) {
    micros += digit(text, at + 23) * 100 + digit(text, at + 24) * 10 + digit(text, at + 25);
  }
  // NaN from any non-digit fails every comparison below.
  if (
    !(month >= 1 && month <= 12) ||
    !(day >= 1 && day <= daysInMonth(year, month)) ||
    !(hour <= 23 && minute <= 59 && second <= 59 && micros >= 0)
  ) {
    return Number.NaN;
  }
  const seconds = daysFromCivil(year, month, day) * 86400 + hour * 3600 + minute * 60 + second;
  return seconds * 1_000_000 + micros;
}

function parseIsoText(text: string): DriveTime {
  const n = text.length;
  let i = 0;
  const digits = (count: number): number => {
    let value = 0;
    for (let k = 0; k < count; k++) {
      const c = i < n ? text.charCodeAt(i) - 48 : -1;
      if (c < 0 || c > 9) badTime(text);
      value = value * 10 + c;
      i++;
    }
    return value;
  };
  const expect = (code: number): void => {
    if (text.charCodeAt(i) !== code) badTime(text);
    i++;
  };

  let year: number;
  const first = text.charCodeAt(0);
  if (first === 43 || first === 45) {
    // Signed, expanded year: 4 to 6 digits.
    i = 1;
    const start = i;
    while (i < n && i - start < 6 && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++;
    if (i - start < 4) badTime(text);
    year = Number(text.slice(start, i));
    if (first === 45) year = -year;
  } else {
    year = digits(4);
  }
  expect(45);
  const month = digits(2);
  expect(45);
  const day = digits(2);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) badTime(text);

  let hour = 0;
  let minute = 0;
  let second = 0;
  let micros = 0;
  let zoneMinutes: number | undefined;
  if (i < n) {
    const sep = text.charCodeAt(i);
    if (sep !== 84 && sep !== 116 && sep !== 32) badTime(text);
    i++;
    hour = digits(2);
    if (text.charCodeAt(i) === 58) {
      i++;
      minute = digits(2);
      if (text.charCodeAt(i) === 58) {
        i++;
        second = digits(2);
        const mark = text.charCodeAt(i);
        if (mark === 46 || mark === 44) {
          i++;
          const start = i;
          let scale = 100000;
          while (i < n) {
            const c = text.charCodeAt(i) - 48;
            if (c < 0 || c > 9) break;
            if (scale >= 1) micros += c * scale;
            scale /= 10;
            i++;
          }
          if (i === start) badTime(text);
        }
      }
    }
    if (hour > 23 || minute > 59 || second > 59) badTime(text);
    if (i < n) {
      const z = text.charCodeAt(i);
      if (z === 90 || z === 122) {
        i++;
        zoneMinutes = 0;
      } else if (z === 43 || z === 45) {
        i++;
        const zh = digits(2);
        let zm = 0;
        if (i < n) {
          if (text.charCodeAt(i) === 58) i++;
          zm = digits(2);
        }
        if (zh > 23 || zm > 59) badTime(text);
        zoneMinutes = (z === 45 ? -1 : 1) * (zh * 60 + zm);
      } else {
        badTime(text);
      }
    }
    if (i !== n) badTime(text);
  }

  let ms: number;
  if (zoneMinutes !== undefined) {
    ms =
      daysFromCivil(year, month, day) * 86400000 +
      ((hour * 60 + minute - zoneMinutes) * 60 + second) * 1000;
  } else {
    const local = new Date(2000, 0, 1, hour, minute, second, 0);
    local.setFullYear(year, month - 1, day);
    ms = local.getTime();
  }
  if (!Number.isFinite(ms) || Math.abs(ms) > maxDateMs) badTime(text);
  return ms * 1000 + micros;
}
