// The screens behind each route. Those not built yet show an empty page frame
// titled with their route.
import Box from "@mui/material/Box";
import { useParams, useSearchParams } from "react-router";
import { PageFrame } from "./frame/PageFrame.js";
import { FilePreviewBody } from "./media/FilePreviewBody.js";
import { previewFromPhotos } from "./route-table.js";

export { FavoritesScreen } from "./browse/FavoritesScreen.js";
export { FolderScreen } from "./browse/FolderScreen.js";
export { HomeTab } from "./browse/HomeTab.js";
export { MusicLibraryScreen } from "./media/MusicLibraryScreen.js";
export { NowPlayingScreen } from "./media/NowPlayingScreen.js";
export { SignInScreen } from "./onboarding/SignInScreen.js";
export { WelcomeScreen } from "./onboarding/WelcomeScreen.js";
export { PhotosGallery } from "./photos/PhotosGallery.js";
export { AboutScreen } from "./settings/AboutScreen.js";
export { DeviceStorageScreen } from "./settings/DeviceStorageScreen.js";
export { SettingsScreen } from "./settings/SettingsScreen.js";
export { SortRulesScreen } from "./settings/SortRulesScreen.js";
export { MainShell } from "./shell/MainShell.js";
export { RecentScreen } from "./shell/RecentScreen.js";
export { SearchScreen } from "./shell/SearchScreen.js";
export { TrashScreen } from "./shell/TrashScreen.js";

/** Until the preview page has its own frame, the viewer alone fills the page. */
export function FilePreviewPage(props: { fileId: string; fromPhotos: boolean }) {
  return (
    <Box
      data-testid="preview-page"
      data-file-id={props.fileId}
      data-from-photos={String(props.fromPhotos)}
      sx={{ height: "100vh" }}
    >
      <FilePreviewBody fileId={props.fileId} />
    </Box>
  );
}

/** Reads the preview route's parameters. */
export function FilePreviewRoute() {
  const { fileId } = useParams();
  const [query] = useSearchParams();
  return (
    <FilePreviewPage fileId={fileId ?? ""} fromPhotos={previewFromPhotos(query.get("from"))} />
  );
}
