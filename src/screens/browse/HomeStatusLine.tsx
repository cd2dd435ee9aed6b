import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { EncryptionState } from "../../app/enums.js";
import { useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem, SyncState } from "../../drive/index.js";
import { syncStateWithUploads, syncStatusLook } from "../common/sync-status-look.js";
import { homeStatusText } from "./home-figures.js";

export interface HomeStatusLineProps {
  /** The drive's own sync state; the line adds the uploads not yet in Telegram. */
  sync: SyncState;
  encryption: EncryptionState | undefined;
  /** Empty until the listing has loaded. */
  files: readonly FileItem[];
}

/** The drive in one line; the sample drive has its banner instead. */
export function HomeStatusLine({ sync: drive, encryption, files }: HomeStatusLineProps) {
  // Watched here, not by the home tab: the queue ticks with every upload's progress.
  const uploads = valueOr(useProvider("uploadQueue"), []);
  const paused = valueOr(useProvider("pausedUploads"), []);
  const sync = syncStateWithUploads(drive, uploads, paused.length);
  if (sync.status === "local") return null;
  const look = syncStatusLook(sync);
  return (
    <Box
      data-testid="home-status-line"
      sx={{ display: "flex", alignItems: "flex-start", minWidth: 0 }}
    >
      <Box
        sx={{
          width: 8,
          height: 8,
          // Centred on the first line of the text.
          mt: "6px",
          borderRadius: "50%",
          backgroundColor: look.color,
          flexShrink: 0,
        }}
      />
      {/* It wraps: an error's message is the one place that says what went wrong. */}
      <Typography
        variant="caption"
        data-testid="home-status-text"
        sx={(theme) => ({
          ml: "6px",
          minWidth: 0,
          overflowWrap: "anywhere",
          color: alpha(theme.palette.text.primary, 0.6),
        })}
      >
        {homeStatusText(sync, files)}
      </Typography>
      {encryption === "on" && (
        <Tooltip title="End-to-end encrypted">
          <LockOutlinedIcon
            data-testid="home-status-encrypted"
            sx={(theme) => ({
              ml: "6px",
              mt: "2px",
              flexShrink: 0,
              fontSize: 14,
              color: alpha(theme.palette.text.primary, 0.6),
            })}
          />
        </Tooltip>
      )}
    </Box>
  );
}
