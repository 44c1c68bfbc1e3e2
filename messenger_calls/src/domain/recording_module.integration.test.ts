// Recording consent between two phones through the local calls service: who asks, who is warned, when
// each side's recorder runs, and what reaches the recording outbox.
import { randomUUID } from 'node:crypto';
import { clock, phoneOf, settled, t, until, useCallWorld } from './testing/call_world.node';
import type { CallPhone } from './testing/call_phone';

useCallWorld();
/**
 * Each call of connectedCall takes the next number, and nothing resets the counter. Every test
 * therefore signs in its own two accounts and devices, and frames looked up by device id cannot
 * come from an earlier test's phones.
 */
let users = 0;


/** Two people in a connected call, both bound to its leg. */
async function connectedCall() {
  const n = ++users;
  const alice = await t.signInDemo(`recalice${n}`);
  const bob = await t.signInDemo(`recbob${n}`);
  const chat = await t.chatOf(alice, bob);
  const a = await phoneOf(alice, `ra${n}`);
  const b = await phoneOf(bob, `rb${n}`);
  // serverRecording is awaited along with the link because toggleRecording returns silently when
  // the socket does not report it as true. A test that tapped too early would see no request at
  // all.
  await until('links up', () => [a, b].every((p) => p.socket.link.value === 'up' && p.socket.serverRecording === true));
  await a.coordinator.startOutgoing(chat, 'audio', 'Bob');
  const callId = a.ui!.callId;
  await until('ringing on B', () => b.ui?.phase === 'incomingRinging');
  await b.coordinator.accept();
  await until('both connecting', () => a.ui?.phase === 'connecting' && b.ui?.phase === 'connecting');
  // The test itself reports media_connected for both devices, naming the leg the service bound and
  // epoch 1. The wait below then needs both phones in the phase connected, as toggleRecording
  // sends no request in another phase.
  for (const phone of [a, b]) {
    const legId = (await phone.api.getCall(callId)).call!.legId!;
    await phone.api.sendCommand(callId, randomUUID(), phone.deviceId, 'media_connected', { legId, pcEpoch: 1 });
  }
  await until('connected', () => a.ui?.phase === 'connected' && b.ui?.phase === 'connected');
  const legId = (await a.api.getCall(callId)).call!.legId!;
  return { a, b, chat, callId, legId };
}

/** The SIGNAL_RECORD frames a device sent, as their payloads. */
async function recordFramesFrom(deviceId: string): Promise<Record<string, unknown>[]> {
  const answer = await t.control(`/calls/frames?device_id=${deviceId}`);
  const frames = (answer.json as { frames: { way: string; frame: { kind: string; payload: Record<string, unknown> } }[] }).frames;
  // The way "in" is counted from the service's side, so these are frames the device sent. Acks,
  // requests and stops share this one kind and are told apart by the payload's action.
  return frames.filter((f) => f.way === 'in' && f.frame.kind === 'SIGNAL_RECORD').map((f) => f.frame.payload);
}

/**
 * Comparing with true and false strictly means that a phone without a call, whose ui is empty,
 * counts neither as recording nor as off.
 */
const recordingOn = (...all: CallPhone[]) => all.every((p) => p.ui?.recording === true);
/**
 * Off means that the recording is neither running, asked nor requested. A side stuck on the
 * warning or still waiting for consent therefore fails the check.
 */
const recordingOff = (...all: CallPhone[]) => all.every((p) => p.ui?.recording === false && p.ui?.recordAsked === false && p.ui?.recordRequesting === false);

