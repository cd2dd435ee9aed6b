import { describe, expect, it } from "vitest";
import { attachmentDisposition } from "./content-disposition.js";
import { SaveLinks } from "./device-routes.js";

describe("save links", () => {
  it("give their file once, and release the copy when used or expired", () => {
    let now = 0;
    const released: string[] = [];
    const links = new SaveLinks(1000, () => now);
    const used = links
      .create("/c/a", "a", () => released.push("a"))
      .split("/")
      .pop()!;
    const stale = links
      .create("/c/b", "b", () => released.push("b"))
      .split("/")
      .pop()!;
    expect(links.take(used)?.path).toBe("/c/a");
    expect(links.take(used)).toBeUndefined();
    now = 1001;
    expect(links.take(stale)).toBeUndefined();
    expect(released).toEqual(["b"]);
    expect(links.take("made-up")).toBeUndefined();
  });
});

describe("attachmentDisposition", () => {
  it.each([
    ["plain.txt", `attachment; filename="plain.txt"; filename*=UTF-8''plain.txt`],
    ["", `attachment; filename="download"; filename*=UTF-8''`],
    ["100% \\ x", `attachment; filename="100_ _ x"; filename*=UTF-8''100%25%20%5C%20x`],
    ["it's (1).pdf", `attachment; filename="it's (1).pdf"; filename*=UTF-8''it%27s%20%281%29.pdf`],
  ])("%j", (name, header) => {
    expect(attachmentDisposition(name)).toBe(header);
  });
});
