// A fake Telegram Bot API server on 127.0.0.1 over real HTTP: chats with
// their own message ids, documents with file ids and a file store under
// /file/bot<token>/…, pinned messages, administrators, an update queue with
// the real offset rules, fault knobs, a record of every call, and a control
// route through which a person or a test acts as a Telegram user.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { boundaryOf, FormError, joined, PartEndScanner, parseMultipart } from "./multipart.js";

export type Json = { [key: string]: unknown };

export interface FakeUser {
  readonly id: number;
  readonly is_bot: boolean;
  readonly first_name: string;
  readonly last_name?: string;
  readonly username?: string;
}

export type ChatType = "private" | "group" | "supergroup" | "channel";

export interface FakeChat {
  readonly id: number;
  readonly type: ChatType;
  title?: string;
  first_name?: string;
  last_name?: string;
  readonly messages: Map<number, Json>;
  nextMessageId: number;
  pinnedId?: number;
  readonly admins: FakeUser[];
  /** Pinning is refused here, as when the bot lacks the right. */
  refusePin: boolean;
  /** Message ids whose deletion Telegram refuses. */
  readonly undeletable: Set<number>;
}

export interface StoredFile {
  readonly fileId: string;
  readonly uniqueId: string;
  readonly path: string;
  readonly size: number;
  /** The bytes as they arrived, in pieces. */
  readonly pieces: readonly Buffer[];
  /** The bytes in one buffer (joined on first use). */
  readonly bytes: Buffer;
}

export interface UploadedFile {
  readonly fileName: string;
  readonly contentType?: string;
  readonly pieces: readonly Buffer[];
  readonly size: number;
  /** Joined on first use. */
  readonly data: Buffer;
}

function lazyJoin<T extends { pieces: readonly Buffer[] }>(
  fields: T,
  key: "bytes" | "data",
): T & { size: number } {
  let cached: Buffer | undefined;
  const size = fields.pieces.reduce((n, p) => n + p.length, 0);
  return Object.defineProperty({ ...fields, size }, key, {
    enumerable: true,
    get: () => {
      cached ??= joined(fields.pieces);
      return cached;
    },
  });
}

/** One planned failure of a method. */
export type Fault =
  | { readonly kind: "error"; readonly status: number; readonly description: string }
  /** A 429, which Telegram always sends with parameters.retry_after. */
  | { readonly kind: "rateLimit"; readonly retryAfter: number }
  | { readonly kind: "notJson" }
  /** This body as it stands, with this status. */
  | { readonly kind: "raw"; readonly status: number; readonly body: string }
  | { readonly kind: "reset" }
  | { readonly kind: "hold"; readonly ms: number };

export interface RecordedCall {
  readonly method: string;
  readonly params: Json;
  /** How the body came: no body, JSON, a URL-encoded or a multipart form. */
  readonly body: "none" | "json" | "urlencoded" | "multipart";
  readonly files: ReadonlyMap<string, UploadedFile>;
}

export interface FakeBotApiOptions {
  readonly port?: number;
  readonly botUsername?: string;
  /**
   * Telegram's rule that a getUpdates repeated with the same offset within 3
   * seconds waits at least 3, which turns two devices' quick checks into long
   * polls that end each other. Off unless asked, so that tests which sync
   * again and again don't wait 3 seconds each time.
   */
  readonly slowRepeatedPolls?: boolean;
}

/** The methods the fake answers, by the lower-cased name Telegram matches them on. */
const methodNames = new Map(
  [
    "getMe",
    "deleteWebhook",
    "getUpdates",
    "sendMessage",
    "setMessageReaction",
    "copyMessage",
    "getChatAdministrators",
    "pinChatMessage",
    "getChat",
    "getFile",
    "deleteMessages",
    "sendDocument",
    "editMessageMedia",
  ].map((name) => [name.toLowerCase(), name]),
);

export const pollConflictText =
  "Conflict: terminated by other getUpdates request; make sure that only one bot instance is running";
/** A getUpdates repeated with the same offset this soon waits at least this long (Telegram's rule). */
const repeatPollMs = 3000;
/** At most one conflict answer goes out at once in this time; later ones wait it out. */
const conflictSpacingMs = 3000;
/** The longest long poll Telegram keeps. */
const maxPollSeconds = 50;

interface Waiter {
  wake(): void;
}

/** The one getUpdates that waits for updates; another caller's long poll ends it. */
interface LongPoll {
  terminate(): void;
}

interface HeldDownload {
  /** The bytes sent before the download waits (0: it waits before its headers). */
  readonly afterBytes: number;
  reach(): void;
  readonly released: Promise<void>;
  release(): void;
}

/** What Telegram refuses files bigger than for bots. */
export const botDownloadLimit = 20 * 1024 * 1024;

