import { useCallback } from 'react';
import { PaintedCanvas } from '@core/core/design/paint/painted_canvas';
import type { Painter, PaintSize } from '@core/domain/painter';
import { useAppTheme } from '@core/core/design/theme/theme_scope';
import { Color } from '@core/domain/color';

/** From this height on the brand's paw trail climbs the footer. */
export const pawTrailMinHeight = 132;

/**
 * The space left under the last tile: the surface fading in from clear to a touch of the brand colour,
 * and the paw trail once there is room for it. Nothing for an empty area.
 */
export function CozyFooter({ width, height }: { width: number; height: number }) {
  const { colors, brand } = useAppTheme();
  const brandColor = colors.brand;
  const paint = useCallback((painter: Painter, size: PaintSize) => brand.trailPainter(painter, size, brandColor), [brand, brandColor]);
  if (!(width > 0 && height > 0)) return <div data-testid="chats-cozy-footer" style={{ height: Math.max(0, height) }} />;
  const bottom = Color.lerp(colors.surface, colors.brand, 0.1);
  const background = `linear-gradient(to bottom, ${colors.surface.withAlpha(0).css} 0%, ${colors.surface.withAlpha(0.7).css} 38%, ${bottom.css} 100%)`;
  return (
    <div data-testid="chats-cozy-footer" data-paws={height >= pawTrailMinHeight} style={{ position: 'relative', width, height, background }}>
      {height >= pawTrailMinHeight ? <PaintedCanvas width={width} height={height} paint={paint} style={{ position: 'absolute', inset: 0 }} /> : null}
    </div>
  );
}
