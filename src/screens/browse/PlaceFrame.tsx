// The column a place screen (files, favourites, recent, search) lays its header and body in.
import Box, { type BoxProps } from "@mui/material/Box";

export function PlaceFrame(props: Omit<BoxProps, "sx">) {
  return (
    <Box
      {...props}
      sx={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        p: "16px 24px 0 24px",
        minWidth: 0,
      }}
    />
  );
}
