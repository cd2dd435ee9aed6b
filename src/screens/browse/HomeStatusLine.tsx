import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { EncryptionState } from "../../app/enums.js";
import type { FileItem, SyncState } from "../../drive/index.js";
import { syncStatusLook } from "../common/sync-status-look.js";
import { homeStatusText } from "./home-figures.js";

export interface HomeStatusLineProps {
  sync: SyncState;
  encryption: EncryptionState | undefined;
  /** Empty until the listing has loaded. */
  files: readonly FileItem[];
}

/** The drive in one line; the sample drive has its banner instead. */
export function HomeStatusLine({ sync, encryption, files }: HomeStatusLineProps) {
  if (sync.status === "local") return null;
  const look = syncStatusLook(sync);
  return (
    <Box data-testid="home-status-line" sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      <Box
        sx={{
          width: 8,
          height: 8,
          borderRadius: "50%",
          backgroundColor: look.color,
          flexShrink: 0,
        }}
      />
      <Typography
        variant="caption"
        noWrap
        data-testid="home-status-text"
        sx={(theme) => ({ ml: "6px", color: alpha(theme.palette.text.primary, 0.6) })}
      >
        {homeStatusText(sync, files)}
      </Typography>
      {encryption === "on" && (
        <Tooltip title="End-to-end encrypted">
          <LockOutlinedIcon
            data-testid="home-status-encrypted"
            sx={(theme) => ({
              ml: "6px",
              fontSize: 14,
              color: alpha(theme.palette.text.primary, 0.6),
            })}
          />
        </Tooltip>
      )}
    </Box>
  );
}
