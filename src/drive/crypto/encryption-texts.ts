// Texts of turning encryption on that the screens also recognise.

/** This device's new encryption header lost to the one another device pushed at the same time. */
export const encryptionTurnedOnElsewhereMessage =
  "Encryption was turned on on another device. Enter that passphrase to unlock.";
