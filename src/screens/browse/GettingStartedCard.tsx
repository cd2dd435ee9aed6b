// First steps for a newly connected drive; dismissed for good with its close button.
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useNavigate } from "react-router";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem } from "../../drive/index.js";
import { ChecklistRow } from "../common/ChecklistRow.js";
import { pickFiles } from "../common/file-picker.js";
import { TipRow } from "../common/TipRow.js";
import { uploadPickedFiles } from "../common/upload-picked.js";
import { filesLiveInText, forwardTipText, storageChatLabel } from "./home-figures.js";
import { useRunShowingFailure } from "./use-show-failure.js";

const accent = "#128574";

export function GettingStartedCard({ files }: { files: readonly FileItem[] }) {
  const navigate = useNavigate();
  const run = useRunShowingFailure();
  const summary = valueOr(useProvider("storageSummary"), undefined);
  // Dismissed until the core has read the stored flag, so the card never flashes.
  const dismissed = valueOr(useProvider("gettingStarted"), true);
  const encryption = valueOr(useProvider("encryptionState"), undefined);
  const lockOn = valueOr(useProvider("appLockSetting"), false);
  if (!summary || dismissed) return null;
  const label = storageChatLabel(summary);
  const pickAndUploadFile = async () => {
    const picked = await pickFiles(false);
    if (picked.length === 0) return;
    await run(() => uploadPickedFiles(picked, undefined));
  };
  const toSettings = () => navigate("/settings", { replace: true });
  return (
    <Box
      data-testid="getting-started-card"
      sx={{
        mb: 3,
        p: "8px 4px 8px 16px",
        borderRadius: "14px",
        backgroundColor: alpha(accent, 0.07),
        border: `1px solid ${alpha(accent, 0.18)}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography variant="subtitle1" sx={{ flex: 1, minWidth: 0 }}>
          Getting started
        </Typography>
        <Tooltip title="Dismiss">
          <IconButton
            data-testid="getting-started-dismiss"
            aria-label="Dismiss"
            onClick={() => void run(() => bridge().dismissGettingStarted.mutate())}
          >
            <CloseRoundedIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="caption" component="p" sx={{ pr: 2, m: 0 }}>
        {filesLiveInText(summary.chatTitle)}
      </Typography>
      <Box sx={{ height: 8 }} />
      <Box data-testid="getting-started-upload">
        <ChecklistRow
          done={files.length > 0}
          label="Upload your first file"
          onClick={() => void pickAndUploadFile()}
        />
      </Box>
      {label !== undefined && <TipRow text={forwardTipText(label)} />}
      <Box data-testid="getting-started-encryption">
        <ChecklistRow done={encryption === "on"} label="Turn on encryption" onClick={toSettings} />
      </Box>
      <Box data-testid="getting-started-lock">
        <ChecklistRow
          done={lockOn}
          label="Lock Stashly with your fingerprint"
          onClick={toSettings}
        />
      </Box>
    </Box>
  );
}
