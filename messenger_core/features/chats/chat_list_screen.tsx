/**
 * The chats tab: every listed chat, newest activity first, exactly as the store's one live query delivers
 * them (the screen never sorts or counts). Tiles are laid out only as they scroll into view. A swipe hides a
 * chat after a confirmation, with an undo on the snack bar; the tile leaves when the list stops holding it.
 */
import { useCallback, useEffect, useRef } from 'react';
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { messageDaoProvider } from '@core/core/store/store_providers';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useContainer, useWatch } from '@platform/providers';
import { chatLocation } from '@core/core/ui/locations';
import { useTextContext } from '@core/brand/text_context';
import { Gap } from '@core/core/design/components/gap';
import { TabAppBar } from '@core/core/design/components/tab_app_bar';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { currentUserIdProvider } from '@core/core/session/session_readers';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { AccentMenu } from './accent_menu';
import { LinkSlowNotice } from '@core/features/sync';
import { ProtoLagBanner, bannerPadding } from './banners';
import { ChatTile, chatTileHeight } from './chat_tile';
import { chatSummariesProvider } from './chat_summaries_provider';
import { CompanionChip } from './companion_chip';
import { CozyFooter } from './cozy_footer';
import { useDialogAnswer } from '@core/core/design/components/dialog_frame';
import { DismissibleChat } from './dismissible_chat';
import { EmptyChats } from './empty_chats';
import { readFeedAhead } from '@core/features/chat/feed_providers';
import { RemoveChatDialog } from './remove_chat_dialog';
import { useSnackHost } from '@core/core/design/components/snack_bar';
import { TitleMascot } from './title_mascot';
import { logger } from '@platform/log';

const log = logger('chats');

/** Room under the last tile for the floating tab bar: the 16-step plus 76. */
const tabBarRoom = 16 + 76;
const dividerIndent = 76;
/** Until the list is measured it lays out for the reference phone. */
const referenceRect = { width: 390, height: 844 };
/** Where the browser cannot say when it is idle, how long after the list is drawn the next screen's code is fetched. */
const aheadAfterMs = 1500;

/**
 * Opening a chat is what a list of chats is for: the conversation screen's code is fetched and run while the
 * list stands idle, so a tap waits for the chat's rows only.
 */
function useConversationCodeAhead(): void {
  useEffect(() => {
    const fetchAhead = () => void import('@core/features/chat/conversation_screen').catch(log.failed('fetching the conversation screen ahead'));
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(fetchAhead, { timeout: aheadAfterMs * 2 });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(fetchAhead, aheadAfterMs);
    return () => clearTimeout(timer);
  }, []);
}

export function ChatListScreen() {
  const texts = useL();
  const ctx = useTextContext();
  const { colors, text, brand } = useAppTheme();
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
    <div data-testid="chat-list-screen" style={{ position: 'relative', height: '100%', overflow: 'hidden', background: colors.background.css }}>
      {body}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 }}>
        <TabAppBar
          title={
            <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <TitleMascot />
              <Gap step="xs" axis="horizontal" />
              <span style={{ ...textCss(withStyle(text.displaySmall, {})), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {brand.appNameOf(ctx)}
              </span>
            </span>
          }
          actions={
            <>
              <CompanionChip />
              <AccentMenu />
              <Gap step="xs" axis="horizontal" />
            </>
          }
        />
      </div>
      {dialog}
      {snacks.view}
    </div>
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
  const { colors, space } = useAppTheme();
  const navigate = useAppNavigate();
  const container = useContainer();
  useConversationCodeAhead();
  const myId = useWatch(currentUserIdProvider);
  const scroller = useRef<HTMLDivElement>(null);
  const last = summaries.length;
  const virtualizer = useVirtualizer({
    // Row 0 holds the space under the bar and the banners; the tiles follow.
    count: summaries.length + 1,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i === 0 ? 64 : i === last ? chatTileHeight : chatTileHeight + 1),
    getItemKey: (i) => (i === 0 ? 'banners' : summaries[i - 1].chatId),
    overscan: 6,
    initialRect: referenceRect,
    // A list not laid out (a hidden tab, a test page) reports no size: it lays out for the reference phone.
    observeElementRect: (instance, report) => observeElementRect(instance, (r) => report(r.width > 0 && r.height > 0 ? r : referenceRect)),
  });
  const rect = virtualizer.scrollRect ?? referenceRect;
  const total = virtualizer.getTotalSize();
  const footerHeight = Math.max(0, rect.height - total - tabBarRoom);
  const now = Date.now();

  return (
    <div ref={scroller} data-testid="chat-list" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'relative', height: total, width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          if (item.index === 0) {
            return (
              <div key={item.key} ref={virtualizer.measureElement} data-index={0} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}>
                <div style={{ height: TabAppBar.bodyTop() }} />
                <LinkSlowNotice padding={bannerPadding(space)} />
                <ProtoLagBanner />
              </div>
            );
          }
          const summary = summaries[item.index - 1];
          return (
            <div
              key={item.key}
              data-index={item.index}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}
            >
              <DismissibleChat chatId={summary.chatId} onSwiped={() => onSwiped(summary)}>
                <ChatTile
                  summary={summary}
                  myId={myId}
                  now={now}
                  onOpen={() => {
                    const location = chatLocation(summary.chatId, summary.title);
                    if (location === null) return;
                    readFeedAhead(container, summary.chatId);
                    navigate(location);
                  }}
                />
              </DismissibleChat>
              {item.index < last ? <div style={{ height: 1, marginLeft: dividerIndent, background: colors.divider.css }} /> : null}
            </div>
          );
        })}
      </div>
      <div style={{ height: tabBarRoom }} />
      <CozyFooter width={rect.width} height={footerHeight} />
    </div>
  );
}
