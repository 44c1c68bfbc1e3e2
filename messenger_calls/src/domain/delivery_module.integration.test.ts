// Delivery through the coordinator: call frames applied once in order, gaps, failing handlers, faults on the wire.
import { captureLog } from '@platform/log/testing/captured_log';
import { clock, endOf, mediaConnected, pair, phaseOf, ringing, t, until, inject, acksOf, lane, fullyAcked, settled, untilAsync, useCallWorld } from './testing/call_world.node';

useCallWorld();

test('frames arriving in reverse are applied once each, in order: a gap asks to resume, repeats get no acknowledgement', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await untilAsync('invite acknowledged', () => fullyAcked([p.b, callId]));
  // The invite was frame 1, so the three notes become 2, 3 and 4 and wait on the way to B until
  // they are released as 4, 3, 2.
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, action: 'hold' });
  for (let i = 0; i < 3; i++) await inject(callId, p.b, 'NOTE');
  await t.control('/calls/faults/clear', {});
  await t.control('/calls/frames/release', { reverse: true });
  await untilAsync('all acknowledged', () => fullyAcked([p.b, callId]));
  expect(await acksOf(p.b, callId)).toEqual([1, 2, 3, 4]);
  // Frame 4 meets cursor 1 and opens the gap. Frame 3 then meets the same cursor within the 1 s
  // pause, so it is dropped without a second resume or a second step.
  expect(p.b.steps('gap')).toEqual([{ from: '1', seq: '4', try: '1' }]);
  expect(phaseOf(p.b, callId)).toBe('incomingRinging');
});

test('a frame is handled while the cursor before it is still being stored; each acknowledgement waits for its own cursor, in order', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await untilAsync('invite acknowledged', () => fullyAcked([p.b, callId]));
  const writes: { seq: number; done: () => void }[] = [];
  const store = p.b.store.setLastDeliverySeq.bind(p.b.store);
  // Each write is parked until the test calls its `done`, which runs the real store and only then
  // resolves, so the test decides when a cursor reaches the disk.
  p.b.store.setLastDeliverySeq = (id, seq) => new Promise<void>((resolve) => writes.push({ seq, done: () => void store(id, seq).then(resolve) }));
  const acked = (await acksOf(p.b, callId)).length;
  const ours = () => acksOf(p.b, callId).then((acks) => acks.slice(acked));
  const states = p.b.steps('serverState').length;
  for (const state of ['one', 'two', 'three']) await inject(callId, p.b, 'CALL_STATE_CHANGED', { payload: { state } });
  // All three are handled with the first cursor still on its way to the disk, and nothing is acknowledged.
  await until('all three handled', () => p.b.steps('serverState').length === states + 3);
  // Every frame B wrote has reached the server, so an acknowledgement sent too early would be there.
  await settled();
  // Writes are chained: the one for 3 does not even start until 2 is stored and acknowledged,
  // though all three frames have been handled.
  expect(writes.map((w) => w.seq)).toEqual([2]);
  expect(await ours()).toEqual([]);
  for (const seq of [2, 3, 4]) {
    await until(`cursor ${seq} being stored`, () => writes[0]?.seq === seq);
    await untilAsync(`acknowledged up to ${seq}`, async () => (await ours()).length === seq - 2);
    await settled();
    expect(await ours()).toEqual([2, 3, 4].filter((s) => s < seq));
    // The entry is removed before the write is let go, so that `writes[0]` is the next cursor when
    // the loop comes round.
    writes.shift()!.done();
  }
  await untilAsync('all acknowledged', () => fullyAcked([p.b, callId]));
  expect(await ours()).toEqual([2, 3, 4]);
  expect(await p.b.store.lastDeliverySeq(callId)).toBe(4);
});

