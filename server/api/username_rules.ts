/** Which usernames a person may claim, for the profile route. */

/** A Latin letter, then 4 to 31 Latin letters, digits or underscores: 5 to 32 characters in all. */
const usernamePattern = /^[a-zA-Z][a-zA-Z0-9_]{4,31}$/;

// Names people would take for the service itself; compared without regard to letter case.
const reservedNames = new Set([
  'admin',
  'administrator',
  'moderator',
  'official',
  'root',
  'security',
  'service',
  'support',
  'system',
  'vantori',
  'kivo',
]);

export type UsernameVerdict = 'ok' | 'invalid' | 'reserved';

/** The server's own check of a claimed username, taken exactly as sent. */
export function usernameVerdict(username: string): UsernameVerdict {
  if (!usernamePattern.test(username)) return 'invalid';
  return reservedNames.has(username.toLowerCase()) ? 'reserved' : 'ok';
}
