import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  type FakeTelegram,
  startFakeTelegram,
} from "../../../test/fakes/telegram/fake-telegram.js";
import { clientOn, closeClients } from "../../../test/support/mtproto-clients.js";
import { TlObject_b921bd04 } from "../../tl/index.js";
import { PeerCache } from "../session/peer-cache.js";
import { accountSessionFilePath } from "./saved-session.js";
import {
  accountSessionPersistence,
  peerCacheToJson,
  readSessionFile,
  type SessionFile,
  sessionFileFromJson,
  sessionFileToJson,
  writeSessionFile,
} from "./session-file.js";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "stashly-session-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const enc = (text: string) => new TextEncoder().encode(text);
const key = new Uint8Array(256).fill(7);

function record(over: Partial<SessionFile> = {}): SessionFile {
  return {
    key,
    hash: new Uint8Array(8).fill(1),
    dcId: 2n,
    hostname: "127.0.0.1:443",
    appId: 5n,
    salt: -9n,
    peers: undefined,
    dcKeys: new Map(),
    ...over,
  };
}

describe("the file's JSON", () => {
  test("members in their order; peers and dc_keys only when there is something to write", () => {
    const bare = new TextDecoder().decode(sessionFileToJson(record()));
    expect(bare).toBe(
      `{"key":"${Buffer.from(key).toString("base64")}","hash":"AQEBAQEBAQE=","salt":-9,"hostname":"127.0.0.1:443","app_id":5,"dc_id":2}`,
    );
    const cache = new PeerCache();
    cache.users.set(3n, { id: 3n, accessHash: 11n, username: undefined });
    const full = new TextDecoder().decode(
      sessionFileToJson(
        record({ key: undefined, peers: peerCacheToJson(cache), dcKeys: new Map([[4, key]]) }),
      ),
    );
    expect(full).toMatch(/^\{"key":null,/);
    expect(full).toContain(
      `"peers":{"users":{"3":{"id":3,"ah":11}},"channels":{},"chats":[],"usernames":{}},"dc_keys":{"4":"`,
    );
  });

  test("ids beyond 2^53 survive the round trip", () => {
    const cache = new PeerCache();
    const big = 2n ** 62n + 1n;
    cache.channels.set(big, { id: big, accessHash: -big });
    const back = sessionFileFromJson(sessionFileToJson(record({ peers: peerCacheToJson(cache) })));
    expect(back.peers?.channels[String(big)]).toEqual({ id: big, ah: -big });
  });

  test.each([
    ["no dc_id reads as DC 4", "{}", (f: SessionFile) => expect(f.dcId).toBe(4n)],
    [
      "a salt as base64 of 8 little-endian bytes",
      '{"salt":"AQAAAAAAAAA="}',
      (f: SessionFile) => expect(f.salt).toBe(1n),
    ],
    ["a salt as a number", '{"salt":1}', (f: SessionFile) => expect(f.salt).toBe(1n)],
    [
      "dc_keys keeps only decimal names with text values",
      '{"dc_keys":{"2":"AAAA","x":"AAAA","4":5}}',
      (f: SessionFile) => expect([...f.dcKeys.keys()]).toEqual([2]),
    ],
    [
      "dc_keys that is not an object gives none",
      '{"dc_keys":[1]}',
      (f: SessionFile) => expect(f.dcKeys.size).toBe(0),
    ],
  ])("%s", (_name, text, check) => {
    check(sessionFileFromJson(enc(text)));
  });

  test.each([
    ['{"dc_id":"2"}'],
    ['{"hostname":3}'],
    ['{"key":"not base64!"}'],
    ['{"salt":"AQAA"}'],
    ['{"peers":[]}'],
    ["{"],
    ["[]"],
  ])("%s makes the file unreadable", (text) => {
    expect(() => sessionFileFromJson(enc(text))).toThrow();
  });

  test("a missing file says so", () => {
    expect(() => readSessionFile(join(dir, "none"))).toThrow("Session file not found");
  });
});

describe("writing", () => {
  test("owner-only file in an owner-only folder, no temporary file left", async () => {
    const path = join(dir, "stashly", "telegram_account.session");
    await writeSessionFile(record(), path);
    await writeSessionFile(record({ dcId: 4n }), path);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, "stashly"))).mode & 0o777).toBe(0o700);
    expect(await readdir(join(dir, "stashly"))).toEqual(["telegram_account.session"]);
    expect(readSessionFile(path).dcId).toBe(4n);
  });

  test("a failed rename keeps the old file and removes the temporary one", async () => {
    const path = join(dir, "s");
    await writeSessionFile(record(), path);
    // A folder in the file's place makes the rename fail.
    await rm(path);
    const { mkdir } = await import("node:fs/promises");
    await mkdir(path);
    await writeFile(join(path, "x"), "");
    await expect(writeSessionFile(record(), path)).rejects.toThrow();
    expect((await readdir(dir)).sort()).toEqual(["s"]);
  });
});

