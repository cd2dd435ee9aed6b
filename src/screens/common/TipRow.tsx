/*
 * Lays out a shortcut icon beside a tip's text, aligned to the top so the icon stays by the first
 * line when the text wraps.
 */
import ShortcutRoundedIcon from "@mui/icons-material/ShortcutRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export function TipRow({ text }: { text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1.5 }}>
      <ShortcutRoundedIcon sx={{ fontSize: 20, color: "primary.main", flexShrink: 0 }} />
      <Typography variant="body2" sx={{ minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
