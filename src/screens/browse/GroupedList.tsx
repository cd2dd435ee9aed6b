// A virtual scroll view of titled groups of items: only the rows in view
// (and a few around them) exist on the page.
import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useMemo, useRef } from "react";
import { useElementSize } from "../shell/NotchedBarClipper.js";
import { type GroupedLayout, groupedRows } from "./grouped-rows.js";

export interface ItemGroup<T> {
  readonly title: string;
  readonly items: readonly T[];
}

export interface GroupedListProps<T> {
  groups: readonly ItemGroup<T>[];
  tile: GroupedLayout["tile"];
  listRowHeight?: number;
  headerHeight: number;
  gapAfterGroup: number;
  endHeight: number;
  renderHeader: (title: string) => ReactNode;
  renderItem: (item: T) => ReactNode;
  itemKey: (item: T) => string;
  testId: string;
}

export function GroupedList<T>(props: GroupedListProps<T>) {
  const { groups } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const width = useElementSize(inner)?.width ?? 0;
  const sizes = useMemo(() => groups.map((g) => g.items.length), [groups]);
  const layout = useMemo(
    () =>
      groupedRows({
        groupSizes: sizes,
        width,
        tile: props.tile,
        ...(props.listRowHeight !== undefined ? { listRowHeight: props.listRowHeight } : {}),
        headerHeight: props.headerHeight,
        gapAfterGroup: props.gapAfterGroup,
        endHeight: props.endHeight,
      }),
    [
      sizes,
      width,
      props.tile,
      props.listRowHeight,
      props.headerHeight,
      props.gapAfterGroup,
      props.endHeight,
    ],
  );
  const { rows } = layout;
  const estimateSize = useCallback((i: number) => rows[i]?.height ?? 0, [rows]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity makes it measure again
  const getItemKey = useCallback((i: number) => i, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 3,
  });
  const list = props.listRowHeight !== undefined;
  return (
    <Box
      ref={scroller}
      data-testid={props.testId}
      sx={{ height: "100%", overflowY: "auto", overflowAnchor: "none" }}
    >
      <Box
        ref={inner}
        sx={{ position: "relative", width: "100%" }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((v) => {
          const row = rows[v.index];
          if (!row) return null;
          let content: ReactNode = null;
          if (row.kind === "header") content = props.renderHeader(groups[row.group]?.title ?? "");
          else if (row.kind === "items") {
            const items = (groups[row.group]?.items ?? []).slice(row.from, row.to);
            content = list ? (
              items.map((item) => <Box key={props.itemKey(item)}>{props.renderItem(item)}</Box>)
            ) : (
              <Box
                sx={{
                  display: "grid",
                  gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
                  columnGap: `${props.tile.spacing}px`,
                }}
                style={{ height: layout.tileHeight }}
              >
                {items.map((item) => (
                  <Box key={props.itemKey(item)} sx={{ minWidth: 0 }}>
                    {props.renderItem(item)}
                  </Box>
                ))}
              </Box>
            );
          }
          return (
            <Box
              key={v.key}
              data-row-kind={row.kind}
              sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
              style={{ height: v.size, transform: `translateY(${v.start}px)` }}
            >
              {content}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
