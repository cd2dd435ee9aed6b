// The full-screen player: artwork, seek bar, transport controls, the error and the queue.
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RepeatIcon from "@mui/icons-material/Repeat";
import RepeatOneIcon from "@mui/icons-material/RepeatOne";
import ShuffleIcon from "@mui/icons-material/Shuffle";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import { ThemeProvider } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import {
  currentTrack,
  type MusicPlayerState,
  type MusicTrack,
  parseTrackTitle,
  unknownArtistText,
  upNextTracks,
} from "../../media/music-state.js";
import { formatTrackTime } from "../../media/track-time.js";
import { useMountedRef } from "../common/use-mounted.js";
import { darkTheme } from "../theme/app-theme.js";
import { AlbumArt } from "./AlbumArt.js";
import { albumArtGradient } from "./album-art.js";
import { musicCalls, useMusicState } from "./use-music.js";

/**
 * Takes an opacity from 0 to 1: white(0.6) is rgba(255,255,255,0.6).
 */
const white = (a: number) => `rgba(255,255,255,${a})`;

/** The side queue goes beside the panel from this width, the compact one under it below it. */
const wideFrom = 800;

/** The artwork's side for a panel w by h: 160 to 420, at most 45% of the height. */
function nowPlayingArtSize(w: number, h: number): number {
  // The height cap is applied last, so on a low panel it wins over the 160 minimum. For 360 by 800
  // the width gives 296 and the cap is 360, so the side is 296; for 640 by 300 the width gives 420
  // but the cap is 135. An unmeasured 0 by 0 panel gives 0.
  return Math.max(0, Math.min(Math.min(Math.max(w - 64, 160), 420), 0.45 * h));
}

/**
 * Reports the element's inner size, padding included, borders and scrollbars excluded, and
 * rerenders the caller when it changes. Callers must cope with 0 by 0, the value before the first
 * measurement.
 */
function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the first visible frame has the real
  // size; with a plain effect the layout for 0 by 0 could flash up first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
/**
 * Keyed by the values of `state.repeat`; the text names the mode in force, not what a press will
 * do, and serves as both tooltip and accessible name.
 */
const repeatTips = { off: "Repeat off", all: "Repeat all", one: "Repeat one" } as const;

/**
 * Two sources feed the bar: the playback position in milliseconds, and `drag`, the fraction the
 * user has dragged to. While `drag` is set it wins, so playback can't pull the thumb away.
 */
function MusicProgressBar({ state }: { state: MusicPlayerState }) {
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const mounted = useMountedRef();
  // Whole seconds from here on. A duration under one second counts as 0, which disables the slider
  // and shows dashes for the remaining time.
  const total = Math.floor(state.duration / 1000);
  // At 61500 of 200000 ms this is 61 / 200 = 0.305. The clamp holds the thumb at the end if the
  // position runs past the duration. `??` lets a drag to exactly 0 count, where `||` would fall
  // back to the playback position.
  const value =
    drag ?? (total > 0 ? Math.min(Math.max(Math.floor(state.position / 1000) / total, 0), 1) : 0);
  // Back to whole seconds: 0.305 * 200 = 61. The remaining time is taken from the same number, 200
  // - 61 = 139, so the two labels add up to the total.
  const shown = Math.round(value * total);
  return (
    <Box>
      <Slider
        aria-label="Seek"
        min={0}
        max={1}
        step={0.0001}
        value={value}
        disabled={total === 0}
        onChange={(_, v) => setDrag(v as number)}
        onChangeCommitted={(_, v) => {
          // Seeks once, on release, to a whole second: 0.5 of 201 s rounds to 101 and is sent as
          // 101000 ms. The drag value stays until the seek resolves, or the thumb would jump back
          // for a moment. The component may be gone by then, hence the check.
          void musicCalls.seek(Math.round((v as number) * total) * 1000).then(() => {
            if (mounted.current) setDrag(undefined);
          });
        }}
        sx={{ color: "#fff" }}
      />
      <Box
        sx={{
          display: "flex",
          justifyContent: "space-between",
          mx: 1,
          fontSize: 12,
          color: white(0.6),
        }}
      >
        <span data-testid="elapsed">{formatTrackTime(shown * 1000)}</span>
        <span data-testid="remaining">
          {total === 0 ? "--:--" : `-${formatTrackTime((total - shown) * 1000)}`}
        </span>
      </Box>
    </Box>
  );
}

/**
 * The label follows `playing` even while the spinner replaces the icon, and the button stays
 * clickable, so a buffering track can still be paused.
 */
