/*
 * Shows up to two small icons next to a file's name or size, one from the live local copy lookup
 * and one from the file's own encrypted flag. The caller picks the icon size.
 */
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import OfflinePinRoundedIcon from "@mui/icons-material/OfflinePinRounded";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useProvider } from "../../bridge/client.js";
import type { FileItem } from "../../drive/index.js";

const doneGreen = "#2FB37C";

/** Kept on this device, end-to-end encrypted; nothing at all for a file that is neither. */
export function FileStatusBadges({ file, size }: { file: FileItem; size: number }) {
  const local = useProvider("hasLocalCopy", file.id);
  // A lookup that is still loading or has failed counts as not offline, so the badge waits for a
  // definite yes.
  const offline = local.status === "data" && local.value;
  // Null instead of an empty box matters to the callers, whose flex rows would otherwise spend a
  // gap on it.
  if (!offline && !file.encrypted) return null;
  return (
    <Box
      data-testid="file-status-badges"
      sx={{ display: "inline-flex", alignItems: "center", gap: "3px", flexShrink: 0 }}
    >
      {offline && (
        <Tooltip title="Available offline">
          <OfflinePinRoundedIcon
            data-testid="badge-offline"
            sx={{ fontSize: size, color: doneGreen, display: "block" }}
          />
        </Tooltip>
      )}
      {file.encrypted && (
        <Tooltip title="End-to-end encrypted">
          <LockOutlinedIcon
            data-testid="badge-encrypted"
            sx={(theme) => ({
              fontSize: size,
              color: alpha(theme.palette.text.primary, 0.5),
              display: "block",
            })}
          />
        </Tooltip>
      )}
    </Box>
  );
}
