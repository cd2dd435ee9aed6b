// Following the account's update stream: the update state (pts, qts, date,
// seq and a pts per channel), the gap checks each update passes, the
// difference fetches that close a gap, and the dispatch to listeners.

import {
  type TlObject,
  TlObject_1b3f4df7,
  TlObject_1f2b0afd,
  TlObject_2f2f21bf,
  TlObject_3e11affb,
  TlObject_4afe8f6d,
  TlObject_4d6deea5,
  TlObject_5bb98608,
  TlObject_5d75a138,
  TlObject_7a800e0a,
  TlObject_7f891213,
  TlObject_9e84bc99,
  TlObject_00f49ca0,
  TlObject_12bcbd9a,
  TlObject_19c2f763,
  TlObject_36c6019a,
  TlObject_62ba04d9,
  TlObject_74ae4240,
  TlObject_78d4dec1,
  TlObject_108d941f,
  TlObject_313bc7f8,
  TlObject_496f379c,
  TlObject_725b04c3,
  TlObject_7600b9d3,
  TlObject_03173d78,
  TlObject_2064674e,
  TlObject_59511722,
  TlObject_a2a5371e,
  TlObject_a4bcc6fe,
  TlObject_a8fb1981,
  TlObject_a20db0e5,
  TlObject_b1b8cc83,
  TlObject_b4a2e88d,
  TlObject_b9cfc48d,
  TlObject_c32d5b12,
  TlObject_e317af7e,
  TlObject_e40370a3,
  TlObject_ed85eab5,
  TlObject_f35aec28,
  TlObject_fc89f7f3,
} from "../../tl/index.js";
import { errorText } from "../transport/client-errors.js";
import { debug, isConnected, type MtprotoClientState } from "./client-state.js";
import { floodWaitDuration, invokeRpc } from "./remote-call.js";
import { RpcError } from "./rpc-error.js";

/** New messages remembered for de-duplication. */
export const SEEN_MESSAGE_WINDOW = 16_384;
/** Requests of one difference run. */
export const DIFFERENCE_REQUESTS_PER_RUN = 20;

type PtsUpdate =
  | TlObject_ed85eab5
  | TlObject_7f891213
  | TlObject_2f2f21bf
  | TlObject_a20db0e5
  | TlObject_e40370a3
  | TlObject_9e84bc99
  | TlObject_1f2b0afd;

function ptsOf(update: TlObject): PtsUpdate | undefined {
  if (
    update instanceof TlObject_ed85eab5 ||
    update instanceof TlObject_7f891213 ||
    update instanceof TlObject_2f2f21bf ||
    update instanceof TlObject_a20db0e5 ||
    update instanceof TlObject_e40370a3 ||
    update instanceof TlObject_9e84bc99 ||
    update instanceof TlObject_1f2b0afd
  ) {
    return update;
  }
  return undefined;
}

/** True when a pts-carrying update follows the stored pts (or the pts is not yet known). */
export function checkPts(client: MtprotoClientState, update: TlObject): boolean {
  const u = ptsOf(update);
  if (u === undefined || client.pts === 0) return true;
  if (u.eventCounter - u.counterStep === client.pts) {
    client.pts = u.eventCounter;
    return true;
  }
  if (u.eventCounter > client.pts) void pollDifference(client);
  return false;
}

export function checkQts(client: MtprotoClientState, qts: number): boolean {
  if (client.applyingDifference || qts === 0) return true;
  if (client.qts !== 0 && qts !== client.qts + 1) {
    if (qts > client.qts) void pollDifference(client);
    return false;
  }
  client.qts = qts;
  return true;
}

export function checkSeq(client: MtprotoClientState, seqStart: number, seq: number, date: number) {
  if (seqStart === 0) {
    if (date > client.date) client.date = date;
    return true;
  }
  if (seqStart === client.seq + 1) {
    client.seq = seq;
    if (date > client.date) client.date = date;
    return true;
  }
  if (seqStart > client.seq) void pollDifference(client);
  return false;
}

