import { MethodChannel } from '@platform/channels';
import { provider } from '@platform/providers';
import { channelHostProvider } from '@core/core/platform/channel_host';
import { shareChannelName } from './share_channel';

/**
 * The inbox of items shared from other apps, kept by the native half. A missing native half switches the
 * inbox off for the run; other platform errors are ignored.
 */
export class ShareInbox {
  readonly #channel: MethodChannel;
  #enabled = true;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  get enabled(): boolean {
    return this.#enabled;
  }

  /** Asks the native half to empty the inbox; never fails. */
  async clear(): Promise<void> {
    if (!this.#enabled) return;
    const answer = await this.#channel.invoke('clearInbox');
    if (answer.kind === 'missing') this.#enabled = false;
  }
}

export const shareInboxProvider = provider((ref) => new ShareInbox(new MethodChannel(shareChannelName, ref.watch(channelHostProvider))), {
  name: 'shareInboxProvider',
});
