import type { Unsubscribe } from '../events';
import type { WebChannelHost, WebChannelImpl } from '../channels';

/** The parts of the Screen Wake Lock API that keeping the display on uses. */
export interface WakeLockApi {
  request(type: 'screen'): Promise<{ release(): Promise<void> }>;
}

/**
 * "vantori/call_screen" in a browser: `keepOn` takes a screen wake lock and releases it when asked to stop.
 * A browser without the API, or one that refuses (a hidden page), answers a platform error.
 */
export function webCallScreenChannel(api: WakeLockApi | undefined = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock): WebChannelImpl {
  let held: Promise<{ release(): Promise<void> } | null> | null = null;
  return {
    async keepOn(on: unknown) {
      if (on === true) {
        if (held) return null;
        if (!api) throw new Error('no screen wake lock');
        const taking = api.request('screen');
        // A refusal leaves nothing held, so the next call tries again.
        held = taking.catch(() => null);
        try {
          await taking;
        } catch (error) {
          held = null;
          throw error;
        }
        return null;
      }
      const lock = held;
      held = null;
      await (await lock)?.release();
      return null;
    },
  };
}

export function registerWebCallScreen(host: WebChannelHost, api?: WakeLockApi): Unsubscribe {
  return host.register('vantori/call_screen', api === undefined ? webCallScreenChannel() : webCallScreenChannel(api));
}
