import Box from "@mui/material/Box";
import type { FileItem } from "../../drive/index.js";
import { FileTile } from "../browse/FileTile.js";

const stripLimit = 12;

/** The newest files in one sideways row that runs out to the screen's edges. */
export function RecentStrip({ files }: { files: readonly FileItem[] }) {
  return (
    <Box
      data-testid="recent-strip"
      sx={{
        height: 188,
        mx: "-24px",
        px: 3,
        display: "flex",
        gap: 2,
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
        // The last card keeps 24 of space after it inside the scrolled row.
        "&::after": { content: '""', flex: "0 0 8px" },
      }}
    >
      {files.slice(0, stripLimit).map((file) => (
        <Box key={file.id} sx={{ flex: "0 0 156px", width: 156, minWidth: 0, height: 188 }}>
          <FileTile file={file} heroImage={false} />
        </Box>
      ))}
    </Box>
  );
}
