/** Session bearer tokens: making one, reading it from a header, and the hash the server keeps instead of the token. */
import { createHash, randomBytes } from 'node:crypto';

const b64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * A bearer token shaped like a JWT, because the app reads "sid", "did" and "iat" from its payload.
 * The server never trusts that payload: a token is valid only while the SHA-256 of the whole text
 * names a row it issued, so the last part is 32 random bytes rather than a signature.
 */
export function issueToken(claims: { sub: string; sid: string; did: string | null; iatMs: number }): { token: string; hash: string } {
  const header = b64url(JSON.stringify({ alg: 'none', typ: 'JWT' }));
  const payload: Record<string, unknown> = { sub: claims.sub, sid: claims.sid, iat: Math.floor(claims.iatMs / 1000) };
  if (claims.did) payload.did = claims.did;
  const token = `${header}.${b64url(JSON.stringify(payload))}.${randomBytes(32).toString('base64url')}`;
  return { token, hash: sha256Hex(token) };
}

/** The token of an "authorization: Bearer …" header, or null. */
export function bearerOf(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
