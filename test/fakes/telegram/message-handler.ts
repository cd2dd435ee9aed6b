// What the fake server does with one decrypted client message: the checks
// Telegram makes (message id, clock, container, salt, seq_no parity and
// order), new_session_created, acknowledgements, and the calls it carries,
// answered through the handler table.
import type { AuthKeyEntry } from "./auth-key-store.js";
import { randomSalt } from "./auth-key-store.js";
import type { FakeConnection, OutgoingMessage } from "./fake-connection.js";
import { anySeqParity, evenSeqOnly, hexId, Id } from "./ids.js";
import type { ServerPlaintext } from "./message-crypto.js";
import type { Reply, RpcCall } from "./replies.js";
import { unwrapRequest } from "./request-unwrap.js";
import {
  badMsgNotificationBody,
  badServerSaltBody,
  gzipPackedBody,
  msgsAckBody,
  newSessionCreatedBody,
  rpcErrorBody,
  rpcResultBody,
} from "./server-messages.js";
import type { ReceivedMessage, ServerSession } from "./server-session.js";
import { constructorOf, TlIn } from "./tl-bytes.js";

/** A refusal a test asks for: the next message carrying a matching call is refused. */
export type MessageFault =
  | { readonly kind: "badServerSalt"; readonly name?: FaultTarget; readonly match?: FaultMatch }
  | {
      readonly kind: "badMsg";
      readonly code: number;
      readonly name?: FaultTarget;
      readonly match?: FaultMatch;
    };

/** Which id the notification names: the encrypted message (a container's id) or the call's own. */
export type FaultTarget = "outer" | "inner";
export type FaultMatch = number | ((call: RpcCall) => boolean);

/** What the handling needs of its data centre. */
export interface SessionHost {
  readonly dcId: number;
  readonly acks: boolean;
  readonly strictSeqNo: boolean;
  nowMs(): number;
  session(entry: AuthKeyEntry, sessionId: bigint): ServerSession;
  problem(text: string): void;
  recordReceived(session: ServerSession, message: ReceivedMessage): void;
  recordCall(call: RpcCall): void;
  takeFault(calls: readonly RpcCall[]): { fault: MessageFault; call: RpcCall } | undefined;
  answer(call: RpcCall): Reply | Promise<Reply> | undefined;
  deliver(session: ServerSession, messages: readonly OutgoingMessage[]): void;
  later(ms: number, action: () => void): void;
  forgetKey(entry: AuthKeyEntry): void;
}

interface Item {
  readonly msgId: bigint;
  readonly seqNo: number;
  readonly body: Uint8Array;
  record: ReceivedMessage;
  call?: RpcCall;
  unwrapError?: string;
}

// Telegram refuses ids more than 300 s old or 30 s ahead of its clock.
const PAST_LIMIT_S = 300;
const FUTURE_LIMIT_S = 30;

function notice(body: Uint8Array): OutgoingMessage {
  return { body, contentRelated: false, answer: true };
}

function readContainer(body: Uint8Array): { msgId: bigint; seqNo: number; body: Uint8Array }[] {
  const input = new TlIn(body.subarray(4));
  const count = input.int32();
  const items = [];
  for (let i = 0; i < count; i++) {
    const msgId = input.int64();
    const seqNo = input.int32();
    const length = input.int32();
    items.push({ msgId, seqNo, body: input.raw(length) });
  }
  if (input.remaining !== 0)
    throw new Error(`${input.remaining} bytes after the container's items`);
  return items;
}

/** A refusal of the whole encrypted message, with the notice to send (none for a duplicate). */
interface Refusal {
  readonly why: string;
  readonly notice?: OutgoingMessage;
}

export function handleClientMessage(
  host: SessionHost,
  link: FakeConnection,
  entry: AuthKeyEntry,
  m: ServerPlaintext,
): void {
  const session = host.session(entry, m.sessionId);
  session.link = link;
  const outer: ReceivedMessage = {
    connectionId: link.id,
    authKeyId: entry.id,
    sessionId: m.sessionId,
    salt: m.salt,
    msgId: m.msgId,
    seqNo: m.seqNo,
    constructorId: constructorOf(m.body),
    body: m.body,
  };
  const items = readItems(host, session, outer);
  const refusal =
    items === undefined
      ? { why: "64", notice: notice(badMsgNotificationBody(m.msgId, m.seqNo, 64)) }
      : refusalOf(host, session, entry, outer, items);
  if (refusal !== undefined) {
    outer.rejected = refusal.why;
    for (const item of items ?? []) item.record.rejected = refusal.why;
    if (refusal.notice) host.deliver(session, [refusal.notice]);
    return;
  }
  answerItems(host, session, link, entry, outer, items!);
}

