/*
 * Checks which sound belongs to which call view, first as plain functions over tables of views,
 * then through the classes that drive the players. A tone is chosen from one view alone, while a
 * record cue needs the view before it as well. The player tests feed views to `apply`, let the
 * queued work finish, and only then read what was told and what the fake players did. Reading
 * earlier would race with the asynchronous starts.
 */
import { FakePlayer } from '@platform/media';
import type { CallPhase } from '../domain/call_model';
import { CallUi } from '../domain/call_ui';
import { CallRecordCues, CallTones, recordCueFor, toneFor, type CallTone, type RecordCue } from './call_sounds';

/**
 * `changes` is spread last, so a row can override the defaults, as `incoming: true` does.
 */
const view = (phase: CallPhase, changes: Partial<CallUi> = {}) => CallUi.of({ callId: 'c1', phase, incoming: false, kind: 'audio', ...changes });

// No row depends on the view before it: a connected view gives no tone, yet the same view with
// `recovering: true` gives "answered". A quiet hold mutes connecting, but recovery outweighs the
// hold.
test.each<[string, (CallUi | null)[], (CallTone | null)[]]>([
  [
    'an outgoing call through to the end',
    [view('outgoingRinging'), view('connecting'), view('connected'), view('ending'), view('ended'), null],
    ['ringback', 'answered', null, null, null, null],
  ],
  ['an incoming call', [view('incomingRinging', { incoming: true }), view('connecting', { incoming: true }), view('connected', { incoming: true })], [null, 'answered', null]],
  ['an adopted early leg finishing quietly', [view('connecting', { quietHold: true }), view('connecting')], [null, 'answered']],
  ['media recovery in a connected call', [view('connected'), view('connected', { recovering: true }), view('connected')], [null, 'answered', null]],
  ['recovery during a quiet hold', [view('connecting', { quietHold: true, recovering: true })], ['answered']],
  ['a rejoined call ringing out as incoming', [view('outgoingRinging', { incoming: true })], [null]],
])('tones: %s', (_name, views, tones) => {
  // `map` also passes the index and the array, so an optional second parameter added to `toneFor`
  // would silently receive the index here.
  expect(views.map(toneFor)).toEqual(tones);
});

/** Each next view against the one before it, starting from none. */
const cuesOf = (views: (CallUi | null)[]): (RecordCue | null)[] => views.map((v, i) => recordCueFor(i === 0 ? null : views[i - 1], v));

// Cues follow changes: `recordAsked` turning true warns, `recording` turning true starts, and
// `recording` dropping within a connected call stops. When the call ends or the view goes, no stop
// cue is due. A first view already recording counts as started, since it is compared with null.
test.each<[string, (CallUi | null)[], (RecordCue | null)[]]>([
  [
    'asked, on, off',
    [view('connected'), view('connected', { recordAsked: true }), view('connected', { recordAsked: true, recording: true }), view('connected')],
    [null, 'warned', 'started', 'stopped'],
  ],
  ['on directly', [view('connected'), view('connected', { recording: true })], [null, 'started']],
  ['on, then the call ends', [view('connected', { recording: true }), view('ended')], ['started', null]],
  ['on, then the view goes', [view('connected', { recording: true }), null], ['started', null]],
  ['still on', [view('connected', { recording: true }), view('connected', { recording: true })], ['started', null]],
])('record cues: %s', (_name, views, cues) => {
  expect(cuesOf(views)).toEqual(cues);
});

function tones() {
  const players: FakePlayer[] = [];
  const told: string[] = [];
  const routes: number[] = [];
  // The players are told apart by creation order, ringback then answered. Both must exist once the
  // constructor returns, or the destructuring below yields undefined.
  const t = new CallTones({
    players: () => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    },
    onStarted: () => routes.push(1),
    // The tone is appended only when the context has one, which is why "silence" stands alone in
    // the expectations.
    onTell: (what, ctx) => told.push(ctx.tone ? `${what} ${String(ctx.tone)}` : what),
  });
  return { t, told, routes, ringback: players[0], answered: players[1] };
}

