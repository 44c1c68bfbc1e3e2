// A message list's shown title and the label text under a message, and the live lists and labels of a chat.
import { streamProviderFamily } from '@platform/providers';
import { messageDaoProvider } from '@core/core/store/store_providers';
import type { ChatListView, MessageListMark } from '@core/data/local/dao/requests';
import type { L } from '@core/l10n/l';
import { ruOrEn } from '@core/l10n/pick_text';
import { trimDraftText } from '@core/core/messages/draft_text';

/** The title as stored (untrimmed) unless it is blank. */
export function listTitleText(texts: L, title: string): string {
  return trimDraftText(title) === '' ? ruOrEn(texts, 'Список', 'List') : title;
}

export function listTitleOf(texts: L, list: ChatListView): string {
  return listTitleText(texts, list.title);
}

/** The first mark is the list the message joined first; the others are counted. */
export function listLabelText(texts: L, marks: readonly MessageListMark[]): string {
  if (marks.length === 0) return '';
  const first = listTitleText(texts, marks[0].title);
  if (marks.length === 1) return ruOrEn(texts, `Добавлено в список «${first}»`, `Added to list “${first}”`);
  return texts.bubbleInListMore(first, marks.length - 1);
}

/** The chat's lists by creation time, then id, live. */
export const chatListsProvider = streamProviderFamily((ref, chatId: string) => ref.watch(messageDaoProvider).watchChatLists(chatId), {
  name: 'chatListsProvider',
});

/** The chat's list labels by seq, and every list's title, live. */
export const listLabelsProvider = streamProviderFamily((ref, chatId: string) => ref.watch(messageDaoProvider).watchListLabels(chatId), {
  name: 'listLabelsProvider',
});

/**
 * The list the lists sheet shows: the one last chosen while the chat still has it, else the one it was opened
 * on, else the first; none without lists.
 */
export function selectedListId(lists: readonly ChatListView[], lastChosen: string | null, initial: string | null): string | null {
  const has = (id: string | null) => id !== null && lists.some((l) => l.listId === id);
  if (has(lastChosen)) return lastChosen;
  if (has(initial)) return initial;
  return lists[0]?.listId ?? null;
}
