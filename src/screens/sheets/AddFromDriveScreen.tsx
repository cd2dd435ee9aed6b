// A full-screen picker over the whole drive: the items chosen here are moved
// into one folder by the caller.
import CloseIcon from "@mui/icons-material/Close";
import DriveFileMoveIcon from "@mui/icons-material/DriveFileMove";
import SearchIcon from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import ListItemButton from "@mui/material/ListItemButton";
import Slide from "@mui/material/Slide";
import { alpha, useTheme } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { TransitionProps } from "@mui/material/transitions";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  forwardRef,
  type ReactElement,
  type ReactNode,
  type Ref,
  useMemo,
  useRef,
  useState,
} from "react";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import { useProvider, valueOr } from "../../bridge/client.js";
import type { FileItem, FolderItem } from "../../drive/index.js";
import {
  type AddFromDriveFilter,
  addFromDriveConfirmLabel,
  addFromDriveFilterLabels,
  addFromDriveFilters,
  addFromDriveListing,
  addFromDriveTitle,
  locationText,
  nothingListedText,
} from "../browse/add-from-drive.js";
import { DriveImage } from "../browse/DriveImage.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { PrimaryButton } from "../common/PrimaryButton.js";
import { FolderBadge } from "./FolderSheetHeader.js";

/**
 * Shared by the row style and the virtualizer's estimate, and the two must agree: rows are placed
 * by the estimate alone, so a different real height would leave gaps or overlaps.
 */
const ROW_HEIGHT = 64;
/**
 * Module constants rather than inline [] so that the fallback keeps its identity between renders.
 * A fresh array each time would make the memos in AddFromDrivePage recompute on each render while
 * data is missing.
 */
const noFiles: readonly FileItem[] = [];
const noFolders: readonly FolderItem[] = [];

/**
 * The dialog hands its transition a ref, which forwardRef passes on to Slide. Defined at module
 * level because a component created during render would be a new type each time, and React would
 * remount the dialog's content.
 */
const SlideUp = forwardRef(function SlideUp(
  props: TransitionProps & { children: ReactElement },
  ref: Ref<unknown>,
) {
  return <Slide direction="up" ref={ref} {...props} />;
});

/**
 * Puts folders and files into one array, so a single virtualizer index can address both. The kind
 * field tells the type checker which payload a row carries.
 */
type PickRow =
  | { readonly kind: "folder"; readonly folder: FolderItem }
  | { readonly kind: "file"; readonly file: FileItem };

/**
 * The whole row acts as the checkbox for keyboard and screen readers. The inner Checkbox only
 * draws the state: it is out of the tab order, hidden from assistive technology and has no
 * handler. A click on it bubbles to the row, so it toggles once.
 */
function PickRowView(props: {
  id: string;
  checked: boolean;
  /**
   * Expected to be 40 pixels wide, as both callers supply, so that titles line up between folders
   * and files.
   */
  picture: ReactNode;
  title: string;
  subtitle: string;
  onToggle: () => void;
}) {
  return (
    <ListItemButton
      data-testid={`pick-${props.id}`}
      role="checkbox"
      aria-checked={props.checked}
      onClick={props.onToggle}
      sx={{ height: ROW_HEIGHT, px: 2, gap: 2 }}
    >
      {props.picture}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{props.title}</Typography>
        <Typography variant="caption" component="div" noWrap>
          {props.subtitle}
        </Typography>
      </Box>
      <Checkbox
        edge="end"
        checked={props.checked}
        tabIndex={-1}
        disableRipple
        slotProps={{ input: { "aria-hidden": true } }}
      />
    </ListItemButton>
  );
}

