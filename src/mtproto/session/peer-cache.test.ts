import { describe, expect, test } from "vitest";
import { TlObject_41cbf256, TlObject_b1b8cc83, TlObject_d49f34c6 } from "../../tl/index.js";
import { PeerCache } from "./peer-cache.js";

const user = (id: bigint, accessHash?: bigint, username?: string) =>
  new TlObject_b1b8cc83({ userId: id, accessHash, username });
const channel = (id: bigint, accessHash?: bigint, username?: string) =>
  new TlObject_d49f34c6({ chatId: id, accessHash, title: "c", username });

function counting(cache = new PeerCache()) {
  let changes = 0;
  cache.onChange = () => changes++;
  return { cache, changes: () => changes };
}

describe("PeerCache", () => {
  test("a user without access hash or username keeps the cached ones; a new username moves the index", () => {
    const { cache, changes } = counting();
    cache.putUser(user(1n, 10n, "Alice"));
    cache.putUser(user(1n));
    expect(cache.users.get(1n)).toEqual({ id: 1n, accessHash: 10n, username: "Alice" });
    expect(changes()).toBe(1);
    cache.putUser(user(1n, 10n, "Alicia"));
    expect([...cache.usernames]).toEqual([["alicia", 1n]]);
    expect(cache.userAccessHash(1n)).toBe(10n);
    expect(cache.userAccessHash(2n)).toBe(0n);
  });

  test("storing the same user again changes nothing but moves it to the recent end", () => {
    const { cache, changes } = counting();
    cache.addUsers([user(1n, 10n), user(2n, 20n), channel(3n)]);
    cache.putUser(user(1n, 10n));
    expect(changes()).toBe(2);
    expect([...cache.userOrder]).toEqual([2n, 1n]);
  });

  test("beyond the limits the least recently stored peer goes, with its username", () => {
    const cache = new PeerCache(2, 2);
    cache.addUsers([user(1n, 1n, "one"), user(2n, 2n), user(3n, 3n)]);
    expect([...cache.users.keys()]).toEqual([2n, 3n]);
    expect(cache.usernames.has("one")).toBe(false);
    cache.addChats([channel(1n, 1n, "chan"), channel(2n, 2n), channel(3n, 3n)]);
    expect([...cache.channels.keys()]).toEqual([2n, 3n]);
    expect(cache.usernames.get("chan")).toBe(1n);
  });

  test("channels keep a cached access hash; basic chats are added once", () => {
    const { cache, changes } = counting();
    cache.addChats([
      channel(5n, 50n),
      channel(5n, 0n),
      new TlObject_41cbf256({ chatId: 7n, title: "g" }),
    ]);
    cache.addChats([new TlObject_41cbf256({ chatId: 7n, title: "g" })]);
    expect(cache.channelAccessHash(5n)).toBe(50n);
    expect([...cache.chats.keys()]).toEqual([7n]);
    expect(changes()).toBe(2);
    cache.clear();
    expect(cache.users.size + cache.channels.size + cache.chats.size + cache.usernames.size).toBe(
      0,
    );
  });
});
