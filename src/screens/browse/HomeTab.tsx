// The page at "/home": the drive at a glance. It keeps no state; everything
// comes from the core's providers.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useMemo } from "react";
import { useNavigate } from "react-router";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { DemoBanner } from "../common/DemoBanner.js";
import { EmptyDriveCard } from "../common/EmptyDriveCard.js";
import { pickFiles } from "../common/file-picker.js";
import { HomeSearchBar } from "../common/HomeSearchBar.js";
import { LoadingGrid } from "../common/LoadingGrid.js";
import { useOverlays } from "../common/OverlayHost.js";
import { RecentStrip } from "../common/RecentStrip.js";
import { SectionHeader } from "../common/SectionHeader.js";
import { StorageCard } from "../common/StorageCard.js";
import { uploadPickedFiles } from "../common/upload-picked.js";
import { useMountedRef } from "../common/use-mounted.js";
import { PausedUploadsSection } from "../settings/PausedUploadsSection.js";
import { showNewFolderDialog } from "../shell/NewFolderDialog.js";
import { recentFiles } from "../shell/recent-groups.js";
import { BotSizeNotice } from "./BotSizeNotice.js";
import { BrowseByTypeSection } from "./BrowseByTypeSection.js";
import { FolderTile } from "./FolderTile.js";
import { GettingStartedCard } from "./GettingStartedCard.js";
import { HomeStatusLine } from "./HomeStatusLine.js";
import {
  type BrowseKind,
  foldersSeeAllLabel,
  homeFolderLimit,
  recentStripLimit,
  topLevelFolders,
} from "./home-figures.js";
import { folderItemCount } from "./item-count.js";
import { ProfileButton } from "./ProfileButton.js";
import { PullToRefresh } from "./PullToRefresh.js";
import { useDriveListings, useFolderItemCounts } from "./use-drive-listings.js";
import { useRunShowingFailure } from "./use-show-failure.js";

export function HomeTab() {
  const navigate = useNavigate();
  const overlays = useOverlays();
  const mounted = useMountedRef();
  const run = useRunShowingFailure();
  const { files, folders } = useDriveListings();
  const counts = useFolderItemCounts();
  const connected = valueOr(useProvider("telegramConnected"), false);
  const sync = useProvider("syncState");
  const encryption = valueOr(useProvider("encryptionState"), undefined);

  const shownFiles = files ?? [];
  const recent = useMemo(() => (files ? recentFiles(files) : []), [files]);
  const topLevel = useMemo(() => (folders ? topLevelFolders(folders) : []), [folders]);

  const openKind = (kind: BrowseKind) => {
    if (kind === "images") {
      navigate("/photos");
      return;
    }
    if (kind === "audio") {
      navigate("/music");
      return;
    }
    void run(async () => {
      await bridge().setSearchQuery.mutate("");
      await bridge().setFilter.mutate(kind);
      if (mounted.current) navigate("/search", { replace: true });
    });
  };

  const openFolder = (id: string) =>
    void run(async () => {
      await bridge().setCurrentFolder.mutate(id);
      if (mounted.current) navigate("/files", { replace: true });
    });

  const pickAndUploadFiles = async () => {
    const picked = await pickFiles(true);
    if (picked.length === 0) return;
    await run(() => uploadPickedFiles(picked, undefined));
  };

  const createRootFolder = async () => {
    // The dialog creates the folder itself and stays open on a refusal.
    await showNewFolderDialog(overlays, (name) =>
      bridge().createFolder.mutate({ name, parentId: null }),
    );
  };

  const emptyDrive =
    connected &&
    files !== undefined &&
    folders !== undefined &&
    topLevel.length === 0 &&
    files.length === 0;

  return (
    <Box data-testid="home-tab" sx={{ height: "100%" }}>
      <PullToRefresh onRefresh={() => bridge().refreshDrive.mutate()}>
        <Box
          data-testid="home-scroll"
          sx={{
            height: "100%",
            overflowY: "auto",
            overflowX: "hidden",
            boxSizing: "border-box",
            p: "16px 24px",
            pb: "calc(16px + env(safe-area-inset-bottom))",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <HomeSearchBar />
            <ProfileButton />
          </Box>
          <Box sx={{ height: 8 }} />
          {sync.status === "data" && (
            <HomeStatusLine sync={sync.value} encryption={encryption} files={shownFiles} />
          )}
          <Box sx={{ height: 16 }} />
          <StorageCard decorated files={shownFiles} connected={connected} />
          <Box sx={{ height: 16 }} />
          <BotSizeNotice />
          <PausedUploadsSection />
          {connected && <GettingStartedCard files={shownFiles} />}
          {!connected && (
            <>
              <DemoBanner />
              <Box sx={{ height: 16 }} />
            </>
          )}
          <Box sx={{ height: 8 }} />
          {emptyDrive && (
            <EmptyDriveCard
              onUpload={() => void pickAndUploadFiles()}
              onNewFolder={() => void createRootFolder()}
            />
          )}
          {recent.length > 0 && (
            <Box data-testid="home-recent">
              <SectionHeader
                title="Recent"
                trailing={
                  <Button
                    size="small"
                    data-testid="home-recent-see-all"
                    onClick={() => navigate("/recent", { replace: true })}
                  >
                    See all
                  </Button>
                }
              />
              <Box sx={{ height: 8 }} />
              <RecentStrip files={recent.slice(0, recentStripLimit)} />
              <Box sx={{ height: 32 }} />
            </Box>
          )}
          {folders === undefined && (
            <LoadingGrid count={4} maxTileWidth={190} tileHeight={148} scrollable={false} />
          )}
          {topLevel.length > 0 && (
            <Box data-testid="home-folders">
              <SectionHeader
                title="Folders"
                trailing={
                  <Button
                    size="small"
                    data-testid="home-folders-see-all"
                    onClick={() => navigate("/files", { replace: true })}
                  >
                    {foldersSeeAllLabel(topLevel.length)}
                  </Button>
                }
              />
              <Box
                sx={{
                  mt: 1,
                  display: "grid",
                  gridTemplateColumns: "repeat(auto-fill, minmax(min(100%, 150px), 1fr))",
                  gridAutoRows: "128px",
                  gap: 2,
                  "& > *": { maxWidth: 190 },
                }}
              >
                {topLevel.slice(0, homeFolderLimit).map((folder) => (
                  <FolderTile
                    key={folder.id}
                    folderId={folder.id}
                    name={folder.name}
                    itemCount={folderItemCount(counts, folder.id)}
                    onOpen={() => openFolder(folder.id)}
                  />
                ))}
              </Box>
              <Box sx={{ height: 32 }} />
            </Box>
          )}
          <BrowseByTypeSection files={shownFiles} onOpen={openKind} />
        </Box>
      </PullToRefresh>
    </Box>
  );
}
