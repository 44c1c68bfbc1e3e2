/*
 * Tracks an element's size through a ResizeObserver. The element must be mounted when the layout
 * effect runs, since filling the same ref later does not start it again.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's box, or none while it is unmeasured (counts as unbounded). */
export function useArea(ref: RefObject<HTMLElement | null>): { width: number; height: number } | null {
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const { width, height } = el.getBoundingClientRect();
      // Keeping the old object for an equal box avoids a render; 0 by 0 becomes null.
      setArea((before) => (before && before.width === width && before.height === height ? before : width > 0 || height > 0 ? { width, height } : null));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return area;
}
