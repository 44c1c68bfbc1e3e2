/**
 * Opening sessions and swapping their tokens: a phone's sign-in, a linked computer, a fresh token for the same
 * session. For the sign-in, link and session routes.
 */
import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import type { JsonObject } from '../http/json';
import { shortTextOrAbsent } from '@platform/json/wire_readers';
import type { DeviceFacts, SessionStart } from '../store/session_store';
import { issueToken } from './tokens';
import { addLinkClaimedEvent, addLoginEvent, quarantineMs } from './account_events';

const maxFactLength = 200;

/** The install facts a client sends with sign-ins, upgrades and self reports; odd values read as absent. */
export function factsOf(body: JsonObject): DeviceFacts {
  return {
    deviceId: shortTextOrAbsent(body.device_id, maxFactLength),
    platform: shortTextOrAbsent(body.platform, maxFactLength),
    model: shortTextOrAbsent(body.model, maxFactLength),
    osVersion: shortTextOrAbsent(body.os_version, maxFactLength),
    appVersion: shortTextOrAbsent(body.app_version, maxFactLength),
    build: typeof body.build === 'number' && Number.isSafeInteger(body.build) ? body.build : undefined,
  };
}

/** A session row with its first token; the caller's transaction holds it together with what goes with it. */
function insertSession(ctx: ServerContext, userId: string, facts: DeviceFacts, ip: string | null, now: number, start: SessionStart) {
  const sid = `s_${randomUUID()}`;
  const { token, hash } = issueToken({ sub: userId, sid, did: facts.deviceId ?? null, iatMs: now });
  ctx.sessions.create(sid, userId, facts, ip, now, start);
  ctx.sessions.addToken(hash, sid, facts.deviceId ?? null, now);
  return { token, sid };
}

/**
 * A new phone session for the user with its first token, in one transaction. Beside other sessions it is
 * announced by a "login" event and, beside a live phone when the rule is on, starts in quarantine.
 */
export function openSession(ctx: ServerContext, userId: string, facts: DeviceFacts, ip: string | null): { token: string; sid: string } {
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const others = ctx.sessions.activeOf(userId);
    const quarantined = ctx.settings.quarantineNewPhones && others.some((s) => s.kind === 'primary');
    const opened = insertSession(ctx, userId, facts, ip, now, {
      confirmed: others.length === 0,
      quarantineUntil: quarantined ? now + quarantineMs : null,
    });
    if (others.length > 0) addLoginEvent(ctx, userId, opened.sid, facts, ip, now);
    ctx.users.bumpSessionsRev(userId);
    return opened;
  })();
}

/** A linked computer's session, announced by a "link_claimed" event; `then` runs in the same transaction. */
export function openCompanionSession(
  ctx: ServerContext,
  userId: string,
  device: { platform: string | null; name: string | null; place: string | null },
  confirmed: boolean,
  then: (sid: string) => void = () => {},
): { token: string; sid: string } {
  const now = ctx.now();
  return ctx.db.transaction(() => {
    const facts: DeviceFacts = { platform: device.platform ?? undefined, model: device.name ?? undefined };
    const opened = insertSession(ctx, userId, facts, null, now, { kind: 'companion', confirmed, createdGeo: device.place });
    addLinkClaimedEvent(ctx, userId, opened.sid, { platform: device.platform, model: device.name }, device.place, now);
    then(opened.sid);
    ctx.users.bumpSessionsRev(userId);
    return opened;
  })();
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
