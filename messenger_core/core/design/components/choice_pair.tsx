import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { layoutChoicePair } from './choice_pair_layout';
import styles from './choice_pair.module.css';

/** A cell's natural width: laid out at max-content for the moment of the measurement. */
function naturalWidth(cell: HTMLElement): number {
  const previous = cell.style.width;
  cell.style.width = 'max-content';
  const width = cell.getBoundingClientRect().width;
  cell.style.width = previous;
  return width;
}

/**
 * Two buttons side by side, equally wide, when both fit in half the width; stacked full-width otherwise.
 * Either way both are as tall as the taller one.
 */
export function ChoicePair({ first, second, gap }: { first: ReactNode; second: ReactNode; gap: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [inRow, setInRow] = useState(true);
  const [measuredFor, setMeasuredFor] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const cells = Array.from(el.children) as HTMLElement[];
    const layout = layoutChoicePair(el.getBoundingClientRect().width, gap, cells.map(naturalWidth));
    setInRow(layout.inRow);
  });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMeasuredFor((n) => n + 1));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div
      ref={box}
      data-layout={inRow ? 'row' : 'stacked'}
      data-measure={measuredFor}
      style={{
        display: 'grid',
        gap,
        gridTemplateColumns: inRow ? 'repeat(2, minmax(0, 1fr))' : 'minmax(0, 1fr)',
        gridAutoRows: '1fr',
        alignItems: 'stretch',
      }}
    >
      <div className={styles.cell}>{first}</div>
      <div className={styles.cell}>{second}</div>
    </div>
  );
}
