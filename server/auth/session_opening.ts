import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import type { JsonObject } from '../http/json';
import type { DeviceFacts } from '../store/session_store';
import { issueToken } from './tokens';

const shortText = (v: unknown) => (typeof v === 'string' && v !== '' && v.length <= 200 ? v : undefined);

/** The install facts a client sends with sign-ins, upgrades and self reports; odd values read as absent. */
export function factsOf(body: JsonObject): DeviceFacts {
  return {
    deviceId: shortText(body.device_id),
    platform: shortText(body.platform),
    model: shortText(body.model),
    osVersion: shortText(body.os_version),
    appVersion: shortText(body.app_version),
    build: typeof body.build === 'number' && Number.isSafeInteger(body.build) ? body.build : undefined,
  };
}

/** A new session for the user with its first token, in one transaction. */
export function openSession(ctx: ServerContext, userId: string, facts: DeviceFacts, ip: string | null): { token: string; sid: string } {
  const now = ctx.now();
  const sid = `s_${randomUUID()}`;
  const { token, hash } = issueToken({ sub: userId, sid, did: facts.deviceId ?? null, iatMs: now });
  ctx.db.transaction(() => {
    ctx.sessions.create(sid, userId, facts, ip, now);
    ctx.sessions.addToken(hash, sid, facts.deviceId ?? null, now);
    ctx.users.bumpSessionsRev(userId);
  })();
  return { token, sid };
}

/**
 * A fresh token for the same session, bound to the device id given; the old token is refused from
 * now on with `reason`, which the app expects while it swaps tokens.
 */
export function rotateToken(
  ctx: ServerContext,
  current: { userId: string; sid: string; tokenHash: string },
  facts: DeviceFacts,
  reason: string,
): { token: string; sid: string } {
  const now = ctx.now();
  const { token, hash } = issueToken({ sub: current.userId, sid: current.sid, did: facts.deviceId ?? null, iatMs: now });
  ctx.db.transaction(() => {
    ctx.sessions.revokeToken(current.tokenHash, reason, now);
    ctx.sessions.addToken(hash, current.sid, facts.deviceId ?? null, now);
    ctx.sessions.updateFacts(current.sid, facts);
    ctx.users.bumpSessionsRev(current.userId);
  })();
  return { token, sid: current.sid };
}