/** False when the message id was handed to listeners before. */
export function markMessageSeen(client: MtprotoClientState, id: number | bigint): boolean {
  const key = BigInt(id);
  if (client.seenMessageIds.has(key)) return false;
  client.seenMessageIds.add(key);
  client.seenMessageOrder.push(key);
  if (client.seenMessageOrder.length > SEEN_MESSAGE_WINDOW) {
    const oldest = client.seenMessageOrder.shift()!;
    client.seenMessageIds.delete(oldest);
  }
  return true;
}

export function handleNewMessage(client: MtprotoClientState, message: TlObject): void {
  if (!(message instanceof TlObject_7600b9d3)) return;
  if (client.newMessageListeners.length === 0 || message.isOutgoing) return;
  if (!markMessageSeen(client, message.messageId)) return;
  const peer = message.chatRef;
  if (
    !(peer instanceof TlObject_59511722) &&
    !(peer instanceof TlObject_36c6019a) &&
    !(peer instanceof TlObject_a2a5371e)
  ) {
    return;
  }
  for (const listener of [...client.newMessageListeners]) listener();
}

function channelOfMessage(message: TlObject): bigint | undefined {
  if (message instanceof TlObject_7600b9d3 || message instanceof TlObject_7a800e0a) {
    const peer = message.chatRef;
    if (peer instanceof TlObject_a2a5371e) return peer.channelId;
  }
  return undefined;
}

/**
 * The channel an update is about, for the updates that change a channel's
 * messages: new, edited, pinned or deleted ones, and a notice that there are
 * more than the server would push.
 */
export function channelOfUpdate(update: TlObject): bigint | undefined {
  if (update instanceof TlObject_62ba04d9 || update instanceof TlObject_1b3f4df7) {
    return channelOfMessage(update.carriedMessage);
  }
  if (update instanceof TlObject_5bb98608 || update instanceof TlObject_c32d5b12) {
    return update.channelId;
  }
  if (update instanceof TlObject_108d941f) return update.catchUpChannelId;
  return undefined;
}

/**
 * Whether a channel update with this pts follows the channel's stored one; a
 * gap starts a channel fetch. A new message sets the stored pts even when
 * that lowers it; an edit, pin or deletion only raises it (one already inside
 * a fetched range is no news). Without following those, each of them would
 * make the channel's next new message look like a gap.
 */
function followChannelPts(
  client: MtprotoClientState,
  channel: bigint,
  pts: number,
  ptsCount: number,
  mayLower: boolean,
): boolean {
  const known = client.channelPts.get(channel);
  if (known !== undefined && known < pts - ptsCount) {
    startChannelFetch(client, channel);
    return false;
  }
  if (mayLower || known === undefined || pts > known) client.channelPts.set(channel, pts);
  return true;
}

function handleChannelMessage(client: MtprotoClientState, update: TlObject_62ba04d9): void {
  const message = update.carriedMessage;
  const channel = channelOfMessage(message);
  if (channel === undefined) {
    handleNewMessage(client, message);
    return;
  }
  if (followChannelPts(client, channel, update.channelCounter, update.counterStep, true)) {
    handleNewMessage(client, message);
  }
}

