import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdtemp, open, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  decryptBytes,
  decryptFile,
  encryptBytes,
  encryptFile,
  newDriveKey,
} from "../src/drive/crypto/drive-crypto.js";
import type { Figure } from "./figure";
import { median, timed } from "./measure";

const MiB = 1048576;
const BUFFER_BYTES = 64 * MiB;
const RUNS = 7;
const STREAM_BYTES = 1024 * MiB;
const MEMORY_BUDGET_MIB = 32;
const SAMPLE_MS = 50;

const mibPerSecond = (ms: number) => (BUFFER_BYTES / MiB / (ms / 1000)).toFixed(0);

/** Interleaved runs of both sides after one warm-up each; the ratio compares median throughputs. */
async function compare(
  ours: () => Promise<unknown>,
  baseline: () => unknown,
  labels: [string, string],
) {
  await ours();
  baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await timed(ours));
    b.push(await timed(baseline));
  }
  return {
    ratio: median(b) / median(a),
    details: [
      `${labels[0]} median ${median(a).toFixed(1)} ms (${mibPerSecond(median(a))} MiB/s)`,
      `${labels[1]} median ${median(b).toFixed(1)} ms (${mibPerSecond(median(b))} MiB/s)`,
      `over ${BUFFER_BYTES / MiB} MiB, ${RUNS} runs each`,
    ],
  };
}

const keyBytes = randomBytes(32);
const key = newDriveKey(keyBytes);

function gcmOnce(plain: Uint8Array) {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", keyBytes, iv);
  const body = cipher.update(plain);
  cipher.final();
  return { iv, body, tag: cipher.getAuthTag() };
}

export const sye1Encrypt: Figure = {
  name: "sye1-encrypt",
  target: "≥ 0.7",
  run() {
    const plain = randomBytes(BUFFER_BYTES);
    return compare(
      () => encryptBytes(key, plain),
      () => gcmOnce(plain),
      ["encryptBytes        ", "one AES-256-GCM call"],
    );
  },
};

export const sye1Decrypt: Figure = {
  name: "sye1-decrypt",
  target: "≥ 0.7",
  async run() {
    const plain = randomBytes(BUFFER_BYTES);
    const block = await encryptBytes(key, plain);
    const sealed = gcmOnce(plain);
    return compare(() => decryptBytes(key, block), () => {
      const decipher = createDecipheriv("aes-256-gcm", keyBytes, sealed.iv);
      decipher.setAuthTag(sealed.tag);
      decipher.update(sealed.body);
      decipher.final();
    }, ["decryptBytes        ", "one AES-256-GCM call"]);
  },
};

async function writeTestFile(path: string): Promise<void> {
  const piece = randomBytes(4 * MiB);
  const handle = await open(path, "w");
  try {
    for (let at = 0; at < STREAM_BYTES; at += piece.length) {
      // Vary each piece so no two chunks of the file are alike.
      piece.writeUInt32BE(at / piece.length, 0);
      await handle.write(piece, 0, piece.length);
    }
  } finally {
    await handle.close();
  }
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const piece of createReadStream(path)) hash.update(piece as Buffer);
  return hash.digest("hex");
}

export const sye1StreamMemory: Figure = {
  name: "sye1-stream-memory",
  target: "≤ 1",
  async run() {
    const dir = await mkdtemp(join(tmpdir(), "stashly-bench-sye1-"));
    try {
      const plainPath = join(dir, "plain");
      const encPath = join(dir, "plain.enc");
      const outPath = join(dir, "plain.out");
      await writeTestFile(plainPath);
      // One small round trip first, so start-up costs of the crypto and file
      // code are not counted as growth of the stream.
      const warmPath = join(dir, "warm");
      await writeFile(warmPath, randomBytes(4 * MiB));
      await encryptFile(key, warmPath, `${warmPath}.enc`);
      await decryptFile(key, `${warmPath}.enc`, `${warmPath}.out`);

      const before = process.memoryUsage().rss;
      let peak = before;
      const sample = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, SAMPLE_MS);
      let encryptMs: number;
      let decryptMs: number;
      try {
        encryptMs = await timed(() => encryptFile(key, plainPath, encPath));
        decryptMs = await timed(() => decryptFile(key, encPath, outPath));
      } finally {
        clearInterval(sample);
      }
      peak = Math.max(peak, process.memoryUsage().rss);
      const growthMiB = (peak - before) / MiB;

      const [encSize, same] = await Promise.all([
        stat(encPath).then((s) => s.size),
        Promise.all([sha256Of(plainPath), sha256Of(outPath)]).then(([a, b]) => a === b),
      ]);
      if (!same) throw new Error("the decrypted file differs from the original");
      return {
        ratio: growthMiB / MEMORY_BUDGET_MIB,
        details: [
          `peak RSS growth ${growthMiB.toFixed(1)} MiB (budget ${MEMORY_BUDGET_MIB} MiB), RSS before ${(before / MiB).toFixed(0)} MiB`,
          `encryptFile ${(encryptMs / 1000).toFixed(2)} s, decryptFile ${(decryptMs / 1000).toFixed(2)} s over ${STREAM_BYTES / MiB} MiB`,
          `stored ${encSize} bytes; round trip verified by SHA-256`,
        ],
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
