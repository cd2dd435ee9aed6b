import CloudDoneRoundedIcon from "@mui/icons-material/CloudDoneRounded";
import CloudOffRoundedIcon from "@mui/icons-material/CloudOffRounded";
import CloudSyncRoundedIcon from "@mui/icons-material/CloudSyncRounded";
import ErrorRoundedIcon from "@mui/icons-material/ErrorRounded";
import LockRoundedIcon from "@mui/icons-material/LockRounded";
import ScienceRoundedIcon from "@mui/icons-material/ScienceRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { SyncStatus } from "../../app/enums.js";
import type { SyncState } from "../../drive/index.js";
import { cssCubic, easeOut } from "../common/cubic-curve.js";
import { useEdgeLayer } from "../common/OverlayHost.js";
import { RoundedCard } from "../common/RoundedCard.js";
import {
  type SyncStatusIcon,
  syncBannerActionLabel,
  syncBannerShown,
  syncStatusLook,
} from "../common/sync-status-look.js";

export const syncStatusIcons: Record<SyncStatusIcon, typeof SvgIcon> = {
  science: ScienceRoundedIcon,
  cloudDone: CloudDoneRoundedIcon,
  cloudSync: CloudSyncRoundedIcon,
  cloudOff: CloudOffRoundedIcon,
  lock: LockRoundedIcon,
  error: ErrorRoundedIcon,
};

export interface SyncStatusBannerProps {
  state: SyncState;
  /** Tapped: "locked" asks to unlock, every other status to retry. */
  onTap: (status: SyncStatus) => void;
}

/** A card at the top of the shell while the drive is offline, locked or failing to sync. */
export function SyncStatusBanner({ state, onTap }: SyncStatusBannerProps) {
  const shown = syncBannerShown(state.status);
  const look = syncStatusLook(state);
  const Icon = syncStatusIcons[look.icon];
  // While up, the page keeps clear of it rather than lying under it.
  const edge = useEdgeLayer("top");
  return (
    <Box
      ref={shown ? edge : undefined}
      aria-hidden={!shown || undefined}
      data-testid="sync-status-banner"
      data-shown={shown}
      sx={{
        position: "fixed",
        top: "env(safe-area-inset-top)",
        left: 16,
        right: 16,
        display: "flex",
        justifyContent: "center",
        zIndex: (theme) => theme.zIndex.appBar + 1,
        pointerEvents: "none",
      }}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: 420,
          opacity: shown ? 1 : 0,
          transform: shown ? "translateY(0)" : "translateY(-150%)",
          transition: `opacity 220ms linear, transform 220ms ${cssCubic(easeOut)}`,
          pointerEvents: shown ? "auto" : "none",
        }}
      >
        <RoundedCard radius={24} padding={0}>
          <ButtonBase
            tabIndex={shown ? 0 : -1}
            onClick={() => onTap(state.status)}
            sx={{ width: "100%", px: 2, py: 1, justifyContent: "flex-start", textAlign: "left" }}
          >
            <Icon sx={{ fontSize: 18, color: look.color, flexShrink: 0 }} />
            <Box sx={{ width: 8, flexShrink: 0 }} />
            {/* Wrapped whole: an error's message is what tells the user what to do. */}
            <Typography
              variant="body2"
              data-testid="sync-status-text"
              sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}
            >
              {look.text}
            </Typography>
            <Box sx={{ width: 8, flexShrink: 0 }} />
            <Typography variant="body2" sx={{ color: look.color, fontWeight: 600, flexShrink: 0 }}>
              {syncBannerActionLabel(state.status)}
            </Typography>
          </ButtonBase>
        </RoundedCard>
      </Box>
    </Box>
  );
}