/** A 40 by 40 picture: the drive image for images and thumbnailed files, else the kind icon. */
function PickFilePicture({ file }: { file: FileItem }) {
  const theme = useTheme();
  const kind = fileKindForName(file.name);
  // Only these two kinds count as images here. Any other kind shows a picture only through its
  // thumbnail.
  const image = kind === "png" || kind === "jpg";
  const color = fileKindColor(kind, theme.palette.text.primary);
  const Icon = fileKindIcon(kind);
  // Decides between picture and icon, and together with image sets thumbnailOnly. A png without a
  // thumbnail gives a picture with thumbnailOnly false, a thumbnailed video gives a picture with
  // thumbnailOnly true, and a file with neither gets its kind icon on a tinted square.
  const picture = image || file.hasThumbnail;
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        flex: "none",
        borderRadius: "6px",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: picture ? undefined : alpha(color, 0.12),
      }}
    >
      {picture ? (
        <DriveImage
          file={file}
          fetchFull={false}
          fit="cover"
          cacheWidth={120}
          placeholderSize={18}
          thumbnailOnly={!image}
        />
      ) : (
        <Icon sx={{ fontSize: 20, color }} />
      )}
    </Box>
  );
}

/**
 * Draws only the rows near the visible part of the list, so a large drive does not create an
 * element per item. It holds no selection itself: checks come from the selected set and clicks go
 * back up by id. The page swaps it for a message when no row matches, so it is unmounted then and
 * starts again at the top.
 */
