/*
 * Checks the wire shapes of the reminder helpers and the inert port that stands in when no calls
 * are bound, calling the functions directly with no channel.
 */
import { NoCalls } from './calls_port';
import { reminderCancelPendingArgs, reminderId, reminderScheduleArgs, ReminderScheduleResult } from './reminder_port';

test('reminder ids join chat and seq', () => {
  expect(reminderId('c1', 42)).toBe('remind:c1:42');
});

// Ids compare as text, so "a:10" sorts before "a:9" because "1" comes before "9".
test('pending ids are listed in text order, not numeric order', () => {
  const ids = new Set([reminderId('b', 2), reminderId('a', 10), reminderId('a', 9)]);
  expect(reminderCancelPendingArgs(ids)).toEqual({ due: ['remind:a:10', 'remind:a:9', 'remind:b:2'] });
});

test.each([
  [1500, 1500],
  [1500.9, 1500],
  [new Date(1500), 1500],
])('schedule args take the time %s as floored epoch ms, keys in order', (at, ms) => {
  const args = reminderScheduleArgs({ at, body: 'b', chat: 'c1', id: 'remind:c1:4', seq: 4, title: 't' });
  // Compared as entries because toEqual on plain objects ignores key order, and the order is part
  // of the contract here.
  expect(Object.entries(args)).toEqual([
    ['id', 'remind:c1:4'],
    ['chat', 'c1'],
    ['seq', 4],
    ['at', ms],
    ['title', 't'],
    ['body', 'b'],
  ]);
});

// The match is exact and case-sensitive, so "Scheduled" falls through to unsupported like null
// does.
test.each<[unknown, ReminderScheduleResult]>([
  ['scheduled', 'scheduled'],
  ['denied', 'denied'],
  ['notDetermined', 'notDetermined'],
  ['unsupported', 'unsupported'],
  ['Scheduled', 'unsupported'],
  [null, 'unsupported'],
  [true, 'unsupported'],
])('answer %j maps to %s', (answer, result) => {
  expect(ReminderScheduleResult.fromAnswer(answer)).toBe(result);
});

test('with no calls bound, calls are never in progress and listeners are never told', () => {
  const seen: boolean[] = [];
  const unsubscribe = NoCalls.inProgress.subscribe((v) => seen.push(v));
  expect(NoCalls.inProgress.value).toBe(false);
  expect(NoCalls.available).toBe(false);
  unsubscribe();
  expect(seen).toEqual([]);
});
