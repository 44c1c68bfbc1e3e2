// Taken at load, so a test that fakes the timers later still gets a real turn of the event loop.
const realSetTimeout = globalThis.setTimeout;

/** One turn of the event loop: every chain of promises queued before it has run to its end. */
const turn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/**
 * The calls a test lets start of one async method, to wait for them instead of for a time: once they (and what
 * they started) have settled, the work is over; when none was started, nothing is in flight.
 */
export interface StartedCalls {
  /** Every call started so far, in order. */
  readonly calls: readonly Promise<unknown>[];
  settled(): Promise<void>;
}

export function startedCalls<T extends object, K extends keyof T>(target: T, method: K): StartedCalls {
  const calls: Promise<unknown>[] = [];
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  const spy = vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
    const call = original(...args);
    calls.push(call);
    return call;
  }) as never);
  onTestFinished(() => spy.mockRestore());
  const group: StartedCalls = { calls, settled: () => allSettled(group) };
  return group;
}

/** Waits until every call of every group has settled, also those started meanwhile, and their continuations ran. */
export async function allSettled(...groups: StartedCalls[]): Promise<void> {
  const pending = () => groups.flatMap((group) => group.calls);
  for (let seen = -1; seen !== pending().length; ) {
    const now = pending();
    seen = now.length;
    await Promise.allSettled(now);
    await turn();
  }
}
