// The Telegram Bot API over HTTPS: JSON and multipart calls, the reply
// envelope, waits when Telegram asks to slow down, and file downloads. The
// token lives only inside request addresses: no error, log line or property
// that can be printed holds it.
import { open, rm } from "node:fs/promises";
import http, { type ClientRequest, type IncomingMessage } from "node:http";
import https from "node:https";
import { offlineError, parseJson64, stringifyJson64, UserFacingError } from "../../app/index.js";
import { indexFileName } from "../../drive/index-document.js";
import { type FormFile, MultipartForm } from "./multipart-form.js";

export const productionBotApiUrl = "https://api.telegram.org";

/** Telegram asked to wait this many seconds before calling again. */
export class RateLimitError extends Error {
  override readonly name = "RateLimitError";
  constructor(readonly retryAfter: number) {
    super(`Rate limited for ${retryAfter} seconds`);
  }
}

export interface BotInfo {
  /** The bot's own user id. */
  readonly id: bigint;
  /** "" when the bot has none. */
  readonly username: string;
}

export interface ChatInfo {
  readonly id: bigint;
  readonly title: string;
}

export interface SentDocument {
  readonly messageId: bigint;
  readonly fileId: string;
  /** The document's "file_unique_id", the same whoever asks and whenever. */
  readonly uniqueId?: string;
}

export interface PinnedIndexInfo {
  readonly chat: ChatInfo;
  /** The pinned message's document, when it has one. */
  readonly fileId?: string;
  /** Given only when the pinned message has a document. */
  readonly messageId?: bigint;
  /** The pinned message itself, for checks of its sender and file name. */
  readonly pinned?: JsonObject;
}

export type JsonObject = { [key: string]: unknown };
export type Progress = (done: number, total: number) => void;

export interface BotApiClientOptions {
  /** The Bot API server; Telegram's own by default. */
  readonly baseUrl?: string;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** How the client waits out a rate limit; tests shorten it. */
  readonly sleep?: (ms: number) => Promise<void>;
}

export const maxRateLimitWaits = 3;
export const maxRateLimitWaitSeconds = 60;

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class HttpTimeout extends Error {}

interface RawReply {
  readonly status: number;
  readonly body: Buffer;
  /** Bytes of the body received, also when they went to a sink. */
  readonly streamed: number;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function intOf(value: unknown, what: string): bigint {
  if (typeof value === "bigint") return value;
  if (typeof value === "number" && Number.isInteger(value)) return BigInt(value);
  throw new TypeError(`${what} must be an integer`);
}

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`${what} must be a text`);
  return value;
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

/** Reply rule: the envelope's result, or the error it carries. */
export function parseBotApiResponse(body: Buffer | string): unknown {
  let decoded: unknown;
  try {
    decoded = parseJson64(typeof body === "string" ? body : body.toString("utf8"));
  } catch {
    // A proxy's error page or a cut-off body: nothing of it is worth showing.
    throw new UserFacingError("Unexpected response");
  }
  if (!isObject(decoded)) throw new UserFacingError("Unexpected response");
  if (decoded.ok === true) return decoded.result;
  const parameters = isObject(decoded.parameters) ? decoded.parameters : undefined;
  const retryAfter = parameters?.retry_after;
  const code =
    typeof decoded.error_code === "number" && Number.isInteger(decoded.error_code)
      ? decoded.error_code
      : undefined;
  if (code === 429 && typeof retryAfter === "number" && Number.isInteger(retryAfter)) {
    throw new RateLimitError(retryAfter);
  }
  const description =
    typeof decoded.description === "string" ? decoded.description : "Unknown error";
  return throwUserFacing(description, code);
}

/**
 * Telegram ended this getUpdates because another caller of the same bot
 * (another device) asked for updates meanwhile; it is no fault of this one.
 */
export function isPollConflict(error: unknown): boolean {
  return (
    error instanceof UserFacingError &&
    error.code === 409 &&
    error.message.includes("terminated by other getUpdates request")
  );
}

