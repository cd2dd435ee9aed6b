import CreateNewFolderOutlinedIcon from "@mui/icons-material/CreateNewFolderOutlined";
import DriveFileMoveOutlinedIcon from "@mui/icons-material/DriveFileMoveOutlined";
import DriveFolderUploadOutlinedIcon from "@mui/icons-material/DriveFolderUploadOutlined";
import UploadFileOutlinedIcon from "@mui/icons-material/UploadFileOutlined";
import type SvgIcon from "@mui/material/SvgIcon";
import type { NewEntryId } from "./radial-new-menu-geometry.js";

/** The icon of each New entry, the same in both New menus. */
export const newEntryIcons: Record<NewEntryId, typeof SvgIcon> = {
  folder: CreateNewFolderOutlinedIcon,
  upload_file: UploadFileOutlinedIcon,
  upload_folder: DriveFolderUploadOutlinedIcon,
  add_existing: DriveFileMoveOutlinedIcon,
};
