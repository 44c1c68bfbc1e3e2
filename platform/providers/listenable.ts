// A provider, the views of it, what its build is handed (`Ref`) and how an element builds it (`Behavior`) refer to
// each other, so they live in one module.
import type { Unsubscribe } from '../events';
import { BEHAVIOR, PROJECT, TARGET, type ElementHost, type ElementView } from './internal';

/** Anything `watch`, `read` and `listen` accept: a provider, or a view of one (`.notifier`, `.future`, `.select`). */
export abstract class ProviderListenable<T> {
  /** The provider whose element holds the value. */
  abstract get [TARGET](): ProviderBase<unknown>;
  abstract [PROJECT](element: ElementView): T;

  /** A view that changes only when `selector`'s result changes (by `Object.is`). */
  select<R>(selector: (value: T) => R): ProviderListenable<R> {
    return new SelectedListenable(this, selector);
  }
}

let unnamed = 0;

/** A provider: a recipe for one element of the container. Compared by identity. */
export abstract class ProviderBase<T> extends ProviderListenable<T> {
  readonly name: string;

  constructor(name: string | undefined) {
    super();
    this.name = name ?? `provider#${++unnamed}`;
  }

  override get [TARGET](): ProviderBase<unknown> {
    return this as ProviderBase<unknown>;
  }

  override [PROJECT](element: ElementView): T {
    return element.readValue() as T;
  }

  abstract [BEHAVIOR](): Behavior;

  override toString(): string {
    return this.name;
  }
}

class SelectedListenable<S, R> extends ProviderListenable<R> {
  readonly #source: ProviderListenable<S>;
  readonly #selector: (value: S) => R;

  constructor(source: ProviderListenable<S>, selector: (value: S) => R) {
    super();
    this.#source = source;
    this.#selector = selector;
  }

  get [TARGET](): ProviderBase<unknown> {
    return this.#source[TARGET];
  }

  [PROJECT](element: ElementView): R {
    return this.#selector(this.#source[PROJECT](element));
  }
}

/** A fixed view of an element (its notifier, its future). */
export class ElementViewListenable<T> extends ProviderListenable<T> {
  readonly #target: ProviderBase<unknown>;
  readonly #project: (element: ElementView) => T;

  constructor(target: ProviderBase<unknown>, project: (element: ElementView) => T) {
    super();
    this.#target = target;
    this.#project = project;
  }

  get [TARGET](): ProviderBase<unknown> {
    return this.#target;
  }

  [PROJECT](element: ElementView): T {
    return this.#project(element);
  }
}

export interface ListenOptions {
  /** Call the listener at once with the current value (previous value undefined). */
  fireImmediately?: boolean;
  /** Called when the provider's build fails; without it the failure is logged. */
  onError?: (error: unknown) => void;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

/**
 * What a build function gets. One `Ref` belongs to one build: once the provider is rebuilt or disposed it is
 * unmounted, its listens are cancelled and its dispose callbacks have run.
 */
export interface Ref {
  /** The current value; the caller is rebuilt when it changes (by `Object.is`). */
  watch<T>(listenable: ProviderListenable<T>): T;
  /** The current value, once; no rebuild follows. */
  read<T>(listenable: ProviderListenable<T>): T;
  /** Calls back on each change for as long as this build lives. */
  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): Unsubscribe;
  /** Runs when this build is torn down (rebuild or dispose), the latest registered first. */
  onDispose(callback: () => void): void;
  /** Rebuilds the given provider, if it is built. */
  invalidate(provider: ProviderBase<unknown>): void;
  /** Rebuilds the provider this build belongs to. */
  invalidateSelf(): void;
  /** False once this build was torn down; late async work checks it before touching state. */
  readonly mounted: boolean;
}

/** How an element builds its value; made by a provider kind, or by an override of it. */
export interface Behavior {
  /** Values are `AsyncValue`s; a failing build becomes an error value instead of a thrown error. */
  readonly async: boolean;
  readonly autoDispose: boolean;
  /** Made once per element lifetime, before the first build (the notifier object of notifier kinds). */
  createNotifier?(): unknown;
  build(ref: Ref, host: ElementHost, notifier: unknown): unknown;
}

/** Host interface handed to a notifier object so that `state` and `ref` reach its element. */
export interface NotifierBinding {
  readonly host: ElementHost;
  currentRef(): Ref;
}
