// Acknowledgements of received content-related messages: batched, flushed
// after 300 ms or when more than nine wait, and carried along by every call.
import type { MtprotoClient } from "./mtproto-client.js";
import { canSendEncrypted, encodeAckMessage, sendServiceMessage } from "./session.js";

export const ACK_FLUSH_DELAY_MS = 300;
/** More than this many waiting acknowledgements are sent at once. */
export const ACK_FLUSH_COUNT = 9;
/** Ids per acknowledgement message. */
export const ACK_SLICE = 8192;

function armAckTimer(client: MtprotoClient): void {
  if (client.ackTimer !== undefined) return;
  client.ackTimer = client.clock.setTimeout(() => {
    client.ackTimer = undefined;
    sendAcks(client);
  }, ACK_FLUSH_DELAY_MS);
}

/** Queues a received message for acknowledgement; even seq_nos (not content-related) are not. */
export function queueAck(client: MtprotoClient, id: bigint, seq: number): void {
  if (seq % 2 === 0) return;
  client.pendingAcks.add(id);
  if (client.pendingAcks.size > ACK_FLUSH_COUNT) sendAcks(client);
  else armAckTimer(client);
}

/** Queues an id without the size check (answers the server asked about). */
export function enqueueAck(client: MtprotoClient, id: bigint): void {
  client.pendingAcks.add(id);
  armAckTimer(client);
}

/** Sends every waiting acknowledgement; without a connection they stay queued. */
export function sendAcks(client: MtprotoClient): void {
  client.ackTimer?.cancel();
  client.ackTimer = undefined;
  if (client.pendingAcks.size === 0) return;
  if (!canSendEncrypted(client)) return;
  const ids = [...client.pendingAcks];
  client.pendingAcks.clear();
  for (let i = 0; i < ids.length; i += ACK_SLICE) {
    void sendServiceMessage(client, encodeAckMessage(ids.slice(i, i + ACK_SLICE)));
  }
}
