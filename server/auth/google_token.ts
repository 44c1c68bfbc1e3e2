/** Google identity tokens, for sign-in and step-up. */
import { parsedObjectOr, textOrEmpty } from '@platform/json/wire_readers';

export interface GoogleIdentity {
  subject: string;
  email: string;
  emailVerified: boolean;
  name: string;
}

function payloadOf(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  return parsedObjectOr(Buffer.from(parts[1], 'base64url').toString('utf8'), null);
}

/**
 * Reads an identity token of the configured test issuer. Such tokens are unsigned, so this is only
 * ever trusted for an issuer named at start-up; without one, no identity token is accepted.
 */
export function readGoogleToken(token: unknown, issuer: string | undefined, nowMs: number): GoogleIdentity | null {
  if (!issuer || typeof token !== 'string') return null;
  const claims = payloadOf(token);
  if (!claims || claims.iss !== issuer) return null;
  const { sub, email } = claims;
  if (typeof sub !== 'string' || sub === '' || typeof email !== 'string' || email.trim() === '') return null;
  if (typeof claims.exp === 'number' && claims.exp * 1000 <= nowMs) return null;
  return {
    subject: sub,
    email: email.trim().toLowerCase(),
    emailVerified: claims.email_verified !== false,
    name: textOrEmpty(claims.name),
  };
}
