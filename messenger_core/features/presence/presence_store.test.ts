/*
 * Pins down the presence store's rules with a scripted link and a fake clock, with no network or
 * interface involved. Tests push frames or move the link state, then read the store's answers, the
 * frames it sent and how often it notified. The groups cover reading presence frames, the lifetime
 * and sending rate of typing marks, and what a link drop, a reconnect and a disposal do to the
 * store's state.
 */
import { FakeClock } from '@platform/clock';
import { Emitter, ValueNotifier } from '@platform/events';
import type { LiveFrame } from '@core/core/live/live_frame';
import type { LiveLinkState } from '@core/core/live/live_link';
import { PresenceStore, type PresenceLink } from './presence_store';

/** The link as the store sees it: frames the test pushes, a state it moves, frames the store sends. */
class ScriptedLink implements PresenceLink {
  readonly frames = new Emitter<LiveFrame>();
  readonly state = new ValueNotifier<LiveLinkState>('up');
  readonly sent: LiveFrame[] = [];
  send(frame: LiveFrame): void {
    // Frames sent while the link is down are lost and not queued, so a store that relied on them
    // arriving later would fail here.
    if (this.state.value === 'up') this.sent.push(frame);
  }
}

function rig() {
  const clock = new FakeClock(Date.UTC(2026, 2, 7, 12, 0, 0));
  const link = new ScriptedLink();
  const store = new PresenceStore(link, clock);
  let notified = 0;
  store.subscribe(() => notified++);
  // Returned as a function because a plain number would be copied at zero and not follow later
  // notifications.
  return { clock, link, store, notified: () => notified };
}

/**
 * Entries are typed as unknown so that malformed ones can be pushed in too, as they might arrive
 * over the wire.
 */
const presence = (...entries: unknown[]): LiveFrame => ({ kind: 'PRESENCE', entries });
const typing = (chatId: unknown, userId: unknown): LiveFrame => ({ kind: 'TYPING', chatId, userId });

describe('PRESENCE frames', () => {
  // In the offset row 14:00 at +03:00 is the same instant as 11:00 UTC. Only a literal true means
  // online, and a bad entry is passed over without throwing.
  test.each([
    ['online', [{ userId: 'u1', online: true }], true, null],
    ['offline with a last-seen time', [{ userId: 'u1', online: false, lastSeenAt: '2026-03-07T11:00:00Z' }], false, Date.UTC(2026, 2, 7, 11)],
    ['offline with an offset time', [{ userId: 'u1', online: false, lastSeenAt: '2026-03-07T14:00:00+03:00' }], false, Date.UTC(2026, 2, 7, 11)],
    ['"online" that is not exactly true counts as offline', [{ userId: 'u1', online: 'true' }], false, null],
    ['an unreadable last-seen time is ignored', [{ userId: 'u1', online: false, lastSeenAt: 'yesterday' }], false, null],
    ['an entry without a text user id is skipped', [{ userId: 7, online: true }, 'u1', null], false, null],
  ])('%s', (_what, entries, online, lastSeen) => {
    const { link, store, notified } = rig();
    link.frames.emit(presence(...entries));
    expect(store.isOnline('u1')).toBe(online);
    expect(store.lastSeen('u1')).toBe(lastSeen);
    // One notification per frame, whatever the number of entries, and also when none of them was
    // usable.
    expect(notified()).toBe(1);
  });

  test('an offline entry without a last-seen time keeps the one known before', () => {
    const { link, store } = rig();
    link.frames.emit(presence({ userId: 'u1', online: false, lastSeenAt: '2026-03-07T11:00:00Z' }));
    link.frames.emit(presence({ userId: 'u1', online: true }));
    // Neither the online entry nor this one carries a time, so the 11:00 from the first frame has
    // to survive both.
    link.frames.emit(presence({ userId: 'u1', online: false }));
    expect(store.isOnline('u1')).toBe(false);
    expect(store.lastSeen('u1')).toBe(Date.UTC(2026, 2, 7, 11));
  });

  // A wrong shape or kind is rejected as a whole frame, which is why no notification is expected
  // here, unlike for a proper list with bad entries.
  test.each([
    ['entries that are not a list', { kind: 'PRESENCE', entries: { userId: 'u1', online: true } }],
    ['another kind', { kind: 'SESSION_EVENT', entries: [{ userId: 'u1', online: true }] }],
    ['no kind', { entries: [{ userId: 'u1', online: true }] }],
  ])('a frame with %s changes nothing and tells nobody', (_what, frame) => {
    const { link, store, notified } = rig();
    link.frames.emit(frame);
    expect(store.isOnline('u1')).toBe(false);
    expect(notified()).toBe(0);
  });
});

