// Rows of the transfers sheet, and the round picture of a chat.
import BookmarkRoundedIcon from "@mui/icons-material/BookmarkRounded";
import CheckCircleRoundedIcon from "@mui/icons-material/CheckCircleRounded";
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import ErrorOutlineRoundedIcon from "@mui/icons-material/ErrorOutlineRounded";
import PauseCircleRoundedIcon from "@mui/icons-material/PauseCircleRounded";
import PlayArrowRoundedIcon from "@mui/icons-material/PlayArrowRounded";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import type { PausedUploadInfo } from "../../drive/drive-backend.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";
import { accent, chatAvatarColor, chatAvatarLetter } from "./transfer-texts.js";

export function TransferSectionHeader({ title }: { title: string }) {
  return (
    <Typography
      variant="caption"
      component="h3"
      sx={(theme) => ({
        display: "block",
        mb: 1,
        letterSpacing: "1.1px",
        fontWeight: 600,
        color: alpha(theme.palette.text.primary, 0.55),
      })}
    >
      {title.toUpperCase()}
    </Typography>
  );
}

export function TransferRow({
  name,
  progress,
  status,
  color,
  icon,
  testId,
}: {
  name: string;
  progress?: number;
  status: string;
  color: string;
  icon?: "done" | "failed";
  testId?: string;
}) {
  const theme = useTheme();
  const kind = fileKindForName(name);
  const Icon =
    icon === "done"
      ? CheckCircleRoundedIcon
      : icon === "failed"
        ? ErrorOutlineRoundedIcon
        : fileKindIcon(kind);
  const iconColor = icon ? color : fileKindColor(kind, theme.palette.text.primary);
  return (
    <Box sx={{ display: "flex", alignItems: "center", mb: 2 }} data-testid={testId}>
      <Icon sx={{ color: iconColor }} />
      <Box sx={{ ml: 2, flex: 1, minWidth: 0 }}>
        <Typography variant="body1" noWrap data-testid="transfer-name">
          {name}
        </Typography>
        {progress !== undefined && (
          <LinearProgress
            sx={{
              mt: 0.5,
              height: 4,
              borderRadius: 3,
              "& .MuiLinearProgress-bar": { backgroundColor: color },
              backgroundColor: alpha(color, 0.15),
            }}
            {...(progress > 0 ? { variant: "determinate", value: progress * 100 } : {})}
          />
        )}
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ mt: progress !== undefined ? "2px" : "6px" }}
          data-testid="transfer-status"
        >
          {status}
        </Typography>
      </Box>
    </Box>
  );
}

export function PausedUploadRow({
  upload,
  onResume,
  onDiscard,
}: {
  upload: PausedUploadInfo;
  onResume: () => void;
  onDiscard: () => void;
}) {
  const fraction = upload.size === 0n ? 0 : Number(upload.uploadedBytes) / Number(upload.size);
  return (
    <Box
      data-testid={`paused-upload-${upload.id}`}
      sx={{
        display: "flex",
        alignItems: "center",
        borderRadius: "10px",
        backgroundColor: alpha(accent, 0.07),
        mb: 1,
        pl: 2,
        pr: 0.5,
        py: 1,
      }}
    >
      <PauseCircleRoundedIcon sx={{ color: accent }} />
      <Box sx={{ ml: 2, flex: 1, minWidth: 0 }}>
        <Typography variant="body1" noWrap>
          {upload.name}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={fraction * 100}
          sx={{ mt: 0.5, height: 4, borderRadius: 3 }}
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: "2px" }}>
          {`${formatByteSize(upload.uploadedBytes)} of ${formatByteSize(upload.size)} uploaded`}
        </Typography>
      </Box>
      <Tooltip title="Resume">
        <IconButton aria-label="Resume" onClick={onResume} data-testid="paused-resume">
          <PlayArrowRoundedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Discard">
        <IconButton aria-label="Discard" onClick={onDiscard} data-testid="paused-discard">
          <CloseRoundedIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function ChatAvatar({ title, savedMessages }: { title: string; savedMessages: boolean }) {
  if (savedMessages) {
    return (
      <Avatar data-testid="chat-avatar" sx={{ bgcolor: accent, color: "#fff" }}>
        <BookmarkRoundedIcon sx={{ fontSize: 20 }} />
      </Avatar>
    );
  }
  return (
    <Avatar
      data-testid="chat-avatar"
      sx={{ bgcolor: chatAvatarColor(title), color: "#fff", fontWeight: 600 }}
    >
      {chatAvatarLetter(title)}
    </Avatar>
  );
}
