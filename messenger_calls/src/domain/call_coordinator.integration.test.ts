import { channelValue } from '@platform/channels';
import type { CallPhone } from './testing/call_phone';
import { clock, endOf, framesFrom, lastPeer, mediaConnected, negotiated, pair, phaseOf, phoneOf, phones, realPause, ringing, t, talking, until, upAndGreeted, users, useCallWorld } from './testing/call_world.node';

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

test('the caller has its connection prepared while the call rings, with the servers its call peer is then built with; the end lets go of it', async () => {
  const turn = 'turn:127.0.0.1:3478?transport=udp';
  await t.control('/calls/settings', { turn_urls: [turn], turn_secret: 'test-secret' });
  try {
    const p = await pair();
    const callId = await ringing(p);
    await until('prepared', () => p.a.peers.prepared.length > 0);
    expect(p.a.peers.prepared).toEqual([`prepare ${turn}`]);
    expect(p.b.peers.prepared).toEqual([]);
    await p.b.coordinator.accept();
    await mediaConnected(p, callId);
    expect(p.a.peers.asked.filter((a) => !a.relayOnly).map((a) => a.iceServers[0].urls[0])).toEqual([turn]);
    await p.a.coordinator.hangUp();
    expect(p.a.peers.prepared).toEqual([`prepare ${turn}`, 'discard']);
  } finally {
    await t.control('/calls/settings', { turn_urls: [], turn_secret: '' });
  }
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

test('a decline that could not be delivered is sent again after a restart, with its first command id', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await t.control('/calls/command-faults', { type: 'decline', status: 503, code: 'UNAVAILABLE', retryable: true });
  await p.b.coordinator.decline();
  expect(endOf(p.b, callId)).toBe('declined');
  await until('refused once', () => p.b.commands.some((c) => c.type === 'decline'));
  const [stored] = await p.b.store.pendingTerminals();
  expect(stored).toMatchObject({ callId, type: 'decline', deviceId: p.b.deviceId });
  expect(p.b.commands.find((c) => c.type === 'decline')).toMatchObject({ commandId: stored.commandId, errorCode: 'UNAVAILABLE' });

  await p.b.close();
  phones.splice(phones.indexOf(p.b), 1);
  await t.control('/calls/faults/clear', {});
  const again = await phoneOf(p.bob, p.b.deviceId, 'Alice');
  await until('sent again', () => again.commands.some((c) => c.type === 'decline' && c.errorCode === null));
  expect(again.commands.find((c) => c.type === 'decline')?.commandId).toBe(stored.commandId);
  expect(again.coordinator.pendingEndIds.has(callId)).toBe(true);
  expect(await again.store.pendingTerminals()).toEqual([]);
  await until('A ended', () => endOf(p.a, callId) !== null);
  expect(endOf(p.a, callId)).toBe('declined');
});

test('a terminal command that cannot be stored still ends the call here and reaches the service', async () => {
  const p = await pair();
  const callId = await ringing(p);
  p.a.kv.failWrites = (key) => key === 'call:pending_ends';
  await p.a.coordinator.hangUp();
  expect(endOf(p.a, callId)).toBe('cancelled');
  expect(p.a.steps('storeFailed')[0]).toMatchObject({ op: 'terminal' });
  await until('B ended', () => endOf(p.b, callId) !== null);
  expect(endOf(p.b, callId)).toBe('cancelled');
  expect(p.a.commands.filter((c) => c.type === 'end')).toHaveLength(1);
});

test('an unstored terminal refused by the service is retried on the 5 s, 10 s schedule with one command id', async () => {
  const p = await pair();
  const callId = await ringing(p);
  p.b.kv.failWrites = (key) => key === 'call:pending_ends';
  await t.control('/calls/command-faults', { type: 'decline', status: 503, code: 'UNAVAILABLE', retryable: true, times: 2 });
  await p.b.coordinator.decline();
  await until('first try', () => p.b.commands.length === 1);
  await clock.advance(4_900);
  await realPause();
  expect(p.b.commands).toHaveLength(1);
  await until('second try', () => p.b.commands.length === 2, 100);
  await clock.advance(9_000);
  await realPause();
  expect(p.b.commands).toHaveLength(2);
  await until('third try', () => p.b.commands.length === 3, 200);
  expect(new Set(p.b.commands.map((c) => c.commandId)).size).toBe(1);
  expect(p.b.commands.map((c) => c.errorCode)).toEqual(['UNAVAILABLE', 'UNAVAILABLE', null]);
  await until('A ended', () => endOf(p.a, callId) !== null);
});

test('a pushed call rings with the system screen; an answer given before the push is delivered after it, and the system end hangs up', async () => {
  const p = await pair();
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'CALL_INVITED', action: 'hold' });
  await p.a.coordinator.startOutgoing(p.chat, 'audio', 'Bob');
  const callId = p.a.ui!.callId;
  const events = 'vantori/calls/events';
  p.b.host.emit(events, { event: 'answer', callId });
  await realPause();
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
    await realPause();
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

// ---- delivery of call frames ----

/** Numbers a frame of the call for one device, as the service would. */
const inject = (callId: string, phone: CallPhone, kind: string, members: Record<string, unknown> = {}) =>
  t.control('/calls/inject', { call_id: callId, device_id: phone.deviceId, kind, members });

/** What the device acknowledged of the call, in the order the service received it. */
async function acksOf(phone: CallPhone, callId: string): Promise<number[]> {
  const frames = (await t.control(`/calls/frames?device_id=${encodeURIComponent(phone.deviceId)}`)).json.frames as { way: string; frame: any }[];
  return frames.filter((f) => f.way === 'in' && f.frame.kind === 'EVENT_ACK' && f.frame.callId === callId).map((f) => f.frame.payload.appliedThroughDeliverySeq);
}

async function lane(phone: CallPhone, callId: string): Promise<{ lastDeliverySeq: number; ackedThrough: number }> {
  const lanes = (await t.control(`/calls/delivery?call_id=${callId}`)).json.lanes as { deviceId: string; lastDeliverySeq: number; ackedThrough: number }[];
  return lanes.find((l) => l.deviceId === phone.deviceId)!;
}

async function fullyAcked(...all: [CallPhone, string][]): Promise<boolean> {
  for (const [phone, callId] of all) {
    const l = await lane(phone, callId);
    if (l.ackedThrough !== l.lastDeliverySeq) return false;
  }
  return true;
}

async function untilAsync(what: string, check: () => Promise<boolean>, stepMs = 0, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (await check()) return;
    await clock.advance(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`waited in vain for ${what}`);
}

test('frames arriving in reverse are applied once each, in order: a gap asks to resume, repeats get no acknowledgement', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await untilAsync('invite acknowledged', () => fullyAcked([p.b, callId]));
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, action: 'hold' });
  for (let i = 0; i < 3; i++) await inject(callId, p.b, 'NOTE');
  await t.control('/calls/faults/clear', {});
  await t.control('/calls/frames/release', { reverse: true });
  await untilAsync('all acknowledged', () => fullyAcked([p.b, callId]));
  expect(await acksOf(p.b, callId)).toEqual([1, 2, 3, 4]);
  expect(p.b.steps('gap')).toEqual([{ from: '1', seq: '4', try: '1' }]);
  expect(phaseOf(p.b, callId)).toBe('incomingRinging');
});

