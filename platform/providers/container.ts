/**
 * The provider container: one element per provider in use, built lazily on first read and kept until the
 * container is disposed (members of a stream family: until their last listener leaves).
 *
 * Changes propagate in two phases so that nothing ever sees a half-updated graph. A changed element marks
 * everything downstream as "check"; then each marked element is refreshed by first refreshing the elements it
 * watches and rebuilding only when a value it saw differs (by `Object.is`). A diamond therefore rebuilds its
 * bottom once, after both sides are new. Listeners are called after the graph is consistent again; changes they
 * make start another round. Everything runs synchronously on the caller's turn.
 */
import { AsyncValue } from './async_value';
import { ContainerDisposedError, ProviderCycleError } from './errors';
import { BEHAVIOR, BIND, PROJECT, TARGET, type ElementHost, type ElementView } from './internal';
import type { Behavior, Listener, ListenOptions, ProviderBase, ProviderListenable, Ref } from './listenable';
import type { Override } from './provider';
import type { Unsubscribe } from './types';
import { logger } from '../log';

const log = logger('providers');

type Snapshot = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

const CLEAN = 0;
const CHECK = 1;
const DIRTY = 2;

/** Rebuilds, and rounds of listener calls, in one propagation before a provider that keeps changing is reported. */
const MAX_STEPS = 100_000;
const MAX_ROUNDS = 10_000;

const noop = () => {};

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return a.ok ? b.ok && Object.is(a.value, b.value) : !b.ok && Object.is(a.error, b.error);
}

function snapshot(listenable: ProviderListenable<unknown>, element: Element): Snapshot {
  try {
    return { ok: true, value: listenable[PROJECT](element) };
  } catch (error) {
    return { ok: false, error };
  }
}

function runSafely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    log.error(`${what} failed`, error);
  }
}

interface Edge {
  readonly listenable: ProviderListenable<unknown>;
  readonly seen: Snapshot;
}

interface PendingFuture {
  readonly promise: Promise<unknown>;
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function pendingFuture(): PendingFuture {
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  promise.catch(noop); // nobody has to await it
  return { promise, settled: false, resolve, reject };
}

class Subscription {
  closed = false;

  constructor(
    readonly element: Element,
    readonly listenable: ProviderListenable<unknown>,
    readonly listener: Listener<unknown>,
    readonly onError: ((error: unknown) => void) | undefined,
    public seen: Snapshot,
    readonly owner: Element | undefined,
  ) {}
}

class Element implements ElementView, ElementHost {
  state: Snapshot | undefined;
  mark = CLEAN;
  building = false;
  disposed = false;
  generation = 0;
  /** Order of the last build; disposal goes from the highest down. */
  seq = 0;
  deps = new Map<Element, Edge[]>();
  readonly dependents = new Set<Element>();
  readonly subscriptions = new Set<Subscription>();
  /** Listens made by the current build; cancelled when it is torn down. */
  readonly owned = new Set<Subscription>();
  disposers: (() => void)[] = [];
  ref: RefImpl | undefined;
  notifierObject: unknown;
  disposeQueued = false;
  /** A read kept the member for a listener still to come: see `readHeld`. */
  held: ReturnType<typeof setTimeout> | undefined;
  #future: PendingFuture | undefined;

  constructor(
    readonly engine: Engine,
    readonly provider: ProviderBase<unknown>,
    readonly behavior: Behavior,
  ) {}

  get name(): string {
    return this.provider.name;
  }

  get hasListeners(): boolean {
    return this.dependents.size > 0 || this.subscriptions.size > 0;
  }

  /** Whether anything keeps the member alive: a listener, or a read holding it for one. */
  get kept(): boolean {
    return this.hasListeners || this.held !== undefined;
  }

  releaseHold(): void {
    if (this.held === undefined) return;
    clearTimeout(this.held);
    this.held = undefined;
  }

  // ElementView

  readValue(): unknown {
    const state = this.state;
    if (!state) throw new Error(`[providers] ${this.name} was read before it was built`);
    if (!state.ok) throw state.error;
    return state.value;
  }

