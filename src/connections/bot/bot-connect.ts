// Connecting a bot: check the pasted token, show a code, and make the chat
// where the code is posted the storage chat. Every poll belongs to one
// generation; a reset, a new token or the notifier's end moves the
// generation on and the old poll stops at its next check.
import {
  type ConnectStep,
  makeRandomCode,
  Notifier,
  notifierProvider,
  OfflineError,
  provider,
  type Ref,
  storageConfigProvider,
  UserFacingError,
} from "../../app/index.js";
import {
  BotApiClient,
  type BotInfo,
  chatInfoFromJson,
  isPollConflict,
  type JsonObject,
  productionBotApiUrl,
} from "./bot-api-client.js";

export interface BotConnectState {
  readonly step: ConnectStep;
  readonly busy: boolean;
  readonly error?: string;
  readonly botUsername?: string;
  readonly code?: string;
}

export const initialBotConnectState: BotConnectState = { step: "enterToken", busy: false };

export const botTokenPattern = /^\d+:[\w-]{30,}$/;
export const badTokenFormText =
  "That doesn't look like a bot token. It should look like 123456789:AAF…";
export const offlineText = "You're offline. Telegram couldn't be reached.";
export const tokenRejectedText = "Telegram rejected this token. Copy it again from @BotFather.";

/** The Bot API server the app talks to; start-up may point it elsewhere. */
export const botApiUrlProvider = provider<string>(() => productionBotApiUrl, "botApiUrlProvider");

export interface BotConnectTiming {
  /** Long-poll time-out of the wait for the code, in seconds. */
  readonly longPollSeconds: number;
  /** Pause after a failed poll. */
  readonly retryDelayMs: number;
}

export const botConnectTimingProvider = provider<BotConnectTiming>(
  () => ({ longPollSeconds: 20, retryDelayMs: 3000 }),
  "botConnectTimingProvider",
);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function postOf(update: JsonObject): JsonObject | undefined {
  const post = update.message ?? update.channel_post;
  return typeof post === "object" && post !== null && !Array.isArray(post)
    ? (post as JsonObject)
    : undefined;
}

function updateIdOf(update: JsonObject): bigint {
  const id = update.update_id;
  if (typeof id !== "number" || !Number.isInteger(id)) {
    throw new TypeError('"update_id" must be an integer');
  }
  return BigInt(id);
}

export class BotConnectNotifier extends Notifier<BotConnectState> {
  /** The request number: polls of an older one stop. */
  generation = 0n;
  /** The client of the running attempt; closed when the attempt is over. */
  private client?: BotApiClient;

  build(ref: Ref): BotConnectState {
    ref.onDispose(() => {
      this.generation++;
      this.dropClient();
    });
    return initialBotConnectState;
  }

  private dropClient(): void {
    this.client?.close();
    this.client = undefined;
  }

  private setState(next: BotConnectState): void {
    if (this.mounted) this.state = next;
  }

  /** Back to the token form; a running poll stops. */
  reset(): void {
    this.generation++;
    this.dropClient();
    this.setState(initialBotConnectState);
  }

  /** Checks the token and starts waiting for the code; the wait runs on in the background. */
  async submitBotToken(input: string): Promise<void> {
    const token = input.trim();
    if (!botTokenPattern.test(token)) {
      this.setState({ step: "enterToken", busy: false, error: badTokenFormText });
      return;
    }
    this.setState({ step: "enterToken", busy: true });
    // A new attempt: whatever ran before stops, and so does this check if another comes.
    this.generation++;
    this.dropClient();
    const checking = this.generation;
    const client = new BotApiClient(token, { baseUrl: this.ref.read(botApiUrlProvider) });
    try {
      const bot = await client.botGetMe();
      await client.botDeleteWebhook();
      const pending = await client.botGetUpdates({ offset: -1n });
      const last = pending.at(-1);
      const offset = last === undefined ? undefined : updateIdOf(last) + 1n;
      const code = makeRandomCode();
      if (this.generation !== checking) {
        client.close();
        return;
      }
      this.setState({ step: "waitingForCode", busy: false, botUsername: bot.username, code });
      this.generation++;
      this.client = client;
      void this.pollForConnectCode(client, token, bot, code, offset, this.generation);
    } catch (error) {
      client.close();
      if (this.generation !== checking) return;
      if (error instanceof OfflineError) {
        this.setState({ step: "enterToken", busy: false, error: offlineText });
      } else if (error instanceof UserFacingError && (error.code === 401 || error.code === 404)) {
        this.setState({ step: "enterToken", busy: false, error: tokenRejectedText });
      } else if (error instanceof UserFacingError) {
        this.setState({ step: "enterToken", busy: false, error: error.message });
      } else {
        this.setState(initialBotConnectState);
        throw error;
      }
    }
  }

  private async pollForConnectCode(
    client: BotApiClient,
    token: string,
    bot: BotInfo,
    code: string,
    startOffset: bigint | undefined,
    generation: bigint,
  ): Promise<void> {
    const { longPollSeconds, retryDelayMs } = this.ref.read(botConnectTimingProvider);
    let offset = startOffset;
    const live = () => this.generation === generation && this.mounted;
    try {
      while (live()) {
        try {
          const updates = await client.botGetUpdates({
            ...(offset !== undefined ? { offset } : {}),
            timeout: longPollSeconds,
          });
          if (!live()) return;
          for (const update of updates) {
            const next = updateIdOf(update) + 1n;
            const post = postOf(update);
            const text = typeof post?.text === "string" ? post.text : "";
            if (post && text.toUpperCase().includes(code)) {
              await this.connect(client, token, bot, post, next, generation);
              return;
            }
            offset = next;
          }
        } catch (error) {
          // Offline, or another device of this bot polling meanwhile: ask again, quietly.
          if (error instanceof OfflineError || isPollConflict(error)) {
            await sleep(retryDelayMs);
            continue;
          }
          if (!(error instanceof UserFacingError)) return;
          if (!live()) return;
          const current = this.state;
          this.setState({
            step: "waitingForCode",
            busy: false,
            error: error.message,
            ...(current.botUsername !== undefined ? { botUsername: current.botUsername } : {}),
            ...(current.code !== undefined ? { code: current.code } : {}),
          });
          await sleep(retryDelayMs);
        }
      }
    } finally {
      // The poll is over, whichever way: its client goes with it.
      if (this.client === client) this.client = undefined;
      client.close();
    }
  }

  /** The chat of the matching post becomes the storage chat. */
  private async connect(
    client: BotApiClient,
    token: string,
    bot: BotInfo,
    post: JsonObject,
    next: bigint,
    generation: bigint,
  ): Promise<void> {
    const chat = chatInfoFromJson(post.chat);
    // Confirms the updates up to the matching one, so they don't come again.
    await client.botGetUpdates({ offset: next });
    if (this.generation !== generation || !this.mounted) return;
    await this.ref.container.notifier(storageConfigProvider).saveStorageConfig({
      kind: "bot",
      botToken: token,
      botUsername: bot.username,
      chatId: chat.id,
      chatTitle: chat.title,
    });
    this.generation++;
    this.setState(initialBotConnectState);
  }
}

export const botConnectProvider = notifierProvider(
  () => new BotConnectNotifier(),
  "botConnectProvider",
);
