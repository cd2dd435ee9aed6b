import { describe, expect, it } from "vitest";
import {
  buildPlayOrder,
  copyMusicState,
  currentTrack,
  hasNextTrack,
  initialMusicPlayerState,
  MusicRepeat,
  parseTrackTitle,
  upNextTracks,
} from "./music-state.js";

const tracks = ["a", "b", "c"].map((id) => ({ id, name: `${id}.mp3`, size: 1n }));

describe("parseTrackTitle", () => {
  it.each([
    ["Daft Band - One More Song.mp3", "One More Song", "Daft Band"],
    ["  Band  -  Song .mp3", "Song", "Band"],
    ["A - B - C.mp3", "B - C", "A"],
    ["Song.live.mp3", "Song.live", undefined],
    [".mp3", ".mp3", undefined],
    ["- Song.mp3", "- Song", undefined],
    ["Band - .mp3", "Band -", undefined],
    ["Band-Song.mp3", "Band-Song", undefined],
    ["   .mp3", "   .mp3", undefined],
  ])("%j", (name, title, artist) => {
    expect(parseTrackTitle(name)).toEqual(artist ? { title, artist } : { title });
  });
});

describe("buildPlayOrder", () => {
  it("rotates without shuffle and puts the chosen track first with it", () => {
    expect(buildPlayOrder(5, false, 3)).toEqual([3, 4, 0, 1, 2]);
    for (let i = 0; i < 20; i++) {
      const order = buildPlayOrder(5, true, 3);
      expect(order[0]).toBe(3);
      expect([...order].sort()).toEqual([0, 1, 2, 3, 4]);
    }
    expect(buildPlayOrder(1, true, 0)).toEqual([0]);
    expect(buildPlayOrder(1, false, 0)).toEqual([0]);
    expect(buildPlayOrder(0, true, 0)).toEqual([]);
  });
});

describe("current and following tracks", () => {
  const state = copyMusicState(initialMusicPlayerState, { tracks, order: [2, 0, 1] });

  it("clamps the index and never wraps the up-next list", () => {
    expect(currentTrack(copyMusicState(state, { index: 7 }))?.id).toBe("b");
    expect(currentTrack(copyMusicState(state, { index: -1 }))?.id).toBe("c");
    expect(currentTrack(initialMusicPlayerState)).toBeUndefined();
    expect(upNextTracks(state).map((t) => t.id)).toEqual(["a", "b"]);
    const last = copyMusicState(state, { index: 2, repeat: "all" });
    expect(upNextTracks(last)).toEqual([]);
    expect(hasNextTrack(last)).toBe(true);
    expect(hasNextTrack(copyMusicState(last, { repeat: "one" }))).toBe(false);
  });

  it("keeps or clears the error on copy", () => {
    const failed = copyMusicState(state, { error: "x" });
    expect(copyMusicState(failed, { playing: true }).error).toBe("x");
    expect(copyMusicState(failed, { error: "y" }, true).error).toBeUndefined();
  });

  it("cycles repeat and wraps", () => {
    expect(MusicRepeat.next("off")).toBe("all");
    expect(MusicRepeat.next("one")).toBe("off");
    expect(MusicRepeat.text("all")).toBe("MusicRepeat.all");
  });
});
