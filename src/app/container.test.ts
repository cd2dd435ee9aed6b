/*
 * Pins down the container's contract: lazy builds, single disposal, synchronous notification, held
 * failures, asynchronous values, families and scopes. Most cases build fresh providers and a fresh
 * container, then compare a log or a list of heard values, so both the number and the order of
 * calls matter. The recurring distinction is between values with a listener, which are rebuilt at
 * once, and those without, which wait for a read.
 */
import { describe, expect, it } from "vitest";
import {
  AsyncValue,
  Container,
  family,
  futureProvider,
  Notifier,
  notifierProvider,
  ProviderCycleError,
  provider,
  type Ref,
} from "./container.js";

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Makes a counter and a service that watches it. Each build takes the next id and logs it along
 * with its disposal, so the log shows which build ended when.
 */
function setup() {
  const log: string[] = [];
  const counter = notifierProvider(() => new Counter(), "counter");
  let built = 0;
  const service = provider((ref) => {
    const n = ref.watch(counter);
    const id = ++built;
    log.push(`build ${id} (n=${n})`);
    ref.onDispose(() => log.push(`dispose ${id}`));
    return { id, n };
  }, "service");
  return { log, counter, service, builds: () => built };
}

describe("Container", () => {
  it("disposes the old value exactly once, before the rebuilt one serves", () => {
    const { log, counter, service } = setup();
    const c = new Container();
    expect(c.read(service).id).toBe(1);
    c.notifier(counter).increment();
    // The first increment already tore the service down and unlinked it from the counter, so this
    // one finds no dependent and logs no second disposal.
    c.notifier(counter).increment();
    // Nothing listens: the rebuild waits for the next read.
    expect(log).toEqual(["build 1 (n=0)", "dispose 1"]);
    expect(c.read(service)).toEqual({ id: 2, n: 2 });
    expect(log).toEqual(["build 1 (n=0)", "dispose 1", "build 2 (n=2)"]);
    c.dispose();
    expect(log.at(-1)).toBe("dispose 2");
  });

  it("read does not rebuild and does not create a dependency", () => {
    const { counter, builds } = setup();
    const reader = provider((ref: Ref) => ref.read(counter), "reader");
    const c = new Container();
    expect(c.read(reader)).toBe(0);
    c.notifier(counter).increment();
    // ref.read leaves no link to the counter, so the reader keeps the 0 it was built with.
    expect(c.read(reader)).toBe(0);
    expect(builds()).toBe(0);
  });

  it("invalidate is lazy for unwatched values and immediate for listened ones", () => {
    const { log, service } = setup();
    const c = new Container();
    c.read(service);
    c.invalidate(service);
    expect(log).toEqual(["build 1 (n=0)", "dispose 1"]);
    expect(c.read(service).id).toBe(2);

    const seen: Array<[number | undefined, number]> = [];
    c.listen(service, (prev, next) => seen.push([prev?.id, next.id]));
    c.invalidate(service);
    // The old outcome survives teardown until the rebuild, which is how the listener still gets id
    // 2 as the previous value.
    expect(seen).toEqual([[2, 3]]);
    expect(log.slice(-2)).toEqual(["dispose 2", "build 3 (n=0)"]);
  });

  it("listen receives previous and next values synchronously", () => {
    const { counter } = setup();
    const c = new Container();
    const seen: Array<[number | undefined, number]> = [];
    // The immediate call has no earlier value to report, hence the undefined in the first pair.
    c.listen(counter, (prev, next) => seen.push([prev, next]), { fireImmediately: true });
    c.notifier(counter).increment();
    c.notifier(counter).increment();
    expect(seen).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
  });

  it("a listened dependent is rebuilt and notified when its dependency changes", () => {
    const { counter, service } = setup();
    const doubled = provider((ref) => ref.watch(service).n * 2, "doubled");
    const c = new Container();
    const seen: number[] = [];
    c.listen(doubled, (_p, n) => seen.push(n));
    // A second listener on the middle value must be told too.
    const middle: number[] = [];
    c.listen(service, (_p, s) => middle.push(s.n));
    // The change tears down service, then doubled. Both have listeners, so both are rebuilt within
    // this call: n becomes 1 and doubled 1 * 2 = 2.
    c.notifier(counter).increment();
    expect(seen).toEqual([2]);
    expect(middle).toEqual([1]);
  });

  it("a failed value is held until invalidated", () => {
    let attempts = 0;
    const flaky = provider(() => {
      attempts++;
      if (attempts === 1) throw new Error("first try fails");
      return "ok";
    }, "flaky");
    const c = new Container();
    expect(() => c.read(flaky)).toThrow("first try fails");
    // A failed build is not stale, so the stored error is thrown again without another attempt.
    expect(() => c.read(flaky)).toThrow("first try fails");
    expect(attempts).toBe(1);
    c.invalidate(flaky);
    expect(c.read(flaky)).toBe("ok");
  });

  it("overrides replace a provider's value for one container", () => {
    const start = provider(() => "default", "start");
    const derived = provider((ref) => `${ref.watch(start)}!`, "derived");
    expect(new Container().read(derived)).toBe("default!");
    // The override belongs to this container alone, yet derived picks it up because its watch goes
    // through the same container.
    expect(new Container({ overrides: [start.overrideWithValue("given")] }).read(derived)).toBe(
      "given!",
    );
  });

  it("asynchronous values go loading → data, with an awaitable future", async () => {
    let resolve!: (v: string) => void;
    const listing = futureProvider(
      () =>
        new Promise<string>((r) => {
          resolve = r;
        }),
      "listing",
    );
    const c = new Container();
    const states: string[] = [];
    // Listening runs the build, which assigns resolve; it has to come before the call to resolve
    // below.
    c.listen(listing, (_p, v) => states.push(v.status), { fireImmediately: true });
    const future = c.read(listing.future);
    resolve("files");
    await expect(future).resolves.toBe("files");
    expect(states).toEqual(["loading", "data"]);
    expect(c.read(listing)).toEqual(AsyncValue.data("files"));
  });

  it("a failed asynchronous build holds the error; a stale build's answer is dropped", async () => {
    const answers: Array<() => Promise<number>> = [
      () => Promise.reject(new Error("offline")),
      () => new Promise((r) => setTimeout(() => r(1), 20)),
      () => Promise.resolve(2),
    ];
    let i = 0;
    const p = futureProvider(() => answers[i++]!(), "p");
    const c = new Container();
    // With this listener each invalidation builds at once and takes the next answer. Without it
    // the second invalidate would find p already stale and do nothing.
    c.listen(p, () => {});
    await expect(c.read(p.future)).rejects.toThrow("offline");
    expect(c.read(p).status).toBe("error");
    c.invalidate(p); // slow build starts
    c.invalidate(p); // replaced by a fast one
    await expect(c.read(p.future)).resolves.toBe(2);
    // Outlasts the 20 ms timer, so the slow build has answered by now. Its ref is no longer
    // mounted, so the 1 is not published over the 2.
    await new Promise((r) => setTimeout(r, 40));
    expect(c.read(p)).toEqual(AsyncValue.data(2));
  });

  it("families give one provider per key", () => {
    const byId = family((id: bigint, name) => provider(() => ({ id }), name), "byId");
    // Keys are compared by their text, here "5n", so equal keys share one provider and therefore
    // one value in a container.
    expect(byId(5n)).toBe(byId(5n));
    expect(byId(5n)).not.toBe(byId(6n));
    const c = new Container();
    expect(c.read(byId(7n)).id).toBe(7n);
  });

  it("a notifier knows when it is no longer alive", () => {
    const { counter } = setup();
    const c = new Container();
    const first = c.notifier(counter);
    expect(first.mounted).toBe(true);
    c.invalidate(counter);
    // Asking for the notifier rebuilds the stale element, which creates a new Counter instead of
    // reusing the first.
    const second = c.notifier(counter);
    expect(first.mounted).toBe(false);
    expect(second.mounted).toBe(true);
    // A stale notifier's late writes are ignored.
    first.increment();
    // The late write reached only the state remembered for the first notifier; the container's
    // value comes from the second.
    expect(c.read(counter)).toBe(0);
    c.dispose();
    expect(second.mounted).toBe(false);
  });

  it("ref.listen subscriptions end with the value that made them", () => {
    const { counter } = setup();
    const trigger = provider(() => 0, "trigger");
    const heard: number[] = [];
    const watcher = provider((ref) => {
      ref.watch(trigger);
      ref.listen(counter, (_p, n) => heard.push(n));
      return null;
    }, "watcher");
    const c = new Container();
    c.read(watcher);
    c.notifier(counter).increment();
    // Disposing the watcher removes its subscription, and the next read adds a new one. Had the
    // old one survived, the second increment would be heard twice, giving [1, 2, 2].
    c.invalidate(watcher);
    c.read(watcher);
    c.notifier(counter).increment();
    expect(heard).toEqual([1, 2]);
  });

  it("reports a cycle instead of overflowing the stack", () => {
    let b: ReturnType<typeof provider<number>>;
    // The build function looks up b only when it runs, so a can be defined before b is assigned.
    const a = provider((ref): number => ref.watch(b) + 1, "a");
    b = provider((ref): number => ref.watch(a) + 1, "b");
    // Building a asks for b, which asks for a while it is still building; that flag is what
    // reveals the cycle.
    expect(() => new Container().read(a)).toThrow(ProviderCycleError);
  });

  it("a scope keeps values of its own for its providers and shares every other", () => {
    const shared = notifierProvider(() => new Counter(), "shared");
    const own = notifierProvider(() => new Counter(), "own");
    const sum = provider((ref) => ref.watch(shared) * 100 + ref.watch(own), "sum");
    const root = new Container();
    // sum has to be listed along with own. Left out, it would be held by the root and add the
    // root's own counter, not the scope's.
    const [a, b] = [root.scope([own, sum]), root.scope([own, sum])];
    const heard: number[] = [];
    a.listen(sum, (_p, next) => heard.push(next));

    a.notifier(own).increment();
    a.notifier(own).increment();
    b.notifier(own).increment();
    expect([a.read(own), b.read(own), root.read(own)]).toEqual([2, 1, 0]);

    // A change of the shared value reaches the scopes' own dependents.
    b.notifier(shared).increment();
    // shared lives in the root, so b's increment changes it for everyone: 1 * 100 + 2 in a and 1 *
    // 100 + 1 in b.
    expect([a.read(sum), b.read(sum), root.read(shared)]).toEqual([102, 101, 1]);
    expect(heard).toEqual([1, 2, 102]);

    // Closing a window drops its values and leaves the rest of the app alone.
    a.dispose();
    expect(() => a.read(own)).toThrow();
    root.notifier(shared).increment();
    // Disposing a unlinked its sum from the root's shared counter, and b still follows it: 2 * 100
    // + 1 = 201.
    expect([b.read(sum), root.read(shared)]).toEqual([201, 2]);
  });
});
