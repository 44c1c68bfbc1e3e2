/**
 * The part of a 2-D canvas that the app's drawings use. A browser canvas context is one; tests pass a recorder,
 * so drawings are checked by the calls they make.
 */
export type Painter = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'scale'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'ellipse'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
>;

export interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** Paints a drawing into a box of the given size, origin at its top left. */
export type PaintFn = (painter: Painter, size: PaintSize) => void;
