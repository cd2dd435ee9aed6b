/*
 * Checks the music screen's pure helpers against literal results, from time text to artist
 * grouping and tile colours.
 */
import { describe, expect, it } from "vitest";
import { formatTrackTime } from "../../media/track-time.js";
import { albumArtGradient, artistGroups, songCountText } from "./album-art.js";

describe("music screen rules", () => {
  it.each([
    [0, "0:00"],
    [59_900_000, "0:59"],
    [3_600_000_000, "1:00:00"],
    [3_725_000_000, "1:02:05"],
    [7_200_000_000, "2:00:00"],
    [754_000_000, "12:34"],
  ])("formatTrackTime(%i) is %s", (us, text) => {
    expect(formatTrackTime(us)).toBe(text);
  });

  it("groups by artist with Unknown artist last and colours by artist", () => {
    const names = ["band - x.mp3", "Solo.mp3", "Band - y.mp3", "Abba - z.mp3"].map((name) => ({
      name,
    }));
    // Groups are keyed by the exact artist text, so "Band" and "band" stay apart; their
    // lower-cased keys tie, and plain string order puts the capital first.
    expect(artistGroups(names).map(([a, l]) => [a, l.length])).toEqual([
      ["Abba", 1],
      ["Band", 1],
      ["band", 1],
      ["Unknown artist", 1],
    ]);
    // The hash runs over lower-cased text, and a name without an artist falls back to its title.
    expect(albumArtGradient("Band - a.mp3")).toEqual(albumArtGradient("BAND - other.mp3"));
    expect(albumArtGradient("Solo.mp3")).toEqual(albumArtGradient("solo - ignored.mp3"));
    expect([songCountText(1), songCountText(2)]).toEqual(["1 song", "2 songs"]);
  });
});
