import { useEffect, useState, type ReactNode } from 'react';
import { useOutlet } from 'react-router';
import { useWatch } from '@platform/providers';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { TabSpec } from '@core/core/modules/feature_module';
import { appModuleSetProvider, type ModuleSet } from '@core/core/modules/module_set';
import { ChatListScreen } from '@core/features/chats';
import { ChatsTabIcon } from '@core/features/chats';
import { ProfileScreen } from '@core/features/profile';
import { useL } from '@core/l10n/l_scope';
import { isRu, ruOrEn } from '@core/l10n/pick_text';
import { currentUserIdProvider, userIdNotKnown } from '@core/core/session/session_readers';
import { forgetChatsFirst, rememberChatsFirst } from '@core/core/ui/chats_first_hint';
import { companionModeProvider } from '@core/features/auth';
import { GlassBar } from './glass_bar';
import { PersonRoundedIcon } from '@core/core/design/icons';
import { HomeTabReporter } from './home_visibility';
import styles from './home_shell.module.css';

const ProfileTab = () => <ProfileScreen asTab />;

// The core's own tabs; their slot is never consulted.
const chatsTab: TabSpec = {
  slot: 'beforeProfile',
  id: 'chats',
  screen: ChatListScreen,
  icon: (color) => <ChatsTabIcon color={color} size={24} />,
  label: (l) => ruOrEn(l, 'Чаты', 'Chats'),
};

const profileTab: TabSpec = {
  slot: 'beforeProfile',
  id: 'profile',
  screen: ProfileTab,
  icon: (color) => <PersonRoundedIcon color={color} size={24} />,
  label: (l) => ruOrEn(l, 'Профиль', 'Profile'),
};

/** Chats, the modules' tabs after chats, the modules' tabs before profile, profile. Runs the tab check each time. */
export function buildHomeTabs(moduleSet: ModuleSet): TabSpec[] {
  return [chatsTab, ...moduleSet.tabsAt('afterChats'), ...moduleSet.tabsAt('beforeProfile'), profileTab];
}

/**
 * The home screen "/": every tab stays mounted (only the selected one shows), the modules wrap the tab stack,
 * and screens pushed from home (its child routes) cover the shell while it stays alive underneath.
 */
export function HomeShell() {
  const moduleSet = useWatch(appModuleSetProvider);
  const l = useL();
  const { colors } = useAppTheme();
  const [selected, setSelected] = useState(0);
  const tabs = buildHomeTabs(moduleSet);
  const index = Math.min(selected, tabs.length - 1);
  useChatsFirstNote();

  const stack = (
    <div className={styles.stack}>
      {tabs.map((tab, i) => (
        <section key={tab.id} className={styles.tab} hidden={i !== index} data-tab={tab.id}>
          <tab.screen />
        </section>
      ))}
    </div>
  );

  return (
    <div className={styles.page} style={{ background: colors.background.css }} data-testid="home-shell">
      <PushedOver
        tab={tabs[index].id}
        shell={moduleSet.wrapShell(stack)}
        bar={<GlassBar selected={index} onSelect={setSelected} items={tabs.map((tab) => ({ icon: tab.icon, label: tab.label(l) }))} />}
      />
    </div>
  );
}

/**
 * Home on show for a person with a profile: the next start may draw the chats tab first. A linked computer's
 * chats tab differs (no menu, the companion chip), so there the note is dropped.
 */
function useChatsFirstNote(): void {
  const myId = useWatch(currentUserIdProvider);
  const companion = useWatch(companionModeProvider);
  const language = isRu(useL()) ? 'ru' : 'en';
  useEffect(() => {
    if (companion) forgetChatsFirst();
    else if (myId !== userIdNotKnown) rememberChatsFirst({ myId, language });
  }, [myId, companion, language]);
}

/**
 * The part of home that follows the pushed screen. The shell and the bar come built from the last drawing of
 * home, so opening or closing a screen over it draws neither again (the chat list would be drawn anew on every
 * chat opened).
 */
function PushedOver({ tab, shell, bar }: { tab: string; shell: ReactNode; bar: ReactNode }) {
  const pushed = useOutlet();
  return (
    <>
      <HomeTabReporter id={tab} covered={pushed !== null}>
        {shell}
      </HomeTabReporter>
      {bar}
      {pushed !== null ? <div className={styles.cover}>{pushed}</div> : null}
    </>
  );
}
