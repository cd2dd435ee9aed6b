// The account's conversation list as Telegram pages it: one conversation
// object per chat (an archive entry stands apart), at most 100 a page, the next
// page asked for after the last conversation's top message and input peer.
import {
  type TlObject,
  TlObject_7a800e0a,
  TlObject_15ba6c40,
  TlObject_17d493d5,
  TlObject_27bcbbfc,
  TlObject_35a95cb9,
  TlObject_36c6019a,
  TlObject_71e094f3,
  TlObject_7600b9d3,
  TlObject_59511722,
  TlObject_a0f4cb4f,
  TlObject_a2a5371e,
  TlObject_b1b8cc83,
  TlObject_d49f34c6,
  TlObject_dde8a54c,
  TlObject_fc89f7f3,
} from "../../tl/index.js";

/** Telegram gives at most this many conversations a page, whatever the limit asked. */
export const DIALOG_PAGE_LIMIT = 100;
/** The peer folder of archived chats. */
export const ARCHIVE_FOLDER_ID = 1;
/** A guard against a server that keeps handing out new pages. */
export const MAX_DIALOG_PAGES = 500;

export type DialogsAnswer = TlObject_15ba6c40 | TlObject_71e094f3;

export function isDialogsAnswer(answer: unknown): answer is DialogsAnswer {
  return answer instanceof TlObject_15ba6c40 || answer instanceof TlObject_71e094f3;
}

/** The chats of a dialogs answer; an archive entry (dialogFolder) is no chat and is left out. */
export function conversationsOf(answer: DialogsAnswer): TlObject_fc89f7f3[] {
  return answer.conversationList.filter((d) => d instanceof TlObject_fc89f7f3);
}

export interface DialogOffsets {
  readonly date: number;
  readonly id: number;
  readonly peer: TlObject;
  /** The conversation's own peer, which the input peer stands for. */
  readonly chat: unknown;
}

function samePeer(a: unknown, b: unknown): boolean {
  if (a instanceof TlObject_59511722)
    return b instanceof TlObject_59511722 && a.userId === b.userId;
  if (a instanceof TlObject_a2a5371e)
    return b instanceof TlObject_a2a5371e && a.channelId === b.channelId;
  if (a instanceof TlObject_36c6019a)
    return b instanceof TlObject_36c6019a && a.chatId === b.chatId;
  return false;
}

/** The id and date of a message of any kind that has them (an empty message has no date). */
function messageIdAndDate(
  message: unknown,
): { id: number; date: number; chat: unknown } | undefined {
  if (message instanceof TlObject_7600b9d3 || message instanceof TlObject_7a800e0a) {
    return { id: message.messageId, date: message.sentAtSeconds, chat: message.chatRef };
  }
  return undefined;
}

/** The input peer of a conversation's peer, with the access hash the answer carries. */
export function inputPeerOf(answer: DialogsAnswer, peer: unknown): TlObject | undefined {
  if (peer instanceof TlObject_59511722) {
    const user = answer.userList.find(
      (u) => u instanceof TlObject_b1b8cc83 && u.userId === peer.userId,
    );
    if (!(user instanceof TlObject_b1b8cc83) || user.accessHash === undefined) return undefined;
    return new TlObject_dde8a54c({ userId: user.userId, accessHash: user.accessHash });
  }
  if (peer instanceof TlObject_a2a5371e) {
    for (const chat of answer.chatList) {
      // A channel the user can no longer see still names its access hash.
      if (
        (chat instanceof TlObject_d49f34c6 && chat.accessHash !== undefined) ||
        chat instanceof TlObject_17d493d5
      ) {
        if (chat.chatId === peer.channelId) {
          return new TlObject_27bcbbfc({ chatId: chat.chatId, accessHash: chat.accessHash ?? 0n });
        }
      }
    }
    return undefined;
  }
  if (peer instanceof TlObject_36c6019a) return new TlObject_35a95cb9({ chatId: peer.chatId });
  return undefined;
}

/**
 * The offsets of the page after this one: the last conversation's top message
 * (date and id) and its input peer. A conversation whose top message is missing
 * or has no date is passed over for the one before it.
 */
export function nextDialogOffsets(answer: DialogsAnswer): DialogOffsets | undefined {
  const conversations = conversationsOf(answer);
  for (let i = conversations.length - 1; i >= 0; i--) {
    const conversation = conversations[i]!;
    const top = answer.messageList
      .map(messageIdAndDate)
      .find(
        (m) =>
          m !== undefined &&
          m.id === conversation.topMessageId &&
          samePeer(conversation.chatRef, m.chat),
      );
    const peer = inputPeerOf(answer, conversation.chatRef);
    if (top !== undefined && peer !== undefined) {
      return { date: top.date, id: top.id, peer, chat: conversation.chatRef };
    }
  }
  return undefined;
}

/** The conversation list could not be read to its end; the reason is for logs. */
export class DialogListIncompleteError extends Error {
  override readonly name = "DialogListIncompleteError";
}

/**
 * One page of a folder's conversation list (the main list without a folder)
 * after `offset`. Its users and chats reach the peer cache as those of every
 * answer do, in the client's call.
 */
export async function readDialogPage(
  call: (request: TlObject) => Promise<TlObject>,
  folderId: number | undefined,
  offset?: DialogOffsets,
): Promise<DialogsAnswer> {
  const answer = await call(
    new TlObject_a0f4cb4f(
      DIALOG_PAGE_LIMIT,
      offset?.date ?? 0,
      offset?.id ?? 0,
      offset?.peer,
      folderId,
    ),
  );
  if (!isDialogsAnswer(answer)) {
    throw new DialogListIncompleteError(`a dialogs page came as 0x${hex(answer)}`);
  }
  return answer;
}

/**
 * Reads one folder's conversation list page by page, handing each page to
 * `visit` until it returns true. Returns whether `visit` stopped the reading;
 * false means the list was read to its end. A list that cannot be read to its
 * end raises `DialogListIncompleteError`.
 */
export async function readDialogPages(
  call: (request: TlObject) => Promise<TlObject>,
  folderId: number | undefined,
  visit: (answer: DialogsAnswer) => boolean,
  maxPages = MAX_DIALOG_PAGES,
): Promise<boolean> {
  let offset: DialogOffsets | undefined;
  for (let page = 0; page < maxPages; page++) {
    const answer = await readDialogPage(call, folderId, offset);
    if (visit(answer)) return true;
    if (answer instanceof TlObject_15ba6c40) return false;
    if (conversationsOf(answer).length === 0) return false;
    const next = nextDialogOffsets(answer);
    if (next === undefined) {
      throw new DialogListIncompleteError("no conversation of a page gives the next offsets");
    }
    const stuck =
      offset !== undefined &&
      next.date === offset.date &&
      next.id === offset.id &&
      samePeer(next.chat, offset.chat);
    if (stuck) return false;
    offset = next;
  }
  throw new DialogListIncompleteError(`still more after ${maxPages} pages`);
}

const hex = (o: TlObject) => o.constructorId.toString(16).padStart(8, "0");
