import Menu from "@mui/material/Menu";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { OverlayControls } from "./OverlayHost.js";
import { faintOutline } from "./RoundedCard.js";

/** The card of a popup menu, by theme mode. */
export const menuCardFill = { light: "#FFFFFF", dark: "#16161C" } as const;
export const menuCardShadow = {
  light: "0 10px 28px rgba(0, 0, 0, 0.14)",
  dark: "0 10px 28px rgba(0, 0, 0, 0.45)",
} as const;

export interface AnchoredMenuProps<T> extends OverlayControls<T> {
  /** Where the menu's top-left corner goes, in viewport coordinates. */
  readonly anchor: { readonly left: number; readonly top: number };
  readonly minWidth: number;
  /** More of the card's look, over the rounded hairline card. */
  readonly cardSx?: Readonly<Record<string, string | number>>;
  /** On the menu's root. */
  readonly testId?: string;
  /** On the card holding the entries. */
  readonly cardTestId?: string;
  readonly children?: ReactNode;
}

/** A popup menu on a rounded card with a hairline border, shown as an overlay. */
export function AnchoredMenu<T>(props: AnchoredMenuProps<T>) {
  const { anchor, open, close, onExited } = props;
  const mode = useTheme().palette.mode;
  return (
    <Menu
      open={open}
      onClose={() => close()}
      anchorReference="anchorPosition"
      anchorPosition={{ left: anchor.left, top: anchor.top }}
      data-testid={props.testId}
      slotProps={{
        transition: { onExited },
        paper: {
          ...(props.cardTestId === undefined ? {} : { "data-testid": props.cardTestId }),
          sx: {
            minWidth: props.minWidth,
            borderRadius: "14px",
            backgroundImage: "none",
            border: `1px solid ${faintOutline[mode]}`,
            ...props.cardSx,
          },
        } as object,
      }}
    >
      {props.children}
    </Menu>
  );
}
