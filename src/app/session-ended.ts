// The notice that Telegram ended the account's session on its side (signed
// out from another device, or the session expired): shown until the user
// dismisses it or signs in again.
import { Notifier, notifierProvider } from "./container.js";

export const sessionEndedMessage =
  "Telegram signed this device out of your account. Sign in again to reach your drive.";

export class SessionEndedNotifier extends Notifier<string | undefined> {
  build(): string | undefined {
    return undefined;
  }

  show(): void {
    this.state = sessionEndedMessage;
  }

  dismiss(): void {
    this.state = undefined;
  }
}

export const sessionEndedProvider = notifierProvider(
  () => new SessionEndedNotifier(),
  "sessionEndedProvider",
);
