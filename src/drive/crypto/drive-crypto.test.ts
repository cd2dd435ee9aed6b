import { createDecipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inspect } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserFacingError, unusableKeySettingText } from "../../app/index.js";
import {
  chunkNonce,
  createDriveKey,
  DamagedCryptoHeaderError,
  DriveCryptoError,
  decryptBytes,
  decryptFile,
  decryptRange,
  deriveDriveKey,
  driveKeyBytes,
  encryptBytes,
  encryptFile,
  KEY_CHECK_TEXT,
  keyMatchesHeader,
  newDriveKey,
  pbkdf2Sha256,
  verifyDriveKey,
} from "./drive-crypto.js";

const MiB = 1048576;
const key = newDriveKey(randomBytes(32));
const otherKey = newDriveKey(randomBytes(32));

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "stashly-crypto-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

let fileNo = 0;
async function tempFile(bytes: Uint8Array): Promise<string> {
  const path = join(dir, `f${fileNo++}`);
  await writeFile(path, bytes);
  return path;
}

async function viaFiles(
  run: (src: string, dst: string) => Promise<void>,
  input: Uint8Array,
): Promise<Uint8Array> {
  const src = await tempFile(input);
  const dst = join(dir, `f${fileNo++}`);
  await run(src, dst);
  return new Uint8Array(await readFile(dst));
}

/** Opens chunk `c` of a block with node:crypto directly, using the nonce the format fixes. */
function openChunkIndependently(block: Uint8Array, c: number, word: number, end: number) {
  const nonce = Buffer.alloc(12);
  Buffer.from(block.subarray(4, 12)).copy(nonce, 0);
  nonce.writeUInt32BE(word, 8);
  const start = 12 + c * (MiB + 16);
  const d = createDecipheriv("aes-256-gcm", Buffer.from(driveKeyBytes(key)), nonce);
  d.setAuthTag(block.subarray(end - 16, end));
  return Buffer.concat([d.update(block.subarray(start, end - 16)), d.final()]);
}

const plainOf = (n: number) => new Uint8Array(randomBytes(n));

async function expectCryptoError(promise: Promise<unknown>, message: string) {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DriveCryptoError);
  expect((error as Error).message).toBe(message);
  expect(String(error)).toBe(message);
}

describe("SYE1 layout", () => {
  it.each([
    // plain length, stored chunk ends, nonce word of each chunk
    { n: 0, ends: [28], words: [0x80000000] },
    { n: 1, ends: [29], words: [0x80000000] },
    { n: MiB, ends: [12 + MiB + 16], words: [0x80000000] },
    { n: MiB + 1, ends: [12 + MiB + 16, 12 + MiB + 16 + 17], words: [0x00000000, 0x80000001] },
    {
      n: 2 * MiB + 3,
      ends: [12 + MiB + 16, 12 + 2 * (MiB + 16), 12 + 2 * (MiB + 16) + 19],
      words: [0, 1, 0x80000002],
    },
  ])("$n plain bytes give chunks ending at $ends", async ({ n, ends, words }) => {
    const plain = plainOf(n);
    const block = await encryptBytes(key, plain);
    expect(block.length).toBe(ends.at(-1));
    expect(Buffer.from(block.subarray(0, 4)).toString("latin1")).toBe("SYE1");
    const opened = ends.map((end, c) => openChunkIndependently(block, c, words[c]!, end));
    expect(Buffer.concat(opened).equals(Buffer.from(plain))).toBe(true);
  });

  it("draws a new nonce prefix for every block", async () => {
    const plain = plainOf(100);
    const [a, b] = await Promise.all([encryptBytes(key, plain), encryptBytes(key, plain)]);
    expect(Buffer.from(a.subarray(4, 12)).equals(Buffer.from(b.subarray(4, 12)))).toBe(false);
    expect(await decryptBytes(key, a)).toEqual(plain);
    expect(await decryptBytes(key, b)).toEqual(plain);
  });

  it("builds chunk nonces from the prefix, the index and the last-chunk bit", () => {
    const prefix = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(Buffer.from(chunkNonce(prefix, 0, true)).toString("hex")).toBe(
      "010203040506070880000000",
    );
    expect(Buffer.from(chunkNonce(prefix, 0, false)).toString("hex")).toBe(
      "010203040506070800000000",
    );
    expect(Buffer.from(chunkNonce(prefix, 0x7fffffff, true)).toString("hex")).toBe(
      "0102030405060708ffffffff",
    );
    expect(() => chunkNonce(prefix, 0x80000000, false)).toThrow(RangeError);
    expect(() => chunkNonce(prefix.subarray(1), 0, false)).toThrow(RangeError);
  });
});

