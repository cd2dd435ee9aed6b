/*
 * Pins the exact wording and the numeric edges of the settings texts by calling the functions with
 * plain values, without rendering anything. Because whole strings are compared, a change of
 * wording has to be made here too. Cases that depend on time pass in a fixed "now", so the clock
 * never affects them.
 */
import { describe, expect, it } from "vitest";
import {
  autoDownloadKindsText,
  cameraBackupStatusText,
  formatLimitGigabytes,
  formatUpToMegabytes,
  offlineStatusLine,
  otherDownloadsBytes,
  passphraseProblem,
  signOutDialogTexts,
  sortDestinationText,
  sortedMessage,
  storageUsageText,
  trashCountText,
  usageSummary,
} from "./settings-texts.js";

/**
 * 1024 cubed, the same unit formatLimitGigabytes divides by, so 5 * GB reads as exactly "5 GB".
 */
const GB = 1073741824;

describe("settings texts", () => {
  // An undefined size reads as 0 B. 1288490189 bytes is just over 1.2 times 1073741824. "gone" is
  // not among the existing folders, so three kept ids count as 2, and alone it removes the folder
  // part.
  it.each([
    [undefined, [], ["a"], "0 B used"],
    [1288490189n, ["a"], ["a", "b"], "1.2 GB used · 1 folder kept offline"],
    [0n, ["a", "b", "gone"], ["a", "b"], "0 B used · 2 folders kept offline"],
    [0n, ["gone"], ["a"], "0 B used"],
  ])("usage summary %#", (used, kept, folders, text) => {
    expect(usageSummary(used, kept, folders)).toBe(text);
  });

  it.each([
    [undefined, "Empty"],
    [0, "Empty"],
    [1, "1 item"],
    [3, "3 items"],
  ])("trash count %s", (n, text) => expect(trashCountText(n)).toBe(text));

  it("limit and size texts", () => {
    expect(formatLimitGigabytes(undefined)).toBe("No limit");
    expect(formatLimitGigabytes(5 * GB)).toBe("5 GB");
    // One byte short of 2 GB: limits are truncated, not rounded, so this is 1 GB.
    expect(formatLimitGigabytes(2 * GB - 1)).toBe("1 GB");
    expect(formatUpToMegabytes(26214400)).toBe("Up to 25 MB");
    // One byte short of a megabyte truncates to 0.
    expect(formatUpToMegabytes(1048575)).toBe("Up to 0 MB");
    expect(storageUsageText(undefined, 5 * GB)).toBe("…");
    // 838860800 / 1048576 is 800. The used size keeps a decimal while the limit is whole.
    expect(storageUsageText(838860800n, 5 * GB)).toBe("800.0 MB of 5 GB");
    expect(storageUsageText(838860800n, undefined)).toBe("800.0 MB");
    // 100 - 300 is negative, so the result is held at 0.
    expect(otherDownloadsBytes(100n, 300n)).toBe(0n);
    expect(otherDownloadsBytes(100n, 30n)).toBe(70n);
  });

  it("auto-download kinds read in kind order", () => {
    // Passed in reverse to show that the output follows the member order, not the order of the
    // argument.
    expect(autoDownloadKindsText(["videos", "photos"])).toBe("Photos, Videos");
    expect(autoDownloadKindsText([])).toBe("Nothing");
  });

  // With nothing pending, both flags are ignored and there is no line.
  it.each([
    [{ pending: 0, failed: true, waitingForWifi: true }, undefined],
    [{ pending: 2, failed: false, waitingForWifi: true }, "Waiting for Wi-Fi, 2 files left."],
    [
      { pending: 1, failed: true, waitingForWifi: false },
      "Paused, 1 left. It continues when you're back online.",
    ],
    [{ pending: 1, failed: false, waitingForWifi: false }, "Downloading 1 file…"],
  ])("offline status %#", (state, text) => expect(offlineStatusLine(state)).toBe(text));

  it("sort destinations and the sort message", () => {
    // Covers a rule with a folder, a Home rule stored as undefined, and a rule whose folder no
    // longer has a name. "archives" is left out to stand for no rule.
    const rules = new Map<string, string | undefined>([
      ["photos", "f1"],
      ["videos", undefined],
      ["audio", "gone"],
    ]);
    const names = new Map([["f1", "Pictures"]]);
    expect(sortDestinationText(rules, "photos", names)).toBe("Pictures");
    expect(sortDestinationText(rules, "videos", names)).toBe("Home");
    expect(sortDestinationText(rules, "audio", names)).toBe("From Telegram (folder missing)");
    expect(sortDestinationText(rules, "archives", names)).toBe("From Telegram (not sorted)");
    expect(sortedMessage(0)).toBe("Nothing to sort in From Telegram");
    expect(sortedMessage(1)).toBe("Sorted 1 file");
    expect(sortedMessage(4)).toBe("Sorted 4 files");
  });

  // Minutes are floored: 59 seconds gives 0 and no age, 130 seconds gives 2. Uploading shows done
  // + 1, the file in progress, so 2 done reads "3 of 10".
  it.each([
    [{ phase: "idle" }, "On"],
    [{ phase: "idle", lastChecked: new Date(1_000_000 - 59_000) }, "Up to date"],
    [
      { phase: "idle", lastChecked: new Date(1_000_000 - 130_000) },
      "Up to date · checked 2 min ago",
    ],
    [{ phase: "checking" }, "Looking for new photos…"],
    [{ phase: "uploading", done: 2, total: 10 }, "Backing up 3 of 10…"],
    [{ phase: "waitingForWifi" }, "Waiting for Wi-Fi"],
    [{ phase: "noAccess" }, "No access to photos. Allow it in your phone settings."],
    [{ phase: "paused" }, "Paused. It will try again soon."],
    [{ phase: "paused", message: "Can't reach Telegram." }, "Can't reach Telegram."],
  ] as const)("camera backup status %#", (s, text) => {
    // The zero counts come first, so a row that sets done and total overrides them.
    expect(cameraBackupStatusText({ done: 0, total: 0, ...s }, new Date(1_000_000))).toBe(text);
  });

  it("sign-out dialog and passphrase checks", () => {
    // The first flag picks the title and the second the content, independently of each other.
    expect(signOutDialogTexts(true, false).title).toBe("Sign out of Telegram?");
    expect(signOutDialogTexts(false, true)).toEqual({
      title: "Disconnect Telegram?",
      content:
        "Some changes haven't synced yet and will be lost. Your files stay in the Telegram chat.",
    });
    expect(passphraseProblem("1234567", "1234567")).toBe("Use at least 8 characters.");
    // Counted in UTF-16 units: four astral characters are eight.
    expect(passphraseProblem("😀😀😀😀", "😀😀😀😀")).toBeUndefined();
    expect(passphraseProblem("12345678", "12345679")).toBe("The passphrases don't match.");
  });
});
