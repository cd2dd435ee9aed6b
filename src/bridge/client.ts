// The browser side of the bridge: one WebSocket to the core, a shared
// subscription per watched provider, and the typed action calls.
import {
  createTRPCClient,
  createWSClient,
  TRPCClientError,
  type TRPCLink,
  wsLink,
} from "@trpc/client";
import type { inferRouterOutputs } from "@trpc/server";
import { observable } from "@trpc/server/observable";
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

/** What a page shows, and an action refused, while the core can't be reached. */
export const unreachableText = "Can't reach Stashly. Is it still running?";

export type BridgeStatus = "connected" | "unreachable";

export interface Launch {
  readonly coreInstance: string;
  readonly startLocation: string;
}

// The instance id of the core this page started with; handed back on every
// reconnection so a restarted core refuses what this page would ask of it.
let knownCore: string | undefined;
let client: Client | undefined;
let ws: ReturnType<typeof createWSClient> | undefined;
let status: BridgeStatus = "connected";
const statusListeners = new Set<() => void>();
let launchRequest: Promise<Launch> | undefined;
// Times the socket came back to the same core; the core then holds a fresh view of this window.
let reconnections = 0;

function setStatus(next: BridgeStatus): void {
  if (next === status) return;
  status = next;
  for (const l of [...statusListeners]) l();
}

// A core on this machine comes back in a moment or not at all: retry often, never slower than 2 s.
const retryDelayMs = (attempt: number) => (attempt === 0 ? 0 : Math.min(250 * 2 ** attempt, 2000));

function socketOpen(): boolean {
  return ws?.connection?.state === "open";
}

/**
 * Queries and actions go out only over an open socket to the core this page
 * started with; otherwise they fail at once instead of waiting in a queue for
 * whichever core answers next. Subscriptions pass: the client resends them
 * by itself when the socket comes back.
 */
const refuseWhileUnreachable: TRPCLink<BridgeRouter> =
  () =>
  ({ op, next }) =>
    observable((observer) => {
      if (op.type !== "subscription" && !socketOpen()) {
        observer.error(TRPCClientError.from(new Error(unreachableText)));
        return;
      }
      const sub = next(op).subscribe(observer);
      return () => sub.unsubscribe();
    });

function bridgeClient(): Client {
  if (!client) {
    const scheme = location.protocol === "https:" ? "wss:" : "ws:";
    const socket = createWSClient({
      url: `${scheme}//${location.host}/trpc`,
      // The key is the core's coreInstanceParam; that module is Node-only, so it is spelled here.
      connectionParams: (): Record<string, string> =>
        knownCore === undefined ? {} : { coreInstance: knownCore },
      retryDelayMs,
    });
    ws = socket;
    let lost = false;
    socket.connectionState.subscribe({
      next(state) {
        if (state.state === "pending") {
          // Back after a loss: connected once it is known to be the same core.
          if (lost) void checkCoreAfterReconnect();
          else setStatus("connected");
          lost = false;
        } else if (state.error) {
          lost = true;
          setStatus("unreachable");
        }
      },
    });
    client = createTRPCClient<BridgeRouter>({
      links: [refuseWhileUnreachable, wsLink({ client: socket, transformer: superjson })],
    });
  }
  return client;
}

/** Resolves once the socket takes calls; the client says it is connected a moment before. */
async function socketReady(): Promise<void> {
  bridgeClient();
  while (!socketOpen()) await new Promise((done) => setTimeout(done, 20));
}

async function checkCoreAfterReconnect(): Promise<void> {
  await socketReady();
  try {
    const { coreInstance } = await bridgeClient().launch.query();
    // Another run of the core: what this page holds belongs to the one that went away.
    if (knownCore !== undefined && coreInstance !== knownCore) {
      window.location.reload();
      return;
    }
    if (!socketOpen()) return;
    reconnections++;
    setStatus("connected");
  } catch {
    // Lost again before it answered; the next reconnection checks again.
  }
}

/**
 * The core this page runs against and where the page opens, asked once per
 * page load; retried until the core answers.
 */
export function launch(): Promise<Launch> {
  launchRequest ??= (async () => {
    for (let attempt = 0; ; attempt++) {
      try {
        await socketReady();
        const answer = await bridgeClient().launch.query();
        knownCore ??= answer.coreInstance;
        return answer;
      } catch {
        await new Promise((done) => setTimeout(done, retryDelayMs(attempt + 1)));
      }
    }
  })();
  return launchRequest;
}

/** Whether the page can reach the core right now. */
export function useBridgeStatus(): BridgeStatus {
  const subscribe = useCallback((onChange: () => void) => {
    bridgeClient();
    statusListeners.add(onChange);
    return () => {
      statusListeners.delete(onChange);
    };
  }, []);
  return useSyncExternalStore(subscribe, () => status);
}

/**
 * How often the page came back to the same core after losing it. The core
 * keeps a window's view (open folder, selection) per connection, so a screen
 * that remembers more than the core now does tells it again.
 */
export function useReconnections(): number {
  const subscribe = useCallback((onChange: () => void) => {
    statusListeners.add(onChange);
    return () => {
      statusListeners.delete(onChange);
    };
  }, []);
  return useSyncExternalStore(subscribe, () => reconnections);
}

/** What the page may ask of the device-side services. */
export function deviceActions(): Client["device"] {
  return bridgeClient().device;
}

/** Notifier actions of the core. */
export function bridge(): Client["actions"] {
  return bridgeClient().actions;
}

/** A refusal the core answered outside the bridge (a file it wouldn't take), worded for the user. */
export class CoreRefusal extends Error {
  override readonly name = "CoreRefusal";
}

/**
 * The text to show for a failed call: the core already chose what the user
 * may see; a call that never got an answer failed for want of the core.
 */
export function errorMessageOf(error: unknown): string {
  if (error instanceof TRPCClientError) {
    return error.shape === undefined ? unreachableText : error.message;
  }
  if (error instanceof CoreRefusal) return error.message;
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

/** The device-side services: camera backup, shared files, save and open. */
export function deviceBridge(): Client["device"] {
  return bridgeClient().device;
}
