import type { Unsubscribe } from '../events';

/**
 * The answer of one channel call. `missing` means no native side answers this channel or method
 * (no host, a plugin the shell lacks, or a method it does not implement); callers switch the feature off.
 */
export type ChannelResult =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'missing' };

/** Carries calls to the native half of the app and its messages back. */
export interface ChannelHost {
  invoke(channel: string, method: string, args: unknown): Promise<ChannelResult>;
  /**
   * Native → app messages on a channel: an incoming method call by its method name, or, on an event
   * channel, each event under the name "event". A host without a native side never calls the listener.
   */
  listen(channel: string, name: string, listener: (payload: unknown) => void): Unsubscribe;
}

export const channelValue = (value: unknown): ChannelResult => ({ kind: 'value', value });
export const channelError = (code: string, message: string): ChannelResult => ({ kind: 'error', code, message });
export const channelMissing: ChannelResult = { kind: 'missing' };

/** The event name under which an event channel's events travel. */
export const channelEventName = 'event';

/** Runs every listener of an incoming call; one that throws makes the answer an error but spares the others. */
export function callListeners(listeners: Iterable<(payload: unknown) => void> | undefined, args: unknown): ChannelResult {
  let failure: unknown = undefined;
  let failed = false;
  for (const listener of [...(listeners ?? [])]) {
    try {
      listener(args);
    } catch (error) {
      failed = true;
      failure = error;
    }
  }
  return failed ? channelError('ERROR', String((failure as Error)?.message ?? failure)) : channelValue(null);
}
