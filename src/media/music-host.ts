// Music plays in a page: the core asks the hosting page to open, initialise, play, pause, seek
// and release an audio element, each request tagged with the player's session; the page answers
// each one and reports ticks with the same tag. Reports of an old session are dropped.
import { Notifier, notifierProvider, type Ref } from "../app/index.js";
import type { MusicTrack } from "./music-state.js";
import { localStreamServerProvider } from "./stream-route.js";
import { idlePlayerValue, type PlayerValue, type TrackPlayer } from "./track-player.js";

export type HostOp = "initialise" | "play" | "pause" | "seek";

export interface HostRequest {
  readonly seq: number;
  readonly op: HostOp;
  /** Microseconds, for a seek. */
  readonly position?: number;
}

export interface HostSession {
  readonly id: number;
  readonly fileId: string;
  /** Carries no name of the file: the page keeps hosting it while the app is locked. */
  readonly url: string;
  /** Requests the page has not answered yet, oldest first. */
  readonly requests: readonly HostRequest[];
}

export interface MusicHostState {
  /** The page where playback last started or resumed; other pages release their element. */
  readonly hostPage?: string;
  readonly session?: HostSession;
}

/** How long a page may take to answer one request before the player counts as failed. */
export const HOST_ANSWER_MS = 30_000;

interface Pending {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

class PageTrackPlayer implements TrackPlayer {
  value: PlayerValue = idlePlayerValue;
  readonly listeners = new Set<() => void>();
  constructor(
    private readonly host: MusicHostNotifier,
    readonly sessionId: number,
  ) {}
  initialise() {
    return this.host.request(this.sessionId, "initialise");
  }
  play() {
    return this.host.request(this.sessionId, "play");
  }
  pause() {
    return this.host.request(this.sessionId, "pause");
  }
  seek(position: number) {
    return this.host.request(this.sessionId, "seek", position);
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  async dispose() {
    this.host.release(this.sessionId);
  }
}

export class MusicHostNotifier extends Notifier<MusicHostState> {
  private nextSession = 0;
  private nextSeq = 0;
  private player?: PageTrackPlayer;
  private readonly pending = new Map<number, Pending>();
  /** Called when the hosting page reports that the playing element failed. */
  onFailure?: () => void;
  /** Called when the hosting page went away. */
  onHostGone?: () => void;

  build(ref: Ref): MusicHostState {
    ref.onDispose(() => this.rejectAll());
    return {};
  }

  /** A page started or resumed playback: it hosts the player from now on. */
  claim(pageId: string): void {
    if (this.state.hostPage !== pageId) this.state = { ...this.state, hostPage: pageId };
  }

  async open(track: MusicTrack): Promise<TrackPlayer> {
    const url = await this.ref.read(localStreamServerProvider).playerUrlFor(track.id);
    this.release(this.player?.sessionId);
    const id = ++this.nextSession;
    this.player = new PageTrackPlayer(this, id);
    this.state = { ...this.state, session: { id, fileId: track.id, url, requests: [] } };
    return this.player;
  }

  request(sessionId: number, op: HostOp, position?: number): Promise<void> {
    const session = this.state.session;
    if (!session || session.id !== sessionId) return Promise.reject(new Error("Player released"));
    const seq = ++this.nextSeq;
    const req: HostRequest = position === undefined ? { seq, op } : { seq, op, position };
    this.state = { ...this.state, session: { ...session, requests: [...session.requests, req] } };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => this.answer(sessionId, seq, "The page did not answer"),
        HOST_ANSWER_MS,
      );
      timer.unref?.();
      this.pending.set(seq, { resolve, reject, timer });
    });
  }

  /** The page carried out (or failed) one request. */
  answer(sessionId: number, seq: number, error?: string): void {
    const waiting = this.pending.get(seq);
    if (!waiting) return;
    this.pending.delete(seq);
    clearTimeout(waiting.timer);
    const session = this.state.session;
    if (session?.id === sessionId) {
      this.state = {
        ...this.state,
        session: { ...session, requests: session.requests.filter((r) => r.seq !== seq) },
      };
    }
    if (error === undefined) waiting.resolve();
    else waiting.reject(new Error(error));
  }

  tick(sessionId: number, value: PlayerValue): void {
    const player = this.player;
    if (!player || player.sessionId !== sessionId) return;
    const duration = Number.isFinite(value.duration) && value.duration > 0 ? value.duration : 0;
    player.value = { ...value, duration };
    for (const l of [...player.listeners]) l();
  }

  /** The element failed after it had started. */
  failed(sessionId: number): void {
    if (this.player?.sessionId === sessionId) this.onFailure?.();
  }

  /** A page closed or reloaded; only the hosting page's departure stops the player. */
  pageGone(pageId: string): void {
    if (this.state.hostPage !== pageId) return;
    this.state = { session: undefined };
    this.onHostGone?.();
  }

  release(sessionId: number | undefined): void {
    if (sessionId === undefined || this.player?.sessionId !== sessionId) return;
    this.player = undefined;
    const { hostPage } = this.state;
    this.state = hostPage === undefined ? {} : { hostPage };
    this.rejectAll();
  }

  private rejectAll(): void {
    for (const [seq, waiting] of this.pending) {
      clearTimeout(waiting.timer);
      this.pending.delete(seq);
      waiting.reject(new Error("Player released"));
    }
  }
}

export const musicHostProvider = notifierProvider(
  () => new MusicHostNotifier(),
  "musicHostProvider",
);
