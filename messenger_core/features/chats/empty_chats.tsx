/*
 * Fills its parent's height with a centred placeholder: faded brand art, a localised heading and a
 * body line that the brand's voice builds from the text context. Below them come two ways to start
 * a chat, one navigating to /find and one opening the invite sheet. Both buttons are left out in
 * companion mode.
 */
import { useAppNavigate } from '@core/core/ui/app_navigate';
import { useContainer, useWatch } from '@platform/providers';
import { BrandArt } from '@core/brand/brand_enums';
import { useTextContext } from '@core/brand/text_context';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { companionModeProvider } from '@core/features/auth';
import { showInviteSheet } from '@core/features/contacts';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';

/** No chats yet: the empty drawing, a word from the brand and (not on a linked computer) where to start. */
export function EmptyChats() {
  const texts = useL();
  const ctx = useTextContext();
  const { colors, space, text, brand } = useAppTheme();
  const navigate = useAppNavigate();
  // The invite sheet is opened from a click handler, where hooks cannot run, so it is handed the
  // provider container taken here during render.
  const container = useContainer();
  // Watched rather than read once, so the two buttons come and go if the mode changes while the
  // placeholder is on show.
  const companion = useWatch(companionModeProvider);
  return (
    <div
      data-testid="empty-chats"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: space.xxxl, gap: space.md, boxSizing: 'border-box' }}
    >
      <span style={{ opacity: 0.3, display: 'flex' }}>{brand.art(BrandArt.empty, colors.brand, 124)}</span>
      <div style={textCss(text.titleMedium)}>{ruOrEn(texts, 'Тут пока тихо', "It's quiet here")}</div>
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>{brand.voice.chatsEmptyBody(ctx)}</div>
      {companion ? null : (
        <>
          <button type="button" className={componentThemes.filledButton} onClick={() => navigate('/find')} style={{ marginTop: space.sm }}>
            {ruOrEn(texts, 'Найти собеседника', 'Find someone')}
          </button>
          <button type="button" className={componentThemes.textButton} onClick={() => void showInviteSheet(container)}>
            {ruOrEn(texts, 'Позвать друга', 'Invite a friend')}
          </button>
        </>
      )}
    </div>
  );
}
