// How file transfers meet failures: a bounded number of attempts, growing
// pauses, short flood waits waited out and long ones handed to the user.
import { UserFacingError } from "../../app/index.js";
import { userTextOf } from "../session/error-mapping.js";
import { isFloodWait } from "../session/remote-call.js";
import { RpcError } from "../session/rpc-error.js";
import { type MtprotoClock, sleep } from "../transport/clock.js";

/** Bytes of one upload part or download chunk. */
export const FILE_PART_SIZE = 524288;
/** Failed attempts after which a part or chunk gives up. */
export const MAX_TRANSFER_FAILURES = 20;
/** Longest flood wait a transfer sleeps through, in seconds. */
export const MAX_TRANSFER_FLOOD_WAIT_S = 60;

/** Shortest and longest pause between two attempts at a part or chunk, in milliseconds. */
export const TRANSFER_RETRY_MIN_MS = 150;
export const TRANSFER_RETRY_MAX_MS = 4000;

/** The pause after `failures` failed attempts: 300, 600, 1200, 2400, then 4000 ms. */
export function transferRetryDelay(failures: number): number {
  const grown = TRANSFER_RETRY_MIN_MS * 2 ** Math.min(failures, 16);
  return Math.min(TRANSFER_RETRY_MAX_MS, Math.max(TRANSFER_RETRY_MIN_MS, grown));
}

/**
 * The seconds a flood-wait answer asks for, or undefined when `error` is no
 * flood wait with a number. A wait over a minute fails the transfer with the
 * error's user text instead of stalling it.
 */
export function transferFloodWaitSeconds(error: unknown): number | undefined {
  if (!(error instanceof RpcError) || !isFloodWait(error) || error.value === undefined) {
    return undefined;
  }
  if (error.value > MAX_TRANSFER_FLOOD_WAIT_S) {
    throw new UserFacingError(userTextOf(error), {
      code: Number(error.code),
      telegramName: error.message,
    });
  }
  return error.value;
}

/** The failed attempts of one upload part or download chunk, counted towards giving up. */
export class TransferFailures {
  private count = 0;

  constructor(
    private readonly clock: MtprotoClock,
    private readonly closed: () => boolean,
  ) {}

  /**
   * Counts the failed attempt `error` ended: a short flood wait is slept through at once, another
   * RPC error, any failure once the client is closed, or the last failure allowed is thrown; else
   * gives the pause before the next attempt.
   */
  async pauseAfter(error: unknown): Promise<number> {
    const floodSeconds = transferFloodWaitSeconds(error);
    if (floodSeconds !== undefined) {
      await sleep(this.clock, floodSeconds * 1000);
      if (++this.count >= MAX_TRANSFER_FAILURES) throw error;
      return 0;
    }
    // A closed client never comes back: retrying would only stall the transfer.
    if (error instanceof RpcError || this.closed()) throw error;
    if (++this.count >= MAX_TRANSFER_FAILURES) throw error;
    return transferRetryDelay(this.count);
  }
}
