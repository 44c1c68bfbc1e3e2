import type { Unsubscribe } from '../events';
import type { SocketCloseInfo } from './types';
import { logger } from '../log';

const log = logger('socket');

/**
 * The listener side of a LiveSocket. Text that arrives before the first message listener is kept and
 * handed to it when it subscribes (a server may speak right after the upgrade, before the opener's caller
 * has attached). The close is reported once; a listener that comes later hears it at once.
 */
export class SocketEvents {
  #early: string[] | null = [];
  #closed: SocketCloseInfo | null = null;
  readonly #messages = new Set<(text: string) => void>();
  readonly #closes = new Set<(info: SocketCloseInfo) => void>();

  get closed(): SocketCloseInfo | null {
    return this.#closed;
  }

  message(text: string): void {
    if (this.#closed) return;
    if (this.#early) {
      this.#early.push(text);
      return;
    }
    for (const listener of [...this.#messages]) guard(() => listener(text));
  }

  close(info: SocketCloseInfo): void {
    if (this.#closed) return;
    this.#closed = info;
    const listeners = [...this.#closes];
    this.#closes.clear();
    for (const listener of listeners) guard(() => listener(info));
  }

  onMessage(listener: (text: string) => void): Unsubscribe {
    this.#messages.add(listener);
    const early = this.#early;
    if (early) {
      this.#early = null;
      for (const text of early) guard(() => listener(text));
    }
    return () => this.#messages.delete(listener);
  }

  onClose(listener: (info: SocketCloseInfo) => void): Unsubscribe {
    if (this.#closed) {
      const info = this.#closed;
      guard(() => listener(info));
      return () => {};
    }
    this.#closes.add(listener);
    return () => this.#closes.delete(listener);
  }
}

function guard(call: () => void): void {
  try {
    call();
  } catch (error) {
    log.error('listener failed', error);
  }
}