test('A asks, B is warned and consents, both record number 1; A stops and each side hands its own file to the outbox', async () => {
  const { a, b, callId, chat } = await connectedCall();
  expect(a.ui?.canRecord).toBe(true);
  await a.coordinator.toggleRecording();
  // No wait is needed here: the tap sets the requesting state and publishes it in the same
  // serialized step that sends the frame, before any answer.
  expect(a.ui?.recordRequesting).toBe(true);
  // The recorded step is checked and not recordAsked, because B consents in the same handler and
  // the service's "on" may replace the asked state before a poll sees it.
  await until('B warned', () => b.steps('nativeAction').some((s) => s.what === 'rec_asked'));
  await until('both recording', () => recordingOn(a, b));
  // The muted flag given to the recorder is muted or held at the moment of the start, so false
  // here says that B and A were both live. Both sides use the number the service gave out.
  expect([a.recorder.starts, b.recorder.starts]).toEqual([[{ callId, muted: false, rec: 1 }], [{ callId, muted: false, rec: 1 }]]);
  expect(a.ui?.recordingSince).not.toBeNull();

  await a.coordinator.toggleRecording();
  // A's own file needs no wait, since its tap resolves after the recorder has stopped and handed
  // over. B stops when the "off" reaches it, so its outbox is polled.
  await until('both off', () => recordingOff(a, b) && b.recordings.length === 1);
  expect(a.recordings).toEqual([{ callId, chatId: chat, rec: 1, path: `call_recs/${callId}-1.m4a`, durationMs: 1_500, mine: true }]);
  expect(b.recordings).toEqual([{ callId, chatId: chat, rec: 1, path: `call_recs/${callId}-1.m4a`, durationMs: 1_500, mine: false }]);
  // The request carries no number because the service assigns it. The stop can name 1, which A
  // learned from the "on".
  expect(await recordFramesFrom(a.deviceId)).toEqual([{ action: 'request' }, { action: 'stop', rec: 1, reason: 'user' }]);
  // B consented and sent nothing else: its side stopped on the service's word.
  expect(await recordFramesFrom(b.deviceId)).toEqual([{ action: 'ack', rec: 1 }]);
});

test('a request nobody confirms within 8 s falls back with the timed-out notice; a later "on" still starts recording', async () => {
  const { a, b } = await connectedCall();
  // B never sees the question while this frame is held, so it sends no ack and A's consent timer
  // runs its full 8 s.
  await t.control('/calls/frame-faults', { way: 'out', device_id: b.deviceId, kind: 'RECORD_ASKED', action: 'hold' });
  await a.coordinator.toggleRecording();
  // 7,999 ms plus the 1 ms below make exactly 8,000, which pins the limit from both sides.
  await clock.advance(7_999);
  expect(a.ui?.recordRequesting).toBe(true);
  await clock.advance(1);
  await until('timed out', () => a.ui?.recordTimedOut === true);
  expect(a.ui).toMatchObject({ recordRequesting: false, recording: false });
  expect(a.steps('nativeAction').map((s) => s.what)).toContain('rec_ask_timeout');

  // B now acks late. The timeout put A back to none without adding a number to the stopped ones,
  // so the "on" for number 1 is still accepted and clears the timed-out notice.
  await t.control('/calls/frames/release', {});
  await until('both recording', () => recordingOn(a, b));
  expect(a.ui?.recordTimedOut).toBe(false);
  expect(a.recorder.starts.map((s) => s.rec)).toEqual([1]);
});

test('a hold while recording stops it as interrupted and hands the file over; the end of the hold does not record again', async () => {
  const { a, b, callId } = await connectedCall();
  await a.coordinator.toggleRecording();
  await until('both recording', () => recordingOn(a, b));
  b.host.emit('vantori/calls/events', { event: 'setHeld', callId, held: true });
  await until('both off', () => recordingOff(a, b) && a.recordings.length === 1 && b.recordings.length === 1);
  expect(await recordFramesFrom(b.deviceId)).toEqual([{ action: 'ack', rec: 1 }, { action: 'stop', rec: 1, reason: 'interrupted' }]);
  expect(b.ui?.canRecord).toBe(false);
  b.host.emit('vantori/calls/events', { event: 'setHeld', callId, held: false });
  await until('off hold', () => b.ui?.held === false);
  // Gives a wrongly resumed recording the chance to show up before the start counts are compared;
  // without it the checks below could pass too early.
  await settled();
  expect([a.recorder.starts.length, b.recorder.starts.length]).toEqual([1, 1]);
  expect(b.ui?.recording).toBe(false);
});

