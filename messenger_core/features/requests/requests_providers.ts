// A chat's open requests, for the requests bar and the live sheet. Like the chat's row, the query of a chat
// stays subscribed for the run once read, so the bar is there at once when the chat opens again.
import { provider, streamProviderFamily } from '@platform/providers';
import type { Message } from '@core/data/local/rows';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { KeptQueries } from '@core/features/chat';

const keptOpenRequestsProvider = provider(
  (ref) => {
    const dao = ref.watch(messageDaoProvider);
    const kept = new KeptQueries<Message[]>((chatId) => dao.watchOpenRequests(chatId));
    ref.onDispose(() => kept.dispose());
    return kept;
  },
  { name: 'keptOpenRequestsProvider' },
);

export const openRequestsProvider = streamProviderFamily((ref, chatId: string) => ref.watch(keptOpenRequestsProvider).of(chatId), {
  name: 'openRequestsProvider',
});

const allOpenRequestsFamily = streamProviderFamily((ref, _all: 'all') => ref.watch(messageDaoProvider).watchAllOpenRequests(), {
  name: 'allOpenRequestsProvider',
});

/** Every open request of every listed chat, newest first: the requests tab and its badge. */
export const allOpenRequestsProvider = allOpenRequestsFamily('all');
