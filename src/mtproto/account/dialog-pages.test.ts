import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { FakeAccount } from "../../../test/fakes/telegram/fake-account.js";
import {
  accountConnection,
  type SignedInCluster,
  startSignedInCluster,
} from "../../../test/support/account-drive.js";
import {
  TlObject_27bcbbfc,
  TlObject_71bd134c,
  TlObject_71e094f3,
  TlObject_a0f4cb4f,
  TlObject_a2a5371e,
  type TlObject_fc89f7f3,
} from "../../tl/index.js";
import type { MtprotoClient } from "../mtproto-client.js";
import { conversationsOf, type DialogsAnswer, readDialogPages } from "./dialog-pages.js";

let signedIn: SignedInCluster;
let account: FakeAccount;
let client: MtprotoClient;
let close: () => Promise<void>;

beforeEach(async () => {
  signedIn = await startSignedInCluster("stashly-dialogs-");
  account = signedIn.account;
  const connection = accountConnection(signedIn);
  client = await connection.accountClient();
  close = async () => {
    await connection.closeConnection();
    await signedIn.close();
  };
});

afterEach(() => close());

const idOf = (c: TlObject_fc89f7f3) => {
  const peer = c.chatRef as { userId?: bigint; chatId?: bigint; channelId?: bigint };
  return peer.userId ?? peer.chatId ?? peer.channelId;
};

async function readAll(folder: number | undefined): Promise<DialogsAnswer[]> {
  const pages: DialogsAnswer[] = [];
  const stopped = await readDialogPages(
    (r) => client.invokeRpc(r),
    folder,
    (answer) => {
      pages.push(answer);
      return false;
    },
  );
  expect(stopped).toBe(false);
  return pages;
}

describe("the chat list", () => {
  test("is read page by page to its end, each chat once and in Telegram's order", async () => {
    // More chats than a page, many sharing a date, so that only the offset peer tells them apart.
    for (let i = 0; i < 150; i++) {
      const date = account.dialogList.lastDate;
      account.dialogList.addChat(i % 2 === 0 ? "person" : "supergroup", { date });
    }
    const pages = await readAll(undefined);
    const ids = pages.flatMap((p) => conversationsOf(p).map(idOf));
    expect(ids).toEqual(account.dialogList.ordered().map((d) => d.id));
    expect(pages.every((p) => conversationsOf(p).length <= 100)).toBe(true);
    // The archive is one entry at the head of the first page, and a list of its own.
    expect(pages[0]!.conversationList[0]).toBeInstanceOf(TlObject_71bd134c);
    expect(
      pages.flatMap((p) => p.conversationList).filter((d) => d instanceof TlObject_71bd134c),
    ).toHaveLength(1);
    expect(pages[0]).toBeInstanceOf(TlObject_71e094f3);
    const archived = (await readAll(1)).flatMap((p) => conversationsOf(p).map(idOf));
    expect(archived).toEqual(account.dialogList.ordered(1).map((d) => d.id));
    expect(archived).toHaveLength(2);
    // Users and chats of every page reach the peer cache.
    const channel = account.dialogList.find("Team Updates");
    expect(client.peerCache.channels.get(channel.id)?.accessHash).toBe(channel.accessHash);
  });

  test("an offset peer with a wrong access hash is refused as Telegram refuses it", async () => {
    const first = (await client.invokeRpc(new TlObject_a0f4cb4f(100))) as DialogsAnswer;
    const last = conversationsOf(first).find((c) => c.chatRef instanceof TlObject_a2a5371e)!;
    const channelId = (last.chatRef as TlObject_a2a5371e).channelId;
    const wrong = new TlObject_27bcbbfc({ chatId: channelId, accessHash: 1n });
    await expect(
      client.invokeRpc(new TlObject_a0f4cb4f(100, 1, last.topMessageId, wrong)),
    ).rejects.toMatchObject({ name: "RpcError", message: "OFFSET_PEER_ID_INVALID" });
  });
});
