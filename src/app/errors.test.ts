import { describe, expect, it } from "vitest";
import {
  DriveLockedError,
  driveLockedError,
  isUserFacingError,
  OfflineError,
  offlineError,
  UserFacingError,
} from "./errors.js";

describe("shared errors", () => {
  it("carry the exact texts the screens show", () => {
    expect(String(offlineError)).toBe("You're offline. Telegram couldn't be reached.");
    expect(offlineError.message).toBe("You're offline. Telegram couldn't be reached.");
    expect(String(driveLockedError)).toBe(
      "This drive is encrypted. Enter your passphrase to unlock it.",
    );
    expect(offlineError).toBeInstanceOf(OfflineError);
    expect(driveLockedError).toBeInstanceOf(DriveLockedError);
  });

  it("keep the kinds apart", () => {
    const userFacing = new UserFacingError("Message is too long", {
      code: 400,
      telegramName: "MESSAGE_TOO_LONG",
    });
    expect(userFacing).toMatchObject({
      message: "Message is too long",
      code: 400,
      telegramName: "MESSAGE_TOO_LONG",
    });
    expect(isUserFacingError(userFacing)).toBe(true);
    expect(new UserFacingError("Bot API failed")).toMatchObject({
      code: undefined,
      telegramName: undefined,
    });
    for (const other of [offlineError, driveLockedError, new Error("x"), "text", undefined]) {
      expect(isUserFacingError(other)).toBe(false);
    }
  });
});
