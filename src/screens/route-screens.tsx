// The screens behind each route.
import { useParams, useSearchParams } from "react-router";
import { FilePreviewPage } from "./preview/FilePreviewPage.js";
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

/** Reads the preview route's parameters. */
export function FilePreviewRoute() {
  const { fileId } = useParams();
  const [query] = useSearchParams();
  return (
    <FilePreviewPage fileId={fileId ?? ""} fromPhotos={previewFromPhotos(query.get("from"))} />
  );
}
