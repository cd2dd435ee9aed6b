// A PDF in pdf.js's virtualised viewer (its worker, no eval, no scripting), with page jumps and
// our own find bar over the pages' text.
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import * as pdfjs from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { EventBus, PDFLinkService, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import "pdfjs-dist/web/pdf_viewer.css";
import { useEffect, useRef, useState } from "react";
import { fileKindForName } from "../../app/format.js";
import { FilePreviewPlaceholder } from "./FilePreviewPlaceholder.js";
import { clampPage, findInPages, matchCountText, type PdfMatch, stepMatch } from "./pdf-search.js";

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

export const FIND_DEBOUNCE_MS = 500;

export function PdfViewer({ url, name }: { url: string; name: string }) {
  const container = useRef<HTMLDivElement>(null);
  const viewer = useRef<PDFViewer | undefined>(undefined);
  const texts = useRef<Promise<string[]> | undefined>(undefined);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(1);
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState("");
  const [matches, setMatches] = useState<PdfMatch[] | undefined>(undefined);
  const [current, setCurrent] = useState(-1);
  const [typedPage, setTypedPage] = useState("");

  useEffect(() => {
    const box = container.current;
    if (!box) return;
    let doc: pdfjs.PDFDocumentProxy | undefined;
    let gone = false;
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
      () => !gone && setFailed(true),
    );
    return () => {
      gone = true;
      viewer.current = undefined;
      void task.destroy();
      void doc?.destroy();
    };
  }, [url]);

  // Each new query supersedes the one before; a search starts once typing pauses.
  useEffect(() => {
    if (query === "") {
      setMatches(undefined);
      setCurrent(-1);
      return;
    }
    let stale = false;
    const timer = setTimeout(() => {
      void texts.current?.then((pages) => {
        if (stale) return;
        const found = findInPages(pages, query);
        setMatches(found);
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
    if (!matches) return;
    const next = stepMatch(current, matches.length, by);
    setCurrent(next);
    const m = matches[next];
    if (m && viewer.current) viewer.current.currentPageNumber = m.page;
  };

  if (failed) return <FilePreviewPlaceholder kind={fileKindForName(name)} />;
  return (
    <Box
      data-testid="pdf-viewer"
      data-url={url}
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5 }}>
        <TextField
          size="small"
          placeholder="Find in document"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { "aria-label": "Find in document" } }}
        />
        {matches && (
          <Typography data-testid="find-count">
            {matchCountText(current, matches.length)}
          </Typography>
        )}
        <IconButton
          aria-label="Previous match"
          disabled={!matches || current <= 0}
          onClick={() => step(-1)}
        >
          <KeyboardArrowUpIcon />
        </IconButton>
        <IconButton
          aria-label="Next match"
          disabled={!matches || current >= matches.length - 1}
          onClick={() => step(1)}
        >
          <KeyboardArrowDownIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="pdf-page">
          {pageCount > 0 ? `Page ${page} of ${pageCount}` : ""}
        </Typography>
        <TextField
          size="small"
          sx={{ width: 90 }}
          placeholder="Go to page"
          value={typedPage}
          onChange={(e) => setTypedPage(e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== "Enter" || pageCount === 0) return;
            const target = clampPage(typedPage, pageCount);
            if (target !== undefined && viewer.current) {
              viewer.current.currentPageNumber = target;
              setPage(target);
            }
            setTypedPage("");
          }}
          slotProps={{ htmlInput: { "aria-label": "Go to page" } }}
        />
      </Box>
      <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div ref={container} style={{ position: "absolute", inset: 0, overflow: "auto" }}>
          <div className="pdfViewer" />
        </div>
      </Box>
    </Box>
  );
}
