/*
 * Checks the life of stream family members: when they subscribe, what they emit, and when they let
 * their source go. `floorProvider` watches `daoProvider`, whose `Dao` hands out one `FakeQuery`
 * per chat id, so a test can fetch the very query a member listens to, then push results or count
 * listeners. Members leave in a microtask, which is why most checks follow `flushMicrotasks`. The
 * providers are shared by the tests, but their state lives in the container that is made anew for
 * each one.
 */
import { ValueNotifier, type Unsubscribe } from '../events';
import { flushMicrotasks } from '../clock/fake_clock';
import { AsyncValue, Notifier, ProviderContainer, notifierProvider, provider, streamProviderFamily } from './index';

/** Behaves like a live query: the first result arrives later, then one per change; counts its listeners. */
class FakeQuery<T> {
  /**
   * Holds a fresh entry object per subscription, so subscribing the same function twice counts as
   * two listeners.
   */
  readonly #listeners = new Set<{ next: (v: T) => void; fail?: (e: unknown) => void }>();
  /**
   * Grows with each subscription and never goes down, unlike `listenerCount`; comparing the two
   * tells a kept stream from a restarted one.
   */
  subscribeCalls = 0;

  constructor(public result: T) {}

  subscribe(next: (v: T) => void, fail?: (e: unknown) => void): Unsubscribe {
    const entry = { next, fail };
    this.#listeners.add(entry);
    this.subscribeCalls++;
    // Both the membership check and `result` are evaluated when the microtask runs: a listener
    // that has already left gets nothing, and a `result` changed in between is the one delivered.
    queueMicrotask(() => this.#listeners.has(entry) && next(this.result));
    return () => this.#listeners.delete(entry);
  }

  push(value: T) {
    this.result = value;
    // Iterates over a copy, so listeners that come or go during delivery do not alter the loop.
    for (const l of [...this.#listeners]) l.next(value);
  }

  fail(error: unknown) {
    for (const l of [...this.#listeners]) l.fail?.(error);
  }

  get listenerCount() {
    return this.#listeners.size;
  }
}

class Dao {
  readonly queries = new Map<string, FakeQuery<string>>();
  watchFloor(chatId: string) {
    let q = this.queries.get(chatId);
    if (!q) this.queries.set(chatId, (q = new FakeQuery(`${chatId}@0`)));
    return q;
  }
}

class DaoHolder extends Notifier<Dao> {
  build() {
    return new Dao();
  }
  /**
   * The new `Dao` is a different object with no queries yet, so watching members see a change and
   * subscribe to fresh queries.
   */
  replace() {
    this.state = new Dao();
  }
}

const daoProvider = notifierProvider(() => new DaoHolder(), { name: 'dao' });
const floorProvider = streamProviderFamily((ref, chatId: string) => ref.watch(daoProvider).watchFloor(chatId), {
  name: 'floor',
});

let c: ProviderContainer;
beforeEach(() => (c = new ProviderContainer()));
// Two tests below dispose `c` themselves, so `dispose` has to accept a second call.
afterEach(() => c.dispose());

test('one member per argument', () => {
  expect(floorProvider('a')).toBe(floorProvider('a'));
  expect(floorProvider('a')).not.toBe(floorProvider('b'));
  expect(floorProvider('a').name).toBe('floor(a)');
});

test('loading, then each result, then an error that keeps the last value', async () => {
  const seen: AsyncValue<string>[] = [];
  c.listen(floorProvider('a'), (_, v) => seen.push(v), { fireImmediately: true });
  await flushMicrotasks();
  const query = c.read(daoProvider).queries.get('a')!;
  query.push('a@1');
  query.fail(new Error('db closed'));
  expect(seen).toEqual([
    AsyncValue.loading(),
    AsyncValue.data('a@0'),
    AsyncValue.data('a@1'),
    AsyncValue.error(new Error('db closed'), AsyncValue.data('a@1')),
  ]);
});

test('is disposed when its last listener leaves, and starts afresh when listened again', async () => {
  const member = floorProvider('a');
  const stop1 = c.listen(member, () => {});
  const stop2 = c.listen(member, () => {});
  const query = c.read(daoProvider).queries.get('a')!;
  await flushMicrotasks();
  stop1();
  await flushMicrotasks();
  // One of the two listeners remains, so the stream and its value stay.
  expect(query.listenerCount).toBe(1);
  expect(c.read(member)).toEqual(AsyncValue.data('a@0'));
  stop2();
  await flushMicrotasks();
  expect(query.listenerCount).toBe(0);
  expect(c.exists(member)).toBe(false);
  c.listen(member, () => {});
  // The restarted member has no previous value to show, although the query it subscribes to is the
  // same object as before.
  expect(c.read(member).status).toBe('loading');
  expect(query.subscribeCalls).toBe(2);
});

test('leaving and coming back in the same turn keeps the stream', async () => {
  const member = floorProvider('a');
  const stop = c.listen(member, () => {});
  const query = c.read(daoProvider).queries.get('a')!;
  // The member is without a listener only until the next line, before any microtask runs, so the
  // first subscription survives and the count stays 1.
  stop();
  c.listen(member, () => {});
  await flushMicrotasks();
  expect(query.subscribeCalls).toBe(1);
  expect(c.read(member)).toEqual(AsyncValue.data('a@0'));
});

test('a provider that watches a member keeps it alive until it stops watching', async () => {
  class Chat extends Notifier<string | null> {
    build() {
      return 'a' as string | null;
    }
    open(id: string | null) {
      this.state = id;
    }
  }
  const chat = notifierProvider(() => new Chat());
  const shown = provider((ref) => {
    const id = ref.watch(chat);
    // The watch is conditional: each rebuild watches only the member for the current id, and none
    // when the id is null.
    return id === null ? null : ref.watch(floorProvider(id));
  });
  c.listen(shown, () => {});
  await flushMicrotasks();
  expect(c.read(shown)).toEqual(AsyncValue.data('a@0'));
  const queryA = c.read(daoProvider).queries.get('a')!;
  // `shown` rebuilds and watches 'b' instead, which leaves 'a' without a listener.
  c.read(chat.notifier).open('b');
  await flushMicrotasks();
  expect(queryA.listenerCount).toBe(0);
  expect(c.exists(floorProvider('a'))).toBe(false);
  expect(c.read(shown)).toEqual(AsyncValue.data('b@0'));
  c.read(chat.notifier).open(null);
  await flushMicrotasks();
  expect(c.exists(floorProvider('b'))).toBe(false);
});

test('a change of what it watches resubscribes to the new source, keeping the value while it loads', async () => {
  const member = floorProvider('a');
  const seen: AsyncValue<string>[] = [];
  c.listen(member, (_, v) => seen.push(v));
  await flushMicrotasks();
  const oldQuery = c.read(daoProvider).queries.get('a')!;
  c.read(daoProvider.notifier).replace();
  // The member has already rebuilt by now, or the new `Dao` would hold no query for 'a'. Its first
  // result is still a microtask away, so setting `result` next makes 'a@9' the first value
  // delivered.
  const newQuery = c.read(daoProvider).queries.get('a')!;
  newQuery.result = 'a@9';
  await flushMicrotasks();
  expect(oldQuery.listenerCount).toBe(0);
  expect(newQuery.listenerCount).toBe(1);
  expect(seen).toEqual([AsyncValue.data('a@0'), AsyncValue.loading(AsyncValue.data('a@0')), AsyncValue.data('a@9')]);
  // The old query no longer has a listener, so this push reaches nobody.
  oldQuery.push('a@stale');
  expect(c.read(member)).toEqual(AsyncValue.data('a@9'));
});

test('a value notifier is data at once and follows its changes', () => {
  const source = new ValueNotifier(1);
  const family = streamProviderFamily((_ref, _arg: number) => source);
  const seen: AsyncValue<number>[] = [];
  c.listen(family(1), (_, v) => seen.push(v), { fireImmediately: true });
  // Delivered synchronously, so no flush is needed. Subscribing adds no event of its own: `seen`
  // holds the initial 1 and this 2.
  source.value = 2;
  expect(seen).toEqual([AsyncValue.data(1), AsyncValue.data(2)]);
});

test('the family can be overridden for a container', async () => {
  const source = new ValueNotifier('fake');
  // The override targets the family function, yet it applies to the member 'x', which is then
  // built from the replacement source.
  const oc = new ProviderContainer({ overrides: [floorProvider.overrideWith(() => source)] });
  expect(oc.read(floorProvider('x'))).toEqual(AsyncValue.data('fake'));
  oc.dispose();
});

test('container dispose drops every stream subscription', async () => {
  const source = new ValueNotifier(0);
  const family = streamProviderFamily((_ref, _arg: string) => source);
  c.listen(family('a'), () => {});
  c.listen(family('b'), () => {});
  c.listen(floorProvider('a'), () => {});
  const query = c.read(daoProvider).queries.get('a')!;
  expect(source.listenerCount).toBe(2);
  c.dispose();
  expect(source.listenerCount).toBe(0);
  expect(query.listenerCount).toBe(0);
});

describe('a read held for a listener still to come', () => {
  // Puts the hold's timer under the test's control, so its end can be reached to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('a plain read with no listener lets the member go at the end of the turn; a held one keeps its query', async () => {
    c.read(floorProvider('plain'));
    c.readHeld(floorProvider('held'), 1000);
    await flushMicrotasks();
    expect(c.exists(floorProvider('plain'))).toBe(false);
    const query = c.read(daoProvider).queries.get('held')!;
    expect(query.listenerCount).toBe(1);
    // The listener that comes later finds the first result and the one subscription.
    const seen: AsyncValue<string>[] = [];
    c.listen(floorProvider('held'), (_, v) => seen.push(v), { fireImmediately: true });
    // No loading entry: the held member received its first result during the flush, before this
    // listener came.
    expect(seen).toEqual([AsyncValue.data('held@0')]);
    expect(query.subscribeCalls).toBe(1);
  });

  test.each([
    ['no listener comes: the member goes once the hold ends', false, false],
    ['a listener comes and leaves: the member goes at the end of that turn, not at the hold end', true, false],
    ['a listener comes and stays: the hold end changes nothing', true, true],
  ])('%s', async (_name, listens, stays) => {
    // `listens` and `stays` pick the row's path: no listener, one that leaves at once, or one that
    // remains past the hold.
    c.readHeld(floorProvider('a'), 1000);
    const query = c.read(daoProvider).queries.get('a')!;
    if (listens) {
      const stop = c.listen(floorProvider('a'), () => {});
      if (!stays) {
        stop();
        await flushMicrotasks();
        expect(query.listenerCount).toBe(0);
      }
    }
    // Stops one millisecond short of the 1000 ms hold. The query still has its listener, except in
    // the row where a listener came and left, which ended the hold early.
    await vi.advanceTimersByTimeAsync(999);
    expect(query.listenerCount).toBe(listens && !stays ? 0 : 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(query.listenerCount).toBe(stays ? 1 : 0);
    expect(c.exists(floorProvider('a'))).toBe(stays);
  });

  test('a held read of a member that has a listener adds no hold', async () => {
    const stop = c.listen(floorProvider('a'), () => {});
    // The member already has a listener, so this read starts no timer. With a hold, the member
    // would still exist after `stop` and the flush.
    c.readHeld(floorProvider('a'), 1000);
    stop();
    await flushMicrotasks();
    expect(c.exists(floorProvider('a'))).toBe(false);
  });

  test('disposing the container ends the hold and the query', () => {
    c.readHeld(floorProvider('a'), 1000);
    const query = c.read(daoProvider).queries.get('a')!;
    c.dispose();
    expect(query.listenerCount).toBe(0);
    // The hold's timer is cancelled on dispose, not merely left to fire without effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
