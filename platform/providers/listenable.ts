import { BEHAVIOR, PROJECT, TARGET, type Behavior, type ElementView } from './internal';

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