test('ringing out then answered at once: the superseded ringback never starts, the answered sound plays once', async () => {
  const { t, told, ringback, answered } = tones();
  t.apply(view('outgoingRinging'));
  // No wait between the two views: the second must overtake the ringback before it starts.
  t.apply(view('connecting'));
  await t.idle;
  expect(told).toEqual(['start answered']);
  expect([ringback.playing.value, answered.playing.value]).toEqual([false, true]);
  t.apply(view('connecting'));
  await t.idle;
  expect(told).toEqual(['start answered']);
});

test('the ringback restarts when the speaker changes, not for the same view again; the route is re-applied each time', async () => {
  const { t, told, routes, ringback } = tones();
  t.apply(view('outgoingRinging'));
  await t.idle;
  t.apply(view('outgoingRinging', { speaker: true }));
  await t.idle;
  t.apply(view('outgoingRinging', { speaker: true }));
  await t.idle;
  expect(told).toEqual(['start ringback', 'start ringback']);
  expect(routes).toHaveLength(2);
  expect([ringback.playing.value, ringback.loop]).toEqual([true, true]);
});

test('the call audio session restarts the chosen tone once', async () => {
  const { t, told } = tones();
  t.apply(view('outgoingRinging'));
  await t.idle;
  // Only the first session signal restarts a tone. The four entries at the end are two tones, each
  // started once and restarted once.
  t.onCallAudioSession();
  await t.idle;
  t.onCallAudioSession();
  await t.idle;
  expect(told).toEqual(['start ringback', 'start ringback']);
  // A new tone may restart once again.
  t.apply(view('connecting'));
  await t.idle;
  t.onCallAudioSession();
  await t.idle;
  expect(told).toEqual(['start ringback', 'start ringback', 'start answered', 'start answered']);
});

test('connected silences; after dispose nothing more plays and the players are let go', async () => {
  const { t, told, ringback, answered } = tones();
  t.apply(view('outgoingRinging'));
  await t.idle;
  t.apply(view('connected'));
  await t.idle;
  expect(told).toEqual(['start ringback', 'silence']);
  expect(ringback.playing.value).toBe(false);
  t.dispose();
  // A connecting view would start the answered sound if the tones were still live, so an unchanged
  // `told` proves the disposal holds.
  t.apply(view('connecting'));
  t.onCallAudioSession();
  await t.idle;
  expect(told).toEqual(['start ringback', 'silence']);
  expect([ringback.disposed, answered.disposed]).toEqual([true, true]);
});

test('a sound that does not load is told as failed and makes no sound', async () => {
  const players: FakePlayer[] = [];
  const told: string[] = [];
  const t = new CallTones({
    players: () => {
      // The null makes this player's load fail.
      const p = new FakePlayer(null);
      players.push(p);
      return p;
    },
    onTell: (what, ctx) => told.push(`${what} ${String(ctx.tone)} ${String(ctx.error ?? '')}`),
  });
  t.apply(view('outgoingRinging'));
  await t.idle;
  expect(told).toEqual(['failed ringback Error']);
  expect(players[0].playing.value).toBe(false);
});

test('record cues play the on cue for asked and started, the off cue for stopped', async () => {
  const players: FakePlayer[] = [];
  const cues = new CallRecordCues(() => {
    const p = new FakePlayer();
    players.push(p);
    return p;
  });
  const [on, off] = players;
  const plays = () => [on.calls.filter((c) => c === 'play').length, off.calls.filter((c) => c === 'play').length];
  // One timer turn lets promise chains already queued finish before plays are counted.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  cues.apply(view('connected'));
  cues.apply(view('connected', { recordAsked: true }));
  await settle();
  // The on cue plays a second time here: once for asked, once for started, hence 2 and 0.
  cues.apply(view('connected', { recordAsked: true, recording: true }));
  await settle();
  expect(plays()).toEqual([2, 0]);
  cues.apply(view('connected'));
  await settle();
  expect(plays()).toEqual([2, 1]);
  cues.dispose();
  // Recording turns on again, which would bring the on count to 3 if disposal did not stop it.
  cues.apply(view('connected', { recording: true }));
  await settle();
  expect(plays()).toEqual([2, 1]);
});
