export { AsyncValue, type AsyncData, type AsyncError, type AsyncLoading } from './async_value';
export { ProviderContainer, type ProviderContainerOptions } from './container';
export { ContainerDisposedError, ProviderCycleError } from './errors';
export { ProviderBase, ProviderListenable, type Listener, type ListenOptions, type Ref } from './listenable';
export { AsyncNotifier, Notifier } from './notifier';
export {
  AsyncNotifierProvider,
  NotifierProvider,
  Override,
  Provider,
  StreamProvider,
  asyncNotifierProvider,
  notifierProvider,
  provider,
  streamProviderFamily,
  type FamilyOptions,
  type ProviderOptions,
  type StreamProviderFamily,
} from './provider';
export { ProviderScope, useContainer, useRead, useWatch } from './react';
export type { Subscribable, Unsubscribe } from './types';
