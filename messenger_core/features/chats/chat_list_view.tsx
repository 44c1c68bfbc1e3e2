/**
 * The chat list as drawn: the tiles of the given summaries, laid out only as they scroll into view, under the
 * space the app bar floats over. It reads no provider, so the page can draw it from the database's rows before
 * the app has loaded; the chats tab draws the same list from the store's live query.
 */
import { useRef, type ReactNode } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { BrandArt } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import { Gap } from '@core/core/design/components/gap';
import { TabAppBar } from '@core/core/design/components/tab_app_bar';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { OneBadge } from './chat_badges';
import { ChatTile, chatTileHeight } from './chat_tile';
import { CozyFooter } from './cozy_footer';
import { DismissibleChat } from './dismissible_chat';

/** Room under the last tile for the floating tab bar: the 16-step plus 76. */
export const tabBarRoom = 16 + 76;
const dividerIndent = 76;
/** Until the list is measured it lays out for the reference phone. */
const referenceRect = { width: 390, height: 844 };

export interface ChatListViewProps {
  readonly summaries: readonly ChatSummary[];
  readonly myId: string;
  readonly onOpen: (summary: ChatSummary) => void;
  readonly onSwiped: (summary: ChatSummary) => Promise<void>;
  /** Drawn under the bar's space, above the first tile. */
  readonly banners?: ReactNode;
}

export function ChatListView({ summaries, myId, onOpen, onSwiped, banners }: ChatListViewProps) {
  const { colors } = useAppTheme();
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
                {banners}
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
                  onOpen={() => onOpen(summary)}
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

/** The chats tab's page: the list (or what stands for it) under the floating bar with the mascot, the app's name and the actions. */
export function ChatsTabFrame({ body, mascot, actions, children }: { body: ReactNode; mascot: ReactNode; actions: ReactNode; children?: ReactNode }) {
  const ctx = useTextContext();
  const { colors, text, brand } = useAppTheme();
  return (
    <div data-testid="chat-list-screen" style={{ position: 'relative', height: '100%', overflow: 'hidden', background: colors.background.css }}>
      {body}
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 3 }}>
        <TabAppBar
          title={
            <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              {mascot}
              <Gap step="xs" axis="horizontal" />
              <span style={{ ...textCss(withStyle(text.displaySmall, {})), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {brand.appNameOf(ctx)}
              </span>
            </span>
          }
          actions={
            <>
              {actions}
              <Gap step="xs" axis="horizontal" />
            </>
          }
        />
      </div>
      {children}
    </div>
  );
}

/** The mascot beside the app's name, with its badge when it has one. */
export function MascotButton({ label, badge, onClick }: { label: string; badge: number; onClick?: () => void }) {
  const { colors, brand } = useAppTheme();
  return (
    <button
      type="button"
      data-testid="title-mascot"
      aria-label={label}
      onClick={onClick}
      style={{ all: 'unset', position: 'relative', width: 42, height: 44, flexShrink: 0, cursor: 'pointer', display: 'block' }}
    >
      <span style={{ position: 'absolute', top: 4, left: 0, display: 'flex' }}>{brand.art(BrandArt.mascot, colors.brand, 36)}</span>
      {badge >= 1 ? (
        <span style={{ position: 'absolute', top: 0, right: 0 }}>
          <OneBadge n={badge} testId="mascot-welcome-badge" />
        </span>
      ) : null}
    </button>
  );
}

/** The menu's button: the brand's accent, with a dot while the menu has news. */
export function AccentMenuButton({ open, badge, onClick }: { open: boolean; badge: boolean; onClick?: () => void }) {
  const texts = useL();
  const { colors, brand } = useAppTheme();
  const tooltip = ruOrEn(texts, 'Что делаем', 'What shall we do');
  return (
    <button
      type="button"
      className={componentThemes.iconButton}
      data-testid="accent-menu"
      title={tooltip}
      aria-label={tooltip}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={onClick}
      style={{ position: 'relative' }}
    >
      {brand.art(BrandArt.accent, colors.brand, 26)}
      {badge ? (
        // 6 beyond the art's top right corner (the art sits 9 inside the 44 button).
        <span style={{ position: 'absolute', top: 3, right: 3 }}>
          <OneBadge n={1} testId="accent-menu-badge" />
        </span>
      ) : null}
    </button>
  );
}
