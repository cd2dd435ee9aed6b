import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import { fileKindForName, formatByteSize } from "../../app/format.js";
import { fileKindColor, fileKindIcon } from "./file-kind-look.js";

export interface OversizeFileRowProps {
  name: string;
  size: bigint | number;
}

/** A picked file that is too big, with its size. */
export function OversizeFileRow({ name, size }: OversizeFileRowProps) {
  const theme = useTheme();
  const kind = fileKindForName(name);
  const Icon = fileKindIcon(kind);
  return (
    <ListItem dense disableGutters>
      <ListItemIcon sx={{ minWidth: 36 }}>
        <Icon sx={{ color: fileKindColor(kind, theme.palette.text.primary) }} />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={formatByteSize(size)}
        slotProps={{ primary: { noWrap: true } }}
      />
    </ListItem>
  );
}
