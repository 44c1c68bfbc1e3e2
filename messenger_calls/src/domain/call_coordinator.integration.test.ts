/*
 * Runs whole calls between two phones, `p.a` calling and `p.b` being called, and compares what
 * each side shows, sends and stores. `ringing` gives the call id that the later checks follow on
 * both phones. Timed behaviour is driven with `clock.advance`, while `until` waits for work that
 * finishes on its own, so a case must wait for a phase before it measures time from it.
 */
import { clock, endOf, mediaConnected, pair, phaseOf, settled, ringing, t, until, useCallWorld } from './testing/call_world.node';

useCallWorld();

test('placed, answered and connected, then hung up by the caller: both end as ended by the caller, views clear after 2 s', async () => {
  const p = await pair();
  const callId = await ringing(p);
  expect(p.a.ui).toMatchObject({ phase: 'outgoingRinging', incoming: false, kind: 'audio', title: 'Bob' });
  await until('B has the title', () => p.b.ui?.title === 'Alice');
  expect(p.b.ui).toMatchObject({ phase: 'incomingRinging', incoming: true, chatId: p.chat });
  // A phone that is only being rung describes no ongoing call to its audio side; that begins with
  // the answer.
  expect(p.b.presence).toEqual([]);

  await p.b.coordinator.accept();
  await until('both connecting', () => phaseOf(p.a, callId) === 'connecting' && phaseOf(p.b, callId) === 'connecting');
  expect(p.b.commands.filter((c) => c.type === 'accept')).toHaveLength(1);
  await mediaConnected(p, callId);
  const activeAt = p.a.ui!.activeAt;
  expect(activeAt).not.toBeNull();
  // The start time is part of the comparison between presences, so a call that becomes active is
  // described again, now with `since` filled in.
  expect(p.b.presence.at(-1)).toMatchObject({ callId, since: p.b.ui!.activeAt });
  expect(p.a.coordinator.inCall.value).toBe(true);

  await p.a.coordinator.hangUp();
  await until('B ended', () => endOf(p.b, callId) !== null);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual(['endedByCaller', 'endedByCaller']);
  expect(p.a.coordinator.inCall.value).toBe(false);
  expect(p.a.presence.at(-1)).toBeNull();
  // Ending publishes the view more than once, yet the audio side is told just once that the call
  // is over, because an unchanged presence is not sent again.
  expect(p.a.presence.filter((d) => d === null)).toHaveLength(1);
  expect(p.a.commands.at(-1)).toMatchObject({ type: 'end', errorCode: null });
  // An end command that got through must leave nothing stored, or the next start would send it
  // again.
  expect(await p.a.store.pendingTerminals()).toEqual([]);
  expect(p.a.ui?.phase).toBe('ended');
  await clock.advance(2_000);
  expect([p.a.ui, p.b.ui]).toEqual([null, null]);
});

// Each row gives a name, an action, the end reason on the caller's phone, the reason on the
// callee's, and the command that ended the call. In the last row the two reasons differ: the
// caller never connected and sees a cancel, while the callee had already answered and sees the
// caller end it.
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

test('a call the service no longer knows ends as unknown after two reads in a row find nothing', async () => {
  const p = await pair();
  const callId = await ringing(p);
  await p.b.coordinator.accept();
  await mediaConnected(p, callId);
  await t.control('/calls/forget', { call_id: callId });
  // Each phone counts its own misses: the first read that finds nothing only raises its count to
  // 1, and the second ends the call.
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
    // Waiting for the record to be applied, not just sent, matters: a tick that comes while a read
    // is still running starts no new one, and the count would fall short.
    const before = reads();
    await clock.advance(ms);
    await until('a read applied', () => reads().applied > before.applied);
    expect(reads().sent).toBe(before.sent + 1);
  };
  for (let i = 0; i < 3; i++) await tick(3_000);
  await mediaConnected(p, callId);
  const connected = reads();
  // Nine steps of 3 s make 27 s without a read. The tenth, in the tick below, reaches the 30 s
  // period and brings exactly one.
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
  // One second short of the limit both sides must still be trying.
  await clock.advance(29_000);
  expect([phaseOf(p.a, callId), phaseOf(p.b, callId)]).toEqual(['connecting', 'connecting']);
  await until('both ended', () => endOf(p.a, callId) !== null && endOf(p.b, callId) !== null, 1_000);
  expect([endOf(p.a, callId), endOf(p.b, callId)]).toEqual(['connectionLost', 'connectionLost']);
  await until('the ends sent', () => [p.a, p.b].every((phone) => phone.commands.some((c) => c.type === 'end')));
  expect(await p.a.store.pendingTerminals()).toEqual([]);
});
