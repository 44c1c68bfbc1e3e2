/**
 * The searchable list of the person's chats that forwarding (and sharing) picks a target from. It never fails:
 * a failing chat list shows its error line. The search field appears once there are enough chats to need it.
 */
import { useState } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useWatch } from '@platform/providers';
import { BrandArt } from '@core/brand/brand_enums';
import { PersonAvatar } from '@core/core/design/avatars/person_avatar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { searchMatches, searchRank, searchTokens } from '@core/core/search/search_match';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { peerAvatar } from '@core/features/avatar';
import { chatSummariesProvider } from '@core/core/store/chat_summaries_provider';

/** With this many chats or more, a search field shows above them. */
export const pickerSearchFrom = 5;

/** The chats that pass the search, best title matches first; equal ranks keep the chat list's order. */
export function pickableChats(chats: readonly ChatSummary[], query: string): ChatSummary[] {
  // Decided by words, not characters, so a query of spaces or punctuation filters nothing and
  // chats with wordless titles stay in. The result is a copy, which keeps the caller's list apart
  // from whatever is done to the returned one.
  if (searchTokens(query).length === 0) return [...chats];
  // Each chat carries its rank and its original position through the chain, and a lower rank sorts
  // first. For "note", "Notebook club" comes before "Work notes" although it stands later in the
  // list, because its title begins with the word. The position settles equal ranks explicitly. A
  // title without words, such as "…", is dropped as soon as the query has one.
  return chats
    .map((chat, index) => ({ chat, index, rank: searchRank([chat.title], query) }))
    .filter(({ chat }) => searchTokens(chat.title).length > 0 && searchMatches(query, chat.title))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ chat }) => chat);
}

/**
 * Chooses one of several views from the state of the chat list: nothing, an error line, the
 * invitation to find someone, or the list with its optional search field. The picker only reports
 * the chat through `onPick`; closing it or sending anything is up to the caller. The query lives
 * here, so it starts empty on each mount.
 */
export function ChatPicker({ onPick }: { onPick: (chat: ChatSummary) => void }) {
  const texts = useL();
  const { colors, space, text } = useAppTheme();
  const myId = useWatch(currentUserIdProvider);
  const summaries = useWatch(chatSummariesProvider);
  const [query, setQuery] = useState('');
  // Blank only while there is nothing to show yet. A reload that still has its earlier value keeps
  // the list on screen instead of flashing empty.
  if (summaries.status === 'loading' && summaries.value === undefined) return null;
  // Checked before the value is used, so an error replaces the list even if earlier chats are
  // still held.
  if (summaries.status === 'error') {
    return (
      <div style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), textAlign: 'center', padding: space.xl }}>
        {ruOrEn(texts, 'Ошибка: ', 'Something went wrong: ')}
        {String(summaries.error)}
      </div>
    );
  }
  const chats = summaries.value ?? [];
  // Having no chats at all differs from a search that finds none: the first leads to finding a
  // person, the second shows a line under the search field.
  if (chats.length === 0) return <NoChatsToPick />;
  // Only the rows use this filtered list. The search field depends on the full number of chats, so
  // it does not vanish while typing narrows five chats down to one.
  const passing = pickableChats(chats, query);
  return (
    <div data-testid="chat-picker" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
      {chats.length >= pickerSearchFrom ? (
        <input
          type="search"
          enterKeyHint="search"
          data-testid="chat-picker-search"
          className={componentThemes.textField}
          placeholder={ruOrEn(texts, 'Поиск по своим', 'Search your chats')}
          aria-label={ruOrEn(texts, 'Поиск по своим', 'Search your chats')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          style={{ margin: `${space.sm}px 0`, boxSizing: 'border-box', width: '100%' }}
        />
      ) : null}
      {passing.length === 0 ? (
        <div style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), textAlign: 'center', padding: space.xl }}>
          {ruOrEn(texts, 'Никого не нашлось', 'Nobody turned up')}
        </div>
      ) : (
        <div style={{ overflowY: 'auto', flex: 1 }}>
          {passing.map((chat, i) => {
            // A group has no single person behind it, so its avatar is seeded by the chat id and
            // gets no identity. For other chats the identity is worked out from the stored members
            // and the current user's id.
            const group = chat.type === 'group';
            return (
              <div key={chat.chatId}>
                {i > 0 ? <div style={{ height: 1, background: colors.divider.css, marginInlineStart: 72 }} /> : null}
                <div
                  role="button"
                  tabIndex={0}
                  data-testid="chat-picker-row"
                  onClick={() => onPick(chat)}
                  style={{ display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.sm}px 0`, cursor: 'pointer' }}
                >
                  <PersonAvatar name={chat.title} identity={group ? null : peerAvatar(chat.membersJson, myId)} seed={group ? chat.chatId : null} size={48} side="drawn" tappable={false} />
                  <span data-testid="chat-picker-title" style={{ ...textCss(text.titleSmall), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{chat.title}</span>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * Takes the place of the whole picker when the person has no chats. It has no `onPick`: the way on
 * is the button to "/find", and whatever was to be forwarded is not handed over from here.
 */
export function NoChatsToPick() {
  const texts = useL();
  const navigate = useAppNavigate();
  const { brand, colors, space, text } = useAppTheme();
  return (
    <div data-testid="no-chats-to-pick" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: space.md, padding: space.xl, textAlign: 'center' }}>
      {brand.art(BrandArt.empty, colors.brand.withAlpha(0.3), 96)}
      <div style={textCss(text.titleMedium)}>{ruOrEn(texts, 'Отправить пока некому', 'No one to send this to yet')}</div>
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>{ruOrEn(texts, 'Найдите человека — и присланное уедет ему.', 'Find someone — then this will go to them.')}</div>
      <button type="button" className={componentThemes.filledButton} onClick={() => navigate('/find')}>
        {ruOrEn(texts, 'Найти человека', 'Find someone')}
      </button>
    </div>
  );
}
