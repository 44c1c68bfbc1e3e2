import type { Unsubscribe } from '@platform/events';

/** One drawn frame, in microseconds on one monotonic time line. */
export interface FrameTiming {
  readonly vsyncStartUs: number;
  readonly rasterFinishUs: number;
}

/** Where frame timings come from: the browser's frame loop, or a fake in tests. */
export interface FrameTimingSource {
  listen(onTimings: (timings: readonly FrameTiming[]) => void): Unsubscribe;
}

/**
 * Frame timings from the browser: each animation frame starts at its requestAnimationFrame time stamp,
 * and a message posted from that callback runs once the frame's style, layout and paint are done, which
 * stands for the raster finish. Where there is no frame loop (Node) it reports nothing.
 */
export function browserFrameTimings(): FrameTimingSource {
  return {
    listen(onTimings) {
      const g = globalThis as typeof globalThis & Partial<Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>>;
      if (typeof g.requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return () => {};
      const raf = g.requestAnimationFrame.bind(g);
      const cancel = g.cancelAnimationFrame?.bind(g);
      const channel = new MessageChannel();
      let stopped = false;
      let handle = 0;
      channel.port1.onmessage = (event: MessageEvent<number>) => {
        if (stopped) return;
        const startMs = event.data;
        onTimings([{ vsyncStartUs: startMs * 1000, rasterFinishUs: performance.now() * 1000 }]);
      };
      const onFrame = (startMs: number) => {
        if (stopped) return;
        channel.port2.postMessage(startMs);
        handle = raf(onFrame);
      };
      handle = raf(onFrame);
      return () => {
        stopped = true;
        cancel?.(handle);
        channel.port1.close();
      };
    },
  };
}
