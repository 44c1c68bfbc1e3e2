/*
 * Turns build functions and notifier classes into provider objects, whose `BEHAVIOR` method tells
 * an element how to compute its value. A provider keeps only the recipe; values, generations and
 * refs come in through the `ElementHost` and `Ref` handed to `build`. Overrides go through the
 * same behavior factories as the normal path, so both kinds of build follow the same rules.
 * Asynchronous kinds return a first `AsyncValue` from `build` and send later ones through
 * `host.setState`, guarded by the generation they started in. A family caches its members by key,
 * because providers are compared by identity.
 */
import { AsyncValue } from './async_value';
import { BEHAVIOR, type ElementHost } from './internal';
import { ElementViewListenable, ProviderBase, type Behavior, type ProviderListenable, type Ref } from './listenable';
import type { AsyncNotifier, Notifier } from './notifier';
import type { Subscribable } from './types';

export interface ProviderOptions {
  /** Shown in errors (cycles, failed builds) and debug lines. */
  name?: string;
}

/** Replaces how a provider (or every member of a family) builds, for one container. */
export class Override {
  /**
   * `target` is a provider or a family function. `behaviorFor` is given the concrete provider,
   * which is how a family override gets at the member's `arg`.
   */
  constructor(
    readonly target: object,
    readonly behaviorFor: (provider: ProviderBase<unknown>) => Behavior,
  ) {}
}

/**
 * Both types read the state type off the return type of `build`: a class with `build(): number`
 * gives `number`, and one with `build(): Promise<number>` gives `number` through the second type.
 */
type NotifierState<N> = N extends { build(): infer S } ? S : never;
type AsyncNotifierState<N> = N extends { build(): Promise<infer S> } ? S : never;

function plainBehavior<T>(build: (ref: Ref) => T): Behavior {
  return { async: false, autoDispose: false, build: (ref) => build(ref) };
}

/** A value built once by `build` and kept; rebuilt when a provider it watches changes. */
export class Provider<T> extends ProviderBase<T> {
  readonly #build: (ref: Ref) => T;

  constructor(build: (ref: Ref) => T, options?: ProviderOptions) {
    super(options?.name);
    this.#build = build;
  }

  [BEHAVIOR](): Behavior {
    return plainBehavior(this.#build);
  }

  /**
   * The build ignores its ref, so it watches nothing, and each build hands back the same `value`
   * reference.
   */
  overrideWithValue(value: T): Override {
    return new Override(this, () => plainBehavior(() => value));
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return new Override(this, () => plainBehavior(build));
  }
}

function notifierBehavior<N extends Notifier<unknown>>(create: () => N): Behavior {
  return {
    async: false,
    autoDispose: false,
    createNotifier: create,
    // `build` gets no ref argument here; the notifier reaches the current one through its binding.
    build: (_ref, _host, notifier) => (notifier as N).build(),
  };
}

/** A notifier object whose `state` is the provider's value. Watching gives the state; `.notifier` gives the object. */
export class NotifierProvider<N extends Notifier<S>, S = NotifierState<N>> extends ProviderBase<S> {
  readonly #create: () => N;
  readonly notifier: ProviderListenable<N>;

  constructor(create: () => N, options?: ProviderOptions) {
    super(options?.name);
    this.#create = create;
    // Made once in the constructor so that `.notifier` is the same object on each access.
    // `useWatch` keys its subscription on the listenable's identity, and a new view per access
    // would resubscribe on each render.
    this.notifier = new ElementViewListenable(this as ProviderBase<unknown>, (element) => element.notifier as N);
  }

