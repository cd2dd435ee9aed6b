// Bodies of the messages the fake server sends: service messages of the
// session and the few API objects it answers with by default.
import { gzipSync } from "node:zlib";
import { Id } from "./ids.js";
import { TlOut } from "./tl-bytes.js";

/**
 * The result is appended raw, without a length, so it must already be a complete object starting
 * with its own constructor id. It begins at byte 12, after the 4-byte id and the 8-byte message
 * id.
 */
export function rpcResultBody(reqMsgId: bigint, result: Uint8Array): Uint8Array {
  return new TlOut().uint32(Id.rpcResult).int64(reqMsgId).raw(result).bytesOut();
}

export function rpcErrorBody(code: number, message: string): Uint8Array {
  return new TlOut().uint32(Id.rpcError).int32(code).string(message).bytesOut();
}

/**
 * The compressed bytes go in as a TL byte string, the form gunzipIfPacked reads back.
 */
export function gzipPackedBody(inner: Uint8Array): Uint8Array {
  return new TlOut()
    .uint32(Id.gzipPacked)
    .bytes(new Uint8Array(gzipSync(inner)))
    .bytesOut();
}

export function msgsAckBody(ids: readonly bigint[]): Uint8Array {
  return new TlOut()
    .uint32(Id.msgsAck)
    .vector(ids, (o, id) => o.int64(id))
    .bytesOut();
}

/**
 * The three int64 fields start at bytes 4, 12 and 20, so a reader finds the salt at byte 20.
 */
export function newSessionCreatedBody(firstMsgId: bigint, uniqueId: bigint, salt: bigint) {
  return new TlOut()
    .uint32(Id.newSessionCreated)
    .int64(firstMsgId)
    .int64(uniqueId)
    .int64(salt)
    .bytesOut();
}

/**
 * The error code is fixed at 48 and sits at byte 16, where bad_msg_notification has its code too.
 * The new salt follows at byte 20.
 */
export function badServerSaltBody(badMsgId: bigint, badSeqNo: number, newSalt: bigint) {
  return new TlOut()
    .uint32(Id.badServerSalt)
    .int64(badMsgId)
    .int32(badSeqNo)
    .int32(48)
    .int64(newSalt)
    .bytesOut();
}

export function badMsgNotificationBody(badMsgId: bigint, badSeqNo: number, code: number) {
  return new TlOut()
    .uint32(Id.badMsgNotification)
    .int64(badMsgId)
    .int32(badSeqNo)
    .int32(code)
    .bytesOut();
}

export function pongBody(pingMsgId: bigint, pingId: bigint): Uint8Array {
  return new TlOut().uint32(Id.pong).int64(pingMsgId).int64(pingId).bytesOut();
}

export interface FutureSaltEntry {
  readonly validSince: number;
  readonly validUntil: number;
  readonly salt: bigint;
}

/** future_salts: its salts form a bare vector of bare items (no ids, just the count). */
export function futureSaltsBody(reqMsgId: bigint, now: number, salts: readonly FutureSaltEntry[]) {
  // Only the count precedes the entries, so the first one starts at 4 + 8 + 4 + 4 = byte 20.
  // Entries are written in the order given; the caller puts the current salt first.
  const out = new TlOut().uint32(Id.futureSalts).int64(reqMsgId).int32(now).int32(salts.length);
  for (const s of salts) out.int32(s.validSince).int32(s.validUntil).int64(s.salt);
  return out.bytesOut();
}

export interface ContainerItem {
  readonly msgId: bigint;
  readonly seqNo: number;
  readonly body: Uint8Array;
}

/**
 * Each item has a 16-byte header (8 for the id, 4 for seq_no, 4 for the length) followed by its
 * body. A 20-byte body therefore takes 36 bytes, and the next item starts right after it.
 */
export function containerBody(items: readonly ContainerItem[]): Uint8Array {
  const out = new TlOut().uint32(Id.msgContainer).int32(items.length);
  for (const item of items) {
    // The length counts bytes of the body alone; a reader relies on it to find the next item.
    out.int64(item.msgId).int32(item.seqNo).int32(item.body.length).raw(item.body);
  }
  return out.bytesOut();
}

