// The one object that plays music: it holds the music state and drives one player at a time.
import { Notifier, notifierProvider, provider, type Ref } from "../app/index.js";
import { driveFilesProvider } from "../drive/index.js";
import { audioHandler, type MusicAudioHandler } from "./audio-handler.js";
import {
  type MediaSessionNotifier,
  mediaSessionProvider,
  syncMediaSession,
} from "./media-session.js";
import { musicHostProvider } from "./music-host.js";
import {
  buildPlayOrder,
  copyMusicState,
  currentTrack,
  initialMusicPlayerState,
  type MusicPlayerState,
  MusicRepeat,
  type MusicTrack,
  mathRandomInt,
  type RandomInt,
} from "./music-state.js";
import type { TrackPlayer, TrackPlayerOpener } from "./track-player.js";

export const couldNotPlayText = "Couldn't play this track";
/**
 * Microseconds. Previous restarts the track only when the position is above this, so exactly 3 s
 * still goes back a track.
 */
const RESTART_AFTER_US = 3_000_000;

/** The handler kept by start-up, or undefined when background audio could not start. */
export const musicAudioHandlerProvider = provider<MusicAudioHandler | undefined>(
  () => audioHandler(),
  "musicAudioHandlerProvider",
);

/** Opens a player for a track: an audio element of the hosting page, on a stream URL. */
export const trackPlayerOpenerProvider = provider<TrackPlayerOpener>(
  (ref) => (track) => ref.container.notifier(musicHostProvider).open(track),
  "trackPlayerOpenerProvider",
);

/**
 * The controller reads this once, in build, so an override has to be in place before the
 * controller is created.
 */
export const musicRandomProvider = provider<RandomInt>(() => mathRandomInt, "musicRandomProvider");

export class MusicPlayerController extends Notifier<MusicPlayerState> {
  private player?: TrackPlayer;
  /**
   * Raised by each new play, stop, player failure, loss of the host page and disposal. Async work
   * remembers the number before it waits and gives up if it has changed: an open begun at 4 is out
   * of date once a second tap makes it 5.
   */
  private playGeneration = 0;
  /**
   * Set at the first tick that shows the end, because later ticks can show it too and would each
   * move the queue on. Starting a track, seeking or restarting clears it.
   */
  private trackEndedFlag = false;
  private random: RandomInt = mathRandomInt;
  /**
   * Set only when there is an audio handler; while undefined, nothing is published.
   */
  private session?: MediaSessionNotifier;
  /**
   * Kept in a field so that removeListener receives the same function that addListener did.
   */
  private readonly tick = () => this.onPlayerTick();
  /**
   * Undefined until the drive first delivers data; until then the queue is not checked against it.
   */
  private driveFiles?: ReadonlyMap<string, MusicTrack>;

  build(ref: Ref): MusicPlayerState {
    this.random = ref.read(musicRandomProvider);
    ref.onDispose(() => {
      // An open still pending then sees a changed generation and disposes its player when it
      // arrives.
      this.playGeneration++;
      this.releasePlayer();
    });
    const handler = ref.read(musicAudioHandlerProvider);
    if (handler) {
      // Not togglePlayPause, which would pause if a play command came while music is already
      // playing.
      handler.setCommand("play", () => this.resumeIfPaused());
      handler.setCommand("pause", () => this.pauseTrack());
      handler.setCommand("next", () => this.skipToNextTrack());
      handler.setCommand("previous", () => this.skipToPreviousTrack());
      handler.setCommand("stop", () => this.stopMusic());
      // The handler gives milliseconds and the controller works in microseconds: 2000 becomes
      // 2,000,000.
      handler.setSeek((ms) => this.seekTrack(ms * 1000));
      this.session = ref.container.notifier(mediaSessionProvider);
    }
    const host = ref.container.notifier(musicHostProvider);
    host.onFailure = () => {
      // Raised before the release, so that a call still pending on the failed player does not
      // report the failure a second time.
      this.playGeneration++;
      this.failCurrent();
    };
    host.onHostGone = () => {
      this.playGeneration++;
      void this.releasePlayer();
      // No error is set and the track stays current, so the next play opens it again, on whichever
      // page hosts by then.
      this.state = copyMusicState(this.state, { playing: false, buffering: false });
    };
    ref.listen(driveFilesProvider, (_, files) => {
      // While the drive is loading or has failed, its files are unknown, which must not be read as
      // an empty drive that clears the queue.
      if (files.status !== "data") return;
      this.driveFiles = new Map(files.value.map((f) => [f.id, f]));
      this.followDrive(this.driveFiles);
    });
    return initialMusicPlayerState;
  }

