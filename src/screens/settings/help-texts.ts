// The help the about screen ends with.

/** Telegram's developer site, where app credentials are made. */
export const developerSite = "my.telegram.org";

/**
 * One heading with its text, the shape shared by the usage, privacy and troubleshooting lists.
 * Both fields are plain strings, so a page can render any of the lists with the same component.
 */
export interface HelpEntry {
  /**
   * A heading, not always phrased as a question: "Sign in" and "Stopping" are entries too.
   */
  readonly question: string;
  /**
   * A single paragraph without markup or line breaks. Menu paths such as "Settings → Trash" are
   * ordinary text, so renaming a settings page means editing them here by hand.
   */
  readonly answer: string;
}

/**
 * Array order is reading order and follows a first run: the app ID comes before signing in, and
 * signing in before adding files. Later entries can be read on their own. The first answer takes
 * the site name from developerSite, so that name is changed in one place.
 */
export const howToUse: readonly HelpEntry[] = [
  {
    question: "Get your Telegram app ID (once)",
    answer: `Stashly connects to Telegram with an app ID of your own. Log in at ${developerSite} with your phone number (the code arrives in Telegram), tap "API development tools", create an app with any name, and copy "App api_id" and "App api_hash" into Stashly. It's free and only takes a couple of minutes.`,
  },
  {
    question: "Sign in",
    answer:
      'Enter your phone number and the code Telegram sends you. Stashly makes a private "Stashly Storage" channel in your account to keep your files in.',
  },
  {
    question: "Add files",
    answer:
      'Tap + to upload files or a whole folder. You can also share files to Stashly from other apps, or on a computer, drag them onto the window or onto a folder. Anything you forward to the "Stashly Storage" channel in Telegram shows up too.',
  },
  {
    question: "Organize",
    answer:
      "Make folders, then rename, move, favorite or delete files from the ⋮ menu or by swiping. Long-press or drag across files to select several. Sort rules (Settings → Telegram Storage) file new uploads into folders automatically.",
  },
  {
    question: "Find things",
    answer:
      "Search by name, see what you opened lately in Recent, your starred files in Favorites, and all pictures and videos in Photos. Songs play from Music, even with the screen off.",
  },
  {
    question: "Open and share",
    answer:
      "Tap a file to preview it: photos, videos, PDFs, documents and music open right in the app. Share it to other apps, or send it to a Telegram chat.",
  },
  {
    question: "Use it offline",
    answer:
      "Keep a folder offline to have it on this device without internet. Settings → On this device shows the space used and lets you clear downloads.",
  },
  {
    question: "Back up your camera",
    answer:
      "Settings → Camera Backup uploads new photos and videos on its own, over Wi-Fi if you prefer.",
  },
  {
    question: "Keep it private",
    answer:
      "Settings → Security: lock the app with your fingerprint or PIN, and turn on encryption so files are unreadable to anyone but you, Telegram included.",
  },
  {
    question: "Deleted something?",
    answer:
      "It goes to Trash first (Settings → Trash), where you can restore it or delete it for good.",
  },
];

/**
 * These are promises about behavior, so their conditions must stay in step with the app. Only
 * "with encryption on" are files said to be unreadable to Telegram, which agrees with
 * encryptionLooks, where the "off" text says Telegram can technically read uploads. The "Stopping"
 * entry likewise matches signOutDialogTexts: signing out leaves the files in Telegram, and
 * removing them takes a separate step there.
 */
export const privacy: readonly HelpEntry[] = [
  {
    question: "Where your files are",
    answer:
      "In your own Telegram account, in a private channel only you can see. Stashly has no server of its own and no copy of your files.",
  },
  {
    question: "Who can see them",
    answer:
      "Only you, signed in to your Telegram account. With encryption on, the files are scrambled before they leave your device, so not even Telegram can read them. Keep your encryption password safe: without it, encrypted files can't be opened.",
  },
  {
    question: "Signing in",
    answer:
      "Handled by Telegram with your phone number and code. Stashly never sees your Telegram password.",
  },
  {
    question: "On this device",
    answer:
      "Files you open or keep offline, and thumbnails, are kept on the device so they open fast. Clear them any time in Settings → On this device.",
  },
  {
    question: "Stopping",
    answer:
      "Sign out in Settings → Telegram Storage. Your files stay in your Telegram channel; delete the channel in Telegram to remove them completely.",
  },
];

/**
 * Each heading names the symptom as a user would see it, and the answer gives the steps in the
 * order to try them. The answers about full storage and reinstalling both rest on one rule: the
 * files live in Telegram, so clearing downloads or removing the app does not delete them there.
 */
export const troubleshooting: readonly HelpEntry[] = [
  {
    question: "The sign-in code doesn't arrive",
    answer:
      "Telegram usually sends it as a message in the Telegram app, not by SMS. Check your chats, wait a minute, then tap resend.",
  },
  {
    question: `${developerSite} says "ERROR" when creating the app`,
    answer:
      "Turn off any VPN or ad blocker, open it in Chrome, and use a Short name of 5 to 32 letters with no spaces. If it still fails, try again a few hours later: Telegram limits how often this can be tried.",
  },
  {
    question: "An upload is stuck",
    answer:
      "Check your internet: uploads continue where they stopped once you're back online. Open the transfers sheet to see progress or retry.",
  },
  {
    question: "Files missing on another device",
    answer:
      "Sign in with the same Telegram account there, and pull down to refresh. New files appear within a few seconds.",
  },
  {
    question: "Camera Backup stopped",
    answer:
      "Allow Stashly access to photos, and set Settings → Apps → Stashly → Battery to Unrestricted so the phone doesn't pause it.",
  },
  {
    question: "Phone storage is full",
    answer: "Settings → On this device → clear downloads. Your files stay safe in Telegram.",
  },
  {
    question: "New version won't install",
    answer:
      "Uninstall Stashly first, then install the new one and sign in again. Your files are all still in Telegram.",
  },
];

/**
 * Keeps the text a person reads apart from the address that gets opened, since the two differ in
 * form.
 */
export interface ContactEntry {
  /**
   * A closed set, so a new kind of contact has to be added to this union before an entry can use
   * it.
   */
  readonly label: "Telegram" | "Phone" | "Website";
  /**
   * Display text only. The phone number is spaced for reading here, while its link runs the digits
   * together.
   */
  readonly value: string;
  /**
   * Must be a full URL with its scheme. openExternalLink accepts https:, http:, tel: and tg: and
   * returns false for others, so a mailto: entry would not open through it.
   */
  readonly link: string;
}

/**
 * Value and link are written out separately and nothing derives one from the other, so a changed
 * contact needs both edited.
 */
export const contacts: readonly ContactEntry[] = [
  { label: "Telegram", value: "@stashly_help", link: "https://t.me/stashly_help" },
  { label: "Phone", value: "+1 555 0100 200", link: "tel:+15550100200" },
  { label: "Website", value: "stashly.app", link: "https://stashly.app" },
];
