// The message-store operations the composition calls. The store is still growing: an operation it does not have
// yet gets a stand-in here that is safe rather than busy. Each stand-in goes once the store has the real one.
import type { Subscribable } from '@platform/providers';
import type { AccountMessages, ChatSeq, RosterChat } from '@core/core/session/session_services';
import type { MessageDao } from '@core/data/local/message_dao';

export interface StoreNeeds extends AccountMessages {
  seedCallsSeen(): Promise<void>;
  retireLocalOnlyChats(): Promise<void>;
  /** Names of the glance files rows still use; null when the store cannot tell (then nothing may be swept). */
  glanceFileNames(): Promise<ReadonlySet<string> | null>;
  chatTitle(chatId: string): Promise<string | undefined>;
}

type Loose = Partial<Record<string, (...args: any[]) => any>>;

// Every table that holds one account's conversations; the kv table is not among them.
const conversationTables = ['chat_list_items', 'chat_lists', 'failed_events', 'sync_state', 'receipts_outbox', 'messages', 'chat_members', 'chats'];

export function storeNeedsOf(dao: MessageDao): StoreNeeds {
  const own = dao as unknown as Loose;
  const has = (name: string) => typeof own[name] === 'function';
  const call = <T>(name: string, ...args: unknown[]): T => own[name]!.apply(dao, args) as T;
  return {
    countUnsent: () => (has('countUnsent') ? call('countUnsent') : Promise.resolve(0)),
    forgetConversations: () =>
      has('forgetConversations')
        ? call('forgetConversations')
        : dao.database.transaction(async (tx) => {
            for (const table of conversationTables) await tx.run(`DELETE FROM ${table}`, [], [table]);
          }),
    reminderTargets: async (pairs: readonly ChatSeq[]) => {
      if (has('reminderTargets')) return call('reminderTargets', pairs);
      const out: ChatSeq[] = [];
      for (const pair of pairs) {
        const chat = await dao.chatRow(pair.chatId);
        const row = chat && !chat.isDeleted ? await dao.messageBySeq(pair.chatId, pair.seq) : undefined;
        if (row && row.deletedAt === null) out.push(pair);
      }
      return out;
    },
    watchChatSummaries: (): Subscribable<readonly RosterChat[]> => {
      if (has('watchChatSummaries')) return call('watchChatSummaries');
      const summaries = dao.watchChatSummaries();
      return {
        subscribe: (listener, onError) =>
          summaries.subscribe((list) => listener(list.map((c) => ({ chatId: c.chatId, title: c.title, type: c.type }))), onError),
      };
    },
    seedCallsSeen: () => (has('seedCallsSeen') ? call('seedCallsSeen') : Promise.resolve()),
    retireLocalOnlyChats: () => (has('retireLocalOnlyChats') ? call('retireLocalOnlyChats') : Promise.resolve()),
    glanceFileNames: () => (has('glanceFileNames') ? call('glanceFileNames') : Promise.resolve(null)),
    chatTitle: (chatId) => dao.chatTitle(chatId),
  };
}
