// Ending through the coordinator: terminal commands stored, sent again after a restart or a refusal.
import { clock, endOf, pair, phoneOf, phones, settled, ringing, t, until, useCallWorld } from './testing/call_world.node';

useCallWorld();

test('a decline that could not be delivered is sent again after a restart, with its first command id', async () => {
  const p = await pair();
  const callId = await ringing(p);
  // UNAVAILABLE is not among the settling codes, so the refused decline stays in the store for the
  // next run.
  await t.control('/calls/command-faults', { type: 'decline', status: 503, code: 'UNAVAILABLE', retryable: true });
  await p.b.coordinator.decline();
  expect(endOf(p.b, callId)).toBe('declined');
  // decline() resolves once the call has ended here and leaves the send running, so the refusal
  // has to be waited for.
  await until('refused once', () => p.b.commands.some((c) => c.type === 'decline'));
  const [stored] = await p.b.store.pendingTerminals();
  expect(stored).toMatchObject({ callId, type: 'decline', deviceId: p.b.deviceId });
  expect(p.b.commands.find((c) => c.type === 'decline')).toMatchObject({ commandId: stored.commandId, errorCode: 'UNAVAILABLE' });

  await p.b.close();
  phones.splice(phones.indexOf(p.b), 1);
  await t.control('/calls/faults/clear', {});
  // The same device id is used again because the stored command carries it; the start-up flush
  // then sends what the store still holds.
  const again = await phoneOf(p.bob, p.b.deviceId, 'Alice');
  await until('sent again', () => again.commands.some((c) => c.type === 'decline' && c.errorCode === null));
  expect(again.commands.find((c) => c.type === 'decline')?.commandId).toBe(stored.commandId);
  // The start-up flush notes the call id before it sends. Delivery empties the store but leaves
  // the id in this set.
  expect(again.coordinator.pendingEndIds.has(callId)).toBe(true);
  expect(await again.store.pendingTerminals()).toEqual([]);
  await until('A ended', () => endOf(p.a, callId) !== null);
  expect(endOf(p.a, callId)).toBe('declined');
});

test('a terminal command that cannot be stored still ends the call here and reaches the service', async () => {
  const p = await pair();
  const callId = await ringing(p);
  // Storing fails on this key, so the command gets its id in memory and the hang-up goes on.
  p.a.kv.failWrites = (key) => key === 'call:pending_ends';
  await p.a.coordinator.hangUp();
  expect(endOf(p.a, callId)).toBe('cancelled');
  expect(p.a.steps('storeFailed')[0]).toMatchObject({ op: 'terminal' });
  await until('B ended', () => endOf(p.b, callId) !== null);
  expect(endOf(p.b, callId)).toBe('cancelled');
  // An accepted command leaves the in-memory map and sets no timer, so there is no second send.
  expect(p.a.commands.filter((c) => c.type === 'end')).toHaveLength(1);
});

test('an unstored terminal refused by the service is retried on the 5 s, 10 s schedule with one command id', async () => {
  const p = await pair();
  const callId = await ringing(p);
  p.b.kv.failWrites = (key) => key === 'call:pending_ends';
  await t.control('/calls/command-faults', { type: 'decline', status: 503, code: 'UNAVAILABLE', retryable: true, times: 2 });
  await p.b.coordinator.decline();
  await until('first try', () => p.b.commands.length === 1);
  // The first refusal sets a 5 s timer, so at 4.9 s nothing may have been sent again.
  await clock.advance(4_900);
  await settled();
  expect(p.b.commands).toHaveLength(1);
  await until('second try', () => p.b.commands.length === 2, 100);
  // The second refusal waits the doubled 10 s: 9 s later there are still two tries.
  await clock.advance(9_000);
  await settled();
  expect(p.b.commands).toHaveLength(2);
  await until('third try', () => p.b.commands.length === 3, 200);
  // The map keeps the whole command, so each try carries the id made when storing failed.
  expect(new Set(p.b.commands.map((c) => c.commandId)).size).toBe(1);
  expect(p.b.commands.map((c) => c.errorCode)).toEqual(['UNAVAILABLE', 'UNAVAILABLE', null]);
  await until('A ended', () => endOf(p.a, callId) !== null);
});
