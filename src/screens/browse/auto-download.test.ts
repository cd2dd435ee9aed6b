/*
 * Checks when opening a file downloads it at once and when a notice holds it back. Cases go
 * through `ask`, which fills in a complete question and lets each test change only what matters.
 * An undefined result means no waiting, so those expectations need inputs where a notice would
 * otherwise be possible.
 */
import { describe, expect, it } from "vitest";
import type { NetworkKind } from "../../platform/connectivity.js";
import {
  type AutoDownloadQuestion,
  autoDownloadKindOf,
  autoDownloadNotice,
} from "./auto-download.js";

const cap = 10485760;
/**
 * Unchanged, this is a 1000-byte photo on Wi-Fi, which passes. `rest` is spread last, so an
 * explicit `networkKinds: undefined` replaces the Wi-Fi default instead of falling back to it.
 */
const ask = (changes: Partial<AutoDownloadQuestion> & { size?: bigint; name?: string } = {}) => {
  const { size = 1000n, name = "photo.jpg", ...rest } = changes;
  return autoDownloadNotice({
    file: { id: "f1", name, size },
    telegramConnected: true,
    releasedIds: new Set(),
    hasLocalCopy: false,
    settings: { wifiKinds: ["photos", "music"], mobileKinds: ["photos"], maxBytes: cap },
    networkKinds: ["wifi"],
    ...rest,
  });
};

describe("auto-download decision", () => {
  // The upper-case extension and the name without one cover case handling and the documents
  // fallback.
  it.each([
    ["a.png", "photos"],
    ["b.JPEG", "photos"],
    ["c.mov", "videos"],
    ["d.flac", "music"],
    ["e.zip", "documents"],
    ["notes", "documents"],
  ])("puts %s under %s", (name, kind) => {
    expect(autoDownloadKindOf(name)).toBe(kind);
  });

  it("downloads a switched-on kind up to the cap, the cap itself included", () => {
    expect(ask({ size: BigInt(cap) })).toBeUndefined();
    // One byte over the cap: the kind is on, so the notice carries `sizeCap`.
    expect(ask({ size: BigInt(cap) + 1n })).toEqual({
      kind: "photos",
      onWifi: true,
      sizeCap: BigInt(cap),
    });
  });

  it("holds back a kind switched off for the network, whatever its size", () => {
    // Videos are in neither set, so even one byte waits, and the absent `sizeCap` shows that size
    // was not the reason.
    expect(ask({ name: "clip.mp4", size: 1n })).toEqual({ kind: "videos", onWifi: true });
    expect(ask({ name: "song.mp3", networkKinds: ["mobile"] })).toEqual({
      kind: "music",
      onWifi: false,
    });
  });

  it.each<[string, readonly NetworkKind[] | undefined, boolean]>([
    ["Ethernet counts as Wi-Fi", ["ethernet"], true],
    ["no network uses the mobile set", ["none"], false],
    ["a failed question uses the mobile set", undefined, false],
  ])("%s", (_label, networkKinds, onWifi) => {
    // Music is on for Wi-Fi only, so the result reveals which set was consulted.
    expect(ask({ name: "song.mp3", networkKinds })).toEqual(
      onWifi ? undefined : { kind: "music", onWifi: false },
    );
  });

  it("asks nothing for a released file, a local copy or the demo drive", () => {
    // Twice the cap would be held back by size, so each undefined below comes from its own
    // exemption.
    const big = { size: BigInt(cap) * 2n };
    expect(ask({ ...big, releasedIds: new Set(["f1"]) })).toBeUndefined();
    expect(ask({ ...big, hasLocalCopy: true })).toBeUndefined();
    expect(ask({ ...big, telegramConnected: false })).toBeUndefined();
  });
});
