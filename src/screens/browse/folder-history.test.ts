/*
 * Drives the history decision as a pure function: one snapshot of the history and the open folder
 * goes in, one step comes out. Without a pop the step brings the entries in line with the open
 * folder; after a pop the popped entry or the folder tree decides what opens. No browser history
 * is touched, so a chain of steps is imitated by passing the entry that the previous step would
 * have left.
 */
import { describe, expect, it } from "vitest";
import {
  type FolderEntry,
  folderHistoryStep,
  type HistoryInput,
  livePath,
} from "./folder-history.js";

// Projects > Selko > Frontend, and Photos at the top level.
const folders = [
  { id: "p", name: "Projects" },
  { id: "s", name: "Selko", parentId: "p" },
  { id: "f", name: "Frontend", parentId: "s" },
  { id: "ph", name: "Photos" },
];
const at = (...folderPath: string[]): FolderEntry => ({ folderPath });
/**
 * A plain look at the top level: no pop, no remembered entry, nothing selected. Cases override
 * only what matters to them.
 */
const base: HistoryInput = {
  popped: false,
  delta: undefined,
  entry: undefined,
  left: undefined,
  folderId: undefined,
  selectionMode: false,
  folders,
};
const step = (over: Partial<HistoryInput>) => folderHistoryStep({ ...base, ...over });

describe("folder history", () => {
  it("lays one entry per level under a folder it arrived at, then keeps still", () => {
    // Arrived in Frontend from a place that kept no path: start from the top and go down.
    expect(step({ folderId: "f" })).toEqual({ replace: at() });
    // A push adds one level at a time, since the entry's path is a prefix of the open one.
    // Repeated looks therefore build p, then p/s, then p/s/f, and the matching path finally gives
    // an empty step that ends the chain.
    expect(step({ folderId: "f", entry: at() })).toEqual({ push: at("p") });
    expect(step({ folderId: "f", entry: at("p", "s") })).toEqual({ push: at("p", "s", "f") });
    expect(step({ folderId: "f", entry: at("p", "s", "f") })).toEqual({});
    // Up by the breadcrumb: the entry is rewritten to where the user is now.
    expect(step({ folderId: "p", entry: at("p", "s", "f") })).toEqual({ replace: at("p") });
    // A selection gets an entry of its own to catch Back.
    expect(step({ folderId: "p", entry: at("p"), selectionMode: true })).toEqual({
      push: { folderPath: ["p"], selectionGuard: true },
    });
  });

  // Each row is a single Back. Outside selection mode the target comes from the folder tree, not
  // from the popped entry, which is only rewritten when its path differs from the target's. In
  // selection mode the folder stays open, and a push is needed only if the pop landed on another
  // folder's entry.
  it.each<[string, Partial<HistoryInput>, ReturnType<typeof folderHistoryStep>]>([
    [
      "Back climbs to the parent",
      { folderId: "f", entry: at("p", "s"), left: at("p", "s", "f") },
      { open: { folderId: "s" } },
    ],
    [
      "Back goes to the parent even when the entry below remembers another folder",
      { folderId: "s", entry: at("ph"), left: at("p", "s") },
      { open: { folderId: "p" }, replace: at("p") },
    ],
    [
      "Back with a selection only ends it",
      {
        folderId: "s",
        entry: { folderPath: ["p", "s"] },
        left: { folderPath: ["p", "s"], selectionGuard: true },
        selectionMode: true,
      },
      { clearSelection: true },
    ],
    [
      "Back with a selection that popped the folder's own entry puts it back",
      { folderId: "s", entry: at("p"), left: at("p", "s"), selectionMode: true },
      { clearSelection: true, push: at("p", "s") },
    ],
    [
      "Back from a guard left over from an ended selection still climbs",
      {
        folderId: "s",
        entry: at("p", "s"),
        left: { folderPath: ["p", "s"], selectionGuard: true },
      },
      { open: { folderId: "p" }, replace: at("p") },
    ],
    [
      "Back at the top level leaves the screen",
      { folderId: undefined, entry: at(), left: at() },
      { back: true },
    ],
  ])("%s", (_name, over, expected) => {
    expect(step({ popped: true, delta: -1, ...over })).toEqual(expected);
  });

  it("Forward and jumps open the folder the entry remembers, as far as it still stands", () => {
    expect(
      step({ popped: true, delta: 1, folderId: "s", entry: at("p", "s", "f"), left: at("p", "s") }),
    ).toEqual({
      open: { folderId: "f" },
    });
    // Selko moved to the top level since: the remembered path ends before it.
    const moved = folders.map((f) => (f.id === "s" ? { id: "s", name: "Selko" } : f));
    // With s now at the top level its parent no longer matches p, so the live path is just p. That
    // folder is already open, so only the entry is rewritten.
    expect(
      step({
        popped: true,
        delta: 1,
        folders: moved,
        folderId: "p",
        entry: at("p", "s", "f"),
        left: at("p"),
      }),
    ).toEqual({ replace: at("p") });
    expect(livePath(moved, ["s", "f"])).toEqual(["s", "f"]);
    // The walk stops at the first missing id, so f is dropped without being looked at.
    expect(livePath(folders, ["p", "gone", "f"])).toEqual(["p"]);
  });
});