/** One decoded update: gap checks, raw listeners, then its own handling. */
export function dispatchUpdate(client: MtprotoClientState, update: TlObject): void {
  if (update instanceof TlObject_e317af7e) {
    void pollDifference(client);
    return;
  }
  if (!client.applyingDifference && !checkPts(client, update)) return;
  for (const listener of [...client.updateListeners]) listener(update);
  if (update instanceof TlObject_b9cfc48d) {
    for (const listener of [...client.listeners_b9cfc48d]) listener();
  } else if (update instanceof TlObject_496f379c) {
    for (const listener of [...client.listeners_496f379c]) listener();
  } else if (update instanceof TlObject_74ae4240) {
    dispatchContainer(client, update, update.sequenceNumber, update.sequenceNumber);
  } else if (update instanceof TlObject_725b04c3) {
    dispatchContainer(client, update, update.firstSequenceNumber, update.lastSequenceNumber);
  } else if (update instanceof TlObject_78d4dec1) {
    // One update outside any container: it passes the same checks as a lone update.
    dispatchUpdate(client, update.singleUpdate);
  } else if (update instanceof TlObject_313bc7f8) {
    handleNewMessage(
      client,
      new TlObject_7600b9d3({
        isOutgoing: update.isOutgoing,
        messageId: update.messageId,
        chatRef: new TlObject_59511722({ userId: update.userId }),
        sentAtSeconds: update.sentAtSeconds,
        messageText: update.messageText,
        attachment: undefined,
      }),
    );
  } else if (update instanceof TlObject_4d6deea5) {
    handleNewMessage(
      client,
      new TlObject_7600b9d3({
        isOutgoing: update.isOutgoing,
        messageId: update.messageId,
        chatRef: new TlObject_36c6019a({ chatId: update.chatId }),
        sentAtSeconds: update.sentAtSeconds,
        messageText: update.messageText,
        attachment: undefined,
      }),
    );
  } else if (update instanceof TlObject_1f2b0afd) {
    handleNewMessage(client, update.carriedMessage);
  } else if (update instanceof TlObject_62ba04d9) {
    handleChannelMessage(client, update);
  } else if (
    update instanceof TlObject_1b3f4df7 ||
    update instanceof TlObject_5bb98608 ||
    update instanceof TlObject_c32d5b12
  ) {
    const channel = channelOfUpdate(update);
    if (channel !== undefined) {
      followChannelPts(client, channel, update.channelCounter, update.counterStep, false);
    }
  } else if (update instanceof TlObject_108d941f) {
    startChannelFetch(client, update.catchUpChannelId, update.catchUpPosition);
  } else if (update instanceof TlObject_b4a2e88d) {
    for (const listener of [...client.listeners_b4a2e88d]) listener(update);
  } else if (update instanceof TlObject_12bcbd9a) {
    if (checkQts(client, update.qtsCounter)) {
      for (const listener of [...client.listeners_12bcbd9a]) listener(update);
    }
  }
}

function dispatchContainer(
  client: MtprotoClientState,
  container: TlObject_74ae4240 | TlObject_725b04c3,
  seqStart: number,
  seq: number,
): void {
  if (!checkSeq(client, seqStart, seq, container.stateTime)) return;
  client.peerCache.addUsers(container.userList);
  client.peerCache.addChats(container.chatList);
  for (const inner of container.updateList) dispatchUpdate(client, inner);
}

/**
 * An update of a difference that already came live while the request was
 * out: its pts (or qts) is not past the stored one.
 */
function alreadyApplied(client: MtprotoClientState, update: TlObject): boolean {
  const u = ptsOf(update);
  if (u !== undefined) return client.pts !== 0 && u.eventCounter <= client.pts;
  if (update instanceof TlObject_12bcbd9a) {
    return client.qts !== 0 && update.qtsCounter !== 0 && update.qtsCounter <= client.qts;
  }
  return false;
}

/** Applies one difference answer; true when it was a slice and more is to be fetched. */
export function applyDifference(client: MtprotoClientState, answer: TlObject): boolean {
  client.applyingDifference = true;
  try {
    if (answer instanceof TlObject_4afe8f6d) {
      client.pts = answer.eventCounter;
      return false;
    }
    if (answer instanceof TlObject_5d75a138) {
      client.date = answer.stateTime;
      // A seq gap with nothing missed in pts ends here; without the seq every
      // later container would be refused as a gap again.
      client.seq = answer.sequenceNumber;
      return false;
    }
    if (answer instanceof TlObject_a8fb1981 || answer instanceof TlObject_00f49ca0) {
      client.peerCache.addUsers(answer.userPeers);
      client.peerCache.addChats(answer.chatPeers);
      for (const message of answer.incomingMessages) handleNewMessage(client, message);
      for (const update of answer.updateItems) {
        if (!alreadyApplied(client, update)) dispatchUpdate(client, update);
      }
      const state = answer.updatePosition;
      // Updates taken live while the request was out may have moved past the
      // answer's state; the counters never go back.
      client.pts = Math.max(client.pts, state.eventCounter);
      client.qts = Math.max(client.qts, state.secondaryCounter);
      client.date = state.stateTime;
      if (answer instanceof TlObject_00f49ca0) {
        client.seq = state.sequenceNumber;
        return false;
      }
      return true;
    }
    return false;
  } finally {
    client.applyingDifference = false;
  }
}

