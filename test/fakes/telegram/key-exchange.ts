// The server half of creating an authorisation key: resPQ, the RSA-encrypted
// inner data, the Diffie-Hellman parameters and the dh_gen answers. One
// instance per connection; each step takes the body of a plain message and
// gives the body to answer with, or a refusal (the connection then gets −404).
import { checkPrimeSync, randomBytes } from "node:crypto";
import { type DhGroup, dhPublicRange } from "./dh-group.js";
import { hexId, Id } from "./ids.js";
import { igeDecrypt, igeEncrypt } from "./ige.js";
import { sha1, sha256 } from "./message-crypto.js";
import { rsaRawDecrypt, type TestRsaKey } from "./rsa-test-key.js";
import {
  bigFromBytes,
  bigToBytes,
  bigToFixedBytes,
  concatBytes,
  constructorOf,
  hex,
  modPow,
  TlIn,
  TlOut,
} from "./tl-bytes.js";

export type DhGenAnswer = "ok" | "retry" | "fail";

/** Fields of the server's answers that a test can spoil, to see the client refuse them. */
export type HandshakeTamper =
  "resPqNonce" | "dhParamsNonce" | "innerDataNonce" | "dhGenNonce" | "newNonceHash1";

export interface HandshakeKnobs {
  /** The fingerprints announced in resPQ, in order; default: the test key's alone. */
  fingerprints?: readonly bigint[];
  /** Fixed factors of pq (p < q); `leadingZero` sends pq with a zero byte in front. */
  pq?: { p: bigint; q: bigint; leadingZero?: boolean };
  /** The answer to each set_client_DH_params in turn; "ok" once the list runs out. */
  dhGenAnswers?: readonly DhGenAnswer[];
  /** Bytes of padding after server_DH_inner_data beyond the 0 to 15 that align it. */
  extraAnswerPadding?: number;
  tamper?: readonly HandshakeTamper[];
  /** Replaces the server's g_a (to send one outside the allowed range). */
  gA?: (prime: bigint, g: number) => bigint;
  /** A constructor id sent in place of server_DH_params_ok. */
  dhParamsAnswerId?: number;
}

/** How a client laid out the RSA-encrypted inner data of req_DH_params. */
export type InnerDataLayout = "rsa-pad" | "sha1";

export interface InnerDataReceived {
  readonly layout: InnerDataLayout;
  /** The serialised inner data, exactly its bytes (padding and hash taken off). */
  readonly innerData: Uint8Array;
}

/**
 * The RSA-decrypted block of req_DH_params in either layout. RSA_PAD: temp_key_xor
 * (32) and aes_encrypted (224); the temp key unmasks with SHA-256(aes_encrypted) and
 * opens the AES-IGE part (zero IV) into the reversed padded data and SHA-256(temp key +
 * padded data). The older layout: a zero byte, SHA-1 of the data, the data, zeros.
 * Gives the data with what follows it (padding); the caller finds where the TL ends.
 */
export function openRsaInnerData(
  block: Uint8Array,
): { layout: InnerDataLayout; data: Uint8Array; sha1?: Uint8Array } | undefined {
  const aesEncrypted = block.subarray(32);
  const mask = sha256(aesEncrypted);
  const tempKey = block.slice(0, 32).map((b, i) => b ^ mask[i]!);
  const withHash = igeDecrypt(aesEncrypted, tempKey, new Uint8Array(32));
  const padded = withHash.slice(0, 192).reverse();
  if (hex(sha256(tempKey, padded)) === hex(withHash.subarray(192))) {
    return { layout: "rsa-pad", data: padded };
  }
  if (block[0] === 0)
    return { layout: "sha1", data: block.subarray(21), sha1: block.subarray(1, 21) };
  return undefined;
}

export interface AuthKeyMade {
  readonly authKey: Uint8Array;
  readonly salt: bigint;
}

export type HandshakeStep =
  | { kind: "answer"; body: Uint8Array; made?: AuthKeyMade; inner?: InnerDataReceived }
  | { kind: "refuse"; problem: string };

