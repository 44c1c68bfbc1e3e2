/**
 * The test control surface under /__test: faults, live sockets, pushes, people, chats and a reset, with the
 * account switches of account_control.ts. server.ts mounts it (and the other modules' control routes) only in test
 * mode; the pipeline serves it on the direct port only, without a session.
 */
import type { ServerContext } from '../context';
import { fail, ok, type Reply } from '../http/json';
import { BadRequest, boolOpt, objectOpt, oneOf, text, textOpt } from '../http/fields';
import { open, type Route, type RouteRequest } from '../http/router';
import { parseFault, type FaultBook, type FaultRule } from '../http/faults';
import { normalizeEmail } from '../auth/email_address';
import type { LiveHub } from '../live/live_hub';
import { phoneE164Of } from './phone_e164';
import { accountControlRoutes } from './account_control';
import { mediaControlRoutes } from './media_control';
import { defaultObjectCaps } from '../media/media_settings';

/** Chats for tests to send into, until the app's own chat endpoints exist. */
function createChat(ctx: ServerContext, req: RouteRequest): Reply {
  const ids = req.body.member_ids;
  if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => typeof id === 'string')) {
    throw new BadRequest('member_ids must be a non-empty list of user ids');
  }
  const missing = (ids as string[]).filter((id) => !ctx.users.byId(id));
  if (missing.length > 0) return fail(400, 'USER_NOT_FOUND', `no users ${missing.join(', ')}`);
  const type = req.body.type === undefined ? (ids.length === 2 ? 'direct' : 'group') : oneOf(req.body, 'type', ['direct', 'group']);
  const title = textOpt(req.body, 'title', { max: 64 }) ?? '';
  return ok({ chat_id: ctx.chats.create({ type, title, memberIds: ids as string[] }, ctx.now()) });
}

/** Profile fields the app's own profile endpoint would set: usernames and numbers to find people by. */
function setProfile(ctx: ServerContext, req: RouteRequest): Reply {
  const userId = text(req.body, 'user_id', { nonEmpty: true });
  if (!ctx.users.byId(userId)) return fail(404, 'USER_NOT_FOUND', 'no such user');
  const phone = textOpt(req.body, 'phone');
  const phoneE164 = phone === undefined ? undefined : phoneE164Of(phone);
  if (phoneE164 === null) throw new BadRequest('phone must have its country code');
  const stored = ctx.users.setProfile(userId, {
    displayName: textOpt(req.body, 'display_name', { max: 200 }),
    username: textOpt(req.body, 'username', { nonEmpty: true, max: 64 }),
    phoneE164,
    phoneVerified: boolOpt(req.body, 'phone_verified'),
  });
  return stored ? ok({ user_id: userId }) : fail(409, 'PROFILE_TAKEN', 'another account has that username or number');
}

/** Who holds a username, so a browser test can address a person it signed in through the screens. */
function userByName(ctx: ServerContext, req: RouteRequest): Reply {
  const user = ctx.users.byUsername(req.query.get('username') ?? '');
  return user ? ok({ user_id: user.user_id }) : fail(404, 'USER_NOT_FOUND', 'nobody has that username');
}

function emailCode(ctx: ServerContext, req: RouteRequest): Reply {
  const address = normalizeEmail(req.query.get('email'));
  const code = address ? ctx.mailbox.lastCode(address) : undefined;
  return code ? ok({ email: address, code }) : fail(404, 'NOT_FOUND', 'no code was mailed to that address');
}

/** Any payload for a user's devices, as the server's own pushes would go ({"open": "devices"}). */
function queuePush(ctx: ServerContext, req: RouteRequest): Reply {
  const userId = text(req.body, 'user_id', { nonEmpty: true });
  const data = objectOpt(req.body, 'data');
  if (data === undefined) throw new BadRequest('data must be an object');
  return ok({ devices: ctx.push.queueForUser(userId, data) });
}

function addFault(faults: FaultBook, req: RouteRequest): Reply {
  const rule = parseFault(req.body);
  if (typeof rule === 'string') throw new BadRequest(rule);
  return ok({ id: faults.add(rule).id });
}

function clearFaults(faults: FaultBook, req: RouteRequest): Reply {
  const id = textOpt(req.body, 'id');
  if (id !== undefined) return ok({ cleared: faults.remove(id) ? 1 : 0 });
  const cleared = faults.list().length;
  faults.clear();
  return ok({ cleared });
}

const faultJson = (f: FaultRule) => ({
  id: f.id,
  kind: f.kind,
  port: f.port ?? null,
  prefix: f.prefix,
  ms: f.ms,
  status: f.status,
  retry_after: f.retryAfter,
  times_left: f.remaining,
});

/** The test-only control surface; it is mounted only in test mode and only on the direct port. */
export function testControlRoutes(ctx: ServerContext, faults: FaultBook, live: LiveHub): Route[] {
  return [
    open('GET', '/__test/live', () => ok({ sockets: live.list() })),
    open('POST', '/__test/live/drop', (req) => ok({ dropped: live.drop(textOpt(req.body, 'user_id')) })),
    open('POST', '/__test/live/send', (req) => ok({ sent: live.pushText(text(req.body, 'user_id'), text(req.body, 'text')) })),
    open('GET', '/__test/email-code', (req) => emailCode(ctx, req)),
    open('POST', '/__test/chats', (req) => createChat(ctx, req)),
    open('POST', '/__test/users/profile', (req) => setProfile(ctx, req)),
    open('GET', '/__test/users', (req) => userByName(ctx, req)),
    open('GET', '/__test/faults', () => ok({ faults: faults.list().map(faultJson) })),
    open('POST', '/__test/faults', (req) => addFault(faults, req)),
    open('POST', '/__test/faults/clear', (req) => clearFaults(faults, req)),
    ...accountControlRoutes(ctx),
    ...mediaControlRoutes(ctx),
    open('GET', '/__test/pushes', (req) => ok({ pushes: ctx.push.list(req.query.get('user_id') ?? undefined) })),
    open('POST', '/__test/pushes/clear', () => ok({ cleared: ctx.push.clear() })),
    open('POST', '/__test/pushes/queue', (req) => queuePush(ctx, req)),
    open('POST', '/__test/reset', () => {
      faults.clear();
      ctx.mailbox.clear();
      ctx.settings.quarantineNewPhones = false;
      ctx.settings.linkDisabled = false;
      ctx.media.objectCaps = { ...defaultObjectCaps };
      return ok({ reset: true });
    }),
  ];
}
