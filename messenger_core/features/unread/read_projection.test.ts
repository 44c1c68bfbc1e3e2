import { FakeChannelHost, channelValue } from '@platform/channels';
import { FakeClock, flushMicrotasks } from '@platform/clock';
import { pushServiceFor } from '@core/core/push/push_service';
import { UnreadState } from '@core/data/local/dao/counters';
import { NoopSink, PushSink, ReadProjection, sinkForPlatform, unreadTotalOf, type UnreadSink } from './read_projection';

/** A live query the test emits into by hand. */
function fakeStore() {
  let listener: ((states: UnreadState[]) => void) | null = null;
  return {
    watchUnreadState: () => ({
      subscribe: (l: (states: UnreadState[]) => void) => {
        listener = l;
        return () => (listener = null);
      },
    }),
    emit: (...states: [string, number, number][]) => listener?.(states.map(([c, r, u]) => new UnreadState(c, r, u))),
    get listening() {
      return listener !== null;
    },
  };
}

class RecordingSink implements UnreadSink {
  readonly badges: number[] = [];
  readonly reads: Record<string, number>[] = [];
  failReads = 0;
  /** When set, each reconcileRead waits for the test to release it. */
  hold: (() => void)[] | null = null;

  async badge(total: number): Promise<void> {
    this.badges.push(total);
  }

  async reconcileRead(chats: ReadonlyMap<string, number>): Promise<void> {
    this.reads.push(Object.fromEntries(chats));
    if (this.hold) await new Promise<void>((release) => this.hold!.push(release));
    if (this.failReads > 0) {
      this.failReads -= 1;
      throw new Error('native side failed');
    }
  }
}

function setup() {
  const clock = new FakeClock(0);
  const store = fakeStore();
  const sink = new RecordingSink();
  const projection = new ReadProjection(store, sink, clock);
  projection.start();
  return { clock, store, sink, projection };
}

test('three changes 100 ms apart produce one projection, 250 ms after the third', async () => {
  const t = setup();
  t.store.emit(['a', 1, 0]);
  await t.clock.advance(100);
  t.store.emit(['a', 2, 0]);
  await t.clock.advance(100);
  t.store.emit(['a', 3, 2]);
  await t.clock.advance(249);
  expect(t.sink.reads).toEqual([]);
  await t.clock.advance(1);
  expect(t.sink.reads).toEqual([{ a: 3 }]);
  expect(t.sink.badges).toEqual([2]);
});

test('only changed watermarks go out; zero never does; a return to the foreground sends them all again', async () => {
  const t = setup();
  t.store.emit(['a', 40, 0], ['z', 0, 5]);
  await t.clock.advance(250);
  t.store.emit(['a', 40, 3], ['z', 0, 6], ['b', 2, 0]);
  await t.clock.advance(250);
  t.store.emit(['a', 40, 4], ['b', 2, 0]);
  await t.clock.advance(250);
  expect(t.sink.reads).toEqual([{ a: 40 }, { b: 2 }]);
  expect(t.sink.badges).toEqual([5, 9, 4]);
  await t.projection.onResumed();
  expect(t.sink.reads.at(-1)).toEqual({ a: 40, b: 2 });
  expect(t.sink.badges.at(-1)).toBe(4);
});

test('signed out projects a zero total and no watermarks; signing in sends every watermark again', async () => {
  const t = setup();
  t.store.emit(['a', 7, 3]);
  await t.clock.advance(250);
  await t.projection.onSignedIn();
  expect(t.sink.reads).toHaveLength(1);
  await t.projection.onSignedOut();
  t.store.emit(['a', 8, 3]);
  await t.clock.advance(250);
  expect(t.sink.badges).toEqual([3, 0]);
  expect(t.sink.reads).toEqual([{ a: 7 }]);
  await t.projection.onSignedIn();
  expect(t.sink.reads.at(-1)).toEqual({ a: 8 });
  expect(t.sink.badges.at(-1)).toBe(3);
});

test('a failed reconcileRead sends the same entries in the next run', async () => {
  const t = setup();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  t.sink.failReads = 1;
  t.store.emit(['a', 5, 0]);
  await t.clock.advance(250);
  t.store.emit(['a', 5, 0], ['b', 1, 0]);
  await t.clock.advance(250);
  expect(t.sink.reads).toEqual([{ a: 5 }, { a: 5, b: 1 }]);
  vi.restoreAllMocks();
});

test('changes during a run lead to exactly one more run, however many arrive', async () => {
  const t = setup();
  t.sink.hold = [];
  t.store.emit(['a', 1, 0]);
  await t.clock.advance(250);
  expect(t.sink.reads).toHaveLength(1);
  const during = [t.projection.reconcile(), t.projection.reconcile()];
  t.store.emit(['a', 2, 0]);
  void t.projection.reconcile();
  t.store.emit(['a', 3, 0]);
  t.sink.hold.shift()!();
  await Promise.all(during);
  await flushMicrotasks();
  expect(t.sink.reads).toEqual([{ a: 1 }, { a: 3 }]);
  t.sink.hold.shift()!();
  t.sink.hold = null;
  await t.clock.advance(250);
  expect(t.sink.reads).toEqual([{ a: 1 }, { a: 3 }]);
});

test('dispose stops the timer and the subscription', async () => {
  const t = setup();
  t.store.emit(['a', 1, 0]);
  t.projection.dispose();
  expect(t.store.listening).toBe(false);
  await t.clock.advance(1000);
  expect(t.sink.reads).toEqual([]);
});

test('the total counts only positive unread counts', () => {
  expect(unreadTotalOf([new UnreadState('a', 1, 3), new UnreadState('b', 0, -2), new UnreadState('c', 0, 4)])).toBe(7);
  expect(unreadTotalOf([])).toBe(0);
});

test('the push sink hands watermarks to the push channel and keeps the badge to itself', async () => {
  const host = new FakeChannelHost().answer('vantori/push', 'reconcileRead', channelValue(null));
  const sink = sinkForPlatform(pushServiceFor(host));
  expect(sink).toBeInstanceOf(PushSink);
  await sink.badge(5);
  await sink.reconcileRead(new Map([['a', 3]]));
  await new NoopSink().reconcileRead(new Map([['a', 3]]));
  expect(host.calls.map((c) => [c.method, c.args])).toEqual([['reconcileRead', { chats: { a: 3 } }]]);
});