// 32-bit factors below 2^31.5, so that pq stays below 2^63 as Telegram's does.
// (generatePrime sets the two top bits, which would put pq above 2^63.)
const FACTOR_LOW = 2n ** 31n;
const FACTOR_SPAN = 3037000499n - FACTOR_LOW;

function randomFactor(): bigint {
  for (;;) {
    const r = new DataView(randomBytes(8).buffer).getBigUint64(0) % FACTOR_SPAN;
    const candidate = (FACTOR_LOW + r) | 1n;
    if (checkPrimeSync(candidate)) return candidate;
  }
}

function spoil(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  out[0] = out[0]! ^ 0xff;
  return out;
}

function nonceHash(newNonce: Uint8Array, n: number, authKey: Uint8Array): Uint8Array {
  const aux = sha1(authKey).subarray(0, 8);
  return sha1(newNonce, Uint8Array.of(n), aux).slice(4, 20);
}

/** The temporary AES key and IV of the exchange, from the new nonce and the server nonce. */
export function handshakeKeyIv(
  newNonce: Uint8Array,
  serverNonce: Uint8Array,
): { key: Uint8Array; iv: Uint8Array } {
  const h1 = sha1(newNonce, serverNonce);
  const h2 = sha1(serverNonce, newNonce);
  const h3 = sha1(newNonce, newNonce);
  return {
    key: concatBytes(h1, h2.subarray(0, 12)),
    iv: concatBytes(h2.subarray(12, 20), h3, newNonce.subarray(0, 4)),
  };
}

export class KeyExchangeServer {
  private nonce?: Uint8Array;
  private serverNonce?: Uint8Array;
  private p = 0n;
  private q = 0n;
  private pqBytes: Uint8Array = new Uint8Array(0);
  private newNonce?: Uint8Array;
  private a = 0n;
  private tmp?: { key: Uint8Array; iv: Uint8Array };
  private expectedRetryId: Uint8Array = new Uint8Array(8);
  private attempts = 0;
  /** How many set_client_DH_params this exchange has answered. */
  get dhAttempts(): number {
    return this.attempts;
  }

  constructor(
    private readonly rsa: TestRsaKey,
    private readonly dh: DhGroup,
    private readonly knobs: HandshakeKnobs,
    private readonly nowSeconds: () => number,
  ) {}

  handle(body: Uint8Array): HandshakeStep {
    const id = constructorOf(body);
    try {
      switch (id) {
        case Id.reqPqMulti:
        case Id.reqPq:
          return this.resPq(new TlIn(body.subarray(4)));
        case Id.reqDhParams:
          return this.dhParams(new TlIn(body.subarray(4)));
        case Id.setClientDhParams:
          return this.dhGen(new TlIn(body.subarray(4)));
        default:
          return { kind: "refuse", problem: `unexpected plain message ${hexId(id)}` };
      }
    } catch (e) {
      return { kind: "refuse", problem: `malformed ${hexId(id)}: ${(e as Error).message}` };
    }
  }

  private has(t: HandshakeTamper): boolean {
    return this.knobs.tamper?.includes(t) ?? false;
  }

  private resPq(input: TlIn): HandshakeStep {
    this.nonce = input.raw(16);
    this.serverNonce = new Uint8Array(randomBytes(16));
    this.newNonce = undefined;
    this.attempts = 0;
    this.expectedRetryId = new Uint8Array(8);
    const fixed = this.knobs.pq;
    this.p = fixed?.p ?? randomFactor();
    this.q = fixed?.q ?? randomFactor();
    while (this.q === this.p) this.q = randomFactor();
    if (this.p > this.q) [this.p, this.q] = [this.q, this.p];
    const pq = bigToBytes(this.p * this.q);
    this.pqBytes = fixed?.leadingZero ? concatBytes(Uint8Array.of(0), pq) : pq;
    const fingerprints = this.knobs.fingerprints ?? [this.rsa.fingerprint];
    const out = new TlOut()
      .uint32(Id.resPQ)
      .raw(this.has("resPqNonce") ? spoil(this.nonce) : this.nonce)
      .raw(this.serverNonce)
      .bytes(this.pqBytes)
      .vector(fingerprints, (o, f) => o.int64(f));
    return { kind: "answer", body: out.bytesOut() };
  }

