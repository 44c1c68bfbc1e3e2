/** The ranks section of the profile: the rank held, the count, and the way to the next rank. */
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useWatch } from '@platform/providers';
import type { BrandVoice } from '@core/brand/brand_voice';
import { useTextContext, type TextContext } from '@core/brand/text_context';
import { ChevronRightIcon } from '@core/core/design/icons';
import { SectionLabel } from '@core/core/design/components/section_label';
import { SettingsCard } from '@core/core/design/components/settings';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ProgressTrack } from '@core/features/requests';
import { doneRequestsProvider } from './done_requests';
import { nextRankAfter, noRankBadge, rankFor, rankProgressPercent } from './rank';

/** The badge of the rank held at `count`, or the plain cat while none is. */
export function heldBadge(voice: BrandVoice, count: number): string {
  // RanksScreen calls this as well, so the profile card and the ladder's header show the same
  // badge for the same count. `rankFor` gives undefined below the first threshold, which is where
  // the fallback comes in.
  return rankFor(count)?.badge(voice) ?? noRankBadge;
}

/**
 * The title that goes with `heldBadge`. The language comes from `ctx.l` only for the fallback
 * line, because a rank builds its own title from the voice and the context. A count of 0 falls
 * back; a count of 4 gives the title of the rank reached at 3.
 */
export function heldTitle(voice: BrandVoice, ctx: TextContext, count: number): string {
  return rankFor(count)?.title(voice, ctx) ?? ruOrEn(ctx.l, 'Пока без звания', 'No rank yet');
}

/**
 * Draws one card that opens "/ranks" and rebuilds whenever the done count changes. Below the top
 * rank it shows a progress track and what is still needed; at the top a single closing line takes
 * their place.
 */
export function RankMap() {
  const done = useWatch(doneRequestsProvider);
  const { colors, text, brand } = useAppTheme();
  const texts = useL();
  const ctx = useTextContext();
  const navigate = useAppNavigate();
  // Compared with undefined rather than tested for truthiness, since 0 is a real count and must
  // still draw the card. The hooks stand above this return because React needs the same hooks in
  // the same order on each render.
  if (!done.hasValue || done.value === undefined) return null;
  const count = done.value;
  // Undefined once the last rank is held, which switches the card to its closing line. Otherwise
  // the distance shown is the next threshold minus the count: at 8 done with the next rank at 10,
  // it says 2 more.
  const next = nextRankAfter(count);
  const small = (color: typeof colors.ink) => textCss(withStyle(text.bodySmall, { color }));
  return (
    <div data-testid="rank-map">
      <SectionLabel text={brand.voice.rankSectionLabel(ctx)} />
      <SettingsCard>
        <div
          role="button"
          tabIndex={0}
          data-testid="rank-map-card"
          onClick={() => void navigate('/ranks')}
          onKeyDown={(e) => {
            // A div with the button role gets no key handling from the browser, so Enter and Space
            // are mapped to the click action here.
            if (e.key === 'Enter' || e.key === ' ') {
              // Without this, Space would also scroll the page.
              e.preventDefault();
              void navigate('/ranks');
            }
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12, cursor: 'pointer' }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <span data-testid="rank-map-badge" aria-hidden="true" style={{ fontSize: 34, lineHeight: 1 }}>
              {heldBadge(brand.voice, count)}
            </span>
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
              <span data-testid="rank-map-title" style={textCss(withStyle(text.titleMedium, { color: colors.brand }))}>
                {heldTitle(brand.voice, ctx, count)}
              </span>
              <span data-testid="rank-map-total" style={small(colors.inkSoft)}>
                {brand.voice.powerTotal(ctx, count)}
              </span>
            </span>
            <ChevronRightIcon size={20} color={colors.inkFaint.css} />
          </div>
          {next ? (
            <>
              <div data-testid="rank-map-track" data-value={rankProgressPercent(count)}>
                <ProgressTrack value={rankProgressPercent(count)} height={6} duration={0} />
              </div>
              <span data-testid="rank-map-next" style={small(colors.inkSoft)}>
                {texts.rankToNext(next.threshold - count, next.title(brand.voice, ctx))}
              </span>
            </>
          ) : (
            <span data-testid="rank-map-all" style={small(colors.success)}>
              {brand.voice.rankAllTaken(ctx)}
            </span>
          )}
        </div>
      </SettingsCard>
    </div>
  );
}
