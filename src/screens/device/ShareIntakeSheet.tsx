import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import FolderOutlinedIcon from "@mui/icons-material/FolderOutlined";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import InsertDriveFileOutlinedIcon from "@mui/icons-material/InsertDriveFileOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { formatByteSize } from "../../app/format.js";
import { bridge, deviceBridge, errorMessageOf, useProvider } from "../../bridge/client.js";
import type { SharedFileView } from "../../bridge/device-actions.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";
import type { StagedFile } from "../common/stage-files.js";
import { showMoveToDialog } from "../sheets/MoveToDialog.js";
import { savingSharedText, shareSheetTitle } from "./share-texts.js";
import { askNotificationPermissionOnce } from "./transfer-notice.js";

/** A file the sheet lists: shared by path or dropped and staged. */
export interface IntakeFile {
  readonly key: string;
  readonly name: string;
  readonly size: number;
}

interface Props extends OverlayControls<boolean> {
  readonly files: readonly IntakeFile[];
  readonly overlays: Overlays;
  /** Queues the files into the folder (undefined: Home). */
  readonly save: (folderId: string | undefined) => Promise<unknown>;
}

function ShareIntakeSheet({ files, overlays, save: saveInto, open, close, onExited }: Props) {
  const [folderId, setFolderId] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const folders = useProvider("folders");
  const folder =
    folders.status === "data" && folderId !== undefined
      ? folders.value.find((f) => f.id === folderId)
      : undefined;

  const pickFolder = async () => {
    const target = await showMoveToDialog(overlays, { title: "Save to" });
    if (target) setFolderId(target.folderId);
  };
  const save = async () => {
    setSaving(true);
    askNotificationPermissionOnce();
    try {
      await saveInto(folder?.id);
      close(true);
      overlays.showSnackBar(savingSharedText(files.length));
    } catch (error) {
      close(false);
      overlays.showSnackBar(errorMessageOf(error));
    }
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => close(false)}
      data-testid="share-intake-sheet"
      slotProps={{
        transition: { onExited },
        paper: { sx: { maxWidth: 560, mx: "auto", width: "100%", borderRadius: "16px 16px 0 0" } },
      }}
    >
      <Box sx={{ p: 2.5 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          {shareSheetTitle(files.length)}
        </Typography>
        <Box sx={{ maxHeight: "35vh", overflowY: "auto" }}>
          {files.map((f) => (
            <Box key={f.key} sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.75 }}>
              <InsertDriveFileOutlinedIcon color="action" />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography
                  sx={{
                    overflow: "hidden",
                    display: "-webkit-box",
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: "vertical",
                    wordBreak: "break-word",
                  }}
                >
                  {f.name}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {formatByteSize(f.size)}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <ButtonBase
          data-testid="save-shared-destination"
          disabled={saving}
          onClick={() => void pickFolder()}
          sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, py: 1, borderRadius: 1 }}
        >
          {folder ? <FolderOutlinedIcon /> : <HomeOutlinedIcon />}
          <Box sx={{ flex: 1, textAlign: "left" }}>
            <Typography variant="body2" color="text.secondary">
              Folder
            </Typography>
            <Typography>{folder?.name ?? "Home"}</Typography>
          </Box>
          <ChevronRightIcon color="action" />
        </ButtonBase>
        <Button
          data-testid="save-shared-button"
          variant="contained"
          fullWidth
          disabled={saving}
          startIcon={<CloudUploadOutlinedIcon />}
          onClick={() => void save()}
          sx={{ mt: 2 }}
        >
          Save
        </Button>
      </Box>
    </Drawer>
  );
}

/** Shows the sheet for one batch of shared files; resolves once it has closed. */
export function showShareIntakeSheet(
  overlays: Overlays,
  files: readonly SharedFileView[],
): Promise<boolean | undefined> {
  const listed = files.map((f) => ({ key: f.path, name: f.name, size: f.size }));
  const save = (folderId: string | undefined) =>
    deviceBridge().saveSharedFiles.mutate({
      paths: files.map((f) => f.path),
      folderId: folderId ?? null,
    });
  return overlays.show<boolean>((controls) => (
    <ShareIntakeSheet files={listed} overlays={overlays} save={save} {...controls} />
  ));
}

/**
 * Shows the sheet for files dropped on the window and staged in the core; closed
 * without saving them, the core lets the staged files go at once.
 */
export async function showDroppedFilesSheet(
  overlays: Overlays,
  files: readonly StagedFile[],
): Promise<boolean | undefined> {
  const listed = files.map((f) => ({ key: f.stagingId, name: f.name, size: f.size }));
  // Once Save was pressed the core may hold the files for their uploads, even when the
  // answer never came back; they are then left to the core.
  let saveAsked = false;
  const save = (folderId: string | undefined) => {
    saveAsked = true;
    return bridge().uploadFiles.mutate({ files: [...files], folderId: folderId ?? null });
  };
  const saved = await overlays.show<boolean>((controls) => (
    <ShareIntakeSheet files={listed} overlays={overlays} save={save} {...controls} />
  ));
  if (!saveAsked && saved !== true && files.length > 0) {
    void bridge()
      .discardStagedFiles.mutate(files.map((f) => f.stagingId))
      .catch(() => {});
  }
  return saved;
}
