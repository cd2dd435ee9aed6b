import { afterAll, describe, expect, it } from "vitest";
import { fileItem } from "../../../test/support/items.js";
import type { FileItem } from "../../drive/index.js";
import { allPhotos, monthGroups } from "./month-groups.js";

const savedZone = process.env.TZ;
process.env.TZ = "America/New_York";
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

const photo = (id: string, name: string, at: Date, folderId?: string): FileItem =>
  fileItem(id, { name, ...(folderId ? { folderId } : {}), modified: at.getTime() * 1000 });

describe("photo months", () => {
  it("groups newest first by local month, keeping equal times in listing order", () => {
    // 2025-01-01 03:00 UTC is still December 2024 in New York.
    const files = [
      photo("dec", "a.png", new Date(Date.UTC(2025, 0, 1, 3))),
      photo("doc", "notes.pdf", new Date(2025, 0, 20)),
      photo("jan1", "b.JPG", new Date(2025, 0, 10), "from_telegram"),
      photo("jan2", "c.jpeg", new Date(2025, 0, 10), "deep"),
    ];
    expect(monthGroups(allPhotos(files)).map((g) => [g.title, g.photos.map((p) => p.id)])).toEqual([
      ["January 2025", ["jan1", "jan2"]],
      ["December 2024", ["dec"]],
    ]);
  });
});
