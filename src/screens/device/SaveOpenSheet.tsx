import FileDownloadOutlinedIcon from "@mui/icons-material/FileDownloadOutlined";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import Drawer from "@mui/material/Drawer";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import { openWithOtherApp, saveToDevice } from "./save-open.js";

type Choice = "save" | "open";

function SaveOpenSheet({ open, close, onExited }: OverlayControls<Choice>) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close()}
      data-testid="share-out-sheet"
      slotProps={{
        transition: { onExited },
        paper: { sx: { maxWidth: 560, mx: "auto", width: "100%", borderRadius: "16px 16px 0 0" } },
      }}
    >
      <List>
        <ListItemButton onClick={() => close("save")}>
          <ListItemIcon>
            <FileDownloadOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary="Save to device" />
        </ListItemButton>
        <ListItemButton onClick={() => close("open")}>
          <ListItemIcon>
            <OpenInNewIcon />
          </ListItemIcon>
          <ListItemText primary="Open with another app" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** The desktop's share-out: save the file through the browser, or open it with the desktop's app. */
export async function shareOut(overlays: Overlays, file: { id: string; name: string }) {
  const choice = await overlays.show<Choice>((controls) => <SaveOpenSheet {...controls} />);
  const say = (message: string) => overlays.showSnackBar(message);
  if (choice === "save") await saveToDevice(say, file);
  else if (choice === "open") await openWithOtherApp(say, file);
}