/** Fetches what the common stream missed; one run at a time, none during a flood wait. */
export async function pollDifference(client: MtprotoClientState): Promise<void> {
  if (client.timersStopped || client.closed || !isConnected(client)) return;
  if (client.reconnecting || client.migrating) return;
  if (client.pts === 0 || client.date === 0 || client.differenceBusy) return;
  if (client.floodWaitUntil !== undefined && client.clock.now() < client.floodWaitUntil) return;
  client.differenceBusy = true;
  try {
    for (let i = 0; i < DIFFERENCE_REQUESTS_PER_RUN; i++) {
      if (client.pts === 0 || client.date === 0) break;
      const answer = await invokeRpc(
        client,
        new TlObject_19c2f763(client.pts, client.date, client.qts),
      );
      if (!applyDifference(client, answer)) break;
    }
    client.floodWaitUntil = undefined;
  } catch (error) {
    const wait = floodWaitDuration(error);
    if (wait !== undefined) client.floodWaitUntil = client.clock.now() + wait;
  } finally {
    client.differenceBusy = false;
  }
}

/**
 * Starts a channel fetch that nobody awaits: its failure (a closed client, a
 * call that kept timing out, a listener that threw) is logged, not left to
 * end the process as an unhandled rejection.
 */
function startChannelFetch(client: MtprotoClientState, channel: bigint, givenPts?: number): void {
  fetchChannelDifference(client, channel, givenPts).catch((error: unknown) => {
    debug(client, `channel difference of ${channel} failed: ${errorText(error)}`);
  });
}

/** Fetches what one channel missed. */
export async function fetchChannelDifference(
  client: MtprotoClientState,
  channel: bigint,
  givenPts?: number,
): Promise<void> {
  if (client.channelsBeingFetched.has(channel)) {
    // A gap seen during a fetch may lie past what that fetch's answers hold:
    // one more fetch follows it.
    client.channelsToRefetch.add(channel);
    return;
  }
  const accessHash = client.peerCache.channelAccessHash(channel);
  if (accessHash === 0n && givenPts === undefined) return;
  client.channelsBeingFetched.add(channel);
  try {
    let pts = givenPts ?? client.channelPts.get(channel) ?? 1;
    for (let i = 0; i < DIFFERENCE_REQUESTS_PER_RUN; i++) {
      let answer: TlObject;
      try {
        answer = await invokeRpc(
          client,
          new TlObject_03173d78(
            new TlObject_f35aec28({ chatId: channel, channelAccessHash: accessHash }),
            pts,
          ),
        );
      } catch (error) {
        if (error instanceof RpcError) return;
        throw error;
      }
      if (answer instanceof TlObject_2064674e) {
        for (const user of answer.userList) {
          if (user instanceof TlObject_b1b8cc83) client.peerCache.putUser(user);
        }
        client.peerCache.addChats(answer.chatList);
        for (const message of answer.messageList) handleNewMessage(client, message);
        // The answer's own updates lie inside the range it reaches: none is a gap.
        pts = answer.channelCounter;
        client.channelPts.set(channel, pts);
        for (const update of answer.updateList) dispatchUpdate(client, update);
        client.channelPts.set(channel, pts);
        if (answer.lastBatch) return;
      } else if (answer instanceof TlObject_3e11affb) {
        client.channelPts.set(channel, answer.channelCounter);
        return;
      } else if (answer instanceof TlObject_a4bcc6fe) {
        for (const message of answer.messageList) handleNewMessage(client, message);
        client.peerCache.addUsers(answer.userList);
        client.peerCache.addChats(answer.chatList);
        const dialog = answer.conversation;
        if (dialog instanceof TlObject_fc89f7f3 && dialog.channelCounter !== undefined) {
          client.channelPts.set(channel, dialog.channelCounter);
        }
        return;
      } else {
        return;
      }
    }
  } finally {
    client.channelsBeingFetched.delete(channel);
    if (client.channelsToRefetch.delete(channel) && !client.closed) {
      startChannelFetch(client, channel);
    }
  }
}
