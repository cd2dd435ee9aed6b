import { LogLevel } from "./enums.js";

const esc = "\u001b";
const reset = `${esc}[0m`;

const levelStyles: Record<LogLevel, { readonly tag: string; readonly colour: string }> = {
  trace: { tag: "TRC", colour: `${esc}[90m` },
  debug: { tag: "DBG", colour: `${esc}[36m` },
  info: { tag: "INF", colour: `${esc}[32m` },
  warn: { tag: "WRN", colour: `${esc}[33m` },
  error: { tag: "ERR", colour: `${esc}[31m` },
};

/** Receives the finished text of a line, line feed included. */
export type LogOutput = (text: string) => void;

/** Lines go to standard error so that standard output stays free for the app's own prints. */
export const stderrOutput: LogOutput = (text) => {
  process.stderr.write(text);
};

/** The coloured tag: colour sequence, tag, reset sequence. Always coloured, terminal or not. */
export function logLevelTag(level: LogLevel): string {
  const style = levelStyles[level];
  return `${style.colour}${style.tag}${reset}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** Local wall-clock time as HH:MM:SS.mmm. */
export function logTimeText(now: Date = new Date()): string {
  return `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}.${pad(now.getMilliseconds(), 3)}`;
}

/** Hands the line and a line feed to the output; the write is not awaited. */
export function writeLogLine(line: string, output: LogOutput = stderrOutput): void {
  output(`${line}\n`);
}

/**
 * Text of a logged value. Errors print their message, or their own text form
 * when their class defines one; nothing here throws, whatever the value.
 */
export function logMessageText(message: unknown): string {
  if (typeof message === "string") return message;
  try {
    if (message instanceof Error && message.toString === Error.prototype.toString) {
      return String(message.message);
    }
    return String(message);
  } catch {
    try {
      return Object.prototype.toString.call(message);
    } catch {
      return "[unprintable value]";
    }
  }
}

export interface LoggerOptions {
  readonly output?: LogOutput;
  readonly now?: () => Date;
}

export class Logger {
  private readonly output: LogOutput;
  private readonly now: () => Date;

  constructor(
    readonly name: string,
    readonly minimumLevel: LogLevel = LogLevel.info,
    options: LoggerOptions = {},
  ) {
    this.output = options.output ?? stderrOutput;
    this.now = options.now ?? (() => new Date());
  }

  formatLogLine(level: LogLevel, message: unknown): void {
    // Filtering comes first: a dropped line reads no clock and builds no text.
    if (LogLevel.indexOf(level) < LogLevel.indexOf(this.minimumLevel)) return;
    const line = `${logTimeText(this.now())} [${logLevelTag(level)}] ${this.name}: ${logMessageText(message)}`;
    writeLogLine(line, this.output);
  }

  logInfo(message: unknown): void {
    this.formatLogLine(LogLevel.info, message);
  }

  logWarn(message: unknown): void {
    this.formatLogLine(LogLevel.warn, message);
  }

  logError(message: unknown): void {
    this.formatLogLine(LogLevel.error, message);
  }
}