  private checkNonces(input: TlIn, where: string): void {
    const nonce = input.raw(16);
    const serverNonce = input.raw(16);
    if (this.nonce === undefined || this.serverNonce === undefined) {
      throw new Error(`${where} before resPQ`);
    }
    if (hex(nonce) !== hex(this.nonce)) throw new Error(`${where}: nonce differs`);
    if (hex(serverNonce) !== hex(this.serverNonce))
      throw new Error(`${where}: server nonce differs`);
  }

  private dhParams(input: TlIn): HandshakeStep {
    this.checkNonces(input, "req_DH_params");
    const p = bigFromBytes(input.bytes());
    const q = bigFromBytes(input.bytes());
    const fingerprint = input.int64();
    const encrypted = input.bytes();
    if (p !== this.p || q !== this.q) {
      return { kind: "refuse", problem: `req_DH_params: factors ${p}, ${q} of pq are wrong` };
    }
    if (fingerprint !== this.rsa.fingerprint) {
      return { kind: "refuse", problem: `req_DH_params: unknown key fingerprint ${fingerprint}` };
    }
    if (encrypted.length !== 256) {
      return { kind: "refuse", problem: `req_DH_params: ${encrypted.length} encrypted bytes` };
    }
    let block: Uint8Array;
    try {
      block = rsaRawDecrypt(this.rsa, encrypted);
    } catch (e) {
      return { kind: "refuse", problem: `req_DH_params: RSA refused: ${(e as Error).message}` };
    }
    const opened = openRsaInnerData(block);
    if (opened === undefined) {
      return { kind: "refuse", problem: "req_DH_params: inner data in neither RSA layout" };
    }
    const { data } = opened;
    const inner = new TlIn(data);
    const innerId = inner.uint32();
    if (innerId !== Id.pqInnerData && innerId !== Id.pqInnerDataDc) {
      return { kind: "refuse", problem: `p_q_inner_data expected, got ${hexId(innerId)}` };
    }
    const innerPq = inner.bytes();
    const innerP = bigFromBytes(inner.bytes());
    const innerQ = bigFromBytes(inner.bytes());
    this.checkNonces(inner, "p_q_inner_data");
    const newNonce = inner.raw(32);
    if (innerId === Id.pqInnerDataDc) inner.int32();
    const innerData = data.slice(0, inner.offset);
    if (opened.sha1 !== undefined && hex(sha1(innerData)) !== hex(opened.sha1)) {
      return { kind: "refuse", problem: "p_q_inner_data: SHA-1 in the RSA block differs" };
    }
    if (hex(innerPq) !== hex(this.pqBytes)) {
      return { kind: "refuse", problem: "p_q_inner_data: pq is not the bytes the server sent" };
    }
    if (innerP !== this.p || innerQ !== this.q) {
      return { kind: "refuse", problem: "p_q_inner_data: wrong factors" };
    }
    this.newNonce = newNonce;
    this.tmp = handshakeKeyIv(newNonce, this.serverNonce!);

    const { prime, g } = this.dh;
    const range = dhPublicRange(prime);
    let gA: bigint;
    do {
      this.a = bigFromBytes(new Uint8Array(randomBytes(256)));
      gA = modPow(BigInt(g), this.a, prime);
    } while (gA < range.low || gA > range.high);
    if (this.knobs.gA) gA = this.knobs.gA(prime, g);

    const answerData = new TlOut()
      .uint32(Id.serverDhInnerData)
      .raw(this.has("innerDataNonce") ? spoil(this.nonce!) : this.nonce!)
      .raw(this.serverNonce!)
      .int32(g)
      .bytes(bigToBytes(prime))
      .bytes(bigToBytes(gA))
      .int32(Math.floor(this.nowSeconds()))
      .bytesOut();
    const hashed = concatBytes(sha1(answerData), answerData);
    const pad = ((16 - (hashed.length % 16)) % 16) + (this.knobs.extraAnswerPadding ?? 0);
    const plain = concatBytes(hashed, new Uint8Array(randomBytes(pad)));
    const answer = new TlOut()
      .uint32(this.knobs.dhParamsAnswerId ?? Id.serverDhParamsOk)
      .raw(this.has("dhParamsNonce") ? spoil(this.nonce!) : this.nonce!)
      .raw(this.serverNonce!)
      .bytes(igeEncrypt(plain, this.tmp.key, this.tmp.iv));
    return {
      kind: "answer",
      body: answer.bytesOut(),
      inner: { layout: opened.layout, innerData },
    };
  }

