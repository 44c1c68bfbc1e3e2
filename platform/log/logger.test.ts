/*
 * Checks what the loggers pass to the console and how the two promise helpers treat a rejection:
 * `drop` writes it down, `handledElsewhere` only keeps it from being reported as unhandled.
 */
import { drop, handledElsewhere, logger } from './logger';

afterEach(() => vi.restoreAllMocks());

describe('area loggers', () => {
  test('every line carries the area tag, and the details as they were given', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cause = new Error('disk full');
    const log = logger('store');
    log.warn('removed 3 repeated rows');
    log.error('rollback failed', cause);
    expect(warn.mock.calls).toEqual([['[store] removed 3 repeated rows']]);
    // The error stays a separate console argument instead of being joined into the text.
    expect(error.mock.calls).toEqual([['[store] rollback failed', cause]]);
  });

  test('a dropped promise that fails is written down with what was being done', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cause = new Error('offline');
    drop(Promise.reject(cause), logger('sync'), 'seeding the calls-seen mark');
    drop(Promise.resolve('fine'), logger('sync'), 'something that worked');
    drop(undefined, logger('sync'), 'nothing to wait for');
    // The rejection handler runs as a microtask, so a macrotask must pass before the calls are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // One exact entry also proves that the fulfilled promise and the undefined one wrote nothing.
    expect(warn.mock.calls).toEqual([['[sync] seeding the calls-seen mark failed', cause]]);
  });

  test('a raced promise marked handled still rejects for the one who awaits it', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const lost = Promise.reject(new Error('late body'));
      handledElsewhere(lost);
      // Node reports a rejection left unhandled once the microtasks of the turn have run, before the next macrotask.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
      // The handler sits on a branch of the promise, so the original keeps its rejection for a
      // later awaiter.
      await expect(lost).rejects.toThrow('late body');
    } finally {
      // The listener is process-wide and would outlive this test if an assertion failed without
      // the `finally`.
      process.off('unhandledRejection', unhandled);
    }
  });
});
