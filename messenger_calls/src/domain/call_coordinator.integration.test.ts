import { channelValue } from '@platform/channels';
import { clock, endOf, mediaConnected, pair, phaseOf, phoneOf, settled, ringing, t, until, upAndGreeted, users, useCallWorld } from './testing/call_world.node';

useCallWorld();

test('placed, answered and connected, then hung up by the caller: both end as ended by the caller, views clear after 2 s', async () => {
  const p = await pair();
  const callId = await ringing(p);
  expect(p.a.ui).toMatchObject({ phase: 'outgoingRinging', incoming: false, kind: 'audio', title: 'Bob' });
  await until('B has the title', () => p.b.ui?.title === 'Alice');
  expect(p.b.ui).toMatchObject({ phase: 'incomingRinging', incoming: true, chatId: p.chat });
  expect(p.b.presence).toEqual([]);

  await p.b.coordinator.accept();
  await until('both connecting', () => phaseOf(p.a, callId) === 'connecting' && phaseOf(p.b, callId) === 'connecting');
  expect(p.b.commands.filter((c) => c.type === 'accept')).toHaveLength(1);
  await mediaConnected(p, callId);
  const activeAt = p.a.ui!.activeAt;
  expect(activeAt).not.toBeNull();
  expect(p.b.presence.at(-1)).toMatchObject({ callId, since: p.b.ui!.activeAt });
  expect(p.a.coordinator.inCall.value).toBe(true);

  await p.a.coordinator.hangUp();
  await until('B ended', () => endOf(p.b, callId) !== null);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual(['endedByCaller', 'endedByCaller']);
  expect(p.a.coordinator.inCall.value).toBe(false);
  expect(p.a.presence.at(-1)).toBeNull();
  expect(p.a.presence.filter((d) => d === null)).toHaveLength(1);
  expect(p.a.commands.at(-1)).toMatchObject({ type: 'end', errorCode: null });
  expect(await p.a.store.pendingTerminals()).toEqual([]);
  expect(p.a.ui?.phase).toBe('ended');
  await clock.advance(2_000);
  expect([p.a.ui, p.b.ui]).toEqual([null, null]);
});

test.each<[string, (p: Awaited<ReturnType<typeof pair>>, callId: string) => Promise<void>, string, string, string]>([
  ['the callee hangs up after connecting', async (p, id) => { await p.b.coordinator.accept(); await mediaConnected(p, id); await p.b.coordinator.hangUp(); }, 'endedByCallee', 'endedByCallee', 'end'],
  ['the callee declines', (p) => p.b.coordinator.decline(), 'declined', 'declined', 'decline'],
  ['the callee hangs up while ringing', (p) => p.b.coordinator.hangUp(), 'declined', 'declined', 'decline'],
  ['the caller cancels while ringing', (p) => p.a.coordinator.hangUp(), 'cancelled', 'cancelled', 'end'],
  ['the caller cancels while connecting', async (p, id) => { await p.b.coordinator.accept(); await until('A connecting', () => phaseOf(p.a, id) === 'connecting'); await p.a.coordinator.hangUp(); }, 'cancelled', 'endedByCaller', 'end'],
])('%s', async (_name, act, aReason, bReason, command) => {
  const p = await pair();
  const callId = await ringing(p);
  await act(p, callId);
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual([aReason, bReason]);
  const ender = [...p.a.commands, ...p.b.commands].find((c) => c.type === 'end' || c.type === 'decline');
  expect(ender).toMatchObject({ type: command, errorCode: null });
});

test('a ring nobody answers expires on both sides: missed for the caller, expired for the callee', async () => {
  const p = await pair();
  const callId = await ringing(p);
  // The service lets a call ring for 60 s; the ring ends here 2 s after that.
  await clock.advance(61_000);
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['outgoingRinging', 'incomingRinging']);
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null, 1_000);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual(['missed', 'expired']);
});

test('answered on one of two devices: the other ends as answered elsewhere', async () => {
  const p = await pair(2);
  const callId = await ringing(p);
  await p.bs[0].coordinator.accept();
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
  expect(p.b.steps('legBound')[0]).toMatchObject({ src: 'event' });
});

test('a call to someone already in a call ends as busy; the call in progress is untouched', async () => {
  const p = await pair();
  const callId = await ringing(p);
  const carol = await t.signInDemo(`carol${users}`);
  const chat = await t.chatOf(carol, p.bob);
  const c = await phoneOf(carol, `c${users}`);
  await upAndGreeted(c);
  await c.coordinator.startOutgoing(chat, 'audio', 'Bob');
  expect(c.ui).toMatchObject({ phase: 'ended', endReason: 'busy' });
  expect(c.commands).toEqual([]);
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['outgoingRinging', 'incomingRinging']);
});

test('glare: the second caller ends with glare and then rings with the first caller\'s call', async () => {
  const p = await pair();
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'CALL_INVITED', action: 'hold' });
  await p.a.coordinator.startOutgoing(p.chat, 'audio', 'Bob');
  const callId = p.a.ui!.callId;
  await p.b.coordinator.startOutgoing(p.chat, 'audio', 'Alice');
  expect(p.b.ui).toMatchObject({ phase: 'ended', endReason: 'glare' });
  await t.control('/calls/frames/release', {});
  await until('B rings', () => phaseOf(p.b, callId) === 'incomingRinging');
  expect(p.b.ui?.callId).toBe(callId);
});