  [BEHAVIOR](): Behavior {
    return notifierBehavior(this.#create as () => Notifier<unknown>);
  }

  overrideWith(create: () => N): Override {
    return new Override(this, () => notifierBehavior(create as () => Notifier<unknown>));
  }
}

function asyncNotifierBehavior<S>(create: () => AsyncNotifier<S>): Behavior {
  return {
    async: true,
    autoDispose: false,
    createNotifier: create,
    build(_ref, host, notifier) {
      const previous = host.current() as AsyncValue<S> | undefined;
      // Taken before the notifier's `build` runs, so it identifies this build. If a rebuild moves
      // the generation from 1 to 2 while build 1 is pending, the late result of build 1 fails the
      // `current` check and is dropped.
      const generation = host.generation;
      const pending = (notifier as AsyncNotifier<S>).build();
      const current = (): boolean => host.generation === generation && !host.disposed;
      // The error handler asks the host for the value again instead of using `previous`, so a
      // state the notifier set while loading is what accompanies the error.
      pending.then(
        (value) => current() && host.setState(AsyncValue.data(value)),
        (error) => current() && host.setState(AsyncValue.error(error, host.current() as AsyncValue<S> | undefined)),
      );
      // Promise callbacks run after this return, so loading is in place before data or error
      // arrives.
      return AsyncValue.loading(previous);
    },
  };
}

/** An asynchronous notifier. Watching gives `AsyncValue<S>`; `.future` gives the settled value. */
export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S = AsyncNotifierState<N>> extends ProviderBase<
  AsyncValue<S>
> {
  readonly #create: () => N;
  readonly notifier: ProviderListenable<N>;
  readonly future: ProviderListenable<Promise<S>>;

  constructor(create: () => N, options?: ProviderOptions) {
    super(options?.name);
    this.#create = create;
    this.notifier = new ElementViewListenable(this as ProviderBase<unknown>, (element) => element.notifier as N);
    this.future = new ElementViewListenable(this as ProviderBase<unknown>, (element) => element.future() as Promise<S>);
  }

  [BEHAVIOR](): Behavior {
    return asyncNotifierBehavior(this.#create as () => AsyncNotifier<S>);
  }

  overrideWith(create: () => N): Override {
    return new Override(this, () => asyncNotifierBehavior(create as () => AsyncNotifier<S>));
  }
}

type StreamCreate<T, A> = (ref: Ref, arg: A) => Subscribable<T>;

/**
 * A structural test: `in` also finds getters on the prototype, and a `value` that is present but
 * undefined still counts as data.
 */
function hasCurrentValue<T>(source: Subscribable<T>): source is Subscribable<T> & { readonly value: T } {
  return typeof source === 'object' && source !== null && 'value' in source;
}

/**
 * The source may call back while `subscribe` is still running. Such a value replaces `result` and
 * becomes the outcome of the build; only later ones go through `host.setState`.
 */
function streamBehavior<T, A>(create: StreamCreate<T, A>, arg: A): Behavior {
  return {
    async: true,
    autoDispose: true,
    build(ref: Ref, host: ElementHost) {
      const previous = host.current() as AsyncValue<T> | undefined;
      const generation = host.generation;
      // Runs inside the build with its ref, so a change in something `create` watches rebuilds the
      // member and subscribes to a new source.
      const source = create(ref, arg);
      // A source that holds a value (ValueNotifier) has data at once; a query waits for its first result.
      let result: AsyncValue<T> = hasCurrentValue(source) ? AsyncValue.data(source.value) : AsyncValue.loading(previous);
      let inBuild = true;
      const deliver = (next: AsyncValue<T>) => {
        if (host.generation !== generation || host.disposed) return;
        if (inBuild) result = next;
        else host.setState(next);
      };
      // The value an error should carry along: the pending `result` during the build, the host's
      // value afterwards. After `data('a@1')`, a failure gives an error holding `data('a@1')`.
      const last = () => (inBuild ? result : (host.current() as AsyncValue<T> | undefined));
      ref.onDispose(
        source.subscribe(
          (value) => deliver(AsyncValue.data(value)),
          (error) => deliver(AsyncValue.error(error, last())),
        ),
      );
      // Must follow the subscription; from here on a delivery is announced through the host.
      inBuild = false;
      return result;
    },
  };
}

/** One member of a stream family: the stream for one argument, dropped when nobody listens. */
export class StreamProvider<T, A = unknown> extends ProviderBase<AsyncValue<T>> {
  readonly #create: StreamCreate<T, A>;

  constructor(
    readonly family: StreamProviderFamily<T, A>,
    readonly arg: A,
    create: StreamCreate<T, A>,
  ) {
    // Argument 'a' in family `floor` gives `floor(a)`; an object `{ id: 1 }` gives
    // `floor({"id":1})`. The text is a label and takes no part in finding the member.
    super(`${family.name}(${typeof arg === 'object' && arg !== null ? JSON.stringify(arg) : String(arg)})`);
    this.#create = create;
  }

  [BEHAVIOR](): Behavior {
    return streamBehavior(this.#create, this.arg);
  }
}

export interface StreamProviderFamily<T, A> {
  (arg: A): StreamProvider<T, A>;
  readonly name: string;
  /** Replaces the stream of every member. */
  overrideWith(create: StreamCreate<T, A>): Override;
}

export interface FamilyOptions<A> extends ProviderOptions {
  /** Members with equal keys are the same provider; by default primitives by value, objects by their JSON text. */
  key?: (arg: A) => unknown;
}

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}

export function notifierProvider<N extends Notifier<any>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, NotifierState<N>> {
  return new NotifierProvider<N, NotifierState<N>>(create, options);
}

export function asyncNotifierProvider<N extends AsyncNotifier<any>>(
  create: () => N,
  options?: ProviderOptions,
): AsyncNotifierProvider<N, AsyncNotifierState<N>> {
  return new AsyncNotifierProvider<N, AsyncNotifierState<N>>(create, options);
}

let unnamedFamilies = 0;

/** One auto-dispose stream per argument; each member's value is `AsyncValue<T>` of the stream's latest item. */
export function streamProviderFamily<T, A>(create: StreamCreate<T, A>, options?: FamilyOptions<A>): StreamProviderFamily<T, A> {
  // A member stays here after its element is gone, so a later call with an equal key returns the
  // same provider object.
  const members = new Map<unknown, StreamProvider<T, A>>();
  // The number 1 and the string '1' are different keys. JSON text follows property order, so `{ a:
  // 1, b: 2 }` and `{ b: 2, a: 1 }` give two members unless `key` maps them together.
  const keyOf = options?.key ?? ((arg: A) => (typeof arg === 'object' && arg !== null ? JSON.stringify(arg) : arg));
  const family = ((arg: A) => {
    const key = keyOf(arg);
    let member = members.get(key);
    if (!member) {
      // The member keeps the first argument seen for its key; later arguments with an equal key
      // serve only to find it.
      member = new StreamProvider<T, A>(family, arg, create);
      members.set(key, member);
    }
    return member;
  }) as StreamProviderFamily<T, A>;
  // A function's own `name` is read-only, so plain assignment would throw in a module; redefining
  // the property works.
  Object.defineProperty(family, 'name', { value: options?.name ?? `streamFamily#${++unnamedFamilies}` });
  family.overrideWith = (replacement) =>
    new Override(family, (member) => streamBehavior(replacement, (member as StreamProvider<T, A>).arg));
  return family;
}
