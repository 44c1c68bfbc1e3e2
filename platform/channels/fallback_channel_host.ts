import type { Unsubscribe } from '../events';
import type { ChannelHost, ChannelResult } from './types';

/**
 * The native shell first, then the browser's own implementations: a call the first host reports as
 * missing goes to the second. Listeners hear both.
 */
export class FallbackChannelHost implements ChannelHost {
  constructor(
    readonly primary: ChannelHost,
    readonly fallback: ChannelHost,
  ) {}

  async invoke(channel: string, method: string, args: unknown): Promise<ChannelResult> {
    const first = await this.primary.invoke(channel, method, args);
    return first.kind === 'missing' ? this.fallback.invoke(channel, method, args) : first;
  }

  listen(channel: string, name: string, listener: (payload: unknown) => void): Unsubscribe {
    const a = this.primary.listen(channel, name, listener);
    const b = this.fallback.listen(channel, name, listener);
    return () => {
      a();
      b();
    };
  }
}
