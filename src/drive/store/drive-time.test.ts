import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  driveTimeFromDate,
  driveTimeFromJson,
  driveTimeNow,
  driveTimeToDate,
  driveTimeToJson,
  epochDriveTime,
} from "./drive-time.js";

const utc = (iso: string, micros = 0) => Date.parse(iso) * 1000 + micros;

describe("driveTimeToJson", () => {
  it.each([
    [epochDriveTime, "1970-01-01T00:00:00.000Z"],
    [utc("2025-03-01T09:30:05.120Z"), "2025-03-01T09:30:05.120Z"],
    [utc("2025-03-01T09:30:05.120Z", 7), "2025-03-01T09:30:05.120007Z"],
    [utc("2025-03-01T09:30:05.000Z", 450), "2025-03-01T09:30:05.000450Z"],
    // Before the epoch the microseconds still count forward from the millisecond below.
    [-1, "1969-12-31T23:59:59.999999Z"],
    [-1000, "1969-12-31T23:59:59.999Z"],
  ])("%d is written as %s", (time, text) => {
    expect(driveTimeToJson(time)).toBe(text);
  });

  it("refuses a value that is not a moment", () => {
    expect(() => driveTimeToJson(Number.NaN)).toThrow(TypeError);
  });

  it("writes the text Date.toISOString gives, at the ends of four-digit years and beyond them", () => {
    // Milliseconds whose microsecond counts a double holds exactly (multiples of 32 far out).
    const ms = [
      Date.parse("0000-01-01T00:00:00.000Z"),
      Date.parse("0000-01-01T00:00:00.000Z") - 8,
      Date.parse("0000-02-29T12:00:00.000Z"),
      Date.parse("1600-02-29T23:59:59.999Z"),
      Date.parse("1900-03-01T00:00:00.000Z"),
      Date.parse("2000-02-29T00:00:00.001Z"),
      Date.parse("2100-12-31T23:59:59.999Z"),
      Date.parse("9999-12-31T23:59:59.968Z"),
      Date.parse("9999-12-31T23:59:59.968Z") + 32,
      -8.64e15,
      8.64e15,
    ];
    // And a spread of moments from 1 BC to about AD 4100.
    for (let i = 0; i < 2000; i++) ms.push(-62.2e12 + i * 6.5e10 + i * 7919 * 8);
    for (const m of ms)
      expect(driveTimeToJson(m * 1000), String(m)).toBe(new Date(m).toISOString());
  });
});

describe("driveTimeFromJson", () => {
  it.each([
    ["2025-03-01T09:30:05.120Z", utc("2025-03-01T09:30:05.120Z")],
    ["2025-03-01T09:30:05.120007Z", utc("2025-03-01T09:30:05.120Z", 7)],
    ["2025-03-01T09:30:05Z", utc("2025-03-01T09:30:05Z")],
    ["2025-03-01T09:30Z", utc("2025-03-01T09:30:00Z")],
    ["2025-03-01t09:30:05.1z", utc("2025-03-01T09:30:05.100Z")],
    ["2025-03-01 09:30:05,5Z", utc("2025-03-01T09:30:05.500Z")],
    // Digits past microseconds are dropped.
    ["2025-03-01T09:30:05.123456789Z", utc("2025-03-01T09:30:05.123Z", 456)],
    ["2025-03-01T11:30:05.120+02:00", utc("2025-03-01T09:30:05.120Z")],
    ["2025-03-01T04:00:05-0530", utc("2025-03-01T09:30:05Z")],
    ["2025-03-01T09:30:05+00", utc("2025-03-01T09:30:05Z")],
    ["2024-02-29T00:00:00.000Z", utc("2024-02-29T00:00:00Z")],
    ["1969-12-31T23:59:59.999999Z", -1],
    ["+012345-01-01T00:00:00Z", utc("+012345-01-01T00:00:00Z")],
    ["-000001-06-01T00:00:00Z", utc("-000001-06-01T00:00:00Z")],
  ])("reads %s", (text, time) => {
    expect(driveTimeFromJson(text)).toBe(time);
  });

  it.each([
    "",
    "yesterday",
    "2025-3-01T09:30:05Z",
    "2025-02-29T00:00:00Z",
    "2025-13-01T00:00:00Z",
    "2025-03-01T24:00:00Z",
    "2025-03-01T09:60:00Z",
    "2025-03-01T09:30:05.Z",
    "2025-03-01T09:30:05.120ZZ",
    "2025-03-01T09:30:05.120+2:00",
    "2025-03-01X09:30:05Z",
    "2025-03-01Z",
    "2025-03-0aT09:30:05.120Z",
    "2025-03-01T09:30:05.12aZ",
  ])("refuses %j with a TypeError", (text) => {
    expect(() => driveTimeFromJson(text)).toThrow(TypeError);
  });

  it("refuses a value that is not a text", () => {
    expect(() => driveTimeFromJson(12 as unknown as string)).toThrow(TypeError);
  });

  it("gives back every written moment, microseconds included", () => {
    for (const time of [
      0,
      1,
      999,
      1_700_000_000_123_456,
      -86_400_000_001,
      Number.MAX_SAFE_INTEGER,
    ]) {
      expect(driveTimeFromJson(driveTimeToJson(time))).toBe(time);
    }
  });
});

describe("local time", () => {
  let savedZone: string | undefined;
  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = "America/New_York";
  });
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it("reads a text without a zone as local time and writes it back in UTC", () => {
    const time = driveTimeFromJson("2025-07-01T08:00:00.250");
    // New York is four hours behind UTC in July.
    expect(driveTimeToJson(time)).toBe("2025-07-01T12:00:00.250Z");
    expect(driveTimeFromJson("2025-01-15")).toBe(utc("2025-01-15T05:00:00Z"));
  });

  it("reads a text with a zone as that moment whatever the local zone", () => {
    expect(driveTimeFromJson("2025-07-01T12:00:00.250Z")).toBe(utc("2025-07-01T12:00:00.250Z"));
  });
});

describe("driveTimeNow", () => {
  it("is never earlier than Date.now() nor a millisecond ahead, and never goes back", () => {
    let previous = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < 2000; i++) {
      const before = Date.now();
      const now = driveTimeNow();
      const after = Date.now();
      expect(Number.isInteger(now)).toBe(true);
      expect(now).toBeGreaterThanOrEqual(before * 1000);
      expect(now).toBeLessThan((after + 1) * 1000);
      expect(now).toBeGreaterThanOrEqual(previous);
      previous = now;
    }
  });
});

describe("Date conversion", () => {
  it("keeps milliseconds both ways and drops microseconds toward the past", () => {
    const date = new Date("2025-03-01T09:30:05.120Z");
    expect(driveTimeFromDate(date)).toBe(utc("2025-03-01T09:30:05.120Z"));
    expect(driveTimeToDate(utc("2025-03-01T09:30:05.120Z", 999)).toISOString()).toBe(
      "2025-03-01T09:30:05.120Z",
    );
    expect(driveTimeToDate(-1).toISOString()).toBe("1969-12-31T23:59:59.999Z");
    expect(() => driveTimeFromDate(new Date(Number.NaN))).toThrow(TypeError);
  });
});