/** Records the message and its items (a container's, or itself); undefined for a bad container. */
function readItems(
  host: SessionHost,
  session: ServerSession,
  outer: ReceivedMessage,
): Item[] | undefined {
  const isContainer = outer.constructorId === Id.msgContainer;
  let raw: { msgId: bigint; seqNo: number; body: Uint8Array }[];
  try {
    raw = isContainer ? readContainer(outer.body) : [outer];
  } catch (e) {
    host.recordReceived(session, outer);
    host.problem(`invalid container ${outer.msgId}: ${(e as Error).message}`);
    return undefined;
  }
  if (isContainer) host.recordReceived(session, outer);
  return raw.map((r) => {
    const item: Item = {
      msgId: r.msgId,
      seqNo: r.seqNo,
      body: r.body,
      record: {
        ...outer,
        msgId: r.msgId,
        seqNo: r.seqNo,
        body: r.body,
        constructorId: constructorOf(r.body),
        ...(isContainer ? { containerId: outer.msgId } : {}),
      },
    };
    const id = item.record.constructorId;
    if (id !== Id.msgsAck && id !== Id.msgContainer) unwrapCall(host, session, item);
    host.recordReceived(session, item.record);
    return item;
  });
}

function unwrapCall(host: SessionHost, session: ServerSession, item: Item): void {
  try {
    const u = unwrapRequest(item.body);
    item.call = {
      constructorId: u.constructorId,
      body: u.body,
      msgId: item.msgId,
      seqNo: item.seqNo,
      sessionId: session.sessionId,
      authKeyId: session.authKeyId,
      dcId: host.dcId,
      wrappers: u.wrappers,
      gzipped: u.gzipped,
      ...(u.init ? { init: u.init } : {}),
    };
    item.record = { ...item.record, requestConstructorId: u.constructorId };
    if (u.noUpdates) session.noUpdates = true;
    if (u.init) session.init = u.init;
  } catch (e) {
    item.unwrapError = (e as Error).message;
  }
}

/** The checks on the encrypted message as a whole, in Telegram's order. */
function refusalOf(
  host: SessionHost,
  session: ServerSession,
  entry: AuthKeyEntry,
  outer: ReceivedMessage,
  items: readonly Item[],
): Refusal | undefined {
  const { msgId, seqNo } = outer;
  const refuse = (code: number): Refusal => ({
    why: String(code),
    notice: notice(badMsgNotificationBody(msgId, seqNo, code)),
  });
  if (session.seenMsgIds.has(msgId)) {
    host.problem(`duplicate msg_id ${msgId} in session ${session.sessionId}`);
    return { why: "duplicate" };
  }
  if (msgId % 4n !== 0n) return refuse(18);
  const nowS = Math.floor(host.nowMs() / 1000);
  const idS = Number(msgId >> 32n);
  if (idS < nowS - PAST_LIMIT_S) return refuse(16);
  if (idS > nowS + FUTURE_LIMIT_S) return refuse(17);
  if (outer.constructorId === Id.msgContainer) {
    const ids = new Set<bigint>();
    for (const item of items) {
      if (item.msgId >= msgId || ids.has(item.msgId) || item.msgId % 4n !== 0n) {
        host.problem(`container ${msgId}: item ${item.msgId} is not below it or repeats`);
        return refuse(64);
      }
      if (item.record.constructorId === Id.msgContainer) {
        host.problem(`container ${msgId} holds a container`);
        return refuse(64);
      }
      ids.add(item.msgId);
    }
    if (host.strictSeqNo && seqNo % 2 !== 0) {
      host.problem(`container ${msgId} has the odd seq_no ${seqNo}`);
      return refuse(34);
    }
  }
  const scripted = host.takeFault(items.flatMap((i) => (i.call ? [i.call] : [])));
  if (scripted) {
    const { fault, call } = scripted;
    const named = fault.name === "inner" ? call : outer;
    if (fault.kind === "badServerSalt") {
      entry.salt = randomSalt();
      return {
        why: "48",
        notice: notice(badServerSaltBody(named.msgId, named.seqNo, entry.salt)),
      };
    }
    return {
      why: String(fault.code),
      notice: notice(badMsgNotificationBody(named.msgId, named.seqNo, fault.code)),
    };
  }
  if (outer.salt !== entry.salt) {
    return { why: "48", notice: notice(badServerSaltBody(msgId, seqNo, entry.salt)) };
  }
  return undefined;
}

/** The seq_no refusal code for one item, or 0 when its seq_no is fine. */
function seqNoCode(session: ServerSession, item: Item): number {
  const id = item.record.constructorId;
  const odd = item.seqNo % 2 !== 0;
  if (evenSeqOnly.has(id) && odd) return 34;
  if (!evenSeqOnly.has(id) && !anySeqParity.has(id) && !odd) return 35;
  if (odd && item.seqNo <= session.highestContentSeq) return 32;
  return 0;
}

