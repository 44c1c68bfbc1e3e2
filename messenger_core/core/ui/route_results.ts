/**
 * A pushed screen's answer to the one that pushed it. The router has no results of its own, so the pusher
 * waits on the pushed path and the pushed screen settles it as it leaves; leaving without an answer settles
 * it with null.
 */
import { useEffect } from 'react';

const waiting = new Map<string, (value: number | null) => void>();
const leaving = new Map<string, ReturnType<typeof setTimeout>>();

function keepWaiting(path: string): void {
  const pending = leaving.get(path);
  if (pending === undefined) return;
  clearTimeout(pending);
  leaving.delete(path);
}

/** Waits for what the screen at `path` leaves with; a new wait on the same path ends the old one with null. */
export function awaitRouteResult(path: string): Promise<number | null> {
  keepWaiting(path);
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

/**
 * For the screen at `path`: when it goes for good without an answer, the waiter gets null. An unmount that is
 * followed at once by a mount of the same screen (strict mode, a remount of the route) is no leave, so the null
 * waits one turn and a new mount takes it back.
 */
export function useNothingOnLeave(path: string): void {
  useEffect(() => {
    keepWaiting(path);
    return () => {
      keepWaiting(path);
      leaving.set(
        path,
        setTimeout(() => {
          leaving.delete(path);
          settleRouteResult(path, null);
        }, 0),
      );
    };
  }, [path]);
}
