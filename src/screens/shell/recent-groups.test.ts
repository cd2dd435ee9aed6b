import { afterAll, describe, expect, it } from "vitest";
import { fileItem } from "../../../test/support/items.js";
import type { FileItem } from "../../drive/index.js";
import { groupRecentFiles, recentFiles, recentGroupLabel } from "./recent-groups.js";

// Berlin moves its clocks on 2026-03-29 (a 23-hour day) and 2026-10-25.
const savedZone = process.env.TZ;
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe("recentGroupLabel", () => {
  it.each([
    ["00:00 today", local(2026, 5, 20, 0, 0), local(2026, 5, 20), "Today"],
    ["later today", local(2026, 5, 20, 23, 59), local(2026, 5, 20, 8), "Today"],
    ["the future", local(2027, 1, 1), local(2026, 5, 20), "Today"],
    ["23:59 yesterday", local(2026, 5, 19, 23, 59), local(2026, 5, 20), "Yesterday"],
    ["six days back", local(2026, 5, 14, 0, 1), local(2026, 5, 20), "Earlier this week"],
    ["seven days back, same month", local(2026, 5, 13), local(2026, 5, 20), "This month"],
    ["seven days back, previous month", local(2026, 4, 28), local(2026, 5, 5), "April"],
    ["six days back over a month end", local(2026, 4, 29), local(2026, 5, 5), "Earlier this week"],
    // Across the spring-forward day: calendar days, not 24-hour periods.
    [
      "yesterday on the short day",
      local(2026, 3, 29, 23, 59),
      local(2026, 3, 30, 0, 30),
      "Yesterday",
    ],
    [
      "six days back over the change",
      local(2026, 3, 27, 0, 0),
      local(2026, 4, 2),
      "Earlier this week",
    ],
    ["seven days back over the change", local(2026, 3, 26, 23, 59), local(2026, 4, 2), "March"],
    [
      "yesterday after autumn change",
      local(2026, 10, 25, 0, 0),
      local(2026, 10, 26, 0, 0),
      "Yesterday",
    ],
    ["a month of last year", local(2025, 3, 10), local(2026, 5, 20), "March 2025"],
    ["a month of this year", local(2026, 3, 10), local(2026, 5, 20), "March"],
  ])("%s", (_case, modified, now, label) => {
    expect(recentGroupLabel(modified, now)).toBe(label);
  });
});

const file = (id: string, at: Date): FileItem =>
  fileItem(id, { name: `${id}.txt`, modified: at.getTime() * 1000 });

describe("groupRecentFiles", () => {
  it("orders newest first and keeps heading order and equal times as listed", () => {
    const now = local(2026, 5, 20);
    const files = [
      file("old", local(2026, 2, 1)),
      file("b", local(2026, 5, 20, 9)),
      file("y", local(2026, 5, 19)),
      file("a", local(2026, 5, 20, 9)),
      file("m", local(2026, 5, 2)),
      file("w", local(2026, 5, 16)),
    ];
    const groups = groupRecentFiles(recentFiles(files), now);
    expect(groups.map((g) => [g.label, g.files.map((f) => f.id)])).toEqual([
      ["Today", ["b", "a"]],
      ["Yesterday", ["y"]],
      ["Earlier this week", ["w"]],
      ["This month", ["m"]],
      ["February", ["old"]],
    ]);
  });
});
