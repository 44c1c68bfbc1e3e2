import type { ReactNode } from 'react';
import { useSpeciesName } from '@core/core/design/avatars/avatar_port';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { Color } from '@core/domain/color';
import { textCss, withStyle } from '@core/core/design/tokens/text_styles';
import { useL } from '@core/l10n/l_scope';

export interface PortraitCardProps {
  /** The caller's avatar component. */
  readonly coin: ReactNode;
  /** Under the name: the presence line, or a group's member count. */
  readonly footer: ReactNode;
  readonly name: string;
  /** The species slug of the portrait, when there is one. */
  readonly species: string | null;
  readonly username: string | null;
}

/** The portrait block of the person and chat-card screens: the coin, the name, the species, the username. */
export function PortraitCard({ coin, footer, name, species, username }: PortraitCardProps) {
  const { colors, text, space, shapes, brand } = useAppTheme();
  const l = useL();
  const speciesName = useSpeciesName(l.localeName, species ? species : null);
  const pattern = brand.assetUrl(brand.chatPattern);
  const muted = textCss(withStyle(text.bodyMedium, { color: colors.inkSoft }));
  return (
    <section
      data-testid="portrait-card"
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: shapes.radiusXl,
        background: `linear-gradient(180deg, ${colors.surface.css}, ${Color.lerp(colors.surface, colors.warning, 0.1).css})`,
        padding: space.xl,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: space.sm,
      }}
    >
      {pattern ? (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            // The pattern tinted with the warning colour: the colour shows through the pattern's shape.
            backgroundColor: colors.warning.withAlpha(0.095).css,
            maskImage: `url(${pattern})`,
            maskRepeat: 'repeat',
            WebkitMaskImage: `url(${pattern})`,
            WebkitMaskRepeat: 'repeat',
          }}
        />
      ) : null}
      <div style={{ position: 'relative' }}>{coin}</div>
      <h2 style={{ ...textCss(text.headlineMedium), margin: 0, position: 'relative' }}>{name}</h2>
      {speciesName ? (
        <p data-testid="portrait-species" style={{ ...muted, margin: 0, position: 'relative' }}>
          {speciesName}
        </p>
      ) : null}
      {username ? <p style={{ ...muted, margin: 0, position: 'relative' }}>@{username}</p> : null}
      <div style={{ position: 'relative' }}>{footer}</div>
    </section>
  );
}
