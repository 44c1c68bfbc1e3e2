/*
 * Draws an invitation card with the caller's title, body and button weight. The card watches
 * whether an invite sheet is bound, and a press hands the container to `showInviteSheet`, which
 * opens the sheet and wakes the sync once it closes.
 */
import { useContainer, useWatch } from '@platform/providers';
import { useTextContext } from '@core/brand/text_context';
import { componentThemes } from '@core/core/design/theme/component_themes';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';
import { inviteSheetProvider, showInviteSheet } from './invite_sheet';

export interface InviteCalloutProps {
  readonly title: string;
  readonly body: string;
  /** A filled button when set, an outlined one otherwise. */
  readonly primary: boolean;
}

/** A card that offers to invite someone: its button opens the invite sheet, where one is bound (else no button). */
export function InviteCallout({ title, body, primary }: InviteCalloutProps) {
  const { colors, shapes, space, text, brand } = useAppTheme();
  const texts = useL();
  const ctx = useTextContext();
  const container = useContainer();
  // Watched and not read once, so the button comes or goes if the binding changes while the card
  // is shown. Without a sheet the title and body still stand.
  const canInvite = useWatch(inviteSheetProvider) !== null;
  // The button's label is glued together, so the translated prefix must keep its trailing space:
  // "Invite to " plus the brand's name.
  return (
    <section
      data-testid="invite-callout"
      style={{ background: colors.surface.css, borderRadius: shapes.radiusMd, padding: space.lg, display: 'flex', flexDirection: 'column', gap: space.sm }}
    >
      <div style={textCss(text.titleSmall)}>{title}</div>
      <div style={textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }))}>{body}</div>
      {canInvite ? (
        <button
          type="button"
          className={primary ? componentThemes.filledButton : componentThemes.outlinedButton}
          style={{ alignSelf: 'flex-start', marginTop: space.xs }}
          onClick={() => void showInviteSheet(container)}
        >
          {ruOrEn(texts, 'Позвать в ', 'Invite to ') + brand.appNameOf(ctx)}
        </button>
      ) : null}
    </section>
  );
}
