// The entries of an item's action sheet and what each one does once chosen.
// The screen supplies the dialogs, the core calls and the notices, so the
// order of steps can be checked without a browser.

import { quotedName, skippedFolderText } from "../browse/item-count.js";
import type { MoveTarget } from "../browse/move-tree.js";
import { renameTo } from "../browse/name-input.js";

export type ActionIcon =
  | "open"
  | "share"
  | "send"
  | "star"
  | "starFilled"
  | "rename"
  | "move"
  | "delete"
  | "keepOffline"
  | "stopOffline";

export interface FileActionItem<V extends string = string> {
  /** What the sheet closes with when this entry is chosen. */
  readonly value: V;
  readonly label: string;
  readonly icon: ActionIcon;
  /** Drawn in the app's red. */
  readonly destructive: boolean;
}

export type FileActionValue = "open" | "share" | "send" | "favorite" | "rename" | "move" | "delete";
export type FolderActionValue = "favorite" | "offline" | "rename" | "move" | "delete";

function favoriteItem(favorite: boolean): FileActionItem<"favorite"> {
  return {
    value: "favorite",
    label: favorite ? "Remove from Favorites" : "Add to Favorites",
    icon: favorite ? "starFilled" : "star",
    destructive: false,
  };
}

const renameItem = {
  value: "rename",
  label: "Rename",
  icon: "rename",
  destructive: false,
} as const;
const moveItem = { value: "move", label: "Move", icon: "move", destructive: false } as const;
const trashItem = {
  value: "delete",
  label: "Move to Trash",
  icon: "delete",
  destructive: true,
} as const;

export function fileActionItems(opts: {
  readonly favorite: boolean;
  readonly canSendToChat: boolean;
}): FileActionItem<FileActionValue>[] {
  const items: FileActionItem<FileActionValue>[] = [
    { value: "open", label: "Open", icon: "open", destructive: false },
    { value: "share", label: "Share", icon: "share", destructive: false },
  ];
  if (opts.canSendToChat) {
    items.push({ value: "send", label: "Send to Telegram chat", icon: "send", destructive: false });
  }
  items.push(favoriteItem(opts.favorite), renameItem, moveItem, trashItem);
  return items;
}

/** Keeping a folder offline only means something while a Telegram storage is connected. */
export function folderActionItems(opts: {
  readonly favorite: boolean;
  readonly telegramConnected: boolean;
  readonly keptOffline: boolean;
}): FileActionItem<FolderActionValue>[] {
  const items: FileActionItem<FolderActionValue>[] = [favoriteItem(opts.favorite)];
  if (opts.telegramConnected) {
    items.push(
      opts.keptOffline
        ? {
            value: "offline",
            label: "Stop keeping offline",
            icon: "stopOffline",
            destructive: false,
          }
        : { value: "offline", label: "Keep offline", icon: "keepOffline", destructive: false },
    );
  }
  items.push(renameItem, moveItem, trashItem);
  return items;
}

export interface ActionFile {
  readonly id: string;
  readonly name: string;
}

export interface ActionFolder {
  readonly id: string;
  readonly name: string;
}

export interface ChatChoice {
  readonly title: string;
}

/** What the actions need from the screen and the core. */
export interface ItemActionDeps<F extends ActionFile = ActionFile> {
  /** False once the screen that opened the sheet has gone. */
  stillShown(): boolean;
  openPreview(fileId: string): void;
  shareFile(file: F): Promise<void>;
  sendBlockedReason(fileId: string): Promise<string | undefined>;
  /** The chat picker; it sends the file and closes with the chat, or with nothing. */
  pickChatAndSend(file: F): Promise<ChatChoice | undefined>;
  toggleFavorite(id: string): Promise<void>;
  setKeptOffline(folderId: string, keep: boolean): Promise<void>;
  /**
   * The rename dialog. It runs `rename` with the trimmed answer while it is
   * still open, so a refused name stays in the field with the reason.
   */
  askRename(currentName: string, rename: (answer: string) => Promise<void>): Promise<unknown>;
  askMoveTarget(excluded: ReadonlySet<string>): Promise<MoveTarget | undefined>;
  renameFile(id: string, name: string): Promise<void>;
  renameFolder(id: string, name: string): Promise<void>;
  moveFile(id: string, folderId: string | undefined): Promise<void>;
  /** Gives the number of folders skipped because the target lies inside them. */
  moveItems(ids: readonly string[], folderId: string | undefined): Promise<bigint>;
  trashFile(id: string): Promise<void>;
  trashItems(ids: readonly string[]): Promise<void>;
  /** The undo notice: the label followed by " moved to Trash", with "Undo". */
  showUndoTrash(ids: readonly string[], label: string): void;
  showMessage(text: string): void;
  lightHaptic(): void;
  mediumHaptic(): void;
}

