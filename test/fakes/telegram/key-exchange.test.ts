import { checkPrimeSync, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { HandshakeKnobs } from "./key-exchange.js";
import { perTestFake } from "./per-test-fake.js";
import { sharedTestRsaKey } from "./rsa-test-key.js";
import {
  i64,
  readTlString,
  splitPq,
  TinyClient,
  TransportErrorFrame,
  tlString,
  u32,
} from "./tiny-client.js";

// A plain connection: these tests make the key themselves.
const startFake = perTestFake((fake) => TinyClient.connect(fake.host, fake.port));
const start = (handshake: HandshakeKnobs = {}) => startFake({ handshake });

describe("the fake's key exchange, driven by an independent client", () => {
  it("makes the same key on both sides, with the salt and the server time", async () => {
    const { fake, client } = await start();
    const result = await client.exchangeKey(fake.publicKey, fake.fingerprint);
    expect(result.attempts).toBe(1);
    expect(fake.keysMade).toHaveLength(1);
    expect(Buffer.from(fake.keysMade[0]!.key)).toEqual(result.authKey);
    expect(fake.keysMade[0]!.salt).toBe(result.salt);
    // This client uses the older layout: SHA-1, the data, zeros; the server takes it too.
    expect(fake.innerDataReceived.map((r) => r.layout)).toEqual(["sha1"]);
    expect(Math.abs(result.serverTime - Date.now() / 1000)).toBeLessThan(5);
    expect(fake.plainMessages.map((m) => `${m.direction} ${m.constructorId.toString(16)}`)).toEqual(
      ["in be7e8ef1", "out 5162463", "in d712e4be", "out d0e8075c", "in f5045f1f", "out 3bcbf734"],
    );
    expect(fake.problems).toEqual([]);
  });

  it("works with another generator and the key listed second", async () => {
    const known = sharedTestRsaKey().fingerprint;
    const { fake, client } = await startFake({
      dh: { g: 2 },
      handshake: { fingerprints: [42n, known] },
    });
    await client.exchangeKey(fake.publicKey, fake.fingerprint);
    const answer = fake.plainMessages.find((m) => m.constructorId === 0xd0e8075c);
    expect(answer).toBeDefined();
    expect(fake.keysMade).toHaveLength(1);
    expect(fake.problems).toEqual([]);
  });

  it("offers pq as the product of two 32-bit primes below 2^63", async () => {
    const { fake, client } = await start();
    await client.exchangeKey(fake.publicKey, fake.fingerprint);
    const resPq = Buffer.from(fake.plainMessages[1]!.body);
    const pq = BigInt(`0x${readTlString(resPq, 36)[0].toString("hex")}`);
    expect(pq < 2n ** 63n).toBe(true);
    const [p, q] = splitPq(pq);
    for (const factor of [p, q]) {
      expect(checkPrimeSync(factor)).toBe(true);
      expect(factor.toString(2)).toHaveLength(32);
    }
  });

  it("keeps a leading zero byte of pq, and takes fixed factors", async () => {
    const { fake, client } = await start({ pq: { p: 1229n, q: 1231n, leadingZero: true } });
    await client.exchangeKey(fake.publicKey, fake.fingerprint);
    const pqBytes = readTlString(Buffer.from(fake.plainMessages[1]!.body), 36)[0];
    expect(pqBytes.toString("hex")).toBe(`00${(1229n * 1231n).toString(16).padStart(6, "0")}`);
    expect(fake.problems).toEqual([]);
  });

  it("answers dh_gen_retry as scripted and checks each retry id", async () => {
    const { fake, client } = await start({ dhGenAnswers: ["retry", "retry", "ok"] });
    const result = await client.exchangeKey(fake.publicKey, fake.fingerprint);
    expect(result.attempts).toBe(3);
    expect(fake.problems).toEqual([]);
    expect(fake.keysMade).toHaveLength(1);
    expect(Buffer.from(fake.keysMade[0]!.key)).toEqual(result.authKey);
  });

  it("answers dh_gen_fail as scripted and keeps no key", async () => {
    const { fake, client } = await start({ dhGenAnswers: ["fail"] });
    await expect(client.exchangeKey(fake.publicKey, fake.fingerprint)).rejects.toThrow(
      "dh_gen_fail",
    );
    expect(fake.keysMade).toEqual([]);
  });

  it.each([
    ["a spoilt resPQ nonce", { tamper: ["resPqNonce"] }, "resPQ nonce differs"],
    ["a spoilt DH params nonce", { tamper: ["dhParamsNonce"] }, "DH params nonce differs"],
    ["a spoilt inner data nonce", { tamper: ["innerDataNonce"] }, "DH inner data nonce differs"],
    ["a spoilt new nonce hash", { tamper: ["newNonceHash1"] }, "new_nonce_hash1 differs"],
    ["16 more bytes of answer padding", { extraAnswerPadding: 16 }, "DH answer padding too long"],
    ["another answer to req_DH_params", { dhParamsAnswerId: 0x79cb045d }, "got 79cb045d"],
    ["only unknown fingerprints", { fingerprints: [42n] }, "no known fingerprint"],
    ["g_a = 2", { gA: () => 2n }, "g_a out of range"],
  ] satisfies [string, HandshakeKnobs, string][])("can send %s", async (_name, knobs, error) => {
    const { fake, client } = await start(knobs);
    await expect(client.exchangeKey(fake.publicKey, fake.fingerprint)).rejects.toThrow(error);
  });

  it("refuses a client that sends wrong factors with the −404 transport error", async () => {
    const { fake, client } = await start();
    const nonce = randomBytes(16);
    const res = await client.plainCall(Buffer.concat([u32(0xbe7e8ef1), nonce]));
    const wrong = Buffer.concat([
      u32(0xd712e4be),
      nonce,
      res.subarray(20, 36),
      tlString(Buffer.of(3)),
      tlString(Buffer.of(5)),
      i64(fake.fingerprint),
      tlString(randomBytes(256)),
    ]);
    await expect(client.plainCall(wrong)).rejects.toEqual(new TransportErrorFrame(404));
    expect(fake.problems).toEqual([expect.stringMatching(/factors 3, 5 of pq are wrong/)]);
  });
});
