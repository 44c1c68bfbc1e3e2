import { AsyncValue } from './async_value';
import { BIND } from './internal';
import type { NotifierBinding, Ref } from './listenable';

abstract class NotifierCore {
  #binding: NotifierBinding | undefined;

  /** Called by the container once, when the notifier's element is created. */
  [BIND](binding: NotifierBinding): void {
    if (this.#binding) throw new Error(`[providers] a notifier belongs to one provider (${binding.host.name})`);
    this.#binding = binding;
  }

  protected get binding(): NotifierBinding {
    if (!this.#binding) throw new Error('[providers] this notifier was not created by a provider container');
    return this.#binding;
  }

  /** The ref of the current build: watch, read and listen other providers; `ref.mounted` tells a late caller it lost. */
  protected get ref(): Ref {
    return this.binding.currentRef();
  }
}

/**
 * A provider's value held by an object with its own operations. The same notifier object lives as long as its
 * element: a rebuild calls `build` again on it. Setting `state` after the element is gone does nothing.
 */
export abstract class Notifier<S> extends NotifierCore {
  abstract build(): S;

  get state(): S {
    return this.binding.host.current() as S;
  }

  set state(next: S) {
    this.binding.host.setState(next);
  }
}

/**
 * An asynchronous notifier: `state` is loading until `build` settles, then data or error. A rebuild shows
 * loading with the previous value until the new build settles; a build that a newer one replaced is ignored.
 */
export abstract class AsyncNotifier<S> extends NotifierCore {
  abstract build(): Promise<S>;

  get state(): AsyncValue<S> {
    return (this.binding.host.current() as AsyncValue<S> | undefined) ?? AsyncValue.loading<S>();
  }

  set state(next: AsyncValue<S>) {
    this.binding.host.setState(next);
  }

  /** The current value when there is data; otherwise the outcome of the load in progress. */
  get future(): Promise<S> {
    return this.binding.host.future() as Promise<S>;
  }
}
