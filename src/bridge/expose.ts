// Building blocks of the bridge: a provider a screen may watch becomes a
// subscription, a notifier action becomes a mutation. Values cross as
// superjson, so bigint, Date, Set, Map and bytes survive the trip.
import { initTRPC } from "@trpc/server";
import superjson from "superjson";
import type { z } from "zod";
import {
  type AsyncValue,
  appLockedProvider,
  type Container,
  DriveLockedError,
  FutureProvider,
  OfflineError,
  type ProviderBase,
  UserFacingError,
} from "../app/index.js";
import { refuseOtherCore } from "./core-instance.js";

/** The socket a call came in on, with its bounds. */
export interface BridgeConnection {
  /** False when the connection has as many as it may; the socket is then being closed. */
  openSubscription(): boolean;
  closeSubscription(): void;
  /** Records, once per connection, that the page sent something that was not valid. */
  noteMalformed(): void;
}

export interface BridgeContext {
  /** The window's container: its own view state over the shared app. */
  readonly container: Container;
  /** Where errors that the user doesn't see are recorded. */
  readonly logError: (error: unknown, where: string) => void;
  readonly connection?: BridgeConnection;
  /** The page behind this connection started with another run of the core. */
  readonly otherCore?: boolean;
}

/** Errors whose own text is written for the user. */
export function isShownToUser(error: unknown): error is Error {
  return (
    error instanceof UserFacingError ||
    error instanceof OfflineError ||
    error instanceof DriveLockedError
  );
}

export const genericErrorText = "Something went wrong. Please try again.";

/** The text a screen shows for an error: the error's own only when it is meant for the user. */
export function screenTextOf(error: unknown): string {
  return isShownToUser(error) ? error.message : genericErrorText;
}

/** What a page alone can get wrong: the frame, the route, the input. */
const MALFORMED = new Set<string>([
  "PARSE_ERROR",
  "BAD_REQUEST",
  "NOT_FOUND",
  "METHOD_NOT_SUPPORTED",
  "UNSUPPORTED_MEDIA_TYPE",
  "UNPROCESSABLE_CONTENT",
  "PAYLOAD_TOO_LARGE",
]);

export const invalidRequestText = "The request was not valid.";

const t = initTRPC.context<BridgeContext>().create({
  transformer: superjson,
  errorFormatter({ shape, error, ctx, path }) {
    const cause = error.cause ?? error;
    if (MALFORMED.has(error.code)) {
      // Said once per connection, without the parser's own words.
      ctx?.connection?.noteMalformed();
      return { ...shape, message: invalidRequestText, data: { code: shape.data.code } };
    }
    if (!isShownToUser(cause)) ctx?.logError(cause, path ?? "bridge");
    return { ...shape, message: screenTextOf(cause), data: { code: shape.data.code } };
  },
});

export const router = t.router;

/**
 * What a watched provider sends: its value, or a loading or error state, or
 * "locked" while the app lock hides the drive.
 */
export type Watched<T> =
  | { readonly status: "loading"; readonly previous?: T }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly message: string }
  | { readonly status: "locked" };

const lockedValue = { status: "locked" } as const;

export const appLockedMessage = "Stashly is locked. Unlock it first.";

/** Whether the app lock is on now; the drive's data stays in the core meanwhile. */
function isAppLocked(container: Container): boolean {
  try {
    return container.read(appLockedProvider);
  } catch {
    return true;
  }
}

/** Who may be reached while the app is locked: the lock's own providers and actions. */
export interface LockRule {
  readonly whileLocked?: boolean;
}

type DataPart<T> = Extract<T, { readonly status: "data"; readonly value: unknown }>;
type Unwrapped<T> = [DataPart<T>] extends [never]
  ? T
  : DataPart<T> extends { readonly value: infer U }
    ? U
    : T;

function toWatched<T>(
  value: T,
  async: boolean,
  logError: BridgeContext["logError"],
  name: string,
): Watched<Unwrapped<T>> {
  if (!async) return { status: "data", value: value as Unwrapped<T> };
  const v = value as AsyncValue<Unwrapped<T>>;
  if (v.status === "error") {
    if (!isShownToUser(v.error)) logError(v.error, name);
    return { status: "error", message: screenTextOf(v.error) };
  }
  return v;
}

// Values wait here between the container's synchronous notifications and the
// socket; only the newest matters, so older ones are dropped.
export class LatestValue<T> {
  private value?: { v: T };
  private wake?: () => void;
  put(v: T): void {
    this.value = { v };
    this.wake?.();
  }
  async take(signal: AbortSignal | undefined): Promise<{ v: T } | undefined> {
    while (!this.value) {
      if (signal?.aborted) return undefined;
      // One wait, one abort listener: it goes again however the wait ends, or every update of
      // a long subscription would leave one behind on the signal.
      await new Promise<void>((resolve) => {
        const done = () => {
          signal?.removeEventListener("abort", done);
          resolve();
        };
        this.wake = done;
        signal?.addEventListener("abort", done, { once: true });
      });
      this.wake = undefined;
    }
    const v = this.value;
    this.value = undefined;
    return v;
  }
}