test('a new peer for a new epoch stops the recording as interrupted on both sides and hands both files over', async () => {
  const { a, b, callId } = await connectedCall();
  await a.coordinator.toggleRecording();
  await until('both recording', () => recordingOn(a, b));
  await t.control('/calls/re-epoch', { call_id: callId });
  await until('both off', () => recordingOff(a, b) && a.recordings.length === 1 && b.recordings.length === 1);
  // Either phone may be the one that reports the interruption, so the stop is looked for among the
  // frames of both.
  expect([...(await recordFramesFrom(a.deviceId)), ...(await recordFramesFrom(b.deviceId))]).toContainEqual({ action: 'stop', rec: 1, reason: 'interrupted' });
  await settled();
  expect([a.recorder.starts.length, b.recorder.starts.length]).toEqual([1, 1]);
});

test('a recorder that cannot start ends the recording on both sides as interrupted, and nothing of its side reaches the outbox', async () => {
  const { a, b } = await connectedCall();
  // Makes B's recorder answer its start with false. By then B has consented and shows the
  // recording as on, so it has to take that back on both sides.
  b.recorder.startAnswer = false;
  await a.coordinator.toggleRecording();
  await until('both off after the failed start', () => b.steps('nativeAction').some((s) => s.what === 'rec_start_failed') && recordingOff(a, b) && a.recordings.length === 1);
  expect(await recordFramesFrom(b.deviceId)).toEqual([{ action: 'ack', rec: 1 }, { action: 'stop', rec: 1, reason: 'interrupted' }]);
  // The failed start clears recorderOn before the recording is stopped, so finishRecorder returns
  // early and no file is handed over.
  expect(b.recordings).toEqual([]);
  expect(a.recorder.running).toBe(false);
});

test('the cap stops a recording exactly 3600 s after it turned on, as the user\'s stop', async () => {
  const { a, b } = await connectedCall();
  await a.coordinator.toggleRecording();
  await until('both recording', () => recordingOn(a, b));
  // One millisecond short of 3,600,000, the recording must still run on both sides. The next
  // advance of 1 ms reaches the cap.
  await clock.advance(3_599_999);
  await settled();
  expect(recordingOn(a, b)).toBe(true);
  await clock.advance(1);
  await until('both off', () => recordingOff(a, b) && a.recordings.length === 1 && b.recordings.length === 1);
  const stops = [...(await recordFramesFrom(a.deviceId)), ...(await recordFramesFrom(b.deviceId))].filter((f) => f.action === 'stop');
  // Each side arms its own cap timer, so one or two stops may go out. The count is checked first
  // because every() is also true for an empty list.
  expect(stops.length).toBeGreaterThan(0);
  expect(stops.every((f) => f.reason === 'user' && f.rec === 1)).toBe(true);
});

test('asked to consent, this side\'s own tap asks for its own recording rather than stopping the other\'s', async () => {
  const { a, b } = await connectedCall();
  // B's consent goes out, but the service's "on" is held back, so B stays warned.
  await t.control('/calls/frame-faults', { way: 'out', device_id: b.deviceId, kind: 'RECORD_STATE_CHANGED', action: 'hold' });
  await t.control('/calls/frame-faults', { way: 'out', device_id: a.deviceId, kind: 'RECORD_STATE_CHANGED', action: 'hold' });
  await a.coordinator.toggleRecording();
  await until('B warned', () => b.ui?.recordAsked === true);
  // B is in the asked state, which is neither on nor requesting, so its tap falls through to a new
  // request. One field holds the state, so requesting replaces the warning.
  await b.coordinator.toggleRecording();
  expect(b.ui).toMatchObject({ recordRequesting: true, recordAsked: false });
  await settled();
  expect((await recordFramesFrom(b.deviceId)).map((f) => f.action)).toEqual(['ack', 'request']);
});