export function sentToChatText(fileName: string, chatTitle: string): string {
  return `Sent ${quotedName(fileName)} to ${chatTitle}`;
}

/** Sending a file on: the reason it can't go, or the chat picker and a note of where it went. */
export async function sendToTelegramChat<F extends ActionFile>(
  file: F,
  deps: Pick<
    ItemActionDeps<F>,
    "sendBlockedReason" | "stillShown" | "pickChatAndSend" | "showMessage"
  >,
): Promise<void> {
  const reason = await deps.sendBlockedReason(file.id);
  if (reason !== undefined) {
    deps.showMessage(reason);
    return;
  }
  if (!deps.stillShown()) return;
  const chat = await deps.pickChatAndSend(file);
  if (!chat) return;
  deps.showMessage(sentToChatText(file.name, chat.title));
}

/** Runs a chosen file entry; failures of the core reach the caller. */
export async function runFileAction<F extends ActionFile>(
  choice: FileActionValue | undefined,
  file: F,
  deps: ItemActionDeps<F>,
): Promise<void> {
  if (choice === undefined || !deps.stillShown()) return;
  switch (choice) {
    case "open":
      deps.openPreview(file.id);
      return;
    case "share":
      await deps.shareFile(file);
      return;
    case "send":
      await sendToTelegramChat(file, deps);
      return;
    case "favorite":
      deps.lightHaptic();
      await deps.toggleFavorite(file.id);
      return;
    case "rename": {
      await deps.askRename(file.name, async (answer) => {
        const name = renameTo(file.name, answer);
        if (name !== undefined && deps.stillShown()) await deps.renameFile(file.id, name);
      });
      return;
    }
    case "move": {
      const target = await deps.askMoveTarget(new Set());
      if (target && deps.stillShown()) await deps.moveFile(file.id, target.folderId);
      return;
    }
    case "delete":
      deps.mediumHaptic();
      await deps.trashFile(file.id);
      deps.showUndoTrash([file.id], quotedName(file.name));
      return;
  }
}

export function keptOfflineText(folderName: string, keep: boolean): string {
  return `${quotedName(folderName)}${keep ? " will be kept on this device" : " is no longer kept offline"}`;
}

/** Runs a chosen folder entry; failures of the core reach the caller. */
export async function runFolderAction<F extends ActionFile>(
  choice: FolderActionValue | undefined,
  folder: ActionFolder,
  keptOffline: boolean,
  deps: ItemActionDeps<F>,
): Promise<void> {
  if (choice === undefined || !deps.stillShown()) return;
  switch (choice) {
    case "favorite":
      deps.lightHaptic();
      await deps.toggleFavorite(folder.id);
      return;
    case "offline": {
      // Said at once: keeping a folder goes on to download its files, which takes a while.
      const saving = deps.setKeptOffline(folder.id, !keptOffline);
      deps.showMessage(keptOfflineText(folder.name, !keptOffline));
      await saving;
      return;
    }
    case "rename": {
      await deps.askRename(folder.name, async (answer) => {
        const name = renameTo(folder.name, answer);
        if (name !== undefined && deps.stillShown()) await deps.renameFolder(folder.id, name);
      });
      return;
    }
    case "move": {
      // The folder itself and everything below it are no place to move it to.
      const target = await deps.askMoveTarget(new Set([folder.id]));
      if (!target || !deps.stillShown()) return;
      const skipped = await deps.moveItems([folder.id], target.folderId);
      if (skipped > 0n) deps.showMessage(skippedFolderText);
      return;
    }
    case "delete":
      deps.mediumHaptic();
      await deps.trashItems([folder.id]);
      deps.showUndoTrash([folder.id], quotedName(folder.name));
      return;
  }
}
