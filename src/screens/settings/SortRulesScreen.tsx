// "/sort-rules": where forwarded files of each category go, a one-tap setup,
// and sorting what waits in "From Telegram".
import AudiotrackOutlinedIcon from "@mui/icons-material/AudiotrackOutlined";
import AutoAwesomeRoundedIcon from "@mui/icons-material/AutoAwesomeRounded";
import ChevronRightRoundedIcon from "@mui/icons-material/ChevronRightRounded";
import CloseRoundedIcon from "@mui/icons-material/CloseRounded";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FolderZipOutlinedIcon from "@mui/icons-material/FolderZipOutlined";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import PhotoOutlinedIcon from "@mui/icons-material/PhotoOutlined";
import SortRoundedIcon from "@mui/icons-material/SortRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import type SvgIcon from "@mui/material/SvgIcon";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { SearchCategory, searchCategoryLabel } from "../../app/enums.js";
import { bridge, useProvider, valueOr } from "../../bridge/client.js";
import { storageChatLabel } from "../browse/home-figures.js";
import { useDriveListings } from "../browse/use-drive-listings.js";
import { useRunShowingFailure } from "../browse/use-show-failure.js";
import { useOverlays } from "../common/OverlayHost.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { SettingsRow } from "../common/SettingsCards.js";
import { useMountedRef } from "../common/use-mounted.js";
import { PushedPage, PushedPageScroll } from "../frame/PushedPage.js";
import { showMoveToDialog } from "../sheets/MoveToDialog.js";
import { sortDestinationText, sortedMessage } from "./settings-texts.js";

/**
 * Tints the background of the quick-setup card at 8% opacity, the one place it is used here.
 */
const accent = "#128574";

/**
 * Keyed by the full SearchCategory type, so the type checker rejects a category added without an
 * icon. The rows below look their icon up here.
 */
const categoryIcons: Record<SearchCategory, typeof SvgIcon> = {
  photos: PhotoOutlinedIcon,
  videos: MovieOutlinedIcon,
  documents: DescriptionOutlinedIcon,
  audio: AudiotrackOutlinedIcon,
  archives: FolderZipOutlinedIcon,
};

/**
 * Fallback for when the provider has no rules to give. Its size is 0, so until rules arrive the
 * quick-setup card shows and the sort button stays disabled, exactly as with no rules set. Being
 * one module constant, it is the same object on each render.
 */
const noRules: ReadonlyMap<SearchCategory, string | undefined> = new Map();

export function SortRulesScreen() {
  return (
    <PushedPage title="Auto-sort" testId="sort-rules-screen">
      <SortRulesScreenBody />
    </PushedPage>
  );
}

/**
 * Reads rules, folders and the storage summary from the bridge and writes changes back through it,
 * keeping no copy of the rules in local state. A rule has three forms: a missing category is not
 * sorted, a category holding undefined goes to Home, and a category holding an id goes to that
 * folder.
 */
function SortRulesScreenBody() {
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  const mounted = useMountedRef();
  const rules = valueOr(useProvider("sortRules"), noRules);
  const { folders } = useDriveListings();
  const summary = valueOr(useProvider("storageSummary"), undefined);
  // The summary may yield no chat label, and the intro sentence needs some name to put after
  // "forward to".
  const label = storageChatLabel(summary) ?? "Stashly";
  // Empty while the folder list is still undefined. A rule with a folder id then reads "From
  // Telegram (folder missing)" until the folders arrive.
  const names = new Map((folders ?? []).map((f) => [f.id, f.name]));

  // Serves both setting and removing. With no folder id, home decides the meaning: null with home
  // true files into Home, null with home false ends the rule. Failures go through run, so callers
  // need no catch of their own for them.
  const setRule = (category: SearchCategory, folderId: string | undefined, home: boolean) =>
    run(() => bridge().setSortRule.mutate({ category, folderId: folderId ?? null, home }));
  const pick = async (category: SearchCategory) => {
    const target = await showMoveToDialog(overlays);
    // Tests the target itself, not its folderId: a dismissed dialog must leave the rule alone,
    // while a target with an undefined folderId is a real choice, Home.
    if (!target) return;
    // The third argument turns "no folder" into an explicit Home. Picking folder "f1" sends "f1"
    // with false, and picking Home sends null with true.
    await setRule(category, target.folderId, target.folderId === undefined);
  };
  const sortNow = async () => {
    // An undefined result means there is no count to report. Zero is a count, so the check must
    // not be a plain truthiness test: 0 still shows "Nothing to sort in From Telegram".
    const moved = await run(() => bridge().runSortNow.mutate());
    // Sorting can outlast the screen, so the message is shown only if the screen is still mounted
    // when the count comes back.
    if (moved !== undefined && mounted.current) overlays.showSnackBar(sortedMessage(moved));
  };

  return (
    <PushedPageScroll>
      <Box sx={{ maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column" }}>
        <Typography variant="body1" sx={{ opacity: 0.7, mb: 2 }} data-testid="sort-intro">
          {`Files you forward to ${label} in Telegram go straight to these folders. Everything else waits in "From Telegram".`}
        </Typography>
        {rules.size === 0 && (
          <Box
            data-testid="sort-quick-setup"
            sx={{ p: 2, mb: 3, borderRadius: "14px", backgroundColor: alpha(accent, 0.08) }}
          >
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              Quick setup
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 2 }}>
              Create Photos, Videos, Documents, Audio and Archives folders and sort into them
              automatically.
            </Typography>
            <PrimaryButton
              label="Set up for me"
              icon={<AutoAwesomeRoundedIcon />}
              onClick={() => void run(() => bridge().setUpSortFolders.mutate())}
              data-testid="sort-set-up"
            />
          </Box>
        )}
        {SearchCategory.values.map((category) => {
          // The capital matters: JSX treats a lowercase name as an HTML tag instead of a component
          // variable.
          const Icon = categoryIcons[category];
          const title = searchCategoryLabel(category);
          // Uses has, not get, because a Home rule stores undefined. With get, that category would
          // look unruled and lose its stop button.
          const ruled = rules.has(category);
          return (
            <SettingsRow
              key={category}
              icon={<Icon />}
              title={title}
              subtitle={sortDestinationText(rules, category, names)}
              onClick={() => void pick(category)}
              testId={`sort-rule-${category}`}
              trailing={
                ruled ? (
                  <Tooltip title={`Stop sorting ${title.toLowerCase()}`}>
                    <IconButton
                      aria-label={`Stop sorting ${title.toLowerCase()}`}
                      data-testid={`sort-stop-${category}`}
                      onMouseDown={(e) => e.stopPropagation()}
                      onClick={(e) => {
                        // The button sits inside a clickable row. Without this the click would
                        // bubble up and open the folder dialog as well.
                        e.stopPropagation();
                        // No folder and not Home: the combination that removes the rule.
                        void setRule(category, undefined, false);
                      }}
                    >
                      <CloseRoundedIcon />
                    </IconButton>
                  </Tooltip>
                ) : (
                  <ChevronRightRoundedIcon sx={{ color: "text.secondary" }} />
                )
              }
            />
          );
        })}
        <Box sx={{ mt: 3 }}>
          <Button
            variant="outlined"
            startIcon={<SortRoundedIcon />}
            disabled={rules.size === 0}
            onClick={() => void sortNow()}
            data-testid="sort-now"
          >
            Sort "From Telegram" now
          </Button>
        </Box>
      </Box>
    </PushedPageScroll>
  );
}
