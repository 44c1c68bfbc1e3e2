import type { Unsubscribe } from '../events';
import { channelMissing, type ChannelHost, type ChannelResult } from './types';
import { logger } from '../log';

const log = logger('channel');

/** A named channel to the app's native half ("vantori/push"). Its calls never throw. */
export class MethodChannel {
  constructor(
    readonly name: string,
    readonly host: ChannelHost | null,
  ) {}

  async invoke(method: string, args: unknown = null): Promise<ChannelResult> {
    if (!this.host) return channelMissing;
    try {
      return await this.host.invoke(this.name, method, args);
    } catch (error) {
      // A host that throws is a bug in the bridge; the caller still gets a value it can act on.
      log.error(`${this.name}.${method} threw`, error);
      return { kind: 'error', code: 'HOST_FAILURE', message: String((error as Error)?.message ?? error) };
    }
  }

  /** Calls the native side makes into the app on this channel ("captured" with {"on": true}). */
  onCall(method: string, listener: (args: unknown) => void): Unsubscribe {
    return listenSafely(this.host, this.name, method, listener);
  }
}

export function listenSafely(
  host: ChannelHost | null,
  channel: string,
  name: string,
  listener: (payload: unknown) => void,
): Unsubscribe {
  if (!host) return () => {};
  try {
    return host.listen(channel, name, (payload) => {
      try {
        listener(payload);
      } catch (error) {
        // Logged here; thrown on so a host that can answer the native side answers it with an error.
        log.error(`listener of ${channel} ${name} failed`, error);
        throw error;
      }
    });
  } catch (error) {
    log.error(`cannot listen to ${channel} ${name}`, error);
    return () => {};
  }
}
