// English descriptions of Telegram's error names, keyed by the normalised
// name (a number in the name appears as X; "%v" marks where it goes).

export const errorDescriptions: ReadonlyMap<string, string> = new Map([
  [
    "AUTH_KEY_DUPLICATED",
    "The authorization key was used under two different IP addresses simultaneously and is now invalid.",
  ],
  ["AUTH_KEY_UNREGISTERED", "The key is not registered in the system."],
  ["AUTH_KEY_INVALID", "The Authorization Key is invalid."],
  ["USER_DEACTIVATED", "The user has been deleted/deactivated."],
  [
    "SESSION_REVOKED",
    "The authorization has been invalidated because the user terminated all sessions.",
  ],
  ["SESSION_EXPIRED", "The authorization has expired."],
  ["SESSION_PASSWORD_NEEDED", "2FA is enabled, use a password to login."],
  ["FLOOD_WAIT_X", "Please wait %v seconds before repeating the action."],
  ["FLOOD_PREMIUM_WAIT_X", "A wait of %v seconds is required before calling the method."],
  [
    "USER_MIGRATE_X",
    "The user whose identity is being used to execute queries is associated with DC %v.",
  ],
  [
    "PHONE_MIGRATE_X",
    "The phone number a user is trying to use for authorization is associated with DC %v.",
  ],
  ["NETWORK_MIGRATE_X", "The source IP address is associated with DC %v."],
  ["FILE_MIGRATE_X", "The file to be accessed is currently stored in DC %v."],
  ["FILE_PART_X_MISSING", "Part %v of the file is missing from storage."],
  ["PHONE_CODE_INVALID", "The provided phone code is invalid."],
  ["PHONE_CODE_EXPIRED", "The phone code you provided has expired."],
  ["PHONE_NUMBER_INVALID", "The phone number is invalid."],
  ["PASSWORD_HASH_INVALID", "The provided password hash is invalid."],
  ["API_ID_INVALID", "API ID invalid."],
  ["API_ID_PUBLISHED_FLOOD", "This API ID was published somewhere, you can't use it now."],
]);