  private dhGen(input: TlIn): HandshakeStep {
    this.checkNonces(input, "set_client_DH_params");
    const encrypted = input.bytes();
    if (this.tmp === undefined || this.newNonce === undefined) {
      return { kind: "refuse", problem: "set_client_DH_params before req_DH_params" };
    }
    if (encrypted.length % 16 !== 0 || encrypted.length === 0) {
      return { kind: "refuse", problem: `set_client_DH_params: ${encrypted.length} bytes` };
    }
    const plain = igeDecrypt(encrypted, this.tmp.key, this.tmp.iv);
    const hash = plain.subarray(0, 20);
    const data = plain.subarray(20);
    const inner = new TlIn(data);
    const innerId = inner.uint32();
    if (innerId !== Id.clientDhInnerData) {
      return { kind: "refuse", problem: `client_DH_inner_data expected, got ${hexId(innerId)}` };
    }
    this.checkNonces(inner, "client_DH_inner_data");
    const retryId = inner.raw(8);
    const gB = bigFromBytes(inner.bytes());
    if (hex(sha1(data.subarray(0, inner.offset))) !== hex(hash)) {
      return { kind: "refuse", problem: "client_DH_inner_data: SHA-1 differs" };
    }
    if (inner.remaining > 15) {
      return { kind: "refuse", problem: `client_DH_inner_data: ${inner.remaining} padding bytes` };
    }
    if (hex(retryId) !== hex(this.expectedRetryId)) {
      return {
        kind: "refuse",
        problem: `client_DH_inner_data: retry_id ${hex(retryId)}, expected ${hex(this.expectedRetryId)}`,
      };
    }
    const { prime } = this.dh;
    const range = dhPublicRange(prime);
    if (gB < range.low || gB > range.high) {
      return { kind: "refuse", problem: "client_DH_inner_data: g_b outside [2^1984, p − 2^1984]" };
    }
    const authKey = bigToFixedBytes(modPow(gB, this.a, prime), 256);
    const answer = this.knobs.dhGenAnswers?.[this.attempts] ?? "ok";
    this.attempts++;
    const nonce = this.has("dhGenNonce") ? spoil(this.nonce!) : this.nonce!;
    const out = new TlOut();
    if (answer === "retry") {
      this.expectedRetryId = sha1(authKey).slice(0, 8);
      out.uint32(Id.dhGenRetry).raw(nonce).raw(this.serverNonce!);
      out.raw(nonceHash(this.newNonce, 2, authKey));
      return { kind: "answer", body: out.bytesOut() };
    }
    if (answer === "fail") {
      out.uint32(Id.dhGenFail).raw(nonce).raw(this.serverNonce!);
      out.raw(nonceHash(this.newNonce, 3, authKey));
      return { kind: "answer", body: out.bytesOut() };
    }
    const hash1 = nonceHash(this.newNonce, 1, authKey);
    out.uint32(Id.dhGenOk).raw(nonce).raw(this.serverNonce!);
    out.raw(this.has("newNonceHash1") ? spoil(hash1) : hash1);
    const saltBytes = new Uint8Array(8);
    for (let i = 0; i < 8; i++) saltBytes[i] = this.newNonce[i]! ^ this.serverNonce![i]!;
    const salt = new DataView(saltBytes.buffer).getBigInt64(0, true);
    return { kind: "answer", body: out.bytesOut(), made: { authKey, salt } };
  }
}
