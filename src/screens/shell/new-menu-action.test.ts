import { describe, expect, it } from "vitest";
import { folderNameFromField } from "./new-folder-name.js";
import { addMenuAction, type NewMenuDeps } from "./new-menu-action.js";

function recorder(over: Partial<NewMenuDeps> = {}) {
  const calls: string[] = [];
  const deps: NewMenuDeps = {
    currentFolderId: () => "f7",
    askFolderName: async (create) => {
      await create("Taxes");
      return "Taxes";
    },
    createFolder: async (name, parent) => calls.push(`create ${name} in ${parent}`),
    pickFiles: async (multiple) => {
      calls.push(`pick ${multiple ? "many" : "one"}`);
      return [new File(["abc"], "a.txt")];
    },
    uploadFiles: async (files, folder) =>
      calls.push(`upload ${files.map((f) => f.name).join(",")} to ${folder}`),
    ...over,
  };
  return { calls, deps };
}

describe("addMenuAction", () => {
  it("creates the named folder in the current folder", async () => {
    const { calls, deps } = recorder();
    await addMenuAction("folder", deps);
    expect(calls).toEqual(["create Taxes in f7"]);
  });

  it("creates nothing when the dialog gave no name", async () => {
    const { calls, deps } = recorder({ askFolderName: async () => undefined });
    await addMenuAction("folder", deps);
    expect(calls).toEqual([]);
  });

  it("picks one file or several and uploads them into the current folder", async () => {
    const { calls, deps } = recorder();
    await addMenuAction("upload_file", deps);
    await addMenuAction("upload_folder", deps);
    expect(calls).toEqual(["pick one", "upload a.txt to f7", "pick many", "upload a.txt to f7"]);
  });

  it("uploads nothing when the picker was dismissed, and ignores unknown entries", async () => {
    const { calls, deps } = recorder({ pickFiles: async () => [] });
    await addMenuAction("upload_file", deps);
    await addMenuAction("camera", deps);
    await addMenuAction("add_existing", deps);
    expect(calls).toEqual([]);
  });

  it("hands a refusal of the core to the dialog that asked for the name", async () => {
    const shownInDialog: string[] = [];
    const { deps } = recorder({
      createFolder: async () => {
        throw new Error("Drive is locked");
      },
      askFolderName: async (create) => {
        await create("Taxes").catch((e: Error) => shownInDialog.push(e.message));
        return undefined;
      },
    });
    await addMenuAction("folder", deps);
    expect(shownInDialog).toEqual(["Drive is locked"]);
  });
});

it.each([
  ["  Taxes 2024  ", "Taxes 2024"],
  ["   ", undefined],
  ["", undefined],
  ["a", "a"],
])("the field %j gives the name %j", (text, name) => {
  expect(folderNameFromField(text)).toBe(name);
});
