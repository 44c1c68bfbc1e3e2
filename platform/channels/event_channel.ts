import type { Unsubscribe } from '../events';
import { listenSafely } from './method_channel';
import { channelEventName, type ChannelHost } from './types';

/** A named stream of events from the native half ("vantori/calls/events"); payloads are unchecked. */
export class EventChannel {
  constructor(
    readonly name: string,
    readonly host: ChannelHost | null,
  ) {}

  subscribe(listener: (event: unknown) => void): Unsubscribe {
    return listenSafely(this.host, this.name, channelEventName, listener);
  }
}
