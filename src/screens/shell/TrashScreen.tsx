// "/trash": what was moved to the trash, with restore, delete forever and
// empty; both deletions ask first, since they remove the data from Telegram.
import DeleteForeverOutlinedIcon from "@mui/icons-material/DeleteForeverOutlined";
import DeleteOutlineRoundedIcon from "@mui/icons-material/DeleteOutlineRounded";
import FolderRoundedIcon from "@mui/icons-material/FolderRounded";
import RestoreRoundedIcon from "@mui/icons-material/RestoreRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { alpha } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { fileKindForName } from "../../app/format.js";
import { bridge, useProvider } from "../../bridge/client.js";
import type { TrashItem } from "../../drive/index.js";
import { driveTimeToDate } from "../../drive/store/drive-time.js";
import { useLastLoaded } from "../browse/use-drive-listings.js";
import { useRunShowingFailure } from "../browse/use-show-failure.js";
import { EmptyState } from "../common/EmptyState.js";
import { fileKindColor, fileKindIcon } from "../common/file-kind-look.js";
import { type OverlayControls, type Overlays, useOverlays } from "../common/OverlayHost.js";
import { PushedPage } from "../frame/PushedPage.js";
import {
  deleteForeverMessage,
  deleteForeverTitle,
  emptyTrashMessage,
  emptyTrashTitle,
  restoredMessage,
  trashRowDetail,
} from "./trash-texts.js";

const accent = "#128574";
const red = "#E5484D";

function ConfirmDestructiveDialog({
  title,
  message,
  open,
  close,
  onExited,
}: { title: string; message: string } & OverlayControls<boolean>) {
  return (
    <Dialog
      open={open}
      onClose={() => close(false)}
      data-testid="confirm-destructive"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => close(false)} data-testid="confirm-cancel">
          Cancel
        </Button>
        <Button
          variant="contained"
          color="error"
          disableElevation
          onClick={() => close(true)}
          data-testid="confirm-delete"
        >
          Delete forever
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only when "Delete forever" was pressed. */
export async function confirmDestructive(
  overlays: Overlays,
  message: string,
  title: string,
): Promise<boolean> {
  const answer = await overlays.show<boolean>((controls) => (
    <ConfirmDestructiveDialog title={title} message={message} {...controls} />
  ));
  return answer === true;
}

function TrashRow({
  entry,
  now,
  onRestore,
  onDelete,
}: {
  entry: TrashItem;
  now: Date;
  onRestore: () => void;
  onDelete: () => void;
}) {
  const kind = fileKindForName(entry.name);
  const Icon = entry.isFolder ? FolderRoundedIcon : fileKindIcon(kind);
  return (
    <Box
      data-testid={`trash-row-${entry.id}`}
      sx={(theme) => ({
        display: "flex",
        alignItems: "center",
        px: 2,
        py: 1,
        borderRadius: "10px",
        backgroundColor: alpha(theme.palette.text.primary, 0.03),
      })}
    >
      <Box
        sx={(theme) => {
          const color = entry.isFolder ? accent : fileKindColor(kind, theme.palette.text.primary);
          return {
            width: 36,
            height: 36,
            flexShrink: 0,
            borderRadius: "6px",
            backgroundColor: alpha(color, 0.12),
            color,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          };
        }}
      >
        <Icon sx={{ fontSize: 20 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: 2 }}>
        <Typography variant="body2" noWrap data-testid="trash-row-name">
          {entry.name}
        </Typography>
        <Typography variant="caption" noWrap component="div" color="text.secondary">
          {trashRowDetail(entry.size, driveTimeToDate(entry.trashedAt), now)}
        </Typography>
      </Box>
      <Tooltip title="Restore">
        <IconButton aria-label="Restore" data-testid="trash-restore" onClick={onRestore}>
          <RestoreRoundedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete forever">
        <IconButton aria-label="Delete forever" data-testid="trash-delete" onClick={onDelete}>
          <DeleteForeverOutlinedIcon sx={{ color: red }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

export function TrashScreen() {
  const entries = useLastLoaded(useProvider("trashItems"));
  return (
    <PushedPage
      title="Trash"
      testId="trash-screen"
      actions={entries && entries.length > 0 ? <EmptyTrashButton entries={entries} /> : null}
    >
      <TrashBody entries={entries} />
    </PushedPage>
  );
}

function EmptyTrashButton({ entries }: { entries: readonly TrashItem[] }) {
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  const emptyTrash = async () => {
    // What the dialog counts is what goes: entries another device adds meanwhile stay.
    const ids = entries.map((e) => e.id);
    if (!(await confirmDestructive(overlays, emptyTrashMessage(ids.length), emptyTrashTitle))) {
      return;
    }
    await run(() => bridge().emptyTrash.mutate(ids));
  };
  return (
    <Button data-testid="empty-trash" onClick={() => void emptyTrash()} sx={{ color: red, mr: 1 }}>
      Empty Trash
    </Button>
  );
}

function TrashBody({ entries }: { entries: readonly TrashItem[] | undefined }) {
  const overlays = useOverlays();
  const run = useRunShowingFailure();
  if (!entries) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", pt: 8 }}>
        <CircularProgress data-testid="trash-loading" />
      </Box>
    );
  }
  if (entries.length === 0) {
    return (
      <EmptyState
        icon={<DeleteOutlineRoundedIcon />}
        title="Trash is empty"
        message="Deleted files and folders wait here until you remove them for good."
      />
    );
  }
  const now = new Date();
  const restore = async (entry: TrashItem) => {
    const done = await run(async () => {
      await bridge().restoreItem.mutate(entry.id);
      return true;
    });
    if (done) overlays.showSnackBar(restoredMessage(entry.name));
  };
  const deleteForever = async (entry: TrashItem) => {
    if (
      !(await confirmDestructive(overlays, deleteForeverMessage(entry.name), deleteForeverTitle))
    ) {
      return;
    }
    await run(() => bridge().deleteForever.mutate(entry.id));
  };
  return (
    <Box
      data-testid="trash-list"
      sx={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        p: 2,
        pb: "calc(16px + env(safe-area-inset-bottom))",
        display: "flex",
        flexDirection: "column",
        gap: "4px",
      }}
    >
      {entries.map((entry) => (
        <TrashRow
          key={entry.id}
          entry={entry}
          now={now}
          onRestore={() => void restore(entry)}
          onDelete={() => void deleteForever(entry)}
        />
      ))}
    </Box>
  );
}
