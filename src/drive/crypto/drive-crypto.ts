// The SYE1 encrypted format, drive keys and passphrase checks. Every byte of
// the format is shared with other installations, so nothing here may change
// once drives exist.
import { createCipheriv, createDecipheriv, pbkdf2, randomBytes } from "node:crypto";
import { type FileHandle, open, stat } from "node:fs/promises";
import { setImmediate as yieldToEventLoop } from "node:timers/promises";
import { UserFacingError, unusableKeySettingText } from "../../app/index.js";
import { type DriveCryptoHeader, maxKdfIterations } from "../store/drive-index.js";

export const SYE1_MAGIC: Uint8Array = new Uint8Array([0x53, 0x59, 0x45, 0x31]); // "SYE1"
export const NONCE_PREFIX_LENGTH = 8;
/** Magic and nonce prefix. */
export const SYE1_HEADER_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
/** Plain bytes per chunk. */
export const SYE1_CHUNK_LENGTH = 1048576;
/** Stored bytes of every chunk but the last. */
export const SYE1_STORED_CHUNK_LENGTH = SYE1_CHUNK_LENGTH + GCM_TAG_LENGTH;
/** The shortest block: header and the tag of one empty chunk. */
export const SYE1_MIN_BLOCK_LENGTH = SYE1_HEADER_LENGTH + GCM_TAG_LENGTH;
export const DRIVE_KEY_LENGTH = 32;
export const DRIVE_SALT_LENGTH = 16;
/** The count every new header gets. */
export const DRIVE_KDF_ITERATIONS = 210000n;
/** Encrypted into every header's check value; fixed for all drives forever. */
export const KEY_CHECK_TEXT = "stashly-key-check";

const CHUNK_INDEX_LIMIT = 0x80000000;
const LAST_CHUNK_BIT = 0x80000000;

export const DriveCryptoMessage = {
  notEncrypted: "Not Stashly-encrypted data.",
  truncated: "Encrypted data is truncated.",
  authenticationFailed: "Decryption failed: wrong key or damaged data.",
  wrongPassphrase: "Wrong passphrase.",
} as const;

export type DriveCryptoMessage = (typeof DriveCryptoMessage)[keyof typeof DriveCryptoMessage];

export class DriveCryptoError extends Error {
  override readonly name = "DriveCryptoError";

  constructor(override readonly message: DriveCryptoMessage) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** A header whose key derivation can't be run here: no key is derived from it. */
export class DamagedCryptoHeaderError extends UserFacingError {
  constructor() {
    super(unusableKeySettingText);
  }

  override toString(): string {
    return this.message;
  }
}

// Key bytes live outside the object so that logging, inspecting or
// serialising a key shows nothing of it.
const keyMaterial = new WeakMap<DriveKey, Buffer>();

/** A drive's 32-byte secret key; made with `newDriveKey`. */
export class DriveKey {
  constructor(bytes: Uint8Array) {
    if (!(bytes instanceof Uint8Array) || bytes.length !== DRIVE_KEY_LENGTH) {
      throw new RangeError(`A drive key has ${DRIVE_KEY_LENGTH} bytes`);
    }
    keyMaterial.set(this, Buffer.from(bytes));
  }

  toString(): string {
    return "DriveKey";
  }

