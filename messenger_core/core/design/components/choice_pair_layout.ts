export interface ChoicePairLayout {
  readonly inRow: boolean;
  /** Each child's width. */
  readonly childWidth: number;
  /** The available width W the layout was made for. */
  readonly width: number;
}

/**
 * Side by side when every child's natural (max-content) width fits half of the width less the gap, stacked
 * otherwise. An unbounded width (null) is the sum of the natural widths plus the gaps.
 */
export function layoutChoicePair(available: number | null, gap: number, naturalWidths: readonly number[]): ChoicePairLayout {
  const n = naturalWidths.length;
  const width = available ?? naturalWidths.reduce((a, b) => a + b, 0) + gap * Math.max(0, n - 1);
  const half = (width - gap) / 2;
  const inRow = naturalWidths.every((w) => w <= half);
  const childWidth = inRow ? (width - gap * Math.max(0, n - 1)) / Math.max(1, n) : width;
  return { inRow, childWidth, width };
}
