import { mkdtemp, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi } from "../../../test/fakes/bot-api/fake-bot-api.js";
import { OfflineError, UserFacingError } from "../../app/index.js";
import { BotApiClient, chatInfoFromJson, mapHttpFailure } from "./bot-api-client.js";

let fake: FakeBotApi;
let waits: number[];

beforeEach(async () => {
  fake = await FakeBotApi.start();
  waits = [];
});
afterEach(() => fake.close());

function client(token = fake.token, baseUrl = fake.url) {
  return new BotApiClient(token, {
    baseUrl,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
}

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

/** The token must not show in any text an error can give. */
function expectNoToken(error: Error, token: string) {
  for (const text of [error.message, String(error), error.stack ?? "", JSON.stringify(error)]) {
    expect(text).not.toContain(token);
    expect(text).not.toContain(token.split(":")[1]);
  }
}

describe("BotApiClient", () => {
  it("checks a token with getMe; a wrong one is a 401 without the token in it", async () => {
    expect(await client().botGetMe()).toEqual({
      id: BigInt(fake.bot.id),
      username: "stashly_test_bot",
    });
    const wrong = `${fake.bot.id}:AAwrongwrongwrongwrongwrongwrongwrong`;
    const error = await failure(client(wrong).botGetMe());
    expect(error).toBeInstanceOf(UserFacingError);
    expect((error as UserFacingError).code).toBe(401);
    expect(error.message).toBe("Unauthorized");
    expectNoToken(error, wrong);
    expect(String(client())).not.toContain(fake.token);
    expect(JSON.stringify({ c: client() })).not.toContain(fake.token);
  });

  it("waits out three rate limits, then gives up with the wait named", async () => {
    fake.fail("getMe", { kind: "rateLimit", retryAfter: 5 }, 3);
    await client().botGetMe();
    expect(waits).toEqual([5000, 5000, 5000]);

    waits = [];
    fake.fail("getMe", { kind: "rateLimit", retryAfter: 5 }, 4);
    const error = (await failure(client().botGetMe())) as UserFacingError;
    expect(waits).toEqual([5000, 5000, 5000]);
    expect(error.code).toBe(429);
    expect(error.message).toBe("Telegram asked to slow down. Try again in 5 seconds.");
  });

  it.each([
    [60, [60000], "ok"],
    [61, [], "Telegram asked to slow down. Try again in 61 seconds."],
  ])("retry_after %i", async (seconds, expected, outcome) => {
    fake.fail("getMe", { kind: "rateLimit", retryAfter: seconds });
    const result = await client()
      .botGetMe()
      .then(
        () => "ok",
        (e: Error) => e.message,
      );
    expect(result).toBe(outcome);
    expect(waits).toEqual(expected);
  });

  it("a 429 without retry_after is the reply's own error, not waited", async () => {
    // Telegram always sends the wait; a proxy in between may not.
    fake.fail("getMe", {
      kind: "raw",
      status: 429,
      body: '{"ok":false,"error_code":429,"description":"Too Many Requests: retry after 0"}',
    });
    const error = (await failure(client().botGetMe())) as UserFacingError;
    expect([error.code, error.message]).toEqual([429, "Too Many Requests: retry after 0"]);
    expect(waits).toEqual([]);
  });

  it.each([
    ["a list", "[1,2]", "Unexpected response", undefined],
    ["not JSON", "<html>502</html>", "Unexpected response", undefined],
    ["ok false, nothing else", '{"ok":false}', "Unknown error", undefined],
    [
      "a 404 with a description",
      '{"ok":false,"error_code":404,"description":"Not Found"}',
      "Not Found",
      404,
    ],
  ])("a reply body of %s", async (_what, body, message, code) => {
    fake.fail("getMe", { kind: "raw", status: 502, body });
    const error = (await failure(client().botGetMe())) as UserFacingError;
    expect(error).toBeInstanceOf(UserFacingError);
    expect([error.message, error.code]).toEqual([message, code]);
  });

  it("a reset socket, a refused connection and a silent server are offline", async () => {
    fake.fail("getMe", { kind: "reset" });
    const reset = await failure(client().botGetMe());
    expect(reset).toBeInstanceOf(OfflineError);

    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await failure(client(fake.token, `http://127.0.0.1:${port}`).botGetMe())).toBeInstanceOf(
      OfflineError,
    );

    fake.fail("getMe", { kind: "hold", ms: 500 });
    const slow = new BotApiClient(fake.token, { baseUrl: fake.url, receiveTimeoutMs: 50 });
    expect(await failure(slow.botGetMe())).toBeInstanceOf(OfflineError);
  });

  it("getUpdates without offset and limit sends only timeout and allowed_updates", async () => {
    await client().botGetUpdates();
    await client().botGetUpdates({ offset: 5n, limit: 1, timeout: 0 });
    expect(fake.callsOf("getUpdates").map((c) => c.params)).toEqual([
      { timeout: 0, allowed_updates: ["message", "channel_post"] },
      { offset: 5, timeout: 0, limit: 1, allowed_updates: ["message", "channel_post"] },
    ]);
  });

  it("sends a document streamed from its file, building the form again after a rate limit", async () => {
    const chat = fake.createChat("channel", "Vault");
    const dir = await mkdtemp(join(tmpdir(), "stashly-bot-"));
    const path = join(dir, "part");
    const bytes = Buffer.alloc(700_000);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 0xff;
    await writeFile(path, bytes);
    fake.fail("sendDocument", { kind: "rateLimit", retryAfter: 1 });
    const progress: Array<[number, number]> = [];
    const sent = await client().botSendDocument(
      { path, fileName: "a;b.txt" },
      "sy1;id=x;p=1/1;f=a b.txt",
      BigInt(chat.id),
      (done, total) => progress.push([done, total]),
    );
    const calls = fake.callsOf("sendDocument");
    expect(calls).toHaveLength(2);
    for (const call of calls) {
      expect(call.params).toEqual({
        chat_id: String(chat.id),
        caption: "sy1;id=x;p=1/1;f=a b.txt",
        disable_notification: "true",
        disable_content_type_detection: "true",
      });
      expect(call.files.get("document")?.data.equals(bytes)).toBe(true);
      expect(call.files.get("document")?.contentType).toBe("application/octet-stream");
    }
    const last = progress.at(-1)!;
    expect(last[0]).toBe(last[1]);
    expect(last[1]).toBeGreaterThan(bytes.length);

    const received: number[] = [];
    const back = await client().botDownloadFile(sent.fileId, (done) => received.push(done));
    expect(Buffer.from(back).equals(bytes)).toBe(true);
    expect(received.at(-1)).toBe(bytes.length);
  });

  // Telegram decodes the name the client wrote, then keeps a cleaned copy of it as the document's.
  it.each([
    ['quote "q".txt', "quote  q.txt"],
    ["100% done.txt", "100% done.txt"],
    ["literal %22 and %zz.txt", "literal %22 and %zz.txt"],
    ["a;b.txt", "a;b.txt"],
    ["back\\slash\\.txt", "back slash.txt"],
    ["crème brûlée.txt", "crème brûlée.txt"],
    ["🎉 party 🎉.txt", "party.txt"],
    ["two\r\nlines\t.txt", "two  lines.txt"],
  ])("a document named %j reaches Telegram under that very name", async (name, stored) => {
    const chat = fake.createChat("channel", "Vault");
    const sent = await client().botSendDocument(
      { bytes: Buffer.from("x"), fileName: name },
      "",
      BigInt(chat.id),
    );
    expect(fake.callsOf("sendDocument")[0]!.files.get("document")?.fileName).toBe(name);
    const document = chat.messages.get(Number(sent.messageId))?.document as { file_name: string };
    expect(document.file_name).toBe(stored);
  });

  it("uploads side by side arrive whole, each with its own bytes", async () => {
    const chat = fake.createChat("channel", "Vault");
    const dir = await mkdtemp(join(tmpdir(), "stashly-bot-"));
    const files = await Promise.all(
      [3, 7].map(async (seed) => {
        const bytes = Buffer.alloc(5 * 1024 * 1024 + seed);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (i * seed) & 0xff;
        const path = join(dir, `f${seed}`);
        await writeFile(path, bytes);
        return { bytes, path };
      }),
    );
    const sent = await Promise.all(
      files.map((f) =>
        client().botSendDocument({ path: f.path, fileName: "f" }, "c", BigInt(chat.id)),
      ),
    );
    for (const [i, s] of sent.entries()) {
      expect(fake.files.get(s.fileId)?.bytes.equals(files[i]!.bytes)).toBe(true);
    }
  });

  it("a path the file store doesn't serve is a download failure naming it", async () => {
    fake.fail("getFile", {
      kind: "raw",
      status: 200,
      body: '{"ok":true,"result":{"file_id":"x","file_path":"documents/none.txt"}}',
    });
    const error = (await failure(client().botDownloadFile("x"))) as UserFacingError;
    expect([error.code, error.message]).toEqual([404, "Download failed for documents/none.txt"]);
  });

  it("edits the index document in place; identical bytes are 'not modified'", async () => {
    const chat = fake.createChat("channel", "Vault");
    const sent = await client().botSendDocument(
      { bytes: new TextEncoder().encode("{}"), fileName: "stashly-index.json" },
      "Stashly index",
      BigInt(chat.id),
    );
    const body = new TextEncoder().encode('{"revision":2}');
    await client().botEditMessageMedia(body, BigInt(chat.id), sent.messageId, "Stashly index");
    const call = fake.callsOf("editMessageMedia")[0]!;
    expect(JSON.parse(call.params.media as string)).toEqual({
      type: "document",
      media: "attach://file",
      caption: "Stashly index",
      disable_content_type_detection: true,
    });
    expect(call.files.get("file")?.fileName).toBe("stashly-index.json");
    const error = await failure(
      client().botEditMessageMedia(body, BigInt(chat.id), sent.messageId, "Stashly index"),
    );
    expect(error.message).toContain("not modified");
  });
});

describe("mapHttpFailure", () => {
  const token = "123456789:AAHk3x_secret-Part0123456789abcdefgh";
  it.each([
    [
      "the request address",
      `Request to https://api.telegram.org/bot${token}/getMe was refused`,
      "Request to the Bot API was refused",
    ],
    [
      "the request path, its colon escaped",
      `Invalid path /bot${encodeURIComponent(token)}/sendDocument`,
      "Invalid path /bot…/sendDocument",
    ],
    ["the secret half alone", `bad credential ${token.split(":")[1]}`, "bad credential …"],
    ["nothing at all", "", "The Bot API request failed"],
  ])("an HTTP error naming %s is reworded without it", (_what, raw, text) => {
    const error = mapHttpFailure(new Error(raw), token);
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error.message).toBe(text);
    expect(error.message).not.toContain("api.telegram.org");
    expectNoToken(error, token);
  });
});

describe("chatInfoFromJson", () => {
  it.each([
    [{ id: 5, title: "Vault", type: "channel" }, "Vault"],
    [{ id: 5, first_name: "Ada" }, "Ada"],
    [{ id: 5, first_name: "Ada", last_name: "Lovelace" }, "Ada Lovelace"],
    [{ id: 5 }, "Telegram chat"],
    [{ id: 5, title: "" }, "Telegram chat"],
  ])("%j is titled %s", (chat, title) => {
    expect(chatInfoFromJson(chat)).toEqual({ id: 5n, title });
  });

  it("needs an integer id", () => {
    expect(() => chatInfoFromJson({ id: "5", title: "x" })).toThrow(TypeError);
  });
});
