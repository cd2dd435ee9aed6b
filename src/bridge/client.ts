// The browser side of the bridge: one WebSocket to the core, a shared
// subscription per watched provider, and the typed action calls.
import { createTRPCClient, createWSClient, TRPCClientError, wsLink } from "@trpc/client";
import type { inferRouterOutputs } from "@trpc/server";
import { useCallback, useSyncExternalStore } from "react";
import superjson from "superjson";
import type { Watched } from "./expose.js";
import type { BridgeRouter } from "./router.js";

type Client = ReturnType<typeof createTRPCClient<BridgeRouter>>;
type WatchRoutes = Client["watch"];
export type WatchName = keyof WatchRoutes;

type SubscribeOf<K extends WatchName> = WatchRoutes[K]["subscribe"];
type InputOf<K extends WatchName> = Parameters<SubscribeOf<K>>[0];
type OutputOf<K extends WatchName> = inferRouterOutputs<BridgeRouter>["watch"][K];
/** The value type of a watched provider. */
export type ValueOf<K extends WatchName> =
  OutputOf<K> extends AsyncIterable<Watched<infer T>> ? T : never;

let client: Client | undefined;

function bridgeClient(): Client {
  if (!client) {
    const scheme = location.protocol === "https:" ? "wss:" : "ws:";
    const ws = createWSClient({ url: `${scheme}//${location.host}/trpc` });
    client = createTRPCClient<BridgeRouter>({
      links: [wsLink({ client: ws, transformer: superjson })],
    });
  }
  return client;
}

/** Notifier actions of the core. */
export function bridge(): Client["actions"] {
  return bridgeClient().actions;
}

/** The text to show for a failed call: the core already chose what the user may see. */
export function errorMessageOf(error: unknown): string {
  if (error instanceof TRPCClientError) return error.message;
  return "Something went wrong. Please try again.";
}

interface Entry {
  value: Watched<unknown>;
  listeners: Set<() => void>;
  unsubscribe?: () => void;
  releaseTimer?: ReturnType<typeof setTimeout>;
}

const entries = new Map<string, Entry>();
const loading: Watched<never> = { status: "loading" };

function entryKey(name: string, input: unknown): string {
  return input === undefined ? name : `${name}:${superjson.stringify(input)}`;
}

function acquire(name: string, input: unknown): Entry {
  const key = entryKey(name, input);
  let entry = entries.get(key);
  if (!entry) {
    const e: Entry = { value: loading, listeners: new Set() };
    entry = e;
    entries.set(key, e);
    const route = (bridgeClient().watch as unknown as Record<string, WatchRouteLike>)[name];
    if (!route) throw new Error(`No provider named ${name} is exposed`);
    const sub = route.subscribe(input, {
      onData(value: Watched<unknown>) {
        e.value = value;
        for (const l of [...e.listeners]) l();
      },
      onError(error: unknown) {
        e.value = { status: "error", message: errorMessageOf(error) };
        for (const l of [...e.listeners]) l();
      },
    });
    e.unsubscribe = () => sub.unsubscribe();
  }
  if (entry.releaseTimer) {
    clearTimeout(entry.releaseTimer);
    entry.releaseTimer = undefined;
  }
  return entry;
}

interface WatchRouteLike {
  subscribe(
    input: unknown,
    opts: { onData(value: Watched<unknown>): void; onError(error: unknown): void },
  ): { unsubscribe(): void };
}

function release(name: string, input: unknown, entry: Entry): void {
  if (entry.listeners.size > 0) return;
  // A page that watches again right away (a re-render, a route change) keeps the subscription.
  entry.releaseTimer = setTimeout(() => {
    if (entry.listeners.size > 0) return;
    entry.unsubscribe?.();
    entries.delete(entryKey(name, input));
  }, 5000);
}

/** Watches a provider of the core; the component re-renders on every new value. */
export function useProvider<K extends WatchName>(
  name: K,
  // biome-ignore lint/suspicious/noConfusingVoidType: procedures without input take void
  ...args: InputOf<K> extends undefined | void ? [] : [InputOf<K>]
): Watched<ValueOf<K>> {
  const input = args[0];
  const key = entryKey(name as string, input);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for name and input
  const subscribe = useCallback(
    (onChange: () => void) => {
      const entry = acquire(name as string, input);
      entry.listeners.add(onChange);
      return () => {
        entry.listeners.delete(onChange);
        release(name as string, input, entry);
      };
    },
    [key],
  );
  const value = useSyncExternalStore(subscribe, () => entries.get(key)?.value ?? loading);
  return value as Watched<ValueOf<K>>;
}

/** The value of a watched provider, or the fallback while it loads or failed. */
export function valueOr<T>(watched: Watched<T>, fallback: T): T {
  return watched.status === "data" ? watched.value : fallback;
}
