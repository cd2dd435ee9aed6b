import { describe, expect, it } from "vitest";
import type { MoveTarget } from "../browse/move-tree.js";
import {
  type ChatChoice,
  fileActionItems,
  folderActionItems,
  type ItemActionDeps,
  runFileAction,
  runFolderAction,
  sendToTelegramChat,
} from "./file-actions.js";

interface Answers {
  rename?: string;
  move?: MoveTarget;
  reason?: string;
  chat?: ChatChoice;
  skipped?: bigint;
  trashFails?: Error;
  shown?: () => boolean;
}

/** Records every call in order; the dialogs answer from `answers`. */
function recorder(answers: Answers = {}) {
  const calls: unknown[][] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const deps: ItemActionDeps = {
    stillShown: answers.shown ?? (() => true),
    openPreview: log("openPreview"),
    shareFile: async (f) => log("shareFile")(f.id),
    sendBlockedReason: async (id) => {
      log("sendBlockedReason")(id);
      return answers.reason;
    },
    pickChatAndSend: async (f) => {
      log("pickChatAndSend")(f.id);
      return answers.chat;
    },
    toggleFavorite: async (id) => log("toggleFavorite")(id),
    setKeptOffline: async (id, keep) => log("setKeptOffline")(id, keep),
    askRename: async (name, rename) => {
      log("askRename")(name);
      if (answers.rename !== undefined) await rename(answers.rename);
      return answers.rename;
    },
    askMoveTarget: async (excluded) => {
      log("askMoveTarget")([...excluded]);
      return answers.move;
    },
    renameFile: async (id, name) => log("renameFile")(id, name),
    renameFolder: async (id, name) => log("renameFolder")(id, name),
    moveFile: async (id, folderId) => log("moveFile")(id, folderId),
    moveItems: async (ids, folderId) => {
      log("moveItems")(ids, folderId);
      return answers.skipped ?? 0n;
    },
    trashFile: async (id) => {
      log("trashFile")(id);
      if (answers.trashFails) throw answers.trashFails;
    },
    trashItems: async (ids) => log("trashItems")(ids),
    showUndoTrash: log("showUndoTrash"),
    showMessage: log("showMessage"),
    lightHaptic: log("lightHaptic"),
    mediumHaptic: log("mediumHaptic"),
  };
  return { deps, calls };
}

const file = { id: "f1", name: "report.pdf" };
const folder = { id: "d1", name: "Work" };

describe("the entries of the sheet", () => {
  it("lists the file actions in order, with send only where chats can be reached", () => {
    const values = (canSendToChat: boolean) =>
      fileActionItems({ favorite: false, canSendToChat }).map((i) => i.value);
    expect(values(true)).toEqual(["open", "share", "send", "favorite", "rename", "move", "delete"]);
    expect(values(false)).toEqual(["open", "share", "favorite", "rename", "move", "delete"]);
  });

  it("names the favourite entry by the mark and draws only the trash in red", () => {
    const plain = fileActionItems({ favorite: false, canSendToChat: false });
    const starred = fileActionItems({ favorite: true, canSendToChat: false });
    expect(plain.find((i) => i.value === "favorite")).toMatchObject({
      label: "Add to Favorites",
      icon: "star",
    });
    expect(starred.find((i) => i.value === "favorite")).toMatchObject({
      label: "Remove from Favorites",
      icon: "starFilled",
    });
    expect(plain.filter((i) => i.destructive).map((i) => i.label)).toEqual(["Move to Trash"]);
  });

  it.each([
    [false, false, ["Add to Favorites", "Rename", "Move", "Move to Trash"]],
    [true, false, ["Add to Favorites", "Keep offline", "Rename", "Move", "Move to Trash"]],
    [true, true, ["Add to Favorites", "Stop keeping offline", "Rename", "Move", "Move to Trash"]],
  ])(
    "folder entries with Telegram %s and kept offline %s",
    (telegramConnected, keptOffline, labels) => {
      const items = folderActionItems({ favorite: false, telegramConnected, keptOffline });
      expect(items.map((i) => i.label)).toEqual(labels);
    },
  );
});

