/** The whole rank ladder: every rank with what it takes, the ones held marked, the current one tinted. */
import { useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ScreenBar } from '@core/core/design/components/screen_bar';
import { doneRequestsProvider } from './done_requests';
import { Rank, rankFor } from './rank';
import { heldBadge } from './rank_map';

/**
 * Unlike the profile card, this screen draws straight away, because the ladder itself does not
 * depend on the count.
 */
export function RanksScreen() {
  const done = useWatch(doneRequestsProvider);
  const { colors, text, brand } = useAppTheme();
  const ctx = useTextContext();
  // While the count is loading it stands at 0: no row is earned or tinted, and the total reads 0.
  // The rows update when the value arrives.
  const count = done.value ?? 0;
  // Compared by identity with the entries of `Rank.values`, so the tint depends on `rankFor`
  // returning one of those very objects. Undefined, for a count below the first threshold, equals
  // none of them and leaves the ladder without a tinted row.
  const current = rankFor(count);
  return (
    <main data-testid="route:/ranks" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.background.css }}>
      <ScreenBar title={brand.voice.rankSectionLabel(ctx)} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '16px 16px 48px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p style={{ ...textCss(withStyle(text.bodyMedium, { color: colors.inkSoft })), margin: 0 }}>{brand.voice.powerExplainer(ctx)}</p>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <span aria-hidden="true" style={{ fontSize: 28, lineHeight: 1 }}>
            {heldBadge(brand.voice, count)}
          </span>
          <span data-testid="ranks-total" style={textCss(withStyle(text.titleMedium, { color: colors.brand }))}>
            {brand.voice.powerTotal(ctx, count)}
          </span>
        </div>
        <div>
          {Rank.values.map((rank) => (
            <RankRow key={rank.name} rank={rank} count={count} current={rank === current} />
          ))}
        </div>
      </div>
    </main>
  );
}

/**
 * Earned and current are separate states. At 4 done the ranks at 1, 2 and 3 are all earned and
 * drawn in full strength, while only the one at 3 is current and gets the background. The parent
 * decides `current`, since a row cannot tell whether a higher rank is held too.
 */
function RankRow({ rank, count, current }: { rank: Rank; count: number; current: boolean }) {
  const { colors, text, brand } = useAppTheme();
  const texts = useL();
  const ctx = useTextContext();
  // Inclusive, so the request that reaches the threshold earns the rank. An unearned row names the
  // whole threshold: at 2 done the third row says 3 requests, not 1 more, whereas the profile card
  // gives the remaining distance.
  const earned = count >= rank.threshold;
  return (
    <div
      data-testid={`rank-row-${rank.name}`}
      data-earned={earned}
      data-current={current}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        marginBottom: 4,
        borderRadius: 14,
        background: current ? colors.brandContainer.css : 'transparent',
      }}
    >
      <span aria-hidden="true" style={{ fontSize: 24, lineHeight: 1, width: 32, textAlign: 'center', flexShrink: 0, opacity: earned ? 1 : 0.28 }}>
        {rank.badge(brand.voice)}
      </span>
      <span style={{ ...textCss(withStyle(text.bodyMedium, { color: earned ? colors.ink : colors.inkFaint, fontWeight: earned ? 600 : 400 })), flex: 1, minWidth: 0 }}>
        {rank.title(brand.voice, ctx)}
      </span>
      <span data-testid="rank-need" style={textCss(withStyle(text.labelSmall, { color: earned ? colors.success : colors.inkFaint }))}>
        {earned ? ruOrEn(texts, 'Есть', 'Earned') : texts.rankNeeded(rank.threshold)}
      </span>
    </div>
  );
}
