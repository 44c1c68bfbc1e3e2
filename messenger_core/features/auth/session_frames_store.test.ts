/*
 * Feeds a session frames store by hand, through a frame emitter and a link-state notifier, and
 * checks what it keeps and how often it tells its listeners. Tests emit a frame or change the link
 * state, then read the store straight away, since the updates run synchronously.
 */
import { Emitter, ValueNotifier } from '@platform/events';
import type { LiveLinkState } from '@core/core/session/session_services';
import { SessionFramesStore } from './session_frames_store';

function setUp() {
  const frames = new Emitter<Record<string, unknown>>();
  const state = new ValueNotifier<LiveLinkState>('up');
  const store = new SessionFramesStore({ frames, state });
  const changes = vi.fn();
  store.subscribe(changes);
  return { frames, state, store, changes };
}

/**
 * Four entries, of which the store keeps three, because the text "junk" is no object. Online 'yes'
 * is not true, so that computer counts as offline. The last entry is this device and stays out of
 * the companion counts whatever its kind.
 */
const devices = (selfKind: string) => ({
  wireVersion: 1,
  kind: 'SELF_DEVICES',
  devices: [
    { kind: 'companion', online: true, self: false },
    { kind: 'companion', online: 'yes', self: false },
    { kind: selfKind, online: true, self: true },
    'junk',
  ],
});

describe('SessionFramesStore', () => {
  test.each(['primary', 'companion'])('two computers, one online, and this device as %s', (selfKind) => {
    const { frames, store } = setUp();
    frames.emit(devices(selfKind));
    expect(store.devices).toHaveLength(3);
    expect([store.companions, store.companionsOnline]).toEqual([2, 1]);
  });

  test('the link going down empties both and tells once', () => {
    const { frames, state, store, changes } = setUp();
    frames.emit(devices('primary'));
    // The chat id sits under "payload" here and at the top level in the next test; the store reads
    // both.
    frames.emit({ kind: 'CALL_ELSEWHERE', payload: { chatId: 'c1', state: 'ringing' } });
    // Both frames above have already notified, so the count restarts to measure the link going
    // down alone.
    changes.mockClear();
    state.value = 'down';
    expect([store.companions, store.companionsOnline, store.ringing.size]).toEqual([0, 0, 0]);
    expect(changes).toHaveBeenCalledTimes(1);
    // Coming up tells nobody, and going down again with nothing held returns early, so the count
    // stays at 1.
    state.value = 'up';
    state.value = 'down';
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('calls ringing elsewhere come and go by chat', () => {
    const { frames, store } = setUp();
    frames.emit({ kind: 'CALL_ELSEWHERE', chatId: 'c1', state: 'ringing' });
    frames.emit({ kind: 'CALL_ELSEWHERE', chatId: 'c2', state: 'ringing' });
    frames.emit({ kind: 'CALL_ELSEWHERE', chatId: 'c1', state: 'ended' });
    expect([...store.ringing.keys()]).toEqual(['c2']);
  });

  test.each([
    { kind: 'SELF_DEVICES', devices: 'none' },
    { kind: 'CALL_ELSEWHERE', chatId: 5, state: 'ringing' },
    { kind: 'PRESENCE', devices: [] },
  ])('a frame with missing or mistyped keys changes nothing: %j', (frame) => {
    const { frames, store, changes } = setUp();
    frames.emit(frame);
    expect(changes).not.toHaveBeenCalled();
    expect([store.devices.length, store.ringing.size]).toEqual([0, 0]);
  });

  test('dispose stops following the link', () => {
    const { frames, state, store } = setUp();
    store.dispose();
    expect([frames.listenerCount, state.listenerCount]).toEqual([0, 0]);
  });
});
