/*
 * Drives a fence through admits, raises and lowers and checks two answers: who may work now, and
 * whether work begun earlier may still write. The first group runs a table of steps against a
 * generation noted before them. The second covers the waiting for registered loops and the order
 * of announcements, with loops that are plain objects whose promise the test controls.
 */
import { flushMicrotasks } from '@platform/clock';
import { SessionFence } from './session_fence';

type Step = (fence: SessionFence) => unknown;
const admit = (user: string | null): Step => (fence) => fence.admit(user);
const raise: Step = (fence) => fence.raise();
const lower: Step = (fence) => fence.lower();

describe('SessionFence.holds', () => {
  // Each case admits 'me', notes the generation a pass began under, then takes the steps.
  test.each<[string, string | null, boolean, Step[]]>([
    ['nothing changed', 'me', true, []],
    ['the same user admitted again', 'me', true, [admit('me')]],
    ['another user admitted', 'you', false, [admit('you')]],
    ['the user signed out', null, false, [admit(null)]],
    ['the fence raised', null, false, [raise]],
    ['the fence raised and lowered again, the same user back', 'me', false, [raise, lower]],
    ['two raises and one lower', null, false, [raise, raise, lower]],
    ['a lower without a raise', 'me', true, [lower]],
    ['signed out and the same user admitted again', 'me', false, [admit(null), admit('me')]],
  ])('a pass begun before %s: open for %s, holds %s', async (_name, openFor, holds, steps) => {
    const fence = new SessionFence();
    fence.admit('me');
    // For raise and lower the generation goes from 1 to 2 to 3, so work begun at 1 stays void
    // although the same user is back.
    const began = fence.generation;
    // A raise returns a promise and the other steps do not; awaiting them all keeps the next step
    // behind the settled raise.
    for (const step of steps) await step(fence);
    expect(fence.openFor).toBe(openFor);
    expect(fence.holds(began)).toBe(holds);
    // Work begun now holds exactly while someone is admitted and the fence is down.
    expect(fence.holds(fence.generation)).toBe(openFor !== null);
  });

  test('nobody admitted: nothing holds, not even the current generation', () => {
    const fence = new SessionFence();
    expect(fence.openFor).toBeNull();
    expect(fence.holds(fence.generation)).toBe(false);
  });
});

describe('SessionFence raise and lower', () => {
  test('a raise waits for the pass of every registered loop, and an unregistered loop is not waited for', async () => {
    const fence = new SessionFence();
    fence.admit('me');
    let finish!: () => void;
    const pass = new Promise<void>((resolve) => (finish = resolve));
    fence.register({ passSettled: () => pass });
    // This promise does not settle, so the raise below could not finish if unregistering left the
    // loop in the set.
    const unregister = fence.register({ passSettled: () => new Promise<void>(() => {}) });
    unregister();

    let raised = false;
    const raising = fence.raise().then(() => (raised = true));
    // Already closed to new work while the pass runs.
    expect(fence.openFor).toBeNull();
    await flushMicrotasks();
    expect(raised).toBe(false);
    finish();
    await raising;
    expect(raised).toBe(true);
  });

  test('behind runs the work with the fence raised, lowers it after, and tells every change of who it is open for', async () => {
    const fence = new SessionFence();
    const seen: (string | null)[] = [];
    fence.changes.subscribe((openFor) => seen.push(openFor));
    fence.admit('me');
    const during = await fence.behind(async () => fence.openFor);
    await expect(fence.behind(() => Promise.reject(new Error('wipe failed')))).rejects.toThrow('wipe failed');
    expect(during).toBeNull();
    expect(fence.openFor).toBe('me');
    // The admit gives the first entry, then each `behind` gives a raise and a lowering; the last
    // pair shows that rejected work still lowers the fence.
    expect(seen).toEqual(['me', null, 'me', null, 'me']);
  });
});
