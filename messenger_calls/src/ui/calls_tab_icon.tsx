import { useWatch } from '@platform/providers';
import { TabCountBadge, TabIconBadge } from '@core/core/design/components/tab_badges';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import type { Color } from '@core/domain/color';
import { useL } from '@core/l10n/l_scope';
import { latestUnseenMissedCallsProvider } from '../missed_calls';
import { PhoneGlyph } from './call_glyphs';

/** A phone in the bar's colour, with the unseen missed calls as its badge. Always drawn at 24. */
export function CallsTabIcon({ color }: { color: Color; size?: number }) {
  // 0 while loading or when the store cannot tell.
  const count = useWatch(latestUnseenMissedCallsProvider)?.missed ?? 0;
  const texts = useL();
  const { colors } = useAppTheme();
  const badge =
    count >= 1 ? (
      <span data-testid="calls-tab-badge">
        <TabCountBadge count={count} fill={colors.danger} textColor={colors.onDanger} label={(n) => texts.callsTabBadgeSemantics(n)} />
      </span>
    ) : null;
  return <TabIconBadge icon={<PhoneGlyph size={24} color={color.css} />} badge={badge} />;
}
