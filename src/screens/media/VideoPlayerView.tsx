// The picture with its gestures, overlay controls, skip overlay and resume banner; the same
// view serves the inline player and the full-screen page, on one shared controller.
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
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { formatTrackTime } from "../../media/track-time.js";
import { OverlayTimeText } from "../common/OverlayTimeText.js";
import { type TapPoint, useTapSorter } from "./tap-sorter.js";
import { useVideoValue, type VideoController, type VideoFit } from "./video-controller.js";

/**
 * Turns taps, keys and buttons into calls on the controller, and draws what the controller reports
 * back. A press is noted on pointer down, confirmed on click and passed to the tap sorter, which
 * answers with a single tap (show or hide the controls) or a double tap (skip or toggle play). The
 * view holds just display state: control visibility, fill mode, skip count, banner and speed
 * sheet. One hide timer is shared by everything that shows or holds the controls, so whatever
 * cancels it has to schedule it again later. Controller times are in microseconds, while the media
 * element counts in seconds.
 */
export const playbackSpeeds = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0] as const;
const controlsHideMs = 3000;
const skipOverlayMs = 700;
const resumeBannerMs = 6000;
/**
 * Used by the double tap, the arrow keys, the two round buttons and the overlay's total. The round
 * buttons' labels and icons say 10 on their own, so a new value needs those changed too.
 */
const skipSeconds = 10;

// Whole speeds keep one decimal (2.0×), as the sheet lists them.
const speedText = (speed: number) => (Number.isInteger(speed) ? speed.toFixed(1) : String(speed));
/**
 * The bar shows speed 1 as 1×, without the decimal that speedText would add; 2 gives 2.0× and 0.75
 * gives 0.75×.
 */
const speedButtonText = (speed: number) => (speed === 1 ? "1×" : `${speedText(speed)}×`);
const speedRowText = (speed: number) => (speed === 1 ? "Normal" : `${speedText(speed)}×`);

// Touches on these belong to the control, not to the picture's tap and double tap.
const ownTouchTargets = "button, [role=button], .MuiSlider-root, .MuiDrawer-root, [data-own-touch]";

export interface VideoPlayerViewProps {
  controller: VideoController;
  /**
   * Called by the bar button and by the F key; the owner decides whether that opens or closes the
   * full-screen page.
   */
  onToggleFullScreen: () => void;
  /** Absent: no floating-window button. */
  onPictureInPicture?: () => void;
  /**
   * Besides the button's icon and label, this moves the controls below the top inset and
   * suppresses the resume banner.
   */
  fullScreen: boolean;
  /** The restored position in microseconds, for the banner. */
  resumedAt?: number;
}

/**
 * Lends the controller an empty box to put its picture in. Both effects are layout effects, so the
 * picture is in place and fitted before the browser paints.
 */
function VideoPicture({ controller, fit }: { controller: VideoController; fit: VideoFit }) {
  const host = useRef<HTMLDivElement>(null);
  // Keeps fit out of the attach effect's dependencies; otherwise each switch between fit and fill
  // would detach the picture and attach it again.
  const initialFit = useRef(fit);
  useLayoutEffect(() => {
    const h = host.current;
    if (!h) return;
    controller.attach(h, initialFit.current);
    // Cleanup passes the same box that was attached, since host.current may already be null by
    // then.
    return () => controller.detach(h);
  }, [controller]);
  // Runs after the attach effect above, in order of declaration. With a new controller, the attach
  // uses the first fit and this call then applies the current one.
  useLayoutEffect(() => {
    if (host.current) controller.setFit(host.current, fit);
  }, [controller, fit]);
  return (
    <Box
      ref={host}
      data-testid="video-picture"
      sx={{ position: "absolute", inset: 0, overflow: "hidden" }}
    />
  );
}

