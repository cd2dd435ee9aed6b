/*
 * Runs the music controller against scripted players, in a container whose drive, audio handler,
 * random source and player opener are replaced. setUp builds a fresh container for each test and
 * keeps the players in the order their opens completed, so a test can push a position or an end of
 * track into the latest one. A change on a player reaches the controller synchronously, but the
 * reaction to an end waits for a microtask, so tests flush after end() before they check the next
 * state. Times are microseconds, except in the handler's seek, which takes milliseconds.
 */
import { describe, expect, it } from "vitest";
import { AsyncValue, Container } from "../app/index.js";
import { driveFilesProvider, type FileItem } from "../drive/index.js";
import { MusicAudioHandler } from "./audio-handler.js";
import { mediaSessionProvider } from "./media-session.js";
import {
  couldNotPlayText,
  musicAudioHandlerProvider,
  musicPlayerProvider,
  musicRandomProvider,
  trackPlayerOpenerProvider,
} from "./music-controller.js";
import { currentTrack, type MusicTrack } from "./music-state.js";
import { idlePlayerValue, type PlayerValue, type TrackPlayer } from "./track-player.js";

/** A player as the page's audio element behaves, driven by the test. */
class ScriptedPlayer implements TrackPlayer {
  value: PlayerValue = idlePlayerValue;
  disposed = false;
  seeks: number[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(readonly track: MusicTrack) {}
  async initialise() {
    // The controller adds its listener only after this resolves, so the 10 s duration first
    // reaches the state with the change that play() makes.
    this.set({ duration: 10_000_000 });
  }
  async play() {
    this.set({ playing: true, buffering: false, completed: false });
  }
  async pause() {
    this.set({ playing: false });
  }
  async seek(position: number) {
    this.seeks.push(position);
    // Clears completed as well, or the controller would take the next tick after a seek for
    // another end of the track.
    this.set({ position, completed: false });
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  async dispose() {
    this.disposed = true;
  }
  set(change: Partial<PlayerValue>) {
    this.value = { ...this.value, ...change };
    // Listeners run before set returns, so a test can check the state on its next line without
    // waiting.
    for (const l of this.listeners) l();
  }
  end() {
    // Meets both of the controller's end conditions: completed is set, and the position has
    // reached the duration while not playing.
    this.set({ position: this.value.duration, playing: false, completed: true });
  }
}

const tracks: MusicTrack[] = ["a", "b", "c", "d", "e"].map((id) => ({
  id,
  name: `Band - ${id}.mp3`,
  size: 1n,
}));

/**
 * The "slow" prefix makes the opener below wait until the test releases the gate stored under this
 * id.
 */
const slowTrack = { id: "slow1", name: "slow.mp3", size: 1n };

function setUp(options: { failOpen?: (t: MusicTrack) => boolean; handler?: boolean } = {}) {
  const opened: ScriptedPlayer[] = [];
  const gates = new Map<string, () => void>();
  const handler = new MusicAudioHandler();
  const container = new Container({
    overrides: [
      driveFilesProvider.overrideWithValue(
        AsyncValue.data([...tracks, slowTrack] as unknown as FileItem[]),
      ),
      musicAudioHandlerProvider.overrideWithValue(options.handler === false ? undefined : handler),
      musicRandomProvider.overrideWithValue((bound) => bound - 1),
      trackPlayerOpenerProvider.overrideWithValue(async (track) => {
        // The wait comes before the player is created, so a slow track enters opened when its gate
        // is released, not when its open was asked for.
        if (track.id.startsWith("slow")) await new Promise<void>((r) => gates.set(track.id, r));
        if (options.failOpen?.(track)) throw new Error("no such file");
        const p = new ScriptedPlayer(track);
        opened.push(p);
        return p;
      }),
    ],
  });
  const music = container.notifier(musicPlayerProvider);
  const state = () => container.read(musicPlayerProvider);
  const current = () => currentTrack(state())?.id;
  // The player opened last, which is not the controller's own if a superseded open finished late.
  const player = () => opened.at(-1)!;
  // A zero timeout fires after the queued microtasks, which is enough for the end-of-track handler
  // and the open it starts to finish.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { container, music, state, current, player, opened, gates, handler, flush };
}

describe("music controller", () => {
  it("plays a list from a start, wraps next, and steps previous by the 3 s rule", async () => {
    const t = setUp();
    await t.music.playTrackList(tracks, false, 3);
    expect([t.current(), t.state().playing, t.state().duration]).toEqual(["d", true, 10_000_000]);
    // The play order starts d, e, a, so both steps raise the index, from 0 to 2; the wrap from e
    // to a lies in the order itself.
    await t.music.skipToNextTrack();
    await t.music.skipToNextTrack();
    expect(t.current()).toBe("a");
    expect(t.opened.slice(0, -1).every((p) => p.disposed)).toBe(true);

    await t.music.skipToPreviousTrack();
    expect(t.current()).toBe("e");
    // 3.1 s is past the limit, so previous restarts e with a seek to 0. Exactly 3 s, set below, is
    // not past it, so the same call goes back to d.
    t.player().set({ position: 3_100_000 });
    await t.music.skipToPreviousTrack();
    expect([t.current(), t.player().seeks]).toEqual(["e", [0]]);
    t.player().set({ position: 3_000_000 });
    await t.music.skipToPreviousTrack();
    expect(t.current()).toBe("d");
  });

  it("plays only the second of two quick taps", async () => {
    const t = setUp();
    const first = t.music.playTrackList([slowTrack, ...tracks], false, 0);
    await t.flush();
    const second = t.music.playTrackList(tracks, false, 1);
    // By now the second tap has raised the play generation, so the slow open finds itself out of
    // date and disposes the player it receives.
    t.gates.get("slow1")!();
    await Promise.all([first, second]);
    expect(t.current()).toBe("b");
    // b comes first because slow1 was held at its gate, and only the late player is disposed.
    expect(t.opened.map((p) => [p.track.id, p.disposed])).toEqual([
      ["b", false],
      ["slow1", true],
    ]);
  });

  it("handles the end of a track by repeat mode", async () => {
    const t = setUp();
    await t.music.playTrackList(tracks.slice(0, 2), false, 0);
    t.player().end();
    await t.flush();
    expect(t.current()).toBe("b");

    // Last track, repeat off: stops at the end; play restarts it.
    const last = t.player();
    last.end();
    // A second report of the same end must not count: the controller's ended flag is already set,
    // so nothing more is queued.
    last.end();
    await t.flush();
    expect([t.current(), t.state().playing, t.opened.length]).toEqual(["b", false, 2]);
    await t.music.togglePlayPause();
    // The finished player is kept, so play seeks it to 0 and starts it without opening the track
    // again.
    expect([last.seeks, t.state().playing]).toEqual([[0], true]);

    // Two steps from off pass "all" and reach "one"; the two steps further down go through off to
    // "all".
    t.music.cycleRepeatMode();
    t.music.cycleRepeatMode();
    expect(t.state().repeat).toBe("one");
    last.end();
    await t.flush();
    // Repeat one reuses the player: still two opens, and one more seek to 0.
    expect([t.opened.length, last.seeks, last.value.playing]).toEqual([2, [0, 0], true]);

    t.music.cycleRepeatMode();
    t.music.cycleRepeatMode();
    expect(t.state().repeat).toBe("all");
    last.end();
    await t.flush();
    expect(t.current()).toBe("a");
  });

  it("keeps the current track when shuffle turns on and off, and flips the flag with no tracks", async () => {
    const t = setUp();
    // With no tracks there is no order to build around a current one, yet the flag must still
    // change.
    t.music.toggleShuffle();
    expect(t.state().shuffle).toBe(true);
    t.music.toggleShuffle();
    await t.music.playTrackList(tracks, false, 2);
    t.music.toggleShuffle();
    // Track 2 moves to the front of the shuffled order with index 0, so c stays current and its
    // player is left alone.
    expect([t.current(), t.state().index, t.state().order[0]]).toEqual(["c", 0, 2]);
    expect([...t.state().order].sort()).toEqual([0, 1, 2, 3, 4]);
    t.music.toggleShuffle();
    // Turning shuffle off restores list order, where c sits at index 2.
    expect([t.current(), t.state().index, t.state().order]).toEqual(["c", 2, [0, 1, 2, 3, 4]]);
    expect(t.opened).toHaveLength(1);
  });

  it("shows a failed open and opens again on play; stop keeps shuffle and repeat", async () => {
    let fail = true;
    const t = setUp({ failOpen: () => fail });
    await t.music.playTrackList(tracks, true, 0);
    expect(t.state()).toMatchObject({ error: couldNotPlayText, playing: false, buffering: false });
    fail = false;
    // The failed open left no player, so the toggle goes through the whole open again rather than
    // calling play on an old one.
    await t.music.togglePlayPause();
    expect(t.state().error).toBeUndefined();
    expect(t.state().playing).toBe(true);

    t.music.cycleRepeatMode();
    await t.music.stopMusic();
    expect(t.state()).toMatchObject({
      tracks: [],
      order: [],
      shuffle: true,
      repeat: "all",
      playing: false,
    });
    expect(t.player().disposed).toBe(true);
  });

  it("plays a track in a list unless it is already current", async () => {
    const t = setUp();
    await t.music.playTrackInList(tracks[1]!, tracks);
    expect([t.current(), t.state().tracks.length]).toEqual(["b", 5]);
    // The track is already current, so the shorter list is ignored: one open, still five tracks.
    await t.music.playTrackInList(tracks[1]!, tracks.slice(0, 1));
    expect([t.opened.length, t.state().tracks.length]).toEqual([1, 5]);
    const alone = { id: "z", name: "z.mp3", size: 1n };
    // A track that is not in the given list becomes a queue of its own.
    await t.music.playTrackInList(alone, tracks);
    expect(t.state().tracks).toEqual([alone]);
    await t.music.playTrackList(tracks, false, 0);
    await t.music.playQueueItem(tracks[3]!);
    expect(t.current()).toBe("d");
  });

  it("publishes the media session on track and flag changes, not on position alone", async () => {
    const t = setUp();
    await t.music.playTrackList(tracks, false, 0);
    const session = () => t.container.read(mediaSessionProvider);
    expect(session()).toMatchObject({
      item: { id: "a", title: "a", artist: "Band", duration: 10_000_000 },
      playing: true,
      processing: "ready",
    });
    const serial = session().serial;
    t.player().set({ position: 1_000_000 });
    // The serial rises on each publish, so an equal serial proves that the position tick published
    // nothing.
    expect(session().serial).toBe(serial);
    await t.handler.command("pause");
    expect(session().playing).toBe(false);
    await t.handler.command("play");
    // A second play command must not act as a toggle and pause the music.
    await t.handler.command("play");
    expect(t.state().playing).toBe(true);
    // 2000 ms becomes 2,000,000 µs. seekTrack publishes this itself, since a change of position
    // alone does not.
    await t.handler.seek(2000);
    expect(session().position).toBe(2_000_000);
    await t.handler.command("next");
    expect(session().item?.id).toBe("b");
    await t.handler.command("stop");
    expect(session()).toMatchObject({ processing: "idle", playing: false });
  });

  it("plays without a background audio handler", async () => {
    const t = setUp({ handler: false });
    await t.music.playTrackList(tracks, false, 0);
    expect(t.state().playing).toBe(true);
    // Serial 0 is the value the session was built with, so nothing was ever published.
    expect(t.container.read(mediaSessionProvider).serial).toBe(0);
  });

  it("follows the drive: gone tracks leave, renamed ones take their names", async () => {
    const t = setUp();
    await t.music.playTrackList(tracks, false, 1);
    const files = new Map(tracks.map((x) => [x.id, x]));
    files.delete("d");
    files.delete("b");
    files.set("c", { id: "c", name: "New - c.mp3", size: 1n });
    t.music.followDrive(files);
    expect(t.state().tracks.map((x) => x.id)).toEqual(["a", "b", "c", "e"]);
    // b has left the drive but stays in the queue while it is current; d goes at once.
    expect(t.current()).toBe("b");
    expect(t.state().tracks[2]!.name).toBe("New - c.mp3");
    // The controller listens to the drive itself; here the test hands it the map.
    (t.music as unknown as { driveFiles: typeof files }).driveFiles = files;
    // Choosing another track applies the drive's files again, and this time b is no longer current
    // and drops out.
    await t.music.skipToNextTrack();
    expect(t.current()).toBe("c");
    expect(t.state().tracks.map((x) => x.id)).toEqual(["a", "c", "e"]);
    // The order must be renumbered to the three tracks left; an old entry such as 4 would point
    // past the list.
    expect([...t.state().order].sort()).toEqual([0, 1, 2]);
  });
});
