// Stand-in previews for the sample drive, whose files have no bytes: a paper page for a PDF and
// a still player card for a video.
import ChevronLeftRoundedIcon from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import PauseCircleFilledRoundedIcon from "@mui/icons-material/PauseCircleFilledRounded";
import PlayCircleFilledRoundedIcon from "@mui/icons-material/PlayCircleFilledRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import type { FileKind } from "../../app/enums.js";
import { demoDocumentPageCount, skeletonLineWidths } from "./demo-preview-rules.js";
import { FilePreviewPlaceholder } from "./FilePreviewPlaceholder.js";

/** What a sample-drive file shows on the preview page. */
export function demoPreviewPlaceholder(kind: FileKind): ReactNode {
  // The pages and the card below are drawn from fixed or computed shapes, so no branch here needs
  // the file's id or its bytes.
  if (kind === "pdf") return <DemoDocumentPages />;
  if (kind === "mp4") return <DemoVideoCard />;
  // Pictures get an empty box, which leaves the area blank instead of showing the placeholder.
  if (kind === "png" || kind === "jpg") return <Box />;
  return <FilePreviewPlaceholder kind={kind} />;
}

/**
 * Draws a heading bar and grey lines in place of text. The seed picks the line widths, which come
 * as fractions of the page's inner width: 0.85 becomes 85%. The lines are keyed by position, so a
 * new seed resizes the same boxes instead of building new ones.
 */
export function SkeletonPageLines({ seed }: { seed: bigint }) {
  const dark = useTheme().palette.mode === "dark";
  // Both colours are mostly transparent, so the lines stay faint on the dark sheet as well as on
  // the white one.
  const line = dark ? alpha("#fff", 0.1) : alpha("#3A4A5C", 0.12);
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }} data-testid="skeleton-lines">
      <Box sx={{ width: 90, height: 10, backgroundColor: alpha("#128574", 0.5) }} />
      <Box sx={{ height: 24 }} />
      {skeletonLineWidths(seed).map((width, j) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: the nine lines never move.
          key={j}
          data-testid="skeleton-line"
          data-width={width.toFixed(2)}
          sx={{ width: `${width * 100}%`, height: 7, mb: "10px", backgroundColor: line }}
        />
      ))}
    </Box>
  );
}

/**
 * Shows one sheet at a time with previous and next buttons below. The sheet keeps its proportions
 * up to 420 pixels wide, where it is about 544 tall (420 / 0.7727); its height is also capped by
 * the space above the buttons.
 */
export function DemoDocumentPages() {
  const dark = useTheme().palette.mode === "dark";
  // Counted from 1 and used both in the label and as the seed of the lines. It is a bigint because
  // the seed is one, so each step and comparison uses 1n: adding a plain 1 would throw a
  // TypeError.
  const [page, setPage] = useState(1n);
  // Converted once so that the page can be compared with it. The buttons keep the page between 1
  // and this count by switching off at the ends: with a count of 3, "next" works on pages 1 and 2
  // and is disabled on 3.
  const last = BigInt(demoDocumentPageCount);
  return (
    <Box
      data-testid="demo-document"
      sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          p: "32px",
        }}
      >
        <Box
          data-testid="demo-page"
          sx={{
            width: "100%",
            maxWidth: 420,
            maxHeight: "100%",
            aspectRatio: "0.7727",
            boxSizing: "border-box",
            p: "24px",
            borderRadius: "6px",
            overflow: "hidden",
            backgroundColor: dark ? "#1C1C22" : "#fff",
            boxShadow: `0 8px 24px ${alpha("#000", dark ? 0.4 : 0.12)}`,
          }}
        >
          <SkeletonPageLines seed={page} />
        </Box>
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, mb: 2 }}>
        <IconButton
          aria-label="Previous page"
          disabled={page <= 1n}
          onClick={() => setPage((p) => p - 1n)}
        >
          <ChevronLeftRoundedIcon />
        </IconButton>
        <Typography data-testid="demo-page-label">{`Page ${page} of ${last}`}</Typography>
        <IconButton
          aria-label="Next page"
          disabled={page >= last}
          onClick={() => setPage((p) => p + 1n)}
        >
          <ChevronRightRoundedIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * Clicking swaps the button between play and pause and changes nothing else. The times and the bar
 * are fixed and agree with each other: 1:12 of 3:40 is 72 of 220 seconds, close to the bar's 32%.
 */
export function DemoVideoCard() {
  const [playing, setPlaying] = useState(false);
  // The capital letter matters: JSX would read a lower-case name as an HTML tag rather than as
  // this variable.
  const Icon = playing ? PauseCircleFilledRoundedIcon : PlayCircleFilledRoundedIcon;
  // Names what the next click does, not the current state, and serves as both the tooltip and the
  // button's accessible name.
  const label = playing ? "Pause" : "Play";
  return (
    <Box sx={{ height: "100%", boxSizing: "border-box", p: 3 }}>
      <Box
        data-testid="demo-video"
        sx={{
          position: "relative",
          height: "100%",
          borderRadius: "14px",
          backgroundColor: "#14141A",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Tooltip title={label}>
          <IconButton
            aria-label={label}
            onClick={() => setPlaying((p) => !p)}
            sx={{
              width: 56,
              height: 56,
              p: 0,
              color: "#fff",
              boxShadow: `0 0 24px ${alpha("#fff", 0.35)}`,
            }}
          >
            <Icon sx={{ fontSize: 56 }} />
          </IconButton>
        </Tooltip>
        <Box
          sx={{
            position: "absolute",
            left: 16,
            right: 16,
            bottom: 16,
            display: "flex",
            alignItems: "center",
            gap: 1,
            color: "#fff",
          }}
        >
          <Typography variant="caption">1:12</Typography>
          <Box sx={{ flex: 1, height: 4, borderRadius: 2, backgroundColor: alpha("#fff", 0.24) }}>
            <Box sx={{ width: "32%", height: "100%", borderRadius: 2, backgroundColor: "#fff" }} />
          </Box>
          <Typography variant="caption">3:40</Typography>
        </Box>
      </Box>
    </Box>
  );
}
