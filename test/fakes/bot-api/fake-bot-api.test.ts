// The fake's update queue keeps the real offset rules, which the connect flow
// and the import depend on.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeBotApi } from "./fake-bot-api.js";

let fake: FakeBotApi;
beforeEach(async () => {
  fake = await FakeBotApi.start();
});
afterEach(() => fake.close());

async function getUpdates(params: object): Promise<Array<{ update_id: number }>> {
  const res = await fetch(`${fake.url}/bot${fake.token}/getUpdates`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(params),
  });
  const body = (await res.json()) as { result: Array<{ update_id: number }> };
  return body.result;
}

describe("the fake's update queue", () => {
  it("confirms every update below an offset; a negative offset keeps the last ones", async () => {
    const chat = fake.privateChat();
    for (const t of ["a", "b", "c", "d"]) fake.postText(chat.id, t);
    const all = await getUpdates({});
    expect(all).toHaveLength(4);
    expect(await getUpdates({ offset: all[2]!.update_id })).toHaveLength(2);
    expect(await getUpdates({})).toHaveLength(2);
    expect((await getUpdates({ offset: -1 })).map((u) => u.update_id)).toEqual([all[3]!.update_id]);
    expect(await getUpdates({ limit: 5 })).toHaveLength(1);
  });

  it("a long poll waits for the next update, or answers empty at its time-out", async () => {
    const chat = fake.privateChat();
    const started = Date.now();
    expect(await getUpdates({ timeout: 1 })).toEqual([]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    const waiting = getUpdates({ timeout: 5 });
    setTimeout(() => fake.postText(chat.id, "now"), 50);
    expect(await waiting).toHaveLength(1);
  });

  it("a control post as the user lands in the chat and the queue", async () => {
    const res = await fetch(`${fake.url}/control/post-message`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ text: "SY-ABC234" }),
    });
    expect(res.status).toBe(200);
    const [update] = (await getUpdates({})) as Array<{ message?: { text?: string } }>;
    expect(update?.message?.text).toBe("SY-ABC234");
    const refused = await fetch(`${fake.url}/control/post-message`, { method: "POST", body: "x" });
    expect(refused.status).toBe(415);
  });
});

describe("the fake's request forms", () => {
  async function call(path: string, init?: RequestInit) {
    const res = await fetch(`${fake.url}/bot${fake.token}/${path}`, init);
    return (await res.json()) as { ok: boolean; result?: { text?: string } };
  }

  it.each([
    ["the query string", "sendMessage?chat_id=CHAT&text=hi%20there", {}],
    [
      "a URL-encoded body",
      "sendMessage",
      {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "chat_id=CHAT&text=hi+there",
      },
    ],
    [
      "a JSON body, the method in another case",
      "SENDMESSAGE",
      {
        method: "POST",
        headers: { "Content-Type": "application/json; charset=utf-8" },
        body: '{"chat_id":CHAT,"text":"hi there"}',
      },
    ],
  ])("takes parameters in %s", async (_, path, init: RequestInit) => {
    const chat = fake.privateChat();
    const fill = (text: string) => text.replace("CHAT", String(chat.id));
    const reply = await call(fill(path), {
      ...init,
      ...(typeof init.body === "string" ? { body: fill(init.body) } : {}),
    });
    expect(reply).toMatchObject({ ok: true, result: { text: "hi there" } });
    expect(fake.callsOf("sendMessage")).toHaveLength(1);
  });

  it.each([
    ['filename="plain.txt"', "plain.txt"],
    ["filename=bare name.txt", "bare name.txt"],
    ['filename="a\\"b\\\\c.txt"', 'a"b\\c.txt'],
    ['filename="100%25 %22done%22;.txt"', '100% "done";.txt'],
    ['filename="caf%C3%A9 %F0%9F%8E%89.txt"', "café 🎉.txt"],
    ['filename="50%zz.txt"', "50%zz.txt"],
  ])("decodes the file name of %s as Telegram does", async (disposition, name) => {
    const chat = fake.privateChat();
    const boundary = "xyz";
    const body = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="chat_id"',
      "",
      String(chat.id),
      `--${boundary}`,
      `content-disposition:form-data;name="document";${disposition}`,
      "",
      "bytes",
      `--${boundary}--`,
      "",
    ].join("\r\n");
    const reply = await call("sendDocument", {
      method: "POST",
      headers: { "Content-Type": `multipart/form-data; boundary=${boundary}` },
      body,
    });
    expect(reply.ok).toBe(true);
    expect(fake.callsOf("sendDocument")[0]!.files.get("document")?.fileName).toBe(name);
  });
});
