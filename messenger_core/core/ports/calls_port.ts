import type { CallKind } from '@core/domain/call_kind';
import type { ValueListenable } from './value_listenable';
import { provider } from '@platform/providers';

/** How core reaches the calls feature; the calls module binds the real one. */
export interface CallsPort {
  /** Whether calls can be offered at all. */
  readonly available: boolean;
  /** True while a call is in progress; camera and microphone users back off while it holds them. */
  readonly inProgress: ValueListenable<boolean>;
  startOutgoing(chatId: string, kind: CallKind, title: string): Promise<void>;
}

const neverInProgress: ValueListenable<boolean> = Object.freeze({
  value: false,
  subscribe: () => () => {},
});

/** The port when no calls module is bound: nothing to offer, never in a call. */
export const NoCalls: CallsPort = Object.freeze({
  available: false,
  inProgress: neverInProgress,
  startOutgoing: async () => {},
});

/** "No calls" unless the calls module binds its port. */
export const callsPortProvider = provider<CallsPort>(() => NoCalls, { name: 'callsPortProvider' });

/** The calls port's in-progress value: camera and microphone users back off while a call holds them. */
export const captureBusyProvider = provider((ref) => ref.watch(callsPortProvider).inProgress, { name: 'captureBusyProvider' });

export const audioCaptureBusyProvider = provider((ref) => ref.watch(callsPortProvider).inProgress, { name: 'audioCaptureBusyProvider' });
