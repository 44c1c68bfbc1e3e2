/** The number on the chats tab: unread messages over every listed chat, plus the support chat's unread count. */
import { messageDaoProvider } from '@core/core/store/store_providers';
import { AsyncValue, Notifier, notifierProvider, provider } from '@platform/providers';
import { supportUnreadProvider } from '@core/features/support';
import { unreadTotalOf } from '@core/features/unread';

/** The sum of the positive per-chat unread counts, live. */
class ChatsTabUnreadNotifier extends Notifier<AsyncValue<number>> {
  build(): AsyncValue<number> {
    const dao = this.ref.watch(messageDaoProvider);
    let live = true;
    const stop = dao.watchUnreadState().subscribe(
      (states) => {
        if (live) this.state = AsyncValue.data(unreadTotalOf(states));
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

export const chatsTabUnreadProvider = notifierProvider(() => new ChatsTabUnreadNotifier(), { name: 'chatsTabUnreadProvider' });

/** 0 for the chats while their count loads or failed. */
export const chatsTabBadgeCountProvider = provider(
  (ref) => {
    const chats = ref.watch(chatsTabUnreadProvider);
    return (chats.status === 'data' ? chats.value : 0) + ref.watch(supportUnreadProvider);
  },
  { name: 'chatsTabBadgeCountProvider' },
);