describe("round trips", () => {
  const sizes = [0, 1, MiB, MiB + 1, 3 * MiB + 5];

  it.each(sizes)("%i bytes through buffers and files, in every combination", async (n) => {
    const plain = plainOf(n);
    const fromBuffer = await encryptBytes(key, plain);
    const fromFile = await viaFiles((s, d) => encryptFile(key, s, d), plain);
    expect(fromFile.length).toBe(fromBuffer.length);
    for (const block of [fromBuffer, fromFile]) {
      expect(Buffer.from(await decryptBytes(key, block)).equals(Buffer.from(plain))).toBe(true);
      const back = await viaFiles((s, d) => decryptFile(key, s, d), block);
      expect(Buffer.from(back).equals(Buffer.from(plain))).toBe(true);
    }
  });

  it("refuses to encrypt a file onto itself and leaves it intact", async () => {
    const plain = plainOf(1000);
    const path = await tempFile(plain);
    await expect(encryptFile(key, path, path)).rejects.toThrow("same file");
    expect(new Uint8Array(await readFile(path))).toEqual(plain);
  });
});

describe("damaged or foreign blocks", () => {
  let one: Uint8Array; // MiB plain bytes, one chunk
  let two: Uint8Array; // MiB + 1 plain bytes, two chunks
  let three: Uint8Array; // 3 MiB plain bytes, three full chunks
  beforeAll(async () => {
    one = await encryptBytes(key, plainOf(MiB));
    two = await encryptBytes(key, plainOf(MiB + 1));
    three = await encryptBytes(key, plainOf(3 * MiB));
  });

  const swapFirstChunks = (b: Uint8Array) => {
    const c = MiB + 16;
    return Buffer.concat([
      b.subarray(0, 12),
      b.subarray(12 + c, 12 + 2 * c),
      b.subarray(12, 12 + c),
      b.subarray(12 + 2 * c),
    ]);
  };
  const withByteAt = (b: Uint8Array, at: number) => {
    const copy = Buffer.from(b);
    copy[at]! ^= 1;
    return copy;
  };

  const NOT = "Not Stashly-encrypted data.";
  const CUT = "Encrypted data is truncated.";
  const AUTH = "Decryption failed: wrong key or damaged data.";
  // Files: only fewer than 12 bytes count as foreign; the rest is a short chunk.
  const cases: [string, () => Uint8Array, string, string?][] = [
    ["27 bytes", () => two.subarray(0, 27), NOT, CUT],
    ["28 bytes without the magic", () => withByteAt(two.subarray(0, 28), 0), NOT],
    ["cut at the chunk boundary (last chunk dropped)", () => two.subarray(0, 12 + MiB + 16), AUTH],
    [
      "cut so the final chunk keeps fewer than 16 bytes",
      () => two.subarray(0, 12 + MiB + 16 + 15),
      CUT,
    ],
    ["one byte short", () => one.subarray(0, one.length - 1), AUTH],
    ["one byte longer", () => Buffer.concat([one, Buffer.alloc(1)]), AUTH],
    [
      "a full chunk appended",
      () => Buffer.concat([two.subarray(0, 12 + MiB + 16), two.subarray(12)]),
      AUTH,
    ],
    ["two full chunks swapped", () => swapFirstChunks(three), AUTH],
    ["a flipped ciphertext bit", () => withByteAt(two, 100), AUTH],
    ["a flipped prefix bit", () => withByteAt(two, 5), AUTH],
  ];

  it.each(cases)("%s fails through both forms", async (_label, make, message, inFile) => {
    const block = make();
    await expectCryptoError(decryptBytes(key, block), message);
    const src = await tempFile(block);
    await expectCryptoError(decryptFile(key, src, join(dir, `f${fileNo++}`)), inFile ?? message);
  });

  it("fails with the authentication message under another key", async () => {
    await expectCryptoError(decryptBytes(otherKey, two), AUTH);
    await expectCryptoError(decryptFile(otherKey, await tempFile(two), join(dir, "wk")), AUTH);
  });

  it("reads files shorter than the header as foreign and a bare header as truncated", async () => {
    await expectCryptoError(
      decryptFile(key, await tempFile(two.subarray(0, 11)), join(dir, "a")),
      NOT,
    );
    await expectCryptoError(
      decryptFile(key, await tempFile(two.subarray(0, 12)), join(dir, "b")),
      CUT,
    );
  });
});

