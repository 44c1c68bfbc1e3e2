/**
 * The chat list and the call log as the app's screens watch them: each the store's one live query, kept for
 * the app's run and rebuilt only with the store. A failing query shows its error until its next result.
 */
import { messageDaoProvider } from '@core/core/store/store_providers';
import { AsyncValue, Notifier, notifierProvider } from '@platform/providers';
import type { LiveQuery } from '@platform/sql/types';
import type { MessageDao } from '@core/data/local/message_dao';
import type { CallLogEntry } from '@core/data/local/dao/counters';
import type { ChatSummary } from '@core/data/local/dao/view_values';

export abstract class LiveQueryNotifier<T> extends Notifier<AsyncValue<T>> {
  protected abstract query(dao: MessageDao): LiveQuery<T>;

  build(): AsyncValue<T> {
    const dao = this.ref.watch(messageDaoProvider);
    let live = true;
    const stop = this.query(dao).subscribe(
      (value) => {
        if (live) this.state = AsyncValue.data(value);
      },
      (error) => {
        if (live) this.state = AsyncValue.error(error, this.state);
      },
    );
    this.ref.onDispose(() => {
      live = false;
      stop();
    });
    return AsyncValue.loading();
  }
}

class ChatSummariesNotifier extends LiveQueryNotifier<readonly ChatSummary[]> {
  protected query(dao: MessageDao): LiveQuery<readonly ChatSummary[]> {
    return dao.watchChatSummaries();
  }
}

class CallLogNotifier extends LiveQueryNotifier<readonly CallLogEntry[]> {
  protected query(dao: MessageDao): LiveQuery<readonly CallLogEntry[]> {
    return dao.watchCallLog();
  }
}

/** Newest activity first, as the store orders it; hidden and local-only chats are not in it. */
export const chatSummariesProvider = notifierProvider(() => new ChatSummariesNotifier(), { name: 'chatSummariesProvider' });

/** Calls of every chat, newest first, at most 200. */
export const callLogProvider = notifierProvider(() => new CallLogNotifier(), { name: 'callLogProvider' });
