// A PDF in pdf.js's virtualised viewer (its worker, no eval, no scripting), with animated page
// jumps, a scroll thumb that names the page, and our own find bar over the pages' text whose
// matches are drawn on the pages.
import CloseIcon from "@mui/icons-material/Close";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { EventBus, PDFLinkService, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import "pdfjs-dist/web/pdf_viewer.css";
import { type PointerEvent, useCallback, useEffect, useRef, useState } from "react";
import { fileKindForName } from "../../app/format.js";
import { FilePreviewPlaceholder } from "./FilePreviewPlaceholder.js";
import {
  clampPage,
  findInPages,
  findStatusText,
  type MeasureText,
  matchRect,
  type PageRect,
  type PageText,
  type PdfMatch,
  pageTextOf,
  stepMatch,
} from "./pdf-search.js";

// Set once as the module loads, since pdf.js needs it before the first `getDocument` starts its
// worker. The `?url` import gives the bundled file's address, not its code.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export const FIND_DEBOUNCE_MS = 500;
/** How long a jump to a page or to a match scrolls. */
const JUMP_MS = 200;
const MATCH_COLOUR = "rgba(18, 133, 116, 0.25)";
const CURRENT_MATCH_COLOUR = "rgba(18, 133, 116, 0.55)";
const THUMB_WIDTH = 44;
/**
 * Used both to place the thumb and to turn a drag into scrolling; the two must agree or the thumb
 * slips from under the pointer.
 */
const THUMB_HEIGHT = 28;
/** The thumb's track starts below the search button and the find bar. */
const THUMB_TRACK_TOP = 56;

/** A page's text, and how its own units map onto the page as shown (top-left origin). */
interface IndexedPage extends PageText {
  readonly toView: (x: number, y: number) => readonly [number, number];
  readonly width: number;
  readonly height: number;
}

/**
 * The rectangle is in fractions of the page, so it holds at any zoom. A match without one still
 * counts and can be stepped to, but nothing is painted for it.
 */
type ShownMatch = PdfMatch & { readonly rect: PageRect | undefined };

/**
 * Undefined means not tried yet, null that no 2D context is to be had; the null is kept so the
 * attempt isn't repeated.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;
const measureText: MeasureText = (text, fontFamily) => {
  if (measureContext === undefined)
    measureContext = document.createElement("canvas").getContext("2d");
  // Without a canvas each UTF-16 unit counts as 1 wide. The two branches use different units, so
  // it is the ratios between widths that carry meaning.
  if (!measureContext) return text.length;
  measureContext.font = `100px ${fontFamily}`;
  return measureContext.measureText(text).width;
};

/** A page's element and the scroll position that puts its top at the top of the view. */
function pagePlace(box: HTMLElement | null, view: PDFViewer | undefined, pageNumber: number) {
  // pdf.js counts page views from 0, the page numbers here from 1. There is no view before a
  // document is set.
  const div = view?.getPageView(pageNumber - 1)?.div as HTMLElement | undefined;
  if (!box || !div) return undefined;
  // Both rectangles are relative to the window, so their difference plus the scroll offset is the
  // page's place in the content: scrolled to 1000, with the page at 300 and the box at 100, it is
  // 1200. `clientTop` skips the page's top border.
  const top =
    box.scrollTop +
    div.getBoundingClientRect().top -
    box.getBoundingClientRect().top +
    div.clientTop;
  return { div, top };
}

/** Fills the page's matches over it, the current one darker; a page without any has no layer. */
function paintMatches(
  pageDiv: HTMLElement,
  pageNumber: number,
  matches: readonly ShownMatch[],
  current: number,
) {
  let layer = pageDiv.querySelector<HTMLDivElement>(":scope > .findHighlights");
  // `current` is an index into the whole list, so a match keeps its index from there while those
  // of other pages are dropped.
  const mine = matches.flatMap((m, i) =>
    m.page === pageNumber && m.rect ? [{ rect: m.rect, i }] : [],
  );
  if (mine.length === 0) {
    layer?.remove();
    return;
  }
  // The layer lies over the page's text and links; without `pointerEvents: none` it would swallow
  // clicks and selection.
  if (!layer) {
    layer = document.createElement("div");
    layer.className = "findHighlights";
    Object.assign(layer.style, {
      position: "absolute",
      inset: "0",
      pointerEvents: "none",
      zIndex: "1",
    });
    pageDiv.append(layer);
  }
  // Swaps the old boxes for the new in one go, so painting the same page twice doesn't stack them.
  // A `top` of 0.25 becomes 25%, which follows the page as it is zoomed.
  layer.replaceChildren(
    ...mine.map(({ rect, i }) => {
      const box = document.createElement("div");
      box.dataset.testid = "find-highlight";
      box.dataset.current = String(i === current);
      Object.assign(box.style, {
        position: "absolute",
        left: `${rect.left * 100}%`,
        top: `${rect.top * 100}%`,
        width: `${rect.width * 100}%`,
        height: `${rect.height * 100}%`,
        background: i === current ? CURRENT_MATCH_COLOUR : MATCH_COLOUR,
      });
      return box;
    }),
  );
}

/** Why the bytes did not arrive, as the user reads it; the URL (it holds a token) never shows. */
function loadFailureText(error: unknown): string | undefined {
  const name = error instanceof Error ? error.name : "";
  // Damaged or locked files show the placeholder instead.
  if (name === "InvalidPDFException" || name === "PasswordException") return undefined;
  // Tested before the status, so being offline is named as the cause whatever status the error
  // carries.
  if (typeof navigator !== "undefined" && !navigator.onLine)
    return "You're offline. Connect to download this file.";
  // Not every error has one: a missing or zero status reads as a cut connection, while 503 gives
  // "The drive answered 503."
  const status = (error as { status?: unknown }).status;
  if (status === 404) return "Couldn't download the file. That file no longer exists.";
  return typeof status === "number" && status > 0
    ? `Couldn't download the file. The drive answered ${status}.`
    : "Couldn't download the file. The connection was cut.";
}

/**
 * Reports through `onClose`: a number to jump to, or undefined when cancelled or left empty. The
 * number is not checked against `pageCount` here; the caller clamps it.
 */
function GoToPageDialog(props: {
  open: boolean;
  page: number;
  pageCount: number;
  onClose: (page: number | undefined) => void;
}) {
  const [text, setText] = useState("");
  // Refills the field with the current page at each opening, so text left from a cancelled visit
  // doesn't come back.
  useEffect(() => {
    if (props.open) setText(String(props.page));
  }, [props.open, props.page]);
  const result = () => {
    // Typing is stripped to digits, so an empty field is the usual way for this to fail, and Go
    // then acts like Cancel.
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) ? n : undefined;
  };
  return (
    <Dialog open={props.open} onClose={() => props.onClose(undefined)}>
      <DialogTitle>Go to page</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          variant="standard"
          value={text}
          placeholder={`1 – ${props.pageCount}`}
          onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, ""))}
          onKeyDown={(e) => {
            if (e.key === "Enter") props.onClose(result());
          }}
          slotProps={{
            htmlInput: { inputMode: "numeric", pattern: "[0-9]*", "aria-label": "Page number" },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(result())}>
          Go
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opening the file fills `viewer` and starts reading the text into `texts`; the find bar searches
 * that text into `matches`; painting follows `matches` and `current`. Refs hold what animation
 * frames, pointer moves and pdf.js events use between renders, state holds what is drawn. The
 * element in `container` is shared: pdf.js scrolls it, and so do the jumps and the thumb.
 */
export function PdfViewer({ url, name }: { url: string; name: string }) {
  const container = useRef<HTMLDivElement>(null);
  const viewer = useRef<PDFViewer | undefined>(undefined);
  // A promise, since extraction can go on after the first pages show; a search started early waits
  // on it.
  const texts = useRef<Promise<IndexedPage[]> | undefined>(undefined);
  const findField = useRef<HTMLInputElement>(null);
  const animation = useRef<number | undefined>(undefined);
  const thumbDrag = useRef<{ y: number; top: number } | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(1);
  const [loaded, setLoaded] = useState<number | undefined>(undefined);
  const [broken, setBroken] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [searchOpen, setSearchOpen] = useState(false);
  const [jumpOpen, setJumpOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [running, setRunning] = useState(false);
  const [matches, setMatches] = useState<ShownMatch[]>([]);
  const [current, setCurrent] = useState(-1);
  /** How far down the document is scrolled, 0 to 1; none when it all fits. */
  const [scrolled, setScrolled] = useState<number | undefined>(undefined);
  // Mirrors the state for the `pagerendered` handler, which is registered once for each opening
  // and would otherwise paint the matches of the render it was created in.
  const shown = useRef({ matches, current });
  shown.current = { matches, current };

  const measureScroll = useCallback(() => {
    const box = container.current;
    if (!box) return;
    // At 1000 of 5000 pixels with 1000 in view the result is 1000 / 4000 = 0.25. The clamp covers
    // scrolling that bounces past the ends.
    const max = box.scrollHeight - box.clientHeight;
    setScrolled(max > 0 ? Math.min(Math.max(box.scrollTop / max, 0), 1) : undefined);
  }, []);

  // A stopped jump doesn't run its `done`, so what was to follow the landing is dropped with it.
  const stopScrolling = useCallback(() => {
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    animation.current = undefined;
  }, []);

  /** Scrolls the document to `top` over the jump's duration, then runs `done`. */
  const scrollSmoothly = useCallback(
    (top: number, done?: () => void) => {
      const box = container.current;
      if (!box) return;
      stopScrolling();
      const from = box.scrollTop;
      // A page near the end may not reach the top of the view, so the target is held to what the
      // box can scroll to.
      const to = Math.min(Math.max(top, 0), box.scrollHeight - box.clientHeight);
      if (Math.abs(to - from) < 1) {
        done?.();
        return;
      }
      const start = performance.now();
      const frame = (now: number) => {
        const t = Math.min(Math.max((now - start) / JUMP_MS, 0), 1);
        // Slow at both ends, fast in the middle: over 1000 pixels, a quarter of the time covers 4
        // * 0.25 cubed = 0.0625, so 62.5 pixels, half of it 500, three quarters 937.5.
        const eased = t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
        box.scrollTop = from + (to - from) * eased;
        if (t < 1) {
          animation.current = requestAnimationFrame(frame);
        } else {
          animation.current = undefined;
          done?.();
        }
      };
      animation.current = requestAnimationFrame(frame);
    },
    [stopScrolling],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt opens the file again
  useEffect(() => {
    const box = container.current;
    if (!box) return;
    let doc: pdfjs.PDFDocumentProxy | undefined;
    // Set by the cleanup; callbacks still in flight check it so they don't touch the next
    // opening's state.
    let gone = false;
    setPageCount(0);
    setPage(1);
    setLoaded(undefined);
    setFailure(undefined);
    setBroken(false);
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const view = new PDFViewer({
      container: box,
      eventBus,
      linkService,
      annotationMode: pdfjs.AnnotationMode.ENABLE_FORMS,
    });
    // The two refer to each other: the viewer takes the service in its options, and the service
    // needs the viewer to follow links within the document.
    linkService.setViewer(view);
    viewer.current = view;
    eventBus.on("pagechanging", (e: { pageNumber: number }) => setPage(e.pageNumber));
    eventBus.on("pagesinit", () => {
      view.currentScaleValue = "page-width";
    });
    // Follows the user's scrolling; a change of the box's size alone is caught by the observer
    // below.
    eventBus.on("updateviewarea", measureScroll);
    const resized = new ResizeObserver(measureScroll);
    resized.observe(box);
    // A page drawn (again) gets its matches drawn over it.
    eventBus.on("pagerendered", (e: { pageNumber: number; source: { div: HTMLElement } }) => {
      paintMatches(e.source.div, e.pageNumber, shown.current.matches, shown.current.current);
    });
    // Marks for measuring how soon the first page shows.
    performance.mark("pdf-open");
    let painted = false;
    eventBus.on("pagerendered", () => {
      if (painted) return;
      painted = true;
      performance.mark("pdf-first-page");
    });
    const task = pdfjs.getDocument({ url, isEvalSupported: false, enableXfa: false });
    task.onProgress = ({ loaded: got, total }: { loaded: number; total: number }) => {
      if (!gone && total > 0) setLoaded(Math.min(got / total, 1));
    };
    task.promise.then(
      (opened) => {
        // The cleanup ran before there was a `doc` to destroy, so it is done here.
        if (gone) return void opened.destroy();
        doc = opened;
        view.setDocument(opened);
        linkService.setDocument(opened);
        setPageCount(opened.numPages);
        // Reads the pages' text in the background, without holding up the view. `Promise.all`
        // keeps page order, so page n is at index n - 1, which the search relies on.
        texts.current = Promise.all(
          Array.from({ length: opened.numPages }, async (_, i): Promise<IndexedPage> => {
            const pdfPage = await opened.getPage(i + 1);
            const content = await pdfPage.getTextContent();
            const shape = pdfPage.getViewport({ scale: 1 });
            return {
              ...pageTextOf(
                content.items.flatMap((it) => ("str" in it ? [it] : [])),
                content.styles,
              ),
              // PDF space has y growing upwards, the view downwards: on an unrotated page 792 high
              // with its origin at the corner, (72, 720) becomes (72, 72). The viewport also
              // accounts for the page's rotation.
              toView: (x, y) => {
                const [vx = 0, vy = 0] = shape.convertToViewportPoint(x, y);
                return [vx, vy];
              },
              width: shape.width,
              height: shape.height,
            };
          }),
        );
      },
      (error: unknown) => {
        // Destroying the task in the cleanup can reject this promise; that isn't a failure to
        // show.
        if (gone) return;
        const text = loadFailureText(error);
        if (text === undefined) setBroken(true);
        else setFailure(text);
      },
    );
    return () => {
      gone = true;
      resized.disconnect();
      stopScrolling();
      viewer.current = undefined;
      texts.current = undefined;
      void task.destroy();
      void doc?.destroy();
    };
  }, [url, attempt]);

  // The highlights follow the matches and the current one on every page already drawn.
  useEffect(() => {
    const view = viewer.current;
    if (!view || pageCount === 0) return;
    for (let i = 0; i < view.pagesCount; i++) {
      const pageView = view.getPageView(i);
      // Goes through the pages without matches too, since those may still hold a layer from the
      // previous search.
      if (pageView?.div) paintMatches(pageView.div, i + 1, matches, current);
    }
  }, [matches, current, pageCount]);

  /** Brings a match into view, in the middle, unless it already is in sight. */
  const showMatch = useCallback(
    (m: ShownMatch) => {
      const box = container.current;
      const place = pagePlace(box, viewer.current, m.page);
      if (!box || !place) return;
      if (!m.rect) {
        scrollSmoothly(place.top);
        return;
      }
      // With the page's top at 2400 and 1000 high, a rect of top 0.3 and height 0.02 spans 2700 to
      // 2720. A box 800 high then scrolls to 2710 - 400 = 2310.
      const top = place.top + m.rect.top * place.div.clientHeight;
      const bottom = top + m.rect.height * place.div.clientHeight;
      const margin = THUMB_TRACK_TOP;
      // Near the edges counts as out of sight: the margin is kept at both ends, so a match under
      // the find bar is moved into the open.
      if (top >= box.scrollTop + margin && bottom <= box.scrollTop + box.clientHeight - margin)
        return;
      scrollSmoothly((top + bottom) / 2 - box.clientHeight / 2);
    },
    [scrollSmoothly],
  );

  // Each new text supersedes the one before; the search starts once typing pauses.
  useEffect(() => {
    // Old matches go at once, so the highlights don't show the previous query while the new one
    // waits. `showMatch` stays the same between renders, so the query is what reruns this.
    setMatches([]);
    setCurrent(-1);
    if (query === "") {
      setRunning(false);
      return;
    }
    setRunning(true);
    // Clearing the timer stops a search that hasn't started; this flag stops one already waiting
    // for the text, which would otherwise overwrite newer results.
    let stale = false;
    const timer = setTimeout(() => {
      void texts.current?.then((pages) => {
        if (stale) return;
        const found = findInPages(
          pages.map((p) => p.text),
          query,
        ).map((m): ShownMatch => {
          const p = pages[m.page - 1];
          return { ...m, rect: p && matchRect(p, m, measureText, p.toView, p) };
        });
        setMatches(found);
        setRunning(false);
        // Starts at the first match. `showMatch` is then called with the fresh match itself,
        // because the `matches` state isn't updated until the next render.
        setCurrent(found.length > 0 ? 0 : -1);
        if (found[0]) showMatch(found[0]);
      });
    }, FIND_DEBOUNCE_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [query, showMatch]);

  const step = (by: 1 | -1) => {
    const next = stepMatch(current, matches.length, by);
    setCurrent(next);
    const m = matches[next];
    // A step that lands on the same match doesn't scroll, and `m` is undefined when there are no
    // matches.
    if (m && next !== current) showMatch(m);
  };
  const openSearch = () => {
    setSearchOpen(true);
    // The field is mounted by the render that `setSearchOpen` brings about, so focusing waits for
    // it.
    setTimeout(() => findField.current?.focus(), 0);
  };
  const closeSearch = () => {
    // Emptying the query makes the search effect clear the matches, and with them the highlights.
    setQuery("");
    setSearchOpen(false);
  };
  const goToPage = (target: number) => {
    const place = pagePlace(container.current, viewer.current, target);
    if (!place) return;
    // The page is set after the landing; if the user's scrolling stops the jump this is skipped,
    // and the page reported by `pagechanging` stands.
    scrollSmoothly(place.top, () => {
      // The view names the page it landed on, not the one it passed last.
      if (viewer.current) viewer.current.currentPageNumber = target;
      setPage(target);
    });
  };

  const dragThumb = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      const box = container.current;
      if (!box) return;
      e.preventDefault();
      // Keeps the moves coming to the thumb when the pointer leaves its small area.
      e.currentTarget.setPointerCapture(e.pointerId);
      stopScrolling();
      thumbDrag.current = { y: e.clientY, top: box.scrollTop };
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const box = container.current;
      const from = thumbDrag.current;
      if (!box || !from) return;
      const track = box.clientHeight - THUMB_TRACK_TOP - THUMB_HEIGHT;
      if (track <= 0) return;
      // The inverse of the thumb's `top` below: with 800 in view the track is 800 - 56 - 28 = 716,
      // so over 7200 scrollable pixels a move of 71.6 scrolls 720.
      box.scrollTop =
        from.top + ((e.clientY - from.y) * (box.scrollHeight - box.clientHeight)) / track;
    },
    onPointerUp: () => {
      thumbDrag.current = undefined;
    },
    onPointerCancel: () => {
      thumbDrag.current = undefined;
    },
  };

  // The early returns come after the hooks, which React needs in the same order on every render.
  if (broken) return <FilePreviewPlaceholder kind={fileKindForName(name)} />;
  if (failure !== undefined) {
    return (
      <Box
        data-testid="pdf-failure"
        sx={{ p: 3, height: "100%", display: "grid", placeContent: "center", textAlign: "center" }}
      >
        <Typography>{failure}</Typography>
        <Box sx={{ mt: 2 }}>
          <Button
            variant="outlined"
            onClick={() => {
              // The pages' element comes back first, so the new attempt has somewhere to draw.
              setFailure(undefined);
              // The count is among the opening effect's dependencies, so changing it opens the
              // same URL again. Both updates land in one render.
              setAttempt((a) => a + 1);
            }}
          >
            Try again
          </Button>
        </Box>
      </Box>
    );
  }
  const ready = pageCount > 0;
  const n = matches.length;
  return (
    <Box
      data-testid="pdf-viewer"
      data-url={url}
      sx={{
        position: "relative",
        height: "100%",
        bgcolor: (t) => (t.palette.mode === "dark" ? "#1B1B20" : "#EDEDF2"),
        "& .pdfViewer": { "--page-margin": "8px auto", "--page-border": "none" },
        "& .pdfViewer .page": { boxShadow: "0 2px 6px rgba(0, 0, 0, 0.3)" },
      }}
    >
      <div
        ref={container}
        data-testid="pdf-scroll"
        // The user's own scrolling takes over from a jump under way.
        onWheel={stopScrolling}
        onTouchStart={stopScrolling}
        style={{ position: "absolute", inset: 0, overflow: "auto", scrollbarWidth: "none" }}
      >
        <div className="pdfViewer" />
      </div>
      {ready && scrolled !== undefined && (
        <Box
          data-testid="pdf-scroll-thumb"
          {...dragThumb}
          sx={{
            position: "absolute",
            right: 0,
            top: `calc(${THUMB_TRACK_TOP}px + (100% - ${THUMB_TRACK_TOP + THUMB_HEIGHT}px) * ${scrolled})`,
            width: THUMB_WIDTH,
            height: THUMB_HEIGHT,
            display: "grid",
            placeContent: "center",
            borderRadius: "14px 0 0 14px",
            bgcolor: "background.paper",
            color: "text.primary",
            boxShadow: 3,
            fontSize: 13,
            fontWeight: 600,
            fontVariantNumeric: "tabular-nums",
            cursor: "grab",
            touchAction: "none",
            userSelect: "none",
          }}
        >
          {page}
        </Box>
      )}
      {!ready && (
        <Box
          data-testid="pdf-loading"
          sx={{ position: "absolute", inset: 0, display: "grid", placeContent: "center" }}
        >
          <Box sx={{ width: 200, textAlign: "center" }}>
            {loaded !== undefined && loaded > 0 ? (
              <LinearProgress variant="determinate" value={loaded * 100} />
            ) : (
              <LinearProgress />
            )}
            <Typography sx={{ mt: 1 }}>Loading PDF…</Typography>
          </Box>
        </Box>
      )}
      {searchOpen ? (
        <Paper
          data-testid="find-bar"
          elevation={3}
          sx={{
            position: "absolute",
            top: 8,
            left: 8,
            right: 8,
            borderRadius: "14px",
            pl: 2,
            display: "flex",
            alignItems: "center",
          }}
        >
          <SearchIcon sx={{ fontSize: 20 }} />
          <InputBase
            inputRef={findField}
            placeholder="Find in document"
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              // Typing starts the search by itself; Enter moves on to the next match, and does
              // nothing while `matches` is still empty.
              if (e.key === "Enter" && n > 0) step(1);
            }}
            sx={{ flex: 1, ml: 1 }}
            inputProps={{ "aria-label": "Find in document", enterKeyHint: "search" }}
          />
          <Typography data-testid="find-count" sx={{ mx: 1, fontVariantNumeric: "tabular-nums" }}>
            {findStatusText(query, running, n, current)}
          </Typography>
          <Tooltip title="Previous match">
            <span>
              <IconButton aria-label="Previous match" disabled={n < 1} onClick={() => step(-1)}>
                <KeyboardArrowUpIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Next match">
            <span>
              <IconButton aria-label="Next match" disabled={n < 1} onClick={() => step(1)}>
                <KeyboardArrowDownIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Close search">
            <IconButton aria-label="Close search" onClick={closeSearch}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Paper>
      ) : (
        <Tooltip title="Search in document">
          <span style={{ position: "absolute", top: 8, right: 8 }}>
            <Fab
              size="small"
              aria-label="Search in document"
              disabled={!ready}
              onClick={openSearch}
            >
              <SearchIcon />
            </Fab>
          </span>
        </Tooltip>
      )}
      {ready && (
        <ButtonBase
          data-testid="pdf-page"
          aria-label="Go to page"
          onClick={() => setJumpOpen(true)}
          sx={{
            position: "absolute",
            bottom: 16,
            left: "50%",
            transform: "translateX(-50%)",
            color: "#fff",
            fontVariantNumeric: "tabular-nums",
            bgcolor: "rgba(0,0,0,0.65)",
            borderRadius: 999,
            px: "14px",
            py: "6px",
          }}
        >{`${page} / ${pageCount}`}</ButtonBase>
      )}
      <GoToPageDialog
        open={jumpOpen}
        page={page}
        pageCount={pageCount}
        onClose={(target) => {
          setJumpOpen(false);
          const clamped = target === undefined ? undefined : clampPage(String(target), pageCount);
          if (clamped !== undefined && pageCount > 0) goToPage(clamped);
        }}
      />
    </Box>
  );
}
