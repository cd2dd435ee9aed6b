// The users, channels and basic chats the account has seen, with their access
// hashes and usernames; bounded, oldest stored first out.
import { TlObject_41cbf256, TlObject_b1b8cc83, TlObject_d49f34c6 } from "../../tl/index.js";

export interface CachedUser {
  readonly id: bigint;
  /** 0 when unknown. */
  readonly accessHash: bigint;
  readonly username: string | undefined;
}

export interface CachedChannel {
  readonly id: bigint;
  readonly accessHash: bigint;
}

export const PEER_CACHE_MAX_USERS = 100_000;
export const PEER_CACHE_MAX_CHANNELS = 20_000;

/** Moves `id` to the end of an insertion-ordered set. */
function touch(order: Set<bigint>, id: bigint): void {
  order.delete(id);
  order.add(id);
}

export class PeerCache {
  readonly users = new Map<bigint, CachedUser>();
  readonly channels = new Map<bigint, CachedChannel>();
  readonly chats = new Map<bigint, bigint>();
  /** Lower-case username to user or channel id. */
  readonly usernames = new Map<string, bigint>();
  /** Least recently stored first. */
  readonly userOrder = new Set<bigint>();
  readonly channelOrder = new Set<bigint>();
  /** Called after a change that must reach the session file. */
  onChange: (() => void) | undefined;

  constructor(
    readonly maxUsers = PEER_CACHE_MAX_USERS,
    readonly maxChannels = PEER_CACHE_MAX_CHANNELS,
  ) {}

  userAccessHash(id: bigint): bigint {
    return this.users.get(id)?.accessHash ?? 0n;
  }

  channelAccessHash(id: bigint): bigint {
    return this.channels.get(id)?.accessHash ?? 0n;
  }

  putUser(user: TlObject_b1b8cc83): void {
    const id = user.userId;
    const existing = this.users.get(id);
    const given = user.accessHash;
    const accessHash = given !== undefined && given !== 0n ? given : (existing?.accessHash ?? 0n);
    const username = user.username ?? existing?.username;
    const unchanged =
      existing !== undefined &&
      existing.accessHash === accessHash &&
      existing.username === username;
    if (existing?.username !== undefined && existing.username !== username) {
      const old = existing.username.toLowerCase();
      if (this.usernames.get(old) === id) this.usernames.delete(old);
    }
    this.users.set(id, { id, accessHash, username });
    touch(this.userOrder, id);
    this.trimUsers();
    if (username !== undefined) this.usernames.set(username.toLowerCase(), id);
    if (!unchanged) this.onChange?.();
  }

  addUsers(list: readonly unknown[]): void {
    for (const item of list) if (item instanceof TlObject_b1b8cc83) this.putUser(item);
  }

  addChats(list: readonly unknown[]): void {
    for (const item of list) {
      if (item instanceof TlObject_d49f34c6) {
        this.putChannel(item);
      } else if (item instanceof TlObject_41cbf256) {
        if (!this.chats.has(item.chatId)) {
          this.chats.set(item.chatId, item.chatId);
          this.onChange?.();
        }
      }
    }
  }

  private putChannel(channel: TlObject_d49f34c6): void {
    const id = channel.chatId;
    const cached = this.channels.get(id);
    const given = channel.accessHash;
    const accessHash = given !== undefined && given !== 0n ? given : (cached?.accessHash ?? 0n);
    const sameHash = cached !== undefined && cached.accessHash === accessHash;
    this.channels.set(id, { id, accessHash });
    touch(this.channelOrder, id);
    while (this.channelOrder.size > this.maxChannels) {
      const oldest = this.channelOrder.values().next().value as bigint;
      this.channelOrder.delete(oldest);
      this.channels.delete(oldest);
    }
    let indexed = false;
    if (channel.username !== undefined) {
      const key = channel.username.toLowerCase();
      if (this.usernames.get(key) !== id) {
        this.usernames.set(key, id);
        indexed = true;
      }
    }
    if (!sameHash || indexed) this.onChange?.();
  }

  private trimUsers(): void {
    while (this.userOrder.size > this.maxUsers) {
      const oldest = this.userOrder.values().next().value as bigint;
      this.userOrder.delete(oldest);
      const user = this.users.get(oldest);
      this.users.delete(oldest);
      const name = user?.username?.toLowerCase();
      if (name !== undefined && this.usernames.get(name) === oldest) this.usernames.delete(name);
    }
  }

  clear(): void {
    this.users.clear();
    this.channels.clear();
    this.chats.clear();
    this.usernames.clear();
    this.userOrder.clear();
    this.channelOrder.clear();
  }
}

export function clearPeerCache(cache: PeerCache): void {
  cache.clear();
}
