/*
 * Checks whole log lines first and then the helpers that build their parts. capture gives each
 * case a logger with a fixed clock and an output that collects text in an array, so lines can be
 * compared exactly. The standard error case replaces the stream's write method instead, and the
 * hook after each test puts it back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LogLevel } from "./enums.js";
import { Logger, logLevelTag, logMessageText, logTimeText, writeLogLine } from "./log.js";

const esc = "\u001b";

/**
 * The date is built from local parts and printed from local parts, so 09:05:03.042 doesn't depend
 * on the machine's time zone. An undefined minimumLevel selects the logger's own default, info.
 */
function capture(at = new Date(2024, 4, 17, 9, 5, 3, 42), minimumLevel?: LogLevel) {
  const written: string[] = [];
  const now = vi.fn(() => at);
  const logger = new Logger("corvale", minimumLevel, { output: (t) => written.push(t), now });
  return { logger, written, now };
}

afterEach(() => {
  // Runs after a failed test too, so a mocked standard error can't leak into the next one.
  vi.restoreAllMocks();
});

describe("Logger", () => {
  it("writes time, coloured tag, name and message as one line", () => {
    const { logger, written } = capture();
    logger.logInfo("migrating to DC2");
    expect(written).toEqual([`09:05:03.042 [${esc}[32mINF${esc}[0m] corvale: migrating to DC2\n`]);
  });

  it.each([
    ["warn", (l: Logger) => l.logWarn("m"), `${esc}[33mWRN${esc}[0m`],
    ["error", (l: Logger) => l.logError("m"), `${esc}[31mERR${esc}[0m`],
  ] as const)("writes %s lines with their tag", (_level, log, tag) => {
    const { logger, written } = capture();
    log(logger);
    expect(written).toEqual([`09:05:03.042 [${tag}] corvale: m\n`]);
  });

  it("drops lines below its minimum level without reading the clock", () => {
    const { logger, written, now } = capture();
    logger.formatLogLine(LogLevel.debug, "hidden");
    logger.formatLogLine(LogLevel.trace, "hidden");
    expect(written).toEqual([]);
    // The clock mock shows that the level check returns before any part of the line is built.
    expect(now).not.toHaveBeenCalled();
  });

  it("writes lower levels when its minimum allows them", () => {
    const { logger, written } = capture(undefined, LogLevel.trace);
    logger.formatLogLine(LogLevel.trace, "t");
    expect(written).toEqual([`09:05:03.042 [${esc}[90mTRC${esc}[0m] corvale: t\n`]);
  });

  it("still writes the frame of an empty message", () => {
    const { logger, written } = capture();
    logger.logInfo("");
    // The space after the colon stays although no text follows it.
    expect(written).toEqual([`09:05:03.042 [${esc}[32mINF${esc}[0m] corvale: \n`]);
  });
});

describe("logLevelTag", () => {
  it.each([
    [LogLevel.trace, "[90m", "TRC"],
    [LogLevel.debug, "[36m", "DBG"],
    [LogLevel.info, "[32m", "INF"],
    [LogLevel.warn, "[33m", "WRN"],
    [LogLevel.error, "[31m", "ERR"],
  ])("%s", (level, colour, tag) => {
    expect(logLevelTag(level)).toBe(`${esc}${colour}${tag}${esc}[0m`);
  });
});

describe("logTimeText", () => {
  // The values with few digits test the padding: 7 minutes give 07, and 1 millisecond gives 001.
  it.each([
    [new Date(2024, 0, 1, 0, 0, 0, 0), "00:00:00.000"],
    [new Date(2024, 0, 1, 23, 59, 59, 1), "23:59:59.001"],
    [new Date(2024, 0, 1, 13, 7, 45, 999), "13:07:45.999"],
  ])("%s", (date, text) => {
    expect(logTimeText(date)).toBe(text);
  });
});

describe("logMessageText", () => {
  // An error that prints itself, as the remote-call error does.
  class CodedError extends Error {
    constructor(
      readonly code: number,
      message: string,
    ) {
      super(message);
    }
    /**
     * A toString that differs from Error.prototype.toString makes logMessageText use this text. A
     * plain Error gives its message alone, without the "Error: " prefix.
     */
    override toString(): string {
      return `[${this.message}] ${this.message} (code ${this.code})`;
    }
  }
  // String(value) throws for this object, and also for one without a prototype, which has no
  // conversion method. Both fall back to Object.prototype.toString, which doesn't call the
  // object's own toString.
  const throwing = {
    toString() {
      throw new Error("boom");
    },
  };

  it.each([
    ["an Error", new Error("disk full"), "disk full"],
    [
      "an error with its own text form",
      new CodedError(420, "FLOOD_WAIT_3"),
      "[FLOOD_WAIT_3] FLOOD_WAIT_3 (code 420)",
    ],
    ["a bigint", 2n ** 63n - 1n, "9223372036854775807"],
    ["a symbol", Symbol("s"), "Symbol(s)"],
    ["null", null, "null"],
    ["an object whose toString throws", throwing, "[object Object]"],
    ["an object without a prototype", Object.create(null), "[object Object]"],
  ])("turns %s into text", (_what, value, text) => {
    expect(logMessageText(value)).toBe(text);
  });
});

describe("writeLogLine", () => {
  it("goes to standard error with a line feed", () => {
    const write = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    writeLogLine("hello");
    expect(write).toHaveBeenCalledWith("hello\n");
  });
});
