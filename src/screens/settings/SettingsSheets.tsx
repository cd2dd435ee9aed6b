// Bottom sheets of the device storage page: pick one value, and switch the
// auto-download kinds of one network.
import AudiotrackRoundedIcon from "@mui/icons-material/AudiotrackRounded";
import DescriptionRoundedIcon from "@mui/icons-material/DescriptionRounded";
import PhotoRoundedIcon from "@mui/icons-material/PhotoRounded";
import VideocamRoundedIcon from "@mui/icons-material/VideocamRounded";
import Box from "@mui/material/Box";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AutoDownloadKind, autoDownloadKindLabel } from "../../app/enums.js";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { BottomSheet } from "../common/BottomSheet.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { SwitchRow } from "../common/SettingsCards.js";

/** A settings sheet: its content padded and scrolling inside. */
function SettingsSheet({
  children,
  ...sheet
}: {
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <BottomSheet
      {...sheet}
      paperSx={{
        maxHeight: "calc(100dvh - env(safe-area-inset-top) - 24px)",
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box sx={{ overflowY: "auto", p: 2 }}>{children}</Box>
    </BottomSheet>
  );
}

/** A chosen value, which may itself be undefined; a dismissed sheet gives no record at all. */
export interface Chosen<T> {
  readonly value: T;
}

export function showValueChoiceSheet<T>(
  overlays: Overlays,
  opts: {
    values: readonly T[];
    current: T;
    label: (v: T) => string;
    title: string;
    testId: string;
  },
): Promise<Chosen<T> | undefined> {
  return overlays.show<Chosen<T>>(({ open, close, onExited }: OverlayControls<Chosen<T>>) => (
    <SettingsSheet open={open} onClose={() => close()} onExited={onExited} testId={opts.testId}>
      <Typography variant="h6" sx={{ px: 1, pb: 1 }}>
        {opts.title}
      </Typography>
      {opts.values.map((v) => (
        <ListItemButton
          key={opts.label(v)}
          onClick={() => close({ value: v })}
          data-testid="value-choice"
          data-selected={v === opts.current}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <Radio edge="start" checked={v === opts.current} tabIndex={-1} disableRipple />
          </ListItemIcon>
          <ListItemText primary={opts.label(v)} />
        </ListItemButton>
      ))}
    </SettingsSheet>
  ));
}

export const autoDownloadKindIcons: Record<AutoDownloadKind, typeof SvgIcon> = {
  photos: PhotoRoundedIcon,
  videos: VideocamRoundedIcon,
  music: AudiotrackRoundedIcon,
  documents: DescriptionRoundedIcon,
};

function AutoDownloadKindsSheet({
  wifi,
  open,
  close,
  onExited,
}: { wifi: boolean } & OverlayControls<void>) {
  const settings = valueOr(useProvider("autoDownload"), undefined);
  const kinds = (wifi ? settings?.wifiKinds : settings?.mobileKinds) ?? [];
  const network = wifi ? "wifi" : "mobile";
  return (
    <SettingsSheet
      open={open}
      onClose={() => close()}
      onExited={onExited}
      testId="auto-kinds-sheet"
    >
      <Typography variant="h6" sx={{ px: 1, pb: 1 }}>
        {wifi ? "Auto-download on Wi-Fi" : "Auto-download on mobile data"}
      </Typography>
      <Box sx={{ px: 1 }}>
        {AutoDownloadKind.values.map((kind) => {
          const Icon = autoDownloadKindIcons[kind];
          return (
            <SwitchRow
              key={kind}
              icon={<Icon />}
              title={autoDownloadKindLabel(kind)}
              checked={kinds.includes(kind)}
              disabled={!settings}
              onChange={(on) => void bridge().setAutoDownloadKind.mutate({ kind, on, wifi })}
              testId={`auto-${network}-${kind}`}
            />
          );
        })}
      </Box>
    </SettingsSheet>
  );
}

export function showAutoDownloadKindsSheet(overlays: Overlays, wifi: boolean): Promise<void> {
  return overlays.show<void>((c) => <AutoDownloadKindsSheet wifi={wifi} {...c} />).then(() => {});
}
