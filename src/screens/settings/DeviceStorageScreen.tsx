// "/device-storage": space used on this device, clearing downloads, the
// download limit, the auto-download rules and the kept-offline folders.
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import DataSaverOffRoundedIcon from "@mui/icons-material/DataSaverOffRounded";
import DownloadDoneRoundedIcon from "@mui/icons-material/DownloadDoneRounded";
import FolderRoundedIcon from "@mui/icons-material/FolderRounded";
import OfflinePinRoundedIcon from "@mui/icons-material/OfflinePinRounded";
import StraightenRoundedIcon from "@mui/icons-material/StraightenRounded";
import WifiRoundedIcon from "@mui/icons-material/WifiRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { formatByteSize } from "../../app/format.js";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { useDriveListings } from "../browse/use-drive-listings.js";
import { useRunShowingFailure } from "../browse/use-show-failure.js";
import { useOverlays } from "../common/OverlayHost.js";
import {
  AutoDownloadRow,
  SettingsRow,
  StorageUsageRow,
  SwitchRow,
} from "../common/SettingsCards.js";
import { useMountedRef } from "../common/use-mounted.js";
import { PushedPage, PushedPageScroll } from "../frame/PushedPage.js";
import { keptFolderRows } from "./kept-folders.js";
import { showAutoDownloadKindsSheet, showValueChoiceSheet } from "./SettingsSheets.js";
import {
  formatLimitGigabytes,
  formatUpToMegabytes,
  offlineStatusLine,
  otherDownloadsBytes,
  plural,
} from "./settings-texts.js";

const GiB = 1073741824;
const MiB = 1048576;
export const downloadLimitChoices: readonly (number | undefined)[] = [
  GiB,
  2 * GiB,
  5 * GiB,
  10 * GiB,
  undefined,
];
export const autoDownloadSizeChoices: readonly number[] = [1, 5, 10, 25, 50].map((n) => n * MiB);

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1 }}>
      {children}
    </Typography>
  );
}

export function DeviceStorageScreen() {
  return (
    <PushedPage title="On this device" testId="device-storage-screen">
      <DeviceStorageScreenBody />
    </PushedPage>
  );
}

