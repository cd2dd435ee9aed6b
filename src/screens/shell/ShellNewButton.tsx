import AddRoundedIcon from "@mui/icons-material/AddRounded";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import { useRef, useState } from "react";
import { backOut, cssCubic } from "../common/cubic-curve.js";
import { useOverlays } from "../common/OverlayHost.js";
import { softShadow } from "../common/soft-shadow.js";
import { useMountedRef } from "../common/use-mounted.js";
import { showNewItemDialog } from "./RadialNewMenu.js";
import type { NewEntryId } from "./radial-new-menu-geometry.js";

export const NEW_BUTTON_SIZE = 52;

export interface ShellNewButtonProps {
  /** Runs the entry chosen in the radial menu. */
  onChoose: (id: NewEntryId) => void;
}

/** The round accent button in the bottom bar's notch; it opens the radial New menu. */
export function ShellNewButton({ onChoose }: ShellNewButtonProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const mounted = useMountedRef();
  const overlays = useOverlays();

  const press = async () => {
    const box = button.current?.getBoundingClientRect();
    if (!box) return;
    setOpen(true);
    const id = await showNewItemDialog(overlays, {
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
    });
    // The layout may have changed meanwhile and taken the button away.
    if (!mounted.current) return;
    setOpen(false);
    // Without a choice the focus comes back here; the menu leaves that to the button.
    if (id) onChoose(id);
    else button.current?.focus();
  };

  return (
    <Tooltip title="New">
      <ButtonBase
        ref={button}
        aria-label="New"
        aria-expanded={open}
        data-testid="shell-new-button"
        onClick={() => void press()}
        sx={(theme) => ({
          width: NEW_BUTTON_SIZE,
          height: NEW_BUTTON_SIZE,
          borderRadius: "50%",
          backgroundColor: theme.palette.primary.main,
          boxShadow: softShadow(0.7),
          color: "#fff",
        })}
      >
        <AddRoundedIcon
          sx={{
            fontSize: 23.4,
            transform: open ? "rotate(45deg)" : "rotate(0deg)",
            transition: `transform 220ms ${cssCubic(backOut)}`,
          }}
        />
      </ButtonBase>
    </Tooltip>
  );
}