describe("running a file action", () => {
  it("renames only to a new name", async () => {
    for (const [answer, expected] of [
      ["report.pdf", undefined],
      [undefined, undefined],
      ["summary.pdf", ["renameFile", "f1", "summary.pdf"]],
    ] as const) {
      const { deps, calls } = recorder(answer === undefined ? {} : { rename: answer });
      await runFileAction("rename", file, deps);
      expect(calls[0]).toEqual(["askRename", "report.pdf"]);
      expect(calls[1]).toEqual(expected);
    }
  });

  it("moves to the chosen folder, to the top level for Home, and not at all when cancelled", async () => {
    for (const [move, expected] of [
      [{ folderId: "d2" }, ["moveFile", "f1", "d2"]],
      [{ folderId: undefined }, ["moveFile", "f1", undefined]],
      [undefined, undefined],
    ] as const) {
      const { deps, calls } = recorder(move ? { move } : {});
      await runFileAction("move", file, deps);
      expect(calls[0]).toEqual(["askMoveTarget", []]);
      expect(calls[1]).toEqual(expected);
    }
  });

  it("trashes, then offers the undo under the quoted name", async () => {
    const { deps, calls } = recorder();
    await runFileAction("delete", file, deps);
    expect(calls).toEqual([
      ["mediumHaptic"],
      ["trashFile", "f1"],
      ["showUndoTrash", ["f1"], '"report.pdf"'],
    ]);
  });

  it("lets a failed trash reach the caller without an undo notice", async () => {
    const { deps, calls } = recorder({ trashFails: new Error("offline") });
    await expect(runFileAction("delete", file, deps)).rejects.toThrow("offline");
    expect(calls.some((c) => c[0] === "showUndoTrash")).toBe(false);
  });

  it("does nothing when nothing was chosen or the screen has gone", async () => {
    const gone = recorder({ shown: () => false });
    await runFileAction("open", file, gone.deps);
    const dismissed = recorder();
    await runFileAction(undefined, file, dismissed.deps);
    expect([...gone.calls, ...dismissed.calls]).toEqual([]);
  });

  it("drops a rename whose screen went away while the dialog was open", async () => {
    let shown = true;
    const { deps, calls } = recorder({ rename: "new.pdf", shown: () => shown });
    deps.askRename = async (_name, rename) => {
      shown = false;
      await rename("new.pdf");
      return "new.pdf";
    };
    await runFileAction("rename", file, deps);
    expect(calls).toEqual([]);
  });

  it("opens, shares and toggles the favourite", async () => {
    const { deps, calls } = recorder();
    await runFileAction("open", file, deps);
    await runFileAction("share", file, deps);
    await runFileAction("favorite", file, deps);
    expect(calls).toEqual([
      ["openPreview", "f1"],
      ["shareFile", "f1"],
      ["lightHaptic"],
      ["toggleFavorite", "f1"],
    ]);
  });
});

describe("sending to a chat", () => {
  it("shows the reason instead of the chats", async () => {
    const { deps, calls } = recorder({ reason: "Encrypted files can't be sent as they are." });
    await sendToTelegramChat(file, deps);
    expect(calls).toEqual([
      ["sendBlockedReason", "f1"],
      ["showMessage", "Encrypted files can't be sent as they are."],
    ]);
  });

  it("names the chat the file went to, and says nothing when the picker closed empty", async () => {
    const sent = recorder({ chat: { title: "Saved Messages" } });
    await sendToTelegramChat(file, sent.deps);
    expect(sent.calls.at(-1)).toEqual(["showMessage", 'Sent "report.pdf" to Saved Messages']);
    const closed = recorder();
    await sendToTelegramChat(file, closed.deps);
    expect(closed.calls.at(-1)).toEqual(["pickChatAndSend", "f1"]);
  });
});

describe("running a folder action", () => {
  it("offers every folder but this one's subtree and notes a refused move", async () => {
    const { deps, calls } = recorder({ move: { folderId: "d3" }, skipped: 1n });
    await runFolderAction("move", folder, false, deps);
    expect(calls).toEqual([
      ["askMoveTarget", ["d1"]],
      ["moveItems", ["d1"], "d3"],
      ["showMessage", "Skipped a folder: it can't go inside itself."],
    ]);
  });

  it("renames, flips keeping offline and trashes with an undo", async () => {
    const { deps, calls } = recorder({ rename: "Jobs" });
    await runFolderAction("rename", folder, false, deps);
    await runFolderAction("offline", folder, true, deps);
    await runFolderAction("offline", folder, false, deps);
    await runFolderAction("delete", folder, false, deps);
    expect(calls).toEqual([
      ["askRename", "Work"],
      ["renameFolder", "d1", "Jobs"],
      ["setKeptOffline", "d1", false],
      ["showMessage", '"Work" is no longer kept offline'],
      ["setKeptOffline", "d1", true],
      ["showMessage", '"Work" will be kept on this device'],
      ["mediumHaptic"],
      ["trashItems", ["d1"]],
      ["showUndoTrash", ["d1"], '"Work"'],
    ]);
  });
});
