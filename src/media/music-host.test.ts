/*
 * Runs the real music controller and music host together over a demo drive, with the test in the
 * role of the browser page. The controller's calls on its player become requests in the host's
 * state, which setUp's listener answers until a test tells it to stop. Page reports go the other
 * way: ticks, failures and a closed page are handed to the host with a session or page id and show
 * up in the music state. The tests on unanswered requests replace the timers, so that the host's
 * time limit passes without a real wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Container } from "../app/index.js";
import { DemoDriveBackend, driveBackendProvider, type FileItem } from "../drive/index.js";
import { couldNotPlayText, musicPlayerProvider } from "./music-controller.js";
import { HOST_ANSWER_MS, type HostRequest, musicHostProvider } from "./music-host.js";
import { currentTrack } from "./music-state.js";

const extraFiles = ["a", "b"].map((id) => ({
  id,
  name: `${id}.mp3`,
  folderId: "music",
  size: 10n,
  age: 0,
}));
/**
 * The same entries fill the demo drive and serve as the queue, so their ids match.
 */
const files = extraFiles as unknown as FileItem[];

/** A page that answers every request at once, as the app root's audio host does. */
function setUp() {
  const container = new Container({
    overrides: [
      driveBackendProvider.overrideWithValue(
        new DemoDriveBackend({ extraFiles, sleep: async () => {} }),
      ),
    ],
  });
  const host = container.notifier(musicHostProvider);
  const music = container.notifier(musicPlayerProvider);
  const seen: string[] = [];
  let answering = true;
  container.listen(musicHostProvider, (_, next) => {
    if (!answering) return;
    for (const r of next.session?.requests ?? []) {
      seen.push(`${next.session!.fileId}:${r.op}`);
      // Answers after the listener has returned, so the host's state does not change in the middle
      // of its own notification.
      queueMicrotask(() => host.answer(next.session!.id, r.seq));
    }
  });
  const stopAnswering = () => {
    answering = false;
  };
  /** Settles with the session id and the request once one of that kind is waiting. */
  const nextRequest = (op: HostRequest["op"]) =>
    new Promise<{ sessionId: number; request: HostRequest }>((resolve) => {
      // Waits on changes of the host's state, so a test calls this before the action that makes
      // the request.
      const stop = container.listen(musicHostProvider, (_, next) => {
        const request = next.session?.requests.find((r) => r.op === op);
        if (!request) return;
        stop();
        resolve({ sessionId: next.session!.id, request });
      });
    });
  return { container, host, music, seen, stopAnswering, nextRequest };
}

const tick = {
  position: 1,
  duration: 5_000_000,
  playing: true,
  buffering: false,
  completed: false,
};