describe("decryptRange", () => {
  let plain: Uint8Array;
  let block: Uint8Array;
  beforeAll(async () => {
    plain = plainOf(3 * MiB);
    block = await encryptBytes(key, plain);
  });

  async function read(from: number, to: number, n = plain.length, source = block) {
    const fetched: [number, number][] = [];
    const fetch = async (a: number, b: number) => {
      fetched.push([a, b]);
      return source.subarray(a, b);
    };
    const parts: Uint8Array[] = [];
    for await (const part of decryptRange(key, fetch, n, from, to)) parts.push(part);
    return { bytes: Buffer.concat(parts), fetched };
  }

  it("fetches the header and only the chunks that cover the range", async () => {
    const { bytes, fetched } = await read(1048570, 1048580);
    expect(bytes.equals(Buffer.from(plain.subarray(1048570, 1048580)))).toBe(true);
    const c = MiB + 16;
    expect(fetched).toEqual([
      [0, 12],
      [12, 12 + c],
      [12 + c, 12 + 2 * c],
    ]);
  });

  it.each([
    [0, 3 * MiB],
    [3 * MiB - 1, 3 * MiB],
    [2 * MiB, 2 * MiB + 1],
    [5, 6],
  ])("gives plain bytes [%i, %i)", async (from, to) => {
    const { bytes } = await read(from, to);
    expect(bytes.equals(Buffer.from(plain.subarray(from, to)))).toBe(true);
  });

  it("marks the short final chunk of an uneven block as last", async () => {
    const odd = plainOf(MiB + 7);
    const oddBlock = await encryptBytes(key, odd);
    const { bytes } = await read(MiB + 2, MiB + 7, odd.length, oddBlock);
    expect(bytes.equals(Buffer.from(odd.subarray(MiB + 2)))).toBe(true);
  });

  it("gives nothing for an empty range without fetching, and refuses a range past the end", async () => {
    expect((await read(10, 10)).fetched).toEqual([]);
    await expect(read(0, 3 * MiB + 1)).rejects.toThrow(RangeError);
  });

  it("fails on a foreign head and on a plain length that does not match the block", async () => {
    await expectCryptoError(
      read(0, 10, plain.length, plainOf(4 * MiB)),
      "Not Stashly-encrypted data.",
    );
    // With a wrong length the final chunk is fetched and marked wrongly.
    await expectCryptoError(
      read(3 * MiB - 10, 3 * MiB - 5, 3 * MiB - 4),
      "Decryption failed: wrong key or damaged data.",
    );
  });
});

