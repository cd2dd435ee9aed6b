import FingerprintIcon from "@mui/icons-material/Fingerprint";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";

export interface LockScreenProps {
  onUnlock: () => void;
  busy?: boolean;
}

/** The product mark: a stack of layers on an accent tile. */
function StashlyMark({ size }: { size: number }) {
  const { palette } = useTheme();
  const glyph = palette.primary.contrastText;
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <rect width="64" height="64" rx="16" fill={palette.primary.main} />
      <path d="M32 13 L51 22.5 L32 32 L13 22.5 Z" fill={glyph} />
      <path
        d="M13 31.5 L32 41 L51 31.5"
        fill="none"
        stroke={glyph}
        strokeWidth="4.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M13 40.5 L32 50 L51 40.5"
        fill="none"
        stroke={glyph}
        strokeOpacity="0.65"
        strokeWidth="4.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function LockScreen({ onUnlock, busy = false }: LockScreenProps) {
  return (
    <Box
      data-testid="lock-screen"
      sx={{
        position: "fixed",
        inset: 0,
        // Above dialogs, menus and snack bars of the hidden page: their portals escape it.
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        bgcolor: "background.default",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <StashlyMark size={64} />
        <Typography variant="h5" component="h1" sx={{ mt: 3, textAlign: "center" }}>
          Stashly is locked
        </Typography>
        <Button
          data-testid="unlock-button"
          variant="contained"
          startIcon={<FingerprintIcon />}
          onClick={onUnlock}
          disabled={busy}
          sx={{ mt: 4 }}
        >
          Unlock
        </Button>
      </Box>
    </Box>
  );
}
