/*
 * Pins the texts and counts of the home tab: folder order, status line, tiles by kind, profile
 * initial and storage chat name. The functions are called with plain values, so expectations are
 * exact strings, including singular and plural forms.
 */
import { describe, expect, it } from "vitest";
import { fileItem } from "../../../test/support/items.js";
import type { FileItem, FolderItem } from "../../drive/index.js";
import {
  browseCounts,
  foldersSeeAllLabel,
  homeStatusText,
  profileInitial,
  storageChatLabel,
  tooBigTitle,
  topLevelFolders,
} from "./home-figures.js";

const file = (name: string, size = 1n): FileItem => fileItem(name, { size });
const folder = (name: string, parentId?: string): FolderItem => ({
  id: name,
  name,
  ...(parentId ? { parentId } : {}),
  modified: 0,
  favorite: false,
});

describe("home figures", () => {
  it("keeps top-level folders only, by lower-cased name in code-unit order", () => {
    const folders = [
      folder("beta"),
      folder("Alpha"),
      folder("inner", "beta"),
      folder("Zeta"),
      folder("Ärger"),
    ];
    // "inner" drops out because it has a parent. "Ärger" comes last since ä has a higher code unit
    // than z; a locale-aware sort would usually put it near "Alpha".
    expect(topLevelFolders(folders).map((f) => f.name)).toEqual(["Alpha", "beta", "Zeta", "Ärger"]);
    expect(foldersSeeAllLabel(8)).toBe("See all");
    // The count appears only from the ninth folder on; with eight the label stays bare.
    expect(foldersSeeAllLabel(9)).toBe("See all 9");
  });

  it("writes the status line with the file count and total size", () => {
    expect(homeStatusText({ status: "synced", busy: false }, [file("a.pdf", 2048n)])).toBe(
      "All synced · 1 file · 2.0 KB",
    );
    // The error's own message takes the place of the synced text, while count and size still
    // follow.
    expect(homeStatusText({ status: "error", busy: false, message: "No pin" }, [])).toBe(
      "No pin · 0 files · 0 B",
    );
  });

  it("counts each file under the browse tiles of its kind", () => {
    // The extension's letter case does not matter, so c.JPEG is an image. The file without an
    // extension lands in documents, next to the pdf.
    expect(browseCounts([file("a.png"), file("b.pdf"), file("c.JPEG"), file("noext")])).toEqual({
      images: 2,
      videos: 0,
      documents: 2,
      audio: 0,
      archives: 0,
    });
  });

  // The initial is a whole visible character: the emoji here is several code points held together
  // by a joiner, and cutting by code unit or code point would break it. Without an account name
  // the bot's username supplies the letter.
  it.each([
    [{ accountName: "émile", botUsername: "b" }, "É"],
    [{ accountName: "👩‍💻 dev", botUsername: "b" }, "👩‍💻"],
    [{ botUsername: "drive_bot" }, "D"],
    [{ accountName: "", botUsername: "drive_bot" }, undefined],
    [undefined, undefined],
  ])("profile initial of %o is %s", (summary, initial) => {
    expect(profileInitial(summary)).toBe(initial);
  });

  it("names the storage chat and counts skipped files", () => {
    // A bot's storage goes by its username even though a chat title is given; an account's goes by
    // the quoted title.
    expect(storageChatLabel({ kind: "bot", chatTitle: "x", botUsername: "drive_bot" })).toBe(
      "@drive_bot",
    );
    expect(
      storageChatLabel({ kind: "account", chatTitle: "Stashly Storage", botUsername: "" }),
    ).toBe('"Stashly Storage"');
    expect(tooBigTitle(1)).toBe("1 file was too big for the bot");
    expect(tooBigTitle(3)).toBe("3 files were too big for the bot");
  });
});