function throwUserFacing(message: string, code: number | undefined): never {
  throw new UserFacingError(message, code === undefined ? {} : { code });
}

/** Socket-level failures that mean Telegram can't be reached now. */
const offlineCodes = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "ENETUNREACH",
  "ENETDOWN",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "UND_ERR_SOCKET",
]);

/**
 * Failure rule for the HTTP layer. Outages and time-outs are the offline
 * error; anything else is worded for the user without the request address
 * (which holds the token).
 */
export function mapHttpFailure(error: unknown, token: string): Error {
  if (error instanceof HttpTimeout) return offlineError;
  const code = (error as { code?: unknown } | null)?.code;
  const syscall = (error as { syscall?: unknown } | null)?.syscall;
  if (typeof code === "string" && offlineCodes.has(code)) return offlineError;
  if (typeof syscall === "string") return offlineError;
  const raw = error instanceof Error ? error.message : String(error);
  return new UserFacingError(scrubbed(raw, token) || "The Bot API request failed");
}

/**
 * The text without addresses and without the token in any spelling: as given,
 * as it stands in a request path (its colon escaped), or its secret half alone.
 */
function scrubbed(text: string, token: string): string {
  let out = text.replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/gi, "the Bot API");
  const secret = token.slice(token.indexOf(":") + 1);
  for (const form of [token, encodeURIComponent(token), secret]) {
    if (form !== "") out = out.split(form).join("…");
  }
  return out;
}

function encodePath(path: string): string {
  return path
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}

export class BotApiClient {
  readonly #token: string;
  readonly #base: URL;
  readonly #agent: http.Agent;
  readonly #transport: typeof http | typeof https;
  private readonly connectTimeoutMs: number;
  private readonly sendTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(token: string, options: BotApiClientOptions = {}) {
    this.#token = token.trim();
    const base = new URL(options.baseUrl ?? productionBotApiUrl);
    if (base.protocol !== "https:" && base.protocol !== "http:") {
      throw new TypeError("The Bot API address must be http or https");
    }
    this.#base = base;
    this.#transport = base.protocol === "https:" ? https : http;
    this.#agent = new this.#transport.Agent({ keepAlive: true });
    this.connectTimeoutMs = options.connectTimeoutMs ?? 20_000;
    this.sendTimeoutMs = options.sendTimeoutMs ?? 600_000;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 600_000;
    this.sleep = options.sleep ?? defaultSleep;
  }

  /** Only the host: the address proper carries the token. */
  toString(): string {
    return `BotApiClient(${this.#base.host})`;
  }

  toJSON(): string {
    return this.toString();
  }

  private pathOf(kind: "bot" | "file", rest: string): string {
    const prefix = this.#base.pathname.replace(/\/+$/, "");
    return `${prefix}/${kind === "file" ? "file/bot" : "bot"}${encodeURIComponent(this.#token)}/${rest}`;
  }

