// Drive photos one per page: swiped sideways, zoomed by a pinch, a double tap or the wheel,
// swiped down to close, with a counter, a thumbnail strip and a slideshow that wraps.
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PauseIcon from "@mui/icons-material/Pause";
import SlideshowIcon from "@mui/icons-material/Slideshow";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { FileItem } from "../../drive/drive-backend.js";
import { DriveImage } from "../browse/DriveImage.js";
import { useWindowWidth } from "../browse/use-window-width.js";
import {
  doubleTapScale,
  goToImageMs,
  unzoomed as identity,
  maxScale,
  minScale,
  type Pinch,
  pinchZoom,
  slideshowMs,
  slideshowNext,
  slideshowStepMs,
  swipeCloses,
  swipeOpacity,
  viewerChrome,
  type Zoom,
} from "./image-viewer-rules.js";
import { type TapPoint, useTapSorter } from "./tap-sorter.js";

const easeOutCubic = "cubic-bezier(0, 0, 0.58, 1)";
const easeInOutCubic = "cubic-bezier(0.42, 0, 0.58, 1)";
const zoomedAbove = 1.01;
const pagePadding = 16;

type Drag =
  | {
      mode: "undecided" | "page" | "close" | "pan";
      x0: number;
      y0: number;
      lastX: number;
      lastY: number;
    }
  /** Two fingers on the picture; it stays until the last one lifts. */
  | { mode: "pinch"; pinch: Pinch | undefined }
  | undefined;

interface Sample {
  readonly y: number;
  readonly t: number;
}