export function VideoPlayerView(props: VideoPlayerViewProps) {
  const { controller, fullScreen, resumedAt, onToggleFullScreen } = props;
  // Takes the keyboard focus, gives double taps their geometry and contains the speed sheet.
  const box = useRef<HTMLDivElement>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  // Mirrors controlsVisible so that timers and stable callbacks read the present value instead of
  // the one from the render that created them. Change both through setShown.
  const controlsShown = useRef(true);
  const [fillScreen, setFillScreen] = useState(false);
  const [speedSheetOpen, setSpeedSheetOpen] = useState(false);
  // direction is -1 for back, 1 for forward and 0 for hidden; count is the run of double taps in
  // the same direction.
  const [skip, setSkip] = useState({ direction: 0, count: 0 });
  const [bannerVisible, setBannerVisible] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const skipTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Where the current press began, or undefined if it began on a control.
  const downAt = useRef<TapPoint | undefined>(undefined);

  const setShown = useCallback((shown: boolean) => {
    controlsShown.current = shown;
    setControlsVisible(shown);
  }, []);
  const cancelControlsHide = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = undefined;
  }, []);
  // A paused video keeps its controls; the timer asks the controller when it fires.
  const scheduleControlsHide = useCallback(() => {
    // Cancelling first leaves at most one hide pending, so each call starts a full 3 seconds
    // afresh.
    cancelControlsHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = undefined;
      // If the video is paused at this moment, nothing is scheduled in place of this timer; the
      // listener below starts a new one when play resumes.
      if (controller.value.playing) setShown(false);
    }, controlsHideMs);
  }, [cancelControlsHide, controller, setShown]);
  const showControls = useCallback(() => {
    // Mouse movement calls this over and over, so the state is set just when the controls are
    // hidden, while the timer restarts on each call.
    if (!controlsShown.current) setShown(true);
    scheduleControlsHide();
  }, [scheduleControlsHide, setShown]);

  // Initialisation: the auto-hide, and controls that follow play and pause.
  useEffect(() => {
    scheduleControlsHide();
    // The controller also notifies about changes other than play and pause. Comparing with the
    // last value keeps those from restarting the timer or bringing hidden controls back.
    let lastPlaying = controller.value.playing;
    const remove = controller.addListener(() => {
      const playing = controller.value.playing;
      if (playing === lastPlaying) return;
      lastPlaying = playing;
      if (playing) scheduleControlsHide();
      else {
        // Pausing by any route, including one outside this view, brings the controls back and
        // keeps them there.
        cancelControlsHide();
        setShown(true);
      }
    });
    // Stops the skip timer as well, although it is started in onDoubleTap, so no timer held in a
    // ref outlives the view.
    return () => {
      remove();
      cancelControlsHide();
      clearTimeout(skipTimer.current);
    };
  }, [controller, scheduleControlsHide, cancelControlsHide, setShown]);

  // The banner goes by itself; a timer firing after the view closed sets nothing that shows.
  useEffect(() => {
    // Tests for undefined rather than zero, so a resume position of 0 would still show the banner.
    if (resumedAt === undefined || fullScreen) return;
    setBannerVisible(true);
    const t = setTimeout(() => setBannerVisible(false), resumeBannerMs);
    return () => clearTimeout(t);
  }, [resumedAt, fullScreen]);

  // Keyboard shortcuts need focus without a click first.
  useEffect(() => {
    // The box has tabIndex -1, which lets code focus it while leaving it out of the Tab order;
    // preventScroll keeps the page from jumping to it.
    box.current?.focus({ preventScroll: true });
  }, []);

  // Works in seconds and converts to microseconds at the end. With a 100 s video, +10 from 95 s
  // stops at 100 s, and -10 from 4 s stops at 0.
  const seekBy = (seconds: number) => {
    const v = controller.element;
    // The duration is NaN before the metadata is known, and Math.min would pass that NaN on to
    // seekTo. Infinity simply removes the upper limit.
    const end = Number.isFinite(v.duration) ? v.duration : Number.POSITIVE_INFINITY;
    controller.seekTo(Math.min(end, Math.max(0, v.currentTime + seconds)) * 1e6);
  };
  const togglePlay = () => {
    // The element itself, not the last reported state: a second press can come
    // before the first one's play event has been reported.
    const v = controller.element;
    // An ended video counts as stopped, so the press calls play. A refused play is swallowed and
    // the view stays as it is.
    if (!v.paused && !v.ended) controller.pause();
    else void controller.play().catch(() => {});
    showControls();
  };

  const onTap = () => {
    // Reads the ref, because the sorter may call this later than the render that created it.
    const next = !controlsShown.current;
    setShown(next);
    // When the tap hides the controls, a pending timer may stay; it would merely hide them again,
    // and showing them replaces it.
    if (next) scheduleControlsHide();
  };
  // Outer thirds skip 10 s (a third's edge counts as forward), the middle toggles play.
  const onDoubleTap = (point: TapPoint) => {
    const area = box.current?.getBoundingClientRect();
    // Without a measured width the thirds mean nothing, so the double tap is dropped.
    if (!area || area.width === 0) return;
    const x = point.x - area.left;
    const w = area.width;
    // Both comparisons are strict. In a box 900 px wide, 299 skips back, 300 skips forward, 450
    // toggles play and 600 skips forward.
    if (x > w / 3 && x < (2 * w) / 3) return togglePlay();
    const direction = x < w / 3 ? -1 : 1;
    seekBy(direction * skipSeconds);
    // A further double tap restarts the 700 ms, so the overlay stays up during a run of skips.
    clearTimeout(skipTimer.current);
    // Three double taps forward read 10, 20, then 30 seconds. A change of direction starts again
    // at 1, and so does a skip after the overlay has gone, because direction is 0 by then.
    setSkip((s) => ({ direction, count: s.direction === direction ? s.count + 1 : 1 }));
    skipTimer.current = setTimeout(() => {
      skipTimer.current = undefined;
      // Keeps count, so the number doesn't change while the overlay fades out.
      setSkip((s) => ({ ...s, direction: 0 }));
    }, skipOverlayMs);
  };
  const sorter = useTapSorter(onTap, onDoubleTap);

  // closest also looks at the ancestors, so a press on the icon inside a button counts as a press
  // on the button.
  const ownTouch = (e: React.SyntheticEvent) =>
    e.target instanceof Element && e.target.closest(ownTouchTargets) !== null;

  const onKeyDown = (e: React.KeyboardEvent) => {
    // An open speed sheet needs the arrows and space for its own list, and combinations such as
    // Alt+Left belong to the browser.
    if (speedSheetOpen || e.altKey || e.ctrlKey || e.metaKey) return;
    if (e.key === " ") togglePlay();
    else if (e.key === "ArrowLeft") seekBy(-skipSeconds);
    else if (e.key === "ArrowRight") seekBy(skipSeconds);
    else if (e.key === "f" || e.key === "F") onToggleFullScreen();
    else return;
    // Reached just for the keys handled above, so that space, for instance, doesn't also scroll
    // the page; other keys keep their normal effect.
    e.preventDefault();
  };

  // Runs without an argument when the sheet is dismissed, which leaves the speed alone. Either way
  // it restarts the hide timer that opening the sheet had cancelled.
  const closeSpeedSheet = (chosen?: number) => {
    setSpeedSheetOpen(false);
    if (chosen !== undefined) controller.setSpeed(chosen);
    scheduleControlsHide();
  };

  return (
    <Box
      ref={box}
      data-testid={fullScreen ? "full-screen-video-view" : "video-player"}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onPointerDown={(e) => {
        // A press that starts on a control stores undefined, so dragging off the slider and
        // letting go over the picture is not taken for a tap.
        downAt.current = ownTouch(e) ? undefined : { x: e.clientX, y: e.clientY };
      }}
      onClick={(e) => {
        // The point is used once and then cleared, so a click with no pointer press before it, as
        // from the keyboard, does not reuse an old position.
        const point = downAt.current;
        downAt.current = undefined;
        if (point && !ownTouch(e)) sorter.tap(point);
      }}
      onPointerMove={(e) => {
        // Touch is left out because a finger that slips a little would show the controls just
        // before its own tap toggles them, and the tap would then hide them.
        if (e.pointerType === "mouse") showControls();
      }}
      sx={{
        position: "relative",
        bgcolor: "#000",
        height: "100%",
        color: "#fff",
        outline: "none",
        overflow: "hidden",
        // Our own double tap: no browser zoom on it, and no click delay waiting for one.
        touchAction: "manipulation",
        userSelect: "none",
      }}
    >
      <VideoPicture controller={controller} fit={fillScreen ? "cover" : "contain"} />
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
        <Typography>{`${skip.count * skipSeconds} seconds`}</Typography>
      </Box>
      <VideoControls
        controller={controller}
        visible={controlsVisible}
        fullScreen={fullScreen}
        fillScreen={fillScreen}
        onPictureInPicture={props.onPictureInPicture}
        onTogglePlay={togglePlay}
        onBack={() => {
          // The round buttons also keep the controls up for another 3 seconds; double taps and
          // arrow keys use the same seekBy without showing them.
          seekBy(-skipSeconds);
          showControls();
        }}
        onForward={() => {
          seekBy(skipSeconds);
          showControls();
        }}
        onHold={cancelControlsHide}
        onRelease={scheduleControlsHide}
        onOpenSpeedSheet={() => {
          // Holds the controls while a speed is being chosen; closeSpeedSheet is the counterpart
          // that lets them hide again.
          cancelControlsHide();
          setSpeedSheetOpen(true);
        }}
        onToggleFill={() => {
          setFillScreen((f) => !f);
          showControls();
        }}
        onToggleFullScreen={onToggleFullScreen}
      />
      {bannerVisible && resumedAt !== undefined && !fullScreen && (
        <Box
          data-testid="resume-banner"
          data-own-touch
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
              // The banner's own timer may still fire later and sets the same false again, which
              // changes nothing.
              controller.seekTo(0);
              setBannerVisible(false);
            }}
          >
            Start over
          </Button>
        </Box>
      )}
      <Drawer
        anchor="bottom"
        open={speedSheetOpen}
        onClose={() => closeSpeedSheet()}
        container={box.current}
        data-testid="speed-sheet"
      >
        <List>
          {playbackSpeeds.map((s) => (
            <ListItemButton
              key={s}
              selected={s === controller.value.speed}
              onClick={() => closeSpeedSheet(s)}
            >
              <ListItemIcon>
                {s === controller.value.speed && <CheckIcon aria-label="Current speed" />}
              </ListItemIcon>
              <ListItemText primary={speedRowText(s)} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}

/** The centre row's round button on a dark disc; the primary one is larger. */
function VideoControlButton(props: {
  /**
   * Serves as both the tooltip and the accessible name, which an icon alone would not provide.
   */
  label: string;
  onTap: () => void;
  primary?: boolean;
  /**
   * Swaps the icon for a spinner without disabling the button, so a buffering video can still be
   * paused.
   */
  busy?: boolean;
  children: ReactNode;
}) {
  const size = props.primary ? 68 : 48;
  return (
    <Tooltip title={props.label}>
      <IconButton
        aria-label={props.label}
        onClick={props.onTap}
        sx={{
          color: "#fff",
          width: size,
          height: size,
          // The disc keeps its shade under the pointer too.
          "&, &:hover": { bgcolor: `rgba(0,0,0,${props.primary ? 0.45 : 0.3})` },
          "& svg": { fontSize: props.primary ? 40 : 28 },
        }}
      >
        {props.busy ? (
          <CircularProgress
            size={props.primary ? 40 : 28}
            sx={{ color: "#fff" }}
            aria-label="Buffering"
          />
        ) : (
          props.children
        )}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The flat counterpart of VideoControlButton for the bottom row, with no disc, size or busy state.
 */
function BarButton(props: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={props.label}>
      <IconButton aria-label={props.label} onClick={props.onClick} sx={{ color: "#fff" }}>
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

function VideoControls(props: {
  controller: VideoController;
  /**
   * Hidden controls stay mounted at opacity 0, which allows the fade. Pointer events are switched
   * off with it, so taps reach the picture instead of an invisible button.
   */
  visible: boolean;
  fullScreen: boolean;
  fillScreen: boolean;
  onPictureInPicture?: () => void;
  onTogglePlay: () => void;
  onBack: () => void;
  onForward: () => void;
  /**
   * Called on every slider change to stop the hide timer; onRelease starts it again once the drag
   * is committed.
   */
  onHold: () => void;
  onRelease: () => void;
  onOpenSpeedSheet: () => void;
  onToggleFill: () => void;
  onToggleFullScreen: () => void;
}) {
  const { controller, visible, fullScreen, fillScreen } = props;
  // Subscribes here and not in VideoPlayerView, so a moving position redraws the controls without
  // rendering the whole view.
  const value = useVideoValue(controller);
  // Set while the thumb is being dragged and undefined otherwise. It takes precedence over the
  // reported position, which would pull the thumb back as playback goes on.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  // Seek bar values are fractions of the duration in whole milliseconds.
  const d = Math.floor(value.duration / 1000);
  const clamp01 = (f: number) => Math.min(1, Math.max(0, f));
  // A duration of 90,500,400 µs makes d 90500, and a position of 45,250,000 µs gives 0.5. Rounding
  // d down can push the very end slightly above 1, which the clamp removes. While d is 0 the value
  // is 0 too, which avoids the division.
  const seekValue = d === 0 ? 0 : (dragValue ?? clamp01(value.position / 1000 / d));
  const bufferedValue = d === 0 ? 0 : clamp01(value.bufferedEnd / 1000 / d);
  return (
    <Box
      data-testid="video-controls"
      data-visible={visible}
      sx={{
        position: "absolute",
        inset: 0,
        // On the full-screen page the controls keep clear of the top system inset.
        top: fullScreen ? "env(safe-area-inset-top, 0px)" : 0,
        // A scrim over the whole picture, darker toward the top and bottom edges.
        background:
          "linear-gradient(to bottom, rgba(0,0,0,0.45) 0%, rgba(0,0,0,0.2) 30%, rgba(0,0,0,0.2) 65%, rgba(0,0,0,0.6) 100%)",
        opacity: visible ? 1 : 0,
        transition: "opacity 200ms",
        pointerEvents: visible ? "auto" : "none",
      }}
    >
      <Box
        data-testid="centre-row"
        sx={{
          position: "absolute",
          top: "50%",
          left: "50%",
          transform: "translate(-50%, -50%)",
          display: "flex",
          alignItems: "center",
          gap: "32px",
        }}
      >
        <VideoControlButton label="Back 10 seconds" onTap={props.onBack}>
          <Replay10Icon />
        </VideoControlButton>
        <VideoControlButton
          label={value.playing ? "Pause" : "Play"}
          onTap={props.onTogglePlay}
          primary
          busy={value.playing && value.buffering}
        >
          {value.playing ? <PauseIcon /> : <PlayArrowIcon />}
        </VideoControlButton>
        <VideoControlButton label="Forward 10 seconds" onTap={props.onForward}>
          <Forward10Icon />
        </VideoControlButton>
      </Box>
      <Box sx={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
        <Box
          data-testid="seek-row"
          sx={{ px: "16px", display: "flex", alignItems: "center", gap: 2 }}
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
                props.onHold();
                // A slider with one thumb reports a plain number, though its type also allows an
                // array. The time label is computed from seekValue, so it follows the drag before
                // any seek happens.
                setDragValue(v as number);
              }}
              onChangeCommitted={(_, v) => {
                // Seeks once, when the thumb is let go. With d at 90500, a value of 0.25 is 22625
                // ms and goes out as 22,625,000 µs.
                controller.seekTo(Math.round((v as number) * d) * 1000);
                // Hands the thumb back to the position the controller reports.
                setDragValue(undefined);
                props.onRelease();
              }}
              sx={{ color: "#fff", "& .MuiSlider-rail": { opacity: 0.2 } }}
            />
          </Box>
          <Box data-testid="video-duration">
            <OverlayTimeText text={formatTrackTime(d * 1000)} />
          </Box>
        </Box>
        <Box
          data-testid="bottom-row"
          sx={{ px: "8px", pb: "8px", display: "flex", alignItems: "center" }}
        >
          <Button onClick={props.onOpenSpeedSheet} sx={{ color: "#fff", textTransform: "none" }}>
            {speedButtonText(value.speed)}
          </Button>
          <Box sx={{ flex: 1 }} />
          {props.onPictureInPicture && (
            <BarButton label="Play in a floating window" onClick={props.onPictureInPicture}>
              <PictureInPictureAltIcon />
            </BarButton>
          )}
          <BarButton
            label={fillScreen ? "Fit to screen" : "Fill screen"}
            onClick={props.onToggleFill}
          >
            {fillScreen ? <FitScreenIcon /> : <CropFreeIcon />}
          </BarButton>
          <BarButton
            label={fullScreen ? "Exit full screen" : "Full screen"}
            onClick={props.onToggleFullScreen}
          >
            {fullScreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
          </BarButton>
        </Box>
      </Box>
    </Box>
  );
}