/** An accepted message: new_session_created when due, then each item on its own. */
function answerItems(
  host: SessionHost,
  session: ServerSession,
  link: FakeConnection,
  entry: AuthKeyEntry,
  outer: ReceivedMessage,
  items: readonly Item[],
): void {
  session.seenMsgIds.add(outer.msgId);
  for (const item of items) session.seenMsgIds.add(item.msgId);
  const batch: OutgoingMessage[] = [];
  if (!session.announced) {
    session.announced = true;
    batch.push({
      body: newSessionCreatedBody(items[0]?.msgId ?? outer.msgId, randomSalt(), entry.salt),
      contentRelated: true,
      answer: false,
    });
  }
  const toAck: bigint[] = [];
  const answers: OutgoingMessage[] = [];
  for (const item of items) {
    const id = item.record.constructorId;
    const code = host.strictSeqNo ? seqNoCode(session, item) : 0;
    if (code !== 0) {
      host.problem(`msg ${item.msgId} (${hexId(id)}) seq_no ${item.seqNo}: code ${code}`);
      item.record.rejected = String(code);
      batch.push(notice(badMsgNotificationBody(item.msgId, item.seqNo, code)));
      continue;
    }
    if (item.seqNo % 2 !== 0) {
      session.highestContentSeq = Math.max(session.highestContentSeq, item.seqNo);
      toAck.push(item.msgId);
    }
    if (id === Id.msgsAck) {
      for (const acked of new TlIn(item.body.subarray(4)).vector((r) => r.int64())) {
        session.acked.add(acked);
      }
    } else if (item.call === undefined) {
      host.problem(`msg ${item.msgId}: ${item.unwrapError}`);
      answers.push(rpcResult(item.msgId, rpcErrorBody(400, "INPUT_REQUEST_INVALID")));
    } else {
      answerCall(host, session, link, item.call, answers);
    }
  }
  if (host.acks && toAck.length > 0) batch.push(notice(msgsAckBody(toAck)));
  batch.push(...answers);
  host.deliver(session, batch);
}

function answerCall(
  host: SessionHost,
  session: ServerSession,
  link: FakeConnection,
  call: RpcCall,
  answers: OutgoingMessage[],
): void {
  session.active = true;
  host.recordCall(call);
  if (call.constructorId === Id.pingDelayDisconnect) {
    link.armPingDisconnect(new TlIn(call.body.subarray(12)).int32());
  }
  let reply: Reply | Promise<Reply> | undefined;
  try {
    reply = host.answer(call);
  } catch (e) {
    host.problem(`handler for ${hexId(call.constructorId)} threw: ${(e as Error).message}`);
    reply = rpcErrorReply(500, "FAKE_HANDLER_FAILED");
  }
  realiseReply(
    host,
    session,
    link,
    call,
    reply ?? rpcErrorReply(400, "INPUT_METHOD_INVALID"),
    answers,
  );
}

function rpcErrorReply(code: number, message: string): Reply {
  return { kind: "error", code, message };
}

function rpcResult(reqMsgId: bigint, result: Uint8Array): OutgoingMessage {
  return { body: rpcResultBody(reqMsgId, result), contentRelated: true, answer: true };
}

/**
 * Turns a reply into messages: into `batch` when it is ready now, otherwise
 * delivered on its own when it is (through the session's connection then).
 */
function realiseReply(
  host: SessionHost,
  session: ServerSession,
  link: FakeConnection,
  call: RpcCall,
  reply: Reply | Promise<Reply>,
  batch?: OutgoingMessage[],
): void {
  const emit = (m: OutgoingMessage) => {
    if (batch) batch.push(m);
    else host.deliver(session, [m]);
  };
  if (reply instanceof Promise) {
    reply.then(
      (r) => realiseReply(host, session, link, call, r),
      (e: unknown) => {
        host.problem(`handler for ${hexId(call.constructorId)} failed: ${(e as Error).message}`);
        realiseReply(host, session, link, call, rpcErrorReply(500, "FAKE_HANDLER_FAILED"));
      },
    );
    return;
  }
  if (reply instanceof Uint8Array) {
    emit(rpcResult(call.msgId, reply));
    return;
  }
  switch (reply.kind) {
    case "result":
      emit(rpcResult(call.msgId, reply.gzip ? gzipPackedBody(reply.body) : reply.body));
      return;
    case "error":
      emit(rpcResult(call.msgId, rpcErrorBody(reply.code, reply.message)));
      // The answer still goes out under the key: the session keeps its entry.
      if (reply.forgetAuthKey) host.forgetKey(session.authKey);
      return;
    case "late":
      host.later(reply.delayMs, () => realiseReply(host, session, link, call, reply.reply));
      return;
    case "direct":
      emit({ body: reply.body, contentRelated: true, answer: true });
      return;
    case "none":
      return;
    case "drop":
      link.destroy();
      return;
    case "transportError":
      link.sendTransportError(reply.code);
      return;
  }
}
