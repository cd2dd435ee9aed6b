/*
 * Tests the walk from a folder up through its parents, and the breadcrumb and back step that rely
 * on the same parent links. The fixtures include broken trees, because the walk has to end on
 * those too.
 */
import { describe, expect, it } from "vitest";
import { breadcrumbOf, folderAbove, folderPath } from "./folder-path.js";

const folders = [
  { id: "a", name: "A" },
  { id: "b", name: "B", parentId: "a" },
  { id: "c", name: "C", parentId: "b" },
  { id: "orphan", name: "Orphan", parentId: "gone" },
  { id: "x", name: "X", parentId: "y" },
  { id: "y", name: "Y", parentId: "x" },
  { id: "self", name: "Self", parentId: "self" },
];
const ids = (path: readonly { id: string }[]) => path.map((f) => f.id);

describe("folder path", () => {
  // From x the walk visits x, then y, then meets x again and stops; reversed, that is y, x. A
  // missing parent also ends the walk but keeps the folders found so far.
  it.each<[string, string | undefined, string[]]>([
    ["the root", undefined, []],
    ["an unknown id", "nope", []],
    ["a top folder", "a", ["a"]],
    ["a folder three deep", "c", ["a", "b", "c"]],
    ["a folder whose parent is missing", "orphan", ["orphan"]],
    ["a folder in a loop", "x", ["y", "x"]],
    ["a folder that is its own parent", "self", ["self"]],
  ])("of %s", (_label, id, expected) => {
    expect(ids(folderPath(folders, id))).toEqual(expected);
  });

  it("makes the breadcrumb from the path", () => {
    expect(breadcrumbOf([])).toEqual({ title: "Files", crumbs: [] });
    expect(breadcrumbOf(folderPath(folders, "a"))).toEqual({
      title: "A",
      crumbs: [{ label: "Home" }],
    });
    const three = breadcrumbOf(folderPath(folders, "c"));
    expect(three.title).toBe("C");
    expect(three.crumbs.map((c) => c.label)).toEqual(["Home", "A", "B"]);
    // Index 0 is "Home", which carries no folder, so B sits at index 2. C itself is the title and
    // not a crumb.
    expect(three.crumbs[2]?.folder?.id).toBe("b");
  });

  it("steps back to the parent, or to the root from a folder that is gone", () => {
    expect(folderAbove(folders, "c")).toBe("b");
    expect(folderAbove(folders, "a")).toBeUndefined();
    // An undefined result means the root, so a top folder and a deleted one lead to the same
    // place.
    expect(folderAbove(folders, "deleted")).toBeUndefined();
  });
});
