// A sheet that rises from the bottom of the window, no wider than a phone held upright.
import Drawer from "@mui/material/Drawer";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

export function BottomSheet({
  open,
  onClose,
  onExited,
  testId,
  paperSx,
  children,
}: {
  open: boolean;
  onClose: () => void;
  onExited: () => void;
  testId: string;
  /** The sheet's own look: its height, corners and inner layout. */
  paperSx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      data-testid={testId}
      slotProps={{
        transition: { onExited },
        paper: {
          sx: [
            { maxWidth: 560, mx: "auto", width: "100%" },
            ...(Array.isArray(paperSx) ? paperSx : [paperSx]),
          ],
        },
      }}
    >
      {children}
    </Drawer>
  );
}
