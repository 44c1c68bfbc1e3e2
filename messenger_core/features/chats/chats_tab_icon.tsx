/*
 * Watches the combined unread count and redraws the chats tab's bubble when it changes, handing
 * the badge a null when there is nothing to count.
 */
import { useWatch } from '@platform/providers';
import { TabCountBadge, TabIconBadge } from '@core/core/design/components/tab_badges';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { useL } from '@core/l10n/l_scope';
import { ChatBubbleIcon } from '@core/core/design/icons';
import { chatsTabBadgeCountProvider } from './chats_tab_count';

const iconSize = 24;

/** The chats tab's bubble in the bar's colour, with the unread total (chats and support) as its badge. */
export function ChatsTabIcon({ color }: { color: Color; size?: number }) {
  // While the chats' own count is loading or has failed it adds 0, so the number may be the
  // support chat's alone.
  const count = useWatch(chatsTabBadgeCountProvider);
  const texts = useL();
  const { colors } = useAppTheme();
  // A count of 0 gives no badge element at all, rather than a badge reading 0.
  const badge =
    count >= 1 ? (
      <span data-testid="chats-tab-badge">
        <TabCountBadge count={count} fill={colors.alert} textColor={colors.onAlert} label={(n) => texts.chatsTabBadgeSemantics(n)} />
      </span>
    ) : null;
  return <TabIconBadge icon={<ChatBubbleIcon size={iconSize} color={color.css} />} badge={badge} />;
}