  get notifier(): unknown {
    if (this.notifierObject === undefined && this.state && !this.state.ok) throw this.state.error;
    return this.notifierObject;
  }

  future(): Promise<unknown> {
    if (!this.#future) {
      const av = this.readValue() as AsyncValue<unknown>;
      this.#future = pendingFuture();
      if (av.status !== 'loading') this.#settleFuture(av);
    }
    return this.#future.promise;
  }

  // ElementHost

  current(): unknown {
    return this.state?.ok ? this.state.value : undefined;
  }

  setState(value: unknown): void {
    this.engine.setState(this, value);
  }

  /** Keeps `.future` in step with an asynchronous value: a new load starts a new promise, a result settles it. */
  asyncStateChanged(av: AsyncValue<unknown>): void {
    const future = this.#future;
    if (!future) return;
    if (av.status === 'loading') {
      if (future.settled) this.#future = undefined;
    } else if (!future.settled) {
      this.#settleFuture(av);
    } else {
      this.#future = undefined;
    }
  }

  dropFuture(): void {
    const future = this.#future;
    this.#future = undefined;
    if (future && !future.settled) future.reject(new Error(`[providers] ${this.name} was disposed before it settled`));
  }

  #settleFuture(av: AsyncValue<unknown>): void {
    const future = this.#future!;
    future.settled = true;
    if (av.status === 'error') future.reject(av.error);
    else future.resolve(av.value);
  }
}

class RefImpl implements Ref {
  mounted = true;

  constructor(
    readonly element: Element,
    readonly engine: Engine,
  ) {}

  watch<T>(listenable: ProviderListenable<T>): T {
    if (!this.mounted) return this.engine.read(listenable);
    return this.engine.watch(this.element, listenable);
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.engine.read(listenable);
  }

  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): Unsubscribe {
    // A torn-down build must not leave a listener behind.
    if (!this.mounted) return noop;
    return this.engine.listen(listenable, listener, options, this.element);
  }

  onDispose(callback: () => void): void {
    if (!this.mounted) {
      runSafely(`dispose callback of ${this.element.name}`, callback);
      return;
    }
    this.element.disposers.push(callback);
  }

  invalidate(provider: ProviderBase<unknown>): void {
    this.engine.invalidate(provider);
  }

  invalidateSelf(): void {
    if (this.mounted) this.engine.invalidateElement(this.element);
  }
}

class Engine {
  readonly elements = new Map<ProviderBase<unknown>, Element>();
  readonly overrides = new Map<object, Override>();
  readonly #building: Element[] = [];
  readonly #pending = new Set<Element>();
  readonly #changed = new Set<Element>();
  #batchDepth = 0;
  #flushing = false;
  #seq = 0;
  disposed = false;

  constructor(overrides: readonly Override[]) {
    for (const override of overrides) {
      if (this.overrides.has(override.target)) {
        const name = (override.target as { name?: string }).name ?? String(override.target);
        throw new Error(`[providers] ${name} is overridden twice`);
      }
      this.overrides.set(override.target, override);
    }
  }

  // Entry points

