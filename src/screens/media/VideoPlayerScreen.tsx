// A drive video on its stream URL: resume where the user stopped, full screen and
// picture-in-picture; the position is saved when the screen closes or the page hides.
import CheckIcon from "@mui/icons-material/Check";
import CropFreeIcon from "@mui/icons-material/CropFree";
import FastForwardIcon from "@mui/icons-material/FastForward";
import FastRewindIcon from "@mui/icons-material/FastRewind";
import FitScreenIcon from "@mui/icons-material/FitScreen";
import Forward10Icon from "@mui/icons-material/Forward10";
import FullscreenIcon from "@mui/icons-material/Fullscreen";
import FullscreenExitIcon from "@mui/icons-material/FullscreenExit";
import PauseIcon from "@mui/icons-material/Pause";
import PictureInPictureAltIcon from "@mui/icons-material/PictureInPictureAlt";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Replay10Icon from "@mui/icons-material/Replay10";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { bridge } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { formatTrackTime } from "../../media/track-time.js";
import { OverlayTimeText } from "../common/OverlayTimeText.js";
import { pipHost } from "./pip-host.js";
import { useStreamUrl } from "./use-stream-url.js";

export const videoErrorText = "This video can't be played here. Try Open to use another app.";

export const playbackSpeeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
const controlsHideMs = 3000;
const skipOverlayMs = 700;
const resumeBannerMs = 6000;

// Whole speeds keep one decimal (2.0×), as the sheet lists them.
const speedText = (speed: number) => (Number.isInteger(speed) ? speed.toFixed(1) : String(speed));
const speedButtonText = (speed: number) => (speed === 1 ? "1×" : `${speedText(speed)}×`);
const speedRowText = (speed: number) => (speed === 1 ? "Normal" : `${speedText(speed)}×`);

const micros = (seconds: number) => (Number.isFinite(seconds) ? Math.floor(seconds * 1e6) : 0);

