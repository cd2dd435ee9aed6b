import { describe, expect, it } from "vitest";
import { AccountId, channelBody } from "./account-objects.js";
import { FakeAccount } from "./fake-account.js";
import { TlIn } from "./tl-bytes.js";

describe("channels as Telegram sends them", () => {
  it.each([
    ["a broadcast channel, as the storage channel is", true, 1 << 5],
    ["one made as a group", false, 0],
  ])("%s carries the broadcast flag (bit 5) or not", (_, broadcast, flag) => {
    const channel = new FakeAccount().addChannel("Stashly Storage", { broadcast });
    const r = new TlIn(channelBody(channel));
    expect(r.uint32()).toBe(AccountId.channel);
    expect(r.uint32() & (1 << 5)).toBe(flag);
  });
});
