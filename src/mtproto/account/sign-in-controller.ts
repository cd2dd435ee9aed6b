// The sign-in screen's state and steps: each step runs through the
// account service, a failure becomes one user text, and a finished sign-in
// becomes the app's storage configuration. The state is all a screen sees:
// no code, password, api_hash or key ever goes back in it.
import {
  AccountSignInStep,
  AccountStep,
  accountSessionPathProvider,
  appCredentialsProvider,
  Notifier,
  notifierProvider,
  OfflineError,
  type Ref,
  refuseWhileSigningOut,
  storageConfigProvider,
  UserFacingError,
} from "../../app/index.js";
import { Completer, type SentCodeInfo, TelegramAccount } from "./telegram-account.js";
import { type TelegramEndpoints, telegramEndpointsProvider } from "./telegram-endpoints.js";

export interface SignInState {
  readonly step: AccountStep;
  readonly sentCode?: SentCodeInfo;
  readonly codeSentAt?: Date;
  readonly busy: boolean;
  readonly message?: string;
  readonly qrLink?: string;
}

export const initialSignInState: SignInState = { step: AccountStep.phone, busy: false };

/** The same step, code and link, with a new busy flag and message. */
export function newSignInState(from: SignInState, busy: boolean, message?: string): SignInState {
  return {
    step: from.step,
    ...(from.sentCode !== undefined && { sentCode: from.sentCode }),
    ...(from.codeSentAt !== undefined && { codeSentAt: from.codeSentAt }),
    busy,
    ...(message !== undefined && { message }),
    ...(from.qrLink !== undefined && { qrLink: from.qrLink }),
  };
}

const errorTexts: ReadonlyMap<string, string> = new Map([
  ["PHONE_NUMBER_INVALID", "That phone number isn't valid. Include the country code."],
  ["PHONE_CODE_INVALID", "That code isn't right. Check the message from Telegram."],
  ["PHONE_CODE_EXPIRED", "That code expired. Go back and request a new one."],
  ["PASSWORD_HASH_INVALID", "That password isn't right."],
  ["PHONE_NUMBER_BANNED", "This phone number is banned from Telegram."],
  ["API_ID_INVALID", "This app's Telegram credentials aren't valid."],
  ["API_ID_PUBLISHED_FLOOD", "This app's Telegram credentials aren't valid."],
]);

export function signInErrorText(error: unknown): string {
  if (error instanceof OfflineError) {
    return "Can't reach Telegram. Check your connection and try again.";
  }
  if (error instanceof UserFacingError) {
    const name = error.telegramName;
    const known = name === undefined ? undefined : errorTexts.get(name);
    if (known !== undefined) return known;
    if (name?.startsWith("FLOOD_WAIT"))
      return "Too many attempts. Please wait a while and try again.";
    return error.message;
  }
  return `Something went wrong: ${String(error)}`;
}

interface QrSubscription {
  readonly outcome: Completer<AccountSignInStep>;
  cancelled: boolean;
}

export class SignInController extends Notifier<SignInState> {
  private current: TelegramAccount | undefined;
  private qr: QrSubscription | undefined;
  /** Clock of "codeSentAt"; tests set it. */
  now: () => Date = () => new Date();

  build(ref: Ref): SignInState {
    ref.onDispose(() => {
      this.cancelQr();
      void this.dropAccount();
    });
    return initialSignInState;
  }

  /**
   * The controller's account, built from the current credentials on first use. None while a
   * sign-out runs: its client would write the session file the sign-out deletes.
   */
  get account(): TelegramAccount {
    refuseWhileSigningOut(this.ref);
    if (this.current !== undefined) return this.current;
    const credentials = this.ref.read(appCredentialsProvider);
    const path = this.ref.read(accountSessionPathProvider);
    if (credentials === undefined) throw new Error("Enter the app credentials first.");
    if (path === undefined) throw new Error("The account session file has no place yet.");
    const endpoints: TelegramEndpoints = this.ref.read(telegramEndpointsProvider);
    this.current = new TelegramAccount(credentials, path, { endpoints });
    return this.current;
  }