  /**
   * Publishes to the media session when the track or the playing, buffering or duration value
   * changes. Position is left out, or each player tick would publish.
   */
  override set state(next: MusicPlayerState) {
    const previous = super.state;
    super.state = next;
    if (!this.session) return;
    if (
      previous &&
      currentTrack(previous)?.id === currentTrack(next)?.id &&
      previous.playing === next.playing &&
      previous.buffering === next.buffering &&
      previous.duration === next.duration
    ) {
      return;
    }
    syncMediaSession(this.session, next);
  }

  /**
   * Needed beside the setter: a class that overrides just one half of an accessor hides the
   * inherited other half, and reads would give undefined.
   */
  override get state(): MusicPlayerState {
    return super.state;
  }

  private get opener(): TrackPlayerOpener {
    return this.ref.read(trackPlayerOpenerProvider);
  }

  async playTrackList(
    tracks: readonly MusicTrack[],
    shuffle: boolean,
    start: number,
  ): Promise<void> {
    if (tracks.length === 0) return;
    // Clamps the start into the list: with five tracks, 9 becomes 4 and -1 becomes 0. The order is
    // built to begin with this track, hence index 0 below.
    const first = Math.min(Math.max(start, 0), tracks.length - 1);
    this.state = copyMusicState(
      this.state,
      {
        tracks: [...tracks],
        order: buildPlayOrder(tracks.length, shuffle, first, this.random),
        index: 0,
        shuffle,
      },
      true,
    );
    await this.playCurrentTrack();
  }

  async playTrackInList(track: MusicTrack, list: readonly MusicTrack[]): Promise<void> {
    // Choosing the current track again neither restarts it nor replaces the queue.
    if (currentTrack(this.state)?.id === track.id) return;
    const tracks = list.some((t) => t.id === track.id) ? list : [track];
    const start = tracks.findIndex((t) => t.id === track.id);
    await this.playTrackList(tracks, this.state.shuffle, start);
  }

  async playCurrentTrack(): Promise<void> {
    // From here on, any earlier call still waiting is out of date.
    const g = ++this.playGeneration;
    this.releasePlayer();
    // A track that left the drive while it was current goes now that another is chosen.
    if (this.driveFiles) this.followDrive(this.driveFiles);
    if (!currentTrack(this.state)) return;
    const track = currentTrack(this.state)!;
    this.trackEndedFlag = false;
    // Shows the track as playing and buffering before a player exists; the zeros clear the last
    // track's times until the first tick.
    this.state = copyMusicState(
      this.state,
      { playing: true, buffering: true, position: 0, duration: 0 },
      true,
    );
    let opened: TrackPlayer | undefined;
    try {
      opened = await this.opener(track);
      if (this.playGeneration !== g) {
        // This player was never stored in the field, so releasePlayer cannot reach it and it must
        // be disposed here.
        void opened.dispose().catch(() => {});
        return;
      }
      // Stored before initialise, so that a stop or a newer play can release a player that is
      // still loading.
      this.player = opened;
      await opened.initialise();
      // No dispose is needed here: each place that raises the generation also releases the stored
      // player.
      if (this.playGeneration !== g) return;
      // Added only now, since a tick during loading would overwrite the playing and buffering
      // values set above.
      opened.addListener(this.tick);
      await opened.play();
    } catch {
      // A released player may reject its pending call; that must not put an error on the track
      // chosen since.
      if (this.playGeneration !== g) return;
      this.failCurrent();
    }
  }

