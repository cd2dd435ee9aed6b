import { createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { closeConnection, DcConnection, readTransportFrame, sendFrame } from "./dc-connection.js";
import { JumpClock } from "./jump-clock.js";
import { type ByteSink, TransportError, writeAbridgedFrame } from "./transport.js";

function recordingSink(): ByteSink & { writes: Uint8Array[] } {
  const writes: Uint8Array[] = [];
  return { writes, write: (b) => writes.push(b), flush: async () => {} };
}

describe("writeAbridgedFrame", () => {
  test.each([
    [300, [0x4b]],
    [504, [0x7e]],
    [508, [0x7f, 0x7f, 0x00, 0x00]],
    [262_144, [0x7f, 0x00, 0x00, 0x01]],
    [1_048_576, [0x7f, 0x00, 0x00, 0x04]],
  ])("a %i-byte payload gets the header %j, then the payload as a second write", (size, header) => {
    const payload = new Uint8Array(size).fill(7);
    const sink = recordingSink();
    writeAbridgedFrame(payload, sink);
    expect(sink.writes).toHaveLength(2);
    expect([...sink.writes[0]!]).toEqual(header);
    expect(sink.writes[1]).toBe(payload);
  });

  test("a length that is not a multiple of 4 is refused and nothing is written", () => {
    const sink = recordingSink();
    expect(() => writeAbridgedFrame(new Uint8Array(10), sink)).toThrow(
      "Message length must be a multiple of 4",
    );
    expect(sink.writes).toHaveLength(0);
  });
});

// A server that sends scripted bytes to whoever connects and records what it gets.
interface Scripted {
  readonly port: number;
  readonly received: Buffer[];
  peer(): Promise<Socket>;
  close(): Promise<void>;
}

const servers: Server[] = [];
const connections: DcConnection[] = [];

async function scriptedServer(): Promise<Scripted> {
  const received: Buffer[] = [];
  let resolvePeer!: (s: Socket) => void;
  const peer = new Promise<Socket>((resolve) => {
    resolvePeer = resolve;
  });
  const server = createServer((socket) => {
    socket.on("data", (d) => received.push(d));
    socket.on("error", () => {});
    resolvePeer(socket);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no address");
  return {
    port: address.port,
    received,
    peer: () => peer,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function openTo(server: Scripted, clock?: JumpClock): Promise<DcConnection> {
  const conn = new DcConnection("127.0.0.1", server.port, 5000, clock);
  connections.push(conn);
  await conn.open();
  return conn;
}

function writeSlowly(socket: Socket, bytes: number[]): Promise<void> {
  return (async () => {
    for (const b of bytes) {
      socket.write(Buffer.from([b]));
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
}

afterEach(async () => {
  for (const c of connections.splice(0)) await closeConnection(c);
  for (const s of servers.splice(0)) s.close();
});

describe("reading frames", () => {
  test("the first byte on a new connection is 0xef, before any frame", async () => {
    const server = await scriptedServer();
    const conn = await openTo(server);
    await sendFrame(conn, new Uint8Array([1, 2, 3, 4]));
    await vi.waitFor(
      () => expect([...Buffer.concat(server.received)]).toEqual([0xef, 0x01, 1, 2, 3, 4]),
      { timeout: 5000 },
    );
  });

  test("a frame arriving one byte per chunk is assembled; two frames in one chunk are two reads", async () => {
    const server = await scriptedServer();
    const conn = await openTo(server);
    const peer = await server.peer();
    void writeSlowly(peer, [0x02, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...(await readTransportFrame(conn))]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    peer.write(Buffer.from([0x01, 9, 9, 9, 9, 0x01, 8, 8, 8, 8]));
    expect([...(await readTransportFrame(conn))]).toEqual([9, 9, 9, 9]);
    expect([...(await readTransportFrame(conn))]).toEqual([8, 8, 8, 8]);
  });

  test("0x7f and a three-byte count announce a long frame", async () => {
    const server = await scriptedServer();
    const conn = await openTo(server);
    const peer = await server.peer();
    peer.write(Buffer.concat([Buffer.from([0x7f, 0x00, 0x01, 0x00]), Buffer.alloc(1024, 5)]));
    expect((await readTransportFrame(conn)).length).toBe(1024);
  });

  test("a negative 4-byte frame is a TransportError that closes the connection", async () => {
    const server = await scriptedServer();
    const conn = await openTo(server);
    (await server.peer()).write(Buffer.from([0x01, 0x6c, 0xfe, 0xff, 0xff]));
    const error = await readTransportFrame(conn).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(String(error)).toBe("TransportError(404)");
    expect((error as TransportError).code).toBe(404n);
    expect(conn.closed).toBe(true);
    await expect(readTransportFrame(conn)).rejects.toBe(error);
  });

  test("a non-negative 4-byte frame and a quick-ack token are ordinary frames", async () => {
    const server = await scriptedServer();
    const conn = await openTo(server);
    (await server.peer()).write(Buffer.from([0x01, 1, 0, 0, 0, 0x85, 1, 2, 3]));
    expect([...(await readTransportFrame(conn))]).toEqual([1, 0, 0, 0]);
    expect([...(await readTransportFrame(conn))]).toEqual([0x85, 1, 2, 3]);
  });

  test("bytes that arrive before the peer closes complete the read; the next read fails", async () => {
    const server = await scriptedServer();
    const conn = await openTo(server);
    const reading = readTransportFrame(conn);
    (await server.peer()).end(Buffer.from([0x01, 4, 3, 2, 1]));
    expect([...(await reading)]).toEqual([4, 3, 2, 1]);
    await new Promise((r) => setTimeout(r, 30));
    await expect(readTransportFrame(conn)).rejects.toThrow("Peer closed connection");
    await expect(sendFrame(conn, new Uint8Array(4))).rejects.toThrow("Peer closed connection");
  });

  test("75 seconds without bytes fail the read with the idle time-out", async () => {
    const clock = new JumpClock();
    const server = await scriptedServer();
    const conn = await openTo(server, clock);
    const reading = readTransportFrame(conn).catch((e: unknown) => e);
    await clock.advance(74_000);
    expect(conn.closed).toBe(false);
    await clock.advance(1_001);
    expect(String(await reading)).toContain("read idle timeout");
    expect(conn.closeError?.message).toBe("read idle timeout");
  });

  test("a small frame held up by a full send buffer goes out once the peer reads again", async () => {
    const server = await scriptedServer();
    const conn = new DcConnection("127.0.0.1", server.port, 2000);
    connections.push(conn);
    await conn.open();
    const peer = await server.peer();
    peer.pause();
    // Small frames until one cannot leave at once: the socket's own buffer
    // stays below its high-water mark, so no "drain" event will come.
    let held: Promise<void> | undefined;
    for (let i = 0; i < 20_000 && held === undefined; i++) {
      const write = sendFrame(conn, new Uint8Array(4096));
      if (conn.socket!.writableLength > 0) held = write;
      else await write;
    }
    expect(held).toBeDefined();
    setTimeout(() => peer.resume(), 200);
    await held;
    expect(conn.closed).toBe(false);
  });

  test("a record that was never opened is not connected", async () => {
    const conn = new DcConnection("127.0.0.1", 1, 1000);
    await expect(readTransportFrame(conn)).rejects.toThrow("Not connected");
    await expect(sendFrame(conn, new Uint8Array(4))).rejects.toThrow("Not connected");
  });

  test("a payload that is not a multiple of 4 closes the connection with that error", async () => {
    const server = await scriptedServer();
    const conn = await openTo(server);
    await expect(sendFrame(conn, new Uint8Array(10))).rejects.toThrow(
      "Message length must be a multiple of 4",
    );
    expect(conn.closeError?.message).toBe("Message length must be a multiple of 4");
  });
});
