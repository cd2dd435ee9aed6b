import { describe, expect, it } from "vitest";
import { SyncStatus } from "../../app/enums.js";
import {
  syncBannerActionLabel,
  syncBannerShown,
  syncStateWithUploads,
  syncStatusLook,
} from "./sync-status-look.js";

describe("syncStatusLook", () => {
  it.each([
    ["local", false, "#C98A2C", "Demo mode"],
    ["synced", false, "#2FB37C", "All synced"],
    ["synced", true, "#2FB37C", "Changes waiting to sync"],
    ["syncing", false, "#128574", "Syncing…"],
    ["offline", false, "#C98A2C", "Offline — showing saved files"],
    ["offline", true, "#C98A2C", "Offline — changes will sync later"],
    ["locked", false, "#128574", "Encrypted — enter your passphrase to unlock"],
    ["error", false, "#E5484D", "Sync failed"],
  ] as const)("%s (pending %s)", (status, busy, color, text) => {
    expect(syncStatusLook({ status, busy })).toMatchObject({ color, text });
  });

  it("shows why a drive is locked when the sync says", () => {
    const message = "Encryption was turned on on another device. Enter that passphrase to unlock.";
    expect(syncStatusLook({ status: "locked", busy: false, message }).text).toBe(message);
  });

  it("shows an error's own message unchanged", () => {
    const message = "Telegram said no: FLOOD_WAIT (try again in 30 s)";
    expect(syncStatusLook({ status: "error", busy: false, message }).text).toBe(message);
    expect(syncStatusLook({ status: "error", busy: false, message: "" }).text).toBe("Sync failed");
  });
});

it("raises the banner only for offline, locked and error, with Unlock only when locked", () => {
  const shown = SyncStatus.values.filter(syncBannerShown);
  expect(shown).toEqual(["offline", "locked", "error"]);
  expect(SyncStatus.values.map(syncBannerActionLabel)).toEqual([
    "Retry",
    "Retry",
    "Retry",
    "Retry",
    "Unlock",
    "Retry",
  ]);
});

describe("syncStateWithUploads", () => {
  const synced = { status: "synced", busy: false } as const;
  const uploading = { status: "uploading" } as const;
  const failed = { status: "failed", error: "Telegram refused: not enough rights" } as const;
  const done = { status: "complete" } as const;
  it.each([
    ["nothing queued", [], 0, "All synced"],
    ["only finished uploads", [done], 0, "All synced"],
    ["an upload running", [done, uploading, failed], 0, "Syncing…"],
    ["a failed upload", [done, failed], 1, "Telegram refused: not enough rights"],
    ["a failed upload without a text", [{ status: "failed" } as const], 0, "Upload paused"],
    ["paused uploads only", [], 2, "Changes waiting to sync"],
  ] as const)("a synced drive with %s", (_name, queue, paused, text) => {
    expect(syncStatusLook(syncStateWithUploads(synced, queue, paused)).text).toBe(text);
  });

  it("leaves every other status as the drive tells it", () => {
    for (const status of ["local", "syncing", "offline", "locked", "error"] as const) {
      const state = { status, busy: false, message: "m" };
      expect(syncStateWithUploads(state, [{ status: "uploading" }], 3)).toBe(state);
    }
  });
});
