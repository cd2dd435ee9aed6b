import { describe, expect, it } from "vitest";
import { BranchLocations, branchIndexOf } from "./shell-branches.js";

it.each([
  ["/home", 0],
  ["/files", 1],
  ["/files/abc", 1],
  ["/filesystem", -1],
  ["/settings", 5],
  ["/photos", -1],
  ["/trash", -1],
  ["/", -1],
])("%s lies in branch %d", (path, index) => {
  expect(branchIndexOf(path)).toBe(index);
});

describe("BranchLocations", () => {
  it("returns to the page a branch was left on, and restarts the current one", () => {
    const branches = new BranchLocations();
    branches.visit("/files?folder=f1");
    branches.visit("/home");
    // Another branch keeps its page.
    expect(branches.target(1, 0)).toBe("/files?folder=f1");
    // The current branch goes back to its first page, and stays there afterwards.
    expect(branches.target(1, 1)).toBe("/files");
    expect(branches.target(1, 0)).toBe("/files");
    // A branch never visited opens at its root; pages outside the shell are not noted.
    branches.visit("/trash");
    expect(branches.target(3, 0)).toBe("/favorites");
  });
});
