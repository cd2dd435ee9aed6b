import Box from "@mui/material/Box";
import { useRef } from "react";
import { gridColumnCount, loadingTileHeight, loadingTileMaxWidth } from "../browse/grid-columns.js";
import { useElementSize } from "../shell/NotchedBarClipper.js";
import { LoadingShimmer } from "./LoadingShimmer.js";
import { SkeletonBlock } from "./SkeletonBlock.js";

const GAP = 16;

export interface LoadingGridProps {
  count: number;
  /** Largest tile width. */
  maxTileWidth: number;
  tileHeight: number;
  /** False inside another scrolling page: the grid then takes its content's height. */
  scrollable: boolean;
}

function SkeletonCard({ height }: { height: number }) {
  return (
    <Box
      sx={{
        height,
        boxSizing: "border-box",
        borderRadius: "14px",
        border: 1,
        borderColor: "divider",
        p: 2,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
      }}
    >
      <SkeletonBlock width={40} height={40} />
      <Box sx={{ flex: 1 }} />
      <SkeletonBlock width={100} height={12} />
      <Box sx={{ height: 6, flexShrink: 0 }} />
      <SkeletonBlock width={60} height={10} />
    </Box>
  );
}

/** Placeholder cards shown while a listing loads. */
export function LoadingGrid({ count, maxTileWidth, tileHeight, scrollable }: LoadingGridProps) {
  const measure = useRef<HTMLDivElement>(null);
  const size = useElementSize(measure);
  const columns = gridColumnCount(size?.width ?? 0, maxTileWidth, GAP);
  return (
    <Box
      ref={measure}
      data-testid="loading-grid"
      aria-busy="true"
      sx={scrollable ? { height: "100%", overflowY: "auto" } : undefined}
    >
      <LoadingShimmer>
        <Box
          sx={{
            display: "grid",
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gap: `${GAP}px`,
          }}
        >
          {Array.from({ length: count }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: placeholder cards have no identity
            <SkeletonCard key={i} height={tileHeight} />
          ))}
        </Box>
      </LoadingShimmer>
    </Box>
  );
}

/** The same placeholder under the name the neighbouring screens use. */
export const SkeletonGrid = LoadingGrid;

/** What a place shows while its listing of files and folders loads. */
export function ListingLoadingGrid() {
  return (
    <LoadingGrid
      count={8}
      maxTileWidth={loadingTileMaxWidth}
      tileHeight={loadingTileHeight}
      scrollable
    />
  );
}
