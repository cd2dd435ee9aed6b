// The icon and colour of each kind of file, shared by every place that draws a kind icon.
import AudiotrackOutlinedIcon from "@mui/icons-material/AudiotrackOutlined";
import CodeOutlinedIcon from "@mui/icons-material/CodeOutlined";
import DataObjectOutlinedIcon from "@mui/icons-material/DataObjectOutlined";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import FolderZipOutlinedIcon from "@mui/icons-material/FolderZipOutlined";
import ImageOutlinedIcon from "@mui/icons-material/ImageOutlined";
import InsertDriveFileOutlinedIcon from "@mui/icons-material/InsertDriveFileOutlined";
import MovieOutlinedIcon from "@mui/icons-material/MovieOutlined";
import NotesOutlinedIcon from "@mui/icons-material/NotesOutlined";
import PictureAsPdfOutlinedIcon from "@mui/icons-material/PictureAsPdfOutlined";
import TableChartOutlinedIcon from "@mui/icons-material/TableChartOutlined";
import type SvgIcon from "@mui/material/SvgIcon";
import { alpha } from "@mui/material/styles";
import type { FileKind } from "../../app/enums.js";

/**
 * The type of the icon component itself, so a caller can render it with the usual SvgIcon props.
 */
type IconComponent = typeof SvgIcon;

/**
 * Record makes the compiler demand an entry for each FileKind, so a new kind cannot be added
 * without choosing its icon.
 */
const icons: Record<FileKind, IconComponent> = {
  pdf: PictureAsPdfOutlinedIcon,
  doc: DescriptionOutlinedIcon,
  docx: DescriptionOutlinedIcon,
  xlsx: TableChartOutlinedIcon,
  zip: FolderZipOutlinedIcon,
  png: ImageOutlinedIcon,
  jpg: ImageOutlinedIcon,
  mp4: MovieOutlinedIcon,
  mp3: AudiotrackOutlinedIcon,
  txt: NotesOutlinedIcon,
  json: DataObjectOutlinedIcon,
  code: CodeOutlinedIcon,
  other: InsertDriveFileOutlinedIcon,
};

/**
 * Returns the component, not an element, which leaves size and colour to the caller.
 */
export function fileKindIcon(kind: FileKind): IconComponent {
  return icons[kind];
}

/**
 * Partial because txt, json, code and other have no accent; fileKindColor supplies theirs.
 */
const colors: Partial<Record<FileKind, string>> = {
  pdf: "#E5484D",
  doc: "#4C7DE0",
  docx: "#4C7DE0",
  xlsx: "#2FB37C",
  zip: "#C98A2C",
  png: "#3B9BE0",
  jpg: "#3B9BE0",
  mp4: "#DB4B9F",
  mp3: "#37B0C9",
};

/** The kind's accent colour; kinds without one take the text colour at 60%. */
export function fileKindColor(kind: FileKind, textColor: string): string {
  // For "pdf" the text colour is ignored; for "txt" with "#000000" the result is black at 60%
  // opacity. The text colour must be in a format that alpha can parse, such as hex or rgb.
  return colors[kind] ?? alpha(textColor, 0.6);
}
