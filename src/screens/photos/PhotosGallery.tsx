// "/photos": every photo of the drive as square thumbnails by month, newest first.
import PhotoLibraryOutlinedIcon from "@mui/icons-material/PhotoLibraryOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { useNavigate } from "react-router";
import type { FileItem } from "../../drive/index.js";
import { DriveImage } from "../browse/DriveImage.js";
import { fileImageTag, previewRoute } from "../browse/FileTile.js";
import { GroupedList } from "../browse/GroupedList.js";
import { useDriveListings } from "../browse/use-drive-listings.js";
import { EmptyState } from "../common/EmptyState.js";
import { LoadingGrid } from "../common/LoadingGrid.js";
import { PushedPage } from "../frame/PushedPage.js";
import { allPhotos, monthGroups } from "./month-groups.js";

const photoTile = { maxWidth: 130, spacing: 3, height: "square" as const };

function cssIdent(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`);
}

export function PhotoTile({ photo }: { photo: FileItem }) {
  const navigate = useNavigate();
  return (
    <ButtonBase
      data-testid={`photo-tile-${photo.id}`}
      aria-label={photo.name}
      onClick={() => navigate(`${previewRoute(photo.id)}?from=photos`, { viewTransition: true })}
      sx={{ width: "100%", height: "100%", borderRadius: "6px", overflow: "hidden" }}
    >
      <Box
        sx={{ width: "100%", height: "100%" }}
        style={{ viewTransitionName: cssIdent(fileImageTag(photo.id)) }}
      >
        <DriveImage
          file={photo}
          fetchFull={false}
          fit="cover"
          cacheWidth={300}
          placeholderSize={28}
          thumbnailOnly={false}
        />
      </Box>
    </ButtonBase>
  );
}

export function PhotosGallery() {
  const { files } = useDriveListings();
  const groups = useMemo(
    () =>
      files
        ? monthGroups(allPhotos(files)).map((g) => ({ title: g.title, items: g.photos }))
        : undefined,
    [files],
  );
  let body: React.ReactNode;
  if (!groups) {
    body = (
      <Box sx={{ p: 2, height: "100%", boxSizing: "border-box" }}>
        <LoadingGrid count={18} maxTileWidth={130} tileHeight={110} scrollable />
      </Box>
    );
  } else if (groups.length === 0) {
    body = (
      <EmptyState
        icon={<PhotoLibraryOutlinedIcon />}
        title="No photos yet"
        message="Photos you upload to any folder show up here."
      />
    );
  } else {
    body = (
      <Box sx={{ height: "100%", px: 2, boxSizing: "border-box" }}>
        <GroupedList<FileItem>
          testId="photos-grid"
          groups={groups}
          tile={photoTile}
          headerHeight={48}
          gapAfterGroup={0}
          endHeight={24}
          renderHeader={(title) => (
            <Typography
              variant="subtitle1"
              component="h2"
              data-testid="photos-month"
              sx={{ pt: 2, pb: 1, lineHeight: "24px" }}
            >
              {title}
            </Typography>
          )}
          renderItem={(photo) => <PhotoTile photo={photo} />}
          itemKey={(photo) => photo.id}
        />
      </Box>
    );
  }
  return (
    <PushedPage title="Photos" testId="photos-screen">
      {body}
    </PushedPage>
  );
}