  /** The current player failed (opening, or later on): release it and show the error. */
  failCurrent(): void {
    this.releasePlayer();
    this.state = copyMusicState(this.state, {
      error: couldNotPlayText,
      playing: false,
      buffering: false,
    });
  }

  private releasePlayer(): Promise<void> {
    const old = this.player;
    // Cleared before the dispose, so callers that don't wait can open the next player at once and
    // a second call finds nothing to release.
    this.player = undefined;
    if (!old) return Promise.resolve();
    old.removeListener(this.tick);
    return old.dispose().catch(() => {});
  }

  private onPlayerTick(): void {
    const player = this.player;
    if (!player) return;
    const v = player.value;
    this.state = copyMusicState(this.state, {
      position: v.position,
      duration: v.duration,
      playing: v.playing,
      buffering: v.buffering,
    });
    // A duration of 0 means not known yet; without that check, a paused player at position 0 would
    // count as ended.
    const ended = v.completed || (v.duration > 0 && v.position >= v.duration && !v.playing);
    if (ended && !this.trackEndedFlag) {
      this.trackEndedFlag = true;
      const g = this.playGeneration;
      // Waits until the player has finished calling its listeners, as the handler may replace that
      // player. The generation check drops the end if another track was chosen in between.
      queueMicrotask(() => {
        if (this.playGeneration === g) void this.onTrackEnded().catch(() => {});
      });
    }
  }

  private async onTrackEnded(): Promise<void> {
    const s = this.state;
    if (s.repeat === "one") {
      // The same player goes on, so its next end has to count again.
      this.trackEndedFlag = false;
      void this.player?.seek(0).catch(() => {});
      void this.player?.play().catch(() => {});
      return;
    }
    if (s.index < s.order.length - 1) {
      this.state = copyMusicState(s, { index: s.index + 1 });
      return this.playCurrentTrack();
    }
    if (s.repeat === "all") {
      this.state = copyMusicState(s, { index: 0 });
      return this.playCurrentTrack();
    }
    // The player and the ended flag are kept, which lets togglePlayPause start the track over from
    // 0.
    this.state = copyMusicState(s, { playing: false });
  }

  async togglePlayPause(): Promise<void> {
    const player = this.player;
    // No player is held after a failure or the loss of the host page, so play means opening the
    // current track again.
    if (!player) {
      if (currentTrack(this.state)) await this.playCurrentTrack();
      return;
    }
    if (player.value.playing) return player.pause();
    if (this.trackEndedFlag) {
      this.trackEndedFlag = false;
      await player.seek(0);
    }
    await player.play();
  }

  async resumeIfPaused(): Promise<void> {
    if (this.player?.value.playing) return;
    await this.togglePlayPause();
  }

  async pauseTrack(): Promise<void> {
    await this.player?.pause();
  }

  async skipToNextTrack(): Promise<void> {
    const s = this.state;
    if (s.order.length === 0) return;
    // Wraps to the first track in any repeat mode, unlike the end of a track, which wraps only for
    // "all".
    this.state = copyMusicState(s, { index: s.index < s.order.length - 1 ? s.index + 1 : 0 });
    await this.playCurrentTrack();
  }

  async skipToPreviousTrack(): Promise<void> {
    const s = this.state;
    if (s.order.length === 0) return;
    // The first track in the order restarts instead of wrapping to the last.
    if (s.position > RESTART_AFTER_US || s.index === 0) return this.seekTrack(0);
    this.state = copyMusicState(s, { index: s.index - 1 });
    await this.playCurrentTrack();
  }

