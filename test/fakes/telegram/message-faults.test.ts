import { describe, expect, it } from "vitest";
import { perTestFake } from "./per-test-fake.js";
import { idOf, TinyClient, u32 } from "./tiny-client.js";

// A first call, so that later answers come without new_session_created.
const start = perTestFake(async (fake) => {
  const client = await TinyClient.ready(fake);
  await client.result(client.send(u32(0xedd4882a)).msgId);
  return client;
});

const GET_STATE = u32(0xedd4882a);
const isNotice = (m: { body: Buffer }) => [0xedab447b, 0xa7eff811].includes(idOf(m));

describe("refusals a test asks for", () => {
  it.each([16, 17, 32, 33, 48])(
    "bad_msg_notification with code %i names the refused message",
    async (code) => {
      const { fake, client } = await start();
      fake.rejectNext({ kind: "badMsg", code });
      const refused = client.send(GET_STATE);
      const bad = await client.waitFor(isNotice);
      expect(idOf(bad)).toBe(0xa7eff811);
      expect([
        bad.body.readBigInt64LE(4),
        bad.body.readInt32LE(12),
        bad.body.readInt32LE(16),
      ]).toEqual([refused.msgId, refused.seqNo, code]);
      // The refusal is used up: the resend is answered.
      const resent = client.send(GET_STATE);
      expect((await client.result(resent.msgId)).readUInt32LE(0)).toBe(0xa56c2a3e);
      expect(fake.calls).toHaveLength(2);
      expect(fake.received.find((m) => m.msgId === refused.msgId)!.rejected).toBe(String(code));
    },
  );

  it("names the container of a refused call, or the call itself when asked", async () => {
    const { fake, client } = await start();
    fake.rejectNext({ kind: "badMsg", code: 16 });
    fake.rejectNext({ kind: "badMsg", code: 17, name: "inner" });
    const outer = client.sendContainer([{ body: GET_STATE }]);
    const inner = client.sendContainer([{ body: GET_STATE }]);
    await client.waitFor((m) => isNotice(m) && m.body.readInt32LE(16) === 17);
    const named = client.inbox.filter(isNotice).map((m) => m.body.readBigInt64LE(4));
    expect(named).toEqual([outer.containerId, inner.ids[0]]);
  });

  it("bad_server_salt with a new salt that the server then insists on", async () => {
    const { fake, client } = await start();
    fake.rejectNext({ kind: "badServerSalt" });
    const refused = client.sendContainer([{ body: GET_STATE }]);
    const bad = await client.waitFor(isNotice);
    expect(idOf(bad)).toBe(0xedab447b);
    expect(bad.body.readBigInt64LE(4)).toBe(refused.containerId);
    const newSalt = bad.body.readBigInt64LE(20);
    expect(newSalt).toBe(fake.authKeys[0]!.salt);
    expect(newSalt).not.toBe(client.salt);
    // The old salt is refused again; the new one is taken.
    client.send(GET_STATE);
    await client.waitFor((m) => isNotice(m) && m.msgId !== bad.msgId);
    client.salt = newSalt;
    const ok = client.send(GET_STATE);
    expect((await client.result(ok.msgId)).readUInt32LE(0)).toBe(0xa56c2a3e);
  });

  it("waits for a call that matches before refusing", async () => {
    const { fake, client } = await start();
    fake.rejectNext({ kind: "badMsg", code: 48, match: 0xc4f9186b });
    const passes = client.send(GET_STATE);
    expect((await client.result(passes.msgId)).readUInt32LE(0)).toBe(0xa56c2a3e);
    const refused = client.send(u32(0xc4f9186b));
    const bad = await client.waitFor(isNotice);
    expect(bad.body.readBigInt64LE(4)).toBe(refused.msgId);
  });

  it("sends new_session_created again when told", async () => {
    const { fake, client } = await start();
    fake.pushNewSessionCreated();
    const created = await client.waitFor(
      (m) =>
        idOf(m) === 0x9ec20908 &&
        client.inbox.filter((x) => idOf(x) === 0x9ec20908).indexOf(m) === 1,
    );
    expect(created.body.readBigInt64LE(20)).toBe(client.salt);
  });
});
