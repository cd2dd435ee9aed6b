// A tiny MTProto client for the fake server's own tests, so the fake is
// proved before the real client exists. It shares no code with the fake:
// its framing, TL bytes, key exchange and message crypto are written here
// again from node:crypto and the reference crypto.
import { randomBytes } from "node:crypto";
import { connect, type Socket } from "node:net";
import { gunzipSync } from "node:zlib";
import {
  refAesKeyIv,
  refAuthKeyId,
  refIgeDecrypt,
  refIgeEncrypt,
  refMessageKeys,
  refSha1,
} from "./reference-crypto.js";

/**
 * The shift by zero turns a negative number into its unsigned 32-bit form, so -1 is written as ff
 * ff ff ff and does not throw.
 */
export const u32 = (v: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(v >>> 0);
  return b;
};
export const i32 = (v: number): Buffer => {
  const b = Buffer.alloc(4);
  b.writeInt32LE(v);
  return b;
};
/**
 * Wrapping to signed 64 bits lets ids and fingerprints of 2^63 and above be passed in unsigned
 * form too.
 */
export const i64 = (v: bigint): Buffer => {
  const b = Buffer.alloc(8);
  b.writeBigInt64LE(BigInt.asIntN(64, v));
  return b;
};

/**
 * Below 254 bytes the length takes one byte; from 254 on it is the byte 254 and three length
 * bytes. Zeros then fill up to a multiple of 4: 5 bytes of data need 1 + 5 + 2 = 8.
 */
export function tlString(data: Uint8Array | string): Buffer {
  const d = typeof data === "string" ? Buffer.from(data, "utf8") : Buffer.from(data);
  const head =
    d.length < 254
      ? Buffer.of(d.length)
      : Buffer.concat([Buffer.of(254), u32(d.length).subarray(0, 3)]);
  const pad = (4 - ((head.length + d.length) % 4)) % 4;
  return Buffer.concat([head, d, Buffer.alloc(pad)]);
}

/**
 * Returns a view of the data, not a copy, and the position after the padding, where the next field
 * starts.
 */
export function readTlString(buf: Buffer, pos: number): [Buffer, number] {
  let n = buf[pos]!;
  let head = 1;
  if (n === 254) {
    n = buf.readUIntLE(pos + 1, 3);
    head = 4;
  }
  const pad = (4 - ((head + n) % 4)) % 4;
  return [buf.subarray(pos + head, pos + head + n), pos + head + n + pad];
}

function toBe(v: bigint): Buffer {
  let h = v.toString(16);
  // Buffer.from drops a half byte at the end of a hex string, so 0x101 must be written as "0101"
  // to keep all its digits.
  if (h.length % 2) h = `0${h}`;
  return Buffer.from(h, "hex");
}

function toBeFixed(v: bigint, n: number): Buffer {
  const b = toBe(v);
  // A shorter number is filled with zeros on the left; of a longer one the low n bytes are kept.
  return b.length >= n ? b.subarray(b.length - n) : Buffer.concat([Buffer.alloc(n - b.length), b]);
}

const fromBe = (b: Uint8Array): bigint =>
  b.length ? BigInt(`0x${Buffer.from(b).toString("hex")}`) : 0n;

/**
 * Square and multiply, reducing at each step so numbers stay below m squared. For 3^5 mod 7, r
 * becomes 3, b goes 3, 2, 4 as e goes 5, 2, 1, and the last step gives 3 * 4 mod 7 = 5.
 */
function powMod(b: bigint, e: bigint, m: bigint): bigint {
  let r = 1n;
  b %= m;
  while (e > 0n) {
    if (e & 1n) r = (r * b) % m;
    b = (b * b) % m;
    e >>= 1n;
  }
  return r;
}

