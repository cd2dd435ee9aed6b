import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import {
  type FakeTelegramCluster,
  startFakeTelegramCluster,
} from "../../../test/fakes/telegram/fake-cluster.js";
import type { FakeStoredFile } from "../../../test/fakes/telegram/fake-files.js";
import {
  channelMessageBody,
  channelMessagesBody,
  MediaId,
  mediaBody,
} from "../../../test/fakes/telegram/fake-media.js";
import { TlIn } from "../../../test/fakes/telegram/tl-bytes.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import { UserFacingError } from "../../app/index.js";
import { TlObject_40181ffe, type TlObject_bad07584 } from "../../tl/index.js";
import type { MtprotoClient } from "../mtproto-client.js";
import {
  accountDownloadPart,
  resolveStoredPartLocation,
  type StoredPartChannel,
} from "./stored-part-download.js";

const CHANNEL_ID = 1234567n;
let cluster: FakeTelegramCluster;
let client: MtprotoClient;
let dir: string;
/** Message id → the file its message holds. */
let messages: Map<number, FakeStoredFile>;

const connection: StoredPartChannel = {
  accountClient: async () => client,
  channelId: CHANNEL_ID,
  channelAccessHash: 99n,
};

beforeEach(async () => {
  cluster = await startFakeTelegramCluster({ dcIds: [2, 4] });
  client = clientOn(cluster);
  client.signedIn = true;
  dir = await mkdtemp(join(tmpdir(), "stashly-part-"));
  messages = new Map();
  cluster.dc(2).on(MediaId.channelsGetMessages, (call) => {
    const input = new TlIn(call.body.subarray(4));
    input.uint32();
    expect([input.int64(), input.int64()]).toEqual([CHANNEL_ID, 99n]);
    const ids = input.vector((r) => {
      r.uint32();
      return r.int32();
    });
    return channelMessagesBody(
      ids.flatMap((id) => {
        const file = messages.get(id);
        return file === undefined ? [] : [channelMessageBody(id, CHANNEL_ID, mediaBody(file))];
      }),
    );
  });
});

afterEach(async () => {
  await closeClients();
  await cluster.close();
  await rm(dir, { recursive: true, force: true });
});

const part = (m: bigint, s: bigint, t: string | null = null) => ({ m, s, t });

test("a document part is downloaded from its DC with the document's own size, renewing an expired reference", async () => {
  const file = cluster.files.addFile({ size: 9 * 524288 + 100, dcId: 4 });
  messages.set(7, file);
  const resolved = await resolveStoredPartLocation(connection, part(7n, 5n));
  expect(resolved.dcId).toBe(4);
  expect(resolved.size).toBe(BigInt(file.size));
  expect((resolved.location as TlObject_bad07584).sizeKind).toBe("");

  // The reference the download starts with expires before its first chunk.
  const stale = channelMessageBody(7, CHANNEL_ID, mediaBody(file));
  cluster.files.expireReference(file);
  cluster.dc(2).once(MediaId.channelsGetMessages, channelMessagesBody([stale]));
  const target = join(dir, "p.dl");
  const fractions: number[] = [];
  await accountDownloadPart(connection, part(7n, 5n), target, (f) => fractions.push(f));
  expect(
    Buffer.from(await readFile(target)).equals(Buffer.from(cluster.files.contentOf(file))),
  ).toBe(true);
  expect(fractions.at(-1)).toBe(1);
  // The first look-up above, the one that gave the stale reference, and the renewal.
  expect(
    cluster.dc(2).calls.filter((c) => c.constructorId === MediaId.channelsGetMessages),
  ).toHaveLength(3);
  expect(cluster.dc(4).calls.some((c) => c.constructorId === 0xbe5335be)).toBe(true);
});

test.each([
  { t: null, sizes: { s: 100, y: 300 }, thumb: "y", bytes: 300n },
  { t: "s", sizes: { s: 100, y: 300 }, thumb: "s", bytes: 42n },
  { t: null, sizes: {}, thumb: "x", bytes: 42n },
])("a photo part with t $t is read as size $thumb of $bytes bytes", async (c) => {
  const sizes = Object.fromEntries(Object.entries(c.sizes).map(([k, n]) => [k, new Uint8Array(n)]));
  const file = cluster.files.addFile({ kind: "photo", size: 0, sizes });
  messages.set(3, file);
  const resolved = await resolveStoredPartLocation(connection, part(3n, 42n, c.t));
  expect(resolved.location).toBeInstanceOf(TlObject_40181ffe);
  expect((resolved.location as TlObject_40181ffe).sizeKind).toBe(c.thumb);
  expect(resolved.size).toBe(c.bytes);
});

test("a part whose message is gone is a user-facing 404", async () => {
  const failure = accountDownloadPart(connection, part(8n, 1n), join(dir, "x"));
  await expect(failure).rejects.toBeInstanceOf(UserFacingError);
  await expect(failure).rejects.toMatchObject({
    code: 404,
    message: "A stored part is missing from the storage channel.",
  });
});
