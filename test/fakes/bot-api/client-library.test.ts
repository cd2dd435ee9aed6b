// The fake driven by a widely used Bot API client of its own, which builds
// its requests its own way (files as attach:// parts, bare file names), so
// the fake is held to what Telegram takes and not to what our client sends.
import { Api, GrammyError, InputFile } from "grammy";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi, pollConflictText } from "./fake-bot-api.js";

let fake: FakeBotApi;
let api: Api;
beforeEach(async () => {
  fake = await FakeBotApi.start();
  api = new Api(fake.token, { apiRoot: fake.url });
});
afterEach(() => fake.close());

async function download(filePath: string): Promise<Buffer> {
  const res = await fetch(`${fake.url}/file/bot${fake.token}/${filePath}`);
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

describe("the fake through another client library", () => {
  it("sends, edits, describes and serves a document", async () => {
    const chat = fake.createChat("channel", "Vault");
    const first = Buffer.from("first version");
    const sent = await api.sendDocument(chat.id, new InputFile(first, "report 100% (café).txt"), {
      caption: "sy1;id=a",
      disable_notification: true,
    });
    expect(sent.document).toMatchObject({
      file_name: "report 100% (café).txt",
      file_size: first.length,
    });
    expect(sent.caption).toBe("sy1;id=a");

    const second = Buffer.from("second version, longer");
    const edited = await api.editMessageMedia(chat.id, sent.message_id, {
      type: "document",
      media: new InputFile(second, "stashly-index.json"),
      caption: "Stashly index",
    });
    expect(edited).toMatchObject({
      message_id: sent.message_id,
      caption: "Stashly index",
      document: { file_name: "stashly-index.json", file_size: second.length },
    });

    const fileId = (edited as { document: { file_id: string } }).document.file_id;
    const file = await api.getFile(fileId);
    expect(file.file_size).toBe(second.length);
    expect(await download(file.file_path!)).toEqual(second);
    expect(await download((await api.getFile(sent.document.file_id)).file_path!)).toEqual(first);
  });

  it("reads updates and gets Telegram's errors with their parameters", async () => {
    const chat = fake.privateChat();
    fake.forwardFile({ fileName: "notes.txt", bytes: Buffer.from("hello") });
    const [update] = await api.getUpdates({ allowed_updates: ["message"] });
    expect(update?.message?.chat.id).toBe(chat.id);
    expect(update?.message?.document?.file_name).toBe("notes.txt");

    await fetch(`${fake.url}/control/fail`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ method: "getMe", status: 429 }),
    });
    const limited = await api.getMe().catch((e: unknown) => e);
    expect(limited).toBeInstanceOf(GrammyError);
    expect((limited as GrammyError).error_code).toBe(429);
    expect((limited as GrammyError).parameters.retry_after).toBeGreaterThan(0);

    const offset = update!.update_id + 1;
    const waiting = api.getUpdates({ offset, timeout: 20 }).catch((e: unknown) => e);
    await expect.poll(() => fake.callsOf("getUpdates").length).toBe(2);
    const other = api.getUpdates({ offset, timeout: 1 });
    const conflict = (await waiting) as GrammyError;
    expect([conflict.error_code, conflict.description]).toEqual([409, pollConflictText]);
    expect(await other).toEqual([]);
  });
});
