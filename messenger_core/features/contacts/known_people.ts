/** Everybody who shares a listed chat with me, once each, alphabetically by the name shown for them. */
import { AsyncValue, provider } from '@platform/providers';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { membersOf, type ChatMemberInfo } from '@core/data/local/dao/chat_members';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { chatSummariesProvider } from '@core/core/store/chat_summaries_provider';

/**
 * In chat-list order, each chat's members in their stored order: the first chat that names a person gives
 * their name. Sorted by the lower-cased shown name, by plain code units.
 */
export function knownPeopleOf(summaries: readonly ChatSummary[], myId: string): ChatMemberInfo[] {
  const seen = new Map<string, ChatMemberInfo>();
  for (const summary of summaries) {
    for (const member of membersOf(summary.membersJson)) {
      if (member.userId === myId || seen.has(member.userId)) continue;
      seen.set(member.userId, member);
    }
  }
  const keyed = [...seen.values()].map((member) => ({ member, key: member.shownName.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.member);
}

export const knownPeopleProvider = provider<AsyncValue<readonly ChatMemberInfo[]>>(
  (ref) => {
    const summaries = ref.watch(chatSummariesProvider);
    const myId = ref.watch(currentUserIdProvider);
    switch (summaries.status) {
      case 'data':
        return AsyncValue.data(knownPeopleOf(summaries.value, myId));
      case 'error':
        return AsyncValue.error(summaries.error);
      case 'loading':
        return AsyncValue.loading();
    }
  },
  { name: 'knownPeopleProvider' },
);
