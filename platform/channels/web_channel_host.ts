import type { Unsubscribe } from '../events';
import { channelMissing, type ChannelHost, type ChannelResult } from './types';

/** One method of a channel done by the browser itself (clipboard, share sheet, storage estimate…). */
export type WebChannelMethod = (args: unknown) => unknown;
export type WebChannelImpl = Record<string, WebChannelMethod>;

/** Thrown by a web method to answer a platform error with its own code. */
export class WebChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Channels the browser can serve without a native shell; every other channel or method is missing. */
export class WebChannelHost implements ChannelHost {
  readonly #channels = new Map<string, WebChannelImpl>();

  register(name: string, impl: WebChannelImpl): Unsubscribe {
    this.#channels.set(name, impl);
    return () => {
      if (this.#channels.get(name) === impl) this.#channels.delete(name);
    };
  }

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelResult> {
    const impl = this.#channels.get(channel);
    const fn: unknown = impl?.[method];
    // Object's own members ("toString", "constructor") are no channel methods.
    if (typeof fn !== 'function' || fn === (Object.prototype as Record<string, unknown>)[method]) return channelMissing;
    try {
      return { kind: 'value', value: (await fn.call(impl, args)) ?? null };
    } catch (error) {
      if (error instanceof WebChannelError) return { kind: 'error', code: error.code, message: error.message };
      return { kind: 'error', code: 'ERROR', message: String((error as Error)?.message ?? error) };
    }
  }

  readonly #listeners = new Map<string, Set<(payload: unknown) => void>>();

  /** Calls the browser itself makes into the app ("pasted" on "vantori/clipboard"). */
  listen(channel: string, name: string, listener: (payload: unknown) => void): Unsubscribe {
    const key = `${channel}\u0000${name}`;
    const set = this.#listeners.get(key) ?? new Set();
    set.add(listener);
    this.#listeners.set(key, set);
    return () => set.delete(listener);
  }

  /** Plays such a call: every listener of the channel and name hears it. */
  callIn(channel: string, name: string, payload: unknown): void {
    for (const listener of [...(this.#listeners.get(`${channel}\u0000${name}`) ?? [])]) listener(payload);
  }
}

/** The app's registry of web channel implementations. */
export const webChannelHost = new WebChannelHost();

export function registerWebChannel(name: string, impl: WebChannelImpl): Unsubscribe {
  return webChannelHost.register(name, impl);
}
