import { MethodChannel, type ChannelHost } from '@platform/channels';
import type { CallScreen, CallWindow } from '../domain/call_ports';

/** Keeping the display on, over "vantori/call_screen"; a missing native side or an error changes nothing. */
export class PlatformCallScreen implements CallScreen {
  readonly #channel: MethodChannel;

  constructor(host: ChannelHost | null) {
    this.#channel = new MethodChannel('vantori/call_screen', host);
  }

  async keepOn(on: boolean): Promise<void> {
    await this.#channel.invoke('keepOn', on);
  }
}

/** Showing the app over the lock screen, over "vantori/call_window"; every failure is swallowed. */
export class PlatformCallWindow implements CallWindow {
  readonly #channel: MethodChannel;

  constructor(host: ChannelHost | null) {
    this.#channel = new MethodChannel('vantori/call_window', host);
  }

  async showOverLock(): Promise<void> {
    await this.#channel.invoke('showOverLock', true);
  }

  async callGone(): Promise<void> {
    await this.#channel.invoke('callGone');
  }
}