test('a pushed call rings with the system screen; an answer given before the push is delivered after it, and the system end hangs up', async () => {
  const p = await pair();
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'CALL_INVITED', action: 'hold' });
  await p.a.coordinator.startOutgoing(p.chat, 'audio', 'Bob');
  const callId = p.a.ui!.callId;
  const events = 'vantori/calls/events';
  p.b.host.emit(events, { event: 'answer', callId });
  await settled();
  expect(p.b.ui).toBeNull();
  p.b.host.emit(events, { event: 'incomingPush', callId, kind: 'audio', handleKnown: true });
  await until('answered', () => phaseOf(p.b, callId) === 'connecting');
  expect(p.b.views.find((v) => v?.phase === 'incomingRinging')).toMatchObject({ systemUi: true, incoming: true });
  expect(p.b.steps('pushApplied')).toEqual([{ kind: 'audio', handle: 'true' }]);
  await until('A connecting', () => phaseOf(p.a, callId) === 'connecting');

  await t.control('/calls/frames/release', {});
  p.b.host.emit(events, { event: 'end', callId });
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual(['endedByCallee', 'endedByCallee']);
  expect(p.b.host.callsTo('vantori/calls', 'reportCallEnded').at(-1)?.args).toEqual({ callId, reason: 'remoteEnded', local: true });

  // A late push of a finished call only clears the system screen.
  p.b.host.emit(events, { event: 'incomingPush', callId });
  await until('cleared', () => p.b.steps('pushDropped').length > 0);
  expect(p.b.steps('pushDropped')).toEqual([{ why: 'finished' }]);
});

test('a call the service no longer knows ends as unknown after two reads in a row find nothing', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await mediaConnected(p, callId);
  await t.control('/calls/forget', { call_id: callId });
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null, 1_000);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual(['unknown', 'unknown']);
});

test('liveness reads every 3 s while connecting and every 30 s once connected', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await until('A connecting', () => phaseOf(p.a, callId) === 'connecting');
  // A read is done when its record was applied.
  const reads = () => ({ sent: p.a.reads.filter((id) => id === callId).length, applied: p.a.steps('snapshot').length });
  const tick = async (ms: number) => {
    const before = reads();
    await clock.advance(ms);
    await until('a read applied', () => reads().applied > before.applied);
    expect(reads().sent).toBe(before.sent + 1);
  };
  for (let i = 0; i < 3; i++) await tick(3_000);
  await mediaConnected(p, callId);
  const connected = reads();
  for (let i = 0; i < 9; i++) {
    await clock.advance(3_000);
    await settled();
  }
  expect(reads()).toEqual(connected);
  await tick(3_000);
});

test('an answered call that never connects ends after 30 s with connection lost, each side sending its end', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await until('A connecting', () => phaseOf(p.a, callId) === 'connecting');
  await clock.advance(29_000);
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['connecting', 'connecting']);
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null, 1_000);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual(['connectionLost', 'connectionLost']);
  await until('the ends sent', () => [p.a, p.b].every((phone) => phone.commands.some((c) => c.type === 'end')));
  expect(await p.a.store.pendingTerminals()).toEqual([]);
});

test.each<[string, string, 'audio' | 'video', Record<string, boolean>]>([
  ['the camera granted', 'granted', 'video', { cameraDenied: false, videoUnavailable: false, videoDowngraded: false, speaker: true }],
  ['the camera refused', 'denied', 'audio', { cameraDenied: true, videoUnavailable: true, videoDowngraded: false, speaker: false }],
])('a video call placed with %s goes out as %s', async (_name, camera, kind, flags) => {
  const p = await pair();
  p.a.host.answer('vantori/calls', 'cameraAuthorization', channelValue(camera));
  await p.a.coordinator.startOutgoing(p.chat, 'video', 'Bob');
  expect(p.a.ui).toMatchObject({ phase: 'outgoingRinging', kind, ...flags });
  const callId = p.a.ui!.callId;
  await until('B rings', () => phaseOf(p.b, callId) === 'incomingRinging');
  expect(p.b.ui?.kind).toBe(kind);
});

test('a video answer whose camera prompt goes unanswered within the ring\'s budget goes out without video, camera undecided', async () => {
  const p = await pair();
  const callId = await ringing(p, 'video');
  p.b.host.answer('vantori/calls', 'cameraAuthorization', channelValue('notDetermined'));
  p.b.host.answer('vantori/calls', 'requestCameraAccess', () => new Promise(() => {}));
  const answering = p.b.coordinator.accept();
  await until('prompted', () => p.b.host.callsTo('vantori/calls', 'requestCameraAccess').length === 1);
  await clock.advance(12_000);
  await answering;
  expect(p.b.ui).toMatchObject({ callId, kind: 'video', cameraUndecided: true, cameraDenied: true, videoUnavailable: true });
  expect(p.b.steps('acceptResult')[0]).toMatchObject({ ok: 'true', video: 'false' });
});