  toJSON(): string {
    return "DriveKey";
  }
}

function material(key: DriveKey): Buffer {
  const bytes = keyMaterial.get(key);
  if (bytes === undefined) throw new TypeError("Not a drive key");
  return bytes;
}

/** A key from its 32 bytes (the bytes are copied). */
export function newDriveKey(bytes: Uint8Array): DriveKey {
  return new DriveKey(bytes);
}

/** A copy of the key's 32 bytes. */
export function driveKeyBytes(key: DriveKey): Uint8Array {
  return new Uint8Array(material(key));
}

export function secureRandomBytes(count: number): Uint8Array {
  return new Uint8Array(randomBytes(count));
}

export function hasEncryptedMagic(bytes: Uint8Array): boolean {
  return (
    bytes.length >= SYE1_MAGIC.length &&
    bytes[0] === SYE1_MAGIC[0] &&
    bytes[1] === SYE1_MAGIC[1] &&
    bytes[2] === SYE1_MAGIC[2] &&
    bytes[3] === SYE1_MAGIC[3]
  );
}

/** Number of chunks of a block with `plainLength` plain bytes (at least one). */
export function sye1ChunkCount(plainLength: number): number {
  return Math.max(1, Math.ceil(plainLength / SYE1_CHUNK_LENGTH));
}

/** Stored length of a block with `plainLength` plain bytes. */
export function sye1BlockLength(plainLength: number): number {
  return SYE1_HEADER_LENGTH + plainLength + GCM_TAG_LENGTH * sye1ChunkCount(plainLength);
}

/** The 12-byte nonce of chunk `index`: the prefix, then the index with bit 31 marking the last. */
export function chunkNonce(prefix: Uint8Array, index: number, isLast: boolean): Uint8Array {
  if (prefix.length !== NONCE_PREFIX_LENGTH) {
    throw new RangeError(`A nonce prefix has ${NONCE_PREFIX_LENGTH} bytes`);
  }
  if (!Number.isInteger(index) || index < 0 || index >= CHUNK_INDEX_LIMIT) {
    throw new RangeError(`Chunk index ${index} is outside 0..2^31-1`);
  }
  const nonce = new Uint8Array(NONCE_PREFIX_LENGTH + 4);
  nonce.set(prefix, 0);
  new DataView(nonce.buffer).setUint32(
    NONCE_PREFIX_LENGTH,
    (isLast ? index | LAST_CHUNK_BIT : index) >>> 0,
    false,
  );
  return nonce;
}

const UPDATE_SLICE = 16384;

/** Encrypts one chunk into `out` at `offset` (ciphertext, then tag); gives the bytes written. */
function sealChunk(
  key: Buffer,
  prefix: Uint8Array,
  index: number,
  isLast: boolean,
  plain: Uint8Array,
  out: Uint8Array,
  offset: number,
): number {
  const cipher = createCipheriv("aes-256-gcm", key, chunkNonce(prefix, index, isLast), {
    authTagLength: GCM_TAG_LENGTH,
  });
  let at = offset;
  // Small slices give small result buffers, which the young generation frees
  // quickly; one buffer per megabyte would pile up until a full collection.
  for (let i = 0; i < plain.length; i += UPDATE_SLICE) {
    const body = cipher.update(plain.subarray(i, Math.min(plain.length, i + UPDATE_SLICE)));
    out.set(body, at);
    at += body.length;
  }
  const rest = cipher.final();
  out.set(rest, at);
  at += rest.length;
  out.set(cipher.getAuthTag(), at);
  return at + GCM_TAG_LENGTH - offset;
}

/** Decrypts one stored chunk (ciphertext followed by its tag). */
export function decryptChunk(
  key: DriveKey,
  chunk: Uint8Array,
  prefix: Uint8Array,
  isLast: boolean,
  index: number,
  into?: Uint8Array,
): Uint8Array {
  if (chunk.length < GCM_TAG_LENGTH) throw new DriveCryptoError(DriveCryptoMessage.truncated);
  const tagAt = chunk.length - GCM_TAG_LENGTH;
  const decipher = createDecipheriv(
    "aes-256-gcm",
    material(key),
    chunkNonce(prefix, index, isLast),
    {
      authTagLength: GCM_TAG_LENGTH,
    },
  );
  decipher.setAuthTag(chunk.subarray(tagAt));
  const out = into && into.length >= tagAt ? into : new Uint8Array(tagAt);
  let at = 0;
  for (let i = 0; i < tagAt; i += UPDATE_SLICE) {
    const body = decipher.update(chunk.subarray(i, Math.min(tagAt, i + UPDATE_SLICE)));
    out.set(body, at);
    at += body.length;
  }
  let rest: Buffer;
  try {
    rest = decipher.final();
  } catch {
    // final() fails only when the tag does not verify
    throw new DriveCryptoError(DriveCryptoMessage.authenticationFailed);
  }
  out.set(rest, at);
  at += rest.length;
  return out.subarray(0, at);
}

function sealBlockInto(key: Buffer, plain: Uint8Array, out: Uint8Array, chunk: number): number {
  const count = sye1ChunkCount(plain.length);
  const start = chunk * SYE1_CHUNK_LENGTH;
  const prefix = out.subarray(SYE1_MAGIC.length, SYE1_HEADER_LENGTH);
  return sealChunk(
    key,
    prefix,
    chunk,
    chunk === count - 1,
    plain.subarray(start, Math.min(plain.length, start + SYE1_CHUNK_LENGTH)),
    out,
    SYE1_HEADER_LENGTH + chunk * SYE1_STORED_CHUNK_LENGTH,
  );
}

function startBlock(out: Uint8Array): void {
  out.set(SYE1_MAGIC, 0);
  out.set(secureRandomBytes(NONCE_PREFIX_LENGTH), SYE1_MAGIC.length);
}

/** Whole-buffer encryption; a fresh nonce prefix every call. */
export async function encryptBytes(key: DriveKey, plain: Uint8Array): Promise<Uint8Array> {
  const raw = material(key);
  const out = new Uint8Array(sye1BlockLength(plain.length));
  startBlock(out);
  const count = sye1ChunkCount(plain.length);
  for (let c = 0; c < count; c++) {
    // Let timers and I/O run between chunks of a large buffer.
    if (c > 0) await yieldToEventLoop();
    sealBlockInto(raw, plain, out, c);
  }
  return out;
}

/** The plain chunks of a block, decrypted one per step; the header is checked at once. */
function openBlock(key: DriveKey, block: Uint8Array): Iterator<Uint8Array, void, void> {
  if (block.length < SYE1_MIN_BLOCK_LENGTH || !hasEncryptedMagic(block)) {
    throw new DriveCryptoError(DriveCryptoMessage.notEncrypted);
  }
  const prefix = block.subarray(SYE1_MAGIC.length, SYE1_HEADER_LENGTH);
  let p = SYE1_HEADER_LENGTH;
  let index = 0;
  return {
    next() {
      if (p >= block.length) return { done: true, value: undefined };
      // The chunk that reaches the end of the data is the last one.
      const end = Math.min(p + SYE1_STORED_CHUNK_LENGTH, block.length);
      const plain = decryptChunk(key, block.subarray(p, end), prefix, end === block.length, index);
      p = end;
      index++;
      return { done: false, value: plain };
    },
  };
}

/** Plain bytes a block of this length can hold (a final chunk shorter than a tag holds none). */
function plainCapacity(blockLength: number): number {
  const stored = blockLength - SYE1_HEADER_LENGTH;
  const rest = stored % SYE1_STORED_CHUNK_LENGTH;
  return (
    Math.floor(stored / SYE1_STORED_CHUNK_LENGTH) * SYE1_CHUNK_LENGTH +
    Math.max(0, rest - GCM_TAG_LENGTH)
  );
}

function drainBlock(chunks: Iterator<Uint8Array, void, void>, out: Uint8Array, at: number): number {
  const next = chunks.next();
  if (next.done) return -1;
  out.set(next.value, at);
  return at + next.value.length;
}

function decryptBlockSync(key: DriveKey, block: Uint8Array): Uint8Array {
  const chunks = openBlock(key, block);
  const out = new Uint8Array(plainCapacity(block.length));
  for (let at = 0; at >= 0; ) at = drainBlock(chunks, out, at);
  return out;
}

/** Whole-buffer decryption; nothing is returned unless every chunk verifies. */
export async function decryptBytes(key: DriveKey, block: Uint8Array): Promise<Uint8Array> {
  const chunks = openBlock(key, block);
  const out = new Uint8Array(plainCapacity(block.length));
  for (let at = drainBlock(chunks, out, 0); at >= 0; at = drainBlock(chunks, out, at)) {
    await yieldToEventLoop();
  }
  return out;
}

async function readExactly(
  handle: FileHandle,
  buffer: Uint8Array,
  length: number,
  position: number,
): Promise<number> {
  let got = 0;
  while (got < length) {
    const { bytesRead } = await handle.read(buffer, got, length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got;
}

async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
    done += bytesWritten;
  }
}

/** Runs `use` with the handle and closes it whatever happens; a failure of `use` wins over one of close. */
async function withHandle<T>(
  handle: FileHandle,
  use: (handle: FileHandle) => Promise<T>,
): Promise<T> {
  let result: T;
  try {
    result = await use(handle);
  } catch (error) {
    await handle.close().catch(() => {});
    throw error;
  }
  await handle.close();
  return result;
}

// Opening the target truncates it, so a target that is the source itself
// would destroy the data before a byte was read.
async function refuseSameFile(source: FileHandle, target: string): Promise<void> {
  const [from, to] = await Promise.all([
    source.stat(),
    stat(target).catch((error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") return undefined;
      throw error;
    }),
  ]);
  if (to !== undefined && from.dev === to.dev && from.ino === to.ino) {
    throw new Error("The source and the target are the same file.");
  }
}

export class SourceChangedError extends Error {
  override readonly name = "SourceChangedError";