test('a handler that fails still moves the cursor and acknowledges the frame', async () => {
  const log = captureLog(['debug']);
  const p = await pair();
  const callId = await ringing(p);
  // The text epoch makes the handler throw. The error is caught around the dispatch alone, so
  // marking the frame as applied still follows; otherwise the cursor would stay at 1 and every
  // later frame would look like a gap.
  await inject(callId, p.b, 'LEG_BOUND', { payload: { legId: 'l', pcEpoch: 'one' } });
  await untilAsync('acknowledged', () => fullyAcked([p.b, callId]));
  expect(p.b.steps('dispatchFailed')).toEqual([{ kind: 'LEG_BOUND', err: 'TypeError' }]);
  expect(await acksOf(p.b, callId)).toEqual([1, 2]);
  expect(phaseOf(p.b, callId)).toBe('incomingRinging');
  // Only the first line of the entry is compared, because the stack trace follows it.
  expect(log.lines.map((line) => line.split('\n')[0])).toEqual(['debug CallCoordinator: LEG_BOUND бросил TypeError: pcEpoch is not a number']);
});

test('a gap four tries cannot close ends the ringing call with connection lost and a decline; later frames are only acknowledged', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await t.control('/calls/frame-faults', { way: 'out', device_id: p.b.deviceId, kind: 'LOST', action: 'drop' });
  await inject(callId, p.b, 'LOST');
  // Each pause just outlasts the wait due after the previous try: 1.2 s over 1, 2.1 over 2, 4.1
  // over 4, 8.1 over 8. The first four notes make tries 1 to 4 and the fifth gives up. A shorter
  // pause would have the note ignored, with no journal entry for the loop to see.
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
  // The two sides end with different reasons: B records the lost connection, but as it was still
  // ringing it sends a decline, and that is what A is told.
  expect(endOf(p.a, callId)).toBe('declined');
  expect(p.b.commands.at(-1)).toMatchObject({ type: 'decline', errorCode: null });

  const views = p.b.views.length;
  // Frames of a finished call are acknowledged before the cursor is looked at, so the gap still
  // open in front of this one does not matter.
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
    // The shift makes the number unsigned, and the divisor is 2^32, one above the largest such
    // value. The result therefore stays below 1, and `pick` cannot index past the end of its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

test('under dropped, repeated, delayed and reordered frames and cut sockets, each side applies every frame once in order and both end alike', async () => {
  // The seed fixes which faults, targets and delays are chosen; the timing of sockets and timers
  // can still vary between runs.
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
      // `delay` is listed twice, so it comes up about half the time.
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
  // The faults go before the closing notes are sent, because a lost last frame would have nothing
  // behind it to reveal the gap.
  await t.control('/calls/faults/clear', {});
  // One clean frame last: whatever went missing shows up as a gap behind it.
  for (const phone of devices) await inject(callId, phone, 'NOTE');
  await untilAsync('every frame acknowledged', () => fullyAcked([p.a, callId], [p.b, callId]), 1_000);

  for (const phone of devices) {
    // An acknowledgement written on a socket as it was cut is lost (the resume after it covers it), so
    // some numbers may be missing; a frame applied twice or out of order would break the rising order.
    const { lastDeliverySeq } = await lane(phone, callId);
    const acks = await acksOf(phone, callId);
    // Removing repeats and sorting changes nothing only if the list already rises strictly: 2, 4,
    // 5 passes, while 2, 2, 3 and 3, 2 fail.
    expect(acks).toEqual([...new Set(acks)].sort((x, y) => x - y));
    expect(acks.at(-1)).toBe(lastDeliverySeq);
    expect(lastDeliverySeq).toBeGreaterThan(10);
  }
  // At least one gap must have been seen, or the run would have passed without testing any
  // recovery.
  expect(p.a.steps('gap').length + p.b.steps('gap').length).toBeGreaterThan(0);

  await p.a.coordinator.hangUp();
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null, 1_000);
  expect(endOf(p.a, callId)).toBe(endOf(p.b, callId));
  expect(endOf(p.a, callId)).toBe('endedByCaller');
});
