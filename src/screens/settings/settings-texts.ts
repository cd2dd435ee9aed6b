// The texts the settings pages compute from what the core holds.
import {
  AutoDownloadKind,
  autoDownloadKindLabel,
  type CameraBackupPhase,
  type EncryptionState,
} from "../../app/enums.js";
import { formatByteSize } from "../../app/format.js";

const MiB = 1048576;
const GiB = 1073741824;

/** "s" unless the count is exactly 1. */
export const plural = (n: number | bigint, noun: string) =>
  `${n} ${noun}${n === 1 || n === 1n ? "" : "s"}`;

/** The subtitle of "On this device": bytes used and, when any, the folders kept offline. */
export function usageSummary(
  usedBytes: bigint | undefined,
  keptFolderIds: readonly string[],
  folderIds: readonly string[],
): string {
  const used = `${formatByteSize(usedBytes ?? 0n)} used`;
  const existing = new Set(folderIds);
  const n = new Set(keptFolderIds.filter((id) => existing.has(id))).size;
  return n === 0 ? used : `${used} · ${plural(n, "folder")} kept offline`;
}

/** The subtitle of "Trash"; a list still loading counts as empty. */
export function trashCountText(count: number | undefined): string {
  return !count ? "Empty" : plural(count, "item");
}

export function formatLimitGigabytes(bytes: number | bigint | undefined): string {
  if (bytes === undefined) return "No limit";
  return `${Math.trunc(Number(bytes) / GiB)} GB`;
}

export function formatUpToMegabytes(bytes: number | bigint): string {
  return `Up to ${Math.trunc(Number(bytes) / MiB)} MB`;
}

/** A storage row's subtitle: "…" while unknown, the size, and " of " the limit when there is one. */
export function storageUsageText(value: bigint | undefined, limit: number | undefined): string {
  if (value === undefined) return "…";
  const size = formatByteSize(value);
  return limit === undefined ? size : `${size} of ${formatLimitGigabytes(limit)}`;
}

/** Used minus kept offline, never below 0 nor above used. */
export function otherDownloadsBytes(used: bigint, keptOffline: bigint): bigint {
  const rest = used - keptOffline;
  if (rest < 0n) return 0n;
  return rest > used ? used : rest;
}

/** The labels of the kinds in member order, or "Nothing". */
export function autoDownloadKindsText(kinds: readonly AutoDownloadKind[]): string {
  const on = AutoDownloadKind.values.filter((k) => kinds.includes(k));
  return on.length === 0 ? "Nothing" : on.map(autoDownloadKindLabel).join(", ");
}

/** The kept-offline status line, or undefined when nothing is left to download. */
export function offlineStatusLine(s: {
  pending: number;
  failed: boolean;
  waitingForWifi: boolean;
}): string | undefined {
  const n = s.pending;
  if (n <= 0) return undefined;
  if (s.waitingForWifi) return `Waiting for Wi-Fi, ${plural(n, "file")} left.`;
  if (s.failed) return `Paused, ${n} left. It continues when you're back online.`;
  return `Downloading ${plural(n, "file")}…`;
}

/** Where a category's files go, as the sort rules screen says it. */
export function sortDestinationText(
  rules: ReadonlyMap<string, string | undefined>,
  category: string,
  folderNames: ReadonlyMap<string, string>,
): string {
  if (!rules.has(category)) return "From Telegram (not sorted)";
  const folderId = rules.get(category);
  if (folderId === undefined) return "Home";
  return folderNames.get(folderId) ?? "From Telegram (folder missing)";
}

export function sortedMessage(moved: number): string {
  return moved > 0 ? `Sorted ${plural(moved, "file")}` : "Nothing to sort in From Telegram";
}

export interface CameraStatusInput {
  readonly phase: CameraBackupPhase;
  readonly done: number;
  readonly total: number;
  readonly lastChecked?: Date;
  readonly message?: string;
}

export function cameraBackupStatusText(s: CameraStatusInput, now: Date): string {
  switch (s.phase) {
    case "idle": {
      if (!s.lastChecked) return "On";
      const minutes = Math.floor((now.getTime() - s.lastChecked.getTime()) / 60000);
      return minutes <= 0 ? "Up to date" : `Up to date · checked ${minutes} min ago`;
    }
    case "checking":
      return "Looking for new photos…";
    case "uploading":
      return `Backing up ${s.done + 1} of ${s.total}…`;
    case "waitingForWifi":
      return "Waiting for Wi-Fi";
    case "noAccess":
      return "No access to photos. Allow it in your phone settings.";
    case "paused":
      return s.message || "Paused. It will try again soon.";
  }
}

export interface EncryptionLook {
  readonly title: string;
  readonly explanation: string;
  readonly button?: "turnOn" | "unlock";
}

export const encryptionLooks: Record<EncryptionState, EncryptionLook> = {
  unsupported: {
    title: "Encryption",
    explanation: "Available once Telegram storage is connected.",
  },
  off: {
    title: "Encryption is off",
    explanation:
      "Telegram can technically read what you upload. Turn on encryption so only your devices can.",
    button: "turnOn",
  },
  on: {
    title: "Encryption is on",
    explanation:
      "New uploads, names and folders are encrypted on this device before they reach Telegram.",
  },
  locked: {
    title: "Drive is locked",
    explanation: "This drive is encrypted. Enter your passphrase to see your files on this device.",
    button: "unlock",
  },
};

export function signOutDialogTexts(
  account: boolean,
  unpushed: boolean,
): { title: string; content: string } {
  return {
    title: account ? "Sign out of Telegram?" : "Disconnect Telegram?",
    content: unpushed
      ? "Some changes haven't synced yet and will be lost. Your files stay in the Telegram chat."
      : "Your files stay in Telegram. Sign in again (or connect the same bot) to get them back.",
  };
}

/** The create-passphrase form's check before anything is sent; undefined when it may go. */
export function passphraseProblem(passphrase: string, repeat: string): string | undefined {
  if (passphrase.length < 8) return "Use at least 8 characters.";
  if (repeat !== passphrase) return "The passphrases don't match.";
  return undefined;
}