test("start-up finds the file's place owner-only and sweeps away temporary files of cut-short writes", async () => {
  const { chmod, mkdir } = await import("node:fs/promises");
  await mkdir(join(dir, "stashly"), { mode: 0o755 });
  await chmod(join(dir, "stashly"), 0o755);
  await writeFile(join(dir, "stashly", "telegram_account.session.77.1700000000000000.tmp"), "{}");
  await writeFile(join(dir, "stashly", "index_1.json"), "{}");
  const path = await accountSessionFilePath(dir);
  expect(path).toBe(join(dir, "stashly", "telegram_account.session"));
  expect(await readdir(join(dir, "stashly"))).toEqual(["index_1.json"]);
  expect((await stat(join(dir, "stashly"))).mode & 0o777).toBe(0o700);
});

describe("a client on the file", () => {
  let fake: FakeTelegram;
  beforeAll(async () => {
    fake = await startFakeTelegram();
  });
  afterAll(async () => {
    await fake.close();
  });
  afterEach(async () => {
    await closeClients();
  });

  test("takes key, salt, DC, peers and other DCs' keys; damaged peers stop before dc_keys", async () => {
    const path = join(dir, "f");
    const text = (peers: string) =>
      `{"key":"${Buffer.from(key).toString("base64")}","salt":3,"dc_id":0,"peers":${peers},"dc_keys":{"5":"AAAA"}}`;
    await writeFile(path, text('{"users":{"1":{"id":7,"ah":9,"un":"Ann"}},"usernames":{"ann":7}}'));
    const client = clientOn(fake, {
      sessionPath: path,
      sessionPersistence: accountSessionPersistence,
    });
    expect(client.authKey).toEqual(key);
    expect(client.serverSalt).toBe(3n);
    expect(client.dcId).toBe(fake.dcId);
    expect(client.peerCache.userAccessHash(7n)).toBe(9n);
    expect([...client.dcAuthKeys.keys()].sort()).toEqual([fake.dcId, 5]);

    await writeFile(path, text('{"users":{"1":{"id":7,"ah":9},"2":{"id":"x"}}}'));
    const damaged = clientOn(fake, {
      sessionPath: path,
      sessionPersistence: accountSessionPersistence,
    });
    expect(damaged.authKey).toEqual(key);
    expect(damaged.peerCache.userAccessHash(7n)).toBe(9n);
    expect(damaged.dcAuthKeys.has(5)).toBe(false);
  });

  test("a restarted client resumes the saved key over TCP without a new key exchange", async () => {
    const path = join(dir, "stashly", "telegram_account.session");
    const first = clientOn(fake, {
      sessionPath: path,
      sessionPersistence: accountSessionPersistence,
    });
    await first.invokeRpc(new TlObject_b921bd04());
    await first.close();
    const saved = JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>;
    expect(Object.keys(saved)).toEqual([
      "key",
      "hash",
      "salt",
      "hostname",
      "app_id",
      "dc_id",
      "peers",
      "dc_keys",
    ]);
    expect(saved.hostname).toBe(`127.0.0.1:${fake.port}`);
    const keysBefore = fake.keysMade.length;
    const second = clientOn(fake, {
      sessionPath: path,
      sessionPersistence: accountSessionPersistence,
    });
    expect(second.authKey).toEqual(first.authKey);
    await second.invokeRpc(new TlObject_b921bd04());
    expect(fake.keysMade.length).toBe(keysBefore);
  });
});