  async runStep(action: () => Promise<void>): Promise<void> {
    this.state = newSignInState(this.state, true);
    try {
      await action();
    } catch (error) {
      if (this.mounted) this.state = newSignInState(this.state, false, signInErrorText(error));
    }
  }

  submitPhoneNumber(number: string): Promise<void> {
    return this.runStep(async () => {
      const phone = number.replace(/[^0-9+]/g, "");
      if (!/^\+\d{7,15}$/.test(phone)) {
        this.state = newSignInState(
          this.state,
          false,
          "That number looks incomplete. Check it and the country.",
        );
        return;
      }
      const account = this.account;
      const outcome = await account.sendSignInCode(phone);
      if (outcome === AccountSignInStep.done) await this.finishSignIn();
      else this.showCode(account);
    });
  }

  submitCode(code: string): Promise<void> {
    return this.runStep(async () => this.handleStep(await this.account.submitSignInCode(code)));
  }

  requestNewCode(): Promise<void> {
    return this.runStep(async () => {
      const account = this.account;
      await account.resendSignInCode();
      this.showCode(account);
    });
  }

  enterPassword(password: string): Promise<void> {
    return this.runStep(async () => {
      await this.account.submitPassword(password);
      await this.finishSignIn();
    });
  }

  /** Shows the login links as they come; the outcome moves the screen on. */
  startQrSignIn(): void {
    this.cancelQr();
    this.state = { step: AccountStep.qr, busy: true };
    const sub: QrSubscription = { outcome: new Completer(), cancelled: false };
    this.qr = sub;
    let account: TelegramAccount;
    try {
      account = this.account;
    } catch (error) {
      this.state = { step: AccountStep.qr, busy: false, message: signInErrorText(error) };
      return;
    }
    void (async () => {
      try {
        for await (const link of account.startQrLogin(sub.outcome)) {
          if (sub.cancelled || !this.mounted) return;
          this.state = { step: AccountStep.qr, busy: false, qrLink: link };
        }
      } catch (error) {
        if (!sub.cancelled && this.mounted) {
          this.state = { step: AccountStep.qr, busy: false, message: signInErrorText(error) };
        }
      }
    })();
    void sub.outcome.promise.then((outcome) => {
      if (!sub.cancelled && this.mounted) void this.runStep(() => this.handleStep(outcome));
    });
  }

  /** Ends a sign-in in progress: its client closes and the screen starts over. */
  async closeAccount(): Promise<void> {
    this.cancelQr();
    await this.dropAccount();
    if (this.mounted) this.state = initialSignInState;
  }

  backToPhone(): void {
    this.cancelQr();
    this.state = initialSignInState;
  }

  private showCode(account: TelegramAccount): void {
    this.state = {
      step: AccountStep.code,
      ...(account.sentCode !== undefined && { sentCode: account.sentCode }),
      codeSentAt: this.now(),
      busy: false,
    };
  }

  private async handleStep(outcome: AccountSignInStep): Promise<void> {
    if (outcome === AccountSignInStep.done) await this.finishSignIn();
    else if (outcome === AccountSignInStep.codeSent) this.showCode(this.account);
    else this.state = { step: AccountStep.password, busy: false };
  }

  private async finishSignIn(): Promise<void> {
    this.state = { step: AccountStep.finishing, busy: true };
    const account = this.account;
    const config = await account.accountStorageConfig();
    this.current = undefined;
    this.cancelQr();
    // The session stays in its file; the drive opens its own client on it.
    await account.closeAccountClient();
    await this.ref.container.notifier(storageConfigProvider).saveStorageConfig(config);
  }

  private cancelQr(): void {
    const sub = this.qr;
    this.qr = undefined;
    if (sub === undefined) return;
    sub.cancelled = true;
    sub.outcome.cancel();
  }

  private async dropAccount(): Promise<void> {
    const account = this.current;
    this.current = undefined;
    await account?.closeAccountClient().catch(() => {});
  }
}

export const signInControllerProvider = notifierProvider(
  () => new SignInController(),
  "signInControllerProvider",
);