function int(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "string" && /^-?\d+$/.test(value)) return Number(value);
  return undefined;
}

class BotApiError extends Error {
  constructor(
    readonly status: number,
    description: string,
    readonly parameters?: Json,
  ) {
    super(description);
  }
}

function badRequest(text: string): BotApiError {
  return new BotApiError(400, `Bad Request: ${text}`);
}

function tooManyRequests(retryAfter: number): BotApiError {
  return new BotApiError(429, `Too Many Requests: retry after ${retryAfter}`, {
    retry_after: retryAfter,
  });
}

/** The wait a "retry after N" text names; 1 second when it names none. */
function retryAfterIn(description: string): number {
  const n = /retry after (\d+)/i.exec(description)?.[1];
  return n === undefined ? 1 : Number(n);
}

/** What Telegram's server keeps of one part of a name: letters, digits and harmless ASCII. */
function cleanNamePart(part: string, maxLength: number): string {
  let out = "";
  let size = 0;
  for (const ch of part) {
    if (size >= maxLength) break;
    const code = ch.codePointAt(0)!;
    let c = ch;
    const ok =
      code >= 32 && (code < 127 ? !"<>:\"/\\|?*&`'".includes(ch) : /[\p{L}\p{N}]/u.test(ch));
    if (!ok) {
      // Marks vanish; anything else unsafe becomes a space.
      if (/\p{M}/u.test(ch)) continue;
      c = " ";
    }
    if (out === "" && (c === " " || c === ".")) continue;
    out += c;
    size++;
  }
  return out.replace(/[ .]+$/, "");
}

/**
 * The name a document uploaded under `name` gets: Telegram's server stores
 * the upload in a file named after it, cleaned of characters a path can't
 * safely hold, the stem cut to 60 characters and the extension to 20.
 */
