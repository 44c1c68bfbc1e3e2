// Ringing through the coordinator: the ring's expiry on both sides, and a call that rings through a push.
import { clock, endOf, pair, phaseOf, settled, ringing, t, until, useCallWorld } from './testing/call_world.node';

useCallWorld();

test('a ring nobody answers expires on both sides: missed for the caller, expired for the callee', async () => {
  const p = await pair();
  const callId = await ringing(p);
  // The service lets a call ring for 60 s; the ring ends here 2 s after that.
  await clock.advance(61_000);
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['outgoingRinging', 'incomingRinging']);
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null, 1_000);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual(['missed', 'expired']);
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
