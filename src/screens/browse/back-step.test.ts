/*
 * Checks the order of back steps on the folder screen: selection first, then one folder up, then
 * leaving. It also covers folder lists where climbing normally is impossible.
 */
import { describe, expect, it } from "vitest";
import { catchesBack, folderBackStep } from "./back-step.js";

/**
 * A single chain, A > B > C, with A at the top level.
 */
const folders = [
  { id: "a", name: "A" },
  { id: "b", name: "B", parentId: "a" },
  { id: "c", name: "C", parentId: "b" },
];

describe("the folder screen's back step", () => {
  it.each([
    [false, undefined, false],
    [true, undefined, true],
    [false, "b", true],
  ] as const)("selection %s in %s: caught %s", (selection, folder, caught) => {
    expect(catchesBack(selection, folder)).toBe(caught);
  });

  it("ends a selection before it moves up", () => {
    // Without the selection, the same call from "c" would open "b".
    expect(folderBackStep(true, "c", folders)).toEqual({ kind: "clearSelection" });
  });

  it("climbs one folder at a time until the top level, then leaves", () => {
    let at: string | undefined = "c";
    const visited: (string | undefined)[] = [];
    // Feeds each returned folder back in as the next position. From "a" the step opens undefined,
    // the top level, and the following step leaves and ends the loop.
    for (;;) {
      const step = folderBackStep(false, at, folders);
      if (step.kind !== "openFolder") {
        expect(step.kind).toBe("leave");
        break;
      }
      at = step.folderId;
      visited.push(at);
    }
    expect(visited).toEqual(["b", "a", undefined]);
  });

  it("goes to the top level from a folder that is no longer listed", () => {
    expect(folderBackStep(false, "gone", folders)).toEqual({
      kind: "openFolder",
      folderId: undefined,
    });
  });

  it("leaves a parent loop for the top level instead of climbing it forever", () => {
    const looped = [
      { id: "x", name: "X", parentId: "y" },
      { id: "y", name: "Y", parentId: "x" },
    ];
    // From x the chain goes to y and back to x; meeting x twice marks the circle.
    expect(folderBackStep(false, "x", looped)).toEqual({ kind: "openFolder", folderId: undefined });
  });
});