export function boolBody(value: boolean): Uint8Array {
  return new TlOut().bool(value).bytesOut();
}

export interface DcAddress {
  readonly dcId: number;
  readonly host: string;
  readonly port: number;
}

/** A config answer with flags 0: this data centre, the cluster's addresses and plain limits. */
export function configBody(thisDc: number, dcs: readonly DcAddress[], now: number): Uint8Array {
  // The fields have no names on the wire and are told apart by position alone, so every write from
  // here to the end must keep its place. Each data centre is written as a full object with its own
  // id and flags 0.
  const out = new TlOut()
    .uint32(Id.config)
    .uint32(0) // flags
    .int32(now) // date
    .int32(now + 3600) // expires
    .bool(false) // test_mode
    .int32(thisDc)
    .vector(dcs, (o, dc) =>
      o.uint32(Id.dcOption).uint32(0).int32(dc.dcId).string(dc.host).int32(dc.port),
    )
    .string("fake.telegram.invalid"); // dc_txt_domain_name
  // These are written one after another as int32. Adding, dropping or moving an entry would make a
  // client read every later field wrongly, and no value may exceed 2147483647.
  const limits = [
    200, // chat_size_max
    200000, // megagroup_size_max
    100, // forwarded_count_max
    210000, // online_update_period_ms
    5000, // offline_blur_timeout_ms
    30000, // offline_idle_timeout_ms
    300000, // online_cloud_timeout_ms
    30000, // notify_cloud_delay_ms
    1500, // notify_default_delay_ms
    60000, // push_chat_period_ms
    2, // push_chat_limit
    172800, // edit_time_limit
    2147483647, // revoke_time_limit
    2147483647, // revoke_pm_time_limit
    2419200, // rating_e_decay
    200, // stickers_recent_limit
    86400, // channels_read_media_period
    20000, // call_receive_timeout_ms
    90000, // call_ring_timeout_ms
    30000, // call_connect_timeout_ms
    10000, // call_packet_timeout_ms
  ];
  for (const v of limits) out.int32(v);
  out.string("https://t.me/"); // me_url_prefix
  out.int32(1024).int32(4096).int32(thisDc); // caption and message length, webfile DC
  return out.bytesOut();
}

/**
 * The fields are writable, so one object can be advanced in place; updatesStateBody writes the
 * values it holds at the moment of the call.
 */
export interface UpdateState {
  pts: number;
  qts: number;
  date: number;
  seq: number;
}

export function updatesStateBody(s: UpdateState, unreadCount = 0): Uint8Array {
  return new TlOut()
    .uint32(Id.updatesState)
    .int32(s.pts)
    .int32(s.qts)
    .int32(s.date)
    .int32(s.seq)
    .int32(unreadCount)
    .bytesOut();
}

export function updateDeleteMessagesBody(ids: readonly number[], pts: number, ptsCount: number) {
  return new TlOut()
    .uint32(Id.updateDeleteMessages)
    .vector(ids, (o, id) => o.int32(id))
    .int32(pts)
    .int32(ptsCount)
    .bytesOut();
}

/**
 * Carries exactly one update, appended raw with its own id, and has no seq, unlike updatesBody.
 */
export function updateShortBody(update: Uint8Array, date: number): Uint8Array {
  return new TlOut().uint32(Id.updateShort).raw(update).int32(date).bytesOut();
}

/**
 * Each update must already be serialized. The empty user and chat lists still have to be written,
 * since date and seq are found only by what comes before them.
 */
export function updatesBody(updates: readonly Uint8Array[], date: number, seq: number) {
  return new TlOut()
    .uint32(Id.updates)
    .objects(updates)
    .objects([]) // users
    .objects([]) // chats
    .int32(date)
    .int32(seq)
    .bytesOut();
}

export function updatesTooLongBody(): Uint8Array {
  return new TlOut().uint32(Id.updatesTooLong).bytesOut();
}