async function* watchValues<T>(
  ctx: BridgeContext,
  p: ProviderBase<T>,
  signal: AbortSignal | undefined,
  rule: LockRule,
): AsyncGenerator<Watched<Unwrapped<T>>> {
  if (ctx.connection && !ctx.connection.openSubscription()) return;
  try {
    yield* watchOpen(ctx, p, signal, rule);
  } finally {
    ctx.connection?.closeSubscription();
  }
}

async function* watchOpen<T>(
  ctx: BridgeContext,
  p: ProviderBase<T>,
  signal: AbortSignal | undefined,
  rule: LockRule,
): AsyncGenerator<Watched<Unwrapped<T>>> {
  const latest = new LatestValue<Watched<Unwrapped<T>>>();
  const async = p instanceof FutureProvider;
  const gated = rule.whileLocked !== true;
  const locked = () => gated && isAppLocked(ctx.container);
  const fail = (error: unknown) => {
    if (!isShownToUser(error)) ctx.logError(error, p.name);
    latest.put({ status: "error", message: screenTextOf(error) });
  };
  // While locked nothing of the value leaves the core; an unlock sends the value of then.
  const send = (value: T) => {
    if (locked()) latest.put(lockedValue);
    else latest.put(toWatched(value, async, ctx.logError, p.name));
  };
  const sendCurrent = () => {
    try {
      send(ctx.container.read(p));
    } catch (error) {
      fail(error);
    }
  };
  const stops: Array<() => void> = [];
  try {
    try {
      if (gated) stops.push(ctx.container.listen(appLockedProvider, () => sendCurrent()));
      stops.push(ctx.container.listen(p, (_prev, next) => send(next)));
      sendCurrent();
    } catch (error) {
      fail(error);
    }
    for (;;) {
      const next = await latest.take(signal);
      if (!next) return;
      yield next.v;
    }
  } finally {
    for (const stop of stops) stop();
  }
}

/** A provider a screen may watch. */
export function watchable<T>(p: ProviderBase<T>, rule: LockRule = {}) {
  return t.procedure.subscription(({ ctx, signal }) => watchValues(ctx, p, signal, rule));
}

/** A family of providers; the key is checked before any provider is made. */
export function watchableFamily<S extends z.ZodType, T>(
  keySchema: S,
  make: (key: z.infer<S>) => ProviderBase<T>,
) {
  return t.procedure
    .input(keySchema)
    .subscription(({ ctx, input, signal }) =>
      watchValues(ctx, make(input as z.infer<S>), signal, {}),
    );
}

function refuseWhileLocked(container: Container, rule: LockRule): void {
  if (rule.whileLocked !== true && isAppLocked(container)) {
    throw new UserFacingError(appLockedMessage);
  }
}

const watchers = new WeakMap<object, number>();

/**
 * A provider a screen may watch, whose work ends once no window watches it
 * any more: `released` runs when the last subscription to `owner` closes.
 */
export function watchableWhileWatched<T, O extends object>(
  p: ProviderBase<T>,
  owner: (container: Container) => O,
  released: (owner: O) => void,
  rule: LockRule = {},
) {
  return t.procedure.subscription(async function* ({ ctx, signal }) {
    const key = owner(ctx.container);
    watchers.set(key, (watchers.get(key) ?? 0) + 1);
    try {
      yield* watchValues(ctx, p, signal, rule);
    } finally {
      const left = (watchers.get(key) ?? 1) - 1;
      if (left > 0) watchers.set(key, left);
      else {
        watchers.delete(key);
        released(key);
      }
    }
  });
}

// Nothing a page asked of an earlier run of the core is done by this one.
const acting = t.procedure.use(({ ctx, next }) => {
  refuseOtherCore(ctx.otherCore);
  return next();
});

/** A value the page asks for once. */
export function query<R>(run: (container: Container) => R | Promise<R>) {
  return t.procedure.query(async ({ ctx }) => run(ctx.container));
}

/** A notifier action. Its input is validated; its result goes back to the caller. */
export function action<S extends z.ZodType, R>(
  inputSchema: S,
  run: (container: Container, input: z.infer<S>) => R | Promise<R>,
  rule: LockRule = {},
) {
  return acting.input(inputSchema).mutation(async ({ ctx, input }) => {
    refuseWhileLocked(ctx.container, rule);
    return run(ctx.container, input as z.infer<S>);
  });
}

/** An action without input. */
export function simpleAction<R>(
  run: (container: Container) => R | Promise<R>,
  rule: LockRule = {},
) {
  return acting.mutation(async ({ ctx }) => {
    refuseWhileLocked(ctx.container, rule);
    return run(ctx.container);
  });
}

/** A watched provider whose subscription, when it ends (the page closed or reloaded), runs onEnd. */
export function watchableUntilGone<S extends z.ZodType, T>(
  keySchema: S,
  p: ProviderBase<T>,
  onEnd: (container: Container, key: z.infer<S>) => void,
  rule: LockRule = {},
) {
  return t.procedure.input(keySchema).subscription(async function* ({ ctx, input, signal }) {
    try {
      yield* watchValues(ctx, p, signal, rule);
    } finally {
      onEnd(ctx.container, input as z.infer<S>);
    }
  });
}
