// Where the recording overlay puts its parts: the strip's height, the zone kept for Finish, the rectangle the
// movable 112 px self view may take, its snap to the nearest edge on release, and the ring's share of time left.
import type { GlanceSessionPhase } from '@core/core/glance/glance_machine';

export const glanceSelfViewSize = 112;
const margin = 12;
const controlHeight = 52;

export interface GlanceInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface GlancePoint {
  readonly x: number;
  readonly y: number;
}

export interface GlanceBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The label line (font size × height factor, scaled, at least 12) plus 4 above and below. */
export function glanceStripHeight(fontSize: number | undefined, heightFactor: number | undefined, textScale: number): number {
  return Math.max(12, (fontSize ?? 14) * (heightFactor ?? 1.4) * textScale) + 8;
}

export function glanceStripBottom(insets: GlanceInsets, stripHeight: number): number {
  return insets.top + stripHeight;
}

export function glanceFinishZone(insets: GlanceInsets): number {
  return insets.bottom + 24 + controlHeight;
}

/** Where the circle's top-left corner may go; on a screen too small the rectangle collapses to its top-left. */
export function glanceSelfViewBounds(width: number, height: number, insets: GlanceInsets, stripBottom: number, finishZone: number): GlanceBounds {
  const left = insets.left + margin;
  const top = stripBottom + margin;
  return {
    left,
    top,
    right: Math.max(left, width - insets.right - margin - glanceSelfViewSize),
    bottom: Math.max(top, height - finishZone - margin - glanceSelfViewSize),
  };
}

export function glanceClamp(p: GlancePoint, b: GlanceBounds): GlancePoint {
  return { x: Math.min(b.right, Math.max(b.left, p.x)), y: Math.min(b.bottom, Math.max(b.top, p.y)) };
}

/** To the nearest edge; ties go to left, then right, then top, then bottom. */
export function glanceSnap(p: GlancePoint, b: GlanceBounds): GlancePoint {
  const c = glanceClamp(p, b);
  const edges: [number, GlancePoint][] = [
    [c.x - b.left, { x: b.left, y: c.y }],
    [b.right - c.x, { x: b.right, y: c.y }],
    [c.y - b.top, { x: c.x, y: b.top }],
    [b.bottom - c.y, { x: c.x, y: b.bottom }],
  ];
  let best = edges[0];
  for (const edge of edges) if (edge[0] < best[0]) best = edge;
  return best[1];
}

/** The ring's share of the window still left; none (a full ring) without a window. */
export function glanceTimeLeft(windowMs: number, elapsedMs: number): number | undefined {
  if (windowMs <= 0) return undefined;
  return Math.min(1, Math.max(0, (windowMs - elapsedMs) / windowMs));
}

export type GlanceHostLayer = 'nothing' | 'pill' | 'strip' | 'recording';

/** What the overlay draws over every screen in a phase. */
export function glanceHostLayerOf(phase: GlanceSessionPhase, hasTexture: boolean): GlanceHostLayer {
  switch (phase) {
    case 'preparing':
      return hasTexture ? 'pill' : 'nothing';
    case 'consent':
    case 'countdown':
      return 'pill';
    case 'starting':
      return 'strip';
    case 'recording':
    case 'finishing':
      return 'recording';
    default:
      return 'nothing';
  }
}
