/**
 * The chat card: who the chat is with, or which group it is, and the ways back into its past. A way that finds a
 * message pops the card with that message's seq, and the conversation underneath reveals it.
 */
import { useState, type ReactNode } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { avatarApiProvider } from '@core/features/avatar';
import { useContainer, useRead, useWatch } from '@platform/providers';
import { AvatarCoin } from '@core/core/design/avatars/avatar_coin';
import { BrandAvatar } from '@core/core/design/avatars/brand_avatar';

import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import { settleRouteResult, useNothingOnLeave } from '@core/core/ui/route_results';
import { useStillShown } from '@core/core/ui/still_shown';
import { unknownName } from '@core/data/local/attachments/message_meta';
import { membersOf } from '@core/data/local/dao/chat_members';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { peerAvatar } from '@core/features/avatar';
import { PortraitCard } from '@core/features/avatar';
import { useReportPortrait } from '@core/features/avatar';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import { GroupMembersSection } from '@core/features/groups';
import { chatRowProvider } from './feed_providers';
import { PresenceLine } from '@core/features/presence';
import { chatAboutPath } from './chat_about_path';
import { ChatSearchSheet } from './chat_search_sheet';
import { ChatShelvesSheet } from './chat_shelves_sheet';
import { useListSheets } from '@core/features/chats';
import { BookmarksIcon, PhotoLibraryIcon, SearchIcon } from '@core/core/design/icons';


/**
 * One row of the card's menu: an icon, a title and a hint, all a single button. Unsetting every
 * style removes the browser's button look, so the layout is stated again in full, and border-box
 * keeps the padding inside the 100% width. The icon is hidden from screen readers because the
 * title already names the action.
 */
function Way({ icon, title, subtitle, onTap, testId }: { icon: ReactNode; title: string; subtitle: string; onTap: () => void; testId: string }) {
  const { colors, text, space } = useAppTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ all: 'unset', boxSizing: 'border-box', width: '100%', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: space.md, padding: `${space.md}px ${space.lg}px` }}
    >
      <span aria-hidden="true" style={{ color: colors.brand.css, display: 'flex' }}>
        {icon}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={textCss(text.bodyLarge)}>{title}</span>
        <span style={textCss(withStyle(text.bodySmall, { color: colors.inkSoft }))}>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Everything drawn here derives from the watched chat row, so a new title or member list redraws
 * the card. The search, shelves and lists sheets all get the same jump function, which makes it
 * the one place where a picked message turns into an answer for the conversation.
 */
