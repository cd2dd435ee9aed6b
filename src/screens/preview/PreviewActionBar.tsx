// The file's details, and the preview page's bottom bar: Open, Save, Share,
// Send (when the drive can send to chats) and Favorite.
import DownloadRoundedIcon from "@mui/icons-material/DownloadRounded";
import OpenInNewRoundedIcon from "@mui/icons-material/OpenInNewRounded";
import SendRoundedIcon from "@mui/icons-material/SendRounded";
import ShareRoundedIcon from "@mui/icons-material/ShareRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback } from "react";
import { formatByteSize } from "../../app/format.js";
import { bridge, errorMessageOf, useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem } from "../../drive/drive-backend.js";
import { driveTimeToDate } from "../../drive/store/drive-time.js";
import { FavoriteStar } from "../browse/FavoriteStar.js";
import { lightImpact } from "../browse/haptics.js";
import { typeSortKey } from "../browse/sort-order.js";
import { useDriveListings } from "../browse/use-drive-listings.js";
import { useEdgeLayer, useOverlays } from "../common/OverlayHost.js";
import { useMountedRef } from "../common/use-mounted.js";
import { pickChatAndSend } from "../device/SendToChatSheet.js";
import { openWithOtherApp, saveToDevice } from "../device/save-open.js";
import { sendToTelegramChat } from "../sheets/file-actions.js";
import { formatModified, locationText } from "./preview-rules.js";

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{ display: "flex", py: "6px", minWidth: 0 }}
      data-testid={`detail-${label.toLowerCase()}`}
    >
      <Typography variant="body2" color="text.secondary" sx={{ width: 92, flexShrink: 0 }}>
        {label}
      </Typography>
      <Typography
        variant="body1"
        sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
        data-testid="detail-value"
      >
        {value}
      </Typography>
    </Box>
  );
}

export function FileDetailsSheet({ file }: { file: FileItem }) {
  const { folders } = useDriveListings();
  return (
    <Box sx={{ p: 3 }} data-testid="file-details">
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Details
      </Typography>
      <Box sx={{ mt: 1 }}>
        <DetailRow label="Type" value={typeSortKey(file.name)} />
        <DetailRow label="Size" value={formatByteSize(file.size)} />
        <DetailRow label="Modified" value={formatModified(driveTimeToDate(file.modified))} />
        <DetailRow label="Location" value={locationText(folders, file.folderId)} />
      </Box>
    </Box>
  );
}

/** Open, Save and Share of one file, each telling its outcome in a snack bar. */
export function useFileOpenActions(file: FileItem) {
  const overlays = useOverlays();
  const mounted = useMountedRef();
  const say = useCallback(
    (message: string) => {
      if (mounted.current) overlays.showSnackBar(message);
    },
    [overlays, mounted],
  );
  const open = useCallback(() => openWithOtherApp(say, file), [file, say]);
  const save = useCallback(() => saveToDevice(say, file), [file, say]);
  const send = useCallback(async () => {
    try {
      await sendToTelegramChat(file, {
        sendBlockedReason: (fileId) => bridge().sendBlockedReason.mutate(fileId),
        stillShown: () => mounted.current,
        pickChatAndSend: (f) => pickChatAndSend(overlays, f),
        showMessage: say,
      });
    } catch (error) {
      say(errorMessageOf(error));
    }
  }, [file, overlays, mounted, say]);
  const toggleFavorite = useCallback(async () => {
    try {
      await bridge().toggleFavorite.mutate(file.id);
    } catch (error) {
      say(errorMessageOf(error));
    }
  }, [file.id, say]);
  return { open, save, share: open, send, toggleFavorite };
}

function DetailAction({
  icon,
  label,
  iconColor,
  onClick,
  testId,
}: {
  icon: ReactNode;
  iconColor: string;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: "12px",
        px: 0.5,
        py: 1,
        display: "flex",
        flexDirection: "column",
        gap: 0.5,
      }}
    >
      <Box sx={{ color: iconColor, display: "flex" }}>{icon}</Box>
      <Typography variant="body2" noWrap sx={{ maxWidth: "100%" }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

export function PreviewActionBar({ file, dark }: { file: FileItem; dark: boolean }) {
  const downloads = valueOr(useProvider("downloads"), undefined);
  const favorites = valueOr(useProvider("favorites"), undefined);
  const favorite = favorites ? favorites.has(file.id) : file.favorite;
  const fraction = downloads?.get(file.id);
  const canSend = valueOr(useProvider("canSendToChat"), false);
  const actions = useFileOpenActions(file);
  const theme = useTheme();
  // The bar's own text colour: white on a dark preview, whatever the theme.
  const iconColor = alpha(dark ? "#fff" : theme.palette.text.primary, 0.75);
  const edge = useEdgeLayer("bottom");
  return (
    <Box
      ref={edge}
      data-testid="preview-action-bar"
      sx={{
        flexShrink: 0,
        pl: "env(safe-area-inset-left)",
        pr: "env(safe-area-inset-right)",
        pb: "env(safe-area-inset-bottom)",
        backgroundColor: dark ? "#111" : "background.paper",
        color: dark ? "#fff" : "text.primary",
      }}
    >
      <Box sx={{ height: 2 }}>
        {fraction !== undefined && (
          <LinearProgress
            data-testid="preview-download-strip"
            sx={{ height: 2 }}
            {...(fraction > 0 ? { variant: "determinate", value: fraction * 100 } : {})}
          />
        )}
      </Box>
      <Box sx={{ display: "flex", px: 3, py: 1 }}>
        <DetailAction
          iconColor={iconColor}
          icon={<OpenInNewRoundedIcon />}
          label="Open"
          onClick={() => void actions.open()}
          testId="preview-open"
        />
        <DetailAction
          iconColor={iconColor}
          icon={<DownloadRoundedIcon />}
          label="Save"
          onClick={() => void actions.save()}
          testId="preview-save"
        />
        <DetailAction
          iconColor={iconColor}
          icon={<ShareRoundedIcon />}
          label="Share"
          onClick={() => void actions.share()}
          testId="preview-share"
        />
        {canSend && (
          <DetailAction
            iconColor={iconColor}
            icon={<SendRoundedIcon />}
            label="Send"
            onClick={() => void actions.send()}
            testId="preview-send"
          />
        )}
        <DetailAction
          iconColor={iconColor}
          icon={
            <FavoriteStar favorite={favorite} size={24} color={dark ? "currentColor" : undefined} />
          }
          label={favorite ? "Favorited" : "Favorite"}
          onClick={() => {
            lightImpact();
            void actions.toggleFavorite();
          }}
          testId="preview-favorite"
        />
      </Box>
    </Box>
  );
}