function BigPlayButton({ playing, buffering }: { playing: boolean; buffering: boolean }) {
  const label = playing ? "Pause" : "Play";
  return (
    <ButtonBase
      aria-label={label}
      onClick={musicCalls.togglePlayPause}
      sx={{ width: 72, height: 72, borderRadius: "50%", bgcolor: "#fff", color: "#101014" }}
    >
      {buffering ? (
        <CircularProgress size={24} thickness={2.5} sx={{ color: "#101014" }} />
      ) : playing ? (
        <PauseIcon sx={{ fontSize: 42 }} />
      ) : (
        <PlayArrowIcon sx={{ fontSize: 42 }} />
      )}
    </ButtonBase>
  );
}

/**
 * Keeps no state of its own: a press calls into `musicCalls`, and the look changes when a new
 * state comes down. The handlers are passed as bare functions, so they get the click event as
 * argument and no `this`. Buffering is passed on only while playing, so a paused player shows the
 * play icon and no spinner.
 */
function PlaybackControls({ state }: { state: MusicPlayerState }) {
  const shuffleTip = state.shuffle ? "Shuffle on" : "Shuffle off";
  return (
    <Box
      sx={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "center",
        maxWidth: 320,
        mx: "auto",
      }}
    >
      <Tooltip title={shuffleTip}>
        <IconButton
          aria-label={shuffleTip}
          onClick={musicCalls.toggleShuffle}
          sx={{ color: state.shuffle ? "#fff" : white(0.38) }}
        >
          <ShuffleIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Previous">
        <IconButton aria-label="Previous" onClick={musicCalls.previous} sx={{ color: "#fff" }}>
          <SkipPreviousIcon sx={{ fontSize: 36 }} />
        </IconButton>
      </Tooltip>
      <BigPlayButton playing={state.playing} buffering={state.buffering && state.playing} />
      <Tooltip title="Next">
        <IconButton aria-label="Next" onClick={musicCalls.next} sx={{ color: "#fff" }}>
          <SkipNextIcon sx={{ fontSize: 36 }} />
        </IconButton>
      </Tooltip>
      <Tooltip title={repeatTips[state.repeat]}>
        <IconButton
          aria-label={repeatTips[state.repeat]}
          onClick={musicCalls.cycleRepeat}
          sx={{ color: state.repeat === "off" ? white(0.38) : "#fff" }}
        >
          {state.repeat === "one" ? <RepeatOneIcon /> : <RepeatIcon />}
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function QueueEntry({ track }: { track: MusicTrack }) {
  // The artist falls back to the stock text when it is null or undefined; an empty string would be
  // shown as it is.
  const t = parseTrackTitle(track.name);
  return (
    <ButtonBase
      data-testid={`queue-${track.id}`}
      onClick={() => musicCalls.playQueueItem(track.id)}
      sx={{
        display: "flex",
        gap: 2,
        width: "100%",
        justifyContent: "flex-start",
        py: 0.5,
        textAlign: "left",
      }}
    >
      <AlbumArt name={track.name} size={44} radius={8} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ color: "#fff" }}>
          {t.title}
        </Typography>
        <Typography noWrap sx={{ color: white(0.54), fontSize: 13 }}>
          {t.artist ?? unknownArtistText}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function UpNextList({ state, compact }: { state: MusicPlayerState; compact: boolean }) {
  const next = upNextTracks(state);
  // The heading counts the whole rest of the queue, while the compact rows stop at 30: 45 tracks
  // give "Up next · 45", 30 rows and "and 15 more". Exactly 30 get no extra line.
  const shown = compact ? next.slice(0, 30) : next;
  return (
    <Box data-testid="up-next" sx={{ p: compact ? 0 : 3, overflowY: compact ? "visible" : "auto" }}>
      <Typography sx={{ color: white(0.7), mb: 1 }}>
        {next.length === 0 ? "End of queue" : `Up next · ${next.length}`}
      </Typography>
      {shown.map((t) => (
        <QueueEntry key={`queue-${t.id}`} track={t} />
      ))}
      {compact && next.length > 30 && (
        <Typography
          sx={{ color: white(0.54), fontSize: 12, mt: 1 }}
        >{`and ${next.length - 30} more`}</Typography>
      )}
    </Box>
  );
}

/**
 * Built on first use and shared by later mounts. Handing ThemeProvider the same object on each
 * render spares the bar's themed components the rerender that a fresh theme would cause.
 */
let darkBarTheme: ReturnType<typeof darkTheme> | undefined;
const barTheme = () => {
  darkBarTheme ??= darkTheme();
  return darkBarTheme;
};

/** `bottomBar`, when given, is shown under the player in the dark theme. */
export function NowPlayingScreen({ bottomBar }: { bottomBar?: ReactNode } = {}) {
  const state = useMusicState();
  const navigate = useNavigate();
  const screen = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const screenSize = useBoxSize(screen);
  const panelSize = useBoxSize(panel);
  const track = currentTrack(state);
  // Must be a six-digit hex colour, because two alpha digits are appended below: `#2A2A35` becomes
  // `#2A2A358C`, about 55% opaque, in the backdrop. The artwork's shadow appends `66`, which is
  // 40%.
  const first = track ? albumArtGradient(track.name)[0] : "#2A2A35";
  const t = track ? parseTrackTitle(track.name) : undefined;
  // Leaving scrollbars aside: at 700 the compact queue shows alone, at 800 the side queue joins
  // it, and from 1160 the panel keeps 800 beside the side queue's 360, so the compact one goes.
  const wide = screenSize.width >= wideFrom;
  // The panel's own width decides the compact queue: at 1000 wide both lists show.
  const compactQueue = panelSize.width < wideFrom;
  // Sized by the panel, not the screen: at 1000 wide the panel has 640, which gives 420 before the
  // height cap. The panel's content scrolls, so a larger artwork doesn't feed back into the
  // measured height.
  const art = nowPlayingArtSize(panelSize.width, panelSize.height);
  return (
    <Box
      data-testid="now-playing"
      sx={{
        minHeight: "100vh",
        height: "100vh",
        bgcolor: "#101014",
        background: `linear-gradient(${first}8C 0%, #101014 65%)`,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", p: 1 }}>
        <Tooltip title="Close">
          <IconButton
            aria-label="Close"
            // Nothing to pop on a first page: the button then does nothing.
            onClick={() => {
              // React Router keeps the entry's position in `history.state.idx`, 0 for the first.
              // With no state the comparison is `undefined > 0`, which is false too.
              if (window.history.state?.idx > 0) navigate(-1);
            }}
            sx={{ color: "#fff" }}
          >
            <KeyboardArrowDownIcon sx={{ fontSize: 30 }} />
          </IconButton>
        </Tooltip>
        <Typography
          sx={{
            flex: 1,
            textAlign: "center",
            fontSize: 15,
            fontWeight: 600,
            color: white(0.7),
            mr: 6,
          }}
        >
          Now Playing
        </Typography>
      </Box>
      <Box ref={screen} sx={{ display: "flex", flex: 1, minHeight: 0 }}>
        {!track || !t ? (
          <Box
            sx={{
              flex: 1,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: white(0.7),
            }}
          >
            Nothing playing
          </Box>
        ) : (
          <>
            <Box
              ref={panel}
              data-testid="now-playing-panel"
              sx={{ flex: 1, px: 4, overflowY: "auto" }}
            >
              <Box sx={{ height: 24 }} />
              <Box sx={{ display: "flex", justifyContent: "center" }}>
                <Box
                  data-testid="now-playing-art"
                  sx={{ borderRadius: "20px", boxShadow: `0 16px 40px ${first}66` }}
                >
                  <AlbumArt name={track.name} size={art} radius={20} />
                </Box>
              </Box>
              <Typography
                data-testid="now-title"
                variant="h5"
                sx={{
                  mt: 4,
                  fontWeight: 700,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {t.title}
              </Typography>
              <Typography data-testid="now-artist" sx={{ mt: 0.5, color: white(0.6) }}>
                {t.artist ?? unknownArtistText}
              </Typography>
              <Box sx={{ mt: 2 }}>
                <MusicProgressBar state={state} />
              </Box>
              <Box sx={{ mt: 1 }}>
                <PlaybackControls state={state} />
              </Box>
              {state.error && (
                <Typography
                  data-testid="playback-error"
                  sx={{ mt: 1, textAlign: "center", color: "#FF8A80" }}
                >
                  {`${state.error}. Check your connection and tap play to try again.`}
                </Typography>
              )}
              {compactQueue && (
                <Box sx={{ mt: 3 }}>
                  <UpNextList state={state} compact />
                </Box>
              )}
              <Box sx={{ height: 32 }} />
            </Box>
            {wide && (
              <Box sx={{ width: 360, flex: "none", overflowY: "auto" }}>
                <UpNextList state={state} compact={false} />
              </Box>
            )}
          </>
        )}
      </Box>
      {bottomBar !== undefined && (
        <Box data-testid="now-playing-bottom" sx={{ flexShrink: 0 }}>
          <ThemeProvider theme={barTheme()}>{bottomBar}</ThemeProvider>
        </Box>
      )}
    </Box>
  );
}