function gcd(a: bigint, b: bigint): bigint {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Pollard's rho (Floyd), enough for a 64-bit pq. */
export function splitPq(n: bigint): [bigint, bigint] {
  // x moves one step and y two until their difference shares a factor with n. For n = 15 and c =
  // 1, x = 5 and y = 11 give gcd(6, 15) = 3, so the result is [3, 5]. When d reaches n itself the
  // walk found nothing and the next c is tried; a prime n would therefore never return.
  for (let c = 1n; ; c++) {
    let x = 2n;
    let y = 2n;
    let d = 1n;
    while (d === 1n) {
      x = (x * x + c) % n;
      y = (y * y + c) % n;
      y = (y * y + c) % n;
      d = gcd(x > y ? x - y : y - x, n);
    }
    if (d !== n) {
      const e = n / d;
      // The smaller factor goes first, since the key exchange sends p and q in that order.
      return d < e ? [d, e] : [e, d];
    }
  }
}

export class TransportErrorFrame extends Error {
  constructor(readonly code: number) {
    super(`transport error ${code}`);
  }
}

export interface Incoming {
  readonly msgId: bigint;
  readonly seqNo: number;
  readonly body: Buffer;
  readonly containerId?: bigint;
}

export interface KeyExchangeResult {
  readonly authKey: Buffer;
  readonly salt: bigint;
  readonly serverTime: number;
  readonly attempts: number;
}

/**
 * Bytes from the socket are cut into frames, which nextFrame hands out one by one. During the key
 * exchange plainCall reads them directly; afterwards receive decrypts them and collects the
 * messages in the inbox, where waitFor and result look. Encrypted sending and receiving need
 * authKey, so exchangeKey must have finished first.
 */
export class TinyClient {
  /** Data events seen on the socket, to tell split and joined frames apart. */
  chunks = 0;
  readonly inbox: Incoming[] = [];
  authKey?: Buffer;
  salt = 0n;
  sessionId = randomBytes(8).readBigInt64LE();
  closed = false;
  private buffer = Buffer.alloc(0);
  private readonly frames: Buffer[] = [];
  /**
   * There is one slot, so only the latest waiting read is woken; reads must not overlap.
   */
  private wake?: () => void;
  private lastMsgId = 0n;
  private contentCount = 0;

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.chunks++;
      this.buffer = Buffer.concat([this.buffer, chunk]);
      // One chunk can hold several frames or only part of one, so frames are cut off until the
      // rest is incomplete.
      for (;;) {
        if (this.buffer.length < 1) break;
        let words = this.buffer[0]!;
        let head = 1;
        // Lengths count 4-byte words. 0x7f says the count is in the next three bytes: a 512-byte
        // frame has 128 words and starts 7f 80 00 00.
        if (words === 0x7f) {
          if (this.buffer.length < 4) break;
          words = this.buffer.readUIntLE(1, 3);
          head = 4;
        }
        // An incomplete frame stays in the buffer with its header, which is read again when more
        // data arrives.
        if (this.buffer.length < head + words * 4) break;
        this.frames.push(this.buffer.subarray(head, head + words * 4));
        this.buffer = this.buffer.subarray(head + words * 4);
      }
      this.wake?.();
    });
    socket.on("close", () => {
      this.closed = true;
      this.wake?.();
    });
    // Node throws an error event that has no listener. The close event follows it and ends any
    // waiting read.
    socket.on("error", () => {});
  }

  static async connect(host: string, port: number): Promise<TinyClient> {
    const socket = connect({ host, port });
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    const client = new TinyClient(socket);
    // This single byte chooses the abridged framing and must go out once, before the first frame.
    socket.write(Buffer.of(0xef));
    return client;
  }

  /** Connected, with a key made by the exchange: ready for encrypted messages. */
  static async ready(server: {
    host: string;
    port: number;
    publicKey: { modulus: bigint; exponent: bigint };
    fingerprint: bigint;
  }): Promise<TinyClient> {
    const client = await TinyClient.connect(server.host, server.port);
    await client.exchangeKey(server.publicKey, server.fingerprint);
    return client;
  }

  close(): void {
    this.socket.destroy();
  }

  sendFrame(payload: Buffer): void {
    // The payload must be a multiple of 4 bytes long, since the header can only state whole words.
    const words = payload.length / 4;
    const head =
      words < 0x7f ? Buffer.of(words) : Buffer.concat([Buffer.of(0x7f), u32(words).subarray(0, 3)]);
    this.socket.write(Buffer.concat([head, payload]));
  }

  async nextFrame(timeoutMs = 5000): Promise<Buffer> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      // Frames are taken before the closed flag is looked at, so those that arrived ahead of the
      // close are still delivered.
      const frame = this.frames.shift();
      if (frame) {
        // A frame of just one negative int32 is a transport error, not a message.
        if (frame.length === 4 && frame.readInt32LE(0) < 0) {
          throw new TransportErrorFrame(-frame.readInt32LE(0));
        }
        return frame;
      }
      if (this.closed) throw new Error("connection closed");
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no frame in time");
      await new Promise<void>((resolve) => {
        // The timer only resumes the loop; the check of the remaining time above then throws,
        // unless a frame has come in.
        const t = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(t);
          resolve();
        };
      });
    }
  }

  nextMsgId(): bigint {
    const now = Date.now();
    // Seconds fill the high 32 bits. Milliseconds times 2^22 approximate the fraction: 500 becomes
    // 0x7d000000, and even 999 stays below 2^32. The low two bits remain 0, as client ids require.
    let id = (BigInt(Math.floor(now / 1000)) << 32n) | (BigInt(now % 1000) << 22n);
    // Two ids in the same millisecond would be equal; adding 4 keeps them rising and divisible by
    // 4.
    if (id <= this.lastMsgId) id = this.lastMsgId + 4n;
    this.lastMsgId = id;
    return id;
  }

  async plainCall(body: Buffer): Promise<Buffer> {
    // Eight zero bytes in place of the auth key id mark an unencrypted message. The message id and
    // the length follow, so the body starts at byte 20, in the answer as well.
    this.sendFrame(Buffer.concat([Buffer.alloc(8), i64(this.nextMsgId()), u32(body.length), body]));
    const frame = await this.nextFrame();
    if (!frame.subarray(0, 8).equals(Buffer.alloc(8))) throw new Error("answer is not plain");
    return frame.subarray(20, 20 + frame.readUInt32LE(16));
  }

  /** The whole exchange; throws on any answer it does not like. */
  async exchangeKey(
    key: { modulus: bigint; exponent: bigint },
    fingerprint: bigint,
  ): Promise<KeyExchangeResult> {
    const nonce = randomBytes(16);
    const res = await this.plainCall(Buffer.concat([u32(0xbe7e8ef1), nonce]));
    if (res.readUInt32LE(0) !== 0x05162463) throw new Error("resPQ expected");
    if (!res.subarray(4, 20).equals(nonce)) throw new Error("resPQ nonce differs");
    const serverNonce = res.subarray(20, 36);
    const [pqBytes, at] = readTlString(res, 36);
    // Skips the vector's own constructor id; the count comes next and the fingerprints begin 8
    // bytes after the string's end.
    const count = res.readInt32LE(at + 4);
    const fingerprints = Array.from({ length: count }, (_, i) =>
      res.readBigInt64LE(at + 8 + 8 * i),
    );
    if (!fingerprints.includes(fingerprint)) throw new Error("no known fingerprint");
    const [p, q] = splitPq(fromBe(pqBytes));
    const newNonce = randomBytes(32);
    const inner = Buffer.concat([
      u32(0x83c95aec),
      tlString(pqBytes),
      tlString(toBe(p)),
      tlString(toBe(q)),
      nonce,
      serverNonce,
      newNonce,
    ]);
    // Hash, data and filling make 255 bytes, which as a number is below any 2048-bit modulus. With
    // an 8-byte pq and 4-byte factors inner has 96 bytes, leaving 139 to fill.
    const block = Buffer.concat([refSha1(inner), inner, Buffer.alloc(255 - 20 - inner.length)]);
    const rsa = toBeFixed(powMod(fromBe(block), key.exponent, key.modulus), 256);
    const dhAnswer = await this.plainCall(
      Buffer.concat([
        u32(0xd712e4be),
        nonce,
        serverNonce,
        tlString(toBe(p)),
        tlString(toBe(q)),
        i64(fingerprint),
        tlString(rsa),
      ]),
    );
    if (dhAnswer.readUInt32LE(0) !== 0xd0e8075c) {
      throw new Error(`server_DH_params_ok expected, got ${dhAnswer.readUInt32LE(0).toString(16)}`);
    }
    if (!dhAnswer.subarray(4, 20).equals(nonce)) throw new Error("DH params nonce differs");
    const [encrypted] = readTlString(dhAnswer, 36);
    // Both sides derive the temporary AES key and IV from the two nonces: 20 + 12 bytes for the
    // key and 8 + 20 + 4 for the IV, 32 each.
    const h1 = refSha1(newNonce, serverNonce);
    const h2 = refSha1(serverNonce, newNonce);
    const h3 = refSha1(newNonce, newNonce);
    const tmpKey = Buffer.concat([h1, h2.subarray(0, 12)]);
    const tmpIv = Buffer.concat([h2.subarray(12, 20), h3, newNonce.subarray(0, 4)]);
    const answer = refIgeDecrypt(encrypted, tmpKey, tmpIv);
    const data = answer.subarray(20);
    if (data.readUInt32LE(0) !== 0xb5890dba) throw new Error("server_DH_inner_data expected");
    if (!data.subarray(4, 20).equals(nonce)) throw new Error("DH inner data nonce differs");
    const g = BigInt(data.readInt32LE(36));
    const [primeBytes, at2] = readTlString(data, 40);
    const [gABytes, at3] = readTlString(data, at2);
    const serverTime = data.readInt32LE(at3);
    // The hash covers the data without its padding, so the fields must be read first to learn
    // where the data ends.
    if (!refSha1(data.subarray(0, at3 + 4)).equals(answer.subarray(0, 20))) {
      throw new Error("DH answer hash differs");
    }
    if (answer.length - 20 - (at3 + 4) > 15) throw new Error("DH answer padding too long");
    const prime = fromBe(primeBytes);
    const gA = fromBe(gABytes);
    // For a 2048-bit prime this keeps g_a at least 2^1984 away from both ends of the range, where
    // the shared key would be weak.
    const margin = 2n ** 1984n;
    if (gA < margin || gA > prime - margin) throw new Error("g_a out of range");
    let retryId = Buffer.alloc(8);
    for (let attempt = 1; attempt <= 5; attempt++) {
      // A new secret for each attempt, so a retry leads to a different key.
      const b = fromBe(randomBytes(256));
      const gB = powMod(g, b, prime);
      // Kept at 256 bytes because leading zeros are part of the key; dropping them would change
      // its hash and the message keys.
      const authKey = toBeFixed(powMod(gA, b, prime), 256);
      const clientInner = Buffer.concat([
        u32(0x6643b654),
        nonce,
        serverNonce,
        retryId,
        tlString(toBe(gB)),
      ]);
      const hashed = Buffer.concat([refSha1(clientInner), clientInner]);
      // The outer remainder turns a padding of 16 into 0 when the length already fits the AES
      // block.
      const padded = Buffer.concat([hashed, randomBytes((16 - (hashed.length % 16)) % 16)]);
      const gen = await this.plainCall(
        Buffer.concat([
          u32(0xf5045f1f),
          nonce,
          serverNonce,
          tlString(refIgeEncrypt(padded, tmpKey, tmpIv)),
        ]),
      );
      const aux = refSha1(authKey).subarray(0, 8);
      // Each kind of answer has its own number in the hash, 1 for success and 2 for a retry. A
      // match proves the server got the same key, since aux is derived from it.
      const hash = (n: number) => refSha1(newNonce, Buffer.of(n), aux).subarray(4, 20);
      const kind = gen.readUInt32LE(0);
      if (kind === 0x3bcbf734) {
        if (!gen.subarray(36, 52).equals(hash(1))) throw new Error("new_nonce_hash1 differs");
        const saltBytes = Buffer.alloc(8);
        // The first salt is never sent: both sides compute it from the first 8 bytes of the two
        // nonces.
        for (let i = 0; i < 8; i++) saltBytes[i] = newNonce[i]! ^ serverNonce[i]!;
        this.authKey = authKey;
        this.salt = saltBytes.readBigInt64LE();
        return { authKey, salt: this.salt, serverTime, attempts: attempt };
      }
      if (kind === 0x46dc1fb9) {
        if (!gen.subarray(36, 52).equals(hash(2))) throw new Error("new_nonce_hash2 differs");
        // The next attempt must name the refused key by the first 8 bytes of its SHA-1; the first
        // attempt sends zeros.
        retryId = Buffer.from(aux);
        continue;
      }
      if (kind === 0xa69dae02) throw new Error("dh_gen_fail");
      throw new Error(`unexpected dh_gen answer ${kind.toString(16)}`);
    }
    throw new Error("five dh_gen_retry answers");
  }

  /** Sends one encrypted message; content-related ones get the next odd seq_no. */
  send(
    body: Buffer,
    options: { contentRelated?: boolean; seqNo?: number; msgId?: bigint; salt?: bigint } = {},
  ): { msgId: bigint; seqNo: number } {
    const msgId = options.msgId ?? this.nextMsgId();
    // An explicit seqNo leaves the counter alone, so later messages are numbered as if this one
    // had not been sent.
    const seqNo = options.seqNo ?? this.seqNo(options.contentRelated ?? true);
    this.sendInner(Buffer.concat([i64(msgId), i32(seqNo), u32(body.length), body]), options.salt);
    return { msgId, seqNo };
  }

  /** Sends items in one msg_container (its id is issued after theirs). */
  sendContainer(
    items: readonly { body: Buffer; contentRelated?: boolean }[],
    options: { salt?: bigint } = {},
  ): { containerId: bigint; ids: bigint[] } {
    const parts: Buffer[] = [u32(0x73f1f8dc), i32(items.length)];
    const ids: bigint[] = [];
    for (const item of items) {
      const msgId = this.nextMsgId();
      ids.push(msgId);
      parts.push(
        i64(msgId),
        i32(this.seqNo(item.contentRelated ?? true)),
        u32(item.body.length),
        item.body,
      );
    }
    const container = Buffer.concat(parts);
    // A container's id must be higher than those of its items, so it is issued last. Its seq_no
    // counts the items too: after calls numbered 1 and 3 it is 4.
    const containerId = this.nextMsgId();
    this.sendInner(
      Buffer.concat([i64(containerId), i32(this.seqNo(false)), u32(container.length), container]),
      options.salt,
    );
    return { containerId, ids };
  }

  private seqNo(content: boolean): number {
    return content ? this.contentCount++ * 2 + 1 : this.contentCount * 2;
  }

  private sendInner(inner: Buffer, salt = this.salt): void {
    const authKey = this.authKey!;
    const plain = Buffer.concat([i64(salt), i64(this.sessionId), inner]);
    // At least 12 random bytes, then as many as fill the 16-byte block: 40 bytes of plain data get
    // 24, making 64.
    const pad = 12 + ((16 - ((plain.length + 12) % 16)) % 16);
    const padded = Buffer.concat([plain, randomBytes(pad)]);
    // The last argument is the direction, 0 from the client and 8 from the server, so each
    // direction gets different keys.
    const { msgKey, key, iv } = refMessageKeys(authKey, padded, 0);
    this.sendFrame(Buffer.concat([refAuthKeyId(authKey), msgKey, refIgeEncrypt(padded, key, iv)]));
  }

  /** Reads and decrypts one frame; container items go to the inbox one by one. */
  async receive(timeoutMs = 5000): Promise<Incoming[]> {
    const frame = await this.nextFrame(timeoutMs);
    const authKey = this.authKey!;
    if (!frame.subarray(0, 8).equals(refAuthKeyId(authKey))) throw new Error("other auth key id");
    const msgKey = frame.subarray(8, 24);
    const { key, iv } = refAesKeyIv(authKey, msgKey, 8);
    const plain = refIgeDecrypt(frame.subarray(24), key, iv);
    // The message key depends on the decrypted bytes, padding included, so it can be checked only
    // after decryption.
    if (!refMessageKeys(authKey, plain, 8).msgKey.equals(msgKey))
      throw new Error("msg_key differs");
    // The salt and session id take bytes 0 to 15, the message id starts at 16, seq_no at 24 and
    // this length at 28; the body follows at 32.
    const length = plain.readUInt32LE(28);
    const padding = plain.length - 32 - length;
    if (padding < 12 || padding > 1024) throw new Error(`padding ${padding}`);
    const msgId = plain.readBigInt64LE(16);
    const seqNo = plain.readInt32LE(24);
    const body = plain.subarray(32, 32 + length);
    const got: Incoming[] = [];
    if (body.readUInt32LE(0) === 0x73f1f8dc) {
      // The items begin after the container's id and count, each with a 16-byte header that holds
      // the body length at its byte 12.
      let at = 8;
      for (let i = 0; i < body.readInt32LE(4); i++) {
        const n = body.readUInt32LE(at + 12);
        got.push({
          msgId: body.readBigInt64LE(at),
          seqNo: body.readInt32LE(at + 8),
          body: body.subarray(at + 16, at + 16 + n),
          containerId: msgId,
        });
        at += 16 + n;
      }
    } else {
      got.push({ msgId, seqNo, body });
    }
    // Messages are not removed later, so waitFor can still find one that arrived while something
    // else was awaited.
    this.inbox.push(...got);
    return got;
  }

  /** Receives until a message passes the test (looking at the inbox first). */
  async waitFor(test: (m: Incoming) => boolean, timeoutMs = 5000): Promise<Incoming> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.inbox.find(test);
      if (found) return found;
      // The deadline covers the whole wait, not each frame. Once it has passed, receive gets 1 ms,
      // and its timeout error ends the loop if nothing is queued.
      await this.receive(Math.max(1, deadline - Date.now()));
    }
  }

  /** The rpc_result answering msgId, its result unpacked from gzip when packed. */
  async result(msgId: bigint, timeoutMs = 5000): Promise<Buffer> {
    const m = await this.waitFor(
      (x) => x.body.readUInt32LE(0) === 0xf35c6d01 && x.body.readBigInt64LE(4) === msgId,
      timeoutMs,
    );
    // Skips the rpc_result id and the answered message id, 4 + 8 bytes.
    const result = m.body.subarray(12);
    if (result.readUInt32LE(0) === 0x3072cfa1) return gunzipSync(readTlString(result, 4)[0]);
    return result;
  }
}

/** invokeWithLayer(228, initConnection(flags 0, api id, the given names, inner)). */
export function envelope(inner: Buffer, apiId = 12345, deviceModel = "Stashly"): Buffer {
  return Buffer.concat([
    u32(0xda9b0d0d),
    i32(228),
    u32(0xc1cd5ea9),
    u32(0),
    i32(apiId),
    tlString(deviceModel),
    tlString("1.0"),
    tlString("1.0"),
    tlString("en"),
    tlString(""),
    tlString("en"),
    inner,
  ]);
}

/**
 * The call has no fields, so its constructor id is the whole body.
 */
export const helpGetConfig = u32(0xc4f9186b);

/** Constructor id of a message body. */
export const idOf = (m: { body: Buffer }): number => m.body.readUInt32LE(0);