describe("music host", () => {
  afterEach(() => {
    // Two tests fake setTimeout and clearTimeout; a fake left behind would hang a later test that
    // waits on a real timer.
    vi.useRealTimers();
  });

  it("opens on a stream URL, drops an old session's reports, fails on an element error", async () => {
    const t = setUp();
    t.host.claim("page1");
    await t.music.playTrackList(files, false, 0);
    const first = t.container.read(musicHostProvider).session!;
    // The path holds a 24-character part and the file's id, and ends in track.mp3 rather than in
    // the file's own name, a.mp3.
    expect(first.url).toMatch(/^\/stream\/[0-9a-z]{24}\/a\/track\.mp3$/);
    expect(t.seen).toEqual(["a:initialise", "a:play"]);
    t.host.tick(first.id, tick);
    expect(t.music.state.duration).toBe(5_000_000);

    await t.music.skipToNextTrack();
    // Reports carry the session they come from. The first session is over, so neither the duration
    // 9 nor the failure may touch b.
    t.host.tick(first.id, { ...tick, duration: 9 });
    t.host.failed(first.id);
    expect(t.music.state).toMatchObject({ duration: 0, playing: true });
    expect(currentTrack(t.music.state)?.id).toBe("b");

    const second = t.container.read(musicHostProvider).session!;
    // An infinite duration is kept out of the state, where 0 stands for unknown.
    t.host.tick(second.id, { ...tick, duration: Number.POSITIVE_INFINITY });
    expect(t.music.state.duration).toBe(0);
    t.host.failed(second.id);
    expect(t.music.state).toMatchObject({ error: couldNotPlayText, playing: false });
    // The failure released the player, and the session went with it.
    expect(t.container.read(musicHostProvider).session).toBeUndefined();
  });

  it("stops playing when the hosting page goes, not when another one does", async () => {
    const t = setUp();
    t.host.claim("page1");
    await t.music.playTrackList(files, false, 0);
    const session = t.container.read(musicHostProvider).session!;
    t.host.tick(session.id, tick);
    // page2 is not the host, so its going changes nothing; page1, below, takes the session with
    // it.
    t.host.pageGone("page2");
    expect(t.container.read(musicHostProvider).session).toBeDefined();
    t.host.pageGone("page1");
    expect(t.music.state.playing).toBe(false);
    expect(t.container.read(musicHostProvider).session).toBeUndefined();
    // Play opens the track again.
    t.host.claim("page2");
    // The controller holds no player now, so this opens the same track again, in a new session on
    // page2.
    await t.music.togglePlayPause();
    expect(t.container.read(musicHostProvider)).toMatchObject({
      hostPage: "page2",
      session: { fileId: "a" },
    });
  });

  it("fails an open whose page never answers once the player is released", async () => {
    const t = setUp();
    // No page has claimed the host here and nothing answers, so the open can only wait.
    t.stopAnswering();
    const playing = t.music.playTrackList(files, false, 0);
    await new Promise((r) => setTimeout(r, 10));
    await t.music.stopMusic();
    // Would hang if releasing the player left the pending request unsettled.
    await playing;
    expect(t.music.state).toMatchObject({ tracks: [], playing: false });
    // The stop raised the play generation, so the failed open is dropped without an error.
    expect(t.music.state.error).toBeUndefined();
  });

  it("fails a request the page leaves unanswered for 30 s and drops its late answer", async () => {
    // Microtasks stay real, because the promises between host and controller still have to run.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = setUp();
    t.host.claim("page1");
    t.stopAnswering();
    const waiting = t.nextRequest("initialise");
    const playing = t.music.playTrackList(files, false, 0);
    const { sessionId, request } = await waiting;
    // One millisecond short of the limit, the request is still waiting and the track still shows
    // as buffering.
    await vi.advanceTimersByTimeAsync(HOST_ANSWER_MS - 1);
    expect(t.music.state).toMatchObject({ playing: true, buffering: true });
    expect(t.container.read(musicHostProvider).session?.requests).toEqual([request]);

    await vi.advanceTimersByTimeAsync(1);
    await playing;
    expect(t.music.state).toMatchObject({
      error: couldNotPlayText,
      playing: false,
      buffering: false,
    });
    // A failed track stays current, so play can try it again.
    expect(currentTrack(t.music.state)?.id).toBe("a");
    // The player is released: the page no longer hosts a session.
    expect(t.container.read(musicHostProvider)).toEqual({ hostPage: "page1" });

    const before = { host: t.container.read(musicHostProvider), music: t.music.state };
    t.host.answer(sessionId, request.seq);
    await Promise.resolve();
    // Compares by identity: a late answer must not even write an equal copy of the state.
    expect(t.container.read(musicHostProvider)).toBe(before.host);
    expect(t.music.state).toBe(before.music);
  });

  it("rejects an unanswered pause to its caller and keeps the track open", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = setUp();
    t.host.claim("page1");
    await t.music.playTrackList(files, false, 0);
    const session = t.container.read(musicHostProvider).session!;
    t.host.tick(session.id, tick);
    t.stopAnswering();
    const waiting = t.nextRequest("pause");
    const pausing = t.music.pauseTrack();
    // Handlers are attached before the clock moves, so the rejection is never unhandled.
    const outcome = pausing.then(
      () => "answered",
      (e: Error) => e.message,
    );
    const { request } = await waiting;
    await vi.advanceTimersByTimeAsync(HOST_ANSWER_MS);
    expect(await outcome).toBe("The page did not answer");
    // Only the request is dropped; the session keeps its id, as a failed pause is no reason to
    // close the track.
    expect(t.container.read(musicHostProvider).session).toMatchObject({
      id: session.id,
      requests: [],
    });
    // The controller changes playing only when a tick reports it, and no tick came.
    expect(t.music.state).toMatchObject({ playing: true });
    expect(t.music.state.error).toBeUndefined();

    // The page answers at last; a later request is still waited for on its own.
    const next = t.nextRequest("seek");
    const seeking = t.music.seekTrack(1_000_000);
    const seek = await next;
    // The late answer carries the pause's number, so it must not settle the seek that waits now.
    t.host.answer(session.id, request.seq);
    expect(t.container.read(musicHostProvider).session?.requests).toEqual([seek.request]);
    t.host.answer(session.id, seek.request.seq);
    await seeking;
    // No tick followed the seek; the controller wrote this position itself once the answer
    // arrived.
    expect(t.music.state.position).toBe(1_000_000);
  });
});