test('a frame is handled while the cursor before it is still being stored; each acknowledgement waits for its own cursor, in order', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await untilAsync('invite acknowledged', () => fullyAcked([p.b, callId]));
  const writes: { seq: number; done: () => void }[] = [];
  const store = p.b.store.setLastDeliverySeq.bind(p.b.store);
  p.b.store.setLastDeliverySeq = (id, seq) => new Promise<void>((resolve) => writes.push({ seq, done: () => void store(id, seq).then(resolve) }));
  const acked = (await acksOf(p.b, callId)).length;
  const ours = () => acksOf(p.b, callId).then((acks) => acks.slice(acked));
  const states = p.b.steps('serverState').length;
  for (const state of ['one', 'two', 'three']) await inject(callId, p.b, 'CALL_STATE_CHANGED', { payload: { state } });
  // All three are handled with the first cursor still on its way to the disk, and nothing is acknowledged.
  await until('all three handled', () => p.b.steps('serverState').length === states + 3);
  await realPause();
  expect(writes.map((w) => w.seq)).toEqual([2]);
  expect(await ours()).toEqual([]);
  for (const seq of [2, 3, 4]) {
    await until(`cursor ${seq} being stored`, () => writes[0]?.seq === seq);
    await untilAsync(`acknowledged up to ${seq}`, async () => (await ours()).length === seq - 2);
    await realPause();
    expect(await ours()).toEqual([2, 3, 4].filter((s) => s < seq));
    writes.shift()!.done();
  }
  await untilAsync('all acknowledged', () => fullyAcked([p.b, callId]));
  expect(await ours()).toEqual([2, 3, 4]);
  expect(await p.b.store.lastDeliverySeq(callId)).toBe(4);
});

test('a handler that fails still moves the cursor and acknowledges the frame', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await inject(callId, p.b, 'LEG_BOUND', { payload: { legId: 'l', pcEpoch: 'one' } });
  await untilAsync('acknowledged', () => fullyAcked([p.b, callId]));
  expect(p.b.steps('dispatchFailed')).toEqual([{ kind: 'LEG_BOUND', err: 'TypeError' }]);
  expect(await acksOf(p.b, callId)).toEqual([1, 2]);
  expect(phaseOf(p.b, callId)).toBe('incomingRinging');
});

