// What a file shows when the app can't preview it here (formats without a viewer, or the browser
// lacks); the sample drive's documents and videos have stand-ins of their own.
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { FileKind } from "../../app/enums.js";
import { fileKindIcon } from "../common/file-kind-look.js";

export function FilePreviewPlaceholder({ kind, message }: { kind: FileKind; message?: string }) {
  const Icon = fileKindIcon(kind);
  return (
    <Box
      data-testid="preview-placeholder"
      data-kind={kind}
      sx={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        p: 2,
        textAlign: "center",
      }}
    >
      <Icon
        data-testid="placeholder-icon"
        sx={(theme) => ({ fontSize: 52, color: alpha(theme.palette.text.primary, 0.5) })}
      />
      {message && (
        <Typography sx={{ mt: 2, fontWeight: 600 }} data-testid="placeholder-message">
          {message}
        </Typography>
      )}
      <Typography sx={{ mt: 3, fontWeight: 600 }}>No preview available</Typography>
      <Typography variant="body2" sx={{ mt: 0.5, color: "text.secondary" }}>
        Download to open this file.
      </Typography>
    </Box>
  );
}
