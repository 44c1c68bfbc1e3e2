/**
 * Finding a person by username, address or number, and the direct chat with them. Who may call:
 * api/route_policy.ts.
 */
import type { ServerContext } from '../context';
import { BadRequest, text } from '../http/fields';
import { fail, ok, type JsonObject, type Reply } from '../http/json';
import { authed, type AuthedRequest, type Route } from '../http/router';
import { normalizeEmail } from '../auth/email_address';
import { directKeyOf } from '../store/chat_store';
import type { UserRow } from '../store/user_store';
import { phoneE164Of } from './phone_e164';

type MatchedBy = 'username' | 'email' | 'phone';

const searchKeys: readonly MatchedBy[] = ['username', 'email', 'phone'];

/** A search hit as the find screen reads it; keys without a value are left out. */
function foundJson(user: UserRow, matchedBy: MatchedBy): JsonObject {
  const json: JsonObject = { user_id: user.user_id, display_name: user.display_name };
  if (user.username) json.username = user.username;
  json.phone_verified = user.phone_verified === 1;
  json.matched_by = matchedBy;
  json.avatar_rev = user.avatar_rev;
  if (user.avatar_species) json.avatar_species = user.avatar_species;
  return json;
}

/**
 * Exact lookup by one of username (any letter case), e-mail address or phone number. Nobody found is an
 * answer, {"user": null}; a number without a country code is refused as PHONE_INVALID.
 */
function find(ctx: ServerContext, req: AuthedRequest): Reply {
  const given = searchKeys.filter((key) => req.body[key] !== undefined);
  if (given.length !== 1) throw new BadRequest('give exactly one of username, email, phone');
  const key = given[0];
  const query = text(req.body, key, { max: 320 });
  let user: UserRow | undefined;
  switch (key) {
    case 'username':
      user = query.trim() === '' ? undefined : ctx.users.byUsername(query.trim());
      break;
    case 'email': {
      const address = normalizeEmail(query);
      user = address ? ctx.users.byEmail(address) : undefined;
      break;
    }
    case 'phone': {
      const phone = phoneE164Of(query);
      if (!phone) return fail(400, 'PHONE_INVALID', 'the number needs its country code, like +7…');
      user = ctx.users.byPhone(phone);
      break;
    }
  }
  return ok({ user: user ? foundJson(user, key) : null });
}

/** The one direct chat of the caller and the peer: the existing one, or a new one. */
function direct(ctx: ServerContext, req: AuthedRequest): Reply {
  const peerId = text(req.body, 'peer_id', { nonEmpty: true, max: 200 });
  const me = req.auth.userId;
  if (peerId === me) return fail(400, 'PEER_IS_SELF', 'a direct chat needs another person');
  if (!ctx.users.byId(peerId)) return fail(404, 'USER_NOT_FOUND', 'no such person');
  return ctx.db.transaction((): Reply => {
    const existing = ctx.chats.directOf(me, peerId);
    if (existing) return ok({ chat_id: existing.chat_id });
    const chatId = ctx.chats.create({ type: 'direct', title: '', memberIds: [me, peerId], directKey: directKeyOf(me, peerId) }, ctx.now());
    return ok({ chat_id: chatId });
  })();
}

export function peopleRoutes(ctx: ServerContext): Route[] {
  return [authed('POST', '/api/contacts/find', (req) => find(ctx, req)), authed('POST', '/api/chats/direct', (req) => direct(ctx, req))];
}
