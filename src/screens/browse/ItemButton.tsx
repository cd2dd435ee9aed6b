import ButtonBase from "@mui/material/ButtonBase";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import type { ItemPress } from "./use-item-press.js";

/** The pressable surface of a tile or row, marked with its item for tests and selection. */
export function ItemButton(props: {
  testId: string;
  itemId: string;
  selected: boolean;
  press: ItemPress;
  sx: SxProps<Theme>;
  children?: ReactNode;
}) {
  return (
    <ButtonBase
      component="div"
      data-testid={props.testId}
      data-item-id={props.itemId}
      data-selected={props.selected}
      onClick={props.press.onClick}
      {...props.press.press}
      sx={props.sx}
    >
      {props.children}
    </ButtonBase>
  );
}
