/*
 * Shows a centred pill button with an emoji, one line of text and an up arrow, built entirely from
 * the `hits` it is given. It keeps no state: the caller decides which hits are passed, in what
 * order, and what a tap does.
 */
import type { ReactionHit } from '@core/data/local/dao/counters';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { ArrowUpIcon } from '@core/core/design/icons';

/** Tells of reactions to own messages above the window; tap goes to the first. Nothing without hits. */
export function ReactionIsland({ hits, onTap }: { hits: readonly ReactionHit[]; onTap: () => void }) {
  const { colors, shapes, space, text } = useAppTheme();
  const texts = useL();
  // The emoji comes from this hit however many there are, so the order of `hits` decides which one
  // is seen.
  const first = hits[0];
  // The hooks are called above this return, so their order stays the same between renders with and
  // without hits.
  if (!first) return null;
  // One hit gets a fixed sentence; with three, the count goes to the language's own text as
  // chatReactionsAboveMany(3).
  const line =
    hits.length === 1
      ? ruOrEn(texts, 'Новая реакция на ваше сообщение выше', 'A new reaction to your message above')
      : texts.chatReactionsAboveMany(hits.length);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${space.xs}px ${space.sm}px` }}>
      <button
        type="button"
        data-testid="reaction-island"
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: space.sm,
          maxWidth: '100%',
          border: 'none',
          borderRadius: shapes.radiusPill,
          padding: `${space.sm}px ${space.md}px`,
          background: colors.card.css,
          boxShadow: `0 2px 8px ${colors.shadow.css}`,
          cursor: 'pointer',
        }}
      >
        <span style={{ fontSize: 18, lineHeight: 1 }}>{first.emoji}</span>
        <span style={{ ...textCss(withStyle(text.bodySmall, { color: colors.ink })), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {line}
        </span>
        <span style={{ color: colors.brand.css }}>
          <ArrowUpIcon size={18} />
        </span>
      </button>
    </div>
  );
}
