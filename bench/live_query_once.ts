import type { LiveQuery } from '@platform/sql/types';

/** Subscribes, waits for the first result, and leaves. */
export function firstValue<T>(query: LiveQuery<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const subscription: { stop?: () => void } = {};
    const settle = (finish: () => void) => {
      if (done) return;
      done = true;
      finish();
      subscription.stop?.();
    };
    subscription.stop = query.subscribe(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
    );
    // A first result delivered during subscribe could not unsubscribe yet.
    if (done) subscription.stop();
  });
}

/** A benchmark that measured the wrong thing must fail loudly, not print a number. */
export function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`[bench] ${what}`);
}