  /**
   * One HTTP exchange; every status is a reply, only the transport fails.
   * With a sink, the body of a 200 reply goes to it chunk by chunk (the
   * socket waits for each write) instead of being held; the reply's body is
   * then empty and `streamed` counts the bytes written.
   */
  private exchange(
    method: "POST" | "GET",
    path: string,
    headers: http.OutgoingHttpHeaders,
    writeBody: ((req: ClientRequest) => Promise<void>) | undefined,
    onReceive?: Progress,
    sink?: (chunk: Buffer) => Promise<void>,
  ): Promise<RawReply> {
    return new Promise<RawReply>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let req: ClientRequest;
      try {
        req = this.#transport.request({
          protocol: this.#base.protocol,
          hostname: this.#base.hostname,
          port: this.#base.port || undefined,
          method,
          path,
          headers,
          agent: this.#agent,
        });
      } catch (error) {
        reject(mapHttpFailure(error, this.#token));
        return;
      }
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        if (timer) clearTimeout(timer);
        req.destroy();
        reject(mapHttpFailure(error, this.#token));
      };
      const arm = (ms: number) => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => fail(new HttpTimeout()), ms);
      };
      // One timer at a time: connecting, then sending the body, then waiting for the reply.
      let connected = false;
      let sent = false;
      arm(this.connectTimeoutMs);
      req.on("socket", (socket) => {
        const onConnect = () => {
          connected = true;
          if (!settled) arm(sent ? this.receiveTimeoutMs : this.sendTimeoutMs);
        };
        if ((socket as { connecting?: boolean }).connecting) {
          socket.once(this.#base.protocol === "https:" ? "secureConnect" : "connect", onConnect);
        } else onConnect();
      });
      req.on("error", fail);
      req.on("finish", () => {
        sent = true;
        if (connected && !settled) arm(this.receiveTimeoutMs);
      });
      req.on("response", (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        const total = Number(res.headers["content-length"] ?? 0) || 0;
        const toSink = sink !== undefined && res.statusCode === 200 ? sink : undefined;
        let received = 0;
        // Writes to the sink run one after another; the socket is paused meanwhile.
        let written: Promise<void> = Promise.resolve();
        res.on("data", (chunk: Buffer) => {
          received += chunk.length;
          if (toSink) {
            res.pause();
            written = written
              .then(() => toSink(chunk))
              .then(() => {
                if (!settled) res.resume();
              });
            written.catch(fail);
          } else chunks.push(chunk);
          onReceive?.(received, total);
        });
        res.on("error", fail);
        res.on("aborted", () => fail(Object.assign(new Error("aborted"), { code: "ECONNRESET" })));
        res.on("end", () => {
          if (settled) return;
          if (!res.complete) {
            fail(Object.assign(new Error("cut off"), { code: "ECONNRESET" }));
            return;
          }
          written.then(() => {
            if (settled) return;
            settled = true;
            if (timer) clearTimeout(timer);
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks),
              streamed: received,
            });
          }, fail);
        });
      });
      if (!writeBody) {
        req.end();
        return;
      }
      writeBody(req).then(
        () => req.end(),
        (error: unknown) => fail(error),
      );
    });
  }

  /** Rate-limit rule around one call. */
  async botCallWithRetry<T>(attempt: () => Promise<T>): Promise<T> {
    let waits = 0;
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (!(error instanceof RateLimitError)) throw error;
        if (waits < maxRateLimitWaits && error.retryAfter <= maxRateLimitWaitSeconds) {
          waits++;
          await this.sleep(Math.max(0, error.retryAfter) * 1000);
          continue;
        }
        throw new UserFacingError(
          `Telegram asked to slow down. Try again in ${error.retryAfter} seconds.`,
          { code: 429 },
        );
      }
    }
  }

  /** A JSON call; gives the reply's "result". */
  botCall(method: string, params?: JsonObject): Promise<unknown> {
    return this.botCallWithRetry(async () => {
      const body = params === undefined ? undefined : Buffer.from(stringifyJson64(params), "utf8");
      const headers: http.OutgoingHttpHeaders = { Accept: "application/json" };
      if (body) {
        headers["Content-Type"] = "application/json";
        headers["Content-Length"] = body.length;
      } else headers["Content-Length"] = 0;
      const reply = await this.exchange(
        "POST",
        this.pathOf("bot", method),
        headers,
        body ? async (req) => void req.write(body) : undefined,
      );
      return parseBotApiResponse(reply.body);
    });
  }

  /** A multipart call; the form is built anew for every attempt. */
  botCallMultipart(
    method: string,
    buildForm: () => Promise<MultipartForm>,
    onSendProgress?: Progress,
  ): Promise<unknown> {
    return this.botCallWithRetry(async () => {
      const form = await buildForm();
      const reply = await this.exchange(
        "POST",
        this.pathOf("bot", method),
        {
          Accept: "application/json",
          "Content-Type": form.contentType,
          "Content-Length": form.length,
        },
        (req) => form.writeTo(req, onSendProgress),
      );
      return parseBotApiResponse(reply.body);
    });
  }

  async botGetMe(): Promise<BotInfo> {
    const result = objectOf(await this.botCall("getMe"), "getMe's result");
    const id = intOf(result.id, '"id"');
    const username = result.username === undefined ? "" : textOf(result.username, '"username"');
    return { id, username };
  }

  async botDeleteWebhook(): Promise<void> {
    await this.botCall("deleteWebhook");
  }

  async botGetUpdates(
    options: { offset?: bigint; limit?: number; timeout?: number } = {},
  ): Promise<JsonObject[]> {
    const params: JsonObject = {};
    if (options.offset !== undefined) params.offset = options.offset;
    params.timeout = options.timeout ?? 0;
    if (options.limit !== undefined) params.limit = options.limit;
    params.allowed_updates = ["message", "channel_post"];
    const result = await this.botCall("getUpdates", params);
    if (!Array.isArray(result)) throw new TypeError("getUpdates must give a list");
    return result.map((u, i) => objectOf(u, `update ${i}`));
  }

  async botSendMessage(chatId: bigint, text: string, replyTo?: bigint): Promise<void> {
    const params: JsonObject = { chat_id: chatId, text };
    if (replyTo !== undefined) {
      params.reply_parameters = { message_id: replyTo, allow_sending_without_reply: true };
    }
    await this.botCall("sendMessage", params);
  }

  async botSetReaction(chatId: bigint, messageId: bigint): Promise<void> {
    await this.botCall("setMessageReaction", {
      chat_id: chatId,
      message_id: messageId,
      reaction: [{ type: "emoji", emoji: "👍" }],
    });
  }

  async botCopyMessage(targetChatId: bigint, fromChatId: bigint, messageId: bigint) {
    const result = objectOf(
      await this.botCall("copyMessage", {
        chat_id: targetChatId,
        from_chat_id: fromChatId,
        message_id: messageId,
        disable_notification: true,
      }),
      "copyMessage's result",
    );
    return intOf(result.message_id, '"message_id"');
  }

  /** The administrators as (id, is bot). */
  async botGetChatAdministrators(chatId: bigint): Promise<Array<{ id: bigint; isBot: boolean }>> {
    const result = await this.botCall("getChatAdministrators", { chat_id: chatId });
    if (!Array.isArray(result)) throw new TypeError("getChatAdministrators must give a list");
    return result.map((member) => {
      const user = objectOf(objectOf(member, "a member").user, '"user"');
      return { id: intOf(user.id, '"id"'), isBot: user.is_bot === true };
    });
  }

  async botPinChatMessage(chatId: bigint, messageId: bigint): Promise<void> {
    await this.botCall("pinChatMessage", {
      chat_id: chatId,
      message_id: messageId,
      disable_notification: true,
    });
  }

  async botGetPinnedIndex(chatId: bigint): Promise<PinnedIndexInfo> {
    const chat = objectOf(await this.botCall("getChat", { chat_id: chatId }), "getChat's result");
    const info = chatInfoFromJson(chat);
    const pinned = isObject(chat.pinned_message) ? chat.pinned_message : undefined;
    const document = pinned && isObject(pinned.document) ? pinned.document : undefined;
    if (!pinned || !document) return { chat: info, ...(pinned ? { pinned } : {}) };
    return {
      chat: info,
      fileId: textOf(document.file_id, '"file_id"'),
      messageId: intOf(pinned.message_id, '"message_id"'),
      pinned,
    };
  }

  async botDeleteMessages(chatId: bigint, messageIds: readonly bigint[]): Promise<void> {
    await this.botCall("deleteMessages", { chat_id: chatId, message_ids: [...messageIds] });
  }

  async botSendDocument(
    file: FormFile,
    caption: string,
    chatId: bigint,
    onSendProgress?: Progress,
  ): Promise<SentDocument> {
    const result = await this.botCallMultipart(
      "sendDocument",
      async () =>
        await new MultipartForm()
          .field("chat_id", String(chatId))
          .field("caption", caption)
          .field("disable_notification", "true")
          .field("disable_content_type_detection", "true")
          .file("document", file),
      onSendProgress,
    );
    return sentDocumentOf(result);
  }

  /** Replaces the index document of a message. */
  async botEditMessageMedia(
    bytes: Uint8Array,
    chatId: bigint,
    messageId: bigint,
    caption: string,
  ): Promise<SentDocument> {
    const media = JSON.stringify({
      type: "document",
      media: "attach://file",
      caption,
      disable_content_type_detection: true,
    });
    const result = await this.botCallMultipart("editMessageMedia", () =>
      new MultipartForm()
        .field("chat_id", String(chatId))
        .field("message_id", String(messageId))
        .field("media", media)
        .file("file", { bytes, fileName: indexFileName }),
    );
    return sentDocumentOf(result);
  }

  /** getFile, then the file's bytes; the download itself is not retried. */
  async botDownloadFile(fileId: string, onReceive?: Progress): Promise<Uint8Array> {
    const result = objectOf(await this.botCall("getFile", { file_id: fileId }), "getFile's result");
    const filePath = textOf(result.file_path, '"file_path"');
    const reply = await this.exchange(
      "GET",
      this.pathOf("file", encodePath(filePath)),
      {},
      undefined,
      onReceive,
    );
    if (reply.status !== 200 || reply.body.length === 0) {
      throw new UserFacingError(`Download failed for ${filePath}`, { code: reply.status });
    }
    return new Uint8Array(reply.body.buffer, reply.body.byteOffset, reply.body.length);
  }

  /**
   * getFile, then the file's bytes streamed into `target` (made anew), never
   * held whole; the download itself is not retried. A reply that is not the
   * whole file (an error status, no bytes, fewer or more than getFile gave,
   * a cut connection) fails and leaves no target behind.
   */
  async botDownloadFileTo(fileId: string, target: string, onReceive?: Progress): Promise<void> {
    const result = objectOf(await this.botCall("getFile", { file_id: fileId }), "getFile's result");
    const filePath = textOf(result.file_path, '"file_path"');
    const expected =
      result.file_size === undefined ? undefined : Number(intOf(result.file_size, '"file_size"'));
    const out = await open(target, "w", 0o600);
    let closed = false;
    try {
      const reply = await this.exchange(
        "GET",
        this.pathOf("file", encodePath(filePath)),
        {},
        undefined,
        onReceive,
        async (chunk) => {
          let done = 0;
          while (done < chunk.length) {
            const { bytesWritten } = await out.write(chunk, done, chunk.length - done);
            done += bytesWritten;
          }
        },
      );
      if (reply.status !== 200 || reply.streamed === 0) {
        throw new UserFacingError(`Download failed for ${filePath}`, { code: reply.status });
      }
      if (expected !== undefined && reply.streamed !== expected) {
        throw new UserFacingError(`Download failed for ${filePath}`, { code: reply.status });
      }
      await out.sync();
      await out.close();
      closed = true;
    } catch (error) {
      if (!closed) await out.close().catch(() => {});
      await rm(target, { force: true });
      throw error;
    }
  }

  /** Closes idle kept-alive connections. */
  close(): void {
    this.#agent.destroy();
  }
}

function sentDocumentOf(result: unknown): SentDocument {
  const message = objectOf(result, "the sent message");
  const messageId = intOf(message.message_id, '"message_id"');
  const document = objectOf(message.document, '"document"');
  const fileId = textOf(document.file_id, '"file_id"');
  if (document.file_size !== undefined) intOf(document.file_size, '"file_size"');
  const uniqueId = document.file_unique_id;
  return { messageId, fileId, ...(typeof uniqueId === "string" ? { uniqueId } : {}) };
}

/** A Bot API chat: its title, or the person's names, or "Telegram chat". */
export function chatInfoFromJson(chat: unknown): ChatInfo {
  const c = objectOf(chat, "The chat");
  let title = typeof c.title === "string" ? c.title : undefined;
  if (title === undefined) {
    title = [c.first_name, c.last_name]
      .filter((part): part is string => typeof part === "string")
      .join(" ")
      .trim();
  }
  const id = intOf(c.id, '"id"');
  return { id, title: title === "" ? "Telegram chat" : title };
}
