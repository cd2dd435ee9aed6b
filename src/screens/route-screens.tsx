// The screens behind each route. Those not built yet show an empty page frame
// titled with their route.
import { useParams, useSearchParams } from "react-router";
import { PageFrame } from "./frame/PageFrame.js";
import { previewFromPhotos } from "./route-table.js";

export { SignInScreen } from "./onboarding/SignInScreen.js";
export { WelcomeScreen } from "./onboarding/WelcomeScreen.js";
export { MainShell } from "./shell/MainShell.js";

const frame = (route: string) => () => <PageFrame title={route} />;

export { FavoritesScreen } from "./browse/FavoritesScreen.js";
export { FolderScreen } from "./browse/FolderScreen.js";
export { HomeTab } from "./browse/HomeTab.js";
export { RecentScreen } from "./shell/RecentScreen.js";
export { SearchScreen } from "./shell/SearchScreen.js";
export const SettingsScreen = frame("/settings");
export { PhotosGallery } from "./photos/PhotosGallery.js";
export const DeviceStorageScreen = frame("/device-storage");
export const AboutScreen = frame("/about");
export const SortRulesScreen = frame("/sort-rules");
export { MusicLibraryScreen } from "./media/MusicLibraryScreen.js";
export { NowPlayingScreen } from "./media/NowPlayingScreen.js";
export { TrashScreen } from "./shell/TrashScreen.js";

export function FilePreviewPage(props: { fileId: string; fromPhotos: boolean }) {
  return (
    <PageFrame title="/preview">
      <div data-testid="preview-file-id">{props.fileId}</div>
      <div data-testid="preview-from-photos">{String(props.fromPhotos)}</div>
    </PageFrame>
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
