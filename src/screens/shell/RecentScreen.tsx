// The "/recent" place: every file, newest first, under date headings.
import HistoryRoundedIcon from "@mui/icons-material/HistoryRounded";
import Box from "@mui/material/Box";
import { useMemo } from "react";
import { useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem } from "../../drive/index.js";
import { DragSelectRegion } from "../browse/DragSelectRegion.js";
import { FileListRow } from "../browse/FileListRow.js";
import { FileTile } from "../browse/FileTile.js";
import { GroupedList } from "../browse/GroupedList.js";
import { fileTileHeight, fileTileMaxWidth, gridSpacing } from "../browse/grid-columns.js";
import { PlaceBody, PlaceFrame } from "../browse/PlaceFrame.js";
import { PlaceHeader } from "../browse/PlaceHeader.js";
import { fileListRowHeight } from "../browse/section-rows.js";
import { useDriveListings } from "../browse/use-drive-listings.js";
import { EmptyState } from "../common/EmptyState.js";
import { ListingLoadingGrid } from "../common/LoadingGrid.js";
import { SectionHeader } from "../common/SectionHeader.js";
import { groupRecentFiles, recentFiles } from "./recent-groups.js";

const fileTile = { maxWidth: fileTileMaxWidth, spacing: gridSpacing, height: fileTileHeight };

export function RecentScreen() {
  const { files } = useDriveListings();
  const listing = useProvider("driveFiles");
  const viewMode = valueOr(useProvider("viewMode"), "grid");
  const selectionMode = valueOr(useProvider("selectionMode"), false);
  // Labels are worked out anew on every change, so a page left open past midnight catches up.
  const groups = useMemo(() => {
    if (!files) return undefined;
    return groupRecentFiles(recentFiles(files), new Date()).map((g) => ({
      title: g.label,
      items: g.files,
    }));
  }, [files]);
  const ids = useMemo(() => (groups ?? []).flatMap((g) => g.items.map((f) => f.id)), [groups]);

  let body: React.ReactNode;
  if (!groups && listing.status !== "error") {
    body = <ListingLoadingGrid />;
  } else if (!groups || groups.length === 0) {
    body = (
      <EmptyState
        icon={<HistoryRoundedIcon />}
        title="No recent files"
        message="Files you open or edit will show up here."
      />
    );
  } else {
    body = (
      <DragSelectRegion ids={ids}>
        <GroupedList<FileItem>
          testId="recent-list"
          groups={groups}
          tile={fileTile}
          {...(viewMode === "list" ? { listRowHeight: fileListRowHeight } : {})}
          headerHeight={36}
          gapAfterGroup={24}
          endHeight={16}
          renderHeader={(title) => (
            <Box data-testid="recent-group">
              <SectionHeader title={title} />
            </Box>
          )}
          renderItem={(file) =>
            viewMode === "grid" ? (
              <FileTile file={file} heroImage={false} />
            ) : (
              <FileListRow file={file} />
            )
          }
          itemKey={(file) => file.id}
        />
      </DragSelectRegion>
    );
  }
  return (
    <PlaceFrame data-testid="recent-screen">
      <PlaceHeader title="Recent" selectionMode={selectionMode} viewMode={viewMode} />
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <PlaceBody contentKey={groups ? viewMode : "loading"}>{body}</PlaceBody>
    </PlaceFrame>
  );
}
