// Answering through the coordinator: answered elsewhere, refused accepts, and the camera prompt within the ring's budget.
import { channelValue } from '@platform/channels';
import { clock, endOf, pair, phaseOf, ringing, t, until, useCallWorld } from './testing/call_world.node';

useCallWorld();

test('answered on one of two devices: the other ends as answered elsewhere', async () => {
  const p = await pair(2);
  const callId = await ringing(p);
  await p.bs[0].coordinator.accept();
  // The second device learns of the answer through the server, after the first one's `accept()`
  // may have returned, so its end has to be waited for.
  await until('the other device ended', () => endOf(p.bs[1], callId) !== null);
  expect(endOf(p.bs[1], callId)).toBe('answeredElsewhere');
  await until('A connecting', () => phaseOf(p.a, callId) === 'connecting');
  expect(phaseOf(p.bs[0], callId)).toBe('connecting');
});

test('an accept refused because another device answered first ends as answered elsewhere', async () => {
  const p = await pair(2);
  const callId = await ringing(p);
  // The second device does not hear of the first one's answer before its own is refused.
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.bs[1].deviceId, action: 'hold' });
  // This answer has to be complete before the second device tries. The hold keeps that device
  // ringing, since `accept()` sends no command in any other phase.
  await p.bs[0].coordinator.accept();
  await p.bs[1].coordinator.accept();
  expect(p.bs[1].commands.at(-1)).toMatchObject({ type: 'accept', errorCode: 'ALREADY_ANSWERED' });
  expect(endOf(p.bs[1], callId)).toBe('answeredElsewhere');
});

test.each<[string, string | null | 'own', 'failed' | null]>([
  ['a refused accept whose record names no answering device finishes as failed', null, 'failed'],
  ['a refused accept whose record names this device changes nothing; the leg binds by its frame', 'own', null],
])('%s', async (_name, answered, reason) => {
  const p = await pair();
  const callId = await ringing(p);
  // The leg's frame comes only after the answer was handled.
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'LEG_BOUND', action: 'hold' });
  // The server did accept, and only the result this device sees is turned into a refusal, so the
  // held `LEG_BOUND` frame still exists. Were it to arrive first, the leg would be set and the
  // refusal skipped before the record is looked at.
  p.b.rewrite = (type, result) =>
    type === 'accept' && result.call ? { ...result, errorCode: 'ALREADY_ANSWERED', ice: null, call: { ...result.call, answeredDeviceId: answered === 'own' ? p.b.deviceId : answered } } : result;
  await p.b.coordinator.accept();
  if (reason) {
    expect(endOf(p.b, callId)).toBe(reason);
    return;
  }
  expect(phaseOf(p.b, callId)).toBe('connecting');
  await t.control('/calls/frames/release', {});
  await until('bound by the frame', () => p.b.steps('legBound').length > 0);
  expect(phaseOf(p.b, callId)).toBe('connecting');
  // The source `event` shows that the released frame bound the leg, not the accept result.
  expect(p.b.steps('legBound')[0]).toMatchObject({ src: 'event' });
});

test('a video answer whose camera prompt goes unanswered within the ring\'s budget goes out without video, camera undecided', async () => {
  const p = await pair();
  const callId = await ringing(p, 'video');
  p.b.host.answer('vantori/calls', 'cameraAuthorization', channelValue('notDetermined'));
  p.b.host.answer('vantori/calls', 'requestCameraAccess', () => new Promise(() => {}));
  // Not awaited yet: `accept()` returns only after the prompt's budget has run out, and that takes
  // the clock advance below.
  const answering = p.b.coordinator.accept();
  await until('prompted', () => p.b.host.callsTo('vantori/calls', 'requestCameraAccess').length === 1);
  // The prompt must be open before the clock moves, because the budget's sleep starts along with
  // it. The request itself never settles, so that sleep wins the race and access stays
  // `notDetermined`.
  await clock.advance(12_000);
  await answering;
  // Undecided also counts as denied here, as anything but a granted camera sets `cameraDenied` and
  // `videoUnavailable`.
  expect(p.b.ui).toMatchObject({ callId, kind: 'video', cameraUndecided: true, cameraDenied: true, videoUnavailable: true });
  expect(p.b.steps('acceptResult')[0]).toMatchObject({ ok: 'true', video: 'false' });
});
