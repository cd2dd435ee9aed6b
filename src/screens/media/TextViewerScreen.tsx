// A text file as numbered lines: text nodes only, never HTML; lines built as they scroll in.
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import TextDecreaseIcon from "@mui/icons-material/TextDecrease";
import TextIncreaseIcon from "@mui/icons-material/TextIncrease";
import WrapTextIcon from "@mui/icons-material/WrapText";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useMemo, useRef, useState } from "react";
import { useMountedRef } from "../common/use-mounted.js";
import { gutterWidth, lineCountText, prettyText, wrapsByDefault } from "./text-viewer-rules.js";

/**
 * Splits the chosen text into lines and lets the virtualizer decide which of them get a row. The
 * text is either the raw content or its pretty form, and that one choice drives the line count,
 * the gutter width, the width of the scroll area and what Copy all takes. Font size and wrapping
 * change the layout alone. Row heights start as estimates and are corrected once a row is mounted
 * and measured, which wrapped lines depend on because they can fill several rows of text.
 */
export function TextViewerScreen({ content, name }: { content: string; name: string }) {
  // In pixels; the two size buttons step by 1 and are disabled at the ends, which keeps it from 9
  // to 24.
  const [fontSize, setFontSize] = useState(13);
  // The name picks the starting value on the first render; a later change of name leaves the
  // current choice alone.
  const [wrap, setWrap] = useState(() => wrapsByDefault(name));
  // Undefined means this text has no pretty form, and the Original/Pretty button is then left out.
  const pretty = useMemo(() => prettyText(name, content), [name, content]);
  const [showPretty, setShowPretty] = useState(pretty !== undefined);
  const [copied, setCopied] = useState(false);
  const mounted = useMountedRef();
  // showPretty can still be true after the content changes to a text without a pretty form, hence
  // the second test. Splitting an empty text gives one empty line, so the count is at least 1, and
  // a final newline adds an empty last line.
  const lines = useMemo(
    () => (showPretty && pretty !== undefined ? pretty : content).split("\n"),
    [showPretty, pretty, content],
  );
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: lines.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    // Uses the same 1.5 as lineHeight in text below, so an unwrapped line at size 13 is estimated
    // at 19.5 px. Change both together, or rows shift as they are measured.
    estimateSize: () => fontSize * 1.5,
    overscan: 20,
  });
  const gutter = gutterWidth(lines.length, fontSize);
  // Sets the unwrapped width from all lines, since mounted rows alone would make it change while
  // scrolling. At size 13 a longest line of 100 characters adds 100 * 13 * 0.62 = 806 px.
  const longest = lines.reduce((m, l) => Math.max(m, l.length), 0);
  const text = { fontFamily: "monospace", fontSize, lineHeight: 1.5 };
  return (
    <Box
      data-testid="text-viewer"
      sx={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 1, bgcolor: "action.hover" }}>
        <Typography variant="caption" data-testid="line-count">
          {lineCountText(lines.length)}
        </Typography>
        <Box sx={{ flex: 1 }} />
        {pretty !== undefined && (
          <Button size="small" onClick={() => setShowPretty(!showPretty)}>
            {showPretty ? "Original" : "Pretty"}
          </Button>
        )}
        <Tooltip title="Smaller text">
          <span>
            <IconButton
              aria-label="Smaller text"
              disabled={fontSize <= 9}
              onClick={() => setFontSize(fontSize - 1)}
            >
              <TextDecreaseIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Larger text">
          <span>
            <IconButton
              aria-label="Larger text"
              disabled={fontSize >= 24}
              onClick={() => setFontSize(fontSize + 1)}
            >
              <TextIncreaseIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={wrap ? "Don't wrap lines" : "Wrap lines"}>
          <IconButton
            aria-label={wrap ? "Don't wrap lines" : "Wrap lines"}
            color={wrap ? "primary" : "default"}
            onClick={() => setWrap(!wrap)}
          >
            <WrapTextIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="Copy all">
          <IconButton
            aria-label="Copy all"
            onClick={() => {
              // Joining undoes the split exactly, so this copies the form on screen without the
              // line numbers. A refused write shows no message, and the mounted check skips the
              // state update if the screen closed meanwhile.
              void navigator.clipboard.writeText(lines.join("\n")).then(
                () => mounted.current && setCopied(true),
                () => {},
              );
            }}
          >
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box ref={scroller} sx={{ flex: 1, overflow: "auto", minHeight: 0 }}>
        <Box
          sx={{
            position: "relative",
            height: rows.getTotalSize() + 88,
            minWidth: wrap ? undefined : Math.max(gutter + 40 + longest * fontSize * 0.62, 0),
          }}
        >
          {rows.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              data-index={row.index}
              ref={rows.measureElement}
              data-testid="text-line"
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start + 8}px)`,
                display: "flex",
                gap: "12px",
                pl: "4px",
                pr: 2,
                ...text,
              }}
            >
              <Box
                sx={{
                  width: gutter,
                  flex: "none",
                  textAlign: "right",
                  opacity: 0.35,
                  userSelect: "none",
                }}
              >
                {row.index + 1}
              </Box>
              <Box
                sx={{
                  whiteSpace: wrap ? "pre-wrap" : "pre",
                  wordBreak: wrap ? "break-word" : undefined,
                  minWidth: 0,
                }}
              >
                {lines[row.index]}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
      <Snackbar
        open={copied}
        autoHideDuration={1000}
        onClose={() => setCopied(false)}
        message="Copied to clipboard"
      />
    </Box>
  );
}
