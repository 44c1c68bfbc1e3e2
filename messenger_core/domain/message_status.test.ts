/*
 * Pins the stored number of each message status, its name in both directions, and the error for
 * other numbers.
 */
import { MessageStatus } from './message_status';

test.each([
  [0, 'remote'],
  [1, 'queued'],
  [2, 'sending'],
  [3, 'sent'],
  [4, 'delivered'],
  [5, 'read'],
  [6, 'failedPermanent'],
  [7, 'cancelled'],
] as const)('code %i is %s', (code, name) => {
  const status = MessageStatus.fromCode(code);
  expect(status).toBe(MessageStatus[name]);
  expect(MessageStatus.nameOf(status)).toBe(name);
});

// 2.5 and NaN fail the integer test, 8 and -1 the lookup.
test.each([8, -1, 2.5, Number.NaN])('code %s fails loudly', (code) => {
  expect(() => MessageStatus.fromCode(code)).toThrow(`Unknown MessageStatus code: ${code}`);
});
