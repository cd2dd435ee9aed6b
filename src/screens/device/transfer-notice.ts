// The desktop notification that stands in for the phone's transfer
// notification: one, replaced in place, silent.
export const transferNotificationTag = "stashly_transfers";

let asked = false;

/** Asks for permission once, when the user starts a transfer. */
export function askNotificationPermissionOnce(): void {
  if (asked || typeof Notification === "undefined") return;
  asked = true;
  if (Notification.permission === "default") void Notification.requestPermission().catch(() => {});
}

let shown: Notification | undefined;

/** Shows the text, or takes the notification down when there is none. */
export function showTransferNotification(text: string | undefined): void {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  if (text === undefined) {
    shown?.close();
    shown = undefined;
    return;
  }
  try {
    shown = new Notification("Stashly", { body: text, tag: transferNotificationTag, silent: true });
  } catch {
    // some browsers allow notifications only from a service worker
  }
}
