import { getEventListeners } from "node:events";
import { describe, expect, it } from "vitest";
import { LatestValue } from "./expose.js";

describe("LatestValue", () => {
  it("keeps at most one abort listener over a thousand waits", async () => {
    const latest = new LatestValue<number>();
    const abort = new AbortController();
    let most = 0;
    for (let i = 0; i < 1000; i++) {
      const taken = latest.take(abort.signal);
      most = Math.max(most, getEventListeners(abort.signal, "abort").length);
      latest.put(i);
      expect(await taken).toEqual({ v: i });
    }
    expect(most).toBe(1);
    expect(getEventListeners(abort.signal, "abort")).toHaveLength(0);
  });

  it("ends a wait on abort and hands the newest of several values", async () => {
    const latest = new LatestValue<string>();
    const abort = new AbortController();
    latest.put("old");
    latest.put("new");
    expect(await latest.take(abort.signal)).toEqual({ v: "new" });
    const waiting = latest.take(abort.signal);
    abort.abort();
    expect(await waiting).toBeUndefined();
  });
});
