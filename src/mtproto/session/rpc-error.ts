// Telegram's error answer to one remote call.

/** Name patterns that carry a number, as (prefix, suffix), tried in this order. */
const numberedNamePatterns: readonly (readonly [string, string])[] = [
  ["EMAIL_UNCONFIRMED_", ""],
  ["FILE_MIGRATE_", ""],
  ["FILE_PART_", "_MISSING"],
  ["FLOOD_TEST_PHONE_WAIT_", ""],
  ["FLOOD_WAIT_", ""],
  ["FLOOD_PREMIUM_WAIT_", ""],
  ["INPUT_FETCH_ERROR_", ""],
  ["INTERDC_", "_CALL_ERROR"],
  ["INTERDC_", "_CALL_RICH_ERROR"],
  ["NETWORK_MIGRATE_", ""],
  ["PASSWORD_TOO_FRESH_", ""],
  ["PHONE_MIGRATE_", ""],
  ["SESSION_TOO_FRESH_", ""],
  ["SLOWMODE_WAIT_", ""],
  ["STATS_MIGRATE_", ""],
  ["TAKEOUT_INIT_DELAY_", ""],
  ["USER_MIGRATE_", ""],
];

export interface NormalisedErrorName {
  /** The name with its number replaced by "X" (FLOOD_WAIT_X), or the name itself. */
  readonly key: string;
  readonly value: number | undefined;
}

/** Splits the number out of an error name such as FLOOD_WAIT_30 or FILE_PART_7_MISSING. */
export function normaliseErrorName(name: string): NormalisedErrorName {
  for (const [prefix, suffix] of numberedNamePatterns) {
    if (
      name.length < prefix.length + suffix.length ||
      !name.startsWith(prefix) ||
      !name.endsWith(suffix)
    ) {
      continue;
    }
    const between = name.slice(prefix.length, name.length - suffix.length);
    if (!/^[0-9]+$/.test(between)) continue;
    const value = Number(between);
    if (!Number.isSafeInteger(value)) continue;
    return { key: `${prefix}X${suffix}`, value };
  }
  return { key: name, value: undefined };
}

export class RpcError extends Error {
  override readonly name = "RpcError";
  readonly code: bigint;
  /** The user-readable description of the normalised name, when the table has one. */
  readonly description: string | undefined;
  /** The number carried in the message, for example the seconds of a flood wait. */
  readonly value: number | undefined;

  /** `message` is the error text exactly as the server sent it, for example FLOOD_WAIT_30. */
  constructor(code: bigint, message: string, description?: string) {
    super(message);
    this.code = code;
    this.description = description;
    this.value = normaliseErrorName(message).value;
  }

  /**
   * Plain, case-sensitive substring test on the raw message. An arrow property
   * rather than a method, so that `err.messageContains` can be handed out as a
   * predicate that stays bound to this error.
   */
  readonly messageContains = (fragment: string): boolean => this.message.includes(fragment);

  override toString(): string {
    return `[${this.message}] ${this.description ?? this.message} (code ${this.code})`;
  }
}

/** Error names after which the session is gone for good. */
export const deadSessionCodes: readonly string[] = [
  "AUTH_KEY_UNREGISTERED",
  "AUTH_KEY_INVALID",
  "USER_DEACTIVATED",
  "SESSION_REVOKED",
  "SESSION_EXPIRED",
];

export function isDeadSessionError(error: unknown): boolean {
  return error instanceof RpcError && deadSessionCodes.some(error.messageContains);
}
