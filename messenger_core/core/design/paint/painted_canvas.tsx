import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { PaintFn } from '@core/domain/painter';

export interface Bleed {
  readonly top?: number;
  readonly right?: number;
  readonly bottom?: number;
  readonly left?: number;
}

export interface PaintedCanvasHandle {
  /** Paints again now (animation frames call this instead of re-rendering). */
  repaint(): void;
}

export interface PaintedCanvasProps {
  /** The layout box; the drawing's coordinates start at its top left. */
  readonly width: number;
  readonly height: number;
  readonly paint: PaintFn;
  /** Room the drawing may take beyond its box without being cut or moving the layout. */
  readonly bleed?: Bleed;
  /** Opacity of the whole drawing as one layer. */
  readonly opacity?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly label?: string;
}

function bitmapSize(fullWidth: number, fullHeight: number): { dpr: number; pixelWidth: number; pixelHeight: number } {
  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return { dpr, pixelWidth: Math.max(1, Math.ceil(fullWidth * dpr)), pixelHeight: Math.max(1, Math.ceil(fullHeight * dpr)) };
}

/** A box of the given size that holds one canvas drawing, sharp at the screen's pixel density. */
export const PaintedCanvas = forwardRef<PaintedCanvasHandle, PaintedCanvasProps>(function PaintedCanvas(
  { width, height, paint, bleed, opacity, className, style, label },
  handle,
) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const top = bleed?.top ?? 0;
  const right = bleed?.right ?? 0;
  const bottom = bleed?.bottom ?? 0;
  const left = bleed?.left ?? 0;
  const fullWidth = width + left + right;
  const fullHeight = height + top + bottom;

  // The bitmap's size comes with the element from the render: set only in the layout effect, it invalidated the
  // layout between the measurements of a list's items. A drawing sizes it again if the density changed since.
  const rendered = bitmapSize(fullWidth, fullHeight);

  const draw = useCallback(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext?.('2d');
    if (!ctx) return;
    const { dpr, pixelWidth, pixelHeight } = bitmapSize(fullWidth, fullHeight);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.setTransform(dpr, 0, 0, dpr, left * dpr, top * dpr);
    ctx.save();
    paint(ctx, { width, height });
    ctx.restore();
  }, [paint, width, height, fullWidth, fullHeight, left, top]);

  useLayoutEffect(draw, [draw]);
  useImperativeHandle(handle, () => ({ repaint: draw }), [draw]);

  return (
    <span
      className={className}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ position: 'relative', display: 'inline-block', width, height, flexShrink: 0, ...style }}
    >
      <canvas
        ref={canvasRef}
        width={rendered.pixelWidth}
        height={rendered.pixelHeight}
        style={{
          position: 'absolute',
          left: -left,
          top: -top,
          width: fullWidth,
          height: fullHeight,
          opacity,
          pointerEvents: 'none',
        }}
      />
    </span>
  );
});
