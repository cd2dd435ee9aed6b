// Server salts announced ahead of time, and the choice of the one valid now.
import type { TlReader } from "../../tl/index.js";
import { TlWriter } from "../../tl/index.js";

export interface FutureSalt {
  /** Unix seconds. */
  readonly validSince: number;
  readonly validUntil: number;
  readonly salt: bigint;
}

export interface FutureSaltsAnswer {
  readonly requestMessageId: bigint;
  readonly serverTime: number;
  /** In the order the server sent them. */
  readonly salts: readonly FutureSalt[];
}

/** Ascending by validUntil (a new list). */
export function sortFutureSalts(salts: readonly FutureSalt[]): FutureSalt[] {
  return [...salts].sort((a, b) => a.validUntil - b.validUntil);
}

/** The first salt, in list order, with validSince ≤ now < validUntil. */
export function currentFutureSalt(
  salts: readonly FutureSalt[],
  serverNow: number,
): FutureSalt | undefined {
  return salts.find((s) => s.validSince <= serverNow && serverNow < s.validUntil);
}

/** The fields of future_salts after its constructor id (its items carry no ids). */
export function readFutureSalts(r: TlReader): FutureSaltsAnswer {
  const requestMessageId = r.readInt64();
  const serverTime = r.readInt32();
  const count = r.readUint32();
  const salts: FutureSalt[] = [];
  for (let i = 0; i < count; i++) {
    const validSince = r.readInt32();
    const validUntil = r.readInt32();
    const salt = r.readInt64();
    salts.push({ validSince, validUntil, salt });
  }
  return { requestMessageId, serverTime, salts };
}

/** The answer again, with a boxed vector of boxed items, as the object reader reads it. */
export function encodeFutureSaltsAnswer(answer: FutureSaltsAnswer): Uint8Array {
  const w = new TlWriter();
  w.writeUint32(0xae500895);
  w.writeInt64(answer.requestMessageId);
  w.writeInt32(answer.serverTime);
  w.writeUint32(0x1cb5c415);
  w.writeInt32(answer.salts.length);
  for (const s of answer.salts) {
    w.writeUint32(0x0949d9dc);
    w.writeInt32(s.validSince);
    w.writeInt32(s.validUntil);
    w.writeInt64(s.salt);
  }
  return w.takeBytes().slice();
}