test('a gap four tries cannot close ends the ringing call with connection lost and a decline; later frames are only acknowledged', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'LOST', action: 'drop' });
  await inject(callId, p.b, 'LOST');
  for (const pause of [0, 1_200, 2_100, 4_100, 8_100]) {
    await clock.advance(pause);
    const before = p.b.entries.length;
    await inject(callId, p.b, 'NOTE');
    await until('the gap seen', () => p.b.entries.length > before);
  }
  expect(p.b.steps('gap').map((g) => g.try)).toEqual(['1', '2', '3', '4']);
  expect(p.b.steps('gapStuck')).toMatchObject([{ from: '1', try: '4' }]);
  expect(endOf(p.b, callId)).toBe('connectionLost');
  await until('A told', () => endOf(p.a, callId) !== null);
  expect(endOf(p.a, callId)).toBe('declined');
  expect(p.b.commands.at(-1)).toMatchObject({ type: 'decline', errorCode: null });

  const views = p.b.views.length;
  const late = (await inject(callId, p.b, 'CALL_ENDED', { payload: { endReason: 'expired' } })).json.frame.deliverySeq;
  await untilAsync('the late frame acknowledged', async () => (await acksOf(p.b, callId)).includes(late));
  expect(p.b.views.length).toBe(views);
});

