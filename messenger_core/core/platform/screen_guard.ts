import { provider } from '@platform/providers';
import { MethodChannel, type ChannelResult } from '@platform/channels';
import type { Unsubscribe } from '@platform/events';
import { channelHostProvider } from './channel_host';
import { logger } from '@platform/log';
import { isPlainObject } from '@platform/json/wire_readers';

const log = logger('screen_guard');

/** Screen-capture protection of the app window, and whether the screen is being recorded or mirrored. */
export interface ScreenGuard {
  /** Counted: the first on asks for protection, the last off drops it. Gives whether the screen is protected. */
  secure(on: boolean): Promise<boolean>;
  isCaptured(): Promise<boolean>;
  readonly captured: { subscribe(listener: (captured: boolean) => void): Unsubscribe };
}

export const screenGuardChannel = 'vantori/screen_guard';

/**
 * The screen guard over "vantori/screen_guard". It never fails its caller. Without a native side (a
 * plain browser) nothing can protect the screen, so `secure(true)` answers false: content that must
 * not be captured is then shown knowing it is not protected.
 */
export class PlatformScreenGuard implements ScreenGuard {
  readonly #channel: MethodChannel;
  readonly #listeners = new Set<(captured: boolean) => void>();
  readonly #incoming: Unsubscribe;
  #available = true;
  #closed = false;
  #secureCount = 0;
  #lastSecure = false;
  // A second "on" while the first is still asking waits for the same answer.
  #pendingOn: Promise<boolean> | null = null;

  readonly captured = {
    subscribe: (listener: (captured: boolean) => void): Unsubscribe => {
      if (this.#closed) return () => {};
      this.#listeners.add(listener);
      return () => {
        this.#listeners.delete(listener);
      };
    },
  };

  constructor(channel: MethodChannel) {
    this.#channel = channel;
    this.#incoming = channel.onCall('captured', (args) => this.#emit(isPlainObject(args) && args['on'] === true));
  }

  get available(): boolean {
    return this.#available;
  }

  async secure(on: boolean): Promise<boolean> {
    if (on) {
      this.#secureCount++;
      if (this.#secureCount > 1) return this.#pendingOn ?? this.#lastSecure;
      const asking = this.#askSecure();
      this.#pendingOn = asking;
      try {
        return await asking;
      } finally {
        if (this.#pendingOn === asking) this.#pendingOn = null;
      }
    }
    if (this.#secureCount > 0) {
      this.#secureCount--;
      if (this.#secureCount === 0) await this.#call('secure', { on: false });
    }
    return true;
  }

  async isCaptured(): Promise<boolean> {
    const answer = await this.#call('isCaptured');
    return answer?.kind === 'value' && answer.value === true;
  }

  /** Stops listening to the native side and ends the `captured` stream. */
  close(): void {
    this.#closed = true;
    this.#incoming();
    this.#listeners.clear();
  }

  async #askSecure(): Promise<boolean> {
    const answer = await this.#call('secure', { on: true });
    // Only an answer from the native side can say the window is protected; missing or an error is not.
    this.#lastSecure = answer?.kind === 'value' && answer.value !== false;
    return this.#lastSecure;
  }

  /** The channel's answer; null when the native side is missing (now or earlier in the run). */
  async #call(method: string, args: Record<string, unknown> = {}): Promise<ChannelResult | null> {
    if (!this.#available) return null;
    const answer = await this.#channel.invoke(method, args);
    if (answer.kind === 'missing') {
      if (this.#available) log.info('no native side; protection is off for this run');
      this.#available = false;
      return null;
    }
    if (answer.kind === 'error') log.warn(`${method} failed: ${answer.code} ${answer.message}`);
    return answer;
  }

  #emit(captured: boolean): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(captured);
      } catch (error) {
        log.error('captured listener failed', error);
      }
    }
  }
}

/** One guard for the app's run; its stream closes with the container. */
export const screenGuardProvider = provider<ScreenGuard>(
  (ref) => {
    const guard = new PlatformScreenGuard(new MethodChannel(screenGuardChannel, ref.watch(channelHostProvider)));
    ref.onDispose(() => guard.close());
    return guard;
  },
  { name: 'screenGuardProvider' },
);