function DeviceStorageScreenBody() {
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  const mounted = useMountedRef();
  const usage = valueOr(useProvider("storageUsage"), undefined);
  const limitWatch = useProvider("downloadLimit");
  const limit = valueOr(limitWatch, undefined);
  const auto = valueOr(useProvider("autoDownload"), undefined);
  const offline = valueOr(useProvider("offlineCopies"), undefined);
  const { files, folders } = useDriveListings();

  const other = usage ? otherDownloadsBytes(usage.used, usage.keptOffline) : undefined;
  const kept = keptFolderRows(offline?.folderIds ?? [], folders ?? [], files ?? []);
  const status = offline ? offlineStatusLine(offline) : undefined;

  const chooseDownloadLimit = async () => {
    const chosen = await showValueChoiceSheet(overlays, {
      values: downloadLimitChoices,
      current: limit,
      label: formatLimitGigabytes,
      title: "Download limit",
      testId: "download-limit-sheet",
    });
    if (chosen) await run(() => bridge().setDownloadLimit.mutate(chosen.value ?? null));
  };
  const chooseAutoDownloadMaxSize = async () => {
    if (!auto) return;
    const chosen = await showValueChoiceSheet(overlays, {
      values: autoDownloadSizeChoices,
      current: auto.maxBytes,
      label: formatUpToMegabytes,
      title: "Auto-download files up to",
      testId: "auto-max-size-sheet",
    });
    if (chosen) await run(() => bridge().setAutoDownloadMaxBytes.mutate(chosen.value));
  };
  const clearDownloadsAction = async () => {
    const spared = await run(() => bridge().clearDownloads.mutate());
    if (spared === undefined || !mounted.current) return;
    overlays.showSnackBar(
      spared ? "Downloads cleared. Offline folders were kept." : "Downloads cleared",
    );
  };

  return (
    <PushedPageScroll>
      <Box sx={{ maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column" }}>
        <Typography variant="h3" component="p" sx={{ fontWeight: 700 }} data-testid="bytes-used">
          {usage ? formatByteSize(usage.used) : "…"}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          used by Stashly on this device
        </Typography>
        <StorageUsageRow
          icon={<OfflinePinRoundedIcon />}
          label="Kept offline"
          value={usage?.keptOffline}
          testId="kept-offline-usage"
        />
        <StorageUsageRow
          icon={<DownloadDoneRoundedIcon />}
          label="Other downloads"
          value={other}
          {...(limit !== undefined ? { limit } : {})}
          testId="other-downloads"
          trailing={
            <Button
              data-testid="clear-downloads"
              disabled={other === undefined || other <= 0n}
              onClick={() => void clearDownloadsAction()}
            >
              Clear
            </Button>
          }
        />
        <SettingsRow
          icon={<DataSaverOffRoundedIcon />}
          title="Download limit"
          subtitle={limitWatch.status === "data" ? formatLimitGigabytes(limit) : "…"}
          chevron
          onClick={() => void chooseDownloadLimit()}
          testId="download-limit"
        />
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, mb: 2 }}>
          Files you open are saved here so they open instantly next time. Over the limit, the ones
          opened longest ago are removed first; kept-offline folders never are. Everything stays in
          Telegram.
        </Typography>
        <Divider />
        <Heading>Auto-download</Heading>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1 }}>
          Opening a file shows its preview and waits for you to tap Download or Play. Switch on the
          kinds that should download by themselves; bigger files always wait. Files already on this
          phone always open.
        </Typography>
        <AutoDownloadRow
          onWifi={false}
          kinds={auto?.mobileKinds ?? []}
          onClick={() => void showAutoDownloadKindsSheet(overlays, false)}
          testId="auto-mobile"
        />
        <AutoDownloadRow
          onWifi
          kinds={auto?.wifiKinds ?? []}
          onClick={() => void showAutoDownloadKindsSheet(overlays, true)}
          testId="auto-wifi"
        />
        <SettingsRow
          icon={<StraightenRoundedIcon />}
          title="Largest file to auto-download"
          subtitle={auto ? formatUpToMegabytes(auto.maxBytes) : "…"}
          chevron
          onClick={() => void chooseAutoDownloadMaxSize()}
          testId="auto-max-size"
        />
        <Divider sx={{ mt: 1 }} />
        <Heading>Kept offline</Heading>
        <SwitchRow
          icon={<WifiRoundedIcon />}
          title="Download on Wi-Fi only"
          subtitle="Kept folders won't use mobile data."
          checked={offline?.wifiOnly ?? true}
          disabled={!offline}
          onChange={(on) => void run(() => bridge().setOfflineWifiOnly.mutate(on))}
          testId="offline-wifi-only"
        />
        {status && (
          <Typography variant="body2" data-testid="offline-status">
            {status}
          </Typography>
        )}
        {kept.map((f) => (
          <SettingsRow
            key={f.id}
            icon={<FolderRoundedIcon />}
            title={f.name}
            subtitle={plural(f.fileCount, "file")}
            testId={`kept-folder-${f.id}`}
            trailing={
              <Tooltip title="Stop keeping offline">
                <IconButton
                  aria-label="Stop keeping offline"
                  onClick={() =>
                    void run(() =>
                      bridge().saveOfflineFolder.mutate({ folderId: f.id, keep: false }),
                    )
                  }
                >
                  <CloseRoundedIcon />
                </IconButton>
              </Tooltip>
            }
          />
        ))}
        {kept.length === 0 && (
          <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
            Long-press a folder and choose "Keep offline" to have its files here without internet,
            like music for a trip.
          </Typography>
        )}
      </Box>
    </PushedPageScroll>
  );
}
