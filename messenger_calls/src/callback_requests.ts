import { provider } from '@platform/providers';
import type { NativeCallbackRequested } from './domain/call_ports';

export type CallbackListener = (request: NativeCallbackRequested) => void;

/**
 * Carries a call-back request from the system call screen to the call gate. The request may come while the
 * app is still starting, so one waits here until a listener is installed; a newer one replaces it.
 */
export class CallbackRequests {
  #onRequest: CallbackListener | null = null;
  #parked: NativeCallbackRequested | null = null;

  get onRequest(): CallbackListener | null {
    return this.#onRequest;
  }

  set onRequest(listener: CallbackListener | null) {
    this.#onRequest = listener;
    const parked = this.#parked;
    if (listener === null || parked === null) return;
    this.#parked = null;
    listener(parked);
  }

  get parked(): NativeCallbackRequested | null {
    return this.#parked;
  }

  offer(request: NativeCallbackRequested): void {
    if (this.#onRequest) this.#onRequest(request);
    else this.#parked = request;
  }
}

export const callbackRequestsProvider = provider(() => new CallbackRequests(), { name: 'callbackRequestsProvider' });