  read<T>(listenable: ProviderListenable<T>): T {
    if (this.disposed) {
      // Dispose callbacks may still read what is not gone yet; nothing new is built.
      const element = this.elements.get(listenable[TARGET]);
      if (!element || element.disposed) throw new ContainerDisposedError();
      return listenable[PROJECT](element);
    }
    return this.#batch(() => {
      const element = this.#elementFor(listenable[TARGET]);
      this.#ensureFresh(element);
      try {
        return listenable[PROJECT](element);
      } finally {
        this.#maybeAutoDispose(element);
      }
    });
  }

  watch<T>(owner: Element, listenable: ProviderListenable<T>): T {
    return this.#batch(() => {
      const element = this.#elementFor(listenable[TARGET]);
      this.#ensureFresh(element);
      const seen = snapshot(listenable, element);
      let edges = owner.deps.get(element);
      if (!edges) owner.deps.set(element, (edges = []));
      edges.push({ listenable, seen });
      element.dependents.add(owner);
      if (!seen.ok) throw seen.error;
      return seen.value as T;
    });
  }

  /**
   * A read for a listener still to come. A component subscribes only once its render has committed, a frame or
   * more later, so a member read at render with no listener yet would be disposed at the end of the turn and built
   * again at the subscribe: a live query's first run thrown away and run twice. The member is kept until a
   * listener comes or `holdMs` pass (a render that never commits).
   */
  readHeld<T>(listenable: ProviderListenable<T>, holdMs: number): T {
    try {
      return this.read(listenable);
    } finally {
      const element = this.elements.get(listenable[TARGET]);
      if (element && !element.disposed && element.behavior.autoDispose && !element.kept) {
        element.held = setTimeout(() => {
          element.held = undefined;
          this.#maybeAutoDispose(element);
        }, holdMs);
      }
    }
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options: ListenOptions | undefined,
    owner: Element | undefined,
  ): Unsubscribe {
    return this.#batch(() => {
      const element = this.#elementFor(listenable[TARGET]);
      this.#ensureFresh(element);
      const seen = snapshot(listenable, element);
      const subscription = new Subscription(
        element,
        listenable,
        listener as Listener<unknown>,
        options?.onError,
        seen,
        owner,
      );
      element.subscriptions.add(subscription);
      element.releaseHold();
      owner?.owned.add(subscription);
      if (options?.fireImmediately) this.#notify(subscription, { ok: false, error: undefined }, seen);
      return () => this.#close(subscription);
    });
  }

  setState(element: Element, value: unknown): void {
    if (element.disposed || this.disposed) return;
    // Inside its own build the value is provisional: what the build returns wins.
    if (element.building) {
      element.state = { ok: true, value };
      return;
    }
    if (element.state?.ok && Object.is(element.state.value, value)) return;
    this.#batch(() => {
      element.state = { ok: true, value };
      if (element.behavior.async) element.asyncStateChanged(value as AsyncValue<unknown>);
      this.#announce(element);
    });
  }

  invalidate(provider: ProviderBase<unknown>): void {
    const element = this.elements.get(provider);
    if (element) this.invalidateElement(element);
  }

  invalidateElement(element: Element): void {
    if (element.disposed || this.disposed) return;
    this.#batch(() => {
      element.mark = DIRTY;
      this.#pending.add(element);
      for (const dependent of element.dependents) this.#markCheck(dependent);
    });
  }

  exists(provider: ProviderBase<unknown>): boolean {
    return this.elements.has(provider);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const newestFirst = [...this.elements.values()].sort((a, b) => b.seq - a.seq);
    for (const element of newestFirst) this.#disposeElement(element);
    this.#pending.clear();
    this.#changed.clear();
  }

  // Graph

  #elementFor(provider: ProviderBase<unknown>): Element {
    if (this.disposed) throw new ContainerDisposedError();
    let element = this.elements.get(provider);
    if (!element) {
      const family = (provider as { family?: object }).family;
      const override = this.overrides.get(provider) ?? (family ? this.overrides.get(family) : undefined);
      const behavior = override ? override.behaviorFor(provider) : provider[BEHAVIOR]();
      element = new Element(this, provider, behavior);
      this.elements.set(provider, element);
    }
    return element;
  }

  #ensureFresh(element: Element): void {
    if (element.building) {
      const from = this.#building.indexOf(element);
      throw new ProviderCycleError([...this.#building.slice(from), element].map((e) => e.name));
    }
    if (element.state === undefined) return this.#build(element);
    if (element.mark === CLEAN) return;
    if (element.mark === CHECK) {
      for (const [dep, edges] of element.deps) {
        try {
          this.#ensureFresh(dep);
        } catch {
          return this.#build(element);
        }
        if (dep.disposed || edges.some((edge) => !sameSnapshot(snapshot(edge.listenable, dep), edge.seen))) {
          return this.#build(element);
        }
      }
      element.mark = CLEAN;
      return;
    }
    this.#build(element);
  }

  #build(element: Element): void {
    const previous = element.state;
    this.#teardown(element);
    const oldDeps = element.deps;
    element.deps = new Map();
    element.generation++;
    element.mark = CLEAN;
    element.building = true;
    const ref = (element.ref = new RefImpl(element, this));
    this.#building.push(element);
    let next: Snapshot;
    try {
      if (element.behavior.createNotifier && element.notifierObject === undefined) {
        const notifier = element.behavior.createNotifier();
        const bindable = notifier as { [BIND]?: (binding: unknown) => void };
        if (typeof bindable[BIND] === 'function') bindable[BIND]({ host: element, currentRef: () => element.ref! });
        element.notifierObject = notifier;
      }
      next = { ok: true, value: element.behavior.build(ref, element, element.notifierObject) };
    } catch (error) {
      const last = previous?.ok ? (previous.value as AsyncValue<unknown>) : undefined;
      next = element.behavior.async ? { ok: true, value: AsyncValue.error(error, last) } : { ok: false, error };
    } finally {
      element.building = false;
      this.#building.pop();
    }
    element.state = next;
    element.seq = ++this.#seq;
    for (const dep of oldDeps.keys()) {
      if (element.deps.has(dep)) continue;
      dep.dependents.delete(element);
      this.#maybeAutoDispose(dep);
    }
    if (element.behavior.async && next.ok) element.asyncStateChanged(next.value as AsyncValue<unknown>);
    if (previous !== undefined && !sameSnapshot(previous, next)) this.#announce(element);
  }

  /** Ends the current build: its ref, its listens and its dispose callbacks (latest first). */
  #teardown(element: Element): void {
    if (element.ref) element.ref.mounted = false;
    for (const subscription of [...element.owned]) this.#close(subscription);
    const disposers = element.disposers;
    element.disposers = [];
    for (let i = disposers.length - 1; i >= 0; i--) runSafely(`dispose callback of ${element.name}`, disposers[i]);
  }

  #announce(element: Element): void {
    this.#changed.add(element);
    for (const dependent of element.dependents) this.#markCheck(dependent);
  }

  #markCheck(element: Element): void {
    if (element.mark !== CLEAN || element.disposed) return;
    element.mark = CHECK;
    this.#pending.add(element);
    for (const dependent of element.dependents) this.#markCheck(dependent);
  }

  #batch<T>(fn: () => T): T {
    this.#batchDepth++;
    try {
      return fn();
    } finally {
      this.#batchDepth--;
      if (this.#batchDepth === 0) this.#flush();
    }
  }

  #flush(): void {
    if (this.#flushing || this.#batchDepth > 0 || this.disposed) return;
    this.#flushing = true;
    try {
      let steps = 0;
      let rounds = 0;
      while (this.#pending.size > 0 || this.#changed.size > 0) {
        if (++rounds > MAX_ROUNDS) {
          const name = [...this.#changed, ...this.#pending][0]?.name;
          this.#pending.clear();
          this.#changed.clear();
          throw new Error(`[providers] ${name} keeps changing while its listeners run`);
        }
        for (const element of this.#pending) {
          this.#pending.delete(element);
          if (++steps > MAX_STEPS) {
            this.#pending.clear();
            this.#changed.clear();
            throw new Error(`[providers] ${element.name} keeps changing while the graph updates`);
          }
          if (element.disposed) continue;
          try {
            this.#ensureFresh(element);
          } catch {
            // The failing build keeps its error; whoever reads the element gets it.
          }
        }
        const changed = [...this.#changed];
        this.#changed.clear();
        for (const element of changed) if (!element.disposed) this.#deliver(element);
        if (this.disposed) break;
      }
    } finally {
      this.#flushing = false;
    }
  }

  #deliver(element: Element): void {
    for (const subscription of [...element.subscriptions]) {
      if (subscription.closed) continue;
      const next = snapshot(subscription.listenable, element);
      if (sameSnapshot(next, subscription.seen)) continue;
      const previous = subscription.seen;
      subscription.seen = next;
      this.#notify(subscription, previous, next);
    }
  }

  #notify(subscription: Subscription, previous: Snapshot, next: Snapshot): void {
    const name = subscription.element.name;
    if (next.ok) {
      runSafely(`listener of ${name}`, () => subscription.listener(previous.ok ? previous.value : undefined, next.value));
    } else if (subscription.onError) {
      runSafely(`error listener of ${name}`, () => subscription.onError!(next.error));
    } else {
      log.error(`${name} failed to build`, next.error);
    }
  }

  #close(subscription: Subscription): void {
    if (subscription.closed) return;
    subscription.closed = true;
    subscription.element.subscriptions.delete(subscription);
    subscription.owner?.owned.delete(subscription);
    this.#maybeAutoDispose(subscription.element);
  }

  // Disposal

  /** Auto-dispose waits for the current turn to end, so an unsubscribe followed by a subscribe keeps the stream. */
  #maybeAutoDispose(element: Element): void {
    if (!element.behavior.autoDispose || element.disposed || element.kept || element.disposeQueued) return;
    element.disposeQueued = true;
    queueMicrotask(() => {
      element.disposeQueued = false;
      if (!this.disposed && !element.disposed && !element.kept) this.#disposeElement(element);
    });
  }

  #disposeElement(element: Element): void {
    if (element.disposed) return;
    element.disposed = true;
    element.releaseHold();
    // What watches this element goes first.
    for (const dependent of [...element.dependents]) this.#disposeElement(dependent);
    this.#teardown(element);
    for (const dep of element.deps.keys()) {
      dep.dependents.delete(element);
      this.#maybeAutoDispose(dep);
    }
    element.deps.clear();
    for (const subscription of element.subscriptions) {
      subscription.closed = true;
      subscription.owner?.owned.delete(subscription);
    }
    element.subscriptions.clear();
    element.dropFuture();
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    this.#pending.delete(element);
    this.#changed.delete(element);
  }
}

