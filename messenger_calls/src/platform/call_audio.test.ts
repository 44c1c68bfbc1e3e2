/*
 * Drives both directions of the call audio channel against a fake host: requests going out through
 * CallAudioSession, and reports coming in through CallAudioEvents. Outgoing tests compare recorded
 * calls or the resolved result; the incoming test compares what subscribers received.
 */
import { channelError, channelValue, FakeChannelHost } from '@platform/channels';
import { CallAudioEvents, CallAudioSession } from './call_audio';

const channel = 'vantori/call_audio';

describe('CallAudioSession', () => {
  test('sends each request with its argument map, and the ongoing call or null', async () => {
    const host = new FakeChannelHost();
    for (const m of ['acquire', 'release', 'keepAlive', 'setSpeaker', 'ongoing']) host.answer(channel, m, channelValue(null));
    const session = new CallAudioSession(host);
    await session.acquire(true);
    await session.keepAlive(false);
    // Null has to reach the native side as an explicit `on: null`, since it means the route is
    // left to that side.
    await session.setSpeaker(null);
    await session.describeOngoing({ callId: 'c1', title: 'Bob', video: false, since: 1_700 });
    await session.describeOngoing(null);
    await session.release();
    expect(host.callsTo(channel).map((c) => [c.method, c.args])).toEqual([
      ['acquire', { speaker: true }],
      ['keepAlive', { on: false }],
      ['setSpeaker', { on: null }],
      ['ongoing', { callId: 'c1', title: 'Bob', video: false, since: 1_700 }],
      ['ongoing', null],
      ['release', {}],
    ]);
  });

  test('a missing native side or a platform error is no failure', async () => {
    // Three failures are covered: `acquire` answers with an error, `keepAlive` has no answer
    // registered on the same host, and `release` runs with no host.
    const session = new CallAudioSession(new FakeChannelHost().answer(channel, 'acquire', channelError('E', 'boom')));
    await expect(session.acquire(false)).resolves.toBeUndefined();
    await expect(session.keepAlive(true)).resolves.toBeUndefined();
    await expect(new CallAudioSession(null).release()).resolves.toBeUndefined();
  });

  // Only a literal false counts as inactive. Null, an error or silence leaves the question open,
  // and then a foreign call is assumed.
  test.each([
    ['false', channelValue(false), false],
    ['true', channelValue(true), true],
    ['null', channelValue(null), true],
    ['an error', channelError('E', 'x'), true],
    ['nothing at all', null, true],
  ])('a foreign call answered %s counts as active: %s', async (_name, answer, active) => {
    const host = new FakeChannelHost();
    // The last row registers no answer, which differs from the row that answers with a null value.
    if (answer) host.answer(channel, 'foreignCall', answer);
    expect(await new CallAudioSession(host).foreignCallActive()).toBe(active);
  });
});

describe('CallAudioEvents', () => {
  test('publishes "audio" maps with their text keys only, ignores other calls, and nothing after dispose', () => {
    const host = new FakeChannelHost();
    const events = new CallAudioEvents(host);
    const seen: Record<string, unknown>[] = [];
    events.events.subscribe((r) => seen.push({ ...r }));
    events.start();
    // The numeric key 7 is filtered out, so this Map arrives as `{ event: 'fgs', state: 'on' }`.
    host.callIn(channel, 'audio', new Map<unknown, unknown>([['event', 'fgs'], [7, 'seven'], ['state', 'on']]));
    host.callIn(channel, 'audio', 'not a map');
    host.callIn(channel, 'other', { event: 'x' });
    host.callIn(channel, 'audio', { event: 'route', to: 'speaker' });
    events.dispose();
    host.callIn(channel, 'audio', { event: 'late' });
    expect(seen).toEqual([{ event: 'fgs', state: 'on' }, { event: 'route', to: 'speaker' }]);
    // A zero count shows that `dispose` detached the handler as well as silencing it through the
    // closed flag.
    expect(host.listenerCount(channel, 'audio')).toBe(0);
  });
});
