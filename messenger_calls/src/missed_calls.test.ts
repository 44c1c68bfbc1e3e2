/*
 * Checks the watermark decision as a plain function, then the callback mailbox's handover between
 * `offer` and `onRequest`, with no rendering involved.
 */
import { UnseenMissedCalls } from '@core/data/local/dao/counters';
import { CallbackRequests } from './callback_requests';
import { CallsSeenAdvance, CallsSeenSeed, CallsSeenStay, callsSeenMove } from './missed_calls';

// The values read as seeded, missed count, newest time. A missing watermark outranks the tab, so
// it seeds even when hidden; after that a hidden tab, a zero count or an absent time each means
// stay.
test.each([
  ['still loading', null, true, CallsSeenStay],
  ['no watermark, tab shown', new UnseenMissedCalls(false, 0, undefined), true, CallsSeenSeed],
  ['no watermark, tab hidden', new UnseenMissedCalls(false, 0, undefined), false, CallsSeenSeed],
  ['missed calls, tab hidden', new UnseenMissedCalls(true, 2, 500), false, CallsSeenStay],
  ['nothing missed, tab shown', new UnseenMissedCalls(true, 0, undefined), true, CallsSeenStay],
  ['missed without a time, tab shown', new UnseenMissedCalls(true, 1, undefined), true, CallsSeenStay],
  ['missed calls, tab shown', new UnseenMissedCalls(true, 2, 500), true, CallsSeenAdvance(500)],
])('calls seen: %s', (_name, value, visible, move) => {
  // Compared by structure because CallsSeenAdvance builds a new object on each call.
  expect(callsSeenMove(value, visible)).toEqual(move);
});

const request = (handle: string, video = false) => ({ type: 'NativeCallbackRequested' as const, handle, video });

test('a request before any listener waits, and of two only the second is delivered', () => {
  const mailbox = new CallbackRequests();
  mailbox.offer(request('+1 555'));
  mailbox.offer(request('@bob', true));
  const got: string[] = [];
  // Assigning the listener delivers the parked request synchronously, which is why `got` can be
  // checked on the next line.
  mailbox.onRequest = (r) => got.push(`${r.handle}/${r.video}`);
  expect(got).toEqual(['@bob/true']);
  expect(mailbox.parked).toBeNull();
  mailbox.offer(request('@ann'));
  expect(got).toEqual(['@bob/true', '@ann/false']);
});

test('removing the listener leaves a parked request parked', () => {
  const mailbox = new CallbackRequests();
  mailbox.offer(request('@bob'));
  // Assigning null must not count as a listener taking the request, or the later one would receive
  // nothing.
  mailbox.onRequest = null;
  expect(mailbox.parked?.handle).toBe('@bob');
  const got: string[] = [];
  mailbox.onRequest = (r) => got.push(r.handle);
  expect(got).toEqual(['@bob']);
});
