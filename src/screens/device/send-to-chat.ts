// What the "Send to Telegram" sheet shows of each chat, and which chats a search keeps.
export interface ChatRow {
  readonly id: string;
  readonly title: string;
  readonly kind: "savedMessages" | "person" | "group" | "channel";
}

export function chatSubtitle(kind: ChatRow["kind"]): string | undefined {
  switch (kind) {
    case "savedMessages":
      return "Your private notes";
    case "group":
      return "Group";
    case "channel":
      return "Channel";
    default:
      return undefined;
  }
}

/** The search text as typed, trimmed and lower-cased, kept in the chats' order. */
export function chatsMatching<T extends ChatRow>(chats: readonly T[], typed: string): T[] {
  const search = typed.trim().toLowerCase();
  return chats.filter((c) => c.title.toLowerCase().includes(search));
}

export const sendFailedText = "Couldn't send it. Check your connection and try again.";