  constructor() {
    super("The file got shorter while it was being encrypted.");
  }
}

/** Streams `source` into `target` as one block, holding one chunk at a time. */
export async function encryptFile(key: DriveKey, source: string, target: string): Promise<void> {
  const raw = material(key);
  await withHandle(await open(source, "r"), async (input) => {
    await refuseSameFile(input, target);
    const { size } = await input.stat();
    const count = sye1ChunkCount(size);
    await withHandle(await open(target, "w", 0o600), async (output) => {
      const head = new Uint8Array(SYE1_HEADER_LENGTH);
      startBlock(head);
      await writeAll(output, head);
      const prefix = head.subarray(SYE1_MAGIC.length);
      const plain = new Uint8Array(Math.min(size, SYE1_CHUNK_LENGTH));
      const stored = new Uint8Array(plain.length + GCM_TAG_LENGTH);
      for (let c = 0; c < count; c++) {
        const want = Math.min(SYE1_CHUNK_LENGTH, size - c * SYE1_CHUNK_LENGTH);
        const got = await readExactly(input, plain, want, c * SYE1_CHUNK_LENGTH);
        // The length fixed which chunk is last; a shorter file would make a block that lies about it.
        if (got < want) throw new SourceChangedError();
        const written = sealChunk(
          raw,
          prefix,
          c,
          c === count - 1,
          plain.subarray(0, want),
          stored,
          0,
        );
        await writeAll(output, stored.subarray(0, written));
      }
    });
  });
}

/** Streams the block in `source` into `target` as plain bytes, one chunk at a time. */
export async function decryptFile(key: DriveKey, source: string, target: string): Promise<void> {
  material(key); // a foreign key object fails before any file is touched
  await withHandle(await open(source, "r"), async (input) => {
    await refuseSameFile(input, target);
    const { size } = await input.stat();
    const head = new Uint8Array(SYE1_HEADER_LENGTH);
    const got = await readExactly(input, head, SYE1_HEADER_LENGTH, 0);
    if (got < SYE1_HEADER_LENGTH || !hasEncryptedMagic(head)) {
      throw new DriveCryptoError(DriveCryptoMessage.notEncrypted);
    }
    if (size <= SYE1_HEADER_LENGTH) throw new DriveCryptoError(DriveCryptoMessage.truncated);
    const prefix = head.subarray(SYE1_MAGIC.length);
    await withHandle(await open(target, "w", 0o600), async (output) => {
      const stored = new Uint8Array(Math.min(size - SYE1_HEADER_LENGTH, SYE1_STORED_CHUNK_LENGTH));
      const plain = new Uint8Array(stored.length);
      let index = 0;
      for (let p = SYE1_HEADER_LENGTH; p < size; index++) {
        const end = Math.min(p + SYE1_STORED_CHUNK_LENGTH, size);
        const read = await readExactly(input, stored, end - p, p);
        if (read < end - p) throw new DriveCryptoError(DriveCryptoMessage.truncated);
        await writeAll(
          output,
          decryptChunk(key, stored.subarray(0, read), prefix, end === size, index, plain),
        );
        p = end;
      }
    });
  });
}

/** Gives stored bytes [start, end) of a block. */
export type BlockFetch = (start: number, end: number) => Promise<Uint8Array>;

function toOffset(value: number | bigint, what: string): number {
  const n = typeof value === "bigint" ? Number(value) : value;
  if (!Number.isSafeInteger(n) || n < 0)
    throw new RangeError(`${what} ${value} is not a byte offset`);
  return n;
}

/**
 * Plain bytes [from, to) of a block whose plain length is known, fetching only
 * the header and the chunks that cover the range. Chunks come out as they
 * are decrypted; stopping the iteration stops the fetches.
 */
export async function* decryptRange(
  key: DriveKey,
  fetch: BlockFetch,
  plainLength: number | bigint,
  from: number | bigint,
  to: number | bigint,
): AsyncGenerator<Uint8Array, void, void> {
  const n = toOffset(plainLength, "Plain length");
  const a = toOffset(from, "Range start");
  const b = toOffset(to, "Range end");
  if (a >= b) return;
  if (b > n) throw new RangeError(`Range end ${b} is beyond the plain length ${n}`);
  const head = await fetch(0, SYE1_HEADER_LENGTH);
  if (head.length < SYE1_HEADER_LENGTH || !hasEncryptedMagic(head)) {
    throw new DriveCryptoError(DriveCryptoMessage.notEncrypted);
  }
  const prefix = head.slice(SYE1_MAGIC.length, SYE1_HEADER_LENGTH);
  const last = sye1ChunkCount(n) - 1;
  for (
    let c = Math.floor(a / SYE1_CHUNK_LENGTH);
    c <= Math.floor((b - 1) / SYE1_CHUNK_LENGTH);
    c++
  ) {
    const plainStart = c * SYE1_CHUNK_LENGTH;
    const length = Math.min(SYE1_CHUNK_LENGTH, n - plainStart);
    const storedStart = SYE1_HEADER_LENGTH + c * SYE1_STORED_CHUNK_LENGTH;
    const stored = await fetch(storedStart, storedStart + length + GCM_TAG_LENGTH);
    const plain = decryptChunk(key, stored, prefix, c === last, c);
    yield plain.subarray(
      Math.max(a, plainStart) - plainStart,
      Math.min(b, plainStart + length) - plainStart,
    );
  }
}

// ---- key derivation and the header's check value

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Strict UTF-8 decoding: malformed bytes fail with a TypeError. */
function decodeUtf8Strict(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

export type KeyDerivationFunction = (password: Uint8Array, salt: Uint8Array) => Promise<Uint8Array>;

// PBKDF2 needs one iteration at least, and a huge count would hold the unlock
// (and a thread of the pool) for hours.
function assertIterations(iterations: bigint): void {
  if (typeof iterations !== "bigint" || iterations < 1n || iterations > maxKdfIterations) {
    throw new DamagedCryptoHeaderError();
  }
}

/**
 * PBKDF2 with HMAC-SHA256 and 32 bytes of output. It runs on libuv's thread
 * pool, so the event loop keeps turning through hundreds of thousands of
 * iterations.
 */
export function pbkdf2Sha256(iterations: bigint): KeyDerivationFunction {
  assertIterations(iterations);
  const count = Number(iterations);
  return (password, salt) =>
    new Promise((resolve, reject) => {
      pbkdf2(password, salt, count, DRIVE_KEY_LENGTH, "sha256", (error, derived) => {
        if (error) reject(error);
        else resolve(new Uint8Array(derived));
      });
    });
}

/**
 * True when the key opens the header's check value. Only a key that fails
 * here is stale; other decryption failures say nothing about the key.
 */
export function keyMatchesHeader(key: DriveKey, header: DriveCryptoHeader): boolean {
  let text: string;
  try {
    text = decodeUtf8Strict(decryptBlockSync(key, header.check));
  } catch (error) {
    if (error instanceof DriveCryptoError || error instanceof TypeError) return false;
    throw error;
  }
  return text === KEY_CHECK_TEXT;
}

/** Succeeds when the key opens the header, else fails with "Wrong passphrase.". */
export async function verifyDriveKey(key: DriveKey, header: DriveCryptoHeader): Promise<void> {
  if (!keyMatchesHeader(key, header))
    throw new DriveCryptoError(DriveCryptoMessage.wrongPassphrase);
}

/** The key a passphrase gives under the header's salt and count, verified against its check value. */
export async function deriveDriveKey(
  passphrase: string,
  header: DriveCryptoHeader,
): Promise<DriveKey> {
  const derive = pbkdf2Sha256(header.iterations);
  const key = newDriveKey(await derive(utf8.encode(passphrase), header.salt));
  await verifyDriveKey(key, header);
  return key;
}

export interface NewDriveKey {
  readonly key: DriveKey;
  readonly header: DriveCryptoHeader;
}

/** A new salt, a new key from the passphrase and the header that checks it. */
export async function createDriveKey(passphrase: string): Promise<NewDriveKey> {
  const salt = secureRandomBytes(DRIVE_SALT_LENGTH);
  const derive = pbkdf2Sha256(DRIVE_KDF_ITERATIONS);
  const key = newDriveKey(await derive(utf8.encode(passphrase), salt));
  const check = await encryptBytes(key, utf8.encode(KEY_CHECK_TEXT));
  return { key, header: { salt, iterations: DRIVE_KDF_ITERATIONS, check } };
}
