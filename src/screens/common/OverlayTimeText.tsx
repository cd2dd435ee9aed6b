import Box from "@mui/material/Box";

/** White time text over video; tabular figures keep its width while the digits change. */
export function OverlayTimeText({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{ color: "#fff", fontSize: 12, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}
    >
      {text}
    </Box>
  );
}
