import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { PaintFn } from './painter';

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

  const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const pixelWidth = Math.max(1, Math.ceil(fullWidth * dpr));
  const pixelHeight = Math.max(1, Math.ceil(fullHeight * dpr));

  const draw = useCallback(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ctx = canvas.getContext?.('2d');
    if (!ctx) return;
    // The bitmap's size comes with the element from the render: set here, during layout effects, it would
    // invalidate the layout between the measurements of a list's items.
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.setTransform(dpr, 0, 0, dpr, left * dpr, top * dpr);
    ctx.save();
    paint(ctx, { width, height });
    ctx.restore();
  }, [paint, width, height, pixelWidth, pixelHeight, dpr, left, top]);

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
        width={pixelWidth}
        height={pixelHeight}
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