describe("keys and passphrases", () => {
  it("creates a header whose check value opens with PBKDF2-HMAC-SHA256 of the UTF-8 passphrase", async () => {
    const passphrase = "Grüße aus Köln 🔑";
    const { key: made, header } = await createDriveKey(passphrase);
    expect(header.salt.length).toBe(16);
    expect(header.iterations).toBe(210000n);
    expect(header.check.length).toBe(45);
    const expected = pbkdf2Sync(Buffer.from(passphrase, "utf8"), header.salt, 210000, 32, "sha256");
    expect(Buffer.from(driveKeyBytes(made)).equals(expected)).toBe(true);
    const check = header.check;
    const nonce = Buffer.concat([check.subarray(4, 12), Buffer.from([0x80, 0, 0, 0])]);
    const d = createDecipheriv("aes-256-gcm", expected, nonce);
    d.setAuthTag(check.subarray(29));
    const text = Buffer.concat([d.update(check.subarray(12, 29)), d.final()]).toString("latin1");
    expect(text).toBe(KEY_CHECK_TEXT);
    expect(text).toBe("stashly-key-check");

    const again = await deriveDriveKey(passphrase, header);
    expect(driveKeyBytes(again)).toEqual(driveKeyBytes(made));
    await expect(verifyDriveKey(again, header)).resolves.toBeUndefined();
  });

  it("refuses wrong passphrases, other keys and damaged check values", async () => {
    const { header } = await createDriveKey("correct horse");
    await expectCryptoError(deriveDriveKey("correct hors", header), "Wrong passphrase.");
    await expectCryptoError(deriveDriveKey("", header), "Wrong passphrase.");
    await expectCryptoError(verifyDriveKey(otherKey, header), "Wrong passphrase.");
    expect(keyMatchesHeader(otherKey, header)).toBe(false);
    const damaged = { ...header, check: header.check.subarray(0, 20) };
    await expectCryptoError(deriveDriveKey("correct horse", damaged), "Wrong passphrase.");
  });

  it.each([1, 9999, 10000])("honours a header's own iteration count of %i", async (count) => {
    const salt = randomBytes(16);
    const derived = newDriveKey(pbkdf2Sync("pass phrase", salt, count, 32, "sha256"));
    const header = {
      salt,
      iterations: BigInt(count),
      check: await encryptBytes(derived, Buffer.from(KEY_CHECK_TEXT)),
    };
    expect(keyMatchesHeader(derived, header)).toBe(true);
    const key2 = await deriveDriveKey("pass phrase", header);
    expect(driveKeyBytes(key2)).toEqual(driveKeyBytes(derived));
  });

  it("treats a key whose check value holds another text as not matching", async () => {
    const header = {
      salt: randomBytes(16),
      iterations: 210000n,
      check: await encryptBytes(key, Buffer.from("stashly-key-checK")),
    };
    expect(keyMatchesHeader(key, header)).toBe(false);
  });

  it.each([10000001n, 2n ** 40n, 0n, -1n])(
    "refuses to derive a key for %i iterations, with the user's text",
    async (iterations) => {
      const header = { salt: randomBytes(16), iterations, check: new Uint8Array(45) };
      expect(() => pbkdf2Sha256(iterations)).toThrow(DamagedCryptoHeaderError);
      const refused = deriveDriveKey("anything", header);
      await expect(refused).rejects.toBeInstanceOf(UserFacingError);
      await expect(refused).rejects.toThrow(unusableKeySettingText);
      // A key held on the device is still judged by the check value.
      expect(keyMatchesHeader(key, header)).toBe(false);
    },
  );

  it("keeps the event loop turning during a 210000-iteration derivation", async () => {
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const began = performance.now();
    try {
      await pbkdf2Sha256(210000n)(Buffer.from("passphrase"), randomBytes(16));
    } finally {
      clearInterval(timer);
    }
    const elapsed = performance.now() - began;
    // A derivation on the event loop would let no tick through at all.
    expect(ticks).toBeGreaterThanOrEqual(Math.max(2, Math.floor(elapsed / 5 / 3)));
  });

  it("holds exactly 32 bytes, copies them, and shows none of them", () => {
    const bytes = new Uint8Array(randomBytes(32));
    const k = newDriveKey(bytes);
    bytes[0]! ^= 0xff;
    expect(driveKeyBytes(k)[0]).toBe(bytes[0]! ^ 0xff);
    const hex = Buffer.from(driveKeyBytes(k)).toString("hex");
    for (const shown of [inspect(k, { showHidden: true }), JSON.stringify({ k }), String(k)]) {
      expect(shown).not.toContain(hex.slice(0, 8));
      expect(shown).not.toMatch(/\d+, \d+, \d+/);
    }
    expect(() => newDriveKey(new Uint8Array(31))).toThrow(RangeError);
    expect(() => newDriveKey(new Uint8Array(33))).toThrow(RangeError);
  });
});