function ControlButton(props: {
  label: string;
  onClick: () => void;
  /** The centre row's round buttons on a dark disc; the primary one is larger. */
  disc?: "primary" | "plain";
  children: React.ReactNode;
}) {
  const primary = props.disc === "primary";
  const size = primary ? 68 : 48;
  return (
    <Tooltip title={props.label}>
      <IconButton
        aria-label={props.label}
        onClick={props.onClick}
        sx={
          props.disc
            ? {
                color: "#fff",
                width: size,
                height: size,
                bgcolor: `rgba(0,0,0,${primary ? 0.45 : 0.3})`,
                "& svg": { fontSize: primary ? 40 : 28 },
              }
            : { color: "#fff" }
        }
      >
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

export function VideoPlayerScreen({ file }: { file: FileItem }) {
  const url = useStreamUrl(file.id);
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const initialised = useRef(false);
  const [error, setError] = useState(url.status === "error");
  const [playing, setPlaying] = useState(false);
  const [buffering, setBuffering] = useState(false);
  const [ready, setReady] = useState(false);
  const [resumedAt, setResumedAt] = useState<number | undefined>(undefined);
  const [fullScreen, setFullScreen] = useState(false);
  const [time, setTime] = useState(0);
  const [duration, setDuration] = useState(0);
  const [bufferedEnd, setBufferedEnd] = useState(0);
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  const [speed, setSpeed] = useState(1);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  const [fillScreen, setFillScreen] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [skip, setSkip] = useState({ direction: 0, count: 0 });
  const skipTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(skipTimer.current), []);
  // The banner goes by itself; a timer firing after the screen closed sets nothing that shows.
  useEffect(() => {
    if (resumedAt === undefined) return;
    const t = setTimeout(() => setResumedAt(undefined), resumeBannerMs);
    return () => clearTimeout(t);
  }, [resumedAt]);
  // Keyboard shortcuts need focus without a click first.
  useEffect(() => {
    if (url.status === "ready") box.current?.focus({ preventScroll: true });
  }, [url.status]);

  const cancelControlsHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  }, []);
  // A paused video keeps its controls; the timer checks the video when it fires.
  const scheduleControlsHide = useCallback(() => {
    cancelControlsHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      const v = video.current;
      if (v && !v.paused) setControlsVisible(false);
    }, controlsHideMs);
  }, [cancelControlsHide]);
  const showControls = useCallback(() => {
    setControlsVisible(true);
    scheduleControlsHide();
  }, [scheduleControlsHide]);
  useEffect(() => cancelControlsHide, [cancelControlsHide]);

  // The position is saved when the screen closes and whenever the page hides (a reload never
  // unmounts the screen), by a request that outlives the page.
  useEffect(() => {
    const save = () => {
      const v = video.current;
      if (!v || !initialised.current) return;
      const body = JSON.stringify({
        fileId: file.id,
        position: micros(v.currentTime),
        duration: micros(v.duration),
      });
      void fetch("/api/video-position", {
        method: "POST",
        keepalive: true,
        headers: { "content-type": "application/json" },
        body,
      }).catch(() => {});
    };
    const onHide = () => {
      if (document.visibilityState === "hidden") save();
    };
    document.addEventListener("visibilitychange", onHide);
    window.addEventListener("pagehide", save);
    return () => {
      document.removeEventListener("visibilitychange", onHide);
      window.removeEventListener("pagehide", save);
      save();
    };
  }, [file.id]);

  useEffect(() => {
    const onChange = () => setFullScreen(document.fullscreenElement !== null);
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, []);

  const onLoaded = async () => {
    const v = video.current;
    if (!v) return;
    initialised.current = true;
    setReady(true);
    void bridge()
      .music.pause.mutate()
      .catch(() => {});
    const saved = await bridge()
      .videoResumePosition.mutate(file.id)
      .catch(() => null);
    const duration = micros(v.duration);
    if (saved !== null && saved * 1000 < duration) {
      v.currentTime = saved / 1000;
      setResumedAt(saved * 1000);
    }
    try {
      await v.play();
    } catch {
      // Autoplay refused: the play button starts it.
    }
  };

  const toggleFullScreen = async () => {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (o: string) => Promise<void>;
    };
    if (document.fullscreenElement) {
      orientation.unlock?.();
      return void (await document.exitFullscreen().catch(() => {}));
    }
    await box.current?.requestFullscreen().catch(() => {});
    // Only a wide picture turns the device; a portrait one keeps its orientation.
    const v = video.current;
    if (v && v.videoWidth > v.videoHeight) await orientation.lock?.("landscape").catch(() => {});
  };

  if (url.status === "error" || error) {
    return (
      <Box
        data-testid="video-error"
        sx={{
          p: 3,
          textAlign: "center",
          color: "rgba(255,255,255,0.7)",
          bgcolor: "#000",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {videoErrorText}
      </Box>
    );
  }
  const seekBy = (s: number) => {
    const v = video.current;
    if (!v) return;
    const end = Number.isFinite(v.duration) ? v.duration : Number.POSITIVE_INFINITY;
    v.currentTime = Math.min(end, Math.max(0, v.currentTime + s));
  };
  const togglePlay = () => {
    const v = video.current;
    if (!v) return;
    if (v.paused) void v.play().catch(() => {});
    else v.pause();
    showControls();
  };
  // Outer thirds skip 10 s (a third's edge counts as forward), the middle toggles play.
  const onDoubleTap = (clientX: number) => {
    const area = video.current?.getBoundingClientRect();
    if (!area || area.width === 0) return;
    const x = clientX - area.left;
    const w = area.width;
    if (x > w / 3 && x < (2 * w) / 3) return togglePlay();
    const direction = x < w / 3 ? -1 : 1;
    seekBy(direction * 10);
    clearTimeout(skipTimer.current);
    setSkip((s) => ({ direction, count: s.direction === direction ? s.count + 1 : 1 }));
    skipTimer.current = setTimeout(() => {
      skipTimer.current = undefined;
      setSkip((s) => ({ ...s, direction: 0 }));
    }, skipOverlayMs);
  };
  const onKeyDown = (e: React.KeyboardEvent) => {
    if (speedSheetOpen || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === " ") togglePlay();
    else if (e.key === "ArrowLeft") seekBy(-10);
    else if (e.key === "ArrowRight") seekBy(10);
    else if (e.key === "f" || e.key === "F") void toggleFullScreen();
    else return;
    e.preventDefault();
  };
  // Seek bar values are fractions of the duration in whole milliseconds.
  const d = Math.floor(duration / 1000);
  const clamp01 = (f: number) => Math.min(1, Math.max(0, f));
  const seekValue = d === 0 ? 0 : (dragValue ?? clamp01(time / 1000 / d));
  const bufferedValue = d === 0 ? 0 : clamp01(bufferedEnd / 1000 / d);
  const onBuffered = (v: HTMLVideoElement) => {
    const n = v.buffered.length;
    setBufferedEnd(n === 0 ? 0 : micros(v.buffered.end(n - 1)));
  };
  const closeSpeedSheet = (chosen?: number) => {
    setSpeedSheetOpen(false);
    if (chosen !== undefined && video.current) video.current.playbackRate = chosen;
    scheduleControlsHide();
  };
  return (
    <Box
      ref={box}
      data-testid="video-player"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      sx={{
        position: "relative",
        bgcolor: "#000",
        height: "100%",
        color: "#fff",
        outline: "none",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {url.status === "ready" && (
        // biome-ignore lint/a11y/useMediaCaption: drive videos come without caption files
        <video
          ref={video}
          src={url.url}
          playsInline
          data-testid="video"
          style={{
            flex: 1,
            minHeight: 0,
            width: "100%",
            objectFit: fillScreen ? "cover" : "contain",
          }}
          onLoadedMetadata={() => void onLoaded()}
          onError={() => setError(true)}
          onClick={() => {
            const next = !controlsVisible;
            setControlsVisible(next);
            if (next) scheduleControlsHide();
          }}
          onDoubleClick={(e) => onDoubleTap(e.clientX)}
          onMouseMove={showControls}
          onWaiting={() => setBuffering(true)}
          onPlaying={() => setBuffering(false)}
          onCanPlay={(e) => {
            setBuffering(false);
            onBuffered(e.currentTarget);
          }}
          onPlay={() => {
            setPlaying(true);
            scheduleControlsHide();
          }}
          onPause={() => {
            setPlaying(false);
            cancelControlsHide();
            setControlsVisible(true);
          }}
          onRateChange={(e) => setSpeed(e.currentTarget.playbackRate)}
          onTimeUpdate={(e) => {
            setTime(micros(e.currentTarget.currentTime));
            onBuffered(e.currentTarget);
          }}
          onDurationChange={(e) => setDuration(micros(e.currentTarget.duration))}
          onProgress={(e) => onBuffered(e.currentTarget)}
        />
      )}
      {!ready && (
        <Box
          data-testid="video-loading"
          sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
        >
          <CircularProgress sx={{ color: "#fff" }} />
        </Box>
      )}
      <Box
        data-testid="skip-overlay"
        data-direction={skip.direction}
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width: "33.34%",
          ...(skip.direction === -1 ? { left: 0 } : { right: 0 }),
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          bgcolor: "rgba(0,0,0,0.35)",
          borderRadius: skip.direction === -1 ? "0 50% 50% 0" : "50% 0 0 50%",
          opacity: skip.direction !== 0 ? 1 : 0,
          transition: "opacity 150ms",
          pointerEvents: "none",
        }}
      >
        {skip.direction === -1 ? <FastRewindIcon /> : <FastForwardIcon />}
        <Typography>{`${skip.count * 10} seconds`}</Typography>
      </Box>
      {resumedAt !== undefined && !fullScreen && (
        <Box
          data-testid="resume-banner"
          sx={{
            position: "absolute",
            left: 16,
            bottom: 72,
            bgcolor: "rgba(0,0,0,0.7)",
            borderRadius: 2,
            px: 2,
            py: 1,
            display: "flex",
            alignItems: "center",
            gap: 1,
          }}
        >
          <Typography>{`Resumed at ${formatTrackTime(resumedAt)}`}</Typography>
          <Button
            size="small"
            onClick={() => {
              if (video.current) video.current.currentTime = 0;
              setResumedAt(undefined);
            }}
          >
            Start over
          </Button>
        </Box>
      )}
      <Box
        data-testid="video-controls"
        onMouseMove={showControls}
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "center",
          gap: 2,
          py: 1,
          background: "linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.6))",
          opacity: controlsVisible ? 1 : 0,
          transition: "opacity 200ms",
          pointerEvents: controlsVisible ? "auto" : "none",
        }}
      >
        <Button
          onClick={() => {
            cancelControlsHide();
            setSpeedSheetOpen(true);
          }}
          sx={{ color: "#fff", textTransform: "none" }}
        >
          {speedButtonText(speed)}
        </Button>
        <Box
          data-testid="seek-row"
          sx={{ width: "100%", px: 2, display: "flex", alignItems: "center", gap: 2, order: -1 }}
        >
          <Box data-testid="video-time">
            <OverlayTimeText text={formatTrackTime(Math.round(seekValue * d) * 1000)} />
          </Box>
          <Box sx={{ position: "relative", flex: 1, display: "flex", alignItems: "center" }}>
            <Box
              data-testid="seek-buffered"
              data-value={bufferedValue}
              sx={{
                position: "absolute",
                left: 0,
                height: 4,
                borderRadius: 2,
                width: `${bufferedValue * 100}%`,
                bgcolor: "rgba(255,255,255,0.45)",
                pointerEvents: "none",
              }}
            />
            <Slider
              aria-label="Seek"
              size="small"
              min={0}
              max={1}
              step={0.0001}
              disabled={d === 0}
              value={seekValue}
              onChange={(_, v) => {
                cancelControlsHide();
                setDragValue(v as number);
              }}
              onChangeCommitted={(_, v) => {
                const target = Math.round((v as number) * d);
                if (video.current) video.current.currentTime = target / 1000;
                setTime(target * 1000);
                setDragValue(undefined);
                scheduleControlsHide();
              }}
              sx={{ color: "#fff", "& .MuiSlider-rail": { opacity: 0.2 } }}
            />
          </Box>
          <Box data-testid="video-duration">
            <OverlayTimeText text={formatTrackTime(d * 1000)} />
          </Box>
        </Box>
        <ControlButton
          label="Back 10 seconds"
          disc="plain"
          onClick={() => {
            seekBy(-10);
            showControls();
          }}
        >
          <Replay10Icon />
        </ControlButton>
        <ControlButton label={playing ? "Pause" : "Play"} onClick={togglePlay} disc="primary">
          {playing && buffering ? (
            <CircularProgress size={24} sx={{ color: "#fff" }} aria-label="Buffering" />
          ) : playing ? (
            <PauseIcon />
          ) : (
            <PlayArrowIcon />
          )}
        </ControlButton>
        <ControlButton
          label="Forward 10 seconds"
          disc="plain"
          onClick={() => {
            seekBy(10);
            showControls();
          }}
        >
          <Forward10Icon />
        </ControlButton>
        {pipHost.isSupported() && !fullScreen && (
          <ControlButton
            label="Play in a floating window"
            onClick={() => void pipHost.enter(video.current)}
          >
            <PictureInPictureAltIcon />
          </ControlButton>
        )}
        <ControlButton
          label={fillScreen ? "Fit to screen" : "Fill screen"}
          onClick={() => {
            setFillScreen((f) => !f);
            showControls();
          }}
        >
          {fillScreen ? <FitScreenIcon /> : <CropFreeIcon />}
        </ControlButton>
        <ControlButton
          label={fullScreen ? "Exit full screen" : "Full screen"}
          onClick={() => void toggleFullScreen()}
        >
          {fullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
        </ControlButton>
      </Box>
      <Drawer
        anchor="bottom"
        open={speedSheetOpen}
        onClose={() => closeSpeedSheet()}
        container={box.current}
        data-testid="speed-sheet"
      >
        <List>
          {playbackSpeeds.map((s) => (
            <ListItemButton key={s} selected={s === speed} onClick={() => closeSpeedSheet(s)}>
              <ListItemIcon>{s === speed && <CheckIcon aria-label="Current speed" />}</ListItemIcon>
              <ListItemText primary={speedRowText(s)} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}
