/*
 * Shows a centred card with an icon, a short greeting and two buttons, and hands each button's
 * click to the caller. It neither uploads nor creates folders, and it does not check that the
 * drive is empty: whoever renders it decides when it appears and when it goes.
 */
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import CreateNewFolderOutlinedIcon from "@mui/icons-material/CreateNewFolderOutlined";
import FileUploadOutlinedIcon from "@mui/icons-material/FileUploadOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { PrimaryButton } from "./PrimaryButton.js";

/**
 * The card's fill, border and icon disc are this one colour at opacities 0.04, 0.25 and 0.12, so
 * changing it recolours them together. It must stay a colour `alpha` can parse, not a palette
 * name.
 */
const accent = "#128574";

export interface EmptyDriveCardProps {
  /**
   * Runs on the filled main button; the click event is passed along, though the type declares no
   * argument.
   */
  onUpload: () => void;
  onNewFolder: () => void;
}

/** Greets a connected drive that holds nothing yet. */
export function EmptyDriveCard({ onUpload, onNewFolder }: EmptyDriveCardProps) {
  // The button row wraps, so on a narrow card the second button drops below the first and stays
  // centred.
  return (
    <Box
      data-testid="empty-drive-card"
      sx={{
        p: 3,
        mb: 2,
        borderRadius: "20px",
        backgroundColor: alpha(accent, 0.04),
        border: `1.5px solid ${alpha(accent, 0.25)}`,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: "50%",
          backgroundColor: alpha(accent, 0.12),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CloudUploadOutlinedIcon sx={{ fontSize: 30, color: accent }} />
      </Box>
      <Typography variant="h6" component="h2">
        Your drive is ready
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Upload photos, documents or videos, or forward them to Stashly in Telegram.
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
        <PrimaryButton
          data-testid="empty-drive-upload"
          label="Upload files"
          icon={<FileUploadOutlinedIcon />}
          onClick={onUpload}
        />
        <Button
          data-testid="empty-drive-new-folder"
          startIcon={<CreateNewFolderOutlinedIcon sx={{ fontSize: 18 }} />}
          onClick={onNewFolder}
        >
          New folder
        </Button>
      </Box>
    </Box>
  );
}
