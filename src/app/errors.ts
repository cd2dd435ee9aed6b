// Errors shared by the drive store, the Telegram clients and the screens.
// No Node APIs: the browser checks these too.

export interface UserFacingErrorOptions {
  readonly code?: number;
  /** The raw Telegram error name, for example "MESSAGE_NOT_MODIFIED". */
  readonly telegramName?: string;
}

/** An error whose message screens show unchanged. */
export class UserFacingError extends Error {
  override readonly name = "UserFacingError";
  readonly code: number | undefined;
  readonly telegramName: string | undefined;

  constructor(message: string, options: UserFacingErrorOptions = {}) {
    super(message);
    this.code = options.code;
    this.telegramName = options.telegramName;
  }

  /** "Telegram error 400: The provided phone code is invalid." */
  override toString(): string {
    return `Telegram error${this.code === undefined ? "" : ` ${this.code}`}: ${this.message}`;
  }
}

export function isUserFacingError(error: unknown): error is UserFacingError {
  return error instanceof UserFacingError;
}

/** Telegram could not be reached: network outage, socket, time-out or transport failure. */
export class OfflineError extends Error {
  override readonly name = "OfflineError";

  constructor() {
    super("You're offline. Telegram couldn't be reached.");
  }

  override toString(): string {
    return this.message;
  }
}

/** The drive is encrypted and no key is held. */
export class DriveLockedError extends Error {
  override readonly name = "DriveLockedError";

  constructor() {
    super("This drive is encrypted. Enter your passphrase to unlock it.");
  }

  override toString(): string {
    return this.message;
  }
}

export const offlineError = new OfflineError();
export const driveLockedError = new DriveLockedError();

/** An unlock refused because the drive's header asks for a key derivation this device won't run. */
export const unusableKeySettingText =
  "This drive's encryption uses a key setting this device can't run, so it can't be unlocked here.";