export interface ProviderContainerOptions {
  /** Replacements for providers, for this container only (tests, and the module set bound at start). */
  overrides?: readonly Override[];
}

/** Holds the built value of every provider in use. The app creates one at start; tests create their own. */
export class ProviderContainer {
  readonly #engine: Engine;

  constructor(options: ProviderContainerOptions = {}) {
    this.#engine = new Engine(options.overrides ?? []);
  }

  /** The current value, building it first when needed. Throws what its build threw. */
  read<T>(listenable: ProviderListenable<T>): T {
    return this.#engine.read(listenable);
  }

  /** `read` for a listener still to come (a component's render, a screen about to open): a stream family member
   * read so is kept until a listener comes or `holdMs` pass. */
  readHeld<T>(listenable: ProviderListenable<T>, holdMs: number): T {
    return this.#engine.readHeld(listenable, holdMs);
  }

  /** Calls back on each change until the returned function is called; keeps a stream family member alive. */
  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): Unsubscribe {
    return this.#engine.listen(listenable, listener, options, undefined);
  }

  /** Rebuilds the provider (and whatever watches it) if it is built. */
  invalidate(provider: ProviderBase<unknown>): void {
    this.#engine.invalidate(provider);
  }

  /** Rebuilds the provider and reads it again. */
  refresh<T>(provider: ProviderBase<T>): T {
    this.#engine.invalidate(provider as ProviderBase<unknown>);
    return this.#engine.read(provider);
  }

  /** Whether the provider is built in this container. */
  exists(provider: ProviderBase<unknown>): boolean {
    return this.#engine.exists(provider);
  }

  get disposed(): boolean {
    return this.#engine.disposed;
  }

  /** Disposes every element, the most recently built first and dependents before what they watch. */
  dispose(): void {
    this.#engine.dispose();
  }
}
