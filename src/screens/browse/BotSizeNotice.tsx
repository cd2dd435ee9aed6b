// Files forwarded to the bot that were over its 20 MB limit: a card that
// counts them and a sheet that lists them and says how to add them anyway.
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import FileUploadOutlinedIcon from "@mui/icons-material/FileUploadOutlined";
import InsertDriveFileOutlinedIcon from "@mui/icons-material/InsertDriveFileOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useRef } from "react";
import { bridge, useProvider } from "../../bridge/client.js";
import type { SkippedImport } from "../../drive/index.js";
import { pickFiles } from "../common/file-picker.js";
import { type OverlayControls, type Overlays, useOverlays } from "../common/OverlayHost.js";
import { OversizeFileRow } from "../common/OversizeFileRow.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { uploadPickedFiles } from "../common/upload-picked.js";
import { tooBigTitle } from "./home-figures.js";
import { useLastLoaded } from "./use-drive-listings.js";
import { useRunShowingFailure } from "./use-show-failure.js";

type Run = ReturnType<typeof useRunShowingFailure>;

const clearSkippedImports = () => bridge().clearSkippedImports.mutate();

export function BotSizeNotice() {
  const skipped = useLastLoaded(useProvider("skippedImports")) ?? [];
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  if (skipped.length === 0) return null;
  return (
    <ButtonBase
      data-testid="too-big-files-card"
      onClick={() => void showTooBigFilesSheet(overlays, run)}
      sx={(theme) => ({
        width: "100%",
        mb: 2,
        p: "8px 4px 8px 16px",
        gap: 2,
        justifyContent: "flex-start",
        textAlign: "left",
        borderRadius: "14px",
        // The raised surface at half strength; `alpha` sets the opacity, so it is given an opaque
        // colour (a translucent one would come out at 50% whatever it started at).
        backgroundColor: alpha(theme.palette.background.paper, 0.5),
      })}
    >
      <InsertDriveFileOutlinedIcon color="error" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" data-testid="too-big-title">
          {tooBigTitle(skipped.length)}
        </Typography>
        <Typography variant="caption" sx={{ mt: "2px", display: "block" }}>
          Tap to see which, and how to add them.
        </Typography>
      </Box>
      <Tooltip title="Dismiss">
        <IconButton
          data-testid="too-big-dismiss"
          aria-label="Dismiss"
          component="span"
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            void run(clearSkippedImports);
          }}
        >
          <CloseRoundedIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </ButtonBase>
  );
}

function showTooBigFilesSheet(overlays: Overlays, run: Run): Promise<void> {
  return overlays
    .show<"done">((controls) => <TooBigFilesSheet {...controls} run={run} />)
    .then(() => undefined);
}

function TooBigFilesSheet({ open, close, onExited, run }: OverlayControls<"done"> & { run: Run }) {
  const theme = useTheme();
  const shown = useRef(open);
  shown.current = open;
  const skipped: readonly SkippedImport[] = useLastLoaded(useProvider("skippedImports")) ?? [];
  // Closes the sheet, then clears the list: the user has seen it.
  const closeBotNotice = () => {
    close("done");
    void run(clearSkippedImports);
  };
  const uploadFromBotNotice = async () => {
    const files = await pickFiles(true);
    if (files.length > 0) await run(() => uploadPickedFiles(files, undefined));
    if (shown.current) closeBotNotice();
  };
  const muted = theme.palette.text.secondary;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      slotProps={{
        transition: { onExited },
        paper: {
          "data-testid": "too-big-sheet",
          sx: {
            maxHeight: "85dvh",
            maxWidth: 640,
            mx: "auto",
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            backgroundImage: "none",
          },
        } as object,
      }}
    >
      <Box
        sx={{
          p: "16px 24px 24px 24px",
          pb: "calc(24px + env(safe-area-inset-bottom))",
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <Typography variant="h6" component="h2">
          Too big for the bot
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, color: muted }}>
          Telegram only lets bots receive files up to 20 MB, so these weren't added to Stashly.
        </Typography>
        <Box data-testid="too-big-list" sx={{ mt: 1, maxHeight: "30vh", overflowY: "auto" }}>
          {skipped.map((s) => (
            <OversizeFileRow key={s.id} name={s.name} size={s.size} />
          ))}
        </Box>
        <Divider sx={{ my: 2 }} />
        <Typography variant="subtitle1">To add them</Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          Save them from Telegram to this device, then upload them here. Uploads from Stashly work
          at any size.
        </Typography>
        <Typography variant="body2" sx={{ mt: 1 }}>
          Or use Stashly with your Telegram account instead of a bot. Then forwarded files of any
          size are added. It keeps its files in a new channel, so it starts as a separate drive.
        </Typography>
        <PrimaryButton
          data-testid="too-big-upload"
          label="Upload files"
          icon={<FileUploadOutlinedIcon />}
          onClick={() => void uploadFromBotNotice()}
          sx={{ mt: 3 }}
          fullWidth
        />
        <Button data-testid="too-big-done" onClick={closeBotNotice} sx={{ mt: 1 }}>
          Got it
        </Button>
      </Box>
    </Drawer>
  );
}
