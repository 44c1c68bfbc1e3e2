/*
 * Shows one person's state within a chat by reading the shared presence store during render. A
 * store change moves its revision, which triggers the rerender, and an effect asks the store about
 * the person when the id changes.
 */
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useRead } from '@platform/providers';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle, type TextStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { lastSeenText } from './last_seen_text';
import { presenceProvider } from './presence_provider';

export interface PresenceLineProps {
  chatId: string;
  /** The person shown; nothing is shown without one. */
  userId: string | null;
  /**
   * Replaces the default small label style when given; the colour is still set by the state shown.
   */
  style?: TextStyle | null;
}

/** One line under a person's name: typing in this chat, online, or when last seen. */
export function PresenceLine({ chatId, userId, style }: PresenceLineProps) {
  const store = useRead(presenceProvider);
  // Kept stable per store, because a new function on each render would make React unsubscribe and
  // subscribe again.
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  useSyncExternalStore(subscribe, () => store.revision);
  const table = useL();
  const { colors, text } = useAppTheme();

  useEffect(() => {
    if (userId !== null) store.ask([userId]);
  }, [store, userId]);

  if (userId === null) return null;
  let line: string | null;
  let colour = colors.inkFaint;
  // Typing is tested first, since a typing person also counts as online and would otherwise show
  // as "online".
  if (store.typingIn(chatId).includes(userId)) {
    line = ruOrEn(table, 'печатает…', 'typing…');
    colour = colors.brandStrong;
  } else if (store.isOnline(userId)) {
    line = ruOrEn(table, 'в сети', 'online');
  } else {
    const seen = store.lastSeen(userId);
    // Without a known last-seen time the line stays null and nothing is rendered.
    line = seen === null ? null : lastSeenText(table, seen, store.now());
  }
  if (line === null) return null;
  return (
    <span
      style={{
        ...textCss(withStyle(style ?? text.labelSmall, { color: colour })),
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {line}
    </span>
  );
}
