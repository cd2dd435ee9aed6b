import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha, type SxProps, type Theme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { softShadow } from "./soft-shadow.js";

export interface PrimaryButtonProps {
  /** Without an action the button is disabled. */
  onClick?: () => void;
  label: string;
  icon?: ReactNode;
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
  "data-testid"?: string;
}

/** The filled accent button of the app's main actions. */
export function PrimaryButton({
  onClick,
  label,
  icon,
  fullWidth,
  sx,
  "data-testid": testId,
}: PrimaryButtonProps) {
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={!onClick}
      onClick={onClick}
      fullWidth={fullWidth}
      data-testid={testId}
      startIcon={icon}
      sx={[
        (theme) => ({
          minWidth: 0,
          color: "#fff",
          boxShadow: softShadow(0.7),
          "&:hover, &.Mui-focusVisible, &:active": { boxShadow: softShadow(0.7) },
          "& .MuiButton-startIcon": { marginLeft: 0 },
          "& .MuiButton-startIcon > *:nth-of-type(1)": { fontSize: 18 },
          "&.Mui-disabled": {
            color: "#fff",
            backgroundColor: alpha(theme.palette.text.primary, 0.12),
            boxShadow: "none",
          },
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="span"
        sx={{
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          fontWeight: 600,
        }}
      >
        {label}
      </Box>
    </Button>
  );
}