export function storedFileName(name: string): string {
  const base = name.slice(name.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  const stem = cleanNamePart(dot < 0 ? base : base.slice(0, dot), 60);
  const extension = dot < 0 ? "" : cleanNamePart(base.slice(dot + 1), 20);
  const cleaned = extension === "" ? stem : stem === "" ? extension : `${stem}.${extension}`;
  return cleaned === "" ? "file" : cleaned;
}

/** A parameter that carries JSON: as sent in a JSON body, or as its text in a form. */
function jsonArg(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

function now(): number {
  return Math.floor(Date.now() / 1000);
}

export class FakeBotApi {
  readonly bot: FakeUser;
  readonly owner: FakeUser = {
    id: 7001,
    is_bot: false,
    first_name: "Ada",
    last_name: "Lovelace",
    username: "ada",
  };
  readonly token: string;
  readonly chats = new Map<number, FakeChat>();
  readonly files = new Map<string, StoredFile>();
  readonly calls: RecordedCall[] = [];
  updates: Json[] = [];
  private nextUpdateId = 840_000_001;
  private nextFile = 1;
  private nextUserId = 7100;
  private nextGroupId = 1;
  private readonly faults = new Map<string, Fault[]>();
  private readonly cutDownloads = new Map<string, number>();
  /** Keyed by file id; "" holds every download. */
  private readonly heldDownloads = new Map<string, HeldDownload>();
  private readonly waiters = new Set<Waiter>();
  private longPoll?: LongPoll;
  /** How many getUpdates calls another caller's long poll has ended with a 409. */
  pollConflicts = 0;
  private previousPoll?: { offset: number; at: number };
  private nextConflictAt = 0;
  private readonly slowRepeatedPolls: boolean;
  private readonly server: Server;
  private closed = false;
  url = "";

  private constructor(options: FakeBotApiOptions) {
    this.slowRepeatedPolls = options.slowRepeatedPolls ?? false;
    const botId = 6_100_000_000 + Math.floor(Math.random() * 1_000_000);
    this.bot = {
      id: botId,
      is_bot: true,
      first_name: "Stashly Test",
      username: options.botUsername ?? "stashly_test_bot",
    };
    this.token = `${botId}:AA${randomBytes(26).toString("base64url")}`;
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) this.reply(res, 500, { ok: false, description: String(error) });
      });
    });
  }

  static async start(options: FakeBotApiOptions = {}): Promise<FakeBotApi> {
    const fake = new FakeBotApi(options);
    await new Promise<void>((resolve, reject) => {
      fake.server.once("error", reject);
      fake.server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
    const { port } = fake.server.address() as AddressInfo;
    fake.url = `http://127.0.0.1:${port}`;
    return fake;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const w of [...this.waiters]) w.wake();
    for (const held of [...this.heldDownloads.values()]) held.release();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  // ---- chats and users ---------------------------------------------------------

  private addChat(
    fields: Omit<FakeChat, "messages" | "nextMessageId" | "admins" | "refusePin" | "undeletable">,
  ): FakeChat {
    const chat: FakeChat = {
      ...fields,
      messages: new Map(),
      nextMessageId: 1,
      admins: [],
      refusePin: false,
      undeletable: new Set(),
    };
    this.chats.set(chat.id, chat);
    return chat;
  }

  /** The private chat of a user with the bot. */
  privateChat(user: FakeUser = this.owner): FakeChat {
    return (
      this.chats.get(user.id) ??
      this.addChat({
        id: user.id,
        type: "private",
        first_name: user.first_name,
        ...(user.last_name !== undefined ? { last_name: user.last_name } : {}),
      })
    );
  }

  /** A group or channel with the owner and the bot as administrators. */
  createChat(type: "group" | "supergroup" | "channel", title: string): FakeChat {
    const n = this.nextGroupId++;
    const id = type === "group" ? -(400_000 + n) : -(1_000_000_000_000 + 5_000 + n);
    const chat = this.addChat({ id, type, title });
    chat.admins.push(this.owner, this.bot);
    return chat;
  }

  private readonly users = new Map<number, FakeUser>();

  newUser(firstName: string): FakeUser {
    const user: FakeUser = { id: this.nextUserId++, is_bot: false, first_name: firstName };
    this.users.set(user.id, user);
    return user;
  }

  /** Adds a user to a group chat, as an administrator when asked. */
  addSender(chatId: number, user: FakeUser, admin = false): void {
    const chat = this.chatOf(chatId);
    if (admin && !chat.admins.some((a) => a.id === user.id)) chat.admins.push(user);
  }

  chatOf(id: number): FakeChat {
    const chat = this.chats.get(id);
    if (!chat) throw badRequest("chat not found");
    return chat;
  }

  private chatJson(chat: FakeChat): Json {
    const json: Json = { id: chat.id, type: chat.type };
    if (chat.title !== undefined) json.title = chat.title;
    if (chat.first_name !== undefined) json.first_name = chat.first_name;
    if (chat.last_name !== undefined) json.last_name = chat.last_name;
    return json;
  }

  private userById(id: number): FakeUser {
    if (id === this.owner.id) return this.owner;
    if (id === this.bot.id) return this.bot;
    return this.users.get(id) ?? { id, is_bot: false, first_name: `User ${id}` };
  }

  // ---- messages and updates --------------------------------------------------------

  private newMessage(chat: FakeChat, from: FakeUser | undefined, fields: Json): Json {
    const message: Json = {
      message_id: chat.nextMessageId++,
      date: now(),
      chat: this.chatJson(chat),
      ...fields,
    };
    if (chat.type === "channel") message.sender_chat = this.chatJson(chat);
    else if (from) message.from = { ...from };
    chat.messages.set(message.message_id as number, message);
    return message;
  }

  private pushUpdate(chat: FakeChat, message: Json): void {
    const key = chat.type === "channel" ? "channel_post" : "message";
    this.updates.push({ update_id: this.nextUpdateId++, [key]: message });
    for (const w of [...this.waiters]) w.wake();
  }

  /** A text written by a user (the owner by default) into a chat the bot sees. */
  postText(chatId: number, text: string, from: FakeUser = this.owner): Json {
    const chat = this.chatOf(chatId);
    const message = this.newMessage(chat, from, { text });
    this.pushUpdate(chat, message);
    return message;
  }

  /** Stores bytes as a Telegram file and gives the file object fields. */
  storeFile(bytes: Buffer | readonly Buffer[], folder = "documents", ext = "bin"): StoredFile {
    const n = this.nextFile++;
    const file = lazyJoin(
      {
        fileId: `BQACAgIAAx${n.toString(36)}${randomBytes(8).toString("hex")}`,
        uniqueId: `AgAD${n.toString(36)}`,
        path: `${folder}/file_${n}.${ext}`,
        pieces: Buffer.isBuffer(bytes) ? [bytes] : bytes,
      },
      "bytes",
    ) as StoredFile;
    this.files.set(file.fileId, file);
    return file;
  }

  /** A file sent or forwarded by a user into a chat; a private chat of the sender by default. */
  forwardFile(
    options: {
      chatId?: number;
      fileName?: string;
      mimeType?: string;
      bytes?: Buffer;
      /** A size instead of bytes: the file holds that many zero bytes. */
      size?: number;
      caption?: string;
      kind?: "document" | "photo" | "audio" | "video" | "voice" | "video_note" | "animation";
      from?: FakeUser;
      extra?: Json;
    } = {},
  ): Json {
    const from = options.from ?? this.owner;
    const chat = this.chatOf(options.chatId ?? this.privateChat(from).id);
    const bytes = options.bytes ?? Buffer.alloc(options.size ?? 0);
    const file = this.storeFile(bytes);
    const kind = options.kind ?? "document";
    const fields: Json = {
      forward_origin: { type: "user", sender_user: { ...from }, date: now() - 60 },
      ...(options.caption !== undefined ? { caption: options.caption } : {}),
      ...options.extra,
    };
    const fileFields = {
      file_id: file.fileId,
      file_unique_id: file.uniqueId,
      file_size: bytes.length,
    };
    if (kind === "photo") {
      fields.photo = [
        { ...fileFields, file_size: Math.min(bytes.length, 1200), width: 90, height: 90 },
        { ...fileFields, width: 1280, height: 960 },
      ];
    } else {
      fields[kind] = {
        ...fileFields,
        ...(options.fileName !== undefined ? { file_name: options.fileName } : {}),
        ...(options.mimeType !== undefined ? { mime_type: options.mimeType } : {}),
      };
    }
    const message = this.newMessage(chat, from, fields);
    this.pushUpdate(chat, message);
    return message;
  }

  pinnedMessage(chatId: number): Json | undefined {
    const chat = this.chatOf(chatId);
    return chat.pinnedId === undefined ? undefined : chat.messages.get(chat.pinnedId);
  }

  /** The bytes of a message's document. */
  documentBytes(message: Json | undefined): Buffer | undefined {
    const doc = message?.document as Json | undefined;
    return doc ? this.files.get(doc.file_id as string)?.bytes : undefined;
  }

  // ---- faults -------------------------------------------------------------------

  /** The next `times` calls of the method fail this way. */
  fail(method: string, fault: Fault, times = 1): void {
    const list = this.faults.get(method) ?? [];
    for (let i = 0; i < times; i++) list.push(fault);
    this.faults.set(method, list);
  }

  /** Drops the method's planned failures that have not happened yet. */
  clearFaults(method: string): void {
    this.faults.delete(method);
  }

  /** Downloads of this file send only its first `bytes` bytes, then drop the connection; undefined ends it. */
  cutDownload(fileId: string, bytes: number | undefined): void {
    if (bytes === undefined) this.cutDownloads.delete(fileId);
    else this.cutDownloads.set(fileId, bytes);
  }

  /**
   * Downloads of this file (of every file when undefined) send their first `afterBytes` bytes,
   * none by default and then not even the headers, and wait until `release` is called;
   * `reached` settles once one has come that far.
   */
  holdDownload(
    fileId: string | undefined,
    afterBytes = 0,
  ): { reached: Promise<void>; release(): void } {
    const key = fileId ?? "";
    let reach = () => {};
    const reached = new Promise<void>((r) => {
      reach = r;
    });
    let letGo = () => {};
    const released = new Promise<void>((r) => {
      letGo = r;
    });
    const release = () => {
      if (this.heldDownloads.get(key)?.released === released) this.heldDownloads.delete(key);
      letGo();
    };
    this.heldDownloads.set(key, { afterBytes, reach, released, release });
    return { reached, release };
  }

  /** The ids of the documents sent under this file name, in any chat. */
  private fileIdsNamed(fileName: string): Set<string> {
    const ids = new Set<string>();
    for (const chat of this.chats.values())
      for (const message of chat.messages.values()) {
        const doc = message.document as Json | undefined;
        if (doc?.file_name === fileName) ids.add(doc.file_id as string);
      }
    return ids;
  }

  /** The document object of a message sent with this file id, to send it again. */
  private sentDocumentNamed(fileId: string): Json | undefined {
    if (!this.files.has(fileId)) return undefined;
    for (const chat of this.chats.values())
      for (const message of chat.messages.values()) {
        const doc = message.document as Json | undefined;
        if (doc?.file_id === fileId) return doc;
      }
    return undefined;
  }

  callsOf(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  // ---- HTTP ---------------------------------------------------------------------------

  private reply(res: ServerResponse, status: number, body: Json): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      "Content-Type": "application/json",
      "Content-Length": Buffer.byteLength(text),
    });
    res.end(text);
  }

  private async readBody(req: IncomingMessage, scanner?: PartEndScanner): Promise<Buffer[]> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) {
      chunks.push(chunk as Buffer);
      scanner?.push(chunk as Buffer);
    }
    return chunks;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://fake");
    const path = url.pathname;
    if (path === "/sink" && req.method === "POST") {
      // A plain upload target with nothing of the Bot API around it.
      let n = 0;
      for await (const chunk of req) n += (chunk as Buffer).length;
      this.reply(res, 200, { ok: true, result: n });
      return;
    }
    if (path.startsWith("/control/")) {
      await this.handleControl(req, res, path.slice("/control/".length));
      return;
    }
    const fileMatch = /^\/file\/bot([^/]+)\/(.+)$/.exec(path);
    if (fileMatch && req.method === "GET") {
      if (decodeURIComponent(fileMatch[1]!) !== this.token) {
        this.reply(res, 401, { ok: false, error_code: 401, description: "Unauthorized" });
        return;
      }
      const filePath = decodeURIComponent(fileMatch[2]!);
      const file = [...this.files.values()].find((f) => f.path === filePath);
      if (!file) {
        this.reply(res, 404, { ok: false, error_code: 404, description: "Not Found" });
        return;
      }
      const held = this.heldDownloads.get(file.fileId) ?? this.heldDownloads.get("");
      if (held && held.afterBytes === 0) {
        held.reach();
        await held.released;
      }
      res.writeHead(200, {
        "Content-Type": "application/octet-stream",
        "Content-Length": file.size,
      });
      if (held && held.afterBytes > 0) {
        const first = Math.min(held.afterBytes, file.size);
        res.write(file.bytes.subarray(0, first));
        held.reach();
        await held.released;
        res.end(file.bytes.subarray(first));
        return;
      }
      const cut = this.cutDownloads.get(file.fileId);
      if (cut !== undefined) {
        // The promised length, then the connection dropped part way.
        res.write(file.bytes.subarray(0, cut));
        res.once("finish", () => req.socket.destroy());
        setTimeout(() => req.socket.destroy(), 20);
        return;
      }
      for (const piece of file.pieces) res.write(piece);
      res.end();
      return;
    }
    const methodMatch = /^\/bot([^/]+)\/([A-Za-z0-9_]+)$/.exec(path);
    if (!methodMatch) {
      this.reply(res, 404, { ok: false, error_code: 404, description: "Not Found" });
      return;
    }
    const type = (req.headers["content-type"] ?? "").toLowerCase();
    const boundary = type.includes("multipart/form-data")
      ? boundaryOf(req.headers["content-type"]!)
      : undefined;
    const scanner = boundary ? new PartEndScanner(boundary) : undefined;
    const body = await this.readBody(req, scanner);
    if (decodeURIComponent(methodMatch[1]!) !== this.token) {
      this.reply(res, 401, { ok: false, error_code: 401, description: "Unauthorized" });
      return;
    }
    // Method names are matched whatever their case.
    const method = methodNames.get(methodMatch[2]!.toLowerCase());
    if (!method) {
      this.reply(res, 404, { ok: false, error_code: 404, description: "Not Found" });
      return;
    }
    let call: RecordedCall;
    try {
      call = this.decodeCall(method, url, type, body, boundary, scanner);
    } catch (error) {
      if (!(error instanceof BotApiError)) throw error;
      this.replyError(res, error);
      return;
    }
    this.calls.push(call);
    const fault = this.faults.get(method)?.shift();
    if (fault) {
      if (fault.kind === "reset") {
        req.socket.destroy();
        return;
      }
      if (fault.kind === "notJson") {
        res.writeHead(502, { "Content-Type": "text/html" });
        res.end("<html><body>502 Bad Gateway</body></html>");
        return;
      }
      if (fault.kind === "raw") {
        res.writeHead(fault.status, { "Content-Type": "application/json" });
        res.end(fault.body);
        return;
      }
      if (fault.kind === "rateLimit") {
        this.replyError(res, tooManyRequests(fault.retryAfter));
        return;
      }
      if (fault.kind === "error") {
        this.replyError(
          res,
          fault.status === 429
            ? tooManyRequests(retryAfterIn(fault.description))
            : new BotApiError(fault.status, fault.description),
        );
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
    }
    try {
      const result = await this.run(method, call);
      this.reply(res, 200, { ok: true, result });
    } catch (error) {
      if (!(error instanceof BotApiError)) throw error;
      this.replyError(res, error);
    }
  }

  private replyError(res: ServerResponse, error: BotApiError): void {
    this.reply(res, error.status, {
      ok: false,
      error_code: error.status,
      description: error.message,
      ...(error.parameters ? { parameters: error.parameters } : {}),
    });
  }

  /**
   * The call's parameters as Telegram gathers them: the query string first,
   * then a JSON object, a URL-encoded or a multipart body; a name given twice
   * keeps its first value.
   */
  private decodeCall(
    method: string,
    url: URL,
    type: string,
    body: Buffer[],
    boundary: string | undefined,
    scanner?: PartEndScanner,
  ): RecordedCall {
    const params: Json = {};
    const files = new Map<string, UploadedFile>();
    const put = (key: string, value: unknown) => {
      if (!(key in params)) params[key] = value;
    };
    for (const [key, value] of url.searchParams) put(key, value);
    const empty = body.every((c) => c.length === 0);
    if (empty) return { method, params, body: "none", files };
    if (type.includes("application/json")) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(joined(body).toString("utf8"));
      } catch {
        throw badRequest("can't parse JSON object");
      }
      if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) {
        throw badRequest("JSON object expected");
      }
      for (const [key, value] of Object.entries(decoded)) put(key, value);
      return { method, params, body: "json", files };
    }
    if (type.includes("application/x-www-form-urlencoded")) {
      for (const [key, value] of new URLSearchParams(joined(body).toString("utf8")))
        put(key, value);
      return { method, params, body: "urlencoded", files };
    }
    if (type.includes("multipart/form-data")) {
      if (!boundary) throw badRequest("boundary not found");
      let parts: ReturnType<typeof parseMultipart>;
      try {
        parts = parseMultipart(body, boundary, scanner);
      } catch (error) {
        if (error instanceof FormError) throw badRequest(error.message);
        throw error;
      }
      for (const part of parts) {
        if (part.fileName !== undefined) {
          files.set(
            part.name,
            lazyJoin(
              {
                fileName: part.fileName,
                pieces: part.pieces,
                ...(part.contentType !== undefined ? { contentType: part.contentType } : {}),
              },
              "data",
            ) as UploadedFile,
          );
        } else put(part.name, joined(part.pieces).toString("utf8"));
      }
      return { method, params, body: "multipart", files };
    }
    // Another kind of body carries no parameters.
    return { method, params, body: "none", files };
  }

  /**
   * The file a parameter names: a part of the form under the parameter's own
   * name, or under the name of its "attach://" reference.
   */
  private inputFile(call: RecordedCall, field: string): UploadedFile | undefined {
    const value = call.params[field];
    const attach = typeof value === "string" ? /^attach:\/\/(.+)$/.exec(value)?.[1] : undefined;
    return call.files.get(attach ?? field);
  }

  // ---- methods ------------------------------------------------------------------------

  private messageOf(chat: FakeChat, id: unknown, what = "message not found"): Json {
    const n = int(id);
    const message = n === undefined ? undefined : chat.messages.get(n);
    if (!message) throw badRequest(what);
    return message;
  }

  private async run(method: string, call: RecordedCall): Promise<unknown> {
    const p = call.params;
    switch (method) {
      case "getMe":
        return { ...this.bot, can_join_groups: true, can_read_all_group_messages: false };
      case "deleteWebhook":
        return true;
      case "getUpdates":
        return this.getUpdates(p);
      case "sendMessage": {
        const chat = this.chatOf(int(p.chat_id) ?? 0);
        const reply = jsonArg(p.reply_parameters) as Json | undefined;
        const message = this.newMessage(chat, this.bot, {
          text: String(p.text ?? ""),
          ...(reply ? { reply_to_message_id: int(reply.message_id) } : {}),
        });
        return message;
      }
      case "setMessageReaction": {
        const chat = this.chatOf(int(p.chat_id) ?? 0);
        const message = this.messageOf(chat, p.message_id);
        message.reactions = jsonArg(p.reaction);
        return true;
      }
      case "copyMessage": {
        const target = this.chatOf(int(p.chat_id) ?? 0);
        const source = this.chatOf(int(p.from_chat_id) ?? 0);
        const original = this.messageOf(source, p.message_id, "message to copy not found");
        const {
          message_id: _id,
          date: _date,
          chat: _chat,
          from: _from,
          forward_origin: _fo,
          sender_chat: _sc,
          ...content
        } = original;
        const copy = this.newMessage(target, this.bot, content);
        return { message_id: copy.message_id };
      }
      case "getChatAdministrators": {
        const chat = this.chatOf(int(p.chat_id) ?? 0);
        if (chat.type === "private")
          throw badRequest("there are no administrators in the private chat");
        return chat.admins.map((user) => ({
          status: user.id === this.owner.id ? "creator" : "administrator",
          user: { ...user },
        }));
      }
      case "pinChatMessage": {
        const chat = this.chatOf(int(p.chat_id) ?? 0);
        if (chat.refusePin)
          throw badRequest("not enough rights to manage pinned messages in the chat");
        const message = this.messageOf(chat, p.message_id);
        chat.pinnedId = message.message_id as number;
        return true;
      }
      case "getChat": {
        const chat = this.chatOf(int(p.chat_id) ?? 0);
        const json = this.chatJson(chat);
        const pinned = chat.pinnedId === undefined ? undefined : chat.messages.get(chat.pinnedId);
        if (pinned) json.pinned_message = pinned;
        return json;
      }
      case "getFile": {
        const file = this.files.get(String(p.file_id ?? ""));
        if (!file) throw badRequest("invalid file_id");
        if (file.size > botDownloadLimit) throw badRequest("file is too big");
        return {
          file_id: file.fileId,
          file_unique_id: file.uniqueId,
          file_size: file.size,
          file_path: file.path,
        };
      }
      case "deleteMessages": {
        const chat = this.chatOf(int(p.chat_id) ?? 0);
        const list = jsonArg(p.message_ids);
        const ids = Array.isArray(list) ? list.map(int) : [];
        if (ids.length === 0 || ids.length > 100)
          throw badRequest("message identifiers are not specified");
        if (ids.some((id) => id !== undefined && chat.undeletable.has(id))) {
          throw badRequest("message can't be deleted");
        }
        for (const id of ids) {
          if (id === undefined) continue;
          chat.messages.delete(id);
          if (chat.pinnedId === id) chat.pinnedId = undefined;
        }
        return true;
      }
      case "sendDocument": {
        const chat = this.chatOf(int(p.chat_id) ?? 0);
        const upload = this.inputFile(call, "document");
        const resent = upload ? undefined : this.sentDocumentNamed(String(p.document ?? ""));
        if (!upload && !resent) throw badRequest("there is no document in the request");
        const file = upload ? this.storeFile(upload.pieces) : undefined;
        return this.newMessage(chat, this.bot, {
          document: file
            ? {
                file_name: storedFileName(upload!.fileName),
                mime_type: "application/octet-stream",
                file_id: file.fileId,
                file_unique_id: file.uniqueId,
                file_size: upload!.size,
              }
            : { ...resent },
          ...(typeof p.caption === "string" && p.caption !== "" ? { caption: p.caption } : {}),
        });
      }
      case "editMessageMedia": {
        const chat = this.chatOf(int(p.chat_id) ?? 0);
        const message = this.messageOf(chat, p.message_id, "message to edit not found");
        const from = message.from as Json | undefined;
        if (chat.type !== "channel" && from?.id !== this.bot.id) {
          throw badRequest("message can't be edited");
        }
        const media = jsonArg(p.media) as Json | undefined;
        if (typeof media !== "object" || media === null)
          throw badRequest("can't parse input media");
        const attach = /^attach:\/\/(.+)$/.exec(String(media.media ?? ""))?.[1];
        const upload = attach ? call.files.get(attach) : undefined;
        if (!upload) throw badRequest("can't parse input media");
        const old = message.document as Json | undefined;
        const oldBytes = old ? this.files.get(old.file_id as string)?.bytes : undefined;
        const caption = typeof media.caption === "string" ? media.caption : undefined;
        if (
          oldBytes?.equals(upload.data) &&
          old?.file_name === storedFileName(upload.fileName) &&
          message.caption === caption
        ) {
          throw badRequest(
            "message is not modified: specified new message content and reply markup are exactly the same as a current content and reply markup of the message",
          );
        }
        const file = this.storeFile(upload.pieces);
        message.document = {
          file_name: storedFileName(upload.fileName),
          mime_type: "application/octet-stream",
          file_id: file.fileId,
          file_unique_id: file.uniqueId,
          file_size: upload.size,
        };
        if (caption !== undefined) message.caption = caption;
        else delete message.caption;
        message.edit_date = now();
        return message;
      }
      default:
        throw new BotApiError(404, "Not Found");
    }
  }

  /**
   * Telegram's update queue. A call that finds nothing and may wait becomes
   * the one long poll of the bot, ending the one before it with a 409; with
   * `slowRepeatedPolls`, a call repeated with the same offset within 3
   * seconds waits at least 3.
   */
  private async getUpdates(p: Json): Promise<Json[]> {
    const offset = int(p.offset) ?? 0;
    const limit = Math.min(100, Math.max(1, int(p.limit) ?? 100));
    let timeout = Math.min(maxPollSeconds, Math.max(0, int(p.timeout) ?? 0));
    const allowedList = jsonArg(p.allowed_updates);
    const allowed = Array.isArray(allowedList) ? (allowedList as string[]) : undefined;
    const started = Date.now();
    const previous = this.previousPoll;
    if (
      this.slowRepeatedPolls &&
      previous?.offset === offset &&
      timeout < 3 &&
      started < previous.at + repeatPollMs
    ) {
      timeout = 3;
    }
    this.previousPoll = { offset, at: started };
    const deadline = started + timeout * 1000;
    let terminated = false;
    let poll: LongPoll | undefined;
    try {
      for (;;) {
        // An offset confirms every update below it; a negative one keeps only the last few.
        if (offset < 0) this.updates = this.updates.slice(offset);
        else if (offset > 0)
          this.updates = this.updates.filter((u) => (u.update_id as number) >= offset);
        const pending = this.updates.filter(
          (u) => !allowed || allowed.length === 0 || allowed.some((k) => k in u),
        );
        const left = deadline - Date.now();
        if (pending.length > 0 || left <= 0 || this.closed) return pending.slice(0, limit);
        if (!poll) {
          this.longPoll?.terminate();
          poll = { terminate: () => (terminated = true) };
          this.longPoll = poll;
        }
        await new Promise<void>((resolve) => {
          const waiter: Waiter = {
            wake: () => {
              clearTimeout(timer);
              this.waiters.delete(waiter);
              resolve();
            },
          };
          const timer = setTimeout(() => waiter.wake(), left);
          this.waiters.add(waiter);
          poll!.terminate = () => {
            terminated = true;
            waiter.wake();
          };
        });
        if (terminated) {
          // Only one conflict answer goes out at once every few seconds.
          const now = Date.now();
          if (now < this.nextConflictAt) {
            await new Promise((resolve) => setTimeout(resolve, conflictSpacingMs));
          } else this.nextConflictAt = now + conflictSpacingMs;
          this.pollConflicts++;
          throw new BotApiError(409, pollConflictText);
        }
      }
    } finally {
      if (poll && this.longPoll === poll) this.longPoll = undefined;
    }
  }

  // ---- control route ---------------------------------------------------------------

  private async handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    action: string,
  ): Promise<void> {
    if (req.method === "GET" && action === "bot") {
      // A stand-in's own test token, for whoever drives it; no real secret.
      this.reply(res, 200, {
        ok: true,
        result: { token: this.token, username: this.bot.username },
      });
      return;
    }
    if (req.method === "GET" && action === "chats") {
      this.reply(res, 200, {
        ok: true,
        result: [...this.chats.values()].map((c) => ({
          ...this.chatJson(c),
          messageCount: c.messages.size,
          pinned: c.pinnedId === undefined ? null : (c.messages.get(c.pinnedId) ?? null),
        })),
      });
      return;
    }
    if (
      req.method !== "POST" ||
      !(req.headers["content-type"] ?? "").startsWith("application/json")
    ) {
      this.reply(res, 415, { ok: false, description: "POST a JSON object" });
      return;
    }
    const body = JSON.parse(joined(await this.readBody(req)).toString("utf8") || "{}") as Json;
    try {
      const from =
        int(body.fromUserId) === undefined ? this.owner : this.userById(int(body.fromUserId)!);
      const chatId = int(body.chatId) ?? this.privateChat(from).id;
      let result: unknown;
      switch (action) {
        case "post-message":
          result = this.postText(chatId, String(body.text ?? ""), from);
          break;
        case "forward-file":
          result = this.forwardFile({
            chatId,
            from,
            fileName: typeof body.fileName === "string" ? body.fileName : "file.bin",
            ...(typeof body.mimeType === "string" ? { mimeType: body.mimeType } : {}),
            ...(typeof body.base64 === "string"
              ? { bytes: Buffer.from(body.base64, "base64") }
              : { size: int(body.size) ?? 0 }),
          });
          break;
        case "create-chat": {
          const type = body.type === "group" || body.type === "supergroup" ? body.type : "channel";
          result = this.chatJson(this.createChat(type, String(body.title ?? "Stashly Storage")));
          break;
        }
        case "fail": {
          // The next `times` calls of a method answer with this error, as `fail` does;
          // a 429 carries its wait ("retryAfter" seconds, 1 by default) as Telegram's do.
          const status = int(body.status) ?? 500;
          const description = String(body.description ?? "Internal Server Error");
          const fault: Fault =
            status === 429
              ? { kind: "rateLimit", retryAfter: int(body.retryAfter) ?? retryAfterIn(description) }
              : { kind: "error", status, description };
          this.fail(String(body.method), fault, int(body.times) ?? 1);
          result = true;
          break;
        }
        case "hold-downloads": {
          // As `holdDownload`, for the documents sent under `fileName` (every one without it),
          // until "release-downloads".
          const afterBytes = int(body.afterBytes) ?? 0;
          const ids =
            typeof body.fileName === "string" ? [...this.fileIdsNamed(body.fileName)] : [undefined];
          if (ids.length === 0) throw badRequest(`no document named ${body.fileName}`);
          for (const id of ids) this.holdDownload(id, afterBytes);
          result = ids.length;
          break;
        }
        case "release-downloads":
          for (const held of [...this.heldDownloads.values()]) held.release();
          result = true;
          break;
        case "add-sender": {
          const user = this.newUser(String(body.firstName ?? "Guest"));
          this.addSender(int(body.chatId) ?? 0, user, body.admin === true);
          result = user;
          break;
        }
        default:
          this.reply(res, 404, { ok: false, description: `No control action ${action}` });
          return;
      }
      this.reply(res, 200, { ok: true, result });
    } catch (error) {
      this.reply(res, 400, { ok: false, description: (error as Error).message });
    }
  }
}