export function ChatAboutScreen({ chatId }: { chatId: string }) {
  const container = useContainer();
  const { colors, text, space, shapes } = useAppTheme();
  const l = useL();
  const navigate = useAppNavigate();
  const shown = useStillShown();
  // Null until the row has been read, and the code below must cope with that: no title, no known
  // peer and not a group.
  const row = useWatch(chatRowProvider(chatId)).value ?? null;
  const ownId = useRead(currentUserIdProvider);
  const snack = useSnackHost();
  // The avatar service is passed as a function, so it is looked up when the hook asks for it and
  // not on every render.
  const reporting = useReportPortrait(() => container.read(avatarApiProvider), (message) => snack.show({ text: message }));
  // One value for two sheets means that they can never be open together. The lists sheet keeps its
  // own state in the hook below.
  const [sheet, setSheet] = useState<'search' | 'shelves' | null>(null);
  const closeSheet = () => setSheet(null);
  const lists = useListSheets();
  // This path is the key under which the answer is left, so it has to be built by the same
  // function that the waiting conversation uses.
  const path = chatAboutPath(chatId);

  // Going back without a message answers the conversation with nothing.
  useNothingOnLeave(path);

  // While the row is missing this is false, so a group is drawn as a one-to-one chat for a moment.
  const isGroup = row?.type === 'group';
  const members = membersOf(row?.membersJson);
  // The peer is the first member who is not the user. A chat whose only member is the user has
  // none, and the name, seed and presence line below then use their fallbacks.
  const peer = isGroup ? null : (members.find((m) => m.userId !== ownId) ?? null);
  const identity = isGroup ? null : peerAvatar(row?.membersJson, ownId);
  const title = row?.title ?? '';
  // An empty title counts as no title. A group with the title '' becomes "Group", a one-to-one
  // chat with Anna becomes "Anna", and one without a peer gets the unknown name.
  const name = title !== '' ? title : isGroup ? ruOrEn(l, 'Группа', 'Group') : (peer?.shownName ?? unknownName);

  // Order matters here: the seq is settled before going back, because leaving the card unanswered
  // answers with nothing. The guard stops a late call, such as a second tap on a result, from
  // going back one page too many.
  const jumpTo = (seq: number) => {
    if (!shown.current) return;
    settleRouteResult(path, seq);
    navigate(-1);
  };

  // The seed falls back from the avatar's user to the peer and then to the chat id, so there is a
  // value even before the row arrives. Only a person's coin can be reported by a long press.
  const coin = isGroup ? (
    <BrandAvatar name={name} seed={chatId} size={96} />
  ) : (
    <AvatarCoin name={name} identity={identity} seed={identity?.userId ?? peer?.userId ?? chatId} size={96} onLongPress={() => reporting.reportPortrait(identity)} />
  );
  // The group count includes the user. For one person the presence line takes the same id as the
  // coin, or null when nobody is known.
  const footer = isGroup ? (
    <span style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>{l.groupMembersCount(members.length)}</span>
  ) : (
    <PresenceLine chatId={chatId} userId={identity?.userId ?? peer?.userId ?? null} />
  );

  // The sheets, the report view and the snack bar sit outside the scrolling column, so they do not
  // scroll away with its content.
  return (
    <main data-testid="route:/chat/:chatId/about" style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: colors.background.css }}>
      <ScreenBar title={isGroup ? ruOrEn(l, 'О группе', 'About the group') : ruOrEn(l, 'О собеседнике', 'About')} />
      <div style={{ padding: space.lg, display: 'flex', flexDirection: 'column', gap: space.lg, overflowY: 'auto' }}>
        <PortraitCard
          coin={coin}
          name={name}
          species={isGroup ? null : (identity?.avatarSpecies ?? null)}
          username={peer?.username ?? null}
          footer={footer}
        />
        <div data-testid="chat-ways" style={{ background: colors.surface.css, borderRadius: shapes.radiusLg, overflow: 'hidden' }}>
          <Way
            testId="way-search"
            icon={<SearchIcon />}
            title={ruOrEn(l, 'Поиск по переписке', 'Search this chat')}
            subtitle={ruOrEn(l, 'Помните слова', 'You remember the words')}
            onTap={() => setSheet('search')}
          />
          <div style={{ height: 1, background: colors.divider.css }} />
          <Way
            testId="way-shelves"
            icon={<PhotoLibraryIcon />}
            title={ruOrEn(l, 'Что присылали', 'What was shared')}
            subtitle={ruOrEn(l, 'Помните, как это выглядело', 'You remember how it looked')}
            onTap={() => setSheet('shelves')}
          />
          <div style={{ height: 1, background: colors.divider.css }} />
          <Way
            testId="way-lists"
            icon={<BookmarksIcon />}
            title={ruOrEn(l, 'Списки', 'Lists')}
            subtitle={ruOrEn(l, 'Мы это откладывали', 'We saved it for later')}
            onTap={() => void lists.openChatLists(chatId, jumpTo)}
          />
        </div>
        {isGroup ? <GroupMembersSection chatId={chatId} /> : null}
        <div style={{ height: space.huge }} />
      </div>
      {sheet === 'search' ? <ChatSearchSheet chatId={chatId} onJump={jumpTo} onClose={closeSheet} /> : null}
      {sheet === 'shelves' ? <ChatShelvesSheet chatId={chatId} onJump={jumpTo} onClose={closeSheet} /> : null}
      {lists.sheets}
      {reporting.view}
      {snack.view}
    </main>
  );
}
