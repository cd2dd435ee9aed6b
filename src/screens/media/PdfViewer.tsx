// A PDF in pdf.js's virtualised viewer (its worker, no eval, no scripting), with page jumps and
// our own find bar over the pages' text.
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
import { useEffect, useRef, useState } from "react";
import { fileKindForName } from "../../app/format.js";
import { FilePreviewPlaceholder } from "./FilePreviewPlaceholder.js";
import { clampPage, findInPages, findStatusText, type PdfMatch, stepMatch } from "./pdf-search.js";

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export const FIND_DEBOUNCE_MS = 500;

/** Why the bytes did not arrive, as the user reads it; the URL (it holds a token) never shows. */
function loadFailureText(error: unknown): string | undefined {
  const name = error instanceof Error ? error.name : "";
  // Damaged or locked files show the placeholder instead.
  if (name === "InvalidPDFException" || name === "PasswordException") return undefined;
  if (typeof navigator !== "undefined" && !navigator.onLine)
    return "You're offline. Connect to download this file.";
  const status = (error as { status?: unknown }).status;
  if (status === 404) return "Couldn't download the file. That file no longer exists.";
  return typeof status === "number" && status > 0
    ? `Couldn't download the file. The drive answered ${status}.`
    : "Couldn't download the file. The connection was cut.";
}

function GoToPageDialog(props: {
  open: boolean;
  page: number;
  pageCount: number;
  onClose: (page: number | undefined) => void;
}) {
  const [text, setText] = useState("");
  useEffect(() => {
    if (props.open) setText(String(props.page));
  }, [props.open, props.page]);
  const result = () => {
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

export function PdfViewer({ url, name }: { url: string; name: string }) {
  const container = useRef<HTMLDivElement>(null);
  const viewer = useRef<PDFViewer | undefined>(undefined);
  const texts = useRef<Promise<string[]> | undefined>(undefined);
  const findField = useRef<HTMLInputElement>(null);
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
  const [matches, setMatches] = useState<PdfMatch[]>([]);
  const [current, setCurrent] = useState(-1);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt opens the file again
  useEffect(() => {
    const box = container.current;
    if (!box) return;
    let doc: pdfjs.PDFDocumentProxy | undefined;
    let gone = false;
    setPageCount(0);
    setPage(1);
    setLoaded(undefined);
    setFailure(undefined);
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const view = new PDFViewer({
      container: box,
      eventBus,
      linkService,
      annotationMode: pdfjs.AnnotationMode.ENABLE_FORMS,
    });
    linkService.setViewer(view);
    viewer.current = view;
    eventBus.on("pagechanging", (e: { pageNumber: number }) => setPage(e.pageNumber));
    eventBus.on("pagesinit", () => {
      view.currentScaleValue = "page-width";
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
        if (gone) return void opened.destroy();
        doc = opened;
        view.setDocument(opened);
        linkService.setDocument(opened);
        setPageCount(opened.numPages);
        texts.current = Promise.all(
          Array.from({ length: opened.numPages }, async (_, i) => {
            const content = await (await opened.getPage(i + 1)).getTextContent();
            return content.items.map((it) => ("str" in it ? it.str : "")).join("");
          }),
        );
      },
      (error: unknown) => {
        if (gone) return;
        const text = loadFailureText(error);
        if (text === undefined) setBroken(true);
        else setFailure(text);
      },
    );
    return () => {
      gone = true;
      viewer.current = undefined;
      texts.current = undefined;
      void task.destroy();
      void doc?.destroy();
    };
  }, [url, attempt]);

  // Each new text supersedes the one before; the search starts once typing pauses.
  useEffect(() => {
    setMatches([]);
    setCurrent(-1);
    if (query === "") {
      setRunning(false);
      return;
    }
    setRunning(true);
    let stale = false;
    const timer = setTimeout(() => {
      void texts.current?.then((pages) => {
        if (stale) return;
        const found = findInPages(pages, query);
        setMatches(found);
        setRunning(false);
        setCurrent(found.length > 0 ? 0 : -1);
        if (found[0] && viewer.current) viewer.current.currentPageNumber = found[0].page;
      });
    }, FIND_DEBOUNCE_MS);
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [query]);

  const step = (by: 1 | -1) => {
    const next = stepMatch(current, matches.length, by);
    setCurrent(next);
    const m = matches[next];
    if (m && viewer.current) viewer.current.currentPageNumber = m.page;
  };
  const openSearch = () => {
    setSearchOpen(true);
    setTimeout(() => findField.current?.focus(), 0);
  };
  const closeSearch = () => {
    setQuery("");
    setSearchOpen(false);
  };
  const goToPage = (target: number) => {
    if (!viewer.current) return;
    viewer.current.currentPageNumber = target;
    setPage(target);
  };

  if (broken) return <FilePreviewPlaceholder kind={fileKindForName(name)} />;
  if (failure !== undefined) {
    return (
      <Box
        data-testid="pdf-failure"
        sx={{ p: 3, height: "100%", display: "grid", placeContent: "center", textAlign: "center" }}
      >
        <Typography>{failure}</Typography>
        <Box sx={{ mt: 2 }}>
          <Button variant="outlined" onClick={() => setAttempt((a) => a + 1)}>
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
      }}
    >
      <div ref={container} style={{ position: "absolute", inset: 0, overflow: "auto" }}>
        <div className="pdfViewer" />
      </div>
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
