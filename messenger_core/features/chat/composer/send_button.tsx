import type { CSSProperties } from 'react';
import { BrandArt } from '@core/brand/brand_enums';
import { useReducedMotion } from '@core/core/design/motion/reduced_motion';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { useL } from '@core/l10n/l_scope';
import { ruOrEn } from '@core/l10n/pick_text';

export const composerButtonSize = 44;

/** The 44 px circle the composer's buttons share; a disabled one shows at 40 % opacity. */
export function roundButton(enabled: boolean): CSSProperties {
  return {
    width: composerButtonSize,
    height: composerButtonSize,
    flexShrink: 0,
    border: 'none',
    padding: 0,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.4,
  };
}

/** The round send button with the brand's accent art; disabled it fades and shrinks a little. */
export function SendButton({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  const { colors, motion, brand } = useAppTheme();
  const texts = useL();
  const reduced = useReducedMotion();
  const transition = reduced ? undefined : `opacity ${motion.quick}ms ${motion.emphasized.css}, transform ${motion.quick}ms ${motion.emphasized.css}`;
  return (
    <button
      type="button"
      data-testid="composer-send"
      aria-label={ruOrEn(texts, 'Отправить', 'Send')}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
      // Sending keeps the keyboard up: the field keeps its focus.
      onPointerDown={(e) => e.preventDefault()}
      style={{
        ...roundButton(enabled),
        background: `linear-gradient(135deg, ${colors.brand.css}, ${colors.brandAlt.css})`,
        boxShadow: `0 4px 12px ${colors.brand.withAlpha(0.34).css}`,
        transform: enabled ? 'scale(1)' : 'scale(0.88)',
        transition,
      }}
    >
      {brand.art(BrandArt.accent, colors.onBrand, 20)}
    </button>
  );
}
