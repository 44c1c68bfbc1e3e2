import { provider, type Ref } from '@platform/providers';
import type { CallKind } from '@core/domain/call_kind';
import type { CallsPort } from '@core/core/ports/calls_port';
import type { ValueListenable } from '@core/core/ports/value_listenable';
import { callCoordinatorProvider, callsEnabledProvider } from './calls_providers';

const neverInCall: ValueListenable<boolean> = Object.freeze({ value: false, subscribe: () => () => {} });

/** The in-call flag; reading it builds the calls stack, unless calls are off. */
export const callInProgressProvider = provider<ValueListenable<boolean>>(
  (ref) => (ref.read(callsEnabledProvider) ? ref.watch(callCoordinatorProvider).inCall : neverInCall),
  { name: 'callInProgressProvider' },
);

/** The calls port the core's screens use. Video is offered exactly when calls are. */
export class CallsPortImpl implements CallsPort {
  readonly #ref: Ref;

  constructor(ref: Ref) {
    this.#ref = ref;
  }

  get available(): boolean {
    return this.#ref.read(callsEnabledProvider);
  }

  /** Without video on the service the coordinator places a video call as audio. */
  get videoCallsEnabled(): boolean {
    return this.available;
  }

  get inProgress(): ValueListenable<boolean> {
    return this.#ref.read(callInProgressProvider);
  }

  /** Returns before the call is placed; a call dropped because another is current gives no word. */
  startOutgoing(chatId: string, kind: CallKind, title: string | null): Promise<void> {
    const coordinator = this.#ref.read(callCoordinatorProvider);
    void coordinator.startOutgoing(chatId, kind === 'video' ? 'video' : 'audio', title).catch(() => {});
    return Promise.resolve();
  }
}
