// Scripted answers: what a test tells the fake server to answer a call with,
// and the table from calls to answers.
import type { ConnectionInit } from "./request-unwrap.js";
import { TlIn } from "./tl-bytes.js";

/** One remote call as the fake server received it, wrappers taken off. */
export interface RpcCall {
  /** The innermost request's constructor id. */
  readonly constructorId: number;
  /** The innermost request, from its constructor id on. */
  readonly body: Uint8Array;
  /** Id and seq_no of the message that carried the call (rpc_result names this id). */
  readonly msgId: bigint;
  readonly seqNo: number;
  readonly sessionId: bigint;
  readonly authKeyId: string;
  readonly dcId: number;
  /** Wrapper constructor ids, outermost first. */
  readonly wrappers: readonly number[];
  readonly gzipped: boolean;
  readonly init?: ConnectionInit;
}

/** A reader positioned after the call's constructor id. */
export function callReader(call: RpcCall): TlIn {
  return new TlIn(call.body.subarray(4));
}

export type Reply =
  /** The result object, sent in rpc_result. */
  | Uint8Array
  | { readonly kind: "result"; readonly body: Uint8Array; readonly gzip?: boolean }
  | {
      readonly kind: "error";
      readonly code: number;
      readonly message: string;
      /** The server forgets the caller's auth key after answering (AUTH_KEY_DUPLICATED). */
      readonly forgetAuthKey?: boolean;
    }
  /** The reply is sent only after the delay (to the session's connection at that time). */
  | { readonly kind: "late"; readonly delayMs: number; readonly reply: Reply }
  /** Sent as a message of its own, not inside rpc_result (pong, future_salts). */
  | { readonly kind: "direct"; readonly body: Uint8Array }
  /** No answer ever comes. */
  | { readonly kind: "none" }
  /** The connection is cut instead of answering. */
  | { readonly kind: "drop" }
  /** A transport error frame (−code) is sent instead, then the connection is closed. */
  | { readonly kind: "transportError"; readonly code: number };

export type ReplyBuilder = Reply | ((call: RpcCall) => Reply | Promise<Reply>);

/** Which calls a handler takes: a constructor id, or a test on the decoded call. */
export type CallMatch = number | ((call: RpcCall) => boolean);

export function result(body: Uint8Array, options: { gzip?: boolean } = {}): Reply {
  return { kind: "result", body, ...(options.gzip ? { gzip: true } : {}) };
}

export function rpcError(code: number, message: string): Reply {
  return { kind: "error", code, message };
}

export function floodWait(seconds: number): Reply {
  return rpcError(420, `FLOOD_WAIT_${seconds}`);
}

export type MigrateKind = "PHONE" | "FILE" | "USER" | "NETWORK";

export function migrate(kind: MigrateKind, dcId: number): Reply {
  return rpcError(303, `${kind}_MIGRATE_${dcId}`);
}

/** AUTH_KEY_DUPLICATED; the server then drops the key, as Telegram does. */
export function authKeyDuplicated(): Reply {
  return { kind: "error", code: 406, message: "AUTH_KEY_DUPLICATED", forgetAuthKey: true };
}

export function sessionRevoked(): Reply {
  return rpcError(401, "SESSION_REVOKED");
}

export function late(delayMs: number, reply: Reply): Reply {
  return { kind: "late", delayMs, reply };
}

export function noAnswer(): Reply {
  return { kind: "none" };
}

export function dropConnection(): Reply {
  return { kind: "drop" };
}

export function transportError(code = 404): Reply {
  return { kind: "transportError", code };
}

export interface HandlerHandle {
  /** The calls this handler has answered, in order. */
  readonly calls: readonly RpcCall[];
  remove(): void;
}

interface Handler {
  readonly match: CallMatch;
  readonly reply: ReplyBuilder;
  remaining: number;
  readonly calls: RpcCall[];
}

/**
 * Handlers with a limited number of uses go first, oldest first, so that
 * `once(a)` then `once(b)` answer in that order; standing handlers come
 * after them, newest first, so that a test's own handler overrides a default.
 */
export class HandlerTable {
  private handlers: Handler[] = [];

  add(match: CallMatch, reply: ReplyBuilder, times = Number.POSITIVE_INFINITY): HandlerHandle {
    const handler: Handler = { match, reply, remaining: times, calls: [] };
    this.handlers.push(handler);
    return {
      calls: handler.calls,
      remove: () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
      },
    };
  }

  /** The answer for a call, or undefined when no handler takes it. */
  answer(call: RpcCall): Reply | Promise<Reply> | undefined {
    const limited = this.handlers.filter((h) => h.remaining !== Number.POSITIVE_INFINITY);
    const standing = this.handlers.filter((h) => h.remaining === Number.POSITIVE_INFINITY);
    for (const h of [...limited, ...standing.reverse()]) {
      if (h.remaining <= 0) continue;
      const takes =
        typeof h.match === "number" ? h.match >>> 0 === call.constructorId : h.match(call);
      if (!takes) continue;
      h.remaining--;
      h.calls.push(call);
      return typeof h.reply === "function" ? h.reply(call) : h.reply;
    }
    return undefined;
  }
}
