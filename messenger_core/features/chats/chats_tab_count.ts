/** The number on the chats tab: unread messages over every listed chat, plus the support chat's unread count. */
import { LiveQueryNotifier } from '@core/core/store/chat_summaries_provider';
import type { MessageDao } from '@core/data/local/message_dao';
import { notifierProvider, provider } from '@platform/providers';
import type { LiveQuery } from '@platform/sql/types';
import { supportUnreadProvider } from '@core/features/support';
import { unreadTotalOf } from '@core/features/unread';

/** The sum of the positive per-chat unread counts, live. */
class ChatsTabUnreadNotifier extends LiveQueryNotifier<number> {
  protected query(dao: MessageDao): LiveQuery<number> {
    const states = dao.watchUnreadState();
    return { subscribe: (listener, onError) => states.subscribe((each) => listener(unreadTotalOf(each)), onError) };
  }
}

export const chatsTabUnreadProvider = notifierProvider(() => new ChatsTabUnreadNotifier(), { name: 'chatsTabUnreadProvider' });

/** 0 for the chats while their count loads or failed. */
export const chatsTabBadgeCountProvider = provider(
  (ref) => {
    const chats = ref.watch(chatsTabUnreadProvider);
    return (chats.status === 'data' ? chats.value : 0) + ref.watch(supportUnreadProvider);
  },
  { name: 'chatsTabBadgeCountProvider' },
);