function ViewerToolbarButton(props: { label: string; onTap?: () => void; children: ReactNode }) {
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          disabled={!props.onTap}
          onClick={props.onTap}
          sx={{
            color: "#fff",
            "&, &:hover": { bgcolor: "rgba(0,0,0,0.4)" },
            "&.Mui-disabled": { color: "rgba(255,255,255,0.38)" },
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function ThumbnailStrip(props: {
  files: readonly FileItem[];
  index: number;
  onSelect: (i: number) => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // Opened scrolled to put the current thumbnail first (52 wide and 6 apart).
  const initialIndex = useRef(props.index);
  useLayoutEffect(() => {
    if (strip.current) strip.current.scrollLeft = initialIndex.current * 58;
  }, []);
  return (
    <Box
      ref={strip}
      data-testid="thumbnail-strip"
      data-own-touch
      sx={{
        height: 64,
        flex: "none",
        display: "flex",
        gap: "6px",
        px: "16px",
        py: "6px",
        overflowX: "auto",
        boxSizing: "border-box",
        mb: "env(safe-area-inset-bottom, 0px)",
        scrollbarWidth: "none",
      }}
    >
      {props.files.map((f, i) => (
        <Box
          key={f.id}
          component="button"
          type="button"
          aria-label={f.name}
          aria-current={i === props.index}
          data-testid="strip-thumbnail"
          onClick={() => props.onSelect(i)}
          sx={{
            width: 52,
            height: 52,
            flex: "none",
            p: 0,
            borderRadius: "6px",
            border: "2px solid",
            borderColor: i === props.index ? "#fff" : "transparent",
            overflow: "hidden",
            bgcolor: "transparent",
            cursor: "pointer",
            opacity: i === props.index ? 1 : 0.55,
            transition: "opacity 150ms",
          }}
        >
          <DriveImage
            file={f}
            fetchFull={false}
            fit="cover"
            cacheWidth={156}
            placeholderSize={28}
            thumbnailOnly={false}
          />
        </Box>
      ))}
    </Box>
  );
}

export function ImageViewer({
  images,
  opened,
  onShow,
  onClose,
}: {
  images: readonly FileItem[];
  /** The picture that was tapped; shown alone when the list is empty. */
  opened: FileItem;
  /** Told of the picture shown after each page change. */
  onShow?: (file: FileItem) => void;
  /** A swipe down closes the viewer; by default it goes back. */
  onClose?: () => void;
}) {
  const navigate = useNavigate();
  const files = images.length > 0 ? images : [opened];
  const n = files.length;
  const [index, setIndexRaw] = useState(() =>
    Math.max(
      files.findIndex((f) => f.id === opened.id),
      0,
    ),
  );
  const [transition, setTransition] = useState<string | undefined>(undefined);
  const [zoom, setZoom] = useState<Zoom>(identity);
  const [slideshow, setSlideshow] = useState(false);
  const [dragX, setDragX] = useState(0);
  const [dragOffset, setDragOffset] = useState(0);
  const drag = useRef<Drag>(undefined);
  /** Where each pointer down on the picture area is now. */
  const pointers = useRef(new Map<number, TapPoint>());
  const samples = useRef<Sample[]>([]);
  const area = useRef<HTMLDivElement>(null);
  const width = useWindowWidth();
  const shown = Math.min(index, n - 1);
  const zoomed = zoom.scale > zoomedAbove;
  const chrome = viewerChrome(n, slideshow, width);

  // Every page change starts unzoomed.
  const setIndex = (i: number, move: string | undefined) => {
    setTransition(move);
    setIndexRaw(i);
    setZoom(identity);
  };
  const goToImage = (i: number) =>
    setIndex(Math.min(Math.max(i, 0), n - 1), `transform ${goToImageMs}ms ${easeOutCubic}`);

  useEffect(() => {
    if (!slideshow || n < 2) return;
    const timer = setInterval(() => {
      setIndexRaw((i) => {
        const next = slideshowNext(i, n);
        setTransition(
          next.animate ? `transform ${slideshowStepMs}ms ${easeInOutCubic}` : undefined,
        );
        return next.index;
      });
      setZoom(identity);
    }, slideshowMs);
    return () => clearInterval(timer);
  }, [slideshow, n]);

  const file = files[shown]!;
  const onShowRef = useRef(onShow);
  onShowRef.current = onShow;
  useEffect(() => {
    onShowRef.current?.(file);
  }, [file]);

  const close = () => {
    if (onClose) onClose();
    else if (window.history.state?.idx > 0) navigate(-1);
  };

  // The point within the current page's picture box (inside its padding).
  const pagePoint = (p: TapPoint): TapPoint => {
    const r = area.current?.getBoundingClientRect();
    return r ? { x: p.x - r.left - pagePadding, y: p.y - r.top - pagePadding } : { x: 0, y: 0 };
  };
  const onTap = () => {
    if (slideshow) setSlideshow(false);
  };
  const onDoubleTap = (p: TapPoint) => {
    if (zoomed) return setZoom(identity);
    const { x, y } = pagePoint(p);
    setZoom({ scale: doubleTapScale, x: -(doubleTapScale - 1) * x, y: -(doubleTapScale - 1) * y });
  };
  const sorter = useTapSorter(onTap, onDoubleTap);

  const ownTouch = (target: EventTarget) =>
    target instanceof Element && target.closest("button, [data-own-touch]") !== null;

  /** The first two pointers' distance and midpoint, in page coordinates. */
  const fingers = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return undefined;
    const mid = pagePoint({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), midX: mid.x, midY: mid.y };
  };
  const startPinch = () => {
    const now = fingers();
    // A swipe the first finger began springs back; the pinch takes over.
    setDragX(0);
    setDragOffset(0);
    setTransition(`transform ${goToImageMs}ms ${easeOutCubic}`);
    sorter.cancel();
    drag.current = { mode: "pinch", pinch: now && { zoom, ...now } };
  };
  const endPinch = () => {
    setZoom((z) => (z.scale <= zoomedAbove ? identity : z));
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.button !== 0 || ownTouch(e.target)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    e.currentTarget.setPointerCapture(e.pointerId);
    if (pointers.current.size === 2) return startPinch();
    if (pointers.current.size > 2 || drag.current?.mode === "pinch") return;
    drag.current = {
      mode: "undecided",
      x0: e.clientX,
      y0: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
    };
    samples.current = [{ y: e.clientY, t: e.timeStamp }];
  };
  const onPointerMove = (e: React.PointerEvent) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const d = drag.current;
    if (!d) return;
    if (d.mode === "pinch") {
      const now = fingers();
      const pinch = d.pinch;
      if (pinch && now) setZoom(pinchZoom(pinch, now.distance, now.midX, now.midY));
      return;
    }
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.mode === "undecided") {
      if (Math.hypot(dx, dy) < 8) return;
      // Zoomed in, a drag moves the picture; otherwise it pages sideways or closes downwards.
      d.mode = zoomed ? "pan" : Math.abs(dx) > Math.abs(dy) ? (n > 1 ? "page" : "close") : "close";
      setTransition(undefined);
    }
    if (d.mode === "pan") {
      const mx = e.clientX - d.lastX;
      const my = e.clientY - d.lastY;
      setZoom((z) => ({ ...z, x: z.x + mx, y: z.y + my }));
    } else if (d.mode === "page") setDragX(dx);
    else setDragOffset(dy);
    d.lastX = e.clientX;
    d.lastY = e.clientY;
    samples.current = [...samples.current, { y: e.clientY, t: e.timeStamp }].filter(
      (s) => e.timeStamp - s.t <= 100,
    );
  };
  const onPointerUp = (e: React.PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const d = drag.current;
    if (d?.mode === "pinch") {
      // One finger lifted ends the pinch; the other moves nothing until it lifts too.
      if (d.pinch) endPinch();
      drag.current = pointers.current.size > 0 ? { mode: "pinch", pinch: undefined } : undefined;
      return;
    }
    drag.current = undefined;
    if (!d) return;
    if (d.mode === "undecided") return sorter.tap({ x: e.clientX, y: e.clientY });
    if (d.mode === "page") {
      const w = area.current?.clientWidth ?? 1;
      const dx = e.clientX - d.x0;
      setDragX(0);
      if (dx < -w / 4 && shown < n - 1) goToImage(shown + 1);
      else if (dx > w / 4 && shown > 0) goToImage(shown - 1);
      else setTransition(`transform ${goToImageMs}ms ${easeOutCubic}`);
    } else if (d.mode === "close") {
      // Speed over the last 100 ms: a drag held still before release is slow.
      const first = samples.current.filter((s) => e.timeStamp - s.t <= 100)[0];
      const dt = first ? e.timeStamp - first.t : 0;
      const velocity = first && dt > 0 ? ((e.clientY - first.y) / dt) * 1000 : 0;
      if (swipeCloses(e.clientY - d.y0, velocity)) close();
      else setDragOffset(0);
    }
  };
  const onWheel = (e: React.WheelEvent) => {
    const p = pagePoint({ x: e.clientX, y: e.clientY });
    setZoom((z) => {
      const scale = Math.min(
        maxScale,
        Math.max(minScale, z.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)),
      );
      if (scale <= zoomedAbove) return identity;
      // The point under the pointer stays where it is.
      const k = scale / z.scale;
      return { scale, x: p.x - (p.x - z.x) * k, y: p.y - (p.y - z.y) * k };
    });
  };

  // The pages either side stay drawn so a swipe shows its neighbour.
  const drawn = files.map((f, i) => ({ f, i })).filter(({ i }) => Math.abs(i - shown) <= 1);

  return (
    <Box
      data-testid="image-viewer"
      data-zoomed={zoomed}
      sx={{ position: "relative", height: "100%", overflow: "hidden", color: "#fff" }}
    >
      <Box
        data-testid="image-viewer-backdrop"
        sx={{ position: "absolute", inset: 0, bgcolor: "#000", opacity: swipeOpacity(dragOffset) }}
      />
      <Box
        data-testid="image-viewer-content"
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          transform: `translateY(${dragOffset}px)`,
          transition: drag.current ? undefined : "transform 200ms",
        }}
      >
        <Box
          ref={area}
          data-testid="image-area"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={(e) => {
            pointers.current.delete(e.pointerId);
            if (drag.current?.mode === "pinch") endPinch();
            drag.current =
              pointers.current.size > 0 ? { mode: "pinch", pinch: undefined } : undefined;
            setDragX(0);
            setDragOffset(0);
          }}
          onWheel={onWheel}
          sx={{
            position: "relative",
            flex: 1,
            minHeight: 0,
            overflow: "hidden",
            touchAction: "none",
          }}
        >
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              transform: `translateX(calc(${-shown * 100}% + ${dragX}px))`,
              transition,
            }}
          >
            {drawn.map(({ f, i }) => (
              <Box
                key={f.id}
                data-testid={i === shown ? "image-page" : undefined}
                sx={{
                  position: "absolute",
                  top: 0,
                  bottom: 0,
                  left: `${i * 100}%`,
                  width: "100%",
                  p: `${pagePadding}px`,
                  boxSizing: "border-box",
                }}
              >
                <Box
                  data-testid={i === shown ? "image-zoom" : undefined}
                  sx={{
                    width: "100%",
                    height: "100%",
                    transformOrigin: "0 0",
                    transform:
                      i === shown
                        ? `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`
                        : "none",
                    transition:
                      drag.current?.mode === "pan" || drag.current?.mode === "pinch"
                        ? undefined
                        : "transform 150ms",
                  }}
                >
                  <DriveImage
                    file={f}
                    fetchFull
                    fit="contain"
                    placeholderSize={64}
                    thumbnailOnly={false}
                  />
                </Box>
              </Box>
            ))}
          </Box>
          {chrome.topBar && (
            <Box
              sx={{
                position: "absolute",
                top: 8,
                left: 8,
                right: 8,
                display: "flex",
                alignItems: "center",
                justifyContent: "space-between",
              }}
            >
              <Box
                data-testid="image-position"
                sx={{
                  fontSize: 12,
                  fontVariantNumeric: "tabular-nums",
                  bgcolor: "rgba(0,0,0,0.45)",
                  borderRadius: "14px",
                  px: "10px",
                  py: "4px",
                }}
              >{`${shown + 1} / ${n}`}</Box>
              {slideshow ? (
                <ViewerToolbarButton label="Stop slideshow" onTap={() => setSlideshow(false)}>
                  <PauseIcon />
                </ViewerToolbarButton>
              ) : (
                <ViewerToolbarButton label="Slideshow" onTap={() => setSlideshow(true)}>
                  <SlideshowIcon />
                </ViewerToolbarButton>
              )}
            </Box>
          )}
          {chrome.arrows && (
            <>
              <Box
                sx={{ position: "absolute", left: 8, top: "50%", transform: "translateY(-50%)" }}
              >
                <ViewerToolbarButton
                  label="Previous image"
                  onTap={shown > 0 ? () => goToImage(shown - 1) : undefined}
                >
                  <ChevronLeftIcon />
                </ViewerToolbarButton>
              </Box>
              <Box
                sx={{ position: "absolute", right: 8, top: "50%", transform: "translateY(-50%)" }}
              >
                <ViewerToolbarButton
                  label="Next image"
                  onTap={shown < n - 1 ? () => goToImage(shown + 1) : undefined}
                >
                  <ChevronRightIcon />
                </ViewerToolbarButton>
              </Box>
            </>
          )}
        </Box>
        {chrome.strip && <ThumbnailStrip files={files} index={shown} onSelect={goToImage} />}
      </Box>
    </Box>
  );
}
