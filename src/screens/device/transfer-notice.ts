// The desktop notification that stands in for the phone's transfer
// notification: one, replaced in place, silent.
export const transferNotificationTag = "stashly_transfers";

let asked = false;
/** The text of now, shown or not: an answer to the question comes while transfers run. */
let latest: string | undefined;

/**
 * Asks for permission once, when the user starts a transfer; once allowed, the transfers
 * running by then show at once rather than at their next change.
 */
export function askNotificationPermissionOnce(): void {
  if (asked || typeof Notification === "undefined") return;
  asked = true;
  if (Notification.permission !== "default") return;
  void Notification.requestPermission().then(
    (answer) => {
      if (answer === "granted") showTransferNotification(latest);
    },
    () => {},
  );
}

let shown: Notification | undefined;

/** Shows the text, or takes the notification down when there is none. */
export function showTransferNotification(text: string | undefined): void {
  latest = text;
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
