// What a file shows when the app can't preview it here (demo files, formats the browser lacks).
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export function FilePreviewPlaceholder({ name }: { name: string }) {
  return (
    <Box
      data-testid="preview-placeholder"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        p: 3,
        textAlign: "center",
      }}
    >
      <InsertDriveFileIcon sx={{ fontSize: 64, opacity: 0.5 }} />
      <Typography sx={{ mt: 2, fontWeight: 600 }} data-testid="placeholder-name">
        {name}
      </Typography>
      <Typography sx={{ fontWeight: 600 }}>No preview available</Typography>
      <Typography sx={{ opacity: 0.7 }}>Download to open this file.</Typography>
    </Box>
  );
}
