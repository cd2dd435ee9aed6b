import DeleteOutlineRoundedIcon from "@mui/icons-material/DeleteOutlineRounded";
import DeleteRoundedIcon from "@mui/icons-material/DeleteRounded";
import FolderOutlinedIcon from "@mui/icons-material/FolderOutlined";
import FolderRoundedIcon from "@mui/icons-material/FolderRounded";
import HistoryRoundedIcon from "@mui/icons-material/HistoryRounded";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import HomeRoundedIcon from "@mui/icons-material/HomeRounded";
import PhotoLibraryOutlinedIcon from "@mui/icons-material/PhotoLibraryOutlined";
import PhotoLibraryRoundedIcon from "@mui/icons-material/PhotoLibraryRounded";
import SearchRoundedIcon from "@mui/icons-material/SearchRounded";
import SettingsOutlinedIcon from "@mui/icons-material/SettingsOutlined";
import SettingsRoundedIcon from "@mui/icons-material/SettingsRounded";
import StarOutlineRoundedIcon from "@mui/icons-material/StarOutlineRounded";
import StarRoundedIcon from "@mui/icons-material/StarRounded";
import type SvgIcon from "@mui/material/SvgIcon";
import type { NavIconName } from "./shell-layout.js";

type IconComponent = typeof SvgIcon;

/** Outlined form for an unselected entry, filled form for the selected one. */
const navIcons: Record<NavIconName, { icon: IconComponent; selected: IconComponent }> = {
  home: { icon: HomeOutlinedIcon, selected: HomeRoundedIcon },
  folder: { icon: FolderOutlinedIcon, selected: FolderRoundedIcon },
  history: { icon: HistoryRoundedIcon, selected: HistoryRoundedIcon },
  star: { icon: StarOutlineRoundedIcon, selected: StarRoundedIcon },
  search: { icon: SearchRoundedIcon, selected: SearchRoundedIcon },
  settings: { icon: SettingsOutlinedIcon, selected: SettingsRoundedIcon },
  photoLibrary: { icon: PhotoLibraryOutlinedIcon, selected: PhotoLibraryRoundedIcon },
  delete: { icon: DeleteOutlineRoundedIcon, selected: DeleteRoundedIcon },
};

export function navIcon(name: NavIconName, selected: boolean): IconComponent {
  const pair = navIcons[name];
  return selected ? pair.selected : pair.icon;
}
