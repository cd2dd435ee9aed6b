import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, test } from "vitest";
import { startFakeTelegram } from "../../../test/fakes/telegram/fake-telegram.js";
import type { HandshakeKnobs } from "../../../test/fakes/telegram/key-exchange.js";
import { bigToBytes, hex, TlOut } from "../../../test/fakes/telegram/tl-bytes.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import { TlObject_b921bd04 } from "../../tl/index.js";
import { MtprotoClient } from "../mtproto-client.js";
import { buildPlainMessage } from "./auth-key-exchange.js";

const children: ChildProcess[] = [];
const fakes: { close(): Promise<void> }[] = [];

afterEach(async () => {
  await closeClients();
  for (const f of fakes.splice(0)) await f.close();
  for (const c of children.splice(0)) c.kill();
});

async function fakeWith(handshake: HandshakeKnobs, options: { clockOffsetSeconds?: number } = {}) {
  const fake = await startFakeTelegram({ handshake, ...options });
  fakes.push(fake);
  return fake;
}

/** A fake data centre in a process of its own, so that its big-number work is not ours. */
async function fakeInChildProcess(): Promise<{ port: number; modulus: bigint; exponent: bigint }> {
  const script = `
    const { startFakeTelegram } = await import(${JSON.stringify(new URL("../../../test/fakes/telegram/fake-telegram.ts", import.meta.url).pathname)});
    const fake = await startFakeTelegram();
    const k = fake.publicKey;
    console.log(JSON.stringify({ port: fake.port, modulus: String(k.modulus), exponent: String(k.exponent) }));
  `;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`fake process ended (${code})`)));
  });
  const parsed = JSON.parse(line) as { port: number; modulus: string; exponent: string };
  return { port: parsed.port, modulus: BigInt(parsed.modulus), exponent: BigInt(parsed.exponent) };
}

describe("the key exchange", () => {
  test("makes the server's key and salt and takes the server's clock", async () => {
    const fake = await fakeWith({}, { clockOffsetSeconds: 100 });
    const client = clientOn(fake);
    await client.connect();
    const made = fake.keysMade[0]!;
    expect(Buffer.from(client.authKey!).equals(Buffer.from(made.key))).toBe(true);
    expect(client.authKey).toHaveLength(256);
    expect(client.serverSalt).toBe(made.salt);
    // Whole seconds, and a loaded machine may take a moment between the two clocks.
    expect(Math.abs(client.timeOffset - 100)).toBeLessThanOrEqual(3);
    await client.invokeRpc(new TlObject_b921bd04());
    expect(fake.problems).toEqual([]);
  });

  test("sends its inner data as RSA_PAD, which the server opens to exactly that data", async () => {
    const p = 2147483659n;
    const q = 2147483693n;
    const fake = await fakeWith({ pq: { p, q } });
    const draws: Uint8Array[] = [];
    const client = clientOn(fake, {
      random: (n) => {
        const bytes = new Uint8Array(randomBytes(n));
        draws.push(bytes);
        return bytes;
      },
    });
    await client.connect();
    expect(fake.problems).toEqual([]);
    const [received] = fake.innerDataReceived;
    expect(received?.layout).toBe("rsa-pad");
    const reqPq = fake.plainMessages.find((m) => m.direction === "in")!.body;
    const resPq = fake.plainMessages.find((m) => m.direction === "out")!.body;
    const nonce = reqPq.subarray(4, 20);
    const newNonce = draws[draws.findIndex((d) => hex(d) === hex(nonce)) + 1]!;
    const expected = new TlOut()
      .uint32(0x83c95aec)
      .bytes(bigToBytes(p * q))
      .bytes(bigToBytes(p))
      .bytes(bigToBytes(q))
      .raw(nonce)
      .raw(resPq.subarray(20, 36)) // the server nonce
      .raw(newNonce)
      .bytesOut();
    expect(hex(received!.innerData)).toBe(hex(expected));
  });

  test("never holds the event loop for long", async () => {
    const remote = await fakeInChildProcess();
    const client = new MtprotoClient(1, "hash", undefined, {
      dcId: 2,
      dcTable: [{ dcId: 2, host: "127.0.0.1", port: remote.port }],
      serverKeys: [{ modulus: remote.modulus, exponent: remote.exponent }],
    });
    let last = performance.now();
    let longest = 0;
    const probe = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    try {
      await client.connect();
    } finally {
      clearInterval(probe);
      await client.close();
    }
    expect(client.authKey).toHaveLength(256);
    expect(longest).toBeLessThan(100);
  }, 30_000);

  test.each<[string, HandshakeKnobs]>([
    ["several offered keys: the first known one is taken", { fingerprints: [123n] }],
    [
      "pq with a leading zero byte goes back as it came",
      { pq: { p: 2147483659n, q: 2147483693n, leadingZero: true } },
    ],
    [
      "four retry answers, then a key from the fifth attempt",
      { dhGenAnswers: ["retry", "retry", "retry", "retry"] },
    ],
  ])("succeeds: %s", async (_name, knobs) => {
    const fake = await fakeWith(knobs);
    if (knobs.fingerprints) fake.handshake = { fingerprints: [123n, fake.fingerprint] };
    const client = clientOn(fake);
    await client.connect();
    expect(Buffer.from(client.authKey!).equals(Buffer.from(fake.keysMade[0]!.key))).toBe(true);
    expect(fake.problems).toEqual([]);
    if (knobs.dhGenAnswers) expect(fake.connections[0]!.dhAttempts).toBe(5);
  });

  test.each<[string, HandshakeKnobs]>([
    ["No matching RSA key fingerprint", { fingerprints: [123n] }],
    ["Nonce mismatch in ResPQ", { tamper: ["resPqNonce"] }],
    ["Nonce mismatch in DH params", { tamper: ["dhParamsNonce"] }],
    ["Nonce mismatch in DH inner data", { tamper: ["innerDataNonce"] }],
    ["Nonce mismatch in DhGenOk", { tamper: ["dhGenNonce"] }],
    ["NonceHash1 mismatch", { tamper: ["newNonceHash1"] }],
    ["Could not trim handshake message: hashes incompatible", { extraAnswerPadding: 16 }],
    ["g_a out of range [2, dh_prime-2]", { gA: () => 1n }],
    ["g_a outside recommended range", { gA: () => 2n }],
    ["Expected ServerDHParamsOk, got CRC 0x79cb045d", { dhParamsAnswerId: 0x79cb045d }],
    ["Expected ServerDHParamsOk, got CRC 0xabcd", { dhParamsAnswerId: 0xabcd }],
    ["Server rejected DH key generation", { dhGenAnswers: ["fail"] }],
    ["DH key generation exhausted 5 attempts", { dhGenAnswers: Array(5).fill("retry") }],
  ])("fails with %s", async (message, knobs) => {
    const fake = await fakeWith(knobs);
    const client = clientOn(fake);
    const error = await client.connect().catch((e: unknown) => e);
    expect((error as Error).message).toBe(message);
    expect(client.authKey).toBeUndefined();
  });

  test("a plain message is a zero key id, the message id, the length and the body", () => {
    const m = buildPlainMessage(0x0102030405060708n, new Uint8Array([9, 9, 9, 9]));
    expect([...m]).toEqual([
      0, 0, 0, 0, 0, 0, 0, 0, 8, 7, 6, 5, 4, 3, 2, 1, 4, 0, 0, 0, 9, 9, 9, 9,
    ]);
  });
});