function PickList(props: {
  rows: readonly PickRow[];
  folderNames: ReadonlyMap<string, string>;
  selected: ReadonlySet<string>;
  onToggle: (id: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.rows.length,
    // Read through a function because the ref is still null during the first render and is filled
    // only once the box is mounted.
    getScrollElement: () => scroller.current,
    // No row is measured afterwards, so this value is the final height of each row.
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  return (
    <Box
      ref={scroller}
      data-testid="add-from-drive-list"
      sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      <Box sx={{ position: "relative", height: virtualizer.getTotalSize() + 24 }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = props.rows[item.index];
          // Skips an index that has no row, which also narrows the type for the code below.
          if (!row) return null;
          // Rows are taken out of the normal flow and shifted to their computed start: the third
          // row sits at 2 * 64 = 128 pixels. The box around them is given the full height, 10 * 64
          // + 24 = 664 for ten rows, so the scrollbar reflects the whole list.
          const style = {
            position: "absolute",
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start}px)`,
          } as const;
          // The branches differ in where the location comes from: a folder's from parentId, a
          // file's from folderId.
          if (row.kind === "folder") {
            const f = row.folder;
            return (
              <Box key={f.id} sx={style}>
                <PickRowView
                  id={f.id}
                  checked={props.selected.has(f.id)}
                  picture={<FolderBadge size={40} radius={6} iconSize={20} />}
                  title={f.name}
                  subtitle={locationText(f.parentId, props.folderNames)}
                  onToggle={() => props.onToggle(f.id)}
                />
              </Box>
            );
          }
          const f = row.file;
          return (
            <Box key={f.id} sx={style}>
              <PickRowView
                id={f.id}
                checked={props.selected.has(f.id)}
                picture={<PickFilePicture file={f} />}
                title={f.name}
                subtitle={`${locationText(f.folderId, props.folderNames)} · ${formatByteSize(f.size)}`}
                onToggle={() => props.onToggle(f.id)}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Owns the search text, the filter and the selection, and derives the rows from them and the drive
 * data. It moves nothing itself. Closing by the button or the dialog's own close request calls
 * close without a value, while confirming passes a copy of the selection. The confirm button has
 * no handler at zero items, so an empty set is never handed back.
 */
function AddFromDrivePage({
  targetFolderId,
  open,
  close,
  onExited,
}: { readonly targetFolderId: string | undefined } & OverlayControls<ReadonlySet<string>>) {
  const files = valueOr(useProvider("driveFiles"), noFiles);
  const folders = valueOr(useProvider("folders"), noFolders);
  const [field, setField] = useState("");
  const [filter, setFilter] = useState<AddFromDriveFilter>("all");
  // Holds folder and file ids together, apart from the listed rows. Changing the search or filter
  // leaves it alone, so items picked earlier stay chosen and counted even while they are not
  // shown.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The field keeps exactly what was typed, so spaces can be entered between words, while the
  // listing sees the trimmed text. A field of spaces alone acts as an empty search.
  const query = field.trim();

  // Built from all folders, not the listed ones, because a matching item can sit in a folder that
  // the search or filter hides.
  const folderNames = useMemo(() => new Map(folders.map((f) => [f.id, f.name])), [folders]);
  // Folders come before files, each group in the order the listing gives. The selection is not a
  // dependency, so ticking a row does not run the listing again.
  const rows = useMemo<PickRow[]>(() => {
    const listing = addFromDriveListing({ folders, files, targetFolderId, query, filter });
    return [
      ...listing.folders.map((folder) => ({ kind: "folder", folder }) as const),
      ...listing.files.map((file) => ({ kind: "file", file }) as const),
    ];
  }, [folders, files, targetFolderId, query, filter]);

  // Works from the current state rather than the rendered one, so two toggles in quick succession
  // both take effect.
  const toggle = (id: string) =>
    setSelected((current) => {
      // Copied because React compares state by identity: changing the same set in place would not
      // redraw the checks.
      const next = new Set(current);
      // delete returns true only if the id was present, so one call both tests and removes. From
      // {a, b}, toggling a gives {b}, and toggling it again adds it back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <Dialog
      fullScreen
      open={open}
      onClose={() => close()}
      slots={{ transition: SlideUp }}
      slotProps={{
        transition: { onExited },
        paper: { "data-testid": "add-from-drive-screen", sx: { borderRadius: 0 } } as object,
      }}
    >
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        <AppBar>
          <Toolbar sx={{ gap: 1, pt: "env(safe-area-inset-top)" }}>
            <Tooltip title="Close">
              <IconButton edge="start" onClick={() => close()} data-testid="add-from-drive-close">
                <CloseIcon />
              </IconButton>
            </Tooltip>
            <Typography variant="h6" component="h1" noWrap data-testid="add-from-drive-title">
              {addFromDriveTitle(targetFolderId, folders)}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ px: 2, pt: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search your drive"
            value={field}
            onChange={(event) => setField(event.target.value)}
            slotProps={{
              htmlInput: {
                "data-testid": "add-from-drive-search",
                "aria-label": "Search your drive",
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box
          sx={{
            height: 52,
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 1,
            px: 2,
            overflowX: "auto",
            scrollbarWidth: "none",
          }}
        >
          {addFromDriveFilters.map((f) => (
            <Chip
              key={f}
              label={addFromDriveFilterLabels[f]}
              color={f === filter ? "primary" : "default"}
              variant={f === filter ? "filled" : "outlined"}
              aria-pressed={f === filter}
              onClick={() => setFilter(f)}
              data-testid={`add-from-drive-filter-${f}`}
            />
          ))}
        </Box>
        {rows.length > 0 ? (
          <PickList rows={rows} folderNames={folderNames} selected={selected} onToggle={toggle} />
        ) : (
          <Box
            sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}
          >
            <Typography align="center" data-testid="add-from-drive-empty">
              {nothingListedText(query)}
            </Typography>
          </Box>
        )}
        <Box
          sx={{
            flex: "none",
            p: 2,
            pb: "max(16px, env(safe-area-inset-bottom))",
          }}
        >
          <PrimaryButton
            fullWidth
            icon={<DriveFileMoveIcon />}
            label={addFromDriveConfirmLabel(selected.size)}
            onClick={selected.size > 0 ? () => close(new Set(selected)) : undefined}
            data-testid="add-from-drive-confirm"
          />
        </Box>
      </Box>
    </Dialog>
  );
}

/** Opens the picker above everything; resolves with the chosen ids, or undefined when closed. */
export function showAddFromDrive(
  overlays: Overlays,
  targetFolderId: string | undefined,
): Promise<ReadonlySet<string> | undefined> {
  // The overlay controls supply open, close and onExited, and the value given to close becomes the
  // result of the promise.
  return overlays.show<ReadonlySet<string>>((controls) => (
    <AddFromDrivePage targetFolderId={targetFolderId} {...controls} />
  ));
}
