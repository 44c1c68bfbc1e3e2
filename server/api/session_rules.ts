import type { ServerContext } from '../context';
import { fail, type Reply } from '../http/json';

/** A linked computer asked for what only a phone may do. */
export const companionForbidden = (): Reply => fail(403, 'COMPANION_FORBIDDEN', 'a linked computer cannot do this; use the phone');

export const quarantinedReply = (): Reply => fail(403, 'SESSION_QUARANTINED', 'this session is quarantined');

/** The session sits in quarantine now. */
export function inQuarantine(ctx: ServerContext, sid: string): boolean {
  const until = ctx.sessions.bySid(sid)?.quarantine_until ?? null;
  return until !== null && until > ctx.now();
}
