// The account's update stream as the fake server keeps it: pts, qts, date and
// seq, every pts-carrying update it has made, and the answers to getState and
// getDifference computed from them.
import { Id } from "./ids.js";
import { type UpdateState, updateDeleteMessagesBody, updatesStateBody } from "./server-messages.js";
import { TlIn, TlOut } from "./tl-bytes.js";

export interface LoggedUpdate {
  /** The pts after this update. */
  readonly pts: number;
  readonly ptsCount: number;
  /** The Update object, serialised. */
  readonly body: Uint8Array;
}

export interface DifferenceRequest {
  readonly pts: number;
  readonly date: number;
  readonly qts: number;
}

export class UpdateLog {
  readonly state: UpdateState;
  readonly entries: LoggedUpdate[] = [];
  /** Most updates one difference answer carries; more make it a slice. */
  sliceSize = Number.POSITIVE_INFINITY;
  /** Answer every difference request with differenceTooLong. */
  tooLong = false;
  /** Every difference request received, in order. */
  readonly differenceRequests: DifferenceRequest[] = [];

  constructor(
    private readonly nowSeconds: () => number,
    start: Partial<UpdateState> = {},
  ) {
    this.state = {
      pts: start.pts ?? 1,
      qts: start.qts ?? 0,
      date: start.date ?? Math.floor(nowSeconds()),
      seq: start.seq ?? 0,
    };
  }

  /** Advances pts by `ptsCount` and records the update that `build` makes for the new pts. */
  add(ptsCount: number, build: (pts: number, ptsCount: number) => Uint8Array): LoggedUpdate {
    this.state.pts += ptsCount;
    this.state.date = Math.max(this.state.date, Math.floor(this.nowSeconds()));
    const entry = { pts: this.state.pts, ptsCount, body: build(this.state.pts, ptsCount) };
    this.entries.push(entry);
    return entry;
  }

  /** updateDeleteMessages for the given message ids (pts_count = their number). */
  addDeleteMessages(ids: readonly number[]): LoggedUpdate {
    return this.add(ids.length, (pts, count) => updateDeleteMessagesBody(ids, pts, count));
  }

  stateBody(): Uint8Array {
    return updatesStateBody(this.state);
  }

  /** Reads updates.getDifference (flags, pts, optional limits, date, qts). */
  static readDifferenceRequest(body: Uint8Array): DifferenceRequest {
    const input = new TlIn(body.subarray(4));
    const flags = input.uint32();
    const pts = input.int32();
    if (flags & 2) input.int32(); // pts_limit
    if (flags & 1) input.int32(); // pts_total_limit
    const date = input.int32();
    const qts = input.int32();
    return { pts, date, qts };
  }

  /**
   * The answer to a difference request from the given position; `notices` are
   * updates without pts that go out with it (a channel's updateChannelTooLong),
   * `chats` the chats they name.
   */
  differenceBody(
    req: DifferenceRequest,
    notices: readonly Uint8Array[] = [],
    chats: readonly Uint8Array[] = [],
  ): Uint8Array {
    this.differenceRequests.push(req);
    if (this.tooLong) {
      return new TlOut().uint32(Id.differenceTooLong).int32(this.state.pts).bytesOut();
    }
    const missed = this.entries.filter((e) => e.pts > req.pts);
    if (missed.length === 0 && notices.length === 0) {
      return new TlOut()
        .uint32(Id.differenceEmpty)
        .int32(this.state.date)
        .int32(this.state.seq)
        .bytesOut();
    }
    const slice = missed.length > this.sliceSize;
    const carried = slice ? missed.slice(0, this.sliceSize) : missed;
    const reached: UpdateState = slice
      ? { ...this.state, pts: carried[carried.length - 1]!.pts }
      : this.state;
    return new TlOut()
      .uint32(slice ? Id.differenceSlice : Id.difference)
      .objects([]) // new_messages
      .objects([]) // new_encrypted_messages
      .objects([...carried.map((e) => e.body), ...notices]) // other_updates
      .objects(chats)
      .objects([]) // users
      .raw(updatesStateBody(reached))
      .bytesOut();
  }
}