describe('typing', () => {
  test('a TYPING frame marks the person for 7 s (swept within a second after), and the person stays online', async () => {
    const { clock, link, store, notified } = rig();
    link.frames.emit(typing('c1', 'u1'));
    expect(store.typingIn('c1')).toEqual(['u1']);
    expect(store.typingIn('c2')).toEqual([]);
    // No presence frame was sent: typing alone is taken as proof that the person is online.
    expect(store.isOnline('u1')).toBe(true);
    expect(notified()).toBe(1);
    await clock.advance(6_999);
    expect(store.typingIn('c1')).toEqual(['u1']);
    // At exactly 7,000 ms the mark is already over for readers, whether or not the sweeper has
    // run.
    await clock.advance(1);
    expect(store.typingIn('c1')).toEqual([]);
    await clock.advance(1_000);
    // The first notification came from the frame and the second from the sweep, due by 8,000 ms at
    // the latest.
    expect(notified()).toBe(2);
    // With no marks left the sweeper must stop, or an idle store would keep a timer running.
    expect(clock.pendingTimers).toBe(0);
    expect(store.isOnline('u1')).toBe(true);
  });

  test('a later frame extends the mark', async () => {
    const { clock, link, store } = rig();
    link.frames.emit(typing('c1', 'u1'));
    await clock.advance(5_000);
    link.frames.emit(typing('c1', 'u1'));
    // This is 10 s after the first frame, past its 7 s, but only 5 s after the second, whose mark
    // runs until 12 s.
    await clock.advance(5_000);
    expect(store.typingIn('c1')).toEqual(['u1']);
  });

  // Both ids must be texts; otherwise no mark is made and listeners are not told.
  test.each([
    ['a chat id that is not a text', typing(5, 'u1')],
    ['no user id', { kind: 'TYPING', chatId: 'c1' }],
  ])('a TYPING frame with %s is ignored', (_what, frame) => {
    const { link, store, notified } = rig();
    link.frames.emit(frame);
    expect(store.typingIn('c1')).toEqual([]);
    expect(notified()).toBe(0);
  });

  test('typing steadily for 10 s sends at 0, 3, 6 and 9 s, per chat', async () => {
    const { clock, link, store } = rig();
    const sentAt: [number, unknown][] = [];
    const t0 = clock.now();
    // Imitates a keystroke every 250 ms, 41 calls in all, of which four may reach the link for c1.
    for (let ms = 0; ms <= 10_000; ms += 250) {
      const before = link.sent.length;
      store.iAmTyping('c1');
      // The c2 call falls inside c1's 3 s pause and must still go out, which shows that the limit
      // is kept per chat.
      if (ms === 1_000) store.iAmTyping('c2');
      // Only frames added by this step are recorded, with the time since the start.
      for (const frame of link.sent.slice(before)) sentAt.push([clock.now() - t0, frame.chatId]);
      await clock.advance(250);
    }
    expect(sentAt).toEqual([[0, 'c1'], [1_000, 'c2'], [3_000, 'c1'], [6_000, 'c1'], [9_000, 'c1']]);
    expect(link.sent[0]).toEqual({ wireVersion: 1, kind: 'TYPING', chatId: 'c1' });
  });
});

describe('asking and the link', () => {
  test('ask sends one query with the ids of the call, and nothing for none', () => {
    const { link, store } = rig();
    store.ask([]);
    expect(link.sent).toEqual([]);
    // The repeated u1 is sent once. The next call sends u3 alone, so earlier ids are not repeated
    // while the link stays up.
    store.ask(['u1', 'u2', 'u1']);
    store.ask(['u3']);
    expect(link.sent).toEqual([
      { wireVersion: 1, kind: 'PRESENCE_QUERY', userIds: ['u1', 'u2'] },
      { wireVersion: 1, kind: 'PRESENCE_QUERY', userIds: ['u3'] },
    ]);
  });

  test('a drop forgets who was online but keeps last-seen times and typing marks; the next link-up asks about everyone again', () => {
    const { link, store, notified } = rig();
    store.ask(['u1', 'u2']);
    store.ask(['u3']);
    link.frames.emit(presence({ userId: 'u1', online: true }, { userId: 'u2', online: false, lastSeenAt: '2026-03-07T11:00:00Z' }));
    link.frames.emit(typing('c1', 'u3'));
    // The setup has caused notifications of its own, so the drop is measured against this count.
    const before = notified();

    link.state.value = 'down';
    expect(store.isOnline('u1')).toBe(false);
    // u3 was online only through the typing frame, and the drop clears that as well.
    expect(store.isOnline('u3')).toBe(false);
    expect(store.lastSeen('u2')).toBe(Date.UTC(2026, 2, 7, 11));
    // The mark is left to run out by time and is not cut short by the drop.
    expect(store.typingIn('c1')).toEqual(['u3']);
    expect(notified()).toBe(before + 1);

    // Removes the earlier queries so that the next check sees just what the reconnect sends.
    link.sent.length = 0;
    link.state.value = 'up';
    // Ids gathered from separate ask calls go out together in one query.
    expect(link.sent).toEqual([{ wireVersion: 1, kind: 'PRESENCE_QUERY', userIds: ['u1', 'u2', 'u3'] }]);
  });

  // Listeners hear of a drop only if it changed something they could see, and an empty query is
  // not worth sending.
  test('a drop with nobody online tells nobody; a link-up without anyone asked sends nothing', () => {
    const { link, notified } = rig();
    link.state.value = 'down';
    link.state.value = 'up';
    expect(notified()).toBe(0);
    expect(link.sent).toEqual([]);
  });

  test('after dispose the store hears nothing and its sweeper is gone', () => {
    const { clock, link, store, notified } = rig();
    // Starts the sweeper, so that dispose has a running timer to stop.
    link.frames.emit(typing('c1', 'u1'));
    store.dispose();
    link.frames.emit(presence({ userId: 'u2', online: true }));
    link.state.value = 'down';
    expect(store.isOnline('u2')).toBe(false);
    expect(link.frames.listenerCount).toBe(0);
    expect(link.state.listenerCount).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    // The single notification is from the typing frame before dispose; neither the later frame nor
    // the drop adds one.
    expect(notified()).toBe(1);
  });
});
