/*
 * Drives `EndpointRoute` by hand, with no network: probes stay open until a test answers them, and
 * time moves only through the `FakeClock`. `setUp` wires a route to scripted probes, an in-memory
 * store and recorders for logs and changes. A test usually starts the route, answers the probes of
 * the first pass, and then provokes another decision through failures, `recheck` or a network
 * change. Promise callbacks must be flushed before a result is checked, since a pass continues in
 * microtasks after its probes answer.
 */
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { EndpointRoute, type RouteMemory } from './endpoint_route';

const direct = 'https://api.example.test';
const relay = 'https://relay.example.test:8443';

/** Probes that stay open until the test answers them. */
class ScriptedProbes {
  /**
   * Holds only unanswered probes, in the order they were asked. An empty list therefore means that
   * no pass is waiting for an answer.
   */
  readonly asked: { base: string; answer: (healthy: boolean | Error) => void }[] = [];

  readonly probe = (base: string) =>
    new Promise<boolean>((resolve, reject) => {
      // An `Error` rejects the probe instead of resolving it, which lets a test check that the
      // route counts a throwing probe as unhealthy.
      this.asked.push({ base, answer: (healthy) => (healthy instanceof Error ? reject(healthy) : resolve(healthy)) });
    });

  /** Answers the open probe of a base (the oldest one first). */
  answer(base: string, healthy: boolean | Error): void {
    const index = this.asked.findIndex((p) => p.base === base);
    // Fails loudly, since answering a probe that was never asked would mean the test has misjudged
    // which pass is running.
    if (index < 0) throw new Error(`no open probe for ${base}`);
    const [probe] = this.asked.splice(index, 1);
    probe.answer(healthy);
  }

  /**
   * Sorted, so that checks do not depend on which base is probed first; a quick pass starts with
   * the current one.
   */
  bases(): string[] {
    return this.asked.map((p) => p.base).sort();
  }
}

class MapMemory implements RouteMemory {
  readonly values = new Map<string, string>();
  failWrites = false;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Rejects before storing, so `values` keeps what it held.
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
}

/**
 * Fills the memory before the route exists, because `start()` reads it once. The change listener
 * is attached before `start()` too, so applying a remembered relay is recorded as a change.
 */
function setUp(options: { remembered?: string; relayBase?: string } = {}) {
  const clock = new FakeClock(0);
  const probes = new ScriptedProbes();
  const memory = new MapMemory();
  if (options.remembered !== undefined) memory.values.set('endpoint_route.api', options.remembered);
  const log: string[] = [];
  const route = new EndpointRoute({
    name: 'api',
    direct,
    relay: options.relayBase ?? relay,
    probe: probes.probe,
    memory,
    clock,
    log: (line) => log.push(line),
  });
  const changes: string[] = [];
  route.changes.subscribe((base) => changes.push(base));
  return { clock, probes, memory, route, changes, log };
}

/**
 * Tells whether a promise has resolved by now, without waiting for it: one that is still open
 * gives false after the microtasks are flushed, where a plain `await` would hang.
 */
async function isDone(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await flushMicrotasks();
  return done;
}

