// What each entry of the New menus does, for the folder the user is in.
/** What a New entry needs from the screen and the core. */
export interface NewMenuDeps {
  /** The open folder; undefined is the top level. */
  readonly currentFolderId: () => string | undefined;
  /**
   * The New Folder dialog. It runs `create` with the trimmed name while it is
   * still open, so a refused name stays in the field with the reason; it gives
   * the name made, or undefined when cancelled.
   */
  readonly askFolderName: (
    create: (name: string) => Promise<unknown>,
  ) => Promise<string | undefined>;
  readonly createFolder: (name: string, parentId: string | undefined) => Promise<unknown>;
  /** The file picker; an empty list when the user picked nothing. */
  readonly pickFiles: (multiple: boolean) => Promise<readonly File[]>;
  readonly uploadFiles: (files: readonly File[], folderId: string | undefined) => Promise<unknown>;
  /** Adding files already in the drive, where that screen exists. */
  readonly addExisting?: (folderId: string | undefined) => Promise<unknown>;
}

/** Runs one New entry; any other id does nothing. */
export async function addMenuAction(id: string, deps: NewMenuDeps): Promise<void> {
  switch (id) {
    case "folder": {
      await deps.askFolderName((name) => deps.createFolder(name, deps.currentFolderId()));
      return;
    }
    case "upload_file":
    case "upload_folder": {
      const files = await deps.pickFiles(id === "upload_folder");
      if (files.length > 0) await deps.uploadFiles(files, deps.currentFolderId());
      return;
    }
    case "add_existing":
      await deps.addExisting?.(deps.currentFolderId());
      return;
  }
}
