// The chats tab for a person who was on it when the app last ran, drawn from the database's rows while the
// app's own code is still on its way: the theme, the texts, the list and the bar, without the store, the router
// or the calls. It is drawn only at "/" on a database of the app's own schema, and only when there are chats
// (the empty tab has its own look, which the app draws). The app takes the page over once its own list has its
// rows (`startApp`); a tap made before then is held and given to the app's screen.
import type { Root } from 'react-dom/client';
import { KivoBrand } from '@brand/kivo_brand';
import { brandTextsDelegate } from '@brand/l10n/brand_texts_delegate';
import { PhoneGlyph } from '@calls/ui/call_glyphs';
import { BrandArt } from '@core/brand/brand_enums';
import { bindBrand } from '@core/brand/brand_binding';
import { TextTablesScope, useTextContext } from '@core/brand/text_context';
import { BrandArtBox } from '@core/core/design/avatars/brand_avatar';
import { TabIconBadge } from '@core/core/design/components/tab_badges';
import { ChatBubbleIcon, PersonRoundedIcon } from '@core/core/design/icons';
import { AppTheme } from '@core/core/design/theme/app_theme';
import { AppThemeScope, useAppTheme } from '@core/core/design/theme/theme_scope';
import { liveEnabled } from '@core/core/session/session_platform';
import { chatsFirstHint } from '@core/core/ui/chats_first_hint';
import { readChatSummaries, summarySql } from '@core/data/local/dao/chat_summary_read';
import type { ChatSummary } from '@core/data/local/dao/view_values';
import { liveChatSql } from '@core/data/local/message_dao_base';
import { schemaVersion } from '@core/data/local/migrations';
import { AccentMenuButton, ChatListView, ChatsTabFrame, MascotButton } from '@core/features/chats/chat_list_view';
import { GlassBar, type GlassBarItem } from '@core/features/home/glass_bar';
import styles from '@core/features/home/home_shell.module.css';
import { LScope, useL } from '@core/l10n/l_scope';
import { lookupL } from '@core/l10n/lookup_l';
import { ruOrEn } from '@core/l10n/pick_text';
import type { SqlDriver, SqlValue } from '@platform/sql/types';
import { drawBootPage } from './boot_frame';
import { holdTaps } from './held_taps';
import type { EarlyScreen } from './page_start';

/** The chat list as the store would deliver it, or null where this database is not one the app can read as it is. */
export async function readChatsFirst(driver: Pick<SqlDriver, 'all'>): Promise<ChatSummary[] | null> {
  const version = (await driver.all<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version;
  // An older file is upgraded by the app before anything reads it.
  if (version !== schemaVersion) return null;
  const reader = { get: async <R,>(sql: string, params?: readonly SqlValue[]) => (await driver.all<R>(sql, params))[0] };
  return readChatSummaries(reader, summarySql(liveChatSql(liveEnabled, 'c.chat_id')));
}

/**
 * Called by the first script only at "/", where the chats tab is what the app would show. The note is read
 * again once the rows are in: a sign-out elsewhere meanwhile leaves nothing to draw.
 */
export async function drawChatsFirst(page: Root, driver: Pick<SqlDriver, 'all'>): Promise<EarlyScreen | null> {
  const summaries = await readChatsFirst(driver);
  if (summaries === null || summaries.length === 0) return null;
  const hint = chatsFirstHint();
  if (hint === null) return null;
  bindBrand(KivoBrand);
  document.documentElement.lang = hint.language;
  const taps = holdTaps();
  page.render(
    <AppThemeScope theme={AppTheme.ofBrand(KivoBrand)} applyToDocument>
      <TextTablesScope locale={hint.language} delegates={[brandTextsDelegate]}>
        <LScope table={lookupL(hint.language)}>
          <div style={{ display: 'contents' }} onClickCapture={taps.onClickCapture}>
            <HomeFirst summaries={summaries} myId={hint.myId} />
          </div>
        </LScope>
      </TextTablesScope>
    </AppThemeScope>,
  );
  return {
    kind: 'chats',
    handOver(render) {
      // Where the person scrolled to, the app's list goes on from.
      const scrolled = document.querySelector('[data-testid="chat-list"]')?.scrollTop ?? 0;
      render();
      const list = document.querySelector('[data-testid="chat-list"]');
      if (list !== null && scrolled > 0) list.scrollTop = scrolled;
      taps.replay();
    },
    withdraw() {
      taps.drop();
      drawBootPage(page);
    },
  };
}

/** Home with the chats tab shown, as the app's home shell draws it before its counts and badges have loaded. */
function HomeFirst({ summaries, myId }: { summaries: readonly ChatSummary[]; myId: string }) {
  const l = useL();
  const ctx = useTextContext();
  const { colors, brand } = useAppTheme();
  const tabs = homeTabLooks(l);
  const nothing = () => {};
  return (
    <div className={styles.page} style={{ background: colors.background.css }} data-testid="home-shell">
      <div className={styles.stack}>
        {tabs.map((tab, i) => (
          <section key={tab.id} className={styles.tab} hidden={i !== 0} data-tab={tab.id}>
            {i === 0 ? (
              <ChatsTabFrame
                body={<ChatListView summaries={summaries} myId={myId} onOpen={nothing} onSwiped={async () => {}} />}
                mascot={<MascotButton label={brand.voice.mascotSemantics(ctx)} badge={0} />}
                actions={<AccentMenuButton open={false} badge={false} />}
              />
            ) : null}
          </section>
        ))}
      </div>
      <GlassBar selected={0} onSelect={nothing} items={tabs} />
    </div>
  );
}

/** The home tabs in the app's order (chats, the calls module's, the requests module's, profile), without their badges. */
export function homeTabLooks(l: ReturnType<typeof useL>): (GlassBarItem & { id: string })[] {
  return [
    { id: 'chats', icon: (color) => <TabIconBadge icon={<ChatBubbleIcon size={24} color={color.css} />} />, label: ruOrEn(l, 'Чаты', 'Chats') },
    { id: 'calls', icon: (color) => <TabIconBadge icon={<PhoneGlyph size={24} color={color.css} />} />, label: ruOrEn(l, 'Звонки', 'Calls') },
    {
      id: 'requests',
      icon: (color) => <TabIconBadge icon={<BrandArtBox art={BrandArt.asking} color={color} size={24} />} />,
      label: ruOrEn(l, 'Просьбы', 'Requests'),
    },
    { id: 'profile', icon: (color) => <PersonRoundedIcon color={color} size={24} />, label: ruOrEn(l, 'Профиль', 'Profile') },
  ];
}
