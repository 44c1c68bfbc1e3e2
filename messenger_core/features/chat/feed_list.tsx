/**
 * The feed's positioned list: reversed (index 0 at the bottom), built lazily (only the items near the viewport
 * exist), told on every scroll which items are laid out where, and able to scroll to an index with an alignment.
 *
 * The scroll box is a column-reverse flex box, so the browser keeps it at the bottom at rest and its scrollTop
 * runs from 0 (bottom) to negative values (up). The virtualizer counts its offset from the bottom: item starts
 * are distances from the bottom edge of the content.
 */
import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { Cubic } from '@core/core/design/tokens/app_motion';
import type { ItemPosition } from './feed_window';

export interface FeedListHandle {
  /** Whether the list is on screen (scroll commands would do something). */
  readonly attached: boolean;
  /**
   * Brings item `index` so that its leading (bottom) edge sits at `alignment` of the viewport from the bottom.
   * Without a duration it jumps.
   */
  scrollToIndex(index: number, alignment: number, motion?: { durationMs: number; curve: Cubic }): void;
}

export interface FeedListProps {
  readonly count: number;
  /** A stable key of the item at an index (the row's local id). */
  readonly keyOf: (index: number) => number | string;
  readonly renderItem: (index: number) => ReactNode;
  readonly onPositions: (positions: ItemPosition[]) => void;
  /** Room kept above the oldest item (under the translucent app bar) and below the newest. */
  readonly insetTop: number;
  readonly insetBottom: number;
}

// Before an item is laid out it counts as one line of text in a bubble.
const estimatedItem = 64;
// Where the page lays nothing out (no size reported), a phone's viewport stands in.
const standInViewport = { width: 390, height: 844 };

type FeedVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

function distanceFromBottom(element: HTMLElement): number {
  return Math.max(0, -element.scrollTop);
}

function observeOffsetFromBottom(instance: FeedVirtualizer, cb: (offset: number, isScrolling: boolean) => void) {
  const element = instance.scrollElement;
  if (!element) return;
  const onScroll = () => cb(distanceFromBottom(element), true);
  cb(distanceFromBottom(element), false);
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => element.removeEventListener('scroll', onScroll);
}

function observeViewport(instance: FeedVirtualizer, cb: (rect: { width: number; height: number }) => void) {
  const element = instance.scrollElement;
  if (!element) return;
  const report = () => {
    const height = element.clientHeight;
    cb(height > 0 ? { width: element.clientWidth, height } : standInViewport);
  };
  report();
  if (typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(report);
  observer.observe(element);
  return () => observer.disconnect();
}

function scrollFromBottom(offset: number, options: { adjustments?: number; behavior?: ScrollBehavior }, instance: FeedVirtualizer) {
  instance.scrollElement?.scrollTo({ top: -(offset + (options.adjustments ?? 0)), behavior: options.behavior });
}

function measureHeight(element: HTMLDivElement): number {
  const height = element.offsetHeight;
  return height > 0 ? height : estimatedItem;
}

function viewportOf(instance: FeedVirtualizer): number {
  const element = instance.scrollElement;
  const height = element?.clientHeight ?? 0;
  return height > 0 ? height : standInViewport.height;
}

function positionsOf(instance: FeedVirtualizer): ItemPosition[] {
  const element = instance.scrollElement;
  if (!element) return [];
  const offset = distanceFromBottom(element);
  const viewport = viewportOf(instance);
  const out: ItemPosition[] = [];
  for (const item of instance.getVirtualItems()) {
    const leading = (item.start - offset) / viewport;
    const trailing = (item.end - offset) / viewport;
    if (trailing > 0 && leading < 1) out.push({ index: item.index, leading, trailing });
  }
  return out;
}

const samePositions = (a: readonly ItemPosition[], b: readonly ItemPosition[]) =>
  a.length === b.length && a.every((p, i) => p.index === b[i].index && p.leading === b[i].leading && p.trailing === b[i].trailing);

export const FeedList = forwardRef<FeedListHandle, FeedListProps>(function FeedList(
  { count, keyOf, renderItem, onPositions, insetTop, insetBottom },
  handle,
) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const getItemKey = useCallback((index: number) => keyOf(index), [keyOf]);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement>({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedItem,
    overscan: 6,
    getItemKey,
    paddingStart: insetBottom,
    paddingEnd: insetTop,
    observeElementOffset: observeOffsetFromBottom,
    observeElementRect: observeViewport,
    scrollToFn: scrollFromBottom,
    measureElement: measureHeight,
  });
  const lastReported = useRef<ItemPosition[] | null>(null);
  const report = useCallback(() => {
    const next = positionsOf(virtualizer);
    if (lastReported.current && samePositions(lastReported.current, next)) return;
    lastReported.current = next;
    onPositions(next);
  }, [virtualizer, onPositions]);
  const animation = useRef<number | null>(null);

  // Sizes settle during layout; every drawing may move the items.
  useLayoutEffect(() => report());

  useLayoutEffect(
    () => () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  useImperativeHandle(
    handle,
    (): FeedListHandle => ({
      get attached() {
        return scrollRef.current !== null;
      },
      scrollToIndex(index, alignment, motion) {
        const element = scrollRef.current;
        if (!element || index < 0 || index >= count) return;
        if (animation.current !== null) cancelAnimationFrame(animation.current);
        animation.current = null;
        // Measured anew on each step: items laid out on the way change where the target lies. The bottom inset
        // stays in view, so index 0 at alignment 0 is the list at rest.
        const target = () => {
          const start = (virtualizer.measurementsCache[index]?.start ?? 0) - insetBottom;
          const max = Math.max(0, virtualizer.getTotalSize() - viewportOf(virtualizer));
          return Math.min(max, Math.max(0, start - alignment * viewportOf(virtualizer)));
        };
        const jump = (offset: number) => element.scrollTo({ top: -offset });
        const settle = (frames: number) => {
          jump(target());
          if (frames > 0) animation.current = requestAnimationFrame(() => settle(frames - 1));
          else animation.current = null;
        };
        if (!motion || motion.durationMs <= 0) {
          settle(2);
          return;
        }
        const from = distanceFromBottom(element);
        const began = performance.now();
        const step = () => {
          const t = Math.min(1, (performance.now() - began) / motion.durationMs);
          jump(from + (target() - from) * motion.curve.transform(t));
          if (t < 1) animation.current = requestAnimationFrame(step);
          else settle(2);
        };
        animation.current = requestAnimationFrame(step);
      },
    }),
    [count, virtualizer, insetBottom],
  );

  return (
    <div
      ref={scrollRef}
      data-testid="feed-list"
      onScroll={report}
      style={{
        height: '100%',
        overflowY: 'auto',
        overflowAnchor: 'none',
        display: 'flex',
        flexDirection: 'column-reverse',
        overscrollBehavior: 'contain',
      }}
    >
      <div style={{ position: 'relative', flexShrink: 0, width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', left: 0, right: 0, bottom: item.start }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
});
