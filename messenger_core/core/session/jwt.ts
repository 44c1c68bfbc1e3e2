// Claims read from the session token's payload ("sid", "did", "iat"). The payload is never trusted for
// access: the server checks the whole token. Reading never throws; a malformed token has no claims.
import { bytesOfBase64 } from '@core/domain/base64';
import { objectOr, textOrNull } from '@platform/json/wire_readers';

type JsonObject = Record<string, unknown>;

function base64UrlBytes(part: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  return bytesOfBase64(part.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (part.length % 4)) % 4));
}

function jwtPayload(token: string | null | undefined): JsonObject | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = base64UrlBytes(parts[1]);
  if (bytes === null) return null;
  try {
    return objectOr(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)), null);

  } catch {
    return null;
  }
}

/** The payload member `name` when it is a text. */
export function jwtClaim(token: string | null | undefined, name: string): string | null {
  return textOrNull(jwtPayload(token)?.[name]);

}

/** "iat" (seconds) as epoch milliseconds, when it is a number. */
export function jwtIssuedAtMs(token: string | null | undefined): number | null {
  const iat = jwtPayload(token)?.['iat'];
  return typeof iat === 'number' && Number.isFinite(iat) ? Math.trunc(iat) * 1000 : null;
}
