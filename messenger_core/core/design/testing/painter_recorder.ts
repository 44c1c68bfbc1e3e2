/*
 * Records canvas drawing calls as data. Transform calls update a current matrix, path calls store
 * their raw arguments with the matrix in force at that moment, and fill or stroke turns the path
 * so far into an entry of shapes. save and restore keep the matrix and the style fields on a
 * stack, as a canvas does. The helpers map recorded local coordinates to canvas coordinates with a
 * segment's own matrix.
 */
import type { Painter } from '@core/domain/painter';

/** A 2-D affine transform [a, b, c, d, e, f] as a canvas keeps it. */
export type Matrix = readonly [number, number, number, number, number, number];

const identity: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies n to a point first and m second, so a new transform acts in the current
 * local axes. With m a scale by 2 and n a translation by (3, 4), the last two entries become 2 * 3
 * = 6 and 2 * 4 = 8.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function applyMatrix(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

export interface RecordedSegment {
  readonly op: 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'bezierCurveTo' | 'arc' | 'ellipse' | 'roundRect' | 'closePath';
  /** The call's arguments as given (local units). */
  readonly args: readonly unknown[];
  /** The transform in force for this segment. */
  readonly matrix: Matrix;
}

/** One painted shape: the path built since the last beginPath and how it was painted. */
export interface RecordedShape {
  readonly paint: 'fill' | 'stroke';
  readonly style: string;
  readonly lineWidth: number;
  readonly lineCap: string;
  readonly lineJoin: string;
  readonly alpha: number;
  readonly segments: readonly RecordedSegment[];
}

/**
 * A stand-in canvas that records what a drawing paints, with the transform of each path segment, so tests check
 * geometry without pixels.
 */
export class PainterRecorder implements Painter {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  globalAlpha = 1;

  readonly shapes: RecordedShape[] = [];
  readonly calls: string[] = [];
  #matrix: Matrix = identity;
  #stack: { matrix: Matrix; state: Pick<PainterRecorder, 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'lineJoin' | 'globalAlpha'> }[] = [];
  #path: RecordedSegment[] = [];

  get matrix(): Matrix {
    return this.#matrix;
  }

  /**
   * Counts the saves not yet restored. An extra restore leaves it at 0 and shows up only in calls.
   */
  get depth(): number {
    return this.#stack.length;
  }

  save(): void {
    this.calls.push('save');
    const { fillStyle, strokeStyle, lineWidth, lineCap, lineJoin, globalAlpha } = this;
    this.#stack.push({ matrix: this.#matrix, state: { fillStyle, strokeStyle, lineWidth, lineCap, lineJoin, globalAlpha } });
  }

  restore(): void {
    this.calls.push('restore');
    const top = this.#stack.pop();
    if (!top) return;
    this.#matrix = top.matrix;
    Object.assign(this, top.state);
  }

  translate(x: number, y: number): void {
    this.calls.push('translate');
    this.#matrix = multiply(this.#matrix, [1, 0, 0, 1, x, y]);
  }

  rotate(angle: number): void {
    this.calls.push('rotate');
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    // A positive angle turns the x axis towards y: at a quarter turn the point (1, 0) lands at
    // about (0, 1).
    this.#matrix = multiply(this.#matrix, [c, s, -s, c, 0, 0]);
  }

  scale(x: number, y: number): void {
    this.calls.push('scale');
    this.#matrix = multiply(this.#matrix, [x, 0, 0, y, 0, 0]);
  }

  beginPath(): void {
    // Drops the segments but keeps the transform and styles. Without this call the next fill or
    // stroke would record the earlier segments again.
    this.#path = [];
  }

  #segment(op: RecordedSegment['op'], args: unknown[]): void {
    // Matrices are replaced, not mutated, so the stored reference keeps this moment's transform
    // through later translate or scale calls.
    this.#path.push({ op, args, matrix: this.#matrix });
  }

  closePath(): void {
    this.#segment('closePath', []);
  }
  moveTo(...args: [number, number]): void {
    this.#segment('moveTo', args);
  }
  lineTo(...args: [number, number]): void {
    this.#segment('lineTo', args);
  }
  quadraticCurveTo(...args: [number, number, number, number]): void {
    this.#segment('quadraticCurveTo', args);
  }
  bezierCurveTo(...args: [number, number, number, number, number, number]): void {
    this.#segment('bezierCurveTo', args);
  }
  arc(...args: unknown[]): void {
    this.#segment('arc', args);
  }
  ellipse(...args: unknown[]): void {
    this.#segment('ellipse', args);
  }
  roundRect(...args: unknown[]): void {
    this.#segment('roundRect', args);
  }

  fill(): void {
    // A gradient or pattern is kept only as its string form, not as the object.
    this.#paint('fill', String(this.fillStyle));
  }

  stroke(): void {
    this.#paint('stroke', String(this.strokeStyle));
  }

  #paint(paint: 'fill' | 'stroke', style: string): void {
    this.calls.push(paint);
    // The path is copied and stays current, so a fill followed by a stroke gives two shapes with
    // equal segments, and segments added later don't alter the first.
    this.shapes.push({
      paint,
      style,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      lineJoin: this.lineJoin,
      alpha: this.globalAlpha,
      segments: [...this.#path],
    });
  }
}

/** Where a recorded ellipse's centre lands on the canvas. */
export function ellipseCentre(segment: RecordedSegment): [number, number] {
  const [x, y] = segment.args as number[];
  return applyMatrix(segment.matrix, x, y);
}

/** The scale a matrix applies along x (its first column's length). */
export function matrixScale(m: Matrix): number {
  // Rotation doesn't change the result and the sign is lost: scale(-2, 3) gives 2.
  return Math.hypot(m[0], m[1]);
}
