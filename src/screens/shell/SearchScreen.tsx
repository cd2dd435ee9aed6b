// The "/search" place: a name, a kind, or both; the matching folders and files.
import AppsRoundedIcon from "@mui/icons-material/AppsRounded";
import AudiotrackOutlinedIcon from "@mui/icons-material/AudiotrackOutlined";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FolderZipOutlinedIcon from "@mui/icons-material/FolderZipOutlined";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import PhotoOutlinedIcon from "@mui/icons-material/PhotoOutlined";
import SearchOffRoundedIcon from "@mui/icons-material/SearchOffRounded";
import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import { _Filter, filterLabel } from "../../app/enums.js";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { useOpenFavoriteFolder } from "../browse/FavoritesScreen.js";
import { PlaceBody, PlaceFrame, PlaceItems } from "../browse/PlaceFrame.js";
import { PlaceHeader } from "../browse/PlaceHeader.js";
import { useDriveListings } from "../browse/use-drive-listings.js";
import { useRunShowingFailure } from "../browse/use-show-failure.js";
import { EmptyState } from "../common/EmptyState.js";
import { SearchEcho } from "./search-echo.js";
import { noResultsTitle, searchResults, searchTerm } from "./search-results.js";

const chipIcons: Record<_Filter, ReactElement> = {
  all: <AppsRoundedIcon />,
  images: <PhotoOutlinedIcon />,
  videos: <MovieOutlinedIcon />,
  documents: <DescriptionOutlinedIcon />,
  audio: <AudiotrackOutlinedIcon />,
  archives: <FolderZipOutlinedIcon />,
};

/** Writes every change to the core at once; takes over the core's value only when it came from elsewhere. */
function SearchField() {
  const query = useProvider("searchQuery");
  const [text, setText] = useState<string | undefined>(undefined);
  const echo = useRef(new SearchEcho());
  const run = useRunShowingFailure();
  const current = query.status === "data" ? query.value : undefined;
  useEffect(() => {
    if (current === undefined) return;
    setText((shown) => {
      if (shown === undefined) return current;
      return echo.current.shouldAdopt(current) && current !== shown ? current : shown;
    });
  }, [current]);
  return (
    <TextField
      fullWidth
      size="small"
      placeholder="Search files and folders"
      value={text ?? ""}
      disabled={text === undefined}
      onChange={(event) => {
        const next = event.target.value;
        setText(next);
        echo.current.wrote(next);
        void run(() => bridge().setSearchQuery.mutate(next));
      }}
      slotProps={{
        htmlInput: { "data-testid": "search-field", "aria-label": "Search files and folders" },
        input: {
          sx: { borderRadius: "10px" },
          startAdornment: (
            <InputAdornment position="start">
              <SearchRoundedIcon sx={{ fontSize: 20 }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function SearchScreen() {
  const run = useRunShowingFailure();
  const { files, folders } = useDriveListings();
  const query = valueOr(useProvider("searchQuery"), "");
  const kind = valueOr(useProvider("filter"), "all");
  const viewMode = valueOr(useProvider("viewMode"), "grid");
  const selectionMode = valueOr(useProvider("selectionMode"), false);
  const openFolder = useOpenFavoriteFolder();
  const results = useMemo(
    () => (files && folders ? searchResults(query, kind, folders, files) : undefined),
    [query, kind, files, folders],
  );
  const asked = searchTerm(query) !== "" || kind !== "all";

  let body: React.ReactNode;
  if (!asked) {
    body = (
      <EmptyState
        icon={<SearchRoundedIcon />}
        title="Search your files and folders"
        message="Or pick a type above to browse it."
      />
    );
  } else if (!results) {
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
        <CircularProgress data-testid="search-loading" />
      </Box>
    );
  } else if (results.folders.length === 0 && results.files.length === 0) {
    body = <EmptyState icon={<SearchOffRoundedIcon />} title={noResultsTitle(query, kind)} />;
  } else {
    body = (
      <PlaceItems
        folders={results.folders}
        files={results.files}
        viewMode={viewMode}
        onOpenFolder={openFolder}
      />
    );
  }
  return (
    <PlaceFrame data-testid="search-screen">
      <PlaceHeader title="Search" selectionMode={selectionMode} />
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <SearchField />
      <Box
        sx={{ mt: 2, display: "flex", gap: 1, overflowX: "auto", flexShrink: 0, pb: "2px" }}
        data-testid="search-kinds"
      >
        {_Filter.values.map((member) => (
          <Chip
            key={member}
            data-testid={`search-kind-${member}`}
            data-selected={member === kind}
            icon={chipIcons[member]}
            label={filterLabel(member)}
            color={member === kind ? "primary" : "default"}
            variant={member === kind ? "filled" : "outlined"}
            onClick={() => {
              if (member !== kind) void run(() => bridge().setFilter.mutate(member));
            }}
            sx={{ "& .MuiChip-icon": { fontSize: 16 } }}
          />
        ))}
      </Box>
      <Box sx={{ height: 24, flexShrink: 0 }} />
      <PlaceBody contentKey={`${asked}|${kind}|${viewMode}`}>{body}</PlaceBody>
    </PlaceFrame>
  );
}
