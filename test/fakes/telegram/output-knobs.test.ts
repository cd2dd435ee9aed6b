import { describe, expect, it, vi } from "vitest";
import { perTestFake } from "./per-test-fake.js";
import { envelope, helpGetConfig, TinyClient, TransportErrorFrame, u32 } from "./tiny-client.js";

const start = perTestFake();

describe("how the fake writes its frames", () => {
  it("can write a frame a byte at a time", async () => {
    const { fake, client } = await start();
    fake.output = { chunkBytes: 1 };
    const before = client.chunks;
    const sent = client.send(u32(0xedd4882a));
    expect((await client.result(sent.msgId)).readUInt32LE(0)).toBe(0xa56c2a3e);
    // Nearly every byte came in its own data event.
    expect(client.chunks - before).toBeGreaterThan(100);
  });

  it("can put two frames in one chunk", async () => {
    const { fake, client } = await start({ containers: false });
    fake.output = { pairFrames: true };
    const before = client.chunks;
    const writesBefore = fake.connections[0]!.writes;
    const sent = client.send(u32(0xedd4882a));
    // new_session_created, msgs_ack, rpc_result: the first two together, the last after 30 ms.
    await client.result(sent.msgId);
    expect(fake.connections[0]!.writes - writesBefore).toBe(2);
    expect(client.chunks - before).toBe(2);
  });

  it("can stay silent, so that the client waits in vain", async () => {
    const { fake, client } = await start();
    fake.silent = true;
    client.send(envelope(helpGetConfig));
    await expect(client.receive(300)).rejects.toThrow(/no frame in time/);
    expect(fake.silencedFrames).toBe(1);
    expect(fake.calls).toHaveLength(1);
  });

  it("can report a transport error or drop the connection", async () => {
    const { fake, client } = await start();
    fake.sendTransportError(404);
    await expect(client.receive()).rejects.toEqual(new TransportErrorFrame(404));
    await vi.waitFor(() => expect(client.closed).toBe(true), { timeout: 5000 });

    const other = await TinyClient.ready(fake);
    fake.dropConnections();
    await expect(other.receive()).rejects.toThrow(/closed/);
    expect(fake.openConnections()).toEqual([]);
  });
});

describe("answers held back", () => {
  it("sends every answer the given delay late, each on its own clock", async () => {
    const { fake, client } = await start();
    fake.answerDelayMs = 300;
    const began = Date.now();
    const first = client.send(u32(0xedd4882a));
    const second = client.send(u32(0xedd4882a));
    await client.result(first.msgId);
    await client.result(second.msgId);
    const took = Date.now() - began;
    expect(took).toBeGreaterThanOrEqual(300);
    // Held back side by side, not one after the other (600 ms).
    expect(took).toBeLessThan(550);
  });
});
