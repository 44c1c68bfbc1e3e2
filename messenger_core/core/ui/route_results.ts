/**
 * A pushed screen's answer to the one that pushed it. The router has no results of its own, so the pusher
 * waits on the pushed path and the pushed screen settles it as it leaves; leaving without an answer settles
 * it with null.
 */
const waiting = new Map<string, (value: number | null) => void>();

/** Waits for what the screen at `path` leaves with; a new wait on the same path ends the old one with null. */
export function awaitRouteResult(path: string): Promise<number | null> {
  waiting.get(path)?.(null);
  return new Promise((resolve) => {
    const settle = (value: number | null) => {
      if (waiting.get(path) === settle) waiting.delete(path);
      resolve(value);
    };
    waiting.set(path, settle);
  });
}

/** Answers the one waiting on `path`, once; later answers are dropped. */
export function settleRouteResult(path: string, value: number | null): void {
  waiting.get(path)?.(value);
}
