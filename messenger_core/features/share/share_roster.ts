/*
 * Sends the chat list and the current API base as one JSON text over the share channel's putRoster
 * method. Both subscriptions made by start end in the same publish step, which combines the last
 * chat list received with the base read at that moment and drops a text equal to the last one. A
 * base change that comes before any chat list sends nothing. Clearing resets that memory but keeps
 * the subscriptions; disposing ends them.
 */
import { MethodChannel } from '@platform/channels';
import type { Unsubscribe } from '@platform/events';
import { provider } from '@platform/providers';
import { channelHostProvider } from '@core/core/platform/channel_host';
import {
  linkServicesProvider,
  localServicesProvider,
  type AccountMessages,
  type ApiRouteBase,
  type RosterChat,
} from '@core/core/session/session_services';
import { shareChannelName } from './share_channel';
import { logger } from '@platform/log';

const log = logger('share');

const clearedRoster = JSON.stringify({ version: 1, chats: [] });

/**
 * Hands the share extension the chat list and the server base it posts to, again whenever either changes.
 * The same roster is written once: an unchanged text is not sent again. Write errors are swallowed.
 */
export class ShareRoster {
  readonly #channel: MethodChannel;
  readonly #chats: Pick<AccountMessages, 'watchChatSummaries'>;
  readonly #route: ApiRouteBase;
  #chatSubscription: Unsubscribe | null = null;
  #baseSubscription: Unsubscribe | null = null;
  /**
   * Null means no list has come since construction or the last clear. An empty list is different:
   * it is published.
   */
  #lastChats: readonly RosterChat[] | null = null;
  #lastPublished: string | null = null;

  constructor(channel: MethodChannel, chats: Pick<AccountMessages, 'watchChatSummaries'>, route: ApiRouteBase) {
    this.#channel = channel;
    this.#chats = chats;
    this.#route = route;
  }

  start(): void {
    // A repeated start keeps the existing subscription. Dispose sets the field back to null, so a
    // later start subscribes anew.
    this.#chatSubscription ??= this.#chats.watchChatSummaries().subscribe(
      (chats) => {
        this.#lastChats = chats;
        void this.#publish();
      },
      () => log.warn('the chat list failed'),
    );
    this.#baseSubscription ??= this.#route.changes.subscribe(() => void this.#publish());
  }

  /** Forgets the chats and hands over the empty roster; the next chat list is published even if unchanged. */
  async clear(): Promise<void> {
    // Both fields are reset before the write is awaited, so a base change during the write cannot
    // send the old chats again.
    this.#lastChats = null;
    this.#lastPublished = null;
    await this.#write(clearedRoster);
  }

  dispose(): void {
    this.#chatSubscription?.();
    this.#baseSubscription?.();
    this.#chatSubscription = null;
    this.#baseSubscription = null;
  }

  async #publish(): Promise<void> {
    if (this.#lastChats === null) return;
    const text = JSON.stringify({
      version: 1,
      apiBaseUrl: this.#route.current,
      chats: this.#lastChats.map((c) => ({ chatId: c.chatId, title: c.title, type: c.type })),
    });
    if (text === this.#lastPublished) return;
    // Recorded before the await, so a second trigger with the same text is dropped while the first
    // write is still under way.
    this.#lastPublished = text;
    await this.#write(text);
  }

  async #write(text: string): Promise<void> {
    try {
      await this.#channel.invoke('putRoster', { json: text });
    } catch {}
  }
}

export const shareRosterProvider = provider(
  (ref) => {
    const roster = new ShareRoster(
      new MethodChannel(shareChannelName, ref.watch(channelHostProvider)),
      ref.watch(localServicesProvider).messages,
      ref.watch(linkServicesProvider).apiRoute,
    );
    // Ends the subscriptions with the provider's lifetime. The provider only builds the roster;
    // its user has to call start.
    ref.onDispose(() => roster.dispose());
    return roster;
  },
  { name: 'shareRosterProvider' },
);
