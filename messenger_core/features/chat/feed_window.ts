/**
 * The feed's arithmetic, kept apart from the screen: how rows map to feed indices, what counts as on screen,
 * how far reading has come, where the next page starts, and which unseen reactions the island holds. The feed
 * is reversed: index 0 is the newest row at the bottom, so row k (oldest first) of n sits at index n − 1 − k.
 */
import type { ReactionHit } from '@core/data/local/dao/counters';
import type { Message } from '@core/data/local/rows';

/** A laid-out feed item: its leading (bottom) and trailing (top) edges as fractions of the viewport. */
export interface ItemPosition {
  readonly index: number;
  readonly leading: number;
  readonly trailing: number;
}

export function indexOfRow(count: number, k: number): number {
  return count - 1 - k;
}

export function rowAt<T>(rows: readonly T[], index: number): T | undefined {
  return rows[rows.length - 1 - index];
}

/** The highest seq of another person's row, or `current` when the reader is not actually looking. */
export function readWatermarkFor(rows: readonly Message[], current: number, active: boolean): number {
  if (!active) return current;
  let upTo = current;
  for (const row of rows) {
    if (!row.isOutgoing && row.seq !== null && row.seq > upTo) upTo = row.seq;
  }
  return upTo;
}

export function highestSeq(rows: readonly Message[]): number {
  let top = 0;
  for (const row of rows) if (row.seq !== null && row.seq > top) top = row.seq;
  return top;
}

/** Older pages are read below the oldest row that has a seq; null when there is nothing to page from. */
export function olderPageAnchor(rows: readonly Message[]): number | null {
  const anchor = rows.find((row) => row.seq !== null) ?? rows[0];
  return anchor?.seq ?? null;
}

export function positionSpan(positions: readonly ItemPosition[]): { min: number; max: number } | null {
  if (positions.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  for (const p of positions) {
    if (p.index < min) min = p.index;
    if (p.index > max) max = p.index;
  }
  return { min, max };
}

/** Whether the row with `seq` is laid out and at least partly inside the viewport. */
export function isSeqOnScreen(rows: readonly Message[], positions: readonly ItemPosition[], seq: number): boolean {
  const k = rows.findIndex((row) => row.seq === seq);
  if (k < 0) return false;
  const index = indexOfRow(rows.length, k);
  return positions.some((p) => p.index === index && p.trailing > 0 && p.leading < 1);
}

/** Hits not yet brought on screen, the largest target first. */
export function islandOf(hits: readonly ReactionHit[], shown: ReadonlySet<number>): ReactionHit[] {
  return hits.filter((hit) => !shown.has(hit.reactionSeq)).sort((a, b) => b.targetSeq - a.targetSeq);
}

export function islandDiffers(next: readonly ReactionHit[], island: readonly ReactionHit[]): boolean {
  if (next.length !== island.length) return true;
  const held = new Set(island.map((hit) => hit.reactionSeq));
  return next.some((hit) => !held.has(hit.reactionSeq));
}

/**
 * How far the seen mark may go: the highest shown reaction below the smallest one still waiting (every shown one
 * when none waits); null when there is none. The mark never passes a reaction that has not been on screen.
 */
export function seenMarkUpTo(island: readonly ReactionHit[], shown: ReadonlySet<number>): number | null {
  let waiting = Infinity;
  for (const hit of island) if (hit.reactionSeq < waiting) waiting = hit.reactionSeq;
  let upTo: number | null = null;
  for (const seq of shown) if (seq < waiting && (upTo === null || seq > upTo)) upTo = seq;
  return upTo;
}

/** On opening: the newest reaction when it is newer than every loaded row (the chat's last event). */
export function reactionNewerThanRows(rows: readonly Message[], list: readonly ReactionHit[]): ReactionHit | null {
  if (list.length === 0) return null;
  const newest = list.reduce((a, b) => (b.reactionSeq > a.reactionSeq ? b : a));
  return highestSeq(rows) < newest.reactionSeq ? newest : null;
}
