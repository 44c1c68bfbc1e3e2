/*
 * Pins down how an "account" object is read: absent keys become empty values, unusable list
 * entries are skipped, and a wrong JSON type in a known key rejects the whole object. Lookup of a
 * companion by sid is checked on the same parsed summary.
 */
import { AccountSummary, companionBySid } from './account_summary';

describe('AccountSummary.parse', () => {
  test('reads events and companions, skipping non-object entries', () => {
    const summary = AccountSummary.parse({
      sessions_rev: '7',
      unacked: [
        { event_id: 12.9, kind: 'login', subject: 's_2', created_at: '2026-01-02T03:04:05Z', words: { title: 'New sign-in', body: 'Was it you?' } },
        'junk',
      ],
      companions: [{ sid: 's_9', model: 'Laptop', platform: 'web', created_at: '2026-01-01T00:00:00Z', last_seen_at: 'garbage', confirmed: 1 }],
    })!;
    expect(summary.sessionsRev).toBe('7');
    expect(summary.unacked).toHaveLength(1);
    const event = summary.unacked[0];
    // The event id loses its fraction: 12.9 is truncated to 12.
    expect([event.eventId, event.kind, event.subject, event.title, event.body]).toEqual([12, 'login', 's_2', 'New sign-in', 'Was it you?']);
    // Date.UTC counts months from zero, so 0 is January.
    expect(event.createdAt).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    const companion = summary.companions[0];
    // A text that is not a date only empties its own field, unlike a wrong type. The flag needs a
    // real true, so the number 1 reads as false.
    expect([companion.sid, companion.model, companion.lastSeenAt, companion.confirmed]).toEqual(['s_9', 'Laptop', null, false]);
    expect(companionBySid(summary, 's_9')).toBe(companion);
    expect(companionBySid(summary, 's_0')).toBeNull();
    expect(companionBySid(null, 's_9')).toBeNull();
  });

  test('absent keys read as their empty values', () => {
    // An empty object still counts as an event, with id 0 and empty texts.
    const summary = AccountSummary.parse({ unacked: [{ words: { title: 'Only a title' } }, {}] })!;
    expect(summary.sessionsRev).toBe('');
    expect(summary.companions).toEqual([]);
    expect(summary.unacked.map((e) => [e.eventId, e.kind, e.title, e.body])).toEqual([
      [0, '', 'Only a title', ''],
      [0, '', '', ''],
    ]);
  });

  // One bad field, however deep, costs the whole summary. The companion's platform is included
  // although it is never kept, because its type is still checked.
  test.each([
    ['a numeric revision', { sessions_rev: 7 }],
    ['a text event id', { unacked: [{ event_id: '1' }] }],
    ['a numeric subject', { unacked: [{ subject: 3 }] }],
    ['a numeric title', { unacked: [{ words: { title: 1 } }] }],
    ['a numeric companion platform', { companions: [{ platform: 1 }] }],
    ['unacked as an object', { unacked: {} }],
  ])('%s fails the parse', (_what, json) => {
    expect(AccountSummary.parse(json)).toBeNull();
  });
});