describe('EndpointRoute', () => {
  test('a relay equal to the direct base means no choice: nothing probes, ready at once', async () => {
    const { route, probes } = setUp({ relayBase: direct });
    expect(route.hasChoice).toBe(false);
    expect(route.relay).toBe('');
    expect(await isDone(route.ready)).toBe(true);
    await route.start();
    await route.recheck();
    await route.onNetworkChanged();
    // Two failures on the current base would reach the threshold, but without a relay the route
    // returns before it counts them.
    route.noteFailure(direct);
    route.noteFailure(direct);
    expect(probes.asked).toEqual([]);
    expect(route.current).toBe(direct);
  });

  test('a remembered relay is used at once; a healthy direct base then wins and is remembered', async () => {
    const { route, probes, memory, changes, log } = setUp({ remembered: 'relay' });
    await route.start();
    expect(route.current).toBe(relay);
    expect(await isDone(route.ready)).toBe(true);
    // Drops the change that `start()` emitted when it moved from the default direct base to the
    // remembered relay.
    changes.length = 0;

    expect(probes.bases()).toEqual([direct, relay].sort());
    // One healthy answer ends a full pass, so direct wins while the relay's probe is still open.
    probes.answer(direct, true);
    await flushMicrotasks();
    expect(route.current).toBe(direct);
    expect(memory.values.get('endpoint_route.api')).toBe('direct');
    expect(changes).toEqual([direct]);
    expect(log.at(-1)).toBe('[route] api → прямой адрес');
    // The slower probe's answer comes too late to matter.
    probes.answer(relay, true);
    await flushMicrotasks();
    expect(route.current).toBe(direct);
  });

  test('an unknown remembered value is ignored: requests wait for the first pass, or 8 s at most', async () => {
    const first = setUp({ remembered: 'sideways' });
    await first.route.start();
    expect(await isDone(first.route.ready)).toBe(false);
    // In a full pass an unhealthy answer only lowers the number still awaited, from 2 to 1; the
    // relay's answer then decides.
    first.probes.answer(direct, false);
    first.probes.answer(relay, true);
    await flushMicrotasks();
    expect(await isDone(first.route.ready)).toBe(true);
    expect(first.route.current).toBe(relay);
    expect(first.memory.values.get('endpoint_route.api')).toBe('relay');
    // A single line shows that the unknown value caused no switch of its own.
    expect(first.log).toEqual(['[route] api → точка входа в РФ']);

    const hung = setUp();
    await hung.route.start();
    // The limit counts from `start()` at 0, so 7 999 ms is just short of it and one more
    // millisecond completes `ready`. The probes stay open, and `current` is still the default
    // direct base.
    await hung.clock.advance(7_999);
    expect(await isDone(hung.route.ready)).toBe(false);
    await hung.clock.advance(1);
    expect(await isDone(hung.route.ready)).toBe(true);
    expect(hung.route.current).toBe(direct);
  });

  test('neither base healthy: current stays, ready still completes, a failed write is ignored', async () => {
    const { route, probes, memory, changes } = setUp();
    memory.failWrites = true;
    await route.start();
    // A rejected probe counts as unhealthy. With the relay's false the pass has no winner, so
    // nothing is stored or switched, yet its `finally` still completes `ready`.
    probes.answer(direct, new Error('probe blew up'));
    probes.answer(relay, false);
    await flushMicrotasks();
    expect(await isDone(route.ready)).toBe(true);
    expect(route.current).toBe(direct);
    expect(changes).toEqual([]);
  });

  test('failures: the first is ignored, a second within 20 s of the last decision too, the next one after starts a quick pass', async () => {
    const { route, probes, clock } = setUp({ remembered: 'direct' });
    await route.start();
    probes.answer(direct, true);
    probes.answer(relay, true);
    await flushMicrotasks();

    // The last pass began at 0 and the clock has not moved, so even the second failure starts
    // nothing. The count is kept at 2, not reset.
    route.noteFailure(direct);
    route.noteFailure(direct);
    expect(probes.asked).toEqual([]);

    await clock.advance(20_000);
    route.noteFailure(relay); // not current: ignored
    // The kept count becomes 3 and 20 000 ms have passed, so this single failure is enough. The
    // route calls both probes synchronously, which is why they can be checked without a flush.
    route.noteFailure(direct);
    expect(probes.bases()).toEqual([direct, relay].sort());
    probes.answer(direct, true);
    probes.answer(relay, true);
    // The quick pass began at 20 000, so the clock now reads 40 000 and the gap is over again.
    // Only the failure count can hold back the next pass.
    await clock.advance(20_000);

    // After the quick pass the count starts over: one failure alone does nothing, the second decides.
    route.noteFailure(direct);
    expect(probes.asked).toEqual([]);
    route.noteFailure(direct);
    expect(probes.bases()).toEqual([direct, relay].sort());
    probes.answer(direct, false);
    probes.answer(relay, true);
    await flushMicrotasks();
    expect(route.current).toBe(relay);
  });

  test('a success on current resets the failure count', async () => {
    const { route, probes, clock } = setUp({ remembered: 'direct' });
    await route.start();
    probes.answer(direct, true);
    await flushMicrotasks();
    probes.answer(relay, true);
    // Past the 20 s gap, so the gap cannot explain the missing probes. The count goes 1, 0, 1 and
    // stays under the threshold of 2.
    await clock.advance(30_000);
    route.noteFailure(direct);
    route.noteSuccess(direct);
    route.noteFailure(direct);
    expect(probes.asked).toEqual([]);
  });

  // A quick pass leaves `current` only when it is down and the other base is up. If both fail,
  // moving would not help; if both pass, there is no reason to move.
  test.each([
    ['both fail', false, false],
    ['both pass', true, true],
  ])('a quick pass in which %s changes nothing', async (_name, currentOk, otherOk) => {
    const { route, probes, clock, changes } = setUp({ remembered: 'direct' });
    await route.start();
    probes.answer(direct, true);
    probes.answer(relay, true);
    await clock.advance(20_000);
    changes.length = 0;
    const recheck = route.recheck();
    probes.answer(direct, currentOk);
    // Unlike a full pass, a quick one waits for both answers, so `recheck` would not finish
    // without this one.
    probes.answer(relay, otherOk);
    await recheck;
    expect(route.current).toBe(direct);
    expect(changes).toEqual([]);
  });

  test('recheck waits 20 s after the last decision began', async () => {
    const { route, probes, clock } = setUp({ remembered: 'direct' });
    await route.start();
    probes.answer(direct, true);
    probes.answer(relay, true);
    // The gap is measured from the start of the pass at 0. At 19 999 ms `recheck` returns without
    // probing; at 20 000 ms it probes.
    await clock.advance(19_999);
    await route.recheck();
    expect(probes.asked).toEqual([]);
    await clock.advance(1);
    // Not awaited: its probes are left open, so the promise would not settle.
    void route.recheck();
    expect(probes.bases()).toEqual([direct, relay].sort());
  });

  test('a quick decision asked while one runs waits for it and adds no pass', async () => {
    const { route, probes, clock } = setUp();
    await route.start();
    // Gets `recheck` past the gap check, so that it meets the running pass. The 8 s limit
    // completes `ready` on the way but does not end that pass.
    await clock.advance(20_000);
    const recheck = route.recheck();
    // These are still the two probes of the first pass; the quick request only waits for it.
    expect(probes.asked).toHaveLength(2);
    probes.answer(direct, true);
    await recheck;
    probes.answer(relay, true);
    await flushMicrotasks();
    expect(probes.asked).toEqual([]);
  });

  test('two network changes in a row: one more full pass after the running one, whose stale winner is dropped', async () => {
    const { route, probes, memory, changes } = setUp({ remembered: 'direct' });
    await route.start();
    probes.answer(direct, true);
    probes.answer(relay, true);
    await flushMicrotasks();
    // Emptied so that the later size check shows whether the stale pass wrote anything.
    memory.values.clear();
    changes.length = 0;

    const first = route.onNetworkChanged();
    // Raises the epoch from 1 to 2 while the pass of epoch 1 is running, and asks for one more
    // full pass in the same run.
    const second = route.onNetworkChanged();
    expect(probes.bases()).toEqual([direct, relay].sort());
    // The first pass began under the first change's epoch; the second change made it stale.
    probes.answer(relay, true);
    // Also clears the old pass's second probe from the list, so the bases checked below belong to
    // the extra pass alone.
    probes.answer(direct, false);
    await flushMicrotasks();
    expect(route.current).toBe(direct);
    expect(memory.values.size).toBe(0);

    // The extra pass is a full one: the first healthy base wins without waiting for the other.
    expect(probes.bases()).toEqual([direct, relay].sort());
    probes.answer(relay, true);
    // Both calls wait for the same run, so they finish together after the extra pass.
    await Promise.all([first, second]);
    expect(route.current).toBe(relay);
    expect(changes).toEqual([relay]);
    probes.answer(direct, true);
    await flushMicrotasks();
    expect(route.current).toBe(relay);
  });
});
