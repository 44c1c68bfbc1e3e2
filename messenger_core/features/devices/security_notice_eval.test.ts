/*
 * Checks how account events become a security notice: which one is the candidate, which count as
 * already answered, and which the phone's own link approval explains. An answer is stored under
 * the key from `sessionAckKey`, so it covers every event with the same subject. `store` backs
 * `SeenMarks` with a map and records each read, which shows when a mark came from memory.
 */
import { AccountEvent } from '@core/features/auth/account_summary';
import { SeenMarks, evaluateNotices, explainedByOwnApproval, sessionAckKey } from './security_notice_eval';

const min = 60_000;
const approval = Date.UTC(2026, 11, 26, 12);
/**
 * The time defaults to the approval itself, so a claim is inside the window unless a test moves
 * it.
 */
const event = (id: number, kind: string, subject: string | null, createdAt: number | null = approval) =>
  new AccountEvent(id, kind, subject, createdAt, `title ${id}`, '');

test.each([
  ['a subject', event(7, 'login', 's_abc'), 'session_ack:s_abc'],
  ['no subject', event(7, 'login', null), 'session_ack:event:7'],
])('the ack key of an event with %s', (_what, e, key) => {
  expect(sessionAckKey(e)).toBe(key);
});

// The window is open at both ends: more than 5 minutes before the approval and less than 10 after.
// The last row sits at its centre and still fails, because of its kind.
test.each([
  ['4 min before the approval', 'link_claimed', -4 * min, true],
  ['exactly 5 min before (bound excluded)', 'link_claimed', -5 * min, false],
  ['9 min after', 'link_claimed', 9 * min, true],
  ['exactly 10 min after (bound excluded)', 'link_claimed', 10 * min, false],
  ['11 min after', 'link_claimed', 11 * min, false],
  ['a login in the window', 'login', 0, false],
])('a %s event %s is explained: %s', (_what, kind, offset, explained) => {
  expect(explainedByOwnApproval(event(1, kind, 's1', approval + offset), approval)).toBe(explained);
});

test('without an approval nothing is explained; with one, a claim without a time is', () => {
  expect(explainedByOwnApproval(event(1, 'link_claimed', 's1', approval), null)).toBe(false);
  expect(explainedByOwnApproval(event(1, 'link_claimed', 's1', null), approval)).toBe(true);
});

function store(initial: Record<string, string> = {}) {
  const kv = new Map(Object.entries(initial));
  const reads: string[] = [];
  const marks = new SeenMarks(
    async (key) => {
      reads.push(key);
      return kv.get(key);
    },
    async (key, value) => void kv.set(key, value),
  );
  return { kv, reads, marks };
}

test('the first unseen shown kind is the candidate; answered ones are only acknowledged; other kinds are ignored', async () => {
  const { marks } = store({ 'session_ack:s_old': '1' });
  // Event 1 is of a kind not shown and event 2 is marked, so 3 is the first candidate. Event 4 is
  // unseen too but stays out of both results.
  const events = [event(1, 'password_changed', 's_x'), event(2, 'login', 's_old'), event(3, 'login', 's_new'), event(4, 'link_claimed', 's_pc')];
  const result = await evaluateNotices(events, null, marks, () => true);
  expect(result!.candidate?.eventId).toBe(3);
  expect(result!.seen.map((e) => e.eventId)).toEqual([2]);
});

test('a later event about an answered subject is answered too; the store is read once per key', async () => {
  const { marks, reads, kv } = store();
  await marks.mark('session_ack:s1');
  expect(kv.get('session_ack:s1')).toBe('1');
  const result = await evaluateNotices([event(5, 'login', 's1'), event(6, 'login', 's1')], null, marks, () => true);
  expect(result).toEqual({ candidate: null, seen: [expect.objectContaining({ eventId: 5 }), expect.objectContaining({ eventId: 6 })] });
  await evaluateNotices([event(9, 'login', 's2')], null, marks, () => true);
  await evaluateNotices([event(9, 'login', 's2')], null, marks, () => true);
  // s1 is missing because `mark` also remembers what it writes. s2 appears once although it has no
  // mark: a miss is remembered as well.
  expect(reads).toEqual(['session_ack:s2']);
});

test('a guard that went away meanwhile gets nothing', async () => {
  const { marks } = store();
  // Null differs from a result without a candidate, which still carries a `seen` list.
  expect(await evaluateNotices([event(1, 'login', 's1')], null, marks, () => false)).toBeNull();
});

test('a claim explained by the approval is neither shown nor acknowledged', async () => {
  // The mark is there on purpose: were it looked at first, the event would land in `seen`.
  const { marks } = store({ 'session_ack:s_pc': '1' });
  const result = await evaluateNotices([event(1, 'link_claimed', 's_pc', approval + min)], approval, marks, () => true);
  expect(result).toEqual({ candidate: null, seen: [] });
});
