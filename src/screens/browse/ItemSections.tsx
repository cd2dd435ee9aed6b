// The "Folders" and "Files" sections of a browsing screen in one scroll
// view, as a grid or a list. Rows are virtual: only those in view (and a few
// around them) exist on the page, however many items the folder holds.
import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useMemo, useRef } from "react";
import type { ViewMode } from "../../app/enums.js";
import type { FileItem, FolderItem } from "../../drive/index.js";
import { SectionHeader } from "../common/SectionHeader.js";
import { useElementSize } from "../shell/NotchedBarClipper.js";
import { FileListRow } from "./FileListRow.js";
import { FileTile } from "./FileTile.js";
import { FolderListRow } from "./FolderListRow.js";
import { FolderTile } from "./FolderTile.js";
import { fileTileHeight, folderTileHeight, gridSpacing } from "./grid-columns.js";
import { folderItemCount } from "./item-count.js";
import { rememberedScroll, rememberScroll } from "./scroll-memory.js";
import { type SectionRow, sectionRows } from "./section-rows.js";
import { useFolderItemCounts } from "./use-drive-listings.js";

/** Rows built beyond each edge of the view. */
const overscanRows = 3;

export interface ItemSectionsProps {
  folders: readonly FolderItem[];
  files: readonly FileItem[];
  viewMode: ViewMode;
  onOpenFolder: (folder: FolderItem) => void;
  /** Image tiles fly into the preview page. */
  heroImages?: boolean;
  /** Where the scroll position is kept while the app runs; none keeps nothing. */
  scrollKey?: string;
}

export function ItemSections(props: ItemSectionsProps) {
  const { folders, files, viewMode } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const width = useElementSize(inner)?.width ?? 0;
  const counts = useFolderItemCounts();
  const open = useRef(props.onOpenFolder);
  open.current = props.onOpenFolder;

  // A list does not depend on the width: it stays put while the width is measured.
  const gridWidth = viewMode === "grid" ? width : 0;
  const layout = useMemo(
    () =>
      sectionRows({
        folderCount: folders.length,
        fileCount: files.length,
        mode: viewMode,
        width: gridWidth,
      }),
    [folders.length, files.length, viewMode, gridWidth],
  );
  const { rows } = layout;
  // A new function whenever the rows change, so the virtualizer measures afresh. Rows are
  // keyed by position; the tiles inside them are keyed by item id.
  const estimateSize = useCallback((i: number) => rows[i]?.height ?? 0, [rows]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity makes it measure again
  const getItemKey = useCallback((i: number) => i, [rows]);

  const scrollKey = props.scrollKey;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: overscanRows,
    initialOffset: () => (scrollKey ? rememberedScroll(scrollKey) : 0),
  });

  const renderRow = (row: SectionRow) => {
    switch (row.kind) {
      case "header":
        return (
          <Box data-testid={`section-${row.section}`}>
            <SectionHeader title={row.section === "folders" ? "Folders" : "Files"} />
          </Box>
        );
      case "folders": {
        const shown = folders.slice(row.from, row.to);
        const tiles = shown.map((folder) => {
          const common = {
            folderId: folder.id,
            name: folder.name,
            itemCount: folderItemCount(counts, folder.id),
            onOpen: () => open.current(folder),
          };
          return viewMode === "grid" ? (
            <FolderTile key={folder.id} {...common} />
          ) : (
            <FolderListRow key={folder.id} {...common} />
          );
        });
        return viewMode === "grid" ? (
          <GridRow columns={layout.folderColumns} height={folderTileHeight}>
            {tiles}
          </GridRow>
        ) : (
          tiles
        );
      }
      case "files": {
        const shown = files.slice(row.from, row.to);
        if (viewMode === "list") return shown.map((f) => <FileListRow key={f.id} file={f} />);
        return (
          <GridRow columns={layout.fileColumns} height={fileTileHeight}>
            {shown.map((f) => (
              <FileTile key={f.id} file={f} heroImage={props.heroImages ?? false} />
            ))}
          </GridRow>
        );
      }
      default:
        return null;
    }
  };

  return (
    <Box
      ref={scroller}
      data-testid="item-sections"
      data-view-mode={viewMode}
      onScroll={(event) => {
        if (scrollKey) rememberScroll(scrollKey, event.currentTarget.scrollTop);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        overflowY: "auto",
        overflowAnchor: "none",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box
        ref={inner}
        sx={{ position: "relative", width: "100%" }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (!row) return null;
          return (
            <Box
              key={item.key}
              data-row-kind={row.kind}
              sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
              style={{ height: item.size, transform: `translateY(${item.start}px)` }}
            >
              {renderRow(row)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function GridRow(props: { columns: number; height: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: "grid",
        gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`,
        columnGap: `${gridSpacing}px`,
        height: props.height,
      }}
    >
      {props.children}
    </Box>
  );
}
