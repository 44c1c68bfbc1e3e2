/**
 * What a session is, as far as what it may do goes: a phone that nobody has vouched for yet (a later
 * sign-in whose event is unanswered), a vouched-for phone, a phone in quarantine, a linked computer the
 * phone approved, and one that got in without that approval. The auth guard reads it from the session's row
 * on each authed request; the route policy gives a verdict per class.
 */
export const sessionClasses = ['phone', 'confirmed_phone', 'quarantined_phone', 'companion', 'unapproved_companion'] as const;
export type SessionClass = (typeof sessionClasses)[number];

export function sessionClassOf(row: { kind: string; confirmed: number; quarantine_until: number | null }, now: number): SessionClass {
  if (row.kind === 'companion') return row.confirmed === 1 ? 'companion' : 'unapproved_companion';
  if (row.quarantine_until !== null && row.quarantine_until > now) return 'quarantined_phone';
  return row.confirmed === 1 ? 'confirmed_phone' : 'phone';
}
