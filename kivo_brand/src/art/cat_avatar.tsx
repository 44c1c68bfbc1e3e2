import { useCallback } from 'react';
import { PaintedCanvas } from '@core/core/design/paint/painted_canvas';
import type { Painter, PaintSize } from '@core/domain/painter';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { PeoplePalette } from '@core/core/design/tokens/people_palette';
import { appFontFamily, cssFontFamily } from '@core/core/design/tokens/text_styles';
import { avatarInitial } from './avatar_initial';
import { paintCatHead } from './cat_head_painter';

/** Height of the drawn avatar's box over its width. */
export const catAvatarAspect = 1.28;
/** From this size on the head has a face instead of the initial. */
export const catFaceMinSize = 56;

export interface CatAvatarProps {
  readonly name: string;
  readonly seed?: string | null;
  /** The width; the box is 1.28 times as high. */
  readonly size?: number;
  /** An image URL: shown as a round photo instead of the head. */
  readonly photo?: string | null;
}

/** The brand's drawn avatar: a cat head in the person's palette colours, or their photo in a ring. */
export function CatAvatar({ name, seed, size = 48, photo }: CatAvatarProps) {
  const { colors } = useAppTheme();
  const slot = PeoplePalette.slots[PeoplePalette.slotOf(seed ?? name)];
  const height = size * catAvatarAspect;
  const face = size >= catFaceMinSize;
  const paint = useCallback(
    (p: Painter, box: PaintSize) => paintCatHead(p, box, slot.fill, slot.ink, face),
    [slot, face],
  );
  const box = { position: 'relative', display: 'inline-block', width: size, height, flexShrink: 0 } as const;

  if (photo) {
    return (
      <span data-testid="cat-avatar" data-kind="photo" aria-hidden="true" style={box}>
        <span
          style={{
            position: 'absolute',
            left: 0,
            top: (height - size) / 2,
            width: size,
            height: size,
            borderRadius: '50%',
            overflow: 'hidden',
          }}
        >
          <img src={photo} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
          <span style={{ position: 'absolute', inset: 0, borderRadius: '50%', boxShadow: `inset 0 0 0 1.5px ${colors.divider.css}` }} />
        </span>
      </span>
    );
  }

  return (
    <span data-testid="cat-avatar" data-kind={face ? 'face' : 'initial'} aria-hidden="true" style={box}>
      <PaintedCanvas width={size} height={height} paint={paint} style={{ position: 'absolute', inset: 0 }} />
      {face ? null : (
        <span
          data-testid="cat-avatar-initial"
          style={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: size,
            height: size,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: slot.ink.css,
            fontFamily: cssFontFamily(appFontFamily),
            fontSize: 0.38 * size,
            fontWeight: 600,
            lineHeight: 1,
          }}
        >
          {avatarInitial(name)}
        </span>
      )}
    </span>
  );
}
