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