/** A small seeded generator, so a failing run can be replayed. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

test('under dropped, repeated, delayed and reordered frames and cut sockets, each side applies every frame once in order and both end alike', async () => {
  const random = seeded(20261227);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const p = await pair();
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await mediaConnected(p, callId);
  await untilAsync('settled', () => fullyAcked([p.a, callId], [p.b, callId]), 100);

  const devices = [p.a, p.b];
  for (let round = 0; round < 6; round++) {
    for (const phone of devices) {
      const action = pick(['drop', 'duplicate', 'delay', 'delay'] as const);
      await t.control('/calls/frame-faults', {
        way: 'out',
        device_id: phone.deviceId,
        action,
        ms: action === 'delay' ? 5 + Math.floor(random() * 40) : undefined,
        times: 1 + Math.floor(random() * 2),
      });
    }
    for (let i = 0; i < 4; i++) await inject(callId, pick(devices), 'NOTE');
    if (round === 2) await t.control('/calls/block', { device_id: pick(devices).deviceId, ms: 30 });
    await new Promise((resolve) => setTimeout(resolve, 10 + Math.floor(random() * 30)));
  }
  await t.control('/calls/faults/clear', {});
  // One clean frame last: whatever went missing shows up as a gap behind it.
  for (const phone of devices) await inject(callId, phone, 'NOTE');
  await untilAsync('every frame acknowledged', () => fullyAcked([p.a, callId], [p.b, callId]), 1_000);

  for (const phone of devices) {
    // An acknowledgement written on a socket as it was cut is lost (the resume after it covers it), so
    // some numbers may be missing; a frame applied twice or out of order would break the rising order.
    const { lastDeliverySeq } = await lane(phone, callId);
    const acks = await acksOf(phone, callId);
    expect(acks).toEqual([...new Set(acks)].sort((x, y) => x - y));
    expect(acks.at(-1)).toBe(lastDeliverySeq);
    expect(lastDeliverySeq).toBeGreaterThan(10);
  }
  expect(p.a.steps('gap').length + p.b.steps('gap').length).toBeGreaterThan(0);

  await p.a.coordinator.hangUp();
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null, 1_000);
  expect(endOf(p.a, callId)).toBe(endOf(p.b, callId));
  expect(endOf(p.a, callId)).toBe('endedByCaller');
});

// ---- leg binding and negotiation ----

test('the caller offers and the callee answers; each side connects once its media flows, then reports media_connected', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  expect(p.a.steps('legBound')[0]).toMatchObject({ media: 'audio', offerer: 'true', epoch: '1' });
  expect(p.b.steps('legBound')[0]).toMatchObject({ media: 'audio', offerer: 'false', epoch: '1' });
  const [peerA, peerB] = [lastPeer(p.a)!, lastPeer(p.b)!];
  // The service trickles and takes fast descriptions: a second for the first usable candidate.
  expect(peerA.calls.slice(0, 3)).toEqual(['offer firstUsable 1000', 'remote answer', 'probe 20000 25']);
  expect(peerB.calls.slice(0, 3)).toEqual(['remote offer', 'answer firstUsable 1000', 'probe 20000 25']);
  expect(p.a.steps('peerReady')[0]).toMatchObject({ video: 'false', ice: '0', iceSrc: 'fetch' });

  const [offer] = await framesFrom(p.a, callId, 'SIGNAL_DESCRIPTION');
  const [answer] = await framesFrom(p.b, callId, 'SIGNAL_DESCRIPTION');
  expect(offer).toMatchObject({ clientSeq: 1, pcEpoch: 1, payload: { type: 'offer', answerToDescriptionId: null } });
  expect(answer).toMatchObject({ clientSeq: 1, pcEpoch: 1, payload: { type: 'answer', answerToDescriptionId: offer.payload.descriptionId, negotiationId: offer.payload.negotiationId } });
  expect(answer.payload.descriptionId).not.toBe(offer.payload.descriptionId);
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['connecting', 'connecting']);

  peerA.pathCategory = 'relay_udp';
  peerA.settleMedia(true);
  await until('A connected and reported', () => p.a.commands.some((c) => c.type === 'media_connected'));
  expect(p.a.ui).toMatchObject({ phase: 'connected', relayed: true });
  expect(phaseOf(p.b, callId)).toBe('connecting');
  expect(p.a.steps('mediaConnected')).toEqual([{ path: 'relay_udp' }]);
  expect(p.a.host.callsTo('vantori/calls', 'reportOutgoingConnected')).toHaveLength(1);

  peerB.settleMedia(true);
  await until('B connected and reported', () => p.b.commands.some((c) => c.type === 'media_connected'));
  expect(p.b.ui).toMatchObject({ phase: 'connected', relayed: false });
  expect(p.b.host.callsTo('vantori/calls', 'reportMediaConnected')).toHaveLength(1);
  expect([...p.a.commands, ...p.b.commands].filter((c) => c.type === 'media_connected').map((c) => c.errorCode)).toEqual([null, null]);
});

test('local candidates wait for the description of their ufrag to be taken; others are dropped, later ones go out at once', async () => {
  const p = await pair();
  // A hears neither the acknowledgement of its offer nor the answer until released.
  for (const kind of ['COMMAND_ACK', 'SIGNAL_DESCRIPTION']) await t.control('/calls/frame-faults', { way: 'out', device_id: p.a.deviceId, kind, action: 'hold' });
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await until('A offered', () => p.a.steps('sdpSent').length === 1);
  const peerA = lastPeer(p.a)!;
  const first = peerA.gather('host');
  peerA.candidates.emit({ candidate: 'candidate:9 1 UDP 1 127.0.0.1 6000 typ host ufrag oldgen', sdpMid: '0', sdpMLineIndex: 0 });
  await until('both held', () => p.a.steps('candidate').length === 2);
  expect(p.a.steps('candidate')).toEqual([{ dir: 'out', res: 'queued', typ: 'host', proto: 'udp' }, { dir: 'out', res: 'queued', typ: 'host', proto: 'udp' }]);
  await realPause();
  expect(await framesFrom(p.a, callId, 'SIGNAL_CANDIDATE')).toEqual([]);

  await t.control('/calls/faults/clear', {});
  await t.control('/calls/frames/release', {});
  await until('B has the held candidate', () => (lastPeer(p.b)?.remoteCandidates.length ?? 0) === 1);
  const later = peerA.gather('srflx');
  await until('B has the later one', () => lastPeer(p.b)!.remoteCandidates.length === 2);
  expect(lastPeer(p.b)!.remoteCandidates.map((c) => c.candidate)).toEqual([first.candidate, later.candidate]);
  expect(p.b.steps('candidate')).toEqual([{ dir: 'in', res: 'applied' }, { dir: 'in', res: 'applied' }]);
});

test('without trickle, descriptions wait up to 3 s for complete gathering and no candidate is ever sent', async () => {
  await t.control('/calls/settings', { capabilities: ['VIDEO_V1', 'DIAG_V1'] });
  try {
    const p = await pair();
    const callId = await negotiated(p);
    expect(lastPeer(p.a)!.calls[0]).toBe('offer complete 3000');
    expect(lastPeer(p.b)!.calls[1]).toBe('answer complete 3000');
    lastPeer(p.a)!.gather('host');
    lastPeer(p.b)!.gather('host');
    await realPause();
    expect([...(await framesFrom(p.a, callId, 'SIGNAL_CANDIDATE')), ...(await framesFrom(p.b, callId, 'SIGNAL_CANDIDATE'))]).toEqual([]);
  } finally {
    await t.control('/calls/settings', { capabilities: ['TRICKLE_V1', 'FAST_SDP_V1', 'VIDEO_V1', 'DIAG_V1', 'REC_V1'] });
  }
});

test('frames of the bound leg are fenced by leg and epoch; stale answers, repeated legs and old epochs change nothing', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  const legId = (await p.a.api.getCall(callId)).call!.legId!;
  const peerA = lastPeer(p.a)!;
  const remoteBefore = peerA.remote.length;
  const cases: [string, Record<string, unknown>, string, Record<string, string>][] = [
    ['SIGNAL_DESCRIPTION', { legId, pcEpoch: 1, payload: { type: 'answer', sdp: 'v=0', answerToDescriptionId: 'an-older-offer' } }, 'sdpDropped', { why: 'stale_answer' }],
    ['SIGNAL_DESCRIPTION', { legId, pcEpoch: 2, payload: { type: 'offer', sdp: 'v=0' } }, 'sdpDropped', { why: 'fencing' }],
    ['SIGNAL_DESCRIPTION', { legId: 'other', pcEpoch: 1, payload: { type: 'answer', sdp: 'v=0' } }, 'sdpDropped', { why: 'fencing' }],
    ['SIGNAL_CANDIDATE', { legId, pcEpoch: 2, payload: { candidate: 'candidate:1 1 UDP 1 127.0.0.1 1 typ host' } }, 'candidate', { dir: 'in', res: 'fenced' }],
    ['SIGNAL_CANDIDATE', { legId, pcEpoch: 1, payload: { candidate: '' } }, 'candidate', { dir: 'in', res: 'empty' }],
    ['LEG_BOUND', { legId, payload: { legId, pcEpoch: 1 } }, 'legBound', { src: 'replay' }],
    ['LEG_BOUND', { legId, payload: { legId, pcEpoch: 2 } }, 'legDropped', { why: 'rebind' }],
    ['LEG_BOUND', { payload: { legId: 'another-leg' } }, 'legDropped', { why: 'rebind' }],
    ['PC_REPLACED', { legId, pcEpoch: 1 }, 'pcReplaced', { src: 'event', skip: 'stale', epoch: '1' }],
    ['PC_REPLACED', { legId: 'other', payload: { newPcEpoch: 3 } }, 'pcReplaced', { src: 'event', skip: 'other_leg', epoch: '3' }],
  ];
  for (const [kind, members, step, expected] of cases) {
    const before = p.a.steps(step).length;
    await inject(callId, p.a, kind, members);
    await until(`${kind} handled`, () => p.a.steps(step).length > before);
    expect(p.a.steps(step).at(-1)).toEqual(expected);
  }
  // An offer reaching the offerer is ignored without a journal entry.
  const entries = p.a.entries.length;
  await inject(callId, p.a, 'SIGNAL_DESCRIPTION', { legId, pcEpoch: 1, payload: { type: 'offer', sdp: 'v=0' } });
  await untilAsync('acknowledged', () => fullyAcked([p.a, callId]));
  expect(p.a.entries.length).toBe(entries);
  expect(peerA.remote.length).toBe(remoteBefore);
  expect(p.a.peers.peers).toHaveLength(1);
  expect(p.a.ui).toMatchObject({ phase: 'connecting' });
});

test('a repeated offer is answered again with the rule for a later answer, under the next client sequence', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  const [offer] = await framesFrom(p.a, callId, 'SIGNAL_DESCRIPTION');
  await untilAsync('answer acknowledged', async () => p.b.steps('sdpSent').length === 1 && (await framesFrom(p.b, callId, 'SIGNAL_DESCRIPTION')).length === 1);
  await inject(callId, p.b, 'SIGNAL_DESCRIPTION', { legId: offer.legId, pcEpoch: 1, payload: offer.payload });
  await until('answered again', () => p.b.steps('sdpSent').length === 2);
  expect(lastPeer(p.b)!.calls.filter((c) => c.startsWith('answer'))).toEqual(['answer firstUsable 1000', 'answer firstOfNewGeneration 1000']);
  expect(p.b.steps('sdpSent')).toEqual([{ type: 'answer', seq: '1' }, { type: 'answer', seq: '2' }]);
});

test.each<[string, string[], string, boolean, Record<string, string>]>([
  ['without a TURN server a 5g radio cannot make the peer relay-only', [], 'cellular', false, { relay: 'false', why: '5g', noTurn: 'true' }],
  ['with a TURN server a 5g radio makes the peer relay-only', ['turn:127.0.0.1:3478?transport=udp'], 'cellular', true, { relay: 'true', why: '5g' }],
])('%s', async (_name, turnUrls, network, relayOnly, route) => {
  await t.control('/calls/settings', { turn_urls: turnUrls, turn_secret: turnUrls.length > 0 ? 'test-secret' : '' });
  try {
    const p = await pair();
    p.a.radio = '5g';
    p.a.networkKind = network;
    await ringing(p);
    await p.b.coordinator.accept();
    await until('A built its peer', () => p.a.peers.asked.length === 1);
    expect(p.a.peers.asked[0]).toMatchObject({ relayOnly, video: false });
    expect(p.a.steps('route')).toEqual([route]);
    // B is on Wi-Fi: its radio is never asked and it never relays.
    await until('B built its peer', () => p.b.peers.asked.length === 1);
    expect(p.b.peers.asked[0].relayOnly).toBe(false);
    expect(p.b.steps('route')).toEqual([]);
  } finally {
    await t.control('/calls/settings', { turn_urls: [], turn_secret: '' });
  }
});

test.each([
  [59_000, 'fetch', 1],
  [60_000, 'accept', 0],
])('ICE credentials of the answer expiring in %i ms: source %s, fetched %i times', async (leftMs, source, fetches) => {
  const p = await pair();
  const callId = await ringing(p);
  p.b.rewrite = (type, result) => (type === 'accept' ? { ...result, ice: { iceServers: [{ urls: ['stun:127.0.0.1:3478'], username: null, credential: null }], expiresAt: clock.now() + leftMs } } : result);
  await p.b.coordinator.accept();
  await until('B built its peer', () => p.b.steps('peerReady').length === 1);
  expect(p.b.steps('peerReady')[0]).toMatchObject({ iceSrc: source });
  expect(p.b.iceFetches.filter((id) => id === callId)).toHaveLength(fetches);
});

test('a microphone that cannot be opened ends the call with microphone unavailable', async () => {
  const p = await pair();
  p.b.peers.failMicrophone = 1;
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await until('B ended', () => endOf(p.b, callId) !== null);
  expect(endOf(p.b, callId)).toBe('microphoneUnavailable');
  expect(p.b.steps('peerFailed')).toEqual([{ why: 'mic', video: 'false' }]);
  await until('the end sent', () => p.b.commands.some((c) => c.type === 'end'));
});

test('a camera that cannot be opened on a video leg: the call goes on as audio and the other side hears the camera is unavailable', async () => {
  const p = await pair();
  p.b.peers.failCamera = 1;
  const callId = await ringing(p, 'video');
  await p.b.coordinator.accept();
  await until('A heard', () => p.a.steps('mediaState').length === 1);
  expect(p.a.steps('mediaState')).toEqual([{ peerVideo: 'false', why: 'unavailable' }]);
  expect(p.a.ui).toMatchObject({ peerVideo: false, cameraOn: true });
  expect(p.b.steps('peerReady')[0]).toMatchObject({ video: 'false', camDead: 'true' });
  expect(p.b.ui).toMatchObject({ cameraOn: false, cameraDenied: true, videoUnavailable: true, mediaKind: 'video' });
  expect(p.b.peers.asked.map((a) => a.video)).toEqual([true, false]);
  expect(phaseOf(p.b, callId)).toBe('connecting');
});

test('a media probe that ends after the call finished changes nothing', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  const peerA = lastPeer(p.a)!;
  await p.a.coordinator.hangUp();
  peerA.settleMedia(true);
  await realPause();
  expect(endOf(p.a, callId)).toBe('cancelled');
  expect(p.a.commands.filter((c) => c.type === 'media_connected')).toEqual([]);
  expect(p.a.steps('mediaConnected')).toEqual([]);
});

// ---- native events and device controls ----

const nativeEvents = 'vantori/calls/events';

test('mute: nothing while ringing without a peer; then remembered, applied to the peer, mirrored to the system screen, and the system\'s own mute not echoed', async () => {
  const p = await pair();
  p.a.host.answer('vantori/calls', 'reportOutgoing', channelValue(true));
  const callId = await ringing(p);
  await p.a.coordinator.toggleMute();
  expect(p.a.ui).toMatchObject({ phase: 'outgoingRinging', muted: false, systemUi: true });
  expect(await p.a.store.mutedIn(callId)).toBe(false);

  await p.b.coordinator.accept();
  await until('A has a peer', () => lastPeer(p.a) !== undefined);
  await p.a.coordinator.toggleMute();
  expect(p.a.ui).toMatchObject({ muted: true, systemUi: true });
  expect(lastPeer(p.a)!.muted).toBe(true);
  expect(await p.a.store.mutedIn(callId)).toBe(true);
  await until('mirrored', () => p.a.host.callsTo('vantori/calls', 'setMuted').length === 1);
  expect(p.a.host.callsTo('vantori/calls', 'setMuted')[0].args).toEqual({ callId, muted: true });

  p.a.host.emit(nativeEvents, { event: 'setMuted', callId, muted: true });
  p.a.host.emit(nativeEvents, { event: 'setMuted', callId, muted: false });
  await until('unmuted by the system', () => p.a.ui?.muted === false);
  expect(lastPeer(p.a)!.muted).toBe(false);
  expect(await p.a.store.mutedIn(callId)).toBe(false);
  expect(p.a.steps('nativeAction').filter((s) => s.what === 'mute')).toEqual([{ what: 'mute', on: 'false' }]);
  await realPause();
  expect(p.a.host.callsTo('vantori/calls', 'setMuted')).toHaveLength(1);

  // A callee without the system screen mutes without telling it.
  await until('B has a peer', () => lastPeer(p.b) !== undefined);
  await p.b.coordinator.toggleMute();
  expect(lastPeer(p.b)!.muted).toBe(true);
  expect(p.b.host.callsTo('vantori/calls', 'setMuted')).toEqual([]);
});

test('a mute that cannot be stored still mutes, and says so in the trail', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  p.a.kv.failWrites = (key) => key === 'call:mic';
  await p.a.coordinator.toggleMute();
  expect(p.a.ui?.muted).toBe(true);
  expect(lastPeer(p.a)!.muted).toBe(true);
  expect(p.a.steps('nativeAction')).toContainEqual({ what: 'mute_unsaved' });
  expect(await p.a.store.mutedIn(callId)).toBe(false);
});

test('loudspeaker: the route is left to the native side until the user chooses; a user choice outlasts applied-route reports', async () => {
  const p = await pair();
  const callId = await negotiated(p);
  await p.a.coordinator.reapplyAudioRoute();
  await p.a.coordinator.toggleSpeaker();
  expect(p.a.speakerRoutes).toEqual([null, true]);
  expect(p.a.ui?.speaker).toBe(true);
  expect(p.a.steps('audio').filter((s) => s.event === 'route')).toEqual([
    { event: 'route', speaker: 'false', byUser: 'false' },
    { event: 'route', speaker: 'true', byUser: 'true' },
  ]);
  p.a.host.emit(nativeEvents, { event: 'audioRouteApplied', callId, snapshot: 'receiver', speaker: false });
  await until('recorded', () => p.a.steps('audio').some((s) => s.event === 'applied'));
  expect(p.a.steps('audio').find((s) => s.event === 'applied')).toEqual({ event: 'applied', route: 'receiver' });
  expect(p.a.ui?.speaker).toBe(true);
  await p.a.coordinator.toggleSpeaker();
  expect(p.a.speakerRoutes).toEqual([null, true, false]);
});

test('audio routes the system reports: applied routes are followed until the system reports a route of its own, which counts as chosen', async () => {
  const p = await pair();
  p.a.host.answer('vantori/calls', 'reportOutgoing', channelValue(true));
  const callId = await ringing(p);
  p.a.host.emit(nativeEvents, { event: 'audioRouteApplied', callId, snapshot: 'speaker', speaker: true });
  await until('followed', () => p.a.ui?.speaker === true);
  p.a.host.emit(nativeEvents, { event: 'audioRoute', callId, speaker: false });
  await until('the system route', () => p.a.ui?.speaker === false);
  p.a.host.emit(nativeEvents, { event: 'audioRouteApplied', callId, snapshot: 'speaker', speaker: true });
  await until('second report recorded', () => p.a.steps('audio').filter((s) => s.event === 'applied').length === 2);
  expect(p.a.ui?.speaker).toBe(false);
  // The system screen owns the route: a user choice reaches the bridge, never the audio session.
  await p.a.coordinator.toggleSpeaker();
  expect(p.a.ui?.speaker).toBe(true);
  expect(p.a.speakerRoutes).toEqual([]);
  expect(p.a.steps('audio').at(-1)).toEqual({ event: 'route', speaker: 'true', byUser: 'true' });
});

test('camera: off and on again reaches the peer and the other side, with the reason "user" for off; an audio call has no camera to turn', async () => {
  const p = await pair();
  const callId = await negotiated(p, 'video');
  await p.a.coordinator.toggleCamera();
  expect(p.a.ui?.cameraOn).toBe(false);
  expect(lastPeer(p.a)!.cameraEnabled).toBe(false);
  await until('B heard off', () => p.b.ui?.peerVideo === false);
  expect(p.b.steps('mediaState').at(-1)).toEqual({ peerVideo: 'false', why: 'user' });
  await p.a.coordinator.toggleCamera();
  expect(lastPeer(p.a)!.cameraEnabled).toBe(true);
  await until('B heard on', () => p.b.ui?.peerVideo === true);
  expect((await framesFrom(p.a, callId, 'SIGNAL_MEDIA_STATE')).map((f) => f.payload)).toEqual([
    { video: false, reason: 'user' },
    { video: true },
  ]);
  await p.a.coordinator.switchCamera();
  expect(lastPeer(p.a)!.switches).toBe(1);

  const q = await pair();
  await negotiated(q);
  await q.a.coordinator.toggleCamera();
  expect(q.a.ui).toMatchObject({ cameraOn: false, mediaKind: 'audio' });
  expect(lastPeer(q.a)!.cameraEnabled).toBe(false);
  await q.a.coordinator.switchCamera();
  expect(lastPeer(q.a)!.switches).toBe(0);
});

test('the camera prompt granting access clears the denial but leaves the camera off', async () => {
  const p = await pair();
  p.b.peers.failCamera = 1;
  await ringing(p, 'video');
  await p.b.coordinator.accept();
  await until('camera unavailable', () => p.b.ui?.cameraDenied === true);
  p.b.host.answer('vantori/calls', 'requestCameraAccess', channelValue(true));
  await p.b.coordinator.requestCamera();
  expect(p.b.host.callsTo('vantori/calls', 'requestCameraAccess')).toHaveLength(1);
  expect(p.b.ui).toMatchObject({ cameraDenied: false, cameraUndecided: false, cameraOn: false });
});

test('hold mutes the microphone until it ends; the user\'s own mute outlasts it; a hold of another call is dropped', async () => {
  const p = await pair();
  const callId = await talking(p);
  const peer = lastPeer(p.b)!;
  p.b.host.emit(nativeEvents, { event: 'setHeld', callId, held: true });
  await until('held', () => p.b.ui?.held === true);
  expect(peer.muted).toBe(true);
  expect(p.b.ui?.muted).toBe(false);
  p.b.host.emit(nativeEvents, { event: 'setHeld', callId, held: false });
  await until('off hold', () => p.b.ui?.held === false);
  expect(peer.muted).toBe(false);

  await p.b.coordinator.toggleMute();
  p.b.host.emit(nativeEvents, { event: 'setHeld', callId, held: true });
  p.b.host.emit(nativeEvents, { event: 'setHeld', callId, held: false });
  await until('second hold over', () => p.b.steps('nativeAction').filter((s) => s.what === 'held').length === 4);
  expect(peer.muted).toBe(true);
  p.b.bridge.events.emit({ type: 'NativeSetHeld', callId: 'another', held: true });
  await realPause();
  expect(p.b.ui).toMatchObject({ held: false, phase: 'connected' });
  expect(p.b.steps('nativeAction').filter((s) => s.what === 'held').map((s) => s.on)).toEqual(['true', 'false', 'true', 'false']);
});

test('native events of other calls start and end nothing; ended ids are kept, the 21st dropping the first', async () => {
  const p = await pair();
  const callId = await talking(p);
  const ids = Array.from({ length: 21 }, (_, i) => `gone-${i}`);
  for (const id of ids) p.b.bridge.events.emit({ type: 'NativeEnd', callId: id });
  p.b.bridge.events.emit({ type: 'NativeAnswer', callId: 'stranger' });
  await until('all dropped', () => p.b.steps('nativeDropped').length === 22);
  expect([...p.b.coordinator.nativeEndedIds]).toEqual(ids.slice(1));
  expect(p.b.steps('nativeDropped').at(-1)).toEqual({ what: 'answer' });
  expect(p.b.entries.filter((e) => e.step === 'nativeDropped').every((e) => e.phase === null)).toBe(true);
  expect(phaseOf(p.b, callId)).toBe('connected');
  expect(p.b.commands.filter((c) => c.type === 'end' || c.type === 'accept')).toHaveLength(1);
});

test.each<[string, Record<string, unknown>, string, Record<string, string>]>([
  ['a duplicate push of the current call', { errorDomain: 'com.apple.CallKit.error.incomingcall', errorCode: 2 }, 'nativeAction', { what: 'push_dup' }],
  ['any other refusal', { errorDomain: 'com.apple.CallKit.error.incomingcall', errorCode: 3 }, 'nativePushRefused', { domain: 'com.apple.CallKit.error.incomingcall', code: '3' }],
])('a refused push report: %s', async (_name, refusal, step, values) => {
  const p = await pair();
  const callId = await ringing(p);
  p.b.host.emit(nativeEvents, { event: 'incomingPushRefused', callId, ...refusal });
  await until('recorded', () => p.b.steps(step).length === 1);
  expect(p.b.steps(step)).toEqual([values]);
  expect(phaseOf(p.b, callId)).toBe('incomingRinging');
});

test('a reset of the system call provider ends the call as connection lost and closes its peer; audio session reports are only recorded', async () => {
  const p = await pair();
  const callId = await talking(p);
  p.b.host.emit(nativeEvents, { event: 'audioActivated' });
  p.b.host.emit(nativeEvents, { event: 'audioDeactivated' });
  p.b.host.emit(nativeEvents, { event: 'providerReset' });
  await until('ended', () => endOf(p.b, callId) !== null);
  expect(endOf(p.b, callId)).toBe('connectionLost');
  expect(lastPeer(p.b)!.closed).toBe(true);
  expect(p.b.steps('audio')).toEqual([{ event: 'activated' }, { event: 'deactivated' }]);
  expect(p.b.steps('nativeAction')).toContainEqual({ what: 'provider_reset' });
});

// ---- app lifecycle ----

test('in the background a video call\'s camera goes off with the reason "background" and comes back in the foreground; a camera the user turned off stays off', async () => {
  const p = await pair();
  const callId = await talking(p, 'video');
  const peer = lastPeer(p.a)!;
  await p.a.coordinator.onAppPaused();
  expect(p.a.ui?.cameraOn).toBe(false);
  expect(peer.cameraEnabled).toBe(false);
  await until('B heard', () => p.b.ui?.peerVideo === false);
  expect(p.b.steps('mediaState').at(-1)).toEqual({ peerVideo: 'false', why: 'background' });
  await p.a.coordinator.onAppResumed();
  expect(p.a.ui?.cameraOn).toBe(true);
  expect(peer.cameraEnabled).toBe(true);
  await until('B heard it back', () => p.b.ui?.peerVideo === true);
  expect(p.a.steps('socket').filter((s) => s.why === 'resumed')).toHaveLength(1);

  await p.a.coordinator.toggleCamera();
  await p.a.coordinator.onAppPaused();
  await p.a.coordinator.onAppResumed();
  expect(p.a.ui?.cameraOn).toBe(false);
  expect(peer.cameraEnabled).toBe(false);
  expect((await framesFrom(p.a, callId, 'SIGNAL_MEDIA_STATE')).map((f) => f.payload.reason ?? null)).toEqual(['background', null, 'user']);
});

test('an audio call is untouched by the background; back in the foreground a finished call\'s view goes at once', async () => {
  const p = await pair();
  const callId = await talking(p);
  await p.a.coordinator.onAppPaused();
  expect(p.a.ui).toMatchObject({ phase: 'connected', cameraOn: false });
  expect(lastPeer(p.a)!.cameraEnabled).toBe(false);
  await p.a.coordinator.hangUp();
  expect(endOf(p.a, callId)).toBe('endedByCaller');
  await p.a.coordinator.onAppResumed();
  expect(p.a.ui).toBeNull();
  expect(await framesFrom(p.a, callId, 'SIGNAL_MEDIA_STATE')).toEqual([]);
});
