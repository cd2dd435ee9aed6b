// How much the drive holds: used amount against the limit (sample drive) or
// "no storage limit", a usage bar, and the bytes of each kind of file.
import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { searchCategoryLabel } from "../../app/enums.js";
import { formatByteSize } from "../../app/format.js";
import type { FileItem } from "../../drive/index.js";
import { faintOutline } from "./RoundedCard.js";
import {
  type CategoryBytes,
  fileCountText,
  segmentWeight,
  storageByCategory,
  storageLimitBytes,
  storageUsedBytes,
  usageFraction,
  usedAmount,
} from "./storage-figures.js";

/**
 * The bar segment and the legend dot of a category read the same entry here, which keeps their
 * colours matched. A category that can appear in CategoryBytes needs a key.
 */
const categoryColors = {
  photos: "#3B9BE0",
  videos: "#D9508F",
  documents: "#E09A36",
  audio: "#8B6CD9",
  archives: "#8A8A99",
} as const;

const accent = "#128574";

export interface StorageCardProps {
  /**
   * Adds the STORAGE heading with the file count and the framed card around the content; when
   * false, only the bare content is drawn, for a place that has its own frame.
   */
  decorated: boolean;
  /** The drive's files; empty while the listing has not loaded. */
  files: readonly FileItem[];
  /**
   * Goes to both the used amount and the limit, so the two figures describe the same state.
   */
  connected: boolean;
}

/**
 * Derives its figures from the props on each render and holds no state of its own. The used amount
 * and limit feed the headline and usage bar, while the per-category bytes feed the breakdown
 * below.
 */
export function StorageCard({ decorated, files, connected }: StorageCardProps) {
  const theme = useTheme();
  const used = storageUsedBytes(files, connected);
  // Undefined means no limit: the headline then says so and the usage bar is left out. The checks
  // compare with undefined rather than testing truthiness, so a limit of zero would still count as
  // a limit.
  const limit = storageLimitBytes(connected);
  const pairs = storageByCategory(files);
  // The sum starts at 0n because byte counts are bigint, and adding a number to a bigint throws.
  // It serves as the breakdown's whole instead of the used amount, so the segments are measured
  // against each other. A total of zero, as with an empty listing, hides the breakdown.
  let categoryTotal = 0n;
  for (const [, bytes] of pairs) categoryTotal += bytes;
  // Number and unit come apart so that the number can be set larger than its unit.
  const amount = usedAmount(used);
  const muted = alpha(theme.palette.text.primary, 0.6);

  const body = (
    <>
      {decorated && (
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mb: 1 }}>
          <Typography
            variant="caption"
            sx={{ fontWeight: 700, letterSpacing: "0.8px", color: muted }}
          >
            STORAGE
          </Typography>
          <Typography variant="caption" sx={{ color: muted }} data-testid="storage-file-count">
            {fileCountText(files.length)}
          </Typography>
        </Box>
      )}
      <Typography
        data-testid="storage-used"
        noWrap
        sx={{ fontSize: 15, color: muted, display: "block" }}
      >
        <Box
          component="span"
          sx={{
            fontSize: 30,
            fontWeight: 700,
            letterSpacing: "-0.8px",
            fontVariantNumeric: "tabular-nums",
            color: "text.primary",
          }}
        >
          {amount.number}
        </Box>
        <Box component="span" sx={{ fontSize: 18, fontWeight: 600, color: "text.primary" }}>
          {` ${amount.unit}`}
        </Box>
        {`  ${limit !== undefined ? `of ${formatByteSize(limit)}` : "no storage limit"}`}
      </Typography>
      {limit !== undefined && (
        <Box
          data-testid="storage-usage-bar"
          sx={{
            mt: 1.5,
            height: 6,
            borderRadius: "3px",
            backgroundColor: alpha(theme.palette.text.primary, 0.08),
            overflow: "hidden",
          }}
        >
          <Box
            sx={{ height: "100%", borderRadius: "3px", backgroundColor: accent }}
            style={{ width: `${usageFraction(used, limit) * 100}%` }}
          />
        </Box>
      )}
      {categoryTotal > 0n && (
        <Box sx={{ mt: 2 }}>
          <StorageBreakdownBar pairs={pairs} total={categoryTotal} />
        </Box>
      )}
    </>
  );
  // Both wrappers carry the same test id, so a lookup finds the card in either form.
  if (!decorated) return <Box data-testid="storage-card">{body}</Box>;
  return (
    <Box
      data-testid="storage-card"
      sx={{
        p: 2,
        borderRadius: "14px",
        backgroundColor: theme.palette.mode === "dark" ? "#16161C" : "#FFFFFF",
        border: `1px solid ${faintOutline[theme.palette.mode]}`,
      }}
    >
      {body}
    </Box>
  );
}

/**
 * Draws one segment and one legend entry per pair, in the order given, so the caller's order
 * decides both.
 */
export function StorageBreakdownBar({
  pairs,
  total,
}: {
  pairs: readonly CategoryBytes[];
  /**
   * The whole that each segment's weight is taken from; StorageCard passes the sum of the pairs
   * and renders this only when it is above zero.
   */
  total: bigint;
}) {
  const theme = useTheme();
  // With a flex basis of 0, the segments divide the width left after the 2px gaps in proportion to
  // their weights: weights of 3 and 1 in a 202px bar leave 200px, split into 150 and 50. The
  // weights go through style rather than sx, so changing byte counts do not generate new CSS
  // classes.
  return (
    <Box data-testid="storage-breakdown">
      <Box sx={{ display: "flex", gap: "2px", height: 6 }}>
        {pairs.map(([category, bytes]) => (
          <Box
            key={category}
            data-testid={`storage-segment-${category}`}
            sx={{ borderRadius: "3px", backgroundColor: categoryColors[category], minWidth: 0 }}
            style={{ flexGrow: segmentWeight(bytes, total), flexBasis: 0 }}
          />
        ))}
      </Box>
      <Box sx={{ mt: "10px", display: "flex", flexWrap: "wrap", columnGap: 2, rowGap: "4px" }}>
        {pairs.map(([category, bytes]) => (
          <Box key={category} sx={{ display: "flex", alignItems: "center", gap: "6px" }}>
            <Box
              sx={{
                width: 8,
                height: 8,
                borderRadius: "50%",
                backgroundColor: categoryColors[category],
                flexShrink: 0,
              }}
            />
            <Typography
              variant="caption"
              data-testid={`storage-legend-${category}`}
              sx={{
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              <Box component="span" sx={{ fontWeight: 600 }}>
                {`${searchCategoryLabel(category)} `}
              </Box>
              <Box component="span" sx={{ color: alpha(theme.palette.text.primary, 0.6) }}>
                {formatByteSize(bytes)}
              </Box>
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