// The last column is the step expected in the record. Wrong leg, epoch or type is dropped without
// one, while an "off" for 7 passes those checks, differs from the call's number and is noted.
test.each<[string, Record<string, unknown>, string | null]>([
  ['an "on" for another leg', { legId: 'other-leg', pcEpoch: 1, payload: { rec: 5, on: true } }, null],
  ['an "on" for another epoch', { pcEpoch: 9, payload: { rec: 5, on: true } }, null],
  ['a number that is text', { pcEpoch: 1, payload: { rec: '5', on: true } }, null],
  ['an "on" that is not a bool', { pcEpoch: 1, payload: { rec: 5, on: 'yes' } }, null],
  ['an "off" for a number never seen', { pcEpoch: 1, payload: { rec: 7, on: false } }, 'rec_off_unknown'],
])('%s changes nothing', async (_name, members, step) => {
  const { a, callId, legId } = await connectedCall();
  // The row's members come last, so a row that names its own legId replaces the real one; the
  // other rows keep the bound leg.
  const full = { legId, ...members };
  await t.control('/calls/inject', { call_id: callId, device_id: a.deviceId, kind: 'RECORD_STATE_CHANGED', members: full });
  await settled();
  expect(a.ui).toMatchObject({ recording: false, recordAsked: false, phase: 'connected' });
  expect(a.recorder.starts).toEqual([]);
  const recSteps = a.steps('nativeAction').map((s) => s.what).filter((w) => w.startsWith('rec_'));
  expect(recSteps).toEqual(step === null ? [] : [step]);
});

test('a number this side stopped never turns on again, and its late "off" is ignored without a trace', async () => {
  const { a, b, callId, legId } = await connectedCall();
  await a.coordinator.toggleRecording();
  await until('both recording', () => recordingOn(a, b));
  await a.coordinator.toggleRecording();
  await until('both off', () => recordingOff(a, b));
  const before = a.steps('nativeAction').length;
  // The stopped number 1 stays in the call's rec field. The "on" is refused by the set of stopped
  // numbers, and the "off" matches rec but finds the state none, so neither leaves a step.
  for (const on of [true, false]) {
    await t.control('/calls/inject', { call_id: callId, device_id: a.deviceId, kind: 'RECORD_STATE_CHANGED', members: { legId, pcEpoch: 1, payload: { rec: 1, on } } });
  }
  await settled();
  expect(a.ui?.recording).toBe(false);
  expect(a.recorder.starts).toHaveLength(1);
  expect(a.steps('nativeAction').length).toBe(before);
});

test('muting while recording silences the recording too; the call\'s end finishes a running recorder', async () => {
  const { a, b } = await connectedCall();
  await a.coordinator.toggleRecording();
  await until('both recording', () => recordingOn(a, b));
  await a.coordinator.toggleMute();
  expect(a.recorder.mutes).toEqual([true]);
  await a.coordinator.hangUp();
  await until('both handed over', () => a.recordings.length === 1 && b.recordings.length === 1);
  expect([a.recorder.running, b.recorder.running]).toEqual([false, false]);
});

test('the service numbers recordings per call and takes the consent only from the side that was asked', async () => {
  const { a, b, callId, legId } = await connectedCall();
  // B's warning and consent are held back; A acks its own request as if it were B.
  await t.control('/calls/frame-faults', { way: 'in', device_id: b.deviceId, kind: 'SIGNAL_RECORD', action: 'drop' });
  // B's ack is dropped on its way in, so number 1 can turn on only if the service wrongly takes
  // the ack that A sends for itself.
  await a.coordinator.toggleRecording();
  a.socket.sendRecord({ action: 'ack', callId, legId, pcEpoch: 1, rec: 1 });
  await settled();
  expect([a.ui?.recording, b.ui?.recording]).toEqual([false, false]);
  await t.control('/calls/faults/clear', {});
  // The next request gets the next number, and B's own consent turns it on for both.
  await clock.advance(8_000);
  await until('timed out', () => a.ui?.recordTimedOut === true);
  await a.coordinator.toggleRecording();
  await until('both recording', () => recordingOn(a, b));
  // Number 1 was used up by the request that timed out, so neither recorder ever started with it
  // and the first start on each side carries 2.
  expect([a.recorder.starts.map((s) => s.rec), b.recorder.starts.map((s) => s.rec)]).toEqual([[2], [2]]);
});
