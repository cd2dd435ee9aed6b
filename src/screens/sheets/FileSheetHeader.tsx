// The summary above a file's or a folder's actions on the bottom sheet.
import FolderOutlinedIcon from "@mui/icons-material/FolderOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import OfflinePinIcon from "@mui/icons-material/OfflinePin";
import Box from "@mui/material/Box";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import { argbToCss, meaningColors } from "../../app/theme-values.js";
import { useProvider } from "../../bridge/client.js";
import { typeSortKey } from "../browse/sort-order.js";
import { FilePicture, isImageKind } from "./FilePicture.js";

/**
 * Draws the row at the top of the bottom sheet: a 44 px square on the left and a name that is cut
 * short when it doesn't fit. For a file, a caption with its type and size sits under the name,
 * followed by the marks. The marks ask the bridge by file id whether a local copy exists, so they
 * can appear after the rest of the row; everything else comes straight from the props.
 */
const folderAccent = "#3A9384";

/**
 * The part of a file that the header reads, so a caller can pass a larger object that has these
 * fields. The size is a bigint and can't be mixed with plain numbers in arithmetic.
 */
export interface HeaderFile {
  readonly id: string;
  readonly name: string;
  readonly size: bigint;
  readonly encrypted: boolean;
}

/** Kept on the device and end-to-end encrypted marks; nothing when neither holds. */
export function FileStatusMarks({ file, size }: { file: HeaderFile; size: number }) {
  const local = useProvider("hasLocalCopy", file.id);
  // Until the answer arrives, or if it fails, the file counts as having no copy, so the offline
  // mark shows only on a confirmed yes.
  const hasCopy = local.status === "data" && local.value;
  // Must stay below the hook call, which has to run on every render. Null instead of an empty box
  // also keeps the caption row's 6px gap from being added for nothing.
  if (!hasCopy && !file.encrypted) return null;
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: "3px", flex: "none" }}>
      {hasCopy && (
        <Tooltip title="Available offline">
          <OfflinePinIcon
            data-testid="badge-offline"
            sx={{ fontSize: size, color: argbToCss(meaningColors.done) }}
          />
        </Tooltip>
      )}
      {file.encrypted && (
        <Tooltip title="End-to-end encrypted">
          <LockOutlinedIcon
            data-testid="badge-encrypted"
            sx={(theme) => ({ fontSize: size, color: alpha(theme.palette.text.primary, 0.5) })}
          />
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The text column has minWidth 0 so that it can shrink below the width of its text; without it a
 * long name would push the row wider instead of ending in an ellipsis.
 */
export function FileSheetHeader({ file }: { file: HeaderFile }) {
  return (
    <Box data-testid="file-sheet-header" sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
      <FilePicture
        name={file.name}
        picture={isImageKind(fileKindForName(file.name))}
        size={44}
        radius={8}
        iconSize={24}
        placeholderSize={28}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle1" noWrap>
          {file.name}
        </Typography>
        <Box sx={{ mt: "2px", display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
          <Typography variant="caption" noWrap>
            {`${typeSortKey(file.name)} · ${formatByteSize(file.size)}`}
          </Typography>
          <FileStatusMarks file={file} size={13} />
        </Box>
      </Box>
    </Box>
  );
}

export function FolderSheetHeader({ name }: { name: string }) {
  return (
    <Box
      data-testid="folder-sheet-header"
      sx={{ display: "flex", alignItems: "center", gap: "12px" }}
    >
      <Box
        sx={(theme) => ({
          width: 44,
          height: 44,
          flex: "none",
          borderRadius: "8px",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: alpha(folderAccent, theme.palette.mode === "dark" ? 0.22 : 0.14),
        })}
      >
        <FolderOutlinedIcon sx={{ fontSize: 24, color: folderAccent }} />
      </Box>
      <Typography variant="subtitle1" noWrap sx={{ flex: 1, minWidth: 0 }}>
        {name}
      </Typography>
    </Box>
  );
}
