/*
 * Covers the hints that a chat has a message announced but not yet stored, and the live frames
 * that feed them. The first group sets the clock by hand and checks when a hint shows, changes,
 * expires and is dropped. The second sends frames through an emitter and checks two separate
 * effects: the engine being woken and a hint being noted.
 */
import { Emitter } from '@platform/events';
import type { LiveFrame } from '@core/core/live/live_frame';
import { IncomingHint, IncomingHints } from './incoming_hints';
import { LiveWake } from './live_wake';

/**
 * Shared by the tests below and moved forward without a reset, so expectations are written
 * relative to `now`, not as fixed times.
 */
let now = 1_000_000;
const hints = () => new IncomingHints(() => now);

describe('IncomingHints', () => {
  test('a wake for seq 40 over cursor 37 with 38 and 39 stored shows the line after 2 s, until 40 is stored', () => {
    const h = hints();
    h.note('c', 40);
    const hint = h.of('c');
    // Over cursor 37, seq 40 announces three messages. Two are stored, so one is missing and the
    // line may show; storing 40 or counting one pending row of our own brings the total to three
    // and hides it.
    const floor = { cursor: 37, above: [38, 39], pending: 0 };
    expect(IncomingHints.shows(floor, hint, now + 1_999)).toBe(false);
    expect(IncomingHints.shows(floor, hint, now + 2_000)).toBe(true);
    expect(IncomingHints.shows({ ...floor, above: [38, 39, 40] }, hint, now + 2_000)).toBe(false);
    // Own rows still on their way account for announced seqs too.
    expect(IncomingHints.shows({ ...floor, pending: 1 }, hint, now + 2_000)).toBe(false);
  });

  // The result is the wait until the hint next changes. At 500 the 2,000 ms delay has 1,500 left;
  // at 5,000 the line is already due, so the expiry counts: 100,000 + 600,000 - 5,000 = 695,000. A
  // hint past its expiry gives 0.
  test.each([
    [null, 0, null],
    [new IncomingHint(5, 0, 0, 1), 500, 1_500],
    [new IncomingHint(5, 0, 100_000, 1), 5_000, 695_000],
    [new IncomingHint(5, 0, 0, 1), 700_000, 0],
  ])('next change of %o at %i is %o', (hint, at, change) => {
    expect(IncomingHints.nextChange(hint, at)).toBe(change);
  });

  test('notes keep the highest seq and the first sighting; a note after 600 s starts afresh, even lower', () => {
    const h = hints();
    const changes: number[] = [];
    h.subscribe(() => changes.push(h.ticket));
    h.note('c', 10);
    now += 1_000;
    // The lower seq leaves 10 in place, yet it renews `lastSeen` and takes a new ticket.
    h.note('c', 7);
    expect(h.of('c')).toMatchObject({ seq: 10, firstSeen: now - 1_000, lastSeen: now, ticket: 2 });
    // Exactly 600,000 ms after the last note the hint is already gone, so the next note has no
    // higher seq to keep.
    now += 600_000;
    expect(h.of('c')).toBeNull();
    h.note('c', 3);
    expect(h.of('c')).toMatchObject({ seq: 3, firstSeen: now });
    expect(changes).toEqual([1, 2, 3]);
  });

  test('settle drops hints up to the ticket and tells only when something went; clear tells only when there were any', () => {
    const h = hints();
    h.note('a', 1);
    // Taken between the two notes: settling up to it drops `a`, while `b` came later and stays.
    const ticket = h.ticket;
    h.note('b', 2);
    const told = vi.fn();
    h.subscribe(told);
    h.settle(ticket);
    expect([h.of('a'), h.of('b')?.seq]).toEqual([null, 2]);
    h.settle(ticket);
    expect(told).toHaveBeenCalledTimes(1);
    h.clear();
    h.clear();
    expect(told).toHaveBeenCalledTimes(2);
  });
});

describe('LiveWake', () => {
  function wired() {
    const frames = new Emitter<LiveFrame>();
    const engine = { wake: vi.fn() };
    const h = hints();
    const live = new LiveWake({ frames }, engine, h);
    live.start();
    // Started twice on purpose: the single wake expected per frame shows that the second start
    // adds no further listener.
    live.start();
    return { frames, engine, hints: h, live };
  }

  // A malformed chat id or seq spoils only the hint; the engine is still woken. A `SESSION_EVENT`
  // wakes it without a hint even when both fields are valid, and `PRESENCE` does neither.
  test.each<[LiveFrame, number, number | null]>([
    [{ kind: 'CHAT_WAKE', chatId: 'c', seq: 12 }, 1, 12],
    [{ kind: 'CHAT_WAKE', chatId: 'c', seq: '12' }, 1, null],
    [{ kind: 'CHAT_WAKE', chatId: 7, seq: 12 }, 1, null],
    [{ kind: 'SESSION_EVENT', chatId: 'c', seq: 12 }, 1, null],
    [{ kind: 'PRESENCE', chatId: 'c', seq: 12 }, 0, null],
  ])('%o wakes the engine %i time(s) and leaves the hint %o', (frame, wakes, hinted) => {
    const { frames, engine, hints: h } = wired();
    frames.emit(frame);
    expect(engine.wake).toHaveBeenCalledTimes(wakes);
    expect(h.of('c')?.seq ?? null).toBe(hinted);
  });

  test('after dispose no frame reaches the engine', () => {
    const { frames, engine, live } = wired();
    live.dispose();
    frames.emit({ kind: 'CHAT_WAKE', chatId: 'c', seq: 1 });
    expect(engine.wake).not.toHaveBeenCalled();
    // A single dispose leaves no listener behind, although `start` ran twice.
    expect(frames.listenerCount).toBe(0);
  });
});
