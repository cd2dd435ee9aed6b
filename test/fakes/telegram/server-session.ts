// One MTProto session as the server sees it: (auth key, session id), the
// messages received in it, what was sent to it and the server's own message
// ids and sequence numbers. A session outlives its connections.
import type { AuthKeyEntry } from "./auth-key-store.js";
import type { ConnectionInit } from "./request-unwrap.js";

export interface ReceivedMessage {
  readonly connectionId: number;
  readonly authKeyId: string;
  readonly sessionId: bigint;
  readonly salt: bigint;
  readonly msgId: bigint;
  readonly seqNo: number;
  /** The body's own constructor id (a container, gzip_packed or a wrapper included). */
  readonly constructorId: number;
  readonly body: Uint8Array;
  /** For an item of a container: the container's message id. */
  readonly containerId?: bigint;
  /** For a call: the innermost request's constructor id, gzip and wrappers taken off. */
  readonly requestConstructorId?: number;
  /** Why the server refused the message (a notification code or a reason), when it did. */
  rejected?: string;
}

export interface SentMessage {
  readonly connectionId: number;
  readonly sessionId: bigint;
  readonly msgId: bigint;
  readonly seqNo: number;
  readonly constructorId: number;
  readonly body: Uint8Array;
  /** For an item sent inside a container: the container's message id. */
  readonly containerId?: bigint;
}

/** What a session needs of the connection it is currently reached through. */
export interface SessionLink {
  readonly id: number;
  readonly isOpen: boolean;
}

export class ServerSession {
  readonly messages: ReceivedMessage[] = [];
  readonly sent: SentMessage[] = [];
  /** Server message ids the client has acknowledged. */
  readonly acked = new Set<bigint>();
  /** The connection the session last heard from; pushes and late answers go there. */
  link?: SessionLink;
  /** Position of the last message heard in the data centre's record. */
  lastHeard = -1;
  /** new_session_created has been sent. */
  announced = false;
  /** The client asked for no updates (invokeWithoutUpdates). */
  noUpdates = false;
  /** The client has made at least one call that was answered. */
  active = false;
  init?: ConnectionInit;
  /** Highest content-related seq_no received, −1 before the first. */
  highestContentSeq = -1;
  readonly seenMsgIds = new Set<bigint>();
  private contentSent = 0;
  private lastMsgId = 0n;

  constructor(
    readonly authKey: AuthKeyEntry,
    readonly sessionId: bigint,
  ) {}

  get authKeyId(): string {
    return this.authKey.id;
  }

  /**
   * A server message id from the server clock: Unix seconds in the high half,
   * the fraction below; low bits 01 for answers, 11 for anything else.
   */
  nextMsgId(nowMs: number, answer: boolean): bigint {
    const seconds = BigInt(Math.floor(nowMs / 1000));
    const fraction = BigInt(Math.floor(((nowMs % 1000) / 1000) * 2 ** 32)) & ~3n;
    const low = answer ? 1n : 3n;
    let id = (seconds << 32n) | fraction | low;
    if (id <= this.lastMsgId) id = (((this.lastMsgId >> 2n) + 1n) << 2n) | low;
    this.lastMsgId = id;
    return id;
  }

  nextSeqNo(contentRelated: boolean): number {
    if (!contentRelated) return this.contentSent * 2;
    return this.contentSent++ * 2 + 1;
  }
}
