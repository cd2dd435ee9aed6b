import { CssBaseline, ThemeProvider, useMediaQuery } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { createBrowserRouter, Outlet, RouterProvider, useNavigate } from "react-router";
import { launch, useProvider } from "../bridge/client.js";
import { OverlayHost } from "./common/OverlayHost.js";
import { UnreachableBanner } from "./common/UnreachableBanner.js";
import { SlideUpPage } from "./frame/SlideUpPage.js";
import { AppLockGate } from "./lock/AppLockGate.js";
import { MusicHost } from "./media/MusicHost.js";
import {
  AboutScreen,
  DeviceStorageScreen,
  FavoritesScreen,
  FilePreviewRoute,
  FolderScreen,
  HomeTab,
  MainShell,
  MusicLibraryScreen,
  NowPlayingScreen,
  PhotosGallery,
  RecentScreen,
  SearchScreen,
  SettingsScreen,
  SignInScreen,
  SortRulesScreen,
  TrashScreen,
  WelcomeScreen,
} from "./route-screens.js";
import { initialLocation } from "./route-table.js";
import { darkTheme, lightTheme } from "./theme/app-theme.js";
import { useThemeTransition } from "./theme/theme-transition.js";

/** Every routed page sits inside the app lock. */
function Page() {
  return (
    <AppLockGate>
      {/* Snack bars shown here outlive the route that showed them. */}
      <OverlayHost>
        <Outlet />
      </OverlayHost>
    </AppLockGate>
  );
}

function NowPlayingPage() {
  const navigate = useNavigate();
  return (
    <SlideUpPage onClosed={() => navigate(-1)}>
      <NowPlayingScreen />
    </SlideUpPage>
  );
}

function makeRouter(startLocation: string) {
  const start = initialLocation(window.location.pathname, startLocation);
  if (start) window.history.replaceState(null, "", start);
  return createBrowserRouter([
    {
      element: <Page />,
      children: [
        { path: "/welcome", element: <WelcomeScreen /> },
        { path: "/signin", element: <SignInScreen /> },
        {
          element: <MainShell />,
          children: [
            { path: "/home", element: <HomeTab /> },
            { path: "/files", element: <FolderScreen /> },
            { path: "/recent", element: <RecentScreen /> },
            { path: "/favorites", element: <FavoritesScreen /> },
            { path: "/search", element: <SearchScreen /> },
            { path: "/settings", element: <SettingsScreen /> },
          ],
        },
        { path: "/photos", element: <PhotosGallery /> },
        { path: "/device-storage", element: <DeviceStorageScreen /> },
        { path: "/about", element: <AboutScreen /> },
        { path: "/sort-rules", element: <SortRulesScreen /> },
        { path: "/trash", element: <TrashScreen /> },
        { path: "/music", element: <MusicLibraryScreen /> },
        { path: "/now-playing", element: <NowPlayingPage /> },
        { path: "/preview/:fileId", element: <FilePreviewRoute /> },
      ],
    },
  ]);
}

function Themed(props: { children: ReactNode }) {
  const mode = useProvider("themeMode");
  const systemDark = useMediaQuery("(prefers-color-scheme: dark)");
  const chosen = mode.status === "data" ? mode.value : "system";
  const dark = chosen === "dark" || (chosen === "system" && systemDark);
  // Colours move over 200 ms when the theme switches.
  const shown = useThemeTransition(dark ? "dark" : "light");
  const theme = useMemo(() => (shown === "dark" ? darkTheme() : lightTheme()), [shown]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div data-testid="app-root" data-theme={shown}>
        {props.children}
      </div>
    </ThemeProvider>
  );
}

// A page load is a launch of the app: its start location comes from the state
// the core holds now, once; within the page, routing moves nobody by itself.
let pageRouter: Promise<ReturnType<typeof makeRouter>> | undefined;

export function AppRoot() {
  const [router, setRouter] = useState<ReturnType<typeof makeRouter>>();
  useEffect(() => {
    let shown = true;
    pageRouter ??= launch().then((answer) => makeRouter(answer.startLocation));
    void pageRouter.then((made) => {
      if (shown) setRouter(made);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <Themed>
      {router ? <RouterProvider router={router} /> : null}
      <MusicHost />
      <UnreachableBanner />
    </Themed>
  );
}
