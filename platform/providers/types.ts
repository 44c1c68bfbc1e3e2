import type { Unsubscribe } from '../events';
import type { ProviderBase, ProviderListenable } from './listenable';

export type { Unsubscribe };

/** Anything that can be listened to: `LiveQuery`, `ValueNotifier`, `Emitter`-like streams. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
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
