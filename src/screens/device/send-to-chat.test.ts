/*
 * Checks the chat search and the subtitles against one shared list of four chats, one of each
 * kind, so the expected ids and subtitles follow that list's order.
 */
import { describe, expect, it } from "vitest";
import { type ChatRow, chatSubtitle, chatsMatching } from "./send-to-chat.js";

const chats: ChatRow[] = [
  { id: "1", title: "Saved Messages", kind: "savedMessages" },
  { id: "2", title: "Grace Hopper", kind: "person" },
  { id: "3", title: "Family Photos", kind: "group" },
  { id: "4", title: "Photo Club", kind: "channel" },
];

describe("chat search", () => {
  // "  PHOTO " is trimmed and lower-cased to "photo", which is found inside both "Family Photos"
  // and "Photo Club".
  it.each([
    ["", ["1", "2", "3", "4"]],
    ["  PHOTO ", ["3", "4"]],
    ["hopper", ["2"]],
    ["nobody", []],
  ])("%j keeps %j in order", (typed, ids) => {
    expect(chatsMatching(chats, typed).map((c) => c.id)).toEqual(ids);
  });

  it("names the kind below the title, nothing for a person", () => {
    expect(chats.map((c) => chatSubtitle(c.kind))).toEqual([
      "Your private notes",
      undefined,
      "Group",
      "Channel",
    ]);
  });
});
