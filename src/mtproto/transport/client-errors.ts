// The error kinds the MTProto client raises besides RpcError and
// TransportError. Value checks use the platform's RangeError.

/** A protocol check failed or the client is in no state to go on. */
export class StateError extends Error {
  override readonly name = "StateError";
}

/** The connection is missing, closed or was cut ("Not connected", "Peer closed connection"). */
export class MtprotoSocketError extends Error {
  override readonly name = "SocketError";
}

/** A wait that ran out ("read idle timeout", "Request timed out"). */
export class MtprotoTimeoutError extends Error {
  override readonly name = "TimeoutError";

  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

/** The server refused the message for its id, clock, salt or seq_no: send the request again. */
export class ResendRequired extends Error {
  override readonly name = "ResendRequired";

  constructor() {
    super("ResendRequired");
  }
}

const badMsgCodeTexts: ReadonlyMap<number, string> = new Map([
  [16, "msg_id too low"],
  [17, "msg_id too high"],
  [18, "incorrect two lower order msg_id bits"],
  [19, "container msg_id is the same as a previous message"],
  [20, "message too old"],
  [32, "msg_seqno too low"],
  [33, "msg_seqno too high"],
  [34, "an even msg_seqno expected, but odd received"],
  [35, "odd msg_seqno expected, but even received"],
  [48, "incorrect server salt"],
  [64, "invalid container"],
]);

export function badMsgCodeText(code: number): string {
  return badMsgCodeTexts.get(code) ?? "unknown bad msg code";
}

/** The server refused a message with a notification code that calls for no resend. */
export class BadMessageError extends Error {
  override readonly name = "BadMessageError";

  constructor(
    readonly code: number,
    readonly badMessageId: bigint,
  ) {
    super(`bad msg notification: code=${code} msg_id=${badMessageId} (${badMsgCodeText(code)})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Text of an error inside a log line: its own text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    return error.message;
  }
  return String(error);
}
