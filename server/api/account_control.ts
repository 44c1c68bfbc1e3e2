/**
 * The control surface's account switches (quarantine, session kind, the linking rules) and the computer's side of
 * linking, which the app does not play. Mounted with test_control.ts, so in test mode only.
 */
import type { ServerContext } from '../context';
import { fail, ok, type Reply } from '../http/json';
import { boolOpt, int, text } from '../http/fields';
import { open, type Route, type RouteRequest } from '../http/router';
import { normalizeEmail } from '../auth/email_address';
import { openSession } from '../auth/session_opening';
import { claimAsComputer, linkUnapproved, redeemAsComputer } from './link_routes';

/** The account rules tests switch: quarantine of new phones, linking at all. */
function setSettings(ctx: ServerContext, req: RouteRequest): Reply {
  const quarantine = boolOpt(req.body, 'quarantine_new_phones');
  const disabled = boolOpt(req.body, 'link_disabled');
  if (quarantine !== undefined) ctx.settings.quarantineNewPhones = quarantine;
  if (disabled !== undefined) ctx.settings.linkDisabled = disabled;
  return ok({ quarantine_new_phones: ctx.settings.quarantineNewPhones, link_disabled: ctx.settings.linkDisabled });
}

/** Who signs in with an address: the journeys play the computer of that account. */
function userByEmail(ctx: ServerContext, req: RouteRequest): Reply {
  const address = normalizeEmail(req.query.get('email'));
  const user = address ? ctx.users.byEmail(address) : undefined;
  return user ? ok({ user_id: user.user_id }) : fail(404, 'USER_NOT_FOUND', 'no account has that address');
}

/** Puts a session into quarantine for `minutes` (0 lifts it). */
function quarantine(ctx: ServerContext, req: RouteRequest): Reply {
  const sid = text(req.body, 'sid', { nonEmpty: true });
  const minutes = int(req.body, 'minutes', { min: 0 });
  const row = ctx.sessions.bySid(sid);
  if (!row) return fail(404, 'SESSION_NOT_FOUND', 'no such session');
  ctx.db.transaction(() => {
    ctx.sessions.setQuarantine(sid, minutes === 0 ? null : ctx.now() + minutes * 60_000);
    ctx.users.bumpSessionsRev(row.user_id);
  })();
  return ok({ sid });
}

/** Turns a session into a linked computer's (or back), so a page in the browser can show companion mode. */
function setKind(ctx: ServerContext, req: RouteRequest): Reply {
  const sid = text(req.body, 'sid', { nonEmpty: true });
  const kind = text(req.body, 'kind', { nonEmpty: true });
  if (kind !== 'primary' && kind !== 'companion') return fail(400, 'BAD_KIND', 'kind is "primary" or "companion"');
  const row = ctx.sessions.bySid(sid);
  if (!row) return fail(404, 'SESSION_NOT_FOUND', 'no such session');
  ctx.db.transaction(() => {
    ctx.sessions.setKind(sid, kind);
    ctx.users.bumpSessionsRev(row.user_id);
  })();
  return ok({ sid, kind });
}

/** Another phone session of an account, signed in on the device named (the calls tests' second and third phones). */
function openPhoneSession(ctx: ServerContext, req: RouteRequest): Reply {
  const userId = text(req.body, 'user_id', { nonEmpty: true });
  if (!ctx.users.byId(userId)) return fail(404, 'USER_NOT_FOUND', 'no such user');
  const deviceId = text(req.body, 'device_id', { nonEmpty: true, max: 200 });
  return ok(openSession(ctx, userId, { deviceId, platform: 'android' }, null));
}

/** The control surface's part for sessions and linking: tests play the computer, which the app is not. */
export function accountControlRoutes(ctx: ServerContext): Route[] {
  return [
    open('GET', '/__test/users/by-email', (req) => userByEmail(ctx, req)),
    open('POST', '/__test/settings', (req) => setSettings(ctx, req)),
    open('POST', '/__test/sessions/quarantine', (req) => quarantine(ctx, req)),
    open('POST', '/__test/sessions/kind', (req) => setKind(ctx, req)),
    open('POST', '/__test/sessions/open', (req) => openPhoneSession(ctx, req)),
    open('POST', '/__test/link/redeem', (req) => redeemAsComputer(ctx, req.body)),
    open('POST', '/__test/link/claim', (req) => claimAsComputer(ctx, req.body)),
    open('POST', '/__test/link/unapproved', (req) => linkUnapproved(ctx, req.body)),
  ];
}
