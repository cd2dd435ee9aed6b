// A drive video on its stream URL: resume where the user stopped, full screen and
// picture-in-picture; the position is saved when the screen closes or the page hides.
import CheckIcon from "@mui/icons-material/Check";
import CropFreeIcon from "@mui/icons-material/CropFree";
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
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState } from "react";
import { bridge } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { formatTrackTime } from "../../media/track-time.js";
import { pipHost } from "./pip-host.js";
import { useStreamUrl } from "./use-stream-url.js";

export const videoErrorText = "This video can't be played here. Try Open to use another app.";

export const playbackSpeeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
const controlsHideMs = 3000;

// Whole speeds keep one decimal (2.0×), as the sheet lists them.
const speedText = (speed: number) => (Number.isInteger(speed) ? speed.toFixed(1) : String(speed));
const speedButtonText = (speed: number) => (speed === 1 ? "1×" : `${speedText(speed)}×`);
const speedRowText = (speed: number) => (speed === 1 ? "Normal" : `${speedText(speed)}×`);

const micros = (seconds: number) => (Number.isFinite(seconds) ? Math.floor(seconds * 1e6) : 0);

function ControlButton(props: { label: string; onClick: () => void; children: React.ReactNode }) {
  return (
    <Tooltip title={props.label}>
      <IconButton aria-label={props.label} onClick={props.onClick} sx={{ color: "#fff" }}>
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
  const [resumedAt, setResumedAt] = useState<number | undefined>(undefined);
  const [fullScreen, setFullScreen] = useState(false);
  const [time, setTime] = useState(0);
  const [speed, setSpeed] = useState(1);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  const [fillScreen, setFillScreen] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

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
    if (document.fullscreenElement) return void (await document.exitFullscreen().catch(() => {}));
    await box.current?.requestFullscreen().catch(() => {});
    await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })
      .lock?.("landscape")
      .catch(() => {});
  };

  if (url.status === "error" || error) {
    return (
      <Box
        data-testid="video-error"
        sx={{ p: 3, textAlign: "center", color: "#fff", bgcolor: "#000", height: "100%" }}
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
  const closeSpeedSheet = (chosen?: number) => {
    setSpeedSheetOpen(false);
    if (chosen !== undefined && video.current) video.current.playbackRate = chosen;
    scheduleControlsHide();
  };
  return (
    <Box
      ref={box}
      data-testid="video-player"
      sx={{
        position: "relative",
        bgcolor: "#000",
        height: "100%",
        color: "#fff",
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
          onMouseMove={showControls}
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
          onTimeUpdate={(e) => setTime(micros(e.currentTarget.currentTime))}
        />
      )}
      {resumedAt !== undefined && (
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
        <Typography data-testid="video-time" sx={{ fontSize: 12, opacity: 0.7 }}>
          {formatTrackTime(time)}
        </Typography>
        <ControlButton label="Back 10 seconds" onClick={() => seekBy(-10)}>
          <Replay10Icon />
        </ControlButton>
        <ControlButton
          label={playing ? "Pause" : "Play"}
          onClick={() => {
            const v = video.current;
            if (!v) return;
            if (v.paused) void v.play().catch(() => {});
            else v.pause();
          }}
        >
          {playing ? <PauseIcon /> : <PlayArrowIcon />}
        </ControlButton>
        <ControlButton label="Forward 10 seconds" onClick={() => seekBy(10)}>
          <Forward10Icon />
        </ControlButton>
        {pipHost.isSupported() && (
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
