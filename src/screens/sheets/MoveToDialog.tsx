// The folder picker that asks where items should go. It only answers; the
// caller makes the move.
import FolderOutlinedIcon from "@mui/icons-material/FolderOutlined";
import HomeOutlinedIcon from "@mui/icons-material/HomeOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import { alpha, type Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useProvider } from "../../bridge/client.js";
import { folderTree, folderTreeIndent, type MoveTarget } from "../browse/move-tree.js";
import type { OverlayControls, Overlays } from "../common/OverlayHost.js";

/**
 * Lets the user pick one folder or Home and resolves with the answer, changing nothing itself. The
 * dialog frame appears at once, while the list inside waits for the folders provider and shows a
 * spinner or a failure text until there are folders to draw. A row closes the dialog with a
 * target; Cancel, Escape and a click outside close it with none. The overlay host supplies open,
 * close and onExited and settles the promise.
 */
interface MoveToProps extends OverlayControls<MoveTarget> {
  readonly title: string;
  readonly excluded: ReadonlySet<string>;
}

/**
 * Takes the full height of its parent, so it centres only inside a box with a set height, such as
 * the one in the dialog.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      {children}
    </Box>
  );
}

/**
 * The indent is the left padding in pixels and is the only sign of nesting, since the rows form
 * one flat list.
 */
function TargetRow(props: {
  icon: ReactNode;
  label: string;
  indent: number;
  testId: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{ pl: `${props.indent}px`, pr: "8px", gap: "12px", borderRadius: "10px", minHeight: 44 }}
    >
      {props.icon}
      <Typography noWrap sx={{ minWidth: 0 }}>
        {props.label}
      </Typography>
    </ListItemButton>
  );
}

/**
 * A function of the theme, so the icons follow light and dark mode without a useTheme call in the
 * list.
 */
const iconSx = (theme: Theme) => ({ fontSize: 20, color: alpha(theme.palette.text.primary, 0.7) });

function FolderTargets({ excluded, close }: Pick<MoveToProps, "excluded" | "close">) {
  const folders = useProvider("folders");
  // A locked store looks the same as one still loading: the spinner stays until the provider
  // reports something else.
  if (folders.status === "loading" || folders.status === "locked") {
    return (
      <Centered>
        <CircularProgress size={28} data-testid="move-to-loading" />
      </Centered>
    );
  }
  if (folders.status === "error") {
    return (
      <Centered>
        <Typography data-testid="move-to-failed">Failed to load folders</Typography>
      </Centered>
    );
  }
  // Home closes with an object whose folderId is undefined, while cancelling gives plain
  // undefined. Callers must therefore test the result itself; testing only folderId would treat
  // Home as a cancel.
  return (
    <List disablePadding>
      <TargetRow
        icon={<HomeOutlinedIcon sx={iconSx} />}
        label="Home"
        indent={8}
        testId="move-target-home"
        onClick={() => close({ folderId: undefined })}
      />
      {folderTree(folders.value, excluded).map(({ folder, depth }) => (
        <TargetRow
          key={folder.id}
          icon={<FolderOutlinedIcon sx={iconSx} />}
          label={folder.name}
          indent={folderTreeIndent(depth)}
          testId={`move-target-${folder.id}`}
          onClick={() => close({ folderId: folder.id })}
        />
      ))}
    </List>
  );
}

/**
 * The content box has its own width and height, so the dialog doesn't jump when the spinner gives
 * way to the list, and maxWidth is off so that this box decides the width. Closing goes through an
 * arrow function to keep the Dialog's event from being taken as the target.
 */
function MoveToDialog({ title, excluded, open, close, onExited }: MoveToProps) {
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      maxWidth={false}
      data-testid="move-to-dialog"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ px: 2 }}>
        <Box sx={{ width: 360, maxWidth: "100%", height: 420, maxHeight: "60dvh" }}>
          <FolderTargets excluded={excluded} close={close} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close()} data-testid="move-to-cancel" sx={{ px: 2 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks for a target folder. Resolves with a MoveTarget (no folder id: "Home"), or undefined
 * when cancelled; the excluded folders and everything below them are not offered.
 */
export function showMoveToDialog(
  overlays: Overlays,
  options: { title?: string; excluded?: ReadonlySet<string> } = {},
): Promise<MoveTarget | undefined> {
  const title = options.title ?? "Move to";
  // With nothing excluded an empty set is used, so the tree is built the same way in both cases.
  const excluded = options.excluded ?? new Set<string>();
  return overlays.show<MoveTarget>((controls) => (
    <MoveToDialog title={title} excluded={excluded} {...controls} />
  ));
}
