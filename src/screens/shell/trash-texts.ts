// Texts of the trash screen: how long ago an entry was deleted, and what its
// dialogs and snack bar say.
import { formatByteSize } from "../../app/format.js";

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long ago `time` was, in whole units counted towards zero; the future is "just now". */
export function formatRelativeTime(time: Date, now: Date): string {
  const elapsed = now.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / minuteMs);
  if (minutes <= 0) return "just now";
  const hours = Math.trunc(elapsed / hourMs);
  if (hours <= 0) return `${minutes} min ago`;
  const days = Math.trunc(elapsed / dayMs);
  if (days <= 0) return `${hours} h ago`;
  if (days === 1) return "yesterday";
  return `${days} days ago`;
}

export function trashRowDetail(size: bigint, deletedAt: Date, now: Date): string {
  return `${formatByteSize(size)} · deleted ${formatRelativeTime(deletedAt, now)}`;
}

export const deleteForeverTitle = "Delete forever?";
export const emptyTrashTitle = "Empty Trash?";

export function deleteForeverMessage(name: string): string {
  return `"${name}" will be removed from Telegram too. This can't be undone.`;
}

export function emptyTrashMessage(count: number): string {
  return `${count} item${count === 1 ? "" : "s"} will be deleted for good, including from Telegram. This can't be undone.`;
}

export function restoredMessage(name: string): string {
  return `Restored "${name}"`;
}
