// MTProto message crypto against node:crypto's AES-256-CBC encryption of the
// same bytes: AES-NI through OpenSSL, the fastest AES this machine has.
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { aesIgeDecrypt, aesIgeEncrypt } from "../src/mtproto/crypto/aes-ige.js";
import { type DecryptDispatcher, DecryptWorkerPool } from "../src/mtproto/crypto/decrypt-pool.js";
import { decryptIncomingMessage, encryptMessage } from "../src/mtproto/crypto/message-crypto.js";
import type { Figure } from "./figure";
import { median, timed } from "./measure";

const KiB = 1024;
const MiB = 1024 * KiB;
const RUNS = 21;

const WARM_UP = 8;

/**
 * Interleaved runs after a warm-up of each (JIT tiers, worker start-up, the
 * allocator's pools: node's CBC runs a third faster once warm). The ratio is
 * throughput per pass: ours over `passes` passes against the baseline's one.
 */
async function compare(
  ours: () => unknown,
  baseline: () => unknown,
  labels: [string, string],
  bytes: number,
  /** Passes of ours over the bytes: 2 for encryption and decryption. */
  passes = 1,
) {
  for (let i = 0; i < WARM_UP; i++) {
    await ours();
    await baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  // Each ratio is taken within its pair of runs, so that the machine's drift
  // between runs moves both sides of it alike.
  const ratios: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await timed(ours));
    b.push(await timed(baseline));
    ratios.push((passes * b[i]!) / a[i]!);
  }
  const rate = (ms: number) => `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
  return {
    ratio: median(ratios),
    details: [
      `${labels[0]} median ${median(a).toFixed(2)} ms (${rate(median(a) / passes)} per pass over ${bytes / KiB} KiB)`,
      `${labels[1]} median ${median(b).toFixed(2)} ms (${rate(median(b))})`,
      `median of ${RUNS} paired ratios${passes > 1 ? `, per pass of ours (${passes} passes)` : ""}`,
    ],
  };
}

const key = randomBytes(32);
const iv = randomBytes(32);
const authKey = new Uint8Array(randomBytes(256));

function cbcEncrypt(data: Uint8Array): void {
  const cipher = createCipheriv("aes-256-cbc", key, iv.subarray(0, 16));
  cipher.setAutoPadding(false);
  cipher.update(data);
  cipher.final();
}

/** Decrypts on the event loop, where the pool would take large messages. */
const onEventLoop: DecryptDispatcher = {
  dispatchDecrypt: async (ciphertext, aesKey, aesIv) => aesIgeDecrypt(ciphertext, aesKey, aesIv),
};

/** A message as the server would send it: x = 8 for the key and IV. */
function serverMessage(body: Uint8Array): Uint8Array {
  const plain = new Uint8Array(32 + body.length + 16);
  const view = new DataView(plain.buffer);
  view.setBigInt64(16, 0x6000000000000001n, true);
  view.setUint32(28, body.length, true);
  plain.set(body, 32);
  plain.set(randomBytes(16), 32 + body.length);
  const sha256 = (...parts: Uint8Array[]) => {
    const h = createHash("sha256");
    for (const p of parts) h.update(p);
    return h.digest();
  };
  const msgKey = sha256(authKey.subarray(96, 128), plain).subarray(8, 24);
  const a = sha256(msgKey, authKey.subarray(8, 44));
  const b = sha256(authKey.subarray(48, 84), msgKey);
  const aesKey = Buffer.concat([a.subarray(0, 8), b.subarray(8, 24), a.subarray(24, 32)]);
  const aesIv = Buffer.concat([b.subarray(0, 8), a.subarray(8, 24), b.subarray(24, 32)]);
  const keyId = createHash("sha1").update(authKey).digest().subarray(12, 20);
  return new Uint8Array(Buffer.concat([keyId, msgKey, aesIgeEncrypt(plain, aesKey, aesIv)]));
}

/** The median time of `run`, over RUNS runs after the warm-up. */
async function medianTime(run: () => unknown): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(run));
  return median(times);
}

export const aesIge: Figure = {
  name: "aes-ige",
  target: "≥ 0.3",
  async run() {
    const data = new Uint8Array(randomBytes(512 * KiB));
    const result = await compare(
      () => aesIgeDecrypt(aesIgeEncrypt(data, key, iv), key, iv),
      () => cbcEncrypt(data),
      ["AES-256-IGE encrypt + decrypt", "AES-256-CBC encrypt (node)  "],
      data.length,
      2,
    );
    // The two directions apart: encryption rides on CBC, decryption cannot.
    const cipher = aesIgeEncrypt(data, key, iv);
    const encrypt = await medianTime(() => aesIgeEncrypt(data, key, iv));
    const decrypt = await medianTime(() => aesIgeDecrypt(cipher, key, iv));
    return {
      ...result,
      details: [
        ...result.details,
        `of which encrypt median ${encrypt.toFixed(2)} ms, decrypt median ${decrypt.toFixed(2)} ms`,
      ],
    };
  },
};

export const messageCrypto: Figure = {
  name: "message-crypto",
  target: "≥ 0.25",
  run() {
    const body = new Uint8Array(randomBytes(512 * KiB));
    const incoming = serverMessage(body);
    return compare(
      async () => {
        encryptMessage(authKey, body, 0x6000000000000004n, 1n, 2n, 1);
        await decryptIncomingMessage(incoming, authKey, onEventLoop);
      },
      () => cbcEncrypt(body),
      ["encryptMessage + decryptIncomingMessage", "AES-256-CBC encrypt (node)            "],
      body.length,
      2,
    );
  },
};

export const decryptPool: Figure = {
  name: "decrypt-pool",
  target: "≥ 1.6",
  async run() {
    const frames = [0, 1, 2, 3].map(() => serverMessage(new Uint8Array(randomBytes(MiB))));
    const pool = new DecryptWorkerPool();
    await pool.decryptPoolReady();
    try {
      const all = (dispatcher: DecryptDispatcher) =>
        Promise.all(frames.map((f) => decryptIncomingMessage(f, authKey, dispatcher)));
      const result = await compare(
        () => all(pool),
        () => all(onEventLoop),
        ["4 × 1 MiB through the pool", "4 × 1 MiB on the event loop"],
        4 * MiB,
      );
      return { ...result, details: [...result.details, `${pool.size} workers`] };
    } finally {
      await pool.close();
    }
  },
};
