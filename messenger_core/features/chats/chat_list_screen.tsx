/**
 * The chats tab: every listed chat, newest activity first, exactly as the store's one live query delivers
 * them (the screen never sorts or counts). Tiles are laid out only as they scroll into view. A swipe hides a
 * chat after a confirmation, with an undo on the snack bar; the tile leaves when the list stops holding it.
 */
import { useCallback, useEffect } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { useContainer, useWatch } from '@platform/providers';
import { chatLocation } from '@core/core/ui/locations';
import { conversationCodeProvider } from '@core/core/ui/code_ahead';
import { TabAppBar } from '@core/core/design/components/tab_app_bar';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss } from '@core/core/design/tokens/text_styles';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { AccentMenu } from './accent_menu';
import { LinkSlowNotice } from '@core/features/sync';
import { ProtoLagBanner, bannerPadding } from './banners';
import { ChatListView, ChatsTabFrame, tabBarRoom } from './chat_list_view';
import { chatSummariesProvider } from '@core/core/store/chat_summaries_provider';
import { CompanionChip } from './companion_chip';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { EmptyChats } from './empty_chats';
import { readFeedAhead } from '@core/features/chat';
import { RemoveChatDialog } from './remove_chat_dialog';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { TitleMascot } from './title_mascot';
import { logger } from '@platform/log';

const log = logger('chats');

/** Where the browser cannot say when it is idle, how long after the list is drawn the next screen's code is fetched. */
const aheadAfterMs = 1500;

/**
 * Opening a chat is what a list of chats is for: the conversation screen's code is fetched and run while the
 * list stands idle, so a tap waits for the chat's rows only.
 */
function useConversationCodeAhead(): void {
  const container = useContainer();
  useEffect(() => {
    const fetchAhead = () => void container.read(conversationCodeProvider)().catch(log.failed('fetching the conversation screen ahead'));
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fetchAhead, { timeout: aheadAfterMs * 2 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(fetchAhead, aheadAfterMs);
    return () => clearTimeout(timer);
  }, [container]);
}

export function ChatListScreen() {
  const texts = useL();
  const { text } = useAppTheme();
  const container = useContainer();
  const summaries = useWatch(chatSummariesProvider);
  const snacks = useSnackHost({ bottom: tabBarRoom });
  const { dialog, ask } = useDialogAnswer<boolean>(false);

  const remove = useCallback(
    async (summary: ChatSummary) => {
      const dao = container.read(messageDaoProvider);
      try {
        await dao.setChatHidden(summary.chatId, true);
      } catch (error) {
        log.warn('hiding the chat failed', error);
        return;
      }
      snacks.clear();
      snacks.show({
        text: ruOrEn(texts, `Чат «${summary.title}» удалён`, `“${summary.title}” is off your list`),
        action: {
          label: ruOrEn(texts, 'Вернуть', 'Bring it back'),
          run: () => void dao.setChatHidden(summary.chatId, false).catch((error) => log.warn('bringing the chat back failed', error)),
        },
        durationMs: 5000,
        persist: true,
      });
    },
    [container, snacks, texts],
  );

  const onSwiped = useCallback(
    async (summary: ChatSummary) => {
      const yes = await ask((answer) => <RemoveChatDialog title={summary.title} group={summary.type === 'group'} onDone={answer} />);
      if (yes) await remove(summary);
    },
    [ask, remove],
  );

  let body = null;
  if (summaries.status === 'error') {
    body = (
      <div role="alert" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', ...textCss(text.bodyMedium) }}>
        {ruOrEn(texts, 'Ошибка: ', 'Something went wrong: ') + errorText(summaries.error)}
      </div>
    );
  } else if (summaries.status === 'data' && summaries.value.length === 0) {
    body = <EmptyList />;
  } else if (summaries.status === 'data') {
    body = <ChatList summaries={summaries.value} onSwiped={onSwiped} />;
  }

  return (
    <ChatsTabFrame
      body={body}
      mascot={<TitleMascot />}
      actions={
        <>
          <CompanionChip />
          <AccentMenu />
        </>
      }
    >
      {dialog}
      {snacks.view}
    </ChatsTabFrame>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function EmptyList() {
  const { space } = useAppTheme();
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <EmptyChats />
      <div style={{ position: 'absolute', top: TabAppBar.bodyTop(), left: 0, right: 0 }}>
        <LinkSlowNotice padding={bannerPadding(space)} />
      </div>
    </div>
  );
}

function ChatList({ summaries, onSwiped }: { summaries: readonly ChatSummary[]; onSwiped: (summary: ChatSummary) => Promise<void> }) {
  const { space } = useAppTheme();
  const navigate = useAppNavigate();
  const container = useContainer();
  useConversationCodeAhead();
  const myId = useWatch(currentUserIdProvider);
  return (
    <ChatListView
      summaries={summaries}
      myId={myId}
      onSwiped={onSwiped}
      banners={
        <>
          <LinkSlowNotice padding={bannerPadding(space)} />
          <ProtoLagBanner />
        </>
      }
      onOpen={(summary) => {
        const location = chatLocation(summary.chatId, summary.title);
        if (location === null) return;
        readFeedAhead(container, summary.chatId);
        navigate(location);
      }}
    />
  );
}
