// A small typed container of providers. Values are built lazily on first
// read, rebuilt when a watched provider changes, and disposed exactly once
// before their replacement serves. Notification is synchronous.

export type AsyncValue<T> =
  | { readonly status: "loading"; readonly previous?: T }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { status: "loading" } : { status: "loading", previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { status: "data", value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { status: "error", error };
  },
  /** The data of a finished listing, or the fallback while loading or failed. */
  valueOr<T>(v: AsyncValue<T>, fallback: T): T {
    return v.status === "data" ? v.value : fallback;
  },
};

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  fireImmediately?: boolean;
}

export interface Ref {
  readonly container: Container;
  /** Reads a provider and rebuilds this one when it changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** Reads a provider once, without depending on it. */
  read<T>(provider: ProviderBase<T>): T;
  /** Calls the listener on every change of the provider; removed when this value is disposed. */
  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options?: ListenOptions): () => void;
  onDispose(callback: () => void): void;
  invalidate(provider: AnyProvider): void;
  invalidateSelf(): void;
  /** False once the value this ref built has been disposed or rebuilt. */
  readonly mounted: boolean;
}

let providerCounter = 0;

// biome-ignore lint/suspicious/noExplicitAny: a provider of any value
export type AnyProvider = ProviderBase<any>;

export abstract class ProviderBase<T> {
  readonly id = ++providerCounter;
  constructor(readonly name: string) {}
  /** @internal */
  abstract createElement(container: Container, build?: (ref: Ref) => T): Element<T>;
  /** Replaces the value for one container, as start-up does with what it read. */
  overrideWithValue(value: T): Override {
    return { provider: this, build: () => value };
  }
  toString(): string {
    return this.name;
  }
}

export interface Override {
  readonly provider: AnyProvider;
  readonly build: (ref: Ref) => unknown;
}

/** A provider built by a function of its ref. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    readonly build: (ref: Ref) => T,
    name: string,
  ) {
    super(name);
  }
  createElement(container: Container, build?: (ref: Ref) => T): Element<T> {
    return new ValueElement(container, this, build ?? this.build);
  }
}

export function provider<T>(build: (ref: Ref) => T, name: string): Provider<T> {
  return new Provider(build, name);
}

/** A provider whose value is the state of an asynchronous build. */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderBase<Promise<T>>;
  constructor(
    readonly build: (ref: Ref) => Promise<T>,
    name: string,
  ) {
    super(name);
    this.future = new FutureOf<T>(this);
  }
  createElement(container: Container, build?: (ref: Ref) => AsyncValue<T>): Element<AsyncValue<T>> {
    if (build) return new ValueElement(container, this, build);
    return new AsyncElement(container, this, this.build);
  }
}

export function futureProvider<T>(
  build: (ref: Ref) => Promise<T>,
  name: string,
): FutureProvider<T> {
  return new FutureProvider(build, name);
}

class FutureOf<T> extends ProviderBase<Promise<T>> {
  constructor(readonly source: FutureProvider<T>) {
    super(`${source.name}.future`);
  }
  createElement(container: Container): Element<Promise<T>> {
    return new ValueElement(container, this, (ref) => {
      const value = ref.watch(this.source);
      const el = container.elementOf(this.source) as unknown as Partial<AsyncElementLike<T>>;
      if (el.currentFuture) return el.currentFuture();
      // An overridden source has no build of its own: its value is the answer.
      if (value.status === "data") return Promise.resolve(value.value);
      if (value.status === "error") return Promise.reject(value.error);
      return new Promise<T>(() => {});
    });
  }
}

interface AsyncElementLike<T> {
  currentFuture(): Promise<T>;
}

interface StateHost<S> {
  get(): S;
  set(next: S): void;
}

/** State holder of a notifier provider. Its state is replaced whole on change. */
export abstract class Notifier<S> {
  private host?: StateHost<S>;
  private _ref?: Ref;

  /** Builds the initial state. */
  abstract build(ref: Ref): S;

  protected get ref(): Ref {
    if (!this._ref) throw new Error("Notifier used before it was built");
    return this._ref;
  }

  get state(): S {
    if (!this.host) throw new Error("Notifier used before it was built");
    return this.host.get();
  }

  set state(next: S) {
    if (!this.host) throw new Error("Notifier used before it was built");
    this.host.set(next);
  }

  /** False once the container has discarded or rebuilt this notifier. */
  get mounted(): boolean {
    return this._ref?.mounted ?? false;
  }