  /** Microseconds. */
  async seekTrack(position: number): Promise<void> {
    // After a seek, play must go on from the new position rather than from 0, and reaching the end
    // must count again.
    this.trackEndedFlag = false;
    const g = this.playGeneration;
    await this.player?.seek(position);
    // If the track changed during the seek, this position belongs to the old one.
    if (this.playGeneration !== g) return;
    this.state = copyMusicState(this.state, { position });
    // The state setter ignores a change of position alone, so the seek is published here.
    if (this.session) syncMediaSession(this.session, this.state);
  }

  async stopMusic(): Promise<void> {
    // Raised before the wait, so that a pending open cannot start playing after the stop.
    this.playGeneration++;
    await this.releasePlayer();
    this.state = copyMusicState(
      initialMusicPlayerState,
      { shuffle: this.state.shuffle, repeat: this.state.repeat },
      true,
    );
  }

  async playQueueItem(track: MusicTrack): Promise<void> {
    const s = this.state;
    const at = s.tracks.findIndex((t) => t.id === track.id);
    if (at < 0) return;
    // The index counts places in the order, not in the list: track 3 in the order [2, 3, 4, 0, 1]
    // gives index 1.
    this.state = copyMusicState(s, { index: s.order.indexOf(at) });
    await this.playCurrentTrack();
  }

  toggleShuffle(): void {
    const s = this.state;
    // The current track's place in the list. With the order [2, 3, 4, 0, 1] and index 1 it is 3:
    // shuffling puts 3 first with index 0, and unshuffling uses index 3. The player is not touched
    // either way.
    const c = s.order.length > 0 ? s.order[Math.min(Math.max(s.index, 0), s.order.length - 1)]! : 0;
    if (!s.shuffle) {
      this.state = copyMusicState(s, {
        order: buildPlayOrder(s.tracks.length, true, c, this.random),
        index: 0,
        shuffle: true,
      });
    } else {
      this.state = copyMusicState(s, {
        order: s.tracks.map((_, i) => i),
        index: c,
        shuffle: false,
      });
    }
  }

  cycleRepeatMode(): void {
    this.state = copyMusicState(this.state, { repeat: MusicRepeat.next(this.state.repeat) });
  }

  /**
   * The drive changed: tracks that left it leave the queue (the current one only once another
   * is chosen), renamed ones take their new names.
   */
  followDrive(files: ReadonlyMap<string, MusicTrack>): void {
    const s = this.state;
    if (s.tracks.length === 0) return;
    const current = currentTrack(s);
    const keep: number[] = [];
    s.tracks.forEach((t, i) => {
      if (files.has(t.id) || t.id === current?.id) keep.push(i);
    });
    const renamed = s.tracks.some((t) => {
      const now = files.get(t.id);
      return now !== undefined && (now.name !== t.name || now.size !== t.size);
    });
    // Drive changes that don't concern the queue leave the state object as it is.
    if (keep.length === s.tracks.length && !renamed) return;
    const newIndexOf = new Map(keep.map((old, i) => [old, i]));
    const tracks = keep.map((i) => files.get(s.tracks[i]!.id) ?? s.tracks[i]!);
    const order: number[] = [];
    let index = 0;
    // Renumbers the order for the shorter list. With tracks a to e, order [1, 2, 3, 4, 0], index 2
    // (d) and b gone, the list is a, c, d, e, the order [1, 2, 3, 0] and the index 1, which is
    // still d.
    s.order.forEach((old, pos) => {
      const mapped = newIndexOf.get(old);
      if (mapped === undefined) return;
      // Taken before the push, so it is the place the current track is about to get.
      if (pos === Math.min(Math.max(s.index, 0), s.order.length - 1)) index = order.length;
      order.push(mapped);
    });
    this.state = copyMusicState(s, { tracks, order, index });
  }
}

export const musicPlayerProvider = notifierProvider(
  () => new MusicPlayerController(),
  "musicPlayerProvider",
);
