/*
 * Draws a centred column of art, a title and a body line. It takes no props and holds no state:
 * theme, language and text context come from hooks. The title is fixed in two languages, while the
 * body comes from the brand's voice, so a brand can change its wording without touching this view.
 */
import { BrandArt } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import { BrandArtBox } from '@core/core/design/avatars/brand_avatar';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';

/** What the feed area shows while the window holds no rows: the brand's empty art and an invitation to write. */
export function EmptyThread() {
  const { colors, space, text, brand } = useAppTheme();
  const texts = useL();
  const ctx = useTextContext();
  // With `border-box` the large padding counts inside the 100% height, so the block does not
  // outgrow its parent.
  return (
    <div
      data-testid="empty-thread"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: space.md,
        padding: space.xxxl,
      }}
    >
      <BrandArtBox art={BrandArt.empty} color={colors.inkFaint.withAlpha(0.5)} size={108} />
      <div style={textCss(withStyle(text.titleMedium, { color: colors.ink }))}>{ruOrEn(texts, 'Пока тишина', 'Not a peep yet')}</div>
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>{brand.voice.chatEmptyBody(ctx)}</div>
    </div>
  );
}