  /** @internal */
  attach(host: StateHost<S>, ref: Ref): void {
    this.host = host;
    this._ref = ref;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: any notifier, whatever its state
export type AnyNotifier = Notifier<any>;
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export class NotifierProvider<N extends AnyNotifier> extends ProviderBase<StateOf<N>> {
  constructor(
    readonly create: () => N,
    name: string,
  ) {
    super(name);
  }
  createElement(container: Container, build?: (ref: Ref) => StateOf<N>): Element<StateOf<N>> {
    return new NotifierElement<StateOf<N>, N>(container, this, this.create, build);
  }
}

export function notifierProvider<N extends AnyNotifier>(
  create: () => N,
  name: string,
): NotifierProvider<N> {
  return new NotifierProvider<N>(create, name);
}

/** Providers made per key; the same key always gives the same provider. */
export interface Family<K, P extends AnyProvider> {
  (key: K): P;
  readonly name: string;
  /** Every provider made so far. */
  members(): Iterable<P>;
}

export function family<K, P extends AnyProvider>(
  make: (key: K, name: string) => P,
  name: string,
  keyText: (key: K) => string = defaultKeyText,
): Family<K, P> {
  const made = new Map<string, P>();
  const fn = (key: K): P => {
    const text = keyText(key);
    let p = made.get(text);
    if (!p) {
      p = make(key, `${name}(${text})`);
      made.set(text, p);
    }
    return p;
  };
  Object.defineProperty(fn, "name", { value: name });
  Object.defineProperty(fn, "members", { value: () => made.values() });
  return fn as Family<K, P>;
}

function defaultKeyText(key: unknown): string {
  return typeof key === "bigint"
    ? `${key}n`
    : JSON.stringify(key, (_k, v) => (typeof v === "bigint" ? `${v}n` : v));
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export class ProviderCycleError extends Error {
  constructor(chain: string) {
    super(`Provider cycle: ${chain}`);
  }
}

export class ContainerDisposedError extends Error {
  constructor() {
    super("The container has been disposed");
  }
}

/** @internal */
export abstract class Element<T> {
  outcome?: Outcome<T>;
  stale = true;
  building = false;
  readonly dependencies = new Set<Element<unknown>>();
  readonly dependents = new Set<Element<unknown>>();
  readonly listeners = new Set<Listener<T>>();
  private disposers: Array<() => void> = [];
  private generation = 0;

  constructor(
    readonly container: Container,
    readonly provider: ProviderBase<T>,
  ) {}

  protected abstract compute(ref: Ref): T;

  /** The current value, building it first when stale. Rethrows a failed build. */
  get(): T {
    this.ensureBuilt();
    const o = this.outcome!;
    if (!o.ok) throw o.error;
    return o.value;
  }

  ensureBuilt(): void {
    if (!this.stale) return;
    if (this.building) throw new ProviderCycleError(this.provider.name);
    this.container.assertAlive();
    this.building = true;
    const generation = ++this.generation;
    const ref = this.makeRef(generation);
    try {
      this.outcome = { ok: true, value: this.compute(ref) };
    } catch (error) {
      if (error instanceof ProviderCycleError) {
        this.building = false;
        this.teardown();
        throw error;
      }
      this.outcome = { ok: false, error };
    } finally {
      this.building = false;
    }
    this.stale = false;
  }

  isMounted(generation: number): boolean {
    return generation === this.generation && !this.stale && !this.container.isDisposed;
  }

  protected makeRef(generation: number): Ref {
    const el = this;
    const container = this.container;
    return {
      container,
      watch<U>(p: ProviderBase<U>): U {
        const dep = container.elementOf(p);
        if (el.generation === generation) {
          el.dependencies.add(dep as Element<unknown>);
          dep.dependents.add(el as Element<unknown>);
        }
        return dep.get();
      },
      read<U>(p: ProviderBase<U>): U {
        return container.read(p);
      },
      listen<U>(p: ProviderBase<U>, listener: Listener<U>, options?: ListenOptions): () => void {
        const remove = container.listen(p, listener, options);
        el.onDispose(remove);
        return remove;
      },
      onDispose(callback: () => void): void {
        if (el.generation === generation) el.onDispose(callback);
        else callback();
      },
      invalidate(p: AnyProvider): void {
        container.invalidate(p);
      },
      invalidateSelf(): void {
        if (el.generation === generation) container.invalidate(el.provider);
      },
      get mounted(): boolean {
        return el.isMounted(generation) || (el.building && el.generation === generation);
      },
    };
  }

  onDispose(callback: () => void): void {
    this.disposers.push(callback);
  }

  /** Runs the dispose callbacks and unlinks from dependencies; the value becomes stale. */
  teardown(): void {
    this.generation++;
    const disposers = this.disposers;
    this.disposers = [];
    for (const dep of this.dependencies) dep.dependents.delete(this as Element<unknown>);
    this.dependencies.clear();
    for (const d of disposers) {
      try {
        d();
      } catch (error) {
        this.container.reportError(error, this.provider.name);
      }
    }
    this.stale = true;
  }
}

class ValueElement<T> extends Element<T> {
  constructor(
    container: Container,
    provider: ProviderBase<T>,
    private readonly buildFn: (ref: Ref) => T,
  ) {
    super(container, provider);
  }
  protected compute(ref: Ref): T {
    return this.buildFn(ref);
  }
}

class AsyncElement<T> extends Element<AsyncValue<T>> implements AsyncElementLike<T> {
  private future?: Promise<T>;
  private lastData?: T;

  constructor(
    container: Container,
    provider: ProviderBase<AsyncValue<T>>,
    private readonly buildFn: (ref: Ref) => Promise<T>,
  ) {
    super(container, provider);
  }

  currentFuture(): Promise<T> {
    this.ensureBuilt();
    return this.future!;
  }

  protected compute(ref: Ref): AsyncValue<T> {
    let future: Promise<T>;
    try {
      future = Promise.resolve(this.buildFn(ref));
    } catch (error) {
      future = Promise.reject(error);
    }
    // The future never counts as unhandled: its failure is held as the value.
    future.catch(() => {});
    this.future = future;
    future.then(
      (value) => {
        if (!ref.mounted) return;
        this.lastData = value;
        this.container.publish(this, AsyncValue.data(value));
      },
      (error) => {
        if (!ref.mounted) return;
        this.container.publish(this, AsyncValue.error(error));
      },
    );
    return AsyncValue.loading(this.lastData);
  }
}

/** @internal */
export class NotifierElement<S, N extends AnyNotifier> extends Element<S> {
  notifier?: N;

  constructor(
    container: Container,
    provider: ProviderBase<S>,
    private readonly create: () => N,
    private readonly overrideBuild?: (ref: Ref) => S,
  ) {
    super(container, provider);
  }

  protected compute(ref: Ref): S {
    const n = this.create();
    this.notifier = n;
    n.attach({ get: () => this.stateOf(n), set: (next: S) => this.setState(n, next) }, ref);
    return this.overrideBuild ? this.overrideBuild(ref) : n.build(ref);
  }

  private readonly lastStates = new WeakMap<AnyNotifier, S>();

  override ensureBuilt(): void {
    const wasStale = this.stale;
    super.ensureBuilt();
    if (wasStale && this.notifier && this.outcome?.ok)
      this.lastStates.set(this.notifier, this.outcome.value);
  }

  stateOf(n: AnyNotifier): S {
    const alive = n === this.notifier && (!this.stale || this.building);
    if (!alive) {
      // A discarded notifier still sees the last state it had.
      if (this.lastStates.has(n)) return this.lastStates.get(n) as S;
      throw new Error(`${this.provider.name}: notifier is no longer mounted`);
    }
    const o = this.outcome;
    if (!o || (this.building && !this.lastStates.has(n))) {
      throw new Error(`${this.provider.name}: state read before build returned`);
    }
    if (!o.ok) throw o.error;
    return o.value;
  }

  setState(n: AnyNotifier, next: S): void {
    this.lastStates.set(n, next);
    // A notifier that was rebuilt or discarded keeps working quietly but no longer publishes.
    if (n !== this.notifier || (this.stale && !this.building)) return;
    if (this.building) {
      this.outcome = { ok: true, value: next };
      return;
    }
    this.container.publish(this, next);
  }
}

/** The root state container. */
export class Container {
  private readonly elements = new Map<AnyProvider, Element<unknown>>();
  private readonly overrides = new Map<AnyProvider, (ref: Ref) => unknown>();
  private disposed = false;
  private readonly onError: (error: unknown, where: string) => void;
  private readonly parent?: Container;
  private readonly own?: ReadonlySet<AnyProvider>;

  constructor(
    options: {
      overrides?: readonly Override[];
      onError?: (error: unknown, where: string) => void;
      /** @internal Made by `scope`. */
      scopeOf?: { readonly parent: Container; readonly own: ReadonlySet<AnyProvider> };
    } = {},
  ) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.build);
    this.onError = options.onError ?? (() => {});
    this.parent = options.scopeOf?.parent;
    this.own = options.scopeOf?.own;
  }

  /**
   * A container in which the given providers have values of their own, built
   * afresh; every other provider is this container's. A provider that watches
   * one of them must be among them too, or it sees this container's value.
   * Disposing the scope disposes only its own values.
   */
  scope(providers: Iterable<AnyProvider>): Container {
    return new Container({
      onError: (error, where) => this.reportError(error, where),
      scopeOf: { parent: this, own: new Set(providers) },
    });
  }

  /** The container that holds this provider's value. */
  private holderOf(p: AnyProvider): Container {
    return this.parent && !this.own?.has(p) ? this.parent.holderOf(p) : this;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  assertAlive(): void {
    if (this.disposed) throw new ContainerDisposedError();
  }

  /** @internal */
  elementOf<T>(p: ProviderBase<T>): Element<T> {
    const holder = this.holderOf(p);
    if (holder !== this) {
      this.assertAlive();
      return holder.elementOf(p);
    }
    let el = this.elements.get(p) as Element<T> | undefined;
    if (!el) {
      this.assertAlive();
      const override = this.overrides.get(p) as ((ref: Ref) => T) | undefined;
      el = p.createElement(this, override);
      this.elements.set(p, el as Element<unknown>);
    }
    return el;
  }

  read<T>(p: ProviderBase<T>): T {
    return this.elementOf(p).get();
  }

  /** The notifier behind a notifier provider, built when needed. */
  notifier<N extends AnyNotifier>(p: NotifierProvider<N>): N {
    const el = this.elementOf(p) as NotifierElement<StateOf<N>, N>;
    el.ensureBuilt();
    return el.notifier!;
  }

  listen<T>(p: ProviderBase<T>, listener: Listener<T>, options: ListenOptions = {}): () => void {
    const el = this.elementOf(p);
    el.listeners.add(listener);
    let current: T | undefined;
    try {
      current = el.get();
    } catch {
      current = undefined;
    }
    if (options.fireImmediately && el.outcome?.ok) listener(undefined, current as T);
    return () => {
      el.listeners.delete(listener);
    };
  }

  /** Marks a provider stale: its value is disposed now and built again when next needed. */
  invalidate(p: AnyProvider): void {
    const holder = this.holderOf(p);
    if (holder !== this) {
      holder.invalidate(p);
      return;
    }
    const el = this.elements.get(p);
    if (!el || el.stale) return;
    this.refresh(this.invalidateElement(el));
  }

  /** Invalidates every member of a family that this container holds. */
  // biome-ignore lint/suspicious/noExplicitAny: a family of any key
  invalidateFamily(f: Family<any, AnyProvider>): void {
    for (const p of f.members()) this.invalidate(p);
  }

  /** @internal Sets a new value of an element and propagates it. */
  publish<T>(el: Element<T>, next: T): void {
    const previous = el.outcome;
    if (previous?.ok && Object.is(previous.value, next)) return;
    el.outcome = { ok: true, value: next };
    const stale: Element<unknown>[] = [];
    for (const d of [...el.dependents]) stale.push(...this.invalidateElement(d));
    this.notify(el, previous, next);
    this.refresh(stale);
  }

  // Tears down an element and, transitively, everything that watches it.
  private invalidateElement(el: Element<unknown>): Element<unknown>[] {
    const order: Element<unknown>[] = [];
    const visit = (e: Element<unknown>) => {
      if (e.stale) return;
      const dependents = [...e.dependents];
      e.teardown();
      order.push(e);
      for (const d of dependents) visit(d);
    };
    visit(el);
    return order;
  }

  // Values that someone listens to are rebuilt at once; the rest wait to be read.
  private refresh(elements: Element<unknown>[]): void {
    const previousOf = new Map(elements.map((el) => [el, el.outcome]));
    for (const el of elements) {
      if (this.disposed || el.listeners.size === 0) continue;
      const previous = previousOf.get(el);
      try {
        el.ensureBuilt();
      } catch (error) {
        this.reportError(error, el.provider.name);
        continue;
      }
      const next = el.outcome;
      if (!next?.ok) continue;
      if (previous?.ok && Object.is(previous.value, next.value)) continue;
      this.notify(el, previous, next.value);
    }
  }

  private notify<T>(el: Element<T>, previous: Outcome<T> | undefined, next: T): void {
    const prevValue = previous?.ok ? previous.value : undefined;
    for (const l of [...el.listeners]) {
      try {
        l(prevValue, next);
      } catch (error) {
        this.reportError(error, `listener of ${el.provider.name}`);
      }
    }
  }

  reportError(error: unknown, where: string): void {
    try {
      this.onError(error, where);
    } catch {
      // A failing error sink must not break the container.
    }
  }

  /** Disposes every value; the container cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    for (const el of [...this.elements.values()].reverse()) {
      if (!el.stale) el.teardown();
      el.listeners.clear();
    }
    this.disposed = true;
    this.elements.clear();
  }
}
